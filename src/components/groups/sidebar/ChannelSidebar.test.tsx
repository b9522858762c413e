/*
 * The tests mount the whole sidebar inside its context providers and replace only the network and
 * the voice engine. A fake router answers requests from module-level data that each test can
 * change, even after mounting, because it is read anew for every request. The tests then click,
 * open menus or emit live events, and check the drawn rows, the requests sent and the stored
 * category lists. Everything shared is set up again before each test, including the category
 * store, which outlives an unmounted sidebar.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenuProvider } from '../../../contexts/ContextMenuContext';
import { VoiceChannelProvider } from '../../../contexts/VoiceChannelContext';
import { setVoiceEngine } from '../../../contexts/voiceEngine';
import { VoiceParticipantProvider } from '../../../contexts/VoiceParticipantContext';
import { emit, listen } from '../../../events';
import { sidebarCategoryCache } from '../../../services/communities/categoryCache';
import { accessToken, deferred, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { createFakeVoiceEngine } from '../../../test/fakeVoiceEngine';
import { ThemeProvider } from '../../../theme';
import type { Category, Channel, User } from '../../../types';
import { GlobalContextMenu } from '../../ui/GlobalContextMenu';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { ChannelSidebar, type ChannelSidebarProps } from './ChannelSidebar';
import { VOICE_REJOIN_COOLDOWN_MS } from './voiceJoin';

/**
 * The role decides which menus appear. Mounting uses the administrator unless a test passes
 * another user.
 */
const ADMIN: User = { id: 1, user_id: 'u-alice', username: 'alice', role: 'ADMIN' };
const USER: User = { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' };

const channel = (
  id: number,
  name: string,
  group_id: number | null,
  category_id: number | null = null,
  channel_type: 'text' | 'voice' = 'text',
): Channel => ({ id, name, group_id, category_id, channel_type });

/**
 * What the fake server currently holds. Changing one of these in the middle of a test affects the
 * next reply, not what is already drawn.
 */
let channels: Channel[];
let categoriesByGroup: Record<number, Category[]>;
let readStatus: { channel_id: number; unread_mentions: number; has_unread: boolean }[];
let muted: number[];
/** Overrides for single routes, "METHOD path" to a reply. */
let replies: Record<string, (req: Sent) => FakeReply | Promise<FakeReply>>;
/**
 * The requests of the current test, in the order sent. A request can thus be shown not to have
 * happened.
 */
let sent: Sent[];
let token: string;

/**
 * A test's own reply wins over the fixed ones. Keys use the path without its query, so 'GET
 * /category/' covers every group. Unlisted routes answer with an empty object and status 200,
 * which lets writes such as mark-read succeed without any setup.
 */
const route = (req: Sent): FakeReply | Promise<FakeReply> => {
  const own = replies[`${req.method} ${req.path}`];
  if (own) return own(req);
  // The base is there so that a relative address can be parsed. Only the query is read from the
  // result.
  const query = new URL(req.url, 'http://host').searchParams;
  switch (`${req.method} ${req.path}`) {
    case 'GET /channel/':
      return json(channels);
    case 'GET /category/':
      // A group without an entry gets an empty list, not an error.
      return json(categoriesByGroup[Number(query.get('group_id'))] ?? []);
    case 'GET /group':
      return json([
        { id: 1, name: 'Demo Group', icon: null },
        { id: 2, name: 'Second', icon: null },
      ]);
    case 'GET /user/notification-preferences':
      return json({ channel_preferences: muted.map((channel_id) => ({ channel_id, is_muted: true })) });
    case 'GET /channel/read-status/all':
      return json(readStatus);
    case 'GET /voice/turn-credentials':
      return json({ urls: ['turn:a'], username: 'u', password: 'p' });
    case 'POST /voice/channels/3/join':
      return json({ session_id: 'vs_1' });
    default:
      if (req.path.endsWith('/participants')) return json({ participants: [] });
      return json({});
  }
};

/**
 * The path must match exactly and is compared without the query, so requests for different groups
 * are counted together.
 */
const requests = (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path);

/**
 * The spread comes last so that a test's props replace the defaults. The token is read at render
 * time, after the setup has filled it.
 */
function Sidebar(props: Partial<ChannelSidebarProps>) {
  return (
    <ChannelSidebar
      token={token}
      user={ADMIN}
      currentChannelId={0}
      onChannelSelect={() => undefined}
      onChannelUpdate={() => undefined}
      selectedGroupId={1}
      {...props}
    />
  );
}

/**
 * The global menu is mounted beside the sidebar under the same providers, because the entries a
 * right click offers are drawn there and not in the sidebar itself.
 */
function mount(props: Partial<ChannelSidebarProps> = {}) {
  const tree = (p: Partial<ChannelSidebarProps>) => (
    <ThemeProvider>
      <VoiceParticipantProvider>
        <VoiceChannelProvider currentUserId={String((p.user ?? ADMIN).user_id)}>
          <ContextMenuProvider>
            <NotificationProvider>
              <Sidebar {...p} />
              <GlobalContextMenu />
            </NotificationProvider>
          </ContextMenuProvider>
        </VoiceChannelProvider>
      </VoiceParticipantProvider>
    </ThemeProvider>
  );
  const view = render(tree(props));
  return {
    ...view,
    // New props are merged over those given to mount, not over an earlier update. A prop passed in
    // one update has to be repeated in the next if it should stay.
    update: (next: Partial<ChannelSidebarProps>) => view.rerender(tree({ ...props, ...next })),
  };
}

const list = () => screen.getByRole('navigation', { name: 'Channels' });
/** The drawn rows, top to bottom: "#name" for channels, "[name]" for category headings. */
const drawn = () =>
  [...list().querySelectorAll('.channel-row, .sidebar-category')].map((el) =>
    el.classList.contains('sidebar-category')
      ? `[${el.textContent}]`
      : `#${el.querySelector('.channel-row__name')?.textContent}`,
  );
/**
 * Searches by the full title inside the navigation only, so dialogs and messages naming the same
 * channel do not match.
 */
const row = (name: string) => within(list()).getByTitle(name);
/**
 * The content element is missing while 'Loading...' is shown. Its arrival does not prove that
 * later requests, such as read marks, are back, which is why some tests go on waiting.
 */
const loaded = () => waitFor(() => expect(list().querySelector('.sidebar-content')).not.toBeNull());
const menuEntries = () => screen.queryAllByRole('menuitem').map((m) => m.textContent);

/**
 * Without an entry the menu is left open so that the test can read it.
 */
async function openMenu(target: Element, entry?: string) {
  fireEvent.contextMenu(target, { clientX: 10, clientY: 10 });
  // the menu takes clicks and keys 10 ms after it opens
  await new Promise((done) => setTimeout(done, 20));
  if (entry) {
    await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
  }
}

// The token goes both into storage and into the sidebar's prop, so the two agree. The category
// store is emptied because lists left by an earlier test would be drawn without a request.
beforeEach(() => {
  token = accessToken('a');
  localStorage.setItem('token', token);
  setVoiceEngine(createFakeVoiceEngine());
  sidebarCategoryCache.clear();
  // Group 1 has two loose channels, zeta and Lounge, and two in category 10. The ids do not follow
  // the names, so the server's order and name order can be told apart. Channel 5 belongs to group
  // 2 and must stay out of group 1's list.
  channels = [
    channel(1, 'zeta', 1),
    channel(2, 'Alpha', 1, 10),
    channel(3, 'Lounge', 1, null, 'voice'),
    channel(4, 'beta', 1, 10),
    channel(5, 'elsewhere', 2),
  ];
  categoriesByGroup = {
    1: [{ id: 10, name: 'Talk', group_id: 1 }],
    2: [{ id: 20, name: 'Far', group_id: 2 }],
  };
  readStatus = [];
  muted = [];
  replies = {};
  sent = fakeFetch(route);
});
// Restoring the timers here also covers a test that fails while the clock is faked.
afterEach(() => {
  setVoiceEngine(null);
  vi.useRealTimers();
});

describe('the channel list', () => {
  it("draws the group's uncategorised channels, then its categories, and follows live channel events", async () => {
    mount();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await loaded();
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']);
    expect(screen.getByRole('heading', { name: 'Text Channels' })).toBeInTheDocument();

    // The event updates React state from outside, so act is needed before the rows can be read.
    // Adding a channel sorts the list by name, which moves Lounge ahead of zeta.
    act(() => emit('channel:created', channel(6, 'gamma', 1) as never));
    expect(drawn()).toEqual(['#gamma', '#Lounge', '#zeta', '[Talk]', '#Alpha', '#beta']);
    // Id 6 is already in the list, so this event changes nothing and the name stays 'gamma'. The
    // update that follows carries only an id and a name, and channel 1 keeps its group.
    act(() => emit('channel:created', channel(6, 'duplicate', 1) as never));
    act(() => emit('channel:updated', { id: 1, name: 'omega' }));
    act(() => emit('channel:deleted', { channelId: 3, channelName: 'Lounge' }));
    expect(drawn()).toEqual(['#gamma', '#omega', '[Talk]', '#Alpha', '#beta']);
  });

  it('collapses a category, keeps that through a group switch and back', async () => {
    const view = mount();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Talk' }));
    // The heading stays when collapsed and only its channels go.
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]']);
    view.update({ selectedGroupId: 2 });
    await loaded();
    // The categories of group 2 come from a request of their own, so the content element alone is
    // not enough to wait for.
    await waitFor(() => expect(drawn()).toEqual(['#elsewhere', '[Far]']));
    view.update({ selectedGroupId: 1 });
    await waitFor(() => expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]']));
    await userEvent.click(screen.getByRole('button', { name: 'Talk' }));
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']);
  });

  // Group 1's categories are held back until group 2 is on screen. The late reply also contains
  // category 21, which claims group 2, so filtering by group alone would let it through and the
  // test would see it.
  it('drops a category reply for a group that is no longer shown', async () => {
    const slow = deferred<FakeReply>();
    replies['GET /category/'] = (req) =>
      req.url.includes('group_id=1') ? slow.promise : json(categoriesByGroup[2]);
    const view = mount();
    view.update({ selectedGroupId: 2 });
    await waitFor(() => expect(drawn()).toEqual(['#elsewhere', '[Far]']));
    slow.resolve(
      json([
        { id: 10, name: 'Talk', group_id: 1 },
        { id: 21, name: 'Intruder', group_id: 2 },
      ]),
    );
    // Waits until the late reply has reached the store. Checking the rows sooner would pass merely
    // because the reply had not been handled yet.
    await waitFor(() => expect(sidebarCategoryCache.peek(1)).toBeDefined());
    expect(drawn()).toEqual(['#elsewhere', '[Far]']);
  });

  it('shows a failed first load with a retry, and a failed reload keeps what was shown', async () => {
    let failing = true;
    // The flag is read on each request, so flipping it is enough to bring the server back.
    replies['GET /channel/'] = () => (failing ? json({ detail: 'down' }, 500) : json(channels));
    const view = mount();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load channels');
    // A failed first load still ends the loading state and leaves an empty list beside the alert.
    expect(await screen.findByText('No channels')).toBeInTheDocument();
    failing = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']));
    expect(screen.queryByRole('alert')).toBeNull();

    failing = true;
    // A new token starts another load. This time there are rows to keep, so the alert appears
    // above an unchanged list.
    token = accessToken('b');
    view.update({ token });
    await screen.findByRole('alert');
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']);
  });

  it('a failed category load offers a retry that skips the stored lists', async () => {
    let failing = true;
    // A TypeError is what fetch rejects with when the network fails, as opposed to an error status
    // from the server.
    replies['GET /category/'] = () => (failing ? new TypeError('offline') : json(categoriesByGroup[1]));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load categories');
    // Alpha and beta point to category 10, which is not known yet. They are held back rather than
    // drawn as uncategorised.
    expect(drawn()).toEqual(['#zeta', '#Lounge']);
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']));
  });

  it('patches the stored category lists on created and updated categories', async () => {
    const seen: string[] = [];
    const stop = listen('category:list:refresh', () => seen.push('refresh'));
    const view = mount();
    await loaded();
    // Games is sorted in ahead of Talk. Talk then becomes Chat and stays second, although Chat
    // would come first by name.
    act(() => emit('category:created', { id: 11, name: 'Games', group_id: 1 }));
    act(() => emit('category:updated', { id: 10, name: 'Chat', group_id: 1 }));
    // an added category sorts the list by name; an update keeps the order
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Games]', '[Chat]', '#Alpha', '#beta']);
    // Each of the two changes announces one refresh of the category list to other listeners.
    expect(seen).toEqual(['refresh', 'refresh']);
    // The store does not follow the screen's order: it holds Chat, Games while the sidebar shows
    // Games, Chat. The second sidebar below starts from the stored order.
    expect(sidebarCategoryCache.peek(1)?.map((c) => c.name)).toEqual(['Chat', 'Games']);
    // The first sidebar has to go before the second is mounted, or the lookup by role would find
    // two navigations.
    view.unmount();
    stop();

    // a new sidebar within the store's lifetime draws the patched list without asking again
    const before = requests('GET', '/category/').length;
    mount();
    await loaded();
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Chat]', '#Alpha', '#beta', '[Games]']);
    expect(requests('GET', '/category/')).toHaveLength(before);
  });

  it('a category deleted elsewhere leaves the list and the stored lists, its channels uncategorised', async () => {
    mount();
    await loaded();
    act(() => emit('category:deleted', { categoryId: 10, categoryName: 'Talk' }));
    // The freed channels return to their places in the full channel list, ids 1, 2, 3, 4. Deleting
    // a category does not sort anything.
    expect(drawn()).toEqual(['#zeta', '#Alpha', '#Lounge', '#beta']);
    // The stored list is emptied but still exists. A dropped entry would give undefined and fail
    // here.
    expect(sidebarCategoryCache.peek(1)?.map((c) => c.id)).toEqual([]);
  });

  it('drops voice channels under API v1... and explains the v2 need under v3', async () => {
    // Must be set before mounting. With v3 stored, the voice channel is still drawn, but a click
    // opens the explanation instead of joining.
    localStorage.setItem('quorvale_api_version', 'v3');
    mount();
    await loaded();
    await userEvent.click(row('Lounge'));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Channels Require API V2' });
    expect(dialog).toHaveTextContent('Voice channels are only available when using API V2.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has come and gone, so a join started by the click would have been
    // recorded.
    expect(requests('POST', '/voice/channels/3/join')).toHaveLength(0);
  });
});

describe('the mobile layout', () => {
  it('draws nothing while hidden; the back button and the area beside the sidebar call their callbacks', async () => {
    const calls: string[] = [];
    const view = mount({ isMobile: true, isVisible: false });
    expect(screen.queryByRole('navigation', { name: 'Channels' })).toBeNull();
    // The flags are given again with the callbacks, and the visible one overrides the hidden state
    // from mount.
    view.update({
      isMobile: true,
      isVisible: true,
      onMobileBack: () => calls.push('back'),
      onToggle: () => calls.push('toggle'),
    });
    await loaded();
    expect(list()).toHaveClass('sidebar', 'sidebar--mobile-responsive', 'sidebar--visible');
    await userEvent.click(screen.getByRole('button', { name: 'Back to groups' }));
    await userEvent.click(document.querySelector('.sidebar-backdrop')!);
    // A click inside the sidebar adds no third entry, so only the area beside it toggles.
    await userEvent.click(screen.getByRole('heading', { name: 'Text Channels' }));
    expect(calls).toEqual(['back', 'toggle']);
  });
});

describe('read marks', () => {
  it('shows the mention badge, the unread mark and the muted mark; a click on a read channel sends no mark', async () => {
    // Channel 1 has mentions and so shows a number. Channel 2 is unread without mentions and gets
    // the class alone. Channel 4 is absent here, which makes it read.
    readStatus = [
      { channel_id: 1, unread_mentions: 2, has_unread: true },
      { channel_id: 2, unread_mentions: 0, has_unread: true },
    ];
    muted = [4];
    const opened: number[] = [];
    mount({ onChannelSelect: (id) => opened.push(id), currentChannelId: 4 });
    await loaded();
    // The read status and the muted channels arrive by separate requests, so both marks are waited
    // for after the list is there.
    await waitFor(() => expect(row('zeta').querySelector('.channel-mention-badge')).toHaveTextContent('2'));
    expect(row('zeta').querySelector('.channel-mention-badge')).toHaveAttribute('title', '2 unread mentions');
    expect(row('Alpha')).toHaveClass('channel-row--unread');
    expect(row('Alpha').querySelector('.channel-mention-badge')).toBeNull();
    await waitFor(() => expect(row('beta').querySelector('.channel-muted-mark')).not.toBeNull());
    expect(row('beta')).toHaveClass('channel-row--active');
    expect(row('beta')).not.toHaveClass('channel-row--unread');

    await userEvent.click(row('beta'));
    expect(opened).toEqual([4]);
    // Looks at every channel's mark-read route, not just beta's: opening a read channel must not
    // send any.
    expect(sent.filter((r) => r.path.endsWith('/mark-read'))).toHaveLength(0);

    await userEvent.click(row('zeta'));
    expect(opened).toEqual([4, 1]);
    // The unread channel sends one request, after which the badge and the unread class both
    // disappear without a reload by the test.
    await waitFor(() => expect(requests('POST', '/channel/1/mark-read')).toHaveLength(1));
    await waitFor(() => expect(row('zeta').querySelector('.channel-mention-badge')).toBeNull());
    expect(row('zeta')).not.toHaveClass('channel-row--unread');
  });
});

describe('joining a voice channel', () => {
  it('waits out the cooldown, then joins once however often it is clicked', async () => {
    // Only Date is faked. The timers stay real because the waiting helpers depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    mount();
    await loaded();
    // The cooldown already applies to the first click after mounting, though nothing was joined
    // before.
    await userEvent.click(row('Lounge'));
    expect(
      await screen.findByText('Please wait a moment before rejoining the voice channel.'),
    ).toBeInTheDocument();
    expect(requests('POST', '/voice/channels/3/join')).toHaveLength(0);

    vi.setSystemTime(Date.now() + VOICE_REJOIN_COOLDOWN_MS);
    // Holding the reply back keeps the first join under way, so the second click falls into the
    // middle of it and must not send another request.
    const join = deferred<FakeReply>();
    replies['POST /voice/channels/3/join'] = () => join.promise;
    await userEvent.click(row('Lounge'));
    await userEvent.click(row('Lounge'));
    expect(requests('POST', '/voice/channels/3/join')).toHaveLength(1);
    // Only the prefix of the peer id is checked, since the rest is not known to the test.
    expect(requests('POST', '/voice/channels/3/join')[0].body).toEqual({
      peer_id: expect.stringMatching(/^peer_/),
    });
    join.resolve(json({ session_id: 'vs_1' }));
    expect(await screen.findByText('Joined voice channel: Lounge')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Voice control panel' })).toBeInTheDocument();

    // Once connected, a click on the same channel just says so. The join count stays at one.
    await userEvent.click(row('Lounge'));
    expect(await screen.findByText('You are already connected to Lounge')).toBeInTheDocument();
    expect(requests('POST', '/voice/channels/3/join')).toHaveLength(1);
  });

  it('withdraws a join the voice side could not complete', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The join request still gets its normal reply and only the credentials fail. The server
    // therefore counts the user as joined, and the sidebar has to send a leave to undo that.
    replies['GET /voice/turn-credentials'] = () => json({}, 500);
    mount();
    await loaded();
    vi.setSystemTime(Date.now() + VOICE_REJOIN_COOLDOWN_MS);
    await userEvent.click(row('Lounge'));
    expect(await screen.findByText('Failed to get TURN credentials')).toBeInTheDocument();
    await waitFor(() => expect(requests('POST', '/voice/channels/3/leave')).toHaveLength(1));
    expect(screen.queryByRole('region', { name: 'Voice control panel' })).toBeNull();
  });
});

describe('menus and editing', () => {
  it('gives a normal user copy and mute only, and no category or empty-area menu', async () => {
    // Only channel 1 is unread, so zeta's menu offers 'Mark as Read' and beta's does not.
    readStatus = [{ channel_id: 1, unread_mentions: 0, has_unread: true }];
    mount({ user: USER });
    await loaded();
    await openMenu(row('beta'));
    expect(menuEntries()).toEqual(['Copy Channel ID', 'Mute']);
    await waitFor(() => expect(row('zeta')).toHaveClass('channel-row--unread'));
    await openMenu(row('zeta'));
    expect(menuEntries()).toEqual(['Mark as Read', 'Copy Channel ID', 'Mute']);
    // Closes zeta's menu first. Left open, it would make the last check fail whatever the next two
    // right clicks do.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await openMenu(screen.getByRole('button', { name: 'Talk' }));
    await openMenu(list().querySelector('.sidebar-content')!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('mutes after the service took it, and reports a refusal without changing the mark', async () => {
    const updates: unknown[] = [];
    const stop = listen('notification:preferences:update', (d) => updates.push(d));
    mount();
    await loaded();
    await openMenu(row('zeta'), 'Mute');
    await waitFor(() => expect(row('zeta').querySelector('.channel-muted-mark')).not.toBeNull());
    expect(requests('POST', '/user/mute-channel')[0].body).toEqual({ channel_id: 1, is_muted: true });
    expect(requests('POST', '/user/mute-channel')[0].headers.get('Authorization')).toBe(`Bearer ${token}`);
    // Other parts of the app hear about the change through one event, sent for the accepted
    // request.
    expect(updates).toEqual([{ immediate: true }]);

    replies['POST /user/mute-channel'] = () => json({ detail: 'Not allowed' }, 403);
    // The entry now reads 'Unmute', which shows that the menu follows the new state. The server's
    // detail becomes the message under a fixed title.
    await openMenu(row('zeta'), 'Unmute');
    expect(await screen.findByText('Not allowed')).toBeInTheDocument();
    expect(screen.getByText('Update Notifications Failed')).toBeInTheDocument();
    // Muting is not applied ahead of the reply, so a refusal leaves nothing to roll back.
    expect(row('zeta').querySelector('.channel-muted-mark')).not.toBeNull();
    stop();
  });

  it('edits a channel: another group clears the category, a refusal puts the channel back', async () => {
    replies['PATCH /channel/2'] = () => json({ detail: 'Category belongs to another group' }, 400);
    const updated: string[] = [];
    mount({ onChannelUpdate: () => updated.push('saved') });
    await loaded();
    await openMenu(row('Alpha'), 'Edit channel');
    const dialog = await screen.findByRole('dialog', { name: 'Edit Channel' });
    const name = within(dialog).getByPlaceholderText('channel-name');
    await waitFor(() => expect(name).toHaveFocus());
    const category = within(dialog).getByLabelText('Assign to Category');
    // Select values are strings, hence '10' for category 10. The empty string stands for 'No
    // Category' and is sent as null.
    expect(category).toHaveValue('10');
    expect(
      within(category)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No Category', 'Talk']);

    await userEvent.clear(name);
    // The surrounding spaces are typed to show that the name is trimmed: the request carries
    // 'renamed'.
    await userEvent.type(name, ' renamed ');
    // Choosing another group clears the chosen category, while the options themselves stay as they
    // were.
    await userEvent.selectOptions(within(dialog).getByLabelText('Assign to Group'), 'Second');
    expect(category).toHaveValue('');
    expect(
      within(category)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No Category', 'Talk']);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(requests('PATCH', '/channel/2')[0].body).toEqual({
      name: 'renamed',
      group_id: 2,
      category_id: null,
    });
    expect(await screen.findByText('Category belongs to another group')).toBeInTheDocument();
    expect(screen.getByText('Update Channel Failed')).toBeInTheDocument();
    // Alpha is back under Talk with its old name. The dialog stays open with Save enabled, so the
    // same input can be sent again.
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta']);
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeEnabled();

    // The update callback belongs to a successful save and has not been called by the refusal.
    expect(updated).toEqual([]);
    // Answers with channel 2 overlaid by whatever was sent, so the rows below reflect the request
    // itself.
    replies['PATCH /channel/2'] = (req) => json({ ...channels[1], ...(req.body as object) });
    // Going back to the first group does not restore the category cleared earlier. The renamed
    // channel therefore ends up uncategorised, between zeta and Lounge where id 2 sits in the
    // list.
    await userEvent.selectOptions(within(dialog).getByLabelText('Assign to Group'), 'Demo Group');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Channel updated successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Channel' })).toBeNull());
    expect(drawn()).toEqual(['#zeta', '#renamed', '#Lounge', '[Talk]', '#beta']);
    expect(updated).toEqual(['saved']);
  });

  it('a refused channel deletion puts it back in name order', async () => {
    replies['DELETE /channel/1'] = () => json({ detail: 'Channel is protected' }, 403);
    mount();
    await loaded();
    await openMenu(row('zeta'), 'Delete');
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete Channel' });
    expect(confirm).toHaveTextContent(
      'Are you sure you want to delete the channel "#zeta"? This action cannot be undone.',
    );
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete Channel' }));
    expect(await screen.findByText('Channel is protected')).toBeInTheDocument();
    expect(screen.getByText('Delete Channel Failed')).toBeInTheDocument();
    // the whole list is now sorted by name
    expect(drawn()).toEqual(['#Lounge', '#zeta', '[Talk]', '#Alpha', '#beta']);

    // A 204 response must have a null body, as the Response constructor throws for anything else.
    // It also checks that deletion copes with a reply that has no JSON.
    replies['DELETE /channel/1'] = () => new Response(null, { status: 204 });
    await openMenu(row('zeta'), 'Delete');
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Channel' }));
    expect(await screen.findByText('Channel "zeta" deleted successfully')).toBeInTheDocument();
    expect(drawn()).toEqual(['#Lounge', '[Talk]', '#Alpha', '#beta']);
  });

  it('a refused category deletion brings the category back with its channels; a taken one leaves the stored list', async () => {
    // Zoo comes first from the server. After the refused deletion Talk stands before Zoo, so
    // putting a category back sorts the list by name.
    categoriesByGroup[1] = [
      { id: 12, name: 'Zoo', group_id: 1 },
      { id: 10, name: 'Talk', group_id: 1 },
    ];
    // The body is plain text without a detail field, so the message shown is the general 'Failed
    // to delete category'.
    replies['DELETE /category/10'] = () => new Response('gateway down', { status: 502 });
    mount();
    await loaded();
    await openMenu(screen.getByRole('button', { name: 'Talk' }), 'Delete');
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete Category' });
    expect(confirm).toHaveTextContent('All channels in this category will be unassigned.');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Delete Category' }));
    expect(await screen.findByText('Failed to delete category')).toBeInTheDocument();
    expect(drawn()).toEqual(['#zeta', '#Lounge', '[Talk]', '#Alpha', '#beta', '[Zoo]']);

    replies['DELETE /category/10'] = () => json({ ok: true });
    await openMenu(screen.getByRole('button', { name: 'Talk' }), 'Delete');
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Category' }));
    // With the deletion accepted, Alpha and beta lose their category and appear among the loose
    // channels in list order, not sorted by name.
    await waitFor(() => expect(drawn()).toEqual(['#zeta', '#Alpha', '#Lounge', '#beta', '[Zoo]']));
    expect(sidebarCategoryCache.peek(1)?.map((c) => c.id)).toEqual([12]);
  });

  it('renames a category with the group it shows, and puts it back on refusal', async () => {
    categoriesByGroup[1] = [{ id: 10, name: 'Talk', group_id: 1 }];
    replies['PATCH /category/10'] = () => json({ detail: 'Name taken' }, 409);
    mount();
    await loaded();
    await openMenu(screen.getByRole('button', { name: 'Talk' }), 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename Category' });
    const name = within(dialog).getByPlaceholderText('Category name');
    expect(within(dialog).getByLabelText('Group')).toHaveValue('1');

    await userEvent.clear(name);
    // A name of spaces only counts as empty. Save sends nothing and the dialog stays open.
    await userEvent.type(name, '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(requests('PATCH', '/category/10')).toHaveLength(0);

    await userEvent.clear(name);
    await userEvent.type(name, 'Chat');
    // The placeholder option leaves the group empty. The request still carries group 1, the one
    // the category already belongs to.
    await userEvent.selectOptions(within(dialog).getByLabelText('Group'), 'Select group');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(requests('PATCH', '/category/10')[0].body).toEqual({ name: 'Chat', group_id: 1 });
    expect(await screen.findByText('Name taken')).toBeInTheDocument();
    expect(screen.getByText('Rename Category Failed')).toBeInTheDocument();
    // The heading has its old name again, while the dialog keeps 'Chat' for the next try.
    expect(screen.getByRole('button', { name: 'Talk' })).toBeInTheDocument();

    // A network failure is reported with its own title and message, different from those of a
    // server refusal.
    replies['PATCH /category/10'] = () => new TypeError('offline');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error while saving category')).toBeInTheDocument();
    expect(screen.getByText('Category Save Failed')).toBeInTheDocument();

    // The third attempt sends the unchanged form and succeeds. It closes the dialog and renames
    // the category both on screen and in the store.
    replies['PATCH /category/10'] = (req) => json({ id: 10, ...(req.body as object) });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rename Category' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Chat' })).toBeInTheDocument();
    expect(sidebarCategoryCache.peek(1)?.map((c) => c.name)).toEqual(['Chat']);
  });

  it('opens the create dialog from the empty area; a category change it hears reloads past the stored lists', async () => {
    mount();
    await loaded();
    // The right click lands on the content element itself rather than on a row or heading, which
    // brings up the menu of the empty area.
    await openMenu(list().querySelector('.sidebar-content')!, 'Create Category');
    expect(await screen.findByRole('dialog', { name: 'Create Category' })).toBeInTheDocument();

    // Mounting has already made requests, so the reload is counted from here.
    const before = requests('GET', '/category/').length;
    const channelLoads = requests('GET', '/channel/').length;
    // Category 13 exists only on the server and the event below does not mention it. It can appear
    // only if the list is fetched again, since the stored one lacks it.
    categoriesByGroup[1] = [...categoriesByGroup[1], { id: 13, name: 'Made elsewhere', group_id: 1 }];
    act(() => emit('category:updated', { id: 10, name: 'Talk', group_id: 1 }));
    await waitFor(() => expect(requests('GET', '/category/')).toHaveLength(before + 1));
    // The same event reloads the channels once as well.
    expect(requests('GET', '/channel/')).toHaveLength(channelLoads + 1);
    await waitFor(() => expect(drawn()).toContain('[Made elsewhere]'));
  });
});
