/*
 * Renders the friends page over a faked `fetch` and checks both what the user sees and which
 * requests went out. `serve` answers the page's usual routes with quiet defaults, and a case
 * overrides only the routes it is about. The returned list of sent requests lets a case count
 * reloads or read request bodies. Cached friendship statuses and the stored tokens outlive a
 * render, so they are reset before each case.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../../events';
import { clearFriendshipStatus } from '../../../services/social/friendshipCache';
import { accessToken, deferred, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { Friend } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { FriendsPage } from './FriendsPage';

/**
 * Bob has both a picture and the blur flag, so whether his picture shows depends on the friendship
 * look-up.
 */
const bob: Friend = { id: 2, user_id: 'u-bob', username: 'bob', profile_image_url: '/bob.png', profile_blur_enabled: true, presence_status: 'online', is_online: true };
const system: Friend = { id: 7, user_id: 'GUARDIAN', username: 'Guardian', role: 'SYSTEM' };
/**
 * Differs from the system account's name only in case and has neither its user id nor its role, so
 * a check by name alone would confuse the two.
 */
const impostor: Friend = { id: 8, user_id: 'u-g', username: 'guardian', profile_image_url: '/g.png', profile_blur_enabled: true };
/**
 * The friendship id is kept apart from the user id: user 3 has friendship 43. A request route
 * built from the wrong one would miss its fake answer.
 */
const request = (id: number, username: string, extra = {}) => ({
  id,
  username,
  nickname: null,
  friendship_id: 40 + id,
  created_at: '2026-03-04T10:00:00Z',
  ...extra,
});

type Routes = Partial<Record<string, (req: Sent) => FakeReply | Promise<FakeReply>>>;

/**
 * An override is keyed by method and path, as in 'GET /friend/blocked', and wins over the
 * defaults. The defaults look at the path alone, and an unlisted path gets a 404.
 */
function serve(routes: Routes = {}) {
  return fakeFetch((req) => {
    const own = routes[`${req.method} ${req.path}`];
    if (own) return own(req);
    if (req.path === '/friend/list') return json([bob]);
    if (req.path.startsWith('/friend/requests/')) return json([]);
    if (req.path === '/friend/blocked') return json([]);
    if (req.path === '/user/presence/all') return json({ users: [] });
    if (req.path.startsWith('/friend/status/')) return json({ status: 'friends' });
    return json({ detail: 'Not found' }, 404);
  });
}

/**
 * A load of the page asks for this list once, so the count equals the number of loads so far.
 */
const lists = (sent: Sent[]) => sent.filter((r) => r.path === '/friend/list').length;

function renderPage(onMessage = vi.fn()) {
  render(
    <NotificationProvider>
      <FriendsPage onMessage={onMessage} />
    </NotificationProvider>,
  );
  return onMessage;
}

// A status cached by one case would let the next show a picture without waiting for its own
// look-up.
beforeEach(() => {
  clearFriendshipStatus();
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});
afterEach(() => vi.unstubAllGlobals());

describe('FriendsPage', () => {
  it('one failing list of four shows the error view; Try Again loads again', async () => {
    // The route reads this flag on each request, so clearing it later makes the retry succeed
    // without serving anew.
    let fail = true;
    serve({ 'GET /friend/blocked': () => (fail ? json({ detail: 'Blocked list down' }, 500) : json([])) });
    renderPage();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load friends');
    expect(alert).toHaveTextContent('Blocked list down');
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('bob')).toBeInTheDocument();
  });

  it('a blurred friend shows "Hidden" until the look-up answers "friends", and the picture is not loaded before', async () => {
    // Holding the answer back keeps the card in its undecided state long enough to check that no
    // image element exists yet.
    const answer = deferred<FakeReply>();
    serve({ 'GET /friend/status/2': () => answer.promise });
    renderPage();
    const card = (await screen.findByText('bob')).closest('[role="listitem"]') as HTMLElement;
    expect(within(card).getByText('Hidden')).toBeInTheDocument();
    expect(card.querySelector('img')).toBeNull();
    answer.resolve(json({ status: 'friends', friendship_id: 1 }));
    await waitFor(() => expect(card.querySelector('img')).toHaveAttribute('src', '/bob.png'));
  });

  it('the system account gets no controls; a user merely named "guardian" is treated as anyone', async () => {
    serve({
      'GET /friend/list': () => json([system, impostor]),
      'GET /friend/status/8': () => json({ status: 'none' }),
    });
    renderPage();
    // A text match on a string is exact and case-sensitive, so 'Guardian' and 'guardian' find two
    // different cards.
    const cardOf = async (name: string) =>
      (await screen.findByText(name)).closest('[role="listitem"]') as HTMLElement;
    const sys = await cardOf('Guardian');
    // The `queryAll` form returns an empty array where `getAll` would throw.
    expect(within(sys).queryAllByRole('button')).toHaveLength(0);
    const other = await cardOf('guardian');
    expect(within(other).getByRole('button', { name: 'Start voice call' })).toBeInTheDocument();
    await waitFor(() => expect(within(other).getByText('Hidden')).toBeInTheDocument());
    expect(other.querySelector('img')).toBeNull();
  });

  it('Remove Friend acts at once and reloads; a failed Block alerts its reason and reloads nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Spied on only to show, at the end of the case, that removing a friend asks for no
    // confirmation.
    const confirm = vi.spyOn(window, 'confirm');
    // The failing block answers with an empty body, so there is no detail to show and the alert
    // falls back to the status, 'HTTP 500'.
    const sent = serve({
      'DELETE /friend/remove/2': () => json({ message: 'Friend removed' }),
      'POST /friend/block/2': () => json({}, 500),
    });
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Block User' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('HTTP 500'));
    // Still the one load from mounting. Block comes before Remove so that the rise to 2 further
    // down can only come from the removal.
    expect(lists(sent)).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Friend' }));
    await waitFor(() => expect(lists(sent)).toBe(2));
    expect(confirm).not.toHaveBeenCalled();
    expect(sent.some((r) => r.method === 'DELETE' && r.path === '/friend/remove/2')).toBe(true);
  });

  it('request cards hide the picture of a user who asks for the blur; failures of their buttons alert the fixed text', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    serve({
      'GET /friend/requests/incoming': () =>
        json([request(3, 'carol', { profile_image_url: '/carol.png', profile_blur_enabled: true }), request(4, 'dave', { profile_image_url: '/dave.png', nickname: 'Dee' })]),
      'POST /friend/accept-request/43': () => new TypeError('network down'),
    });
    renderPage();
    await userEvent.click(await screen.findByRole('tab', { name: /Pending/ }));
    const incoming = screen.getByRole('region', { name: 'Incoming Requests' });
    expect(within(incoming).getByText('Incoming Requests (2)')).toBeInTheDocument();
    // The items come in document order, which here is the order of the served list. Carol asks for
    // the blur and Dave doesn't, so one list shows both outcomes.
    const [carol, dave] = within(incoming).getAllByRole('listitem');
    expect(within(carol).getByText('Hidden')).toBeInTheDocument();
    expect(carol.querySelector('img')).toBeNull();
    expect(dave.querySelector('img')).toHaveAttribute('src', '/dave.png');
    expect(dave).toHaveTextContent('Dee(@dave)');
    // The expected date goes through the same locale formatting as the page, since its text
    // depends on the machine's language and time zone.
    expect(dave).toHaveTextContent(`Sent ${new Date('2026-03-04T10:00:00Z').toLocaleDateString()}`);
    await userEvent.click(within(carol).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('network down'));
  });

  it('each of the six friend events reloads the four lists', async () => {
    const sent = serve();
    renderPage();
    await screen.findByText('bob');
    const names = ['friend:request:received', 'friend:request:accepted', 'friend:request:declined', 'friend:request:cancelled', 'friend:added', 'friend:removed'] as const;
    for (const [i, name] of names.entries()) {
      // The event changes React state from outside any user action, hence `act`. The empty payload
      // shows that the reload needs nothing from it.
      act(() => emit(name, {} as never));
      // Mounting is load 1, so the event at index 0 brings the count to 2 and the one at index 5
      // brings it to 7.
      await waitFor(() => expect(lists(sent)).toBe(i + 2));
      // Waits until the list is on screen again before the next event is sent.
      await screen.findByText('bob');
    }
    // One load at mount and six from the events make 7, counted on a second list to show that the
    // reload isn't limited to the friends.
    expect(sent.filter((r) => r.path === '/friend/blocked')).toHaveLength(7);
  });

  it('the add form sends the trimmed name, blanks send nothing, and a refusal shows the service words', async () => {
    const sent = serve({
      'POST /friend/send-request': (req) =>
        (req.body as { username: string }).username === 'erin'
          ? json({ message: 'Friend request sent to erin' })
          : json({ detail: 'This user is not accepting friend requests' }, 403),
    });
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Add Friend' }));
    const field = screen.getByPlaceholderText('Enter username');
    await userEvent.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeDisabled();
    // Enter could submit the form without the disabled button, so it is tried as well; the list of
    // sent bodies at the end shows that it sent nothing.
    await userEvent.type(field, '{Enter}');
    await userEvent.clear(field);
    // The blanks around the name must be gone from the body, which the last check expects as
    // 'frank'.
    await userEvent.type(field, ' frank {Enter}');
    expect(await screen.findByText('This user is not accepting friend requests')).toBeInTheDocument();
    // The field is still there after a refusal, so another name can be tried; after a success the
    // form closes.
    await userEvent.clear(screen.getByPlaceholderText('Enter username'));
    await userEvent.type(screen.getByPlaceholderText('Enter username'), 'erin');
    await userEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('Friend request sent to erin')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter username')).toBeNull();
    // Exactly two bodies in this order: the blank attempt left no trace, and neither name was sent
    // twice.
    expect(sent.filter((r) => r.path === '/friend/send-request').map((r) => r.body)).toEqual([{ username: 'frank' }, { username: 'erin' }]);
  });

  it('the message button hands the friend record over; the call button asks for a call by public id', async () => {
    serve();
    const onMessage = renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Send Message' }));
    // Messages use the numeric id 2, while the call further down uses the public id 'u-bob'.
    // Mixing the two up would address nobody or the wrong user.
    expect(onMessage).toHaveBeenCalledWith(2, expect.objectContaining({ username: 'bob' }));
    const calls = vi.fn();
    const stop = listen('dm_call:start', calls);
    await userEvent.click(screen.getByRole('button', { name: 'Start voice call' }));
    // Listening ends right after the click, so this listener doesn't stay registered for later
    // cases; the call has been recorded by then.
    stop();
    expect(calls).toHaveBeenCalledWith({ recipientId: 'u-bob' });
  });
});
