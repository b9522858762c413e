/*
 * Renders the groups rail against a fake server and checks both what the user sees and which
 * requests go out. `serve` answers from the mutable `service` object and `sent` collects the
 * requests, so a test plays a change on the server by editing `service` and then acts through
 * clicks or emitted app events. The rail only reports a choice through callbacks; a test completes
 * it by rerendering with a new `selectedGroupId`. Several tests hold an answer back to fix the
 * order in which replies arrive.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenuProvider } from '../../../contexts/ContextMenuContext';
import { emit } from '../../../events';
import { categoryCache } from '../../../services/communities/categoryCache';
import { accessToken, deferred, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { Category, Channel, Group, GroupReadStatus } from '../../../types';
import { tokenManager } from '../../../utils/tokenRefresh';
import { GlobalContextMenu } from '../../ui/GlobalContextMenu';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { GroupsRail, type GroupsRailProps } from './GroupsRail';

// The user menu and the crop control are tried on their own; here they stand in as plain parts.
vi.mock('./RailUserMenu', () => ({ RailUserMenu: () => <div data-testid="user-menu" /> }));
// Vitest moves `vi.mock` calls ahead of the imports, so `GroupsRail` already gets these parts
// although its import stands above.
vi.mock('../dialogs/IconCropModal', () => ({
  IconCropModal: ({
    isOpen,
    onApply,
    onCancel,
  }: {
    isOpen: boolean;
    /**
     * Apply hands over a ready JPEG blob, so the upload tests need neither a canvas nor a loaded
     * image.
     */
    onApply: (b: Blob) => Promise<void>;
    onCancel: () => void;
  }) =>
    isOpen ? (
      <div role="dialog" aria-label="Crop Group Icon">
        <button onClick={() => void onApply(new Blob(['jpeg'], { type: 'image/jpeg' }))}>Apply</button>
        <button onClick={onCancel}>Cancel</button>
      </div>
    ) : null,
}));

/**
 * What the fake server currently knows. Write requests do not change it: a test that deletes or
 * adds a group must edit these lists itself before the rail reloads.
 */
interface Service {
  groups: Group[];
  channels: Channel[];
  categories: Category[];
  read: GroupReadStatus[];
  muted: number[];
  /** Per "METHOD path" (path with query): a reply that replaces the normal one. */
  override: Record<string, () => FakeReply | Promise<FakeReply>>;
}

/**
 * Both are set anew before each test, and `serve` reads `service` at the time of each request, so
 * an edit in mid-test counts from the next request on.
 */
let service: Service;
let sent: Sent[];

const group = (id: number, name: string, icon: string | null = null): Group => ({ id, name, icon });
const channel = (id: number, name: string, group_id: number): Channel => ({
  id,
  name,
  group_id,
  category_id: null,
  channel_type: 'text',
});

/**
 * Answers one request: an override first, then the normal lists, and a plain {} for the rest,
 * which lets writes without a special reply go through.
 */
function serve(req: Sent): FakeReply | Promise<FakeReply> {
  const query = new URL(req.url).search;
  const key = `${req.method} ${req.path}${query}`;
  // The key with its query is tried first, so "GET /category?group_id=1" can be held back while
  // the other groups are answered normally.
  const override = service.override[key] ?? service.override[`${req.method} ${req.path}`];
  if (override) return override();
  if (key === 'GET /group') return json(service.groups);
  if (key === 'GET /group/read-status/all') return json(service.read);
  if (key === 'GET /user/notification-preferences')
    return json({
      group_preferences: service.muted.map((group_id) => ({ group_id, is_muted: true })),
      channel_preferences: [],
    });
  if (key === 'GET /channel/') return json(service.channels);
  // Matched by path alone because the query differs per group; the other lists above are matched
  // by the full key.
  if (req.method === 'GET' && req.path === '/category') {
    const id = Number(new URLSearchParams(query).get('group_id'));
    return json(service.categories.filter((c) => c.group_id === id));
  }
  return json({});
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  // The cache belongs to the module and outlives a test; a list left over for group 1 would stand
  // in for the load the next test waits for.
  categoryCache.clear();
  // The three groups cover the three faces: initials, icon text and icon image. Only group 1 has
  // channels, and its first by name, Alpha with id 12, is deliberately not the first in the list.
  service = {
    groups: [group(1, 'team'), group(2, 'Games', '🎮'), group(3, 'Pics', '/uploads/p.jpg')],
    channels: [channel(11, 'zeta', 1), channel(12, 'Alpha', 1), channel(13, 'beta', 1)],
    categories: [],
    read: [],
    muted: [],
    override: {},
  };
  sent = fakeFetch(serve);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the rail with its providers and returns the callbacks most tests look at. `props` hold
 * for every later render of the same test, while the fields given to `rerender` lie on top for
 * that render only.
 */
function renderRail(props: Partial<GroupsRailProps> = {}) {
  const calls = { onSelectGroup: vi.fn(), onSelectChannel: vi.fn(), onGoHome: vi.fn() };
  const base: GroupsRailProps = {
    token: 't',
    selectedGroupId: null,
    isAdmin: true,
    user: { id: 1, user_id: 'u-1', username: 'alice', role: 'ADMIN' },
    onLogout: vi.fn(),
    onUserUpdate: vi.fn(),
    onShowProfile: vi.fn(),
    ...calls,
  };
  // `GlobalContextMenu` is part of the tree so that an opened menu lands in the document, where
  // `openMenu` looks for it.
  const tree = (extra: Partial<GroupsRailProps>) => (
    <NotificationProvider>
      <ContextMenuProvider>
        <GroupsRail {...base} {...props} {...extra} />
        <GlobalContextMenu />
      </ContextMenuProvider>
    </NotificationProvider>
  );
  const view = render(tree({}));
  return { ...calls, rerender: (extra: Partial<GroupsRailProps>) => view.rerender(tree(extra)) };
}

/**
 * The label is the name alone or the name, a comma and the unread text. The pattern accepts both,
 * so "team" finds "team, 2 unread mentions" but not "teamwork"; passing the longer text demands
 * that mark.
 */
const groupButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
const findGroup = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}(,|$)`) });
/**
 * Compares the path without its query, so category requests for different groups are counted
 * together.
 */
const requests = (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path);
const openMenu = async (name: string) => {
  fireEvent.contextMenu(await findGroup(name));
  return screen.findByRole('menu');
};
const menuLabels = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
const toast = (text: string) => screen.findByText(text);

describe('group list and marks', () => {
  it('shows "Loading..." first, then each group by its icon image, icon text or initials', async () => {
    renderRail();
    // Read right after rendering, before any reply has been handled; waiting here could miss the
    // line.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await findGroup('team')).toHaveTextContent('TE');
    expect(groupButton('Games')).toHaveTextContent('🎮');
    expect(within(groupButton('Pics')).getByRole('img')).toHaveAttribute('src', '/uploads/p.jpg');
    expect(within(groupButton('Pics')).getByRole('img')).toHaveAttribute('title', 'Pics icon');
  });

  it('shows a badge with the mention count over a dot, and a dot alone for unread messages', async () => {
    service.read = [
      { group_id: 1, total_unread_mentions: 2, has_unread_messages: true },
      { group_id: 2, total_unread_mentions: 0, has_unread_messages: true },
    ];
    renderRail();
    await findGroup('team, 2 unread mentions');
    // The badge and the dot are siblings of the button, so the search starts from its parent.
    const team = groupButton('team').parentElement!;
    expect(team.querySelector('.channel-notification-badge')).toHaveTextContent('2');
    expect(team.querySelector('.channel-unread-dot')).toBeNull();
    const games = groupButton('Games').parentElement!;
    expect(games.querySelector('.channel-notification-badge')).toBeNull();
    expect(games.querySelector('.channel-unread-dot')).not.toBeNull();
    // Pics has no read-status entry at all, which must count as nothing unread.
    expect(groupButton('Pics').parentElement!.querySelector('.channel-unread-dot')).toBeNull();
  });
});

describe('selecting a group', () => {
  it('opens the first channel by name 100 ms after a choice on a wide screen; the selected group does nothing', async () => {
    const { onSelectGroup, onSelectChannel, rerender } = renderRail();
    fireEvent.click(await findGroup('team'));
    expect(onSelectGroup).toHaveBeenCalledWith(1);
    // Plays the parent's part: the rail has reported the choice, and the new prop makes it the
    // selected group.
    rerender({ selectedGroupId: 1 });
    // Channel 12 is Alpha, the first by name, though zeta with id 11 comes first in the reply.
    // `waitFor` keeps trying for longer than the 100 ms delay.
    await waitFor(() => expect(onSelectChannel).toHaveBeenCalledWith(12, 1));
    fireEvent.click(groupButton('team'));
    expect(onSelectGroup).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for a group without channels', async () => {
    const { onSelectChannel, rerender } = renderRail();
    fireEvent.click(await findGroup('Games'));
    rerender({ selectedGroupId: 2 });
    await waitFor(() => expect(requests('GET', '/channel/')).toHaveLength(1));
    // The lookup has been sent by now, but its answer still has to be handled; without this pause
    // the check below could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(onSelectChannel).not.toHaveBeenCalled();
  });

  it('never opens the channel of an earlier choice whose lookup answers late', async () => {
    // Gives Games a channel to open, so the later choice has a visible result of its own.
    service.channels.push(channel(21, 'lobby', 2));
    const slow = deferred<FakeReply>();
    let lookups = 0;
    // Only the first lookup, the one for team, is held back; later ones are answered at once. This
    // puts the newer answer before the older one.
    service.override['GET /channel/'] = () => (++lookups === 1 ? slow.promise : json(service.channels));
    const { onSelectChannel, rerender } = renderRail();
    fireEvent.click(await findGroup('team'));
    rerender({ selectedGroupId: 1 });
    await waitFor(() => expect(lookups).toBe(1));
    fireEvent.click(groupButton('Games'));
    rerender({ selectedGroupId: 2 });
    await waitFor(() => expect(onSelectChannel).toHaveBeenCalledWith(21, 2));
    // The old answer arrives after Games has opened channel 21. It contains channel 12 of team,
    // which must no longer be opened; one call in total proves it.
    slow.resolve(json(service.channels));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(onSelectChannel).toHaveBeenCalledTimes(1);
  });

  it('on the mobile layout selects again on every click and opens no channel', async () => {
    const { onSelectGroup, onSelectChannel } = renderRail({ isMobile: true, selectedGroupId: 1 });
    fireEvent.click(await findGroup('team'));
    fireEvent.click(groupButton('team'));
    expect(onSelectGroup).toHaveBeenCalledTimes(2);
    // Longer than the 100 ms after which a wide screen opens a channel, so a delayed opening would
    // have shown up.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(onSelectChannel).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Download Desktop App' })).toBeNull();
  });
});

describe('menus by role', () => {
  it('offers a user only Mark as Read (when unread) and Mute; no Create button, no empty-area menu', async () => {
    service.read = [{ group_id: 1, total_unread_mentions: 0, has_unread_messages: true }];
    renderRail({ isAdmin: false });
    await findGroup('team, unread messages');
    expect(menuLabels(await openMenu('team'))).toEqual(['Mark as Read', 'Mute']);
    // Closes the menu of team first, so that the next `openMenu` does not read its entries.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(menuLabels(await openMenu('Games'))).toEqual(['Mute']);
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
  });

  it('offers an administrator every entry and the empty-area "Create Group"', async () => {
    renderRail();
    // Pics has an icon, hence Change and Remove instead of "Upload Icon". Nothing is unread, so
    // "Mark as Read" is absent for an administrator too.
    expect(menuLabels(await openMenu('Pics'))).toEqual([
      'Rename',
      'Change Icon',
      'Remove Icon',
      'Permissions',
      'Mute',
      'Delete',
    ]);
    fireEvent.contextMenu(groupButton('team').closest('.rail-list')!);
    // The whole comparison is retried, because the menu of Pics may still be in the document at
    // the first try.
    await waitFor(() => expect(menuLabels(screen.getByRole('menu'))).toEqual(['Create Group']));
  });
});

describe('write actions', () => {
  it('mutes, tells the preferences to reload at once, and then offers Unmute; a refusal shows its detail', async () => {
    const heard: unknown[] = [];
    const onUpdate = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('notification:preferences:update', onUpdate);
    renderRail({ isAdmin: false });
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Mute' }));
    // Other parts of the page hear of the change through this window event; the detail is compared
    // as a list, so a second event by then would fail as well.
    await waitFor(() => expect(heard).toEqual([{ immediate: true }]));
    expect(requests('POST', '/user/mute-group')[0].body).toEqual({ group_id: 1, is_muted: true });
    service.override['POST /user/mute-group'] = () => json({ detail: 'Muting is off' }, 400);
    // The server's `muted` list is still empty, so "Unmute" can only come from the accepted
    // request, not from reloaded preferences.
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Unmute' }));
    expect(await toast('Muting is off')).toBeInTheDocument();
    expect(screen.getByText('Update Notifications Failed')).toBeInTheDocument();
    // After the refusal the group must still count as muted, so the menu keeps offering "Unmute".
    expect(menuLabels(await openMenu('team'))).toContain('Unmute');
    // The listener is on `window`, which unmounting the rail does not clear.
    window.removeEventListener('notification:preferences:update', onUpdate);
  });

  it('marks a group read with a toast, and reports a failure', async () => {
    service.read = [{ group_id: 1, total_unread_mentions: 3, has_unread_messages: true }];
    renderRail({ isAdmin: false });
    await findGroup('team, 3 unread mentions');
    // Emptied before the click, so that a reload of the read status after marking finds nothing
    // unread and does not bring the badge back.
    service.read = [];
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Mark as Read' }));
    expect(await toast('Marked group "team" as read')).toBeInTheDocument();
    expect(groupButton('team').parentElement!.querySelector('.channel-notification-badge')).toBeNull();
    service.read = [{ group_id: 1, total_unread_mentions: 1, has_unread_messages: true }];
    service.override['POST /group/1/mark-read'] = () => json({ detail: 'no' }, 500);
    // Brings the mention back through the live event, with `read` edited to agree; without an
    // unread mark the menu would not offer "Mark as Read" for the failing try.
    emit('websocket:read_status_update', { channel_id: 11, unread_mentions: 1, has_unread: true });
    await findGroup('team, 1 unread mentions');
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Mark as Read' }));
    // The server's detail "no" is not shown here: this action reports a fixed text, unlike muting.
    expect(await toast('Failed to mark group as read')).toBeInTheDocument();
    expect(screen.getByText('Mark as Read Failed')).toBeInTheDocument();
  });

  it('sends a new name exactly as typed, refuses a blank one, and reports a refusal', async () => {
    const user = userEvent.setup();
    renderRail();
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByPlaceholderText('Group name');
    expect(field).toHaveValue('team');
    await user.clear(field);
    await user.type(field, '   ');
    // Three spaces count as blank for the button, although a name that has other characters keeps
    // its spaces.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(field);
    await user.type(field, '  Crew  {Enter}');
    // Both pairs of spaces reach the server. The create dialog's request body trims names;
    // renaming does not.
    await waitFor(() => expect(requests('PATCH', '/group/1')[0]?.body).toEqual({ name: '  Crew  ' }));
    expect(screen.queryByPlaceholderText('Group name')).toBeNull();
    // One load at the start and one after the rename, which is how the rail picks up the stored
    // name.
    await waitFor(() => expect(requests('GET', '/group')).toHaveLength(2));

    // The body is not JSON, so no detail can be read from it and the fixed text must appear. The
    // dialog is saved with the name unchanged, which still sends the request.
    service.override['PATCH /group/2'] = () => new Response('oops', { status: 502 });
    fireEvent.click(within(await openMenu('Games')).getByRole('menuitem', { name: 'Rename' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await toast('Failed to rename group')).toBeInTheDocument();
    expect(screen.getByText('Rename Group Failed')).toBeInTheDocument();
  });

  it('deletes after the confirmation, leaving the selection; a refused delete keeps the group', async () => {
    const { onSelectGroup } = renderRail({ selectedGroupId: 1 });
    service.override['DELETE /group/2'] = () => json({ detail: 'Group is protected' }, 403);
    fireEvent.click(within(await openMenu('Games')).getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent(
      'Are you sure you want to delete the group "Games"? All channels in this group will be moved to Ungrouped.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Group' }));
    expect(await toast('Group is protected')).toBeInTheDocument();
    expect(screen.getByText('Delete Group Failed')).toBeInTheDocument();
    // The dialog closes on a refusal as well; the reason is left to the toast while the group
    // stays in the rail.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(groupButton('Games')).toBeInTheDocument();

    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Delete' }));
    // The fake server does not carry out deletions, so the group is taken out before confirming;
    // otherwise a reload would list it again.
    service.groups = service.groups.filter((g) => g.id !== 1);
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete Group' }),
    );
    // Group 1 was the selected one, so deleting it must clear the selection with null.
    await waitFor(() => expect(onSelectGroup).toHaveBeenCalledWith(null));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^team/ })).toBeNull());
    expect(requests('DELETE', '/group/1')).toHaveLength(1);
  });

  it('removes an icon with a spinner meanwhile, and reports a refusal with the fixed text when it has no detail', async () => {
    // Holds the answer open, so the spinner can be seen before the removal is settled.
    const removal = deferred<FakeReply>();
    service.override['DELETE /group/3/icon'] = () => removal.promise;
    renderRail();
    fireEvent.click(within(await openMenu('Pics')).getByRole('menuitem', { name: 'Remove Icon' }));
    await waitFor(() => expect(groupButton('Pics').querySelector('.rail-spinner')).not.toBeNull());
    removal.resolve(json({}));
    // The server's list still names the icon of Pics, so the initials show that the rail drops it
    // on its own once the request succeeds.
    await waitFor(() => expect(groupButton('Pics')).toHaveTextContent('PI'));
    expect(groupButton('Pics').querySelector('.rail-spinner')).toBeNull();

    service.override['DELETE /group/2/icon'] = () => json({}, 500);
    fireEvent.click(within(await openMenu('Games')).getByRole('menuitem', { name: 'Remove Icon' }));
    expect(await toast('Failed to remove icon')).toBeInTheDocument();
    expect(groupButton('Games')).toHaveTextContent('🎮');
  });
});

describe('group icons', () => {
  // Puts a file of the given size into the icon input, as if it had been picked.
  const choose = (size: number) => {
    const file = new File(['x'], 'pic.png', { type: 'image/png' });
    // `size` is normally read from the blob itself; an own property on this file hides it, so 10
    // MiB can be claimed with one byte of content.
    Object.defineProperty(file, 'size', { value: size });
    fireEvent.change(screen.getByTestId('group-icon-input'), { target: { files: [file] } });
  };

  // The limit itself is allowed: 10485760 bytes open the crop dialog, 10485761 bring the toast.
  it.each([
    { size: 10 * 1024 * 1024, accepted: true },
    { size: 10 * 1024 * 1024 + 1, accepted: false },
  ])('a file of $size bytes is accepted: $accepted', async ({ size, accepted }) => {
    renderRail();
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Upload Icon' }));
    choose(size);
    if (accepted) {
      expect(await screen.findByRole('dialog', { name: 'Crop Group Icon' })).toBeInTheDocument();
    } else {
      expect(await toast('Image file size must be less than 10MB')).toBeInTheDocument();
      expect(screen.getByText('File Too Large')).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: 'Crop Group Icon' })).toBeNull();
    }
  });

  it('uploads the cropped icon as "group-icon.jpg" and shows the new icon', async () => {
    service.override['POST /group/1/upload-icon'] = () => json({ icon_url: '/uploads/new.jpg' });
    renderRail();
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Upload Icon' }));
    choose(2000);
    fireEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(within(groupButton('team')).getByRole('img')).toHaveAttribute('src', '/uploads/new.jpg'),
    );
    expect(screen.queryByRole('dialog', { name: 'Crop Group Icon' })).toBeNull();
    const form = requests('POST', '/group/1/upload-icon')[0].body as FormData;
    expect((form.get('file') as File).name).toBe('group-icon.jpg');
  });

  it('closes on a refusal with its detail, and stays open for another try when no answer came', async () => {
    // An error in place of a response plays a request that got no answer, in contrast to the 400
    // further down.
    service.override['POST /group/1/upload-icon'] = () => new TypeError('Failed to fetch');
    renderRail();
    fireEvent.click(within(await openMenu('team')).getByRole('menuitem', { name: 'Upload Icon' }));
    choose(2000);
    fireEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    expect(await toast('Failed to upload icon')).toBeInTheDocument();
    // Nothing was decided by the server, so the dialog stays and the same crop can be sent again.
    expect(screen.getByRole('dialog', { name: 'Crop Group Icon' })).toBeInTheDocument();
    service.override['POST /group/1/upload-icon'] = () => json({ detail: 'Icon too small' }, 400);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await toast('Icon too small')).toBeInTheDocument();
    // A reply with a refusal is final for this crop: the dialog closes and team keeps its
    // initials.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Crop Group Icon' })).toBeNull());
    expect(groupButton('team')).toHaveTextContent('TE');
  });
});

describe('live group events', () => {
  it('drops a revoked group without a reload and goes home when it was selected', async () => {
    const { onGoHome } = renderRail({ selectedGroupId: 2 });
    await findGroup('Games');
    // `emit` calls the rail's listeners outside any React event, so `act` is needed to have the
    // state changes rendered before the checks.
    act(() => emit('group:access_revoked', { groupId: 2, groupName: 'Games' }));
    expect(await toast('Access to "Games" has been revoked by an administrator')).toBeInTheDocument();
    expect(screen.getByText('Access Revoked')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Games/ })).toBeNull();
    expect(onGoHome).toHaveBeenCalledTimes(1);
    // Only the first load went out. The server's list still has Games, so the button vanished by a
    // change to the list already held.
    expect(requests('GET', '/group')).toHaveLength(1);
  });

  it('reloads on a deletion (home when selected) and a grant, and takes a new icon in place', async () => {
    const { onGoHome } = renderRail({ selectedGroupId: 1 });
    await findGroup('team');
    // Edited before the event, because the reload it starts must find the group gone.
    service.groups = service.groups.filter((g) => g.id !== 1);
    act(() => emit('group:deleted', { group_id: 1, group_name: 'team' }));
    expect(await toast('Group "team" was deleted')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: /^team/ })).toBeNull());
    expect(onGoHome).toHaveBeenCalledTimes(1);

    service.groups.push(group(4, 'New'));
    act(() => emit('group:access_granted', { groupId: 4, groupName: 'New' }));
    expect(await toast('Access to "New" has been granted by an administrator')).toBeInTheDocument();
    expect(await findGroup('New')).toBeInTheDocument();

    act(() => emit('group:icon:update', { group_id: 2, icon: '/uploads/g2.jpg' }));
    // Read at once without waiting: the icon is taken from the event, while the server's list
    // still holds the old one.
    expect(within(groupButton('Games')).getByRole('img')).toHaveAttribute('src', '/uploads/g2.jpg');
  });
});

describe('load failures', () => {
  it('shows a failed group load with a retry, keeps the groups shown, and clears once a retry succeeds', async () => {
    renderRail();
    await findGroup('team');
    service.override['GET /group'] = () => json({ detail: 'down' }, 503);
    // Any event that makes the rail reload would do; this one meets the failing reply while groups
    // are already shown.
    act(() => emit('group:created', {}));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to load groups');
    // A failed reload must not empty the rail: the groups from the last good load stay usable
    // beside the message.
    expect(groupButton('team')).toBeInTheDocument();
    delete service.override['GET /group'];
    service.groups.push(group(5, 'Later'));
    fireEvent.click(retry);
    expect(await findGroup('Later')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a retry for a failed first-channel lookup and for failed mute settings', async () => {
    service.override['GET /channel/'] = () => json({}, 500);
    service.override['GET /user/notification-preferences'] = () => new TypeError('Failed to fetch');
    const { onSelectChannel, rerender } = renderRail({ isAdmin: false });
    fireEvent.click(await findGroup('team'));
    rerender({ selectedGroupId: 1 });
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        "Failed to load mute settings. Failed to open the group's first channel",
      ),
    );
    service.override = {};
    // Changed along with the repaired replies, so that "Unmute" below proves the mute settings
    // were loaded again and the error not merely hidden.
    service.muted = [1];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The retry also repeats the lookup for the group chosen earlier, and finishes by opening its
    // first channel, 12.
    await waitFor(() => expect(onSelectChannel).toHaveBeenCalledWith(12, 1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(menuLabels(await openMenu('team'))).toEqual(['Unmute']);
  });

  it('clears the loading line after a failed first load and offers the retry', async () => {
    service.override['GET /group'] = () => new TypeError('Failed to fetch');
    renderRail();
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The loading line must end on failure too, or the rail would seem to wait while it offers a
    // retry.
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});

describe('categories of the selected group', () => {
  // Opens the channel form of the create dialog and returns its category select, the place where
  // these tests can see which categories the rail holds.
  const openChannelForm = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    fireEvent.click(await screen.findByText('Create Channel'));
    return screen.findByLabelText('Assign to Category');
  };
  const options = (select: HTMLElement) =>
    within(select)
      .getAllByRole('option')
      .map((o) => o.textContent);

  it('takes created and deleted categories into the stored list at once, and a refresh goes past it', async () => {
    service.categories = [{ id: 7, name: 'Main', group_id: 1 }];
    renderRail({ selectedGroupId: 1 });
    // Waits until the first load is stored; an event sent earlier would have no list to be added
    // to.
    await waitFor(() => expect(categoryCache.peek(1)).toHaveLength(1));
    act(() => emit('category:created', { id: 8, name: 'Later', group_id: 1 }));
    // "Later" exists only in the event, not on the server, so it can't have come from a load.
    expect(options(await openChannelForm())).toEqual(['No Category', 'Main', 'Later']);
    act(() => emit('category:deleted', { categoryId: 7 }));
    // The dialog is still open, and its options follow the deletion without being opened again.
    expect(options(screen.getByLabelText('Assign to Category'))).toEqual(['No Category', 'Later']);

    // Counted at this point, so the check does not depend on how many loads came before.
    const loadsBefore = requests('GET', '/category').length;
    act(() => emit('category:list:refresh'));
    await waitFor(() => expect(requests('GET', '/category')).toHaveLength(loadsBefore + 1));
    await waitFor(() =>
      expect(options(screen.getByLabelText('Assign to Category'))).toEqual(['No Category', 'Main']),
    );
  });

  it('forgets the stored lists when the session ends', async () => {
    service.categories = [{ id: 7, name: 'Main', group_id: 1 }];
    renderRail({ selectedGroupId: 1 });
    await waitFor(() => expect(categoryCache.peek(1)).toHaveLength(1));
    await tokenManager.logout();
    // Undefined means no list is stored, which differs from a stored empty list; a later session
    // therefore has to load its own.
    expect(categoryCache.peek(1)).toBeUndefined();
  });

  it('never shows the categories of a group that is no longer selected', async () => {
    service.categories = [
      { id: 7, name: 'Old', group_id: 1 },
      { id: 9, name: 'Current', group_id: 2 },
    ];
    const slow = deferred<FakeReply>();
    // The query in the key limits the delay to group 1, so the list of group 2 arrives first.
    service.override['GET /category?group_id=1'] = () => slow.promise;
    const { rerender } = renderRail({ selectedGroupId: 1 });
    await waitFor(() => expect(requests('GET', '/category')).toHaveLength(1));
    rerender({ selectedGroupId: 2 });
    await waitFor(() => expect(requests('GET', '/category')).toHaveLength(2));
    // The list of group 1 arrives when group 2 is already selected; it must not replace the
    // options, which the form opened below shows.
    slow.resolve(json([service.categories[0]]));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(options(await openChannelForm())).toEqual(['No Category', 'Current']);
  });
});
