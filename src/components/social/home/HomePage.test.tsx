/*
 * Runs the home page against a faked server and checks how conversations open and close and when
 * the connection screen takes over. The friends tab is the real one, so its requests are part of
 * what is observed, while the conversation view is replaced by a stub. Events are sent and heard
 * through the app's own event module, as other parts of the app would do.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../../events';
import { clearFriendshipStatus } from '../../../services/social/friendshipCache';
import { accessToken, fakeFetch, json, type FakeReply } from '../../../test/fakeFetch';
import type { User } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { HomePage } from './HomePage';

// The stub shows just the partner's name and a Back button, enough to tell who was opened and to
// leave again. Vitest hoists this call above the imports, so HomePage already gets the stub.
vi.mock('../../dm/DMChat', () => ({
  DMChat: ({ friend, onBack }: { friend: User; onBack: () => void }) => (
    <div data-testid="conversation">
      {friend.username}
      <button type="button" onClick={onBack}>
        Back
      </button>
    </div>
  ),
}));

const me: User = { id: 1, user_id: 'u-alice', username: 'alice' };
const bob = { id: 2, user_id: 'u-bob', username: 'bob', is_online: true, presence_status: 'online' };

/**
 * Only the presence reply can be swapped, since the tests differ in nothing else the server says.
 */
function serve(presence: () => FakeReply = () => json({ users: [bob] })) {
  return fakeFetch((req) => {
    // Has to come before the prefix check below, which would answer the friend list with an empty
    // array.
    if (req.path === '/friend/list') return json([bob]);
    if (req.path.startsWith('/friend/'))
      return json(req.path.startsWith('/friend/status') ? { status: 'friends' } : []);
    if (req.path === '/user/presence/all') return presence();
    if (req.path === '/dm/conversations') return json([]);
    return json({ detail: 'Not found' }, 404);
  });
}

const renderHome = (props: { isConnected?: boolean } = {}) =>
  render(
    <NotificationProvider>
      <HomePage user={me} token="t" {...props} />
    </NotificationProvider>,
  );

beforeEach(() => {
  // The friendship cache lives outside the component, so answers from one test could otherwise
  // reach the next.
  clearFriendshipStatus();
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});
afterEach(() => vi.unstubAllGlobals());

// the first render loads the whole home page, which takes a while on a busy machine
describe('HomePage', { timeout: 15_000 }, () => {
  it('a friend card opens the conversation at once, without asking; going back sends "refresh-presence"', async () => {
    const sent = serve();
    renderHome();
    expect(screen.getByRole('heading', { name: 'Welcome back, alice!' })).toBeInTheDocument();
    const button = await screen.findByRole('button', { name: 'Send Message' }, { timeout: 5_000 });
    // the page asks for presence on opening and again once its friends are in
    await vi.waitFor(() =>
      expect(sent.filter((r) => r.path === '/user/presence/all').length).toBeGreaterThanOrEqual(2),
    );
    // Marks how many requests were sent before the click, so the slice below holds only what came
    // after it. Waiting for both presence requests first keeps a late one out of that slice.
    const asked = sent.length;
    await userEvent.click(button);
    expect(await screen.findByTestId('conversation')).toHaveTextContent('bob');
    expect(sent.slice(asked).map((r) => r.path)).not.toContain('/user/presence/all');
    const refreshes = vi.fn();
    // Subscribed before Back is clicked, because an event sent earlier would be missed.
    const stop = listen('refresh-presence', refreshes);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalled());
    stop();
    expect(await screen.findByRole('tab', { name: 'Friends', selected: true })).toBeInTheDocument();
  });

  // Bob is found although the event carries his id as text. When the list lacks the id or the
  // request fails, the conversation still opens, under a name built from the id.
  it.each([
    ['a user the presence list has', '2', () => json({ users: [bob] }), 'bob'],
    ['a user the presence list lacks', '55', () => json({ users: [bob] }), 'User 55'],
    ['a failing presence request', '9', () => json({ detail: 'down' }, 500), 'User 9'],
  ])('"force_open_dm" for %s opens a conversation with %s', async (_name, friendId, presence, shown) => {
    serve(presence);
    renderHome();
    // Wrapped in `act` because the event changes React state from outside a React handler.
    act(() => emit('force_open_dm', { friendId }));
    expect(await screen.findByTestId('conversation')).toHaveTextContent(shown);
  });

  it('a lost connection replaces the page, unless a suspension was announced', async () => {
    serve();
    const { rerender } = renderHome({ isConnected: false });
    expect(screen.queryByText(/Welcome back/)).toBeNull();
    // The event is heard even though the connection screen is showing, because the page's effects
    // run whichever branch it renders.
    act(() => emit('showSuspensionScreen', { message: 'Suspended' }));
    rerender(
      <NotificationProvider>
        <HomePage user={me} token="t" isConnected={false} />
      </NotificationProvider>,
    );
    await waitFor(() => expect(screen.getByText('Welcome back, alice!')).toBeInTheDocument());
  });
});
