/*
 * Renders the user popup inside its providers and checks it from the outside: what it draws, which
 * requests it sends and which application events it emits. A table of fake routes stands for the
 * server, and it must be in place before the popup opens, since loading starts on mount. The cases
 * follow the card from a failed load to a live profile change, with the system account, a
 * look-alike and markup in a biography between them.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../../events';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { UserPopup } from './UserPopup';

/**
 * Noon UTC falls on January 5 in any time zone less than twelve hours away, so the expected join
 * date does not hang on the machine's setting.
 */
const bob = { id: 2, user_id: 'u-bob', username: 'bob', nickname: 'Bobby', created_at: '2024-01-05T12:00:00Z' };

/**
 * Routes are keyed by method and path, such as GET /user/profile/bob. Anything not listed answers
 * 404, so a forgotten profile or presence route shows up as a failed load.
 */
function serve(routes: Record<string, () => FakeReply>) {
  return fakeFetch((req: Sent) => {
    const route = routes[`${req.method} ${req.path}`];
    return route ? route() : json({ detail: 'Not found' }, 404);
  });
}

function open(username = 'bob') {
  // A bare spy that does not unmount the popup: the card stays on the page after it asks to be
  // closed.
  const onClose = vi.fn();
  const onViewFullProfile = vi.fn();
  render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <UserPopup username={username} token="t" onClose={onClose} onViewFullProfile={onViewFullProfile} position={{ x: 40, y: 40 }} />
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );
  return { onClose, onViewFullProfile };
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});
afterEach(() => vi.unstubAllGlobals());

describe('UserPopup', () => {
  it('reports a failed load with a retry that loads again', async () => {
    // Read anew by the route at each request, so the retry sees the changed value.
    let fail = true;
    serve({
      'GET /user/profile/bob': () => (fail ? json({ detail: 'down' }, 503) : json(bob)),
      'GET /user/presence/all': () => json({ users: [{ ...bob, presence_status: 'away', is_online: true }] }),
      'GET /friend/status/2': () => json({ status: 'none' }),
    });
    open();
    expect(await screen.findByText('Failed to load profile')).toBeTruthy();
    // The click-away overlay belongs to the loaded card; the loading and error states draw the box
    // alone.
    expect(screen.queryByTestId('user-popup-overlay')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Bobby')).toBeTruthy();
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByText(/Joined Jan 5, 2024/)).toBeTruthy();
    // The profile record carries no presence, so this title can come only from the entry in the
    // presence list.
    expect(screen.getByTitle('Away')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Add Friend' })).toBeTruthy();
  });

  it('puts the name into the path as one segment', async () => {
    // The profile route is left out on purpose of the outcome: the 404 ends the load, and only the
    // address that was asked for matters here.
    const sent = serve({ 'GET /user/presence/all': () => json({ users: [] }) });
    open('../admin?x=1');
    await screen.findByText('Failed to load profile');
    // The slash and the question mark must arrive encoded. Left raw, the name would climb to
    // another path and add a query.
    expect(sent.map((r) => r.url)).toContainEqual(expect.stringContaining('/user/profile/..%2Fadmin%3Fx%3D1'));
  });

  it('offers friends a message and a call, each closing the popup', async () => {
    serve({
      'GET /user/profile/bob': () => json(bob),
      'GET /user/presence/all': () => json({ users: [] }),
      'GET /friend/status/2': () => json({ status: 'friends' }),
    });
    const seen: unknown[] = [];
    // Both listeners write into one array, so the check covers the order of the events as well as
    // their contents.
    const offs = [listen('navigate_to_dm', (d) => seen.push(['dm', d])), listen('dm_call:start', (d) => seen.push(['call', d]))];
    const { onClose } = open();
    await userEvent.click(await screen.findByRole('button', { name: /Send Message/ }));
    await userEvent.click(screen.getByRole('button', { name: /Start Voice Call/ }));
    // The two events name bob differently: the message by his numeric id 2, the call by his text
    // id u-bob.
    expect(seen).toEqual([
      ['dm', { friendId: 2 }],
      ['call', { recipientId: 'u-bob' }],
    ]);
    expect(onClose).toHaveBeenCalledTimes(2);
    // Unsubscribes, so that events from later tests do not reach these listeners.
    offs.forEach((off) => off());
  });

  it('shows the system account with its own text and no controls; a user named guardian is not it', async () => {
    const guardian = { id: 1, user_id: 'GUARDIAN', username: 'guardian', role: 'SYSTEM' };
    serve({
      'GET /user/profile/guardian': () => json(guardian),
      'GET /user/presence/all': () => json({ users: [] }),
      'GET /friend/status/1': () => json({ status: 'none' }),
    });
    open('guardian');
    expect(await screen.findByText('SYSTEM')).toBeTruthy();
    // The pattern asks for three dots at the end, because the system text passes through the same
    // shortening as other biographies.
    expect(screen.getByText(/^Hello, I am the guardian of your account\..*\.\.\.$/)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Block user' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Add Friend' })).toBeNull();
  });

  it('a look-alike named "Guardian" keeps the controls and its blur', async () => {
    // Shares just the name with the system account, in another case; its user id and role differ.
    // It blurs and is no friend, so picture and biography must both stay off the page.
    const fake = { id: 9, user_id: 'u-9', username: 'Guardian', role: 'USER', profile_blur_enabled: true, bio: 'trust me', profile_image_url: '/x.png' };
    serve({
      'GET /user/profile/Guardian': () => json(fake),
      'GET /user/presence/all': () => json({ users: [] }),
      'GET /friend/status/9': () => json({ status: 'none' }),
    });
    open('Guardian');
    expect(await screen.findByRole('button', { name: 'Add Friend' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Block user' })).toBeTruthy();
    expect(screen.queryByText('SYSTEM')).toBeNull();
    expect(screen.getByText('Hidden')).toBeTruthy();
    expect(screen.queryByText('trust me')).toBeNull();
    // Checks the whole document, so a picture that is merely covered or styled away would fail
    // too.
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows a hostile biography as text and follows live profile changes', async () => {
    serve({
      'GET /user/profile/bob': () => json({ ...bob, bio: '<img src=x onerror="window.__hit=1">' }),
      'GET /user/presence/all': () => json({ users: [] }),
      'GET /friend/status/2': () => json({ status: 'friends' }),
    });
    open();
    // The markup must be found as literal text, and no img element may exist, which shows that it
    // was never parsed as HTML.
    expect(await screen.findByText('<img src=x onerror="window.__hit=1">')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    // Sent straight through the event bus with no new request; the following lookup waits for
    // React to draw the new nickname.
    emit('websocket:user_update', { username: 'bob', nickname: 'Robert' });
    expect(await screen.findByText('Robert')).toBeTruthy();
  });
});
