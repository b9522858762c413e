/*
 * Drives the direct-message screen from outside and checks what it sends, shows and reports. The
 * socket, upload hook, message list, composer and emoji picker are replaced by fakes, while HTTP
 * requests are answered by a route function. The fakes share the module-level objects `socket`,
 * `tray` and `list`: a test sets them up before rendering, then calls the handlers the screen gave
 * the list through `list.props`. Call and presence changes arrive over the real event bus, so
 * listeners added by a test must be removed again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../events';
import { ContextMenuProvider } from '../../contexts/ContextMenuContext';
import { NOT_WRITTEN_TEXT } from '../../hooks/useSendConfirmation';
import { attachment, list, socket, tray } from '../../test/conversationFakes';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import type { User } from '../../types';
import { NotificationProvider } from '../ui/NotificationProvider';
import { DMChat, DM_TEXTS } from './DMChat';

// Vitest hoists `vi.mock` above the imports, so each factory loads the fakes with its own
// `import()` instead of using the names imported at the top.
vi.mock('../../hooks/useWebSocket', async () => ({ useWebSocket: (await import('../../test/conversationFakes')).useFakeWebSocket }));
vi.mock('../../hooks/useAttachmentUpload', async () => ({
  useAttachmentUpload: (await import('../../test/conversationFakes')).useFakeAttachmentUpload,
}));
vi.mock('../chat/list/MessageList', async () => ({ MessageList: (await import('../../test/conversationFakes')).FakeMessageList }));
vi.mock('../chat/composer/MessageComposer', async () => ({ MessageComposer: (await import('../../test/conversationFakes')).FakeComposer }));
vi.mock('../chat/pickers/EmojiPicker', async () => ({ EmojiPicker: (await import('../../test/conversationFakes')).FakeEmojiPicker }));
vi.mock('../../hooks/useEmojis', () => ({ useEmojis: () => ({ emojiMap: new Map(), refresh: () => Promise.resolve() }) }));
vi.mock('../../utils/notifications', () => ({
  notificationManager: { initializeAudioContext() {}, enableNotifications: () => Promise.resolve(true) },
}));

const ME: User = { id: 12, user_id: 'u-me', username: 'me' };
const FRIEND: User = { id: 57, user_id: 'u-friend', username: 'friend', nickname: 'Fren', role: 'moderator', presence_status: 'online', is_online: true };
const GUARDIAN: User = { id: 7, user_id: 'GUARDIAN', username: 'Guardian', role: 'SYSTEM' };
/**
 * The conversation key expected for the ids 12 and 57, written as a literal so that the tests
 * don't repeat the calculation they check. It belongs to `ME.id` and `FRIEND.id`, so change them
 * together.
 */
const KEY = -46835072;

/**
 * The test's route answers first. Where it returns undefined, paths under `/dm/` succeed with an
 * empty object and everything else gets a 404. The result is the list of requests that `marks`
 * counts.
 */
function serve(route: (req: Sent) => FakeReply | undefined = () => undefined) {
  return fakeFetch((req) => route(req) ?? (req.path.startsWith('/dm/') ? json({}) : json({ detail: 'Not found' }, 404)));
}

/**
 * The real providers are needed because the screen reads notifications and the context menu from
 * them. `props` is spread last, so a test can override any default.
 */
function renderDM(friend: User = FRIEND, props: Partial<Parameters<typeof DMChat>[0]> = {}) {
  return render(
    <NotificationProvider>
      <ContextMenuProvider>
        <DMChat token="t" friendId={friend.id} friend={friend} user={ME} onBack={vi.fn()} onViewProfile={vi.fn()} {...props} />
      </ContextMenuProvider>
    </NotificationProvider>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so outer spaces reach the composer as given.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Counts only read marks for friend 57; other requests don't disturb the numbers.
 */
const marks = (sent: Sent[]) => sent.filter((r) => r.method === 'POST' && r.path === '/dm/mark-read/57').length;

// The fakes keep their state at module level, so without the resets calls and tray contents would
// carry over into the next test.
beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  socket.reset();
  tray.reset();
});
// Runs after a failed test too, so fake timers from one test can't stall the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('DMChat', () => {
  it('lists, sends and stores under the conversation key of the two numeric ids', async () => {
    tray.start = [attachment(4), attachment(5)];
    tray.sensitive = [5];
    serve();
    renderDM();
    expect(list.props).toMatchObject({ channelId: KEY, friendId: 57 });
    type(' hi there ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The text arrives trimmed, both attachment ids are sent, and the last list holds only the id
    // marked sensitive: 4 and 5 attached, 5 sensitive, gives `[4, 5]` and `[5]`.
    expect(socket.sendDM).toHaveBeenCalledWith('hi there', 57, KEY, [4, 5], [5]);
    expect(field().value).toBe('');
    expect(tray.clearAttachments).toHaveBeenCalledWith(false);
  });

  it('a frame the socket did not write keeps the text and says so; a GIF keeps the half-written text', async () => {
    serve();
    renderDM();
    type('draft');
    await userEvent.click(screen.getByRole('button', { name: 'Pick GIF' }));
    expect(socket.sendDM).toHaveBeenCalledWith('https://gif.example/a.gif', 57, KEY);
    expect(field().value).toBe('draft');
    // From here the socket reports that nothing was written, so the send handler returns false and
    // the composer must keep the draft.
    socket.sendDM.mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(NOT_WRITTEN_TEXT)).toBeInTheDocument();
    expect(field().value).toBe('draft');
  });

  it('marks the conversation read on opening, and again for a newer message seen at the bottom', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, which keeps `waitFor` polling
    // while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sent = serve();
    renderDM();
    await waitFor(() => expect(marks(sent)).toBe(1));
    // Plays the list's scroll report, then moves the clock through the 200 ms that a read mark
    // waits.
    const report = async (up: boolean, id: number) => {
      act(() => list.props!.onScrollStateChange!(up, 1, () => {}, id));
      await act(async () => void vi.advanceTimersByTime(200));
    };
    await report(false, 30);
    await waitFor(() => expect(marks(sent)).toBe(2));
    // Neither report may add a request: 30 is already marked, and 31 comes while the user is
    // scrolled up. The count stays at 2 until 32 is seen at the bottom.
    await report(false, 30);
    await report(true, 31);
    expect(marks(sent)).toBe(2);
    await report(false, 32);
    await waitFor(() => expect(marks(sent)).toBe(3));
  });

  it('a failed mark counts for nothing and is tried again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Read on each request, so setting it to false midway makes the next mark succeed.
    let fail = true;
    const sent = serve((req) => (req.path.startsWith('/dm/mark-read') && fail ? json({ detail: 'down' }, 503) : undefined));
    renderDM();
    await waitFor(() => expect(marks(sent)).toBe(1));
    act(() => list.props!.onScrollStateChange!(false, 1, () => {}, 30));
    await act(async () => void vi.advanceTimersByTime(200));
    await waitFor(() => expect(marks(sent)).toBe(2));
    fail = false;
    // The same id 30 as before: it is sent again only because the failed attempt was not recorded
    // as marked.
    act(() => list.props!.onScrollStateChange!(false, 1, () => {}, 30));
    await act(async () => void vi.advanceTimersByTime(200));
    await waitFor(() => expect(marks(sent)).toBe(3));
  });

  it('a conversation with the system account is read-only: no composer, no call, the notice', () => {
    serve();
    renderDM(GUARDIAN);
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(screen.getByRole('note')).toHaveTextContent(`🛡️ ${DM_TEXTS.systemNotice}`);
    expect(screen.queryByRole('button', { name: /call/i })).toBeNull();
    // The chip goes into both the mobile and the desktop header, so more than one match is
    // accepted.
    expect(screen.getAllByText('SYSTEM').length).toBeGreaterThan(0);
    expect(list.props).toMatchObject({ friendId: 7 });
  });

  it('shows the name with its chip and the presence, and follows a pushed presence change', () => {
    serve();
    renderDM();
    expect(screen.getAllByText('Mod').length).toBeGreaterThan(0);
    expect(screen.getByText('Direct Message • Online')).toBeInTheDocument();
    act(() => emit('presence_update', { user_id: 57, username: 'friend', presence_status: 'busy', is_online: true, last_seen: null }));
    expect(screen.getByText('Direct Message • Busy')).toBeInTheDocument();
    // An update for user 99 must leave friend 57 at Busy.
    act(() => emit('presence_update', { user_id: 99, username: 'x', presence_status: 'away', is_online: true, last_seen: null }));
    expect(screen.getByText('Direct Message • Busy')).toBeInTheDocument();
  });

  it('asks for the call state after 100 ms and keeps only the events of this pair', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const requests: unknown[] = [];
    const starts: unknown[] = [];
    // Registered before rendering so that the delayed state request can't be missed; `offs`
    // removes both at the end.
    const offs = [listen('dm_call:request_state', (d) => requests.push(d)), listen('dm_call:start', (d) => starts.push(d))];
    serve();
    renderDM();
    act(() => void vi.advanceTimersByTime(99));
    expect(requests).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(requests).toEqual([{ friendUserIdStr: 'u-friend' }]);

    // Case matters here: it finds the desktop button named "Call" but not the mobile one, labelled
    // "Start voice call".
    const callButton = () => screen.queryByRole('button', { name: /^Call$|Call$/ });
    const state = { status: 'connected', duration: 3, isMuted: false, isDeafened: false, remoteUserMuted: false, remoteUserDeafened: false };
    expect(callButton()).not.toBeNull();
    act(() => emit('dm_call:update', { callerId: 'u-other', recipientId: 'u-me', ...state }));
    expect(callButton()).not.toBeNull();
    act(() => emit('dm_call:update', { callerId: 'u-friend', recipientId: 'u-me', ...state }));
    expect(callButton()).toBeNull();
    // An end without ids, or for another pair, must not close this call. The last one does,
    // although caller and recipient are swapped compared with the update.
    act(() => emit('dm_call:end', {}));
    act(() => emit('dm_call:end', { callerId: 'u-me', recipientId: 'u-other' }));
    expect(callButton()).toBeNull();
    act(() => emit('dm_call:end', { callerId: 'u-me', recipientId: 'u-friend' }));
    expect(callButton()).not.toBeNull();

    await userEvent.click(callButton()!);
    expect(starts).toEqual([{ recipientId: 'u-friend' }]);
    offs.forEach((off) => off());
  });

  it('edits and deletes go through the direct-message service: true on success, false on a refusal', async () => {
    serve((req) => (req.path === '/dm/delete/9' ? json({ detail: 'no' }, 403) : undefined));
    renderDM();
    // The handlers are called directly, as the list would call them; the refusal has to come back
    // as false, not as a rejected promise.
    await expect(list.props!.onEditMessage(8, 'new')).resolves.toBe(true);
    await expect(list.props!.onDeleteMessage(9)).resolves.toBe(false);
  });
});
