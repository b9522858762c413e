/*
 * Renders the permissions dialog inside a real notification provider and checks what a user sees
 * against what goes over the fake network. A setup step before each test installs a fake fetch
 * that answers PUT requests through `update` and all others through `load`. Tests swap those two
 * functions to produce refusals, delays or malformed lists, then read the recorded requests back
 * from `sent`. Queries go through roles and accessible names, so the labels the dialog puts on its
 * switches are part of what is tested.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { GroupPermissionEntry } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { GroupPermissionsModal } from './GroupPermissionsModal';

/**
 * Builds one entry in the shape the API returns. The numeric `id` and the text `user_id` differ on
 * purpose: for bob they are 2 and `u-bob`, so a test can tell which one ends up in a request path.
 */
const entry = (
  id: number,
  username: string,
  role: string,
  view: boolean,
  post: boolean,
  upload: boolean,
): GroupPermissionEntry => ({
  user: { id, user_id: `u-${username.toLowerCase()}`, username, role },
  permissions: { can_view: view, can_post: post, can_upload: upload, inherited: 'group' },
});

/**
 * The last two entries are there to be filtered out: the expected rows contain neither Guardian,
 * whose role is an ordinary USER, nor sysbot, whose role is system. Carol has no rights and bob
 * has all three, which gives the toggle tests both starting points.
 */
const LIST = [
  entry(1, 'alice', 'ADMIN', true, true, true),
  entry(2, 'bob', 'USER', true, true, true),
  entry(3, 'carol', 'USER', false, false, false),
  entry(7, 'Guardian', 'USER', true, true, true),
  entry(8, 'sysbot', 'system', true, true, true),
];

let load: () => FakeReply | Promise<FakeReply>;
let update: (req: Sent) => FakeReply | Promise<FakeReply>;
/**
 * Filled as requests happen, so a test reads it after the interaction it wants to check.
 */
let sent: Sent[];
const puts = () => sent.filter((r) => r.method === 'PUT');

// Resets both answers each time, so a failure set up by one test does not leak into the next.
beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  load = () => json({ user_permissions: LIST });
  update = () => json({ ok: true });
  // The arrow functions look up `update` and `load` when a request arrives, not when the fake is
  // installed. That is why a test can reassign either one later, even after mounting.
  sent = fakeFetch((req) => (req.method === 'PUT' ? update(req) : load()));
});

function mount(groupId = 4, onClose = vi.fn()) {
  const view = render(
    <NotificationProvider>
      <GroupPermissionsModal isOpen onClose={onClose} groupId={groupId} groupName="Demo Group" />
    </NotificationProvider>,
  );
  // Renders the same tree into the same container, so React updates the mounted dialog instead of
  // creating a new one. State such as the list already loaded therefore survives a change of
  // group.
  const rerender = (id: number, open = true) =>
    view.rerender(
      <NotificationProvider>
        <GroupPermissionsModal isOpen={open} onClose={onClose} groupId={id} groupName="Demo Group" />
      </NotificationProvider>,
    );
  return { onClose, rerender };
}

/**
 * Finds a switch by its accessible name, for example "Post for bob", and throws when there is no
 * match or more than one.
 */
const sw = (right: string, user: string) => screen.getByRole('switch', { name: `${right} for ${user}` });

describe('the permissions dialog', () => {
  it('lists every user but the system account, with the legend and one switch per right', async () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Group Permissions' })).toBeInTheDocument();
    // Checked without waiting: the loading text has to be there on the first render, before the
    // reply arrives.
    expect(screen.getByText('Loading permissions...')).toBeInTheDocument();
    expect(await screen.findByText('Permission Types')).toBeInTheDocument();
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/admin/groups/4/permissions' });
    expect(screen.getByRole('dialog')).toHaveTextContent('Manage permissions for "Demo Group"');
    expect(
      screen.getByText('Can see the group and receive notifications', { exact: false }),
    ).toBeInTheDocument();
    // The first row is the table header, so it is cut off before the users are compared.
    const rows = screen.getAllByRole('row').slice(1);
    // Each string is the row header's text run together without spaces. "ALaliceu-aliceADMIN" is
    // the initials AL, the name alice, the id u-alice and the badge ADMIN; bob and carol have no
    // badge.
    expect(rows.map((r) => within(r).getByRole('rowheader').textContent)).toEqual([
      'ALaliceu-aliceADMIN',
      'BObobu-bob',
      'CAcarolu-carol',
    ]);
    expect(rows[0]).toHaveClass('group-permissions-row--admin');
    expect(['View', 'Post', 'Upload'].map((r) => (sw(r, 'carol') as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
    ]);
    expect(['View', 'Post', 'Upload'].map((r) => (sw(r, 'bob') as HTMLInputElement).checked)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('switching off View sends all three off with the other fields unchanged, and shows the new state', async () => {
    const user = userEvent.setup();
    mount();
    // Bob starts with all three rights, so one click has to change Post and Upload as well as
    // View.
    await user.click(await screen.findByRole('switch', { name: 'View for bob' }));
    await screen.findByText('Permissions updated successfully');
    expect(screen.getByText('Success')).toBeInTheDocument();
    expect(puts()).toHaveLength(1);
    // The path ends in the numeric id 2. `inherited` is not governed by a switch and must travel
    // back as it was loaded, because the request carries the whole object.
    expect(puts()[0]).toMatchObject({
      path: '/admin/groups/4/permissions/2',
      body: { can_view: false, can_post: false, can_upload: false, inherited: 'group' },
    });
    expect(puts()[0].headers.get('Content-Type')).toBe('application/json');
    expect(['View', 'Post', 'Upload'].map((r) => (sw(r, 'bob') as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('switching on Upload without View brings View and leaves Post', async () => {
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('switch', { name: 'Upload for carol' }));
    await screen.findByText('Permissions updated successfully');
    // Carol starts with nothing. Upload pulls View on with it, while Post stays false because
    // nothing asked for it.
    expect(puts()[0].body).toEqual({ can_view: true, can_post: false, can_upload: true, inherited: 'group' });
  });

  // Each row gives the test's title, the answer to the PUT and the message expected. Only the
  // first answer carries a `detail`, so the other two must fall back to the general text.
  it.each<[string, () => FakeReply, string]>([
    [
      'a refusal shows its detail',
      () => json({ detail: 'Cannot change an administrator' }, 403),
      'Cannot change an administrator',
    ],
    ['a refusal without detail', () => new Response('no', { status: 500 }), 'Failed to update permissions'],
    ['no reply', () => new TypeError('Failed to fetch'), 'Failed to update permissions'],
  ])('%s and the switch stays where it was', async (_, answer, message) => {
    update = answer;
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('switch', { name: 'Post for bob' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('Update Error')).toBeInTheDocument();
    // Still checked because the list changes only after an accepted update; enabled again because
    // the saving state is cleared on failure too.
    expect(sw('Post', 'bob')).toBeChecked();
    expect(sw('Post', 'bob')).toBeEnabled();
  });

  it('disables every switch while one change is in flight', async () => {
    // The empty function is a placeholder until the PUT is made; the promise then stores its own
    // resolver here, and the request stays open until the test calls it.
    let release: (r: Response) => void = () => {};
    update = () => new Promise<Response>((done) => (release = done));
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('switch', { name: 'Post for bob' }));
    const all = screen.getAllByRole('switch');
    expect(all.every((s) => (s as HTMLInputElement).disabled)).toBe(true);
    expect(all[0].closest('label')).toHaveClass('permission-switch--saving');
    // Resolving inside `act` lets React process the state updates that follow the reply before the
    // test goes on.
    await act(async () => release(json({})));
    await waitFor(() => expect(sw('View', 'carol')).toBeEnabled());
    expect(puts()).toHaveLength(1);
  });

  it('a failed load reports under "Load Error" and keeps the previous list; a new group loads again', async () => {
    const { rerender } = mount(4);
    await screen.findByText('bob');
    // Replaced after the first list is on screen, so only the load for group 5 fails.
    load = () => new Response('down', { status: 503 });
    rerender(5);
    expect(await screen.findByText('Failed to load group permissions')).toBeInTheDocument();
    expect(screen.getByText('Load Error')).toBeInTheDocument();
    expect(screen.getByText('bob')).toBeInTheDocument();
    expect(sent.map((r) => r.path)).toEqual(['/admin/groups/4/permissions', '/admin/groups/5/permissions']);
  });

  it('a list that is not an array shows no users', async () => {
    // A string in place of the array must give an empty table, with the legend still drawn, and
    // not a load error or a crash.
    load = () => json({ user_permissions: 'none' });
    mount();
    await screen.findByText('Permission Types');
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  it('closes from "×", Escape and a click on the backdrop, not from a click in the panel', async () => {
    const user = userEvent.setup();
    const { onClose } = mount();
    await screen.findByText('bob');
    await user.click(screen.getByRole('heading', { name: 'Group Permissions' }));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.keyboard('{Escape}');
    // The dialog's parent is the backdrop. `user.click` sends both the press and the click there,
    // and the dialog needs both before it closes.
    await user.click(screen.getByRole('dialog').parentElement!);
    // One call each for the button, Escape and the backdrop. `onClose` is a mock that leaves
    // `isOpen` true, so the dialog stays up for all three.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
