/*
 * Renders the real Chat with its socket, upload tray, message list, composer and emoji picker
 * replaced by fakes, and checks what it sends, shows and keeps. The user's side runs through the
 * fake composer's controls or through callbacks read from the fake list's props; the server's side
 * runs through the fake fetch, delivered echoes and bus events. The fakes keep their state at
 * module level, so beforeEach resets them before a test sets its own. Most tests first wait for
 * the room name or a rights attribute, because what Chat allows depends on replies that arrive
 * after the first render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { ContextMenuProvider } from '../../contexts/ContextMenuContext';
import { LOST_RESTORED_TEXT, NOT_WRITTEN_TEXT } from '../../hooks/useSendConfirmation';
import { ECHO_TIMEOUT_MS } from '../../services/messaging/pendingSends';
import { attachment, list, socket, tray } from '../../test/conversationFakes';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import type { Message, User } from '../../types';
import { NotificationProvider } from '../ui/NotificationProvider';
import { Chat, CHAT_TEXTS, RIGHTS_EVENTS } from './Chat';

// Vitest moves vi.mock calls above the imports, so a factory cannot use a normally imported fake.
// It loads the module itself when it runs.
vi.mock('../../hooks/useWebSocket', async () => ({ useWebSocket: (await import('../../test/conversationFakes')).useFakeWebSocket }));
vi.mock('../../hooks/useAttachmentUpload', async () => ({
  useAttachmentUpload: (await import('../../test/conversationFakes')).useFakeAttachmentUpload,
}));
vi.mock('./list/MessageList', async () => ({ MessageList: (await import('../../test/conversationFakes')).FakeMessageList }));
vi.mock('./composer/MessageComposer', async () => ({ MessageComposer: (await import('../../test/conversationFakes')).FakeComposer }));
vi.mock('./pickers/EmojiPicker', async () => ({ EmojiPicker: (await import('../../test/conversationFakes')).FakeEmojiPicker }));
vi.mock('../../hooks/useEmojis', () => ({ useEmojis: () => ({ emojiMap: new Map(), refresh: () => Promise.resolve() }) }));
vi.mock('../../hooks/useUserGifs', () => ({ useUserGifs: () => ({}) }));
/**
 * Created with vi.hoisted because the mock factory below needs it, and an ordinary constant would
 * not be initialised by then.
 */
const marks = vi.hoisted(() => ({ mark: vi.fn(async (..._a: unknown[]) => true) }));
vi.mock('../../hooks/useReadStatus', () => ({ useReadStatus: () => ({ markChannelAsRead: marks.mark }) }));
vi.mock('../../utils/notifications', () => ({
  notificationManager: { initializeAudioContext() {}, enableNotifications: () => Promise.resolve(true) },
}));

const ALICE: User = { id: 1, user_id: 'u-alice', username: 'alice', role: 'ADMIN' };
const REGISTRY = [{ base: '/guardian', subcommands: [{ name: 'announce', adminOnly: true }, { name: 'hugme' }] }];

/**
 * Overrides for the fake server. A function under 'other' may return undefined to let the request
 * through to the normal routes.
 */
interface Routes {
  channel?: (req: Sent) => FakeReply | Promise<FakeReply>;
  rights?: (req: Sent) => FakeReply | Promise<FakeReply>;
  other?: (req: Sent) => FakeReply | Promise<FakeReply> | undefined;
}
/**
 * Routes are tried in order: the test's own, the command registry, the channel, the rights, then
 * 404. By default the group has the channel's number, so /channel/2 answers with group 2 and the
 * name room2. The returned list of requests lets a test show that something was not asked for.
 */
function serve({ channel, rights, other }: Routes = {}) {
  return fakeFetch((req) => {
    const extra = other?.(req);
    if (extra) return extra;
    if (req.path === '/commands') return json({ commands: REGISTRY });
    const ch = /^\/channel\/(\d+)$/.exec(req.path);
    if (ch) return channel ? channel(req) : json({ group_id: Number(ch[1]), name: `room${ch[1]}` });
    if (req.path.startsWith('/user/group-permissions/')) return rights ? rights(req) : json({ can_post: true, can_upload: true });
    return json({ detail: 'Not found' }, 404);
  });
}

/**
 * switchTo renders the same tree with another channel id, so Chat stays mounted and has to deal
 * with timers and replies left over from the previous channel, as a remount would not show.
 */
function renderChat(channelId = 1, props: Partial<Parameters<typeof Chat>[0]> = {}) {
  const view = (id: number) => (
    <NotificationProvider>
      <ContextMenuProvider>
        <Chat token="t" currentChannelId={id} user={ALICE} {...props} />
      </ContextMenuProvider>
    </NotificationProvider>
  );
  const result = render(view(channelId));
  return { ...result, switchTo: (id: number) => result.rerender(view(id)) };
}

const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so spaces at the ends reach Chat as given.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const send = () => userEvent.click(screen.getByRole('button', { name: 'Send' }));
const composer = () => screen.getByTestId('composer');
/**
 * Builds the message the server would send back for Alice's own text; the tests match a waiting
 * text by this content.
 */
const echo = (id: number, content: string, channel = 1): Message => ({ id, channel_id: channel, user_id: 'u-alice', content, timestamp: '' });

// The socket, the tray and the mark function are shared by the whole module, and mockReset also
// drops replies queued by an earlier test.
beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  socket.reset();
  tray.reset();
  marks.mark.mockReset().mockResolvedValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Chat: sending', () => {
  it('a written frame empties the text and the tray; the ids of the tray and its sensitive set go with it', async () => {
    tray.start = [attachment(7), attachment(8, 'file')];
    tray.sensitive = [7];
    serve();
    renderChat();
    await screen.findByText('room1');
    type('  hello  ');
    await send();
    // The spaces around the text are gone in the frame. Both attachment ids are passed, and 7
    // appears again in the last list because the tray marked it as sensitive.
    await waitFor(() => expect(socket.sendMessage).toHaveBeenCalledWith('hello', 1, [7, 8], [7]));
    await waitFor(() => expect(field().value).toBe(''));
    // A sent message clears the tray with false, a command with true, so the two cases must not be
    // swapped.
    expect(tray.clearAttachments).toHaveBeenCalledWith(false);
  });

  it('a frame the socket did not write keeps the text and the tray and says that nothing was sent', async () => {
    tray.start = [attachment(7)];
    // false is how the socket reports that the frame was not written; Chat then has to keep the
    // text and the tray.
    socket.sendMessage.mockReturnValue(false);
    serve();
    renderChat();
    await screen.findByText('room1');
    type('kept');
    await send();
    expect(await screen.findByText(NOT_WRITTEN_TEXT)).toBeInTheDocument();
    expect(field().value).toBe('kept');
    expect(tray.clearAttachments).not.toHaveBeenCalled();
  });

  it('without an echo within 10 s the text comes back with a toast; the late echo takes it away while unchanged', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the polling in findBy and
    // the clicks keep working while the long wait is skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    renderChat();
    await screen.findByText('room1');
    type('lost one');
    await send();
    expect(field().value).toBe('');
    // Moves past the echo limit in one step; the text is back in the field right after, without
    // another wait.
    act(() => void vi.advanceTimersByTime(ECHO_TIMEOUT_MS));
    expect(field().value).toBe('lost one');
    expect(screen.getByText(LOST_RESTORED_TEXT)).toBeInTheDocument();
    // The late echo proves that the message did arrive. The field still holds exactly the restored
    // 'lost one', so it is emptied and the user does not send it twice.
    act(() => socket.deliver(echo(40, 'lost one')));
    expect(field().value).toBe('');
  });

  it('an echo in time confirms the text; a closed socket brings a waiting text back at once, into an empty composer only', async () => {
    serve();
    renderChat();
    await screen.findByText('room1');
    type('first');
    await send();
    // This echo settles 'first' before the socket closes, which leaves 'second' and 'third'
    // waiting and explains why only those two are reported.
    act(() => socket.deliver(echo(41, 'first')));
    type('second');
    await send();
    type('third');
    await send();
    type('typing on');
    act(() => socket.set({ isConnected: false }));
    // both waiting texts are reported; neither overwrites what the user is typing
    expect(field().value).toBe('typing on');
    expect(screen.getByText('Message not sent: "second"')).toBeInTheDocument();
    expect(screen.getByText('Message not sent: "third"')).toBeInTheDocument();
    expect(screen.queryByText('Message not sent: "first"')).toBeNull();
  });

  // The text is empty, so the frame carries only attachment 3 and an empty sensitive list. The
  // request list shows that no command route was called.
  it('a message of attachments only goes with the empty text and is never taken for a command', async () => {
    tray.start = [attachment(3)];
    const sent = serve();
    renderChat();
    await screen.findByText('room1');
    await send();
    expect(socket.sendMessage).toHaveBeenCalledWith('', 1, [3], []);
    expect(sent.some((r) => r.path.includes('guardian'))).toBe(false);
  });
});

describe('Chat: commands and rights', () => {
  // The rows cover a missing subcommand, an unknown one and a known one without its argument. In
  // each case the text stays, so the user can correct it.
  it.each([
    ['/guardian', 'Command requires subcommand', CHAT_TEXTS.commandError],
    ['/guardian dance', 'Unknown /guardian command: dance', CHAT_TEXTS.commandError],
    ['/guardian announce', 'Announce command requires a message', CHAT_TEXTS.commandError],
  ])('"%s" shows "%s" and keeps the text', async (text, message, title) => {
    const sent = serve();
    renderChat();
    // The registry has to be requested and the channel loaded before the command is sent;
    // otherwise another refusal could come first.
    await waitFor(() => expect(sent.some((r) => r.path === '/commands')).toBe(true));
    await screen.findByText('room1');
    type(text);
    await send();
    const toast = await screen.findByText(message);
    // Looks for the title within the same toast as the message. If no ancestor has an alert or
    // status role, the message's parent is searched instead.
    expect(toast.closest('[role="alert"], [role="status"]') ?? toast.parentElement).toHaveTextContent(title);
    expect(field().value).toBe(text);
    expect(socket.sendMessage).not.toHaveBeenCalled();
  });

  it('a command typed while the channel is still loading is refused as disabled', async () => {
    let release!: () => void;
    // The channel reply is held back until release is called, so the command is sent while Chat
    // does not yet know the channel's group.
    serve({ channel: () => new Promise((done) => (release = () => done(json({ group_id: 1, name: 'room1' })))) });
    renderChat();
    await waitFor(() => expect(release).toBeDefined());
    // An empty async act lets replies that are already on their way settle and render before the
    // test goes on.
    await act(async () => {});
    type('/guardian hugme');
    await send();
    expect(await screen.findByText(CHAT_TEXTS.notInDirectMessages)).toBeInTheDocument();
    expect(field().value).toBe('/guardian hugme');
    // Settles the held request so that it does not stay pending beyond the test.
    release();
  });

  it('a successful hug empties the text and throws the tray away', async () => {
    tray.start = [attachment(9)];
    serve({ other: (req) => (req.path === '/guardian/hugme' ? json({ ok: true }) : undefined) });
    renderChat();
    await screen.findByText('room1');
    await act(async () => {});
    type('/guardian hugme');
    await send();
    expect(await screen.findByText('Guardian hug sent')).toBeInTheDocument();
    expect(field().value).toBe('');
    // The attachment was part of no message, so the tray is cleared with true here, unlike after a
    // sent message.
    expect(tray.clearAttachments).toHaveBeenCalledWith(true);
  });

  it('without post and upload rights: sending, a GIF and a file are refused with their toasts and nothing goes', async () => {
    serve({ rights: () => json({ can_post: false, can_upload: false }) });
    renderChat();
    // Waits for the refusal itself: until the rights reply is in, the checks below would not test
    // the denied state.
    await waitFor(() => expect(composer()).toHaveAttribute('data-can-post', 'false'));
    expect(composer()).toHaveAttribute('data-can-upload', 'false');
    type('hi');
    await send();
    await userEvent.click(screen.getByRole('button', { name: 'Pick GIF' }));
    // One toast comes from Send and one from the GIF button, hence two with the same text.
    expect(await screen.findAllByText(CHAT_TEXTS.noPost)).toHaveLength(2);
    await userEvent.upload(screen.getByLabelText('Attach files'), new File(['x'], 'a.png', { type: 'image/png' }));
    expect(await screen.findByText(CHAT_TEXTS.noUpload)).toBeInTheDocument();
    expect(tray.handleFileUpload).not.toHaveBeenCalled();
    expect(socket.sendMessage).not.toHaveBeenCalled();
    expect(field().value).toBe('hi');
  });

  // A refused and a failed rights request both leave posting closed; neither may be read as
  // permission.
  it.each([
    [{ status: 403 }, false],
    [new Error('offline'), false],
  ])('a rights answer %o leaves posting %s', async (reply, allowed) => {
    serve({ rights: () => (reply instanceof Error ? reply : json({ detail: 'no' }, reply.status)) });
    renderChat();
    await waitFor(() => expect(composer()).toHaveAttribute('data-can-post', String(allowed)));
  });

  // Channel 1 has a null group, so there are no group rights to ask for and posting is open at
  // once. Channel 2 answers 404, and Chat keeps the name and rights it had.
  it('a channel without a group may be posted to without asking for rights; a refused channel request changes nothing', async () => {
    const sent = serve({ channel: (req) => (req.path.endsWith('/1') ? json({ group_id: null, name: 'open' }) : json({}, 404)) });
    const { switchTo } = renderChat(1);
    await screen.findByText('open');
    expect(composer()).toHaveAttribute('data-can-post', 'true');
    expect(sent.some((r) => r.path.startsWith('/user/group-permissions'))).toBe(false);
    switchTo(2);
    await waitFor(() => expect(sent.some((r) => r.path === '/channel/2')).toBe(true));
    // the name of the channel left stays until a reply brings another
    expect(screen.getByText('open')).toBeInTheDocument();
    expect(composer()).toHaveAttribute('data-can-post', 'true');
  });

  // The rights reply for channel 1 is held back, the switch to channel 2 brings true, and only
  // then does the old false arrive. If Chat applied replies in order of arrival, the composer
  // would close for the wrong channel.
  it('a rights reply for the channel that was left does not count', async () => {
    let releaseFirst!: () => void;
    serve({
      channel: (req) => json({ group_id: req.path.endsWith('/1') ? 1 : 2, name: 'x' }),
      rights: (req) =>
        req.path.endsWith('/1')
          ? new Promise((done) => (releaseFirst = () => done(json({ can_post: false, can_upload: false }))))
          : json({ can_post: true, can_upload: true }),
    });
    const { switchTo } = renderChat(1);
    await waitFor(() => expect(releaseFirst).toBeDefined());
    switchTo(2);
    await waitFor(() => expect(composer()).toHaveAttribute('data-can-post', 'true'));
    await act(async () => releaseFirst());
    await act(async () => {});
    expect(composer()).toHaveAttribute('data-can-post', 'true');
  });

  // The cases come from the exported table, so an event added there is tested without a change
  // here.
  it.each(Object.entries(RIGHTS_EVENTS))('"%s" of the channel\'s group changes the flag and says so', async (name, rule) => {
    // The rights start as the opposite of what the event sets, otherwise its effect could not be
    // told from the initial state.
    serve({ rights: () => json({ can_post: !rule.value, can_upload: !rule.value }) });
    renderChat();
    const attr = rule.flag === 'canPost' ? 'data-can-post' : 'data-can-upload';
    await screen.findByText('room1');
    await waitFor(() => expect(composer()).toHaveAttribute(attr, String(!rule.value)));
    // Group 2 is not the group of channel 1, so this first event must change nothing and show no
    // toast.
    act(() => emit(name as keyof typeof RIGHTS_EVENTS, { groupId: 2, groupName: 'Other' }));
    expect(composer()).toHaveAttribute(attr, String(!rule.value));
    act(() => emit(name as keyof typeof RIGHTS_EVENTS, { groupId: 1, groupName: 'Demo' }));
    expect(composer()).toHaveAttribute(attr, String(rule.value));
    expect(screen.getByText(`${rule.text}"Demo"`)).toBeInTheDocument();
    expect(screen.queryByText(`${rule.text}"Other"`)).toBeNull();
  });
});

describe('Chat: GIFs and reactions', () => {
  it('a GIF goes as a message of its own and the half-written text stays', async () => {
    serve();
    renderChat();
    await screen.findByText('room1');
    type('half a th');
    await userEvent.click(screen.getByRole('button', { name: 'Pick GIF' }));
    // The GIF's address is the whole message and goes without the tray's ids, so the text being
    // written is not involved.
    expect(socket.sendMessage).toHaveBeenCalledWith('https://gif.example/a.gif', 1);
    expect(field().value).toBe('half a th');
  });

  // 409 has a text of its own because the reaction already exists; 500 gets the general failure
  // text.
  it.each([
    [409, 'You already added this reaction'],
    [500, 'Failed to add reaction'],
  ])('a reaction answered %i shows "%s"; the picker adds to the remembered message', async (status, text) => {
    const sent = serve({ other: (req) => (req.path.includes('/reactions') ? json({ detail: 'x' }, status) : undefined) });
    renderChat();
    await screen.findByText('room1');
    // The fake list exposes the props Chat gave it, so the test calls the callback as a message
    // would. The first argument, 5, is the message id that must reappear in the request path.
    act(() => list.props!.onOpenReactionPicker!(5, 10, 20));
    await userEvent.click(screen.getByRole('button', { name: 'thumbs up' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(sent.find((r) => r.path === '/message/5/reactions')?.body).toEqual({ emoji_unicode: '👍' });
    // The picker closes although the request failed; the toast is what tells the user.
    expect(screen.queryByRole('dialog', { name: 'Emoji picker' })).toBeNull();
  });

  it('a failed removal says so', async () => {
    serve({ other: (req) => (req.method === 'DELETE' ? json({}, 500) : undefined) });
    renderChat();
    await screen.findByText('room1');
    // Called straight from the list's props; the async act lets the failed DELETE finish before
    // the toast is looked for.
    await act(async () => list.props!.onRemoveReaction!(5, 3));
    expect(await screen.findByText('Failed to remove reaction')).toBeInTheDocument();
  });
});

describe('Chat: read marks', () => {
  // Channel 1 is open for 300 ms, then channel 2 for 499 ms without a mark; one more millisecond
  // completes its 500. By then 800 ms have passed since the first opening, so a timer left from
  // channel 1 would have shown up as a mark.
  it('marks 500 ms after opening; a switch within that time sends nothing for the channel left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    const { switchTo } = renderChat(1);
    act(() => void vi.advanceTimersByTime(300));
    switchTo(2);
    act(() => void vi.advanceTimersByTime(499));
    expect(marks.mark).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(marks.mark.mock.calls).toEqual([[2]]);
  });

  it('at the bottom the newest id is marked 200 ms later, once; a failed mark is tried again at the next report', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    renderChat(1);
    // Lets the mark made on opening happen first and then forgets it, so that the counts below
    // concern scroll reports only. mockClear keeps the resolved value of true.
    act(() => void vi.advanceTimersByTime(500));
    marks.mark.mockClear();
    const report = (up: boolean, id: number) => act(() => list.props!.onScrollStateChange!(up, 3, () => {}, id));
    // Only the next mark fails. The first report of id 10 is therefore answered false, the second
    // is tried again and succeeds, and the third sends nothing because 10 is already marked.
    marks.mark.mockResolvedValueOnce(false);
    report(false, 10);
    await act(async () => void vi.advanceTimersByTime(200));
    report(false, 10);
    await act(async () => void vi.advanceTimersByTime(200));
    report(false, 10);
    await act(async () => void vi.advanceTimersByTime(200));
    expect(marks.mark.mock.calls).toEqual([
      [1, 10],
      [1, 10],
    ]);
    // Reported as scrolled up, so id 11 is never marked. Back at the bottom the newest id is 12,
    // which brings the total to three calls: 10, 10 and 12.
    report(true, 11);
    await act(async () => void vi.advanceTimersByTime(200));
    report(false, 12);
    await act(async () => void vi.advanceTimersByTime(200));
    expect(marks.mark.mock.calls.at(-1)).toEqual([1, 12]);
    expect(marks.mark).toHaveBeenCalledTimes(3);
  });
});

describe('Chat: header and layout', () => {
  it('shows the connection in the chip and reports it; the member list toggle flips its title', async () => {
    const onConnectionChange = vi.fn();
    serve();
    renderChat(1, { onConnectionChange });
    expect(screen.getAllByText('Connected')[0]).toBeInTheDocument();
    act(() => socket.set({ isConnected: false }));
    // The state is reported once on mount and once for the change, with nothing in between for
    // renders that leave it as it was.
    expect(onConnectionChange.mock.calls).toEqual([[true], [false]]);
    const toggles = screen.getAllByRole('button', { name: 'Hide user list' });
    await userEvent.click(toggles[0]);
    expect(screen.getAllByRole('button', { name: 'Show user list' }).length).toBeGreaterThan(0);
  });
});
