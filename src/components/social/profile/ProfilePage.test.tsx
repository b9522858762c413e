/*
 * Renders the profile page inside a real notification provider, with faked HTTP replies and a
 * stubbed Settings dialog, and checks what a visitor, a friend and the owner see. Each test
 * declares its replies with serve before show mounts the page, because loading starts on mount.
 * Tests of friendship actions need two replies, the profile first and then the friend status, so
 * they wait with findBy queries for the buttons that depend on the second one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, type UserProfileRecord } from '../../../events';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { User } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { ProfilePage } from './ProfilePage';

// Vitest hoists this call above the imports, so ProfilePage receives the stub. The dialog keeps
// only a name to query and a close button.
vi.mock('../../settings/Settings', () => ({
  Settings: ({ onClose }: { onClose: () => void }) => (
    <div role="dialog" aria-label="Settings">
      <button type="button" onClick={onClose}>
        Close settings
      </button>
    </div>
  ),
}));

const alice = { id: 1, user_id: 'u-alice', username: 'alice' } as User;
/**
 * The three links cover three cases: a handle, an address without a scheme and a full address.
 * Noon UTC on January 5 is still January 5 in zones from UTC-12 up to just below UTC+12, which
 * steadies the join date check.
 */
const bob = {
  id: 2,
  user_id: 'u-bob',
  username: 'bob',
  nickname: 'Bobby',
  created_at: '2024-01-05T12:00:00Z',
  social_github: 'octo',
  social_website: 'example.org',
  social_twitter: 'https://t.example/bob',
};

/**
 * Routes are keyed by method and path, as in "GET /friend/status/2", and their functions run on
 * each request, so a reply may change during a test. A request with no route gets a 404.
 */
function serve(routes: Record<string, () => FakeReply>) {
  return fakeFetch((req: Sent) => {
    const route = routes[`${req.method} ${req.path}`];
    return route ? route() : json({ detail: 'Not found' }, 404);
  });
}

function show(username: string, extra: { onBack?: () => void } = {}) {
  // The page hands its update handler out through a prop. Keeping the latest one here lets push
  // deliver a profile change as the root screen would, wrapped in act so that the new state is
  // rendered before the next assertion.
  let handler: ((u: UserProfileRecord) => void) | null = null;
  const onBack = extra.onBack ?? vi.fn();
  render(
    <NotificationProvider>
      <ProfilePage
        username={username}
        currentUser={alice}
        token="t"
        onBack={onBack}
        onLogout={() => {}}
        onUserUpdate={() => {}}
        onWebSocketUserUpdate={(h) => {
          handler = h;
        }}
      />
    </NotificationProvider>,
  );
  return { push: (u: UserProfileRecord) => act(() => handler?.(u)), onBack };
}

// The width must be set before rendering, since the page reads it for its first render. 1200
// selects the wide header, whose button names, such as "Send Message", differ in case from the
// narrow ones.
beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  window.innerWidth = 1200;
});
afterEach(() => vi.unstubAllGlobals());

describe('ProfilePage', () => {
  it('shows the links: addresses open apart without opener or referrer, handles as text; a nickname change keeps them', async () => {
    serve({ 'GET /user/profile/bob': () => json(bob), 'GET /friend/status/2': () => json({ status: 'none' }) });
    const { push } = show('bob');
    const section = (await screen.findByRole('heading', { name: 'Social Links' })).parentElement!;
    const anchors = within(section).getAllByRole('link');
    // Only the Twitter value becomes an anchor; the other two remain list items identified by
    // their title.
    expect(anchors.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.title])).toEqual([
      ['https://t.example/bob', '_blank', 'noopener noreferrer', 'Visit Twitter'],
    ]);
    expect(within(section).getByTitle('GitHub: octo')).toBeTruthy();
    // a bare address is no address: only values that begin with "http" count
    expect(within(section).getByTitle('Website: example.org')).toBeTruthy();
    // The update carries only a user name and a nickname. Three list items afterwards prove that
    // it was merged into the record and did not replace it.
    push({ username: 'bob', nickname: 'Robert' });
    expect(screen.getByText('Robert')).toBeTruthy();
    expect(within(screen.getByRole('heading', { name: 'Social Links' }).parentElement!).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByText(/Joined January 5, 2024/)).toBeTruthy();
  });

  it('a JSON object of links gives links by key; unsafe addresses stay text', async () => {
    serve({
      'GET /user/profile/bob': () =>
        json({ id: 2, username: 'bob', social_links: '{"Blog":"blog.example","Bad":"javascript:alert(1)","Old":"http://old.example"}' }),
      'GET /friend/status/2': () => json({ status: 'none' }),
    });
    show('bob');
    await screen.findByRole('heading', { name: 'Social Links' });
    // The keyed form adds https to "blog.example", while the http address keeps its scheme. The
    // javascript value yields no anchor and is found by its title as text.
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://blog.example/', 'http://old.example/']);
    expect(screen.getByTitle('Bad: javascript:alert(1)')).toBeTruthy();
  });

  it('hides a blurred profile from a non-friend and offers the request', async () => {
    serve({
      'GET /user/profile/bob': () => json({ ...bob, profile_blur_enabled: true, bio: 'secret', profile_image_url: '/b.png' }),
      'GET /friend/status/2': () => json({ status: 'none' }),
    });
    show('bob');
    expect(await screen.findByText('Profile Hidden')).toBeTruthy();
    expect(screen.queryByText('secret')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Social Links' })).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    // One button is in the header and the other in the hidden notice. Both depend on the status
    // reply, hence the wait.
    expect((await screen.findAllByRole('button', { name: 'Add Friend' })).length).toBe(2);
  });

  it('reports a failed load and loads again on "Try Again"', async () => {
    // The route reads this flag at reply time, so turning it off makes the next request succeed
    // without serving new routes.
    let fail = true;
    serve({
      'GET /user/profile/bob': () => (fail ? json({ detail: 'User not found' }, 404) : json(bob)),
      'GET /friend/status/2': () => json({ status: 'friends' }),
    });
    show('bob');
    expect(await screen.findByText("Couldn't load profile")).toBeTruthy();
    expect(screen.getByText('User not found')).toBeTruthy();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('button', { name: 'Send Message' })).toBeTruthy();
  });

  it('for friends: a message leaves the page for the conversation, a call names the public id', async () => {
    serve({ 'GET /user/profile/bob': () => json(bob), 'GET /friend/status/2': () => json({ status: 'friends' }) });
    const seen: unknown[] = [];
    const offs = [listen('navigate_to_dm', (d) => seen.push(d)), listen('dm_call:start', (d) => seen.push(d))];
    const { onBack } = show('bob');
    await userEvent.click(await screen.findByRole('button', { name: 'Send Message' }));
    await userEvent.click(screen.getByRole('button', { name: 'Start voice call' }));
    // The message uses the numeric id 2, the call the public id "u-bob". Both clicks work on one
    // render because onBack is a mock and leaves the page mounted.
    expect(seen).toEqual([{ friendId: 2 }, { recipientId: 'u-bob' }]);
    expect(onBack).toHaveBeenCalledTimes(2);
    offs.forEach((off) => off());
  });

  it('the own profile offers Edit Profile, which opens Settings on the Profile tab', async () => {
    const sent = serve({ 'GET /user/profile/alice': () => json({ ...alice, profile_blur_enabled: true, bio: 'me' }) });
    const tabs: string[] = [];
    const off = listen('setSettingsTab', (t) => tabs.push(t));
    show('alice');
    await userEvent.click(await screen.findByRole('button', { name: 'Edit your profile' }));
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    // The tab event is sent by a timer after Settings opens, so the test lets 80 ms of real time
    // pass before it looks.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(tabs).toEqual(['profile']);
    expect(screen.getByText('me')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Block user' })).toBeNull();
    // The owner's page asks for no friend status. The bio above is visible although blur is on,
    // because blur does not apply to oneself.
    expect(sent.some((r) => r.path.startsWith('/friend/'))).toBe(false);
    off();
  });
});
