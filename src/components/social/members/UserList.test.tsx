/*
 * Mounts the member list inside its notification and dialog providers and drives it through a fake
 * network that answers by request path. A test sets up its routes before rendering, because the
 * list asks for its members as soon as it mounts. Assertions read the drawn page and, where
 * privacy or load matters, the log of requests sent. Together they pin down failed loads, hidden
 * avatars, stepwise drawing of long lists, live presence and the empty state.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../../events';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { UserList } from './UserList';

function serve(route: (req: Sent) => FakeReply) {
  return fakeFetch(route);
}

/**
 * The overrides are spread last, so a test changes just the props it names; without any, the list
 * shows channel 5 of group 1.
 */
function show(props: Partial<Parameters<typeof UserList>[0]> = {}) {
  return render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <UserList groupId={1} channelId={5} token="t" isVisible onViewFullProfile={() => {}} onToggle={() => {}} {...props} />
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );
}

/**
 * The three records cover the avatar cases: carol blurs and has a picture, dave has a picture
 * without blur, erin blurs but has no picture.
 */
const carol = { id: 3, user_id: 'u-carol', username: 'carol', profile_blur_enabled: true, profile_image_url: '/carol.png', is_online: false, presence_status: 'offline' };
const dave = { id: 4, user_id: 'u-dave', username: 'dave', nickname: 'D', role: 'admin', profile_image_url: '/dave.png', is_online: true, presence_status: 'online' };
const erin = { id: 5, user_id: 'u-erin', username: 'erin', profile_blur_enabled: true };

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});
afterEach(() => vi.unstubAllGlobals());

describe('UserList', () => {
  it('reports a failed load with a retry, never as an empty list', async () => {
    // The route reads this flag at the time of each request, so flipping it later lets the retry
    // succeed through the same route.
    let fail = true;
    serve((req) => (req.path === '/channel/5/members' ? (fail ? json({ detail: 'x' }, 500) : json([dave])) : json({ status: 'none' })));
    show();
    expect(await screen.findByText("Couldn't load the members")).toBeTruthy();
    expect(screen.queryByText('No members found')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('D')).toBeTruthy();
    expect(screen.getByText('@dave')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
  });

  it('draws a placeholder for a hidden avatar and loads nothing of it; asks only about those who blur', async () => {
    const sent = serve((req) =>
      req.path === '/channel/5/members' ? json([carol, dave, erin]) : json({ status: 'none' }),
    );
    show();
    expect(await screen.findByText('carol')).toBeTruthy();
    const images = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Comparing the whole list of sources proves that carol's picture address never reaches an img
    // element, which would start a download even if styled away.
    expect(images).toEqual(['/dave.png']);
    expect(screen.getByRole('img', { name: 'Avatar hidden' })).toBeTruthy();
    // a member without a picture keeps the letter
    expect(screen.getByText('E')).toBeTruthy();
    // Lets pending effects and replies settle before the request log is read. Erin is expected in
    // it too: the blur flag decides who is asked about, not the presence of a picture.
    await act(async () => {});
    expect(sent.filter((r) => r.path.startsWith('/friend/status/')).map((r) => r.path).sort()).toEqual([
      '/friend/status/3',
      '/friend/status/5',
    ]);
  });

  it('draws every row of a long list in steps and asks only about the members who blur', async () => {
    // Every fifth index from 0 to 129 blurs, which makes 26 members.
    const many = Array.from({ length: 130 }, (_, i) => ({ id: 100 + i, user_id: `u-${i}`, username: `m${i}`, profile_blur_enabled: i % 5 === 0 }));
    const sent = serve((req) => (req.path === '/channel/5/members' ? json(many) : json({ status: 'none' })));
    show();
    expect(await screen.findByText('m0')).toBeTruthy();
    expect(document.querySelectorAll('.member-row').length).toBeLessThan(130);
    await vi.waitFor(() => expect(document.querySelectorAll('.member-row')).toHaveLength(130));
    expect(screen.getByText('m129')).toBeTruthy();
    await act(async () => {});
    // The set counts distinct paths, so a repeated question about the same member would not change
    // the 26.
    expect(new Set(sent.filter((r) => r.path.startsWith('/friend/status/')).map((r) => r.path)).size).toBe(26);
  });

  it('follows presence and says when the list is empty', async () => {
    serve((req) => (req.path === '/channel/5/members' ? json([carol]) : json({ users: [] })));
    const view = show();
    await screen.findByText('carol');
    expect(screen.getByTitle('Offline')).toBeTruthy();
    // The event names carol by her numeric id 3, not by the text id u-carol.
    act(() => emit('presence_update', { user_id: 3, username: 'carol', presence_status: 'busy', is_online: true, last_seen: null }));
    expect(screen.getByTitle('Busy')).toBeTruthy();
    // The first list must leave the page before the second is drawn, or the texts of both would be
    // found. Without a channel the same fake answers with an empty users array, and without a
    // group the wording speaks of users.
    view.unmount();
    show({ channelId: null, groupId: null });
    expect(await screen.findByText('No users found')).toBeTruthy();
  });
});
