/*
 * Pins down the navigation rules as pure steps: a navigation and an action go in, the next
 * navigation and perhaps a path to add to the history come out. The tables start from a few shared
 * navigations and compare whole results, so a field that changes unasked fails as surely as one
 * that does not change. Later groups feed navigations to the functions that derive the active tab,
 * the visible areas and the style classes, and finally check what happens when the signed-in user
 * differs from the owner. Nothing is rendered and the browser history is not touched.
 */
import { describe, expect, it } from 'vitest';
import {
  activeTab,
  containerClass,
  friendIdText,
  INITIAL_NAVIGATION,
  mainAreaOf,
  navigate,
  navigationFor,
  profileNameOf,
  profilePath,
  showsRail,
  showsSidebar,
  startNavigation,
  type Navigation,
} from './navigation';

/**
 * Owned by u-bob rather than by nobody, so that the ownership tests at the end can tell a foreign
 * navigation from an unclaimed one.
 */
const nav = (over: Partial<Navigation> = {}): Navigation => ({
  ...INITIAL_NAVIGATION,
  owner: 'u-bob',
  ...over,
});
const inChannel = nav({ selectedGroupId: 3, currentChannelId: 17 });
/**
 * Differs from nav() in the two profile fields alone, which is why closing the profile is expected
 * to give exactly nav().
 */
const onProfile = nav({ showProfilePage: true, profileUsername: 'frank miller' });

// A bare "/profile/" names nobody, and a malformed escape makes decodeURIComponent throw, which
// must come out as null instead of an error.
describe('the page address', () => {
  it.each([
    ['/profile/frank%20miller', 'frank miller'],
    ['/profile/a%2Fb', 'a/b'],
    ['/profile/x', 'x'],
    ['/profile/', null],
    ['/profile', null],
    ['/', null],
    ['/settings', null],
    ['/profile/%E0%A4%A', null], // cannot be decoded
    ['/profile/100%', null],
  ])('%s names %s', (path, name) => {
    expect(profileNameOf(path)).toBe(name);
  });

  // The name is encoded once and decoded once. "a/b" must not become two segments, "?" and "#"
  // must not start a query or fragment, and "%41" travels as "%2541", so it comes back as "%41"
  // and not as "A".
  it('a name goes into the address as one encoded segment and comes back unchanged', () => {
    for (const name of ['frank miller', 'a/b', 'ü?#&', '%41'])
      expect(profileNameOf(profilePath(name))).toBe(name);
    expect(profilePath('frank miller')).toBe('/profile/frank%20miller');
  });

  // Columns: name, navigation before, address, whether a token is present, navigation after. An
  // address that opens a profile keeps group 3 and channel 17, unlike the showProfile action,
  // which clears both; closing the profile through history therefore leads back to the same
  // channel.
  it.each([
    [
      'a profile address with a token opens it and keeps the group and channel',
      inChannel,
      '/profile/frank%20miller',
      true,
      { ...inChannel, showProfilePage: true, profileUsername: 'frank miller' },
    ],
    ['without a token it opens nothing', inChannel, '/profile/frank', false, inChannel],
    ['an undecodable name opens nothing', inChannel, '/profile/%E0%A4%A', true, inChannel],
    ['"/" closes an open profile', onProfile, '/', true, nav()],
    ['"/" without a profile changes nothing', inChannel, '/', true, inChannel],
    ['any other address changes nothing', onProfile, '/elsewhere', true, onProfile],
  ])('history check: %s', (_name, before, path, hasToken, after) => {
    // Comparing the whole step also proves that no path is pushed: the address has already changed
    // by the time it is checked, so a push would add a second entry.
    expect(navigate(before, { type: 'address', path, hasToken })).toEqual({ nav: after });
  });

  // The path stands for a start with a stored token, since startNavigation runs the address check
  // as if one were present; null means there was none and gives the initial navigation.
  it('a page started at a profile address with a stored token opens that profile', () => {
    expect(startNavigation('/profile/frank%20miller')).toMatchObject({
      showProfilePage: true,
      profileUsername: 'frank miller',
    });
    expect(startNavigation(null)).toEqual(INITIAL_NAVIGATION);
  });
});

describe('moves', () => {
  // Columns: name, navigation before, action, the fields that change, the path to push. Group and
  // channel picks push "/" when they close a profile and nothing otherwise, while the profile's
  // back button pushes "/" in both of its rows.
  it.each<[string, Navigation, Parameters<typeof navigate>[1], Partial<Navigation>, string | undefined]>([
    [
      'a group on a wide window',
      inChannel,
      { type: 'selectGroup', groupId: 5, isMobile: false },
      { selectedGroupId: 5, currentChannelId: 17 },
      undefined,
    ],
    [
      'a group on a narrow window shows its channel list, the rail stays',
      nav({ showMobileGroupsRail: true, mobileView: 'chat' }),
      { type: 'selectGroup', groupId: 5, isMobile: true },
      { selectedGroupId: 5, mobileView: 'sidebar', showMobileGroupsRail: true },
      undefined,
    ],
    [
      'a group over a profile closes it',
      onProfile,
      { type: 'selectGroup', groupId: 5, isMobile: false },
      { selectedGroupId: 5, showProfilePage: false, profileUsername: '' },
      '/',
    ],
    [
      'a channel on a narrow window shows the chat and closes the rail',
      nav({ showMobileGroupsRail: true }),
      { type: 'selectChannel', channelId: 9, isMobile: true },
      { currentChannelId: 9, mobileView: 'chat', showMobileGroupsRail: false },
      undefined,
    ],
    [
      'a channel over a profile closes it',
      onProfile,
      { type: 'selectChannel', channelId: 9, isMobile: false },
      { currentChannelId: 9, showProfilePage: false, profileUsername: '' },
      '/',
    ],
    [
      'home',
      nav({ ...inChannel, mobileView: 'chat' }),
      { type: 'goHome' },
      { selectedGroupId: null, currentChannelId: 0, mobileView: 'sidebar' },
      undefined,
    ],
    ["the sidebar's back", nav(), { type: 'sidebarBack' }, { mobileView: 'chat' }, undefined],
    [
      "the chat's back on a narrow window opens the rail",
      nav({ mobileView: 'chat' }),
      { type: 'chatBack', isMobile: true },
      { mobileView: 'sidebar', showMobileGroupsRail: true },
      undefined,
    ],
    [
      "the chat's back on a wide window does nothing",
      nav({ mobileView: 'chat' }),
      { type: 'chatBack', isMobile: false },
      { mobileView: 'chat' },
      undefined,
    ],
    [
      "the profile's back with a channel open on a narrow window",
      { ...onProfile, currentChannelId: 4 },
      { type: 'profileBack', isMobile: true },
      { showProfilePage: false, profileUsername: '', mobileView: 'chat', currentChannelId: 4 },
      '/',
    ],
    [
      "the profile's back without a channel",
      { ...onProfile, mobileView: 'chat' },
      { type: 'profileBack', isMobile: true },
      { showProfilePage: false, profileUsername: '', mobileView: 'sidebar' },
      '/',
    ],
    [
      'a profile leaves the group and channel',
      inChannel,
      { type: 'showProfile', username: 'frank miller' },
      { showProfilePage: true, profileUsername: 'frank miller', selectedGroupId: null, currentChannelId: 0 },
      '/profile/frank%20miller',
    ],
    ['settings', nav(), { type: 'openSettings' }, { showSettingsPage: true }, undefined],
    [
      "the rail's backdrop",
      nav({ showMobileGroupsRail: true }),
      { type: 'closeMobileRail' },
      { showMobileGroupsRail: false },
      undefined,
    ],
  ])('%s', (_name, before, action, expected, push) => {
    const step = navigate(before, action);
    // Laying the expected changes over the starting navigation makes the unlisted fields part of
    // the check: picking group 5 on a wide window must leave channel 17 open.
    expect(step.nav).toEqual({ ...before, ...expected });
    expect(step.push).toBe(push);
  });

  // Both overlays and the channel are open beforehand, so each has to be closed by the action
  // itself. The exact comparison shows that no path is pushed, even though a profile was open.
  it('"navigate_to_dm" shows the home page, closing the profile and settings; narrow windows switch to the chat view', () => {
    const before = { ...inChannel, showProfilePage: true, profileUsername: 'x', showSettingsPage: true };
    const wide = navigate(before, { type: 'navigateToDm', isMobile: false });
    expect(wide).toEqual({
      nav: {
        ...before,
        currentChannelId: 0,
        selectedGroupId: null,
        showProfilePage: false,
        profileUsername: '',
        showSettingsPage: false,
      },
    });
    expect(mainAreaOf(wide.nav)).toBe('home');
    expect(navigate(before, { type: 'navigateToDm', isMobile: true }).nav.mobileView).toBe('chat');
  });

  // The detail is untyped, so ids may arrive as text or numbers: "17" and 17 both open channel 17.
  // A missing group or an id such as "x" parses to null and the whole notification is ignored. A
  // null in the second column means nothing opens.
  it.each([
    [
      { type: 'channel', channelId: '17', groupId: '3' },
      { selectedGroupId: 3, currentChannelId: 17 },
    ],
    [
      { type: 'channel', channelId: 17, groupId: 3 },
      { selectedGroupId: 3, currentChannelId: 17 },
    ],
    [{ type: 'channel', channelId: '17' }, null],
    [{ type: 'channel', channelId: 'x', groupId: '3' }, null],
    [{ type: 'dm', userId: 4 }, null],
    [{ type: 'friends' }, null],
    [null, null],
  ])('push navigation %j', (detail, opens) => {
    // Starting with a profile and settings open shows that an ignored notification closes neither
    // of them.
    const before = { ...onProfile, showSettingsPage: true };
    const step = navigate(before, { type: 'pushNavigate', detail });
    if (opens === null) return expect(step).toEqual({ nav: before });
    expect(step).toEqual({
      nav: { ...before, ...opens, showProfilePage: false, profileUsername: '', showSettingsPage: false },
      push: '/',
    });
  });

  // A missing id becomes the empty string, not the text "undefined" or "null".
  it('"force_open_dm" carries the id as text', () => {
    expect([42, '42', 'u-7', undefined, null].map(friendIdText)).toEqual(['42', '42', 'u-7', '', '']);
  });
});

describe('the tab bar', () => {
  // With each overlay open and a group and channel selected, a tab that forgets to close something
  // shows up in the comparison, and so does one that clears too much: settings must keep group 3,
  // channel 17 and the chat view.
  const everythingOpen = nav({
    ...inChannel,
    showProfilePage: true,
    profileUsername: 'x',
    showSettingsPage: true,
    showAdminPanel: true,
    showMobileGroupsRail: true,
    mobileView: 'chat',
  });

  // The rail starts open, so the groups tab closes it here. Without an own user name the profile
  // tab closes the other overlays but leaves the profile of "x" showing and pushes nothing.
  it.each<[Parameters<typeof navigate>[1] & { type: 'tab' }, Partial<Navigation>, string | undefined]>([
    [
      { type: 'tab', tab: 'home', ownUsername: 'bob' },
      {
        selectedGroupId: null,
        currentChannelId: 0,
        showProfilePage: false,
        profileUsername: '',
        showSettingsPage: false,
        showAdminPanel: false,
        showMobileGroupsRail: false,
        mobileView: 'sidebar',
      },
      '/',
    ],
    // the address stays, so a reload opens the profile again
    [
      { type: 'tab', tab: 'groups', ownUsername: 'bob' },
      {
        showMobileGroupsRail: false,
        showProfilePage: false,
        profileUsername: '',
        showSettingsPage: false,
        showAdminPanel: false,
      },
      undefined,
    ],
    [
      { type: 'tab', tab: 'profile', ownUsername: 'bob' },
      {
        showProfilePage: true,
        profileUsername: 'bob',
        selectedGroupId: null,
        currentChannelId: 0,
        showSettingsPage: false,
        showAdminPanel: false,
        showMobileGroupsRail: false,
      },
      '/profile/bob',
    ],
    [
      { type: 'tab', tab: 'profile', ownUsername: null },
      { showSettingsPage: false, showAdminPanel: false, showMobileGroupsRail: false },
      undefined,
    ],
    [
      { type: 'tab', tab: 'settings', ownUsername: 'bob' },
      {
        showSettingsPage: true,
        showProfilePage: false,
        profileUsername: '',
        showAdminPanel: false,
        showMobileGroupsRail: false,
      },
      undefined,
    ],
  ])('%j', (action, expected, push) => {
    const step = navigate(everythingOpen, action);
    expect(step.nav).toEqual({ ...everythingOpen, ...expected });
    expect(step.push).toBe(push);
  });

  // Starts from a closed rail and feeds the result back in: the first tap opens it, the second
  // closes it.
  it('the groups tab toggles the rail', () => {
    const open = navigate(nav(), { type: 'tab', tab: 'groups', ownUsername: 'bob' }).nav;
    expect(open.showMobileGroupsRail).toBe(true);
    expect(navigate(open, { type: 'tab', tab: 'groups', ownUsername: 'bob' }).nav.showMobileGroupsRail).toBe(
      false,
    );
  });

  // The first matching rule wins, so a profile outranks settings and settings outrank the rail.
  // With channel 5 open and no overlay no rule applies, and the fallback marks groups.
  it.each<[Partial<Navigation>, string]>([
    [{ showProfilePage: true, showSettingsPage: true, showMobileGroupsRail: true }, 'profile'],
    [{ showSettingsPage: true, showMobileGroupsRail: true }, 'settings'],
    [{ showMobileGroupsRail: true }, 'groups'],
    [{}, 'home'],
    [{ currentChannelId: 5 }, 'groups'],
  ])('active tab of %j is %s', (over, tab) => {
    expect(activeTab(nav(over))).toBe(tab);
  });
});

describe('what the layout draws', () => {
  // Columns: overrides, narrow window, sidebar, rail, classes. On a narrow window the sidebar also
  // needs the sidebar view and the rail has to be toggled open; a profile hides the sidebar even
  // with a group selected.
  it.each<[Partial<Navigation>, boolean, boolean, boolean, string]>([
    [{}, false, false, true, 'app-container'],
    [{ selectedGroupId: 3 }, false, true, true, 'app-container'],
    [{ selectedGroupId: 3, showProfilePage: true }, false, false, true, 'app-container'],
    [{ selectedGroupId: 3 }, true, true, false, 'app-container mobile-app-container'],
    [
      { selectedGroupId: 3, mobileView: 'chat' },
      true,
      false,
      false,
      'app-container mobile-app-container mobile-chat-view',
    ],
    [{ showMobileGroupsRail: true }, true, false, true, 'app-container mobile-app-container'],
  ])('%j, narrow %s: sidebar %s, rail %s, classes "%s"', (over, isMobile, sidebar, rail, classes) => {
    expect(showsSidebar(nav(over), isMobile)).toBe(sidebar);
    expect(showsRail(nav(over), isMobile)).toBe(rail);
    expect(containerClass(nav(over), isMobile)).toBe(classes);
  });

  // The profile page covers an open channel, and a selected group without a channel still shows
  // home.
  it.each<[Partial<Navigation>, string]>([
    [{ showProfilePage: true, currentChannelId: 4 }, 'profile'],
    [{ currentChannelId: 4 }, 'chat'],
    [{ selectedGroupId: 4 }, 'home'],
  ])('main area of %j is %s', (over, area) => {
    expect(mainAreaOf(nav(over))).toBe(area);
  });
});

describe('the navigation belongs to one user', () => {
  it('the same user comes back to the group, channel and profile that were open', () => {
    const left = { ...inChannel, showProfilePage: true, profileUsername: 'x' };
    expect(navigationFor(left, 'u-bob')).toEqual({ nav: left });
  });

  // The old group and channel must not reach the new user. The "/" is pushed just when a profile
  // was open, because then the address may still name it.
  it('another user starts afresh, and an open profile address goes back to "/"', () => {
    expect(navigationFor(inChannel, 'u-carol')).toEqual({ nav: { ...INITIAL_NAVIGATION, owner: 'u-carol' } });
    expect(navigationFor(onProfile, 'u-carol')).toEqual({
      nav: { ...INITIAL_NAVIGATION, owner: 'u-carol' },
      push: '/',
    });
  });

  // Claiming changes the owner and nothing else, so a profile address opened before sign-in
  // survives it.
  it("a navigation nobody owned yet (the start-up address) becomes the first user's", () => {
    const started = startNavigation('/profile/frank');
    expect(navigationFor(started, 'u-bob')).toEqual({ nav: { ...started, owner: 'u-bob' } });
  });
});
