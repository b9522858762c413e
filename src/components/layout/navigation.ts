/**
 * Where the signed-in user is in the client: the open group and channel, the profile page and
 * its page address, the Settings modal, the administration panel and, in the mobile layout, which
 * half of the page shows and whether the groups rail lies over it.
 *
 * Every move is a plain step from one navigation to the next; a step may also name the history
 * entry to add (the client only adds entries, it never replaces one). The application root holds
 * the navigation for the life of the page, so a sign-in comes back to where the same user was.
 */
import type { MobileTabId } from '../ui/MobileNavigation';

export const MOBILE_BREAKPOINT_PX = 768;

export type MobileView = 'sidebar' | 'chat';

export interface Navigation {
  /** The public id of the user this navigation belongs to; none until a user is signed in. */
  owner: string | null;
  /** The open channel; 0 means none (the home page shows). */
  currentChannelId: number;
  selectedGroupId: number | null;
  showProfilePage: boolean;
  profileUsername: string;
  showSettingsPage: boolean;
  showAdminPanel: boolean;
  mobileView: MobileView;
  showMobileGroupsRail: boolean;
}

export const INITIAL_NAVIGATION: Navigation = {
  owner: null,
  currentChannelId: 0,
  selectedGroupId: null,
  showProfilePage: false,
  profileUsername: '',
  showSettingsPage: false,
  showAdminPanel: false,
  mobileView: 'sidebar',
  showMobileGroupsRail: false,
};

/** A move's outcome: the next navigation and, when the page address changes, the path to add. */
export interface Step {
  nav: Navigation;
  push?: string;
}

export type NavigationAction =
  | { type: 'selectGroup'; groupId: number | null; isMobile: boolean }
  /** A channel picked in the rail or in the sidebar. */
  | { type: 'selectChannel'; channelId: number; isMobile: boolean }
  | { type: 'goHome' }
  /** The sidebar's back button and a click beside it, in the mobile layout. */
  | { type: 'sidebarBack' }
  | { type: 'chatBack'; isMobile: boolean }
  | { type: 'profileBack'; isMobile: boolean }
  | { type: 'showProfile'; username: string }
  | { type: 'tab'; tab: MobileTabId; ownUsername: string | null }
  | { type: 'address'; path: string; hasToken: boolean }
  | { type: 'pushNavigate'; detail: unknown }
  | { type: 'navigateToDm'; isMobile: boolean }
  | { type: 'openSettings' }
  | { type: 'closeSettings' }
  | { type: 'openAdmin' }
  | { type: 'closeAdmin' }
  | { type: 'closeMobileRail' };

const PROFILE_PREFIX = '/profile/';

/** The page address of a user's profile page. */
export const profilePath = (username: string) => `${PROFILE_PREFIX}${encodeURIComponent(username)}`;

/**
 * The user name a page address names: none for an address that is not a profile address or whose
 * name cannot be decoded.
 */
export function profileNameOf(path: string): string | null {
  if (!path.startsWith(PROFILE_PREFIX) || path.length === PROFILE_PREFIX.length) return null;
  try {
    return decodeURIComponent(path.slice(PROFILE_PREFIX.length));
  } catch {
    return null;
  }
}

const closeProfile = (nav: Navigation): Navigation => ({
  ...nav,
  showProfilePage: false,
  profileUsername: '',
});

/** Closes an open profile page and returns the address to "/"; without one only `nav` is taken. */
function leaveProfile(nav: Navigation, next: Partial<Navigation>): Step {
  return nav.showProfilePage
    ? { nav: { ...closeProfile(nav), ...next }, push: '/' }
    : { nav: { ...nav, ...next } };
}

const asInteger = (value: unknown): number | null => {
  if (value === undefined || value === null) return null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : null;
};

const TAB_STEPS: Record<MobileTabId, (nav: Navigation, ownUsername: string | null) => Step> = {
  home: (nav) => ({
    nav: {
      ...closeProfile(nav),
      selectedGroupId: null,
      currentChannelId: 0,
      showSettingsPage: false,
      showAdminPanel: false,
      showMobileGroupsRail: false,
      mobileView: 'sidebar',
    },
    push: '/',
  }),
  // The address stays as it is, so a reload opens the profile again.
  groups: (nav) => ({
    nav: {
      ...closeProfile(nav),
      showMobileGroupsRail: !nav.showMobileGroupsRail,
      showSettingsPage: false,
      showAdminPanel: false,
    },
  }),
  profile: (nav, ownUsername) => {
    const closed = { ...nav, showSettingsPage: false, showAdminPanel: false, showMobileGroupsRail: false };
    return ownUsername ? showProfile(closed, ownUsername) : { nav: closed };
  },
  settings: (nav) => ({
    nav: { ...closeProfile(nav), showSettingsPage: true, showAdminPanel: false, showMobileGroupsRail: false },
  }),
};

function showProfile(nav: Navigation, username: string): Step {
  return {
    nav: {
      ...nav,
      profileUsername: username,
      showProfilePage: true,
      selectedGroupId: null,
      currentChannelId: 0,
    },
    push: profilePath(username),
  };
}

/** The page-address check, at start-up and at every history move. */
function checkAddress(nav: Navigation, path: string, hasToken: boolean): Step {
  const name = hasToken ? profileNameOf(path) : null;
  if (name !== null) return { nav: { ...nav, profileUsername: name, showProfilePage: true } };
  if (path === '/' && nav.showProfilePage) return { nav: closeProfile(nav) };
  return { nav };
}

/** A tapped push notification: only a channel with its group opens anything. */
function pushNavigate(nav: Navigation, detail: unknown): Step {
  const d = (detail ?? {}) as { type?: unknown; channelId?: unknown; groupId?: unknown };
  if (d.type !== 'channel') return { nav };
  const channelId = asInteger(d.channelId);
  const groupId = asInteger(d.groupId);
  if (channelId === null || groupId === null) return { nav };
  return {
    nav: {
      ...closeProfile(nav),
      selectedGroupId: groupId,
      currentChannelId: channelId,
      showSettingsPage: false,
    },
    push: '/',
  };
}

type Handlers = {
  [K in NavigationAction['type']]: (nav: Navigation, action: Extract<NavigationAction, { type: K }>) => Step;
};

const HANDLERS: Handlers = {
  selectGroup: (nav, { groupId, isMobile }) =>
    leaveProfile(nav, { selectedGroupId: groupId, ...(isMobile ? { mobileView: 'sidebar' } : {}) }),
  selectChannel: (nav, { channelId, isMobile }) =>
    leaveProfile(nav, {
      currentChannelId: channelId,
      ...(isMobile ? { mobileView: 'chat', showMobileGroupsRail: false } : {}),
    }),
  goHome: (nav) => leaveProfile(nav, { selectedGroupId: null, currentChannelId: 0, mobileView: 'sidebar' }),
  sidebarBack: (nav) => ({ nav: { ...nav, mobileView: 'chat' } }),
  chatBack: (nav, { isMobile }) =>
    isMobile ? { nav: { ...nav, mobileView: 'sidebar', showMobileGroupsRail: true } } : { nav },
  profileBack: (nav, { isMobile }) => ({
    nav: {
      ...closeProfile(nav),
      ...(isMobile ? { mobileView: nav.currentChannelId > 0 ? 'chat' : 'sidebar' } : {}),
    },
    push: '/',
  }),
  showProfile: (nav, { username }) => showProfile(nav, username),
  tab: (nav, { tab, ownUsername }) => TAB_STEPS[tab](nav, ownUsername),
  address: (nav, { path, hasToken }) => checkAddress(nav, path, hasToken),
  pushNavigate: (nav, { detail }) => pushNavigate(nav, detail),
  navigateToDm: (nav, { isMobile }) => ({
    nav: {
      ...closeProfile(nav),
      currentChannelId: 0,
      selectedGroupId: null,
      showSettingsPage: false,
      ...(isMobile ? { mobileView: 'chat' } : {}),
    },
  }),
  openSettings: (nav) => ({ nav: { ...nav, showSettingsPage: true } }),
  closeSettings: (nav) => ({ nav: { ...nav, showSettingsPage: false } }),
  openAdmin: (nav) => ({ nav: { ...nav, showAdminPanel: true } }),
  closeAdmin: (nav) => ({ nav: { ...nav, showAdminPanel: false } }),
  closeMobileRail: (nav) => ({ nav: { ...nav, showMobileGroupsRail: false } }),
};

export function navigate(nav: Navigation, action: NavigationAction): Step {
  return (HANDLERS[action.type] as (n: Navigation, a: NavigationAction) => Step)(nav, action);
}

/**
 * The navigation as the signed-in user `userId` may see it: one left by another user starts
 * afresh (closing a profile page it had open); one that nobody owned yet becomes this user's.
 */
export function navigationFor(nav: Navigation, userId: string): Step {
  if (nav.owner === userId) return { nav };
  if (nav.owner === null) return { nav: { ...nav, owner: userId } };
  return { nav: { ...INITIAL_NAVIGATION, owner: userId }, ...(nav.showProfilePage ? { push: '/' } : {}) };
}

/** The navigation of a page that has just started, at the address `path` when a token was stored. */
export function startNavigation(path: string | null): Navigation {
  return path === null ? INITIAL_NAVIGATION : checkAddress(INITIAL_NAVIGATION, path, true).nav;
}

/** The tab the mobile tab bar marks, in order of precedence. */
const ACTIVE_TAB_RULES: [MobileTabId, (nav: Navigation) => boolean][] = [
  ['profile', (nav) => nav.showProfilePage],
  ['settings', (nav) => nav.showSettingsPage],
  ['groups', (nav) => nav.showMobileGroupsRail],
  ['home', (nav) => nav.currentChannelId === 0],
];

export function activeTab(nav: Navigation): MobileTabId {
  return ACTIVE_TAB_RULES.find(([, applies]) => applies(nav))?.[0] ?? 'groups';
}

/** What the main content shows beside the rail. */
export type MainArea = 'profile' | 'chat' | 'home';

export const mainAreaOf = (nav: Navigation): MainArea =>
  nav.showProfilePage ? 'profile' : nav.currentChannelId > 0 ? 'chat' : 'home';

/** Whether the channel sidebar of the selected group is drawn. */
export const showsSidebar = (nav: Navigation, isMobile: boolean): boolean =>
  nav.selectedGroupId !== null && !nav.showProfilePage && (!isMobile || nav.mobileView === 'sidebar');

/** Whether the groups rail is drawn: always on a wide window, while toggled open on a narrow one. */
export const showsRail = (nav: Navigation, isMobile: boolean): boolean =>
  !isMobile || nav.showMobileGroupsRail;

/** The style classes of the app container. */
export function containerClass(nav: Navigation, isMobile: boolean): string {
  if (!isMobile) return 'app-container';
  return nav.mobileView === 'chat'
    ? 'app-container mobile-app-container mobile-chat-view'
    : 'app-container mobile-app-container';
}

/** "force_open_dm" carries the partner's id as text: a number in decimal digits, none as "". */
export function friendIdText(friendId: unknown): string {
  if (friendId === undefined || friendId === null) return '';
  return String(friendId);
}

export const FORCE_OPEN_DM_DELAY_MS = 200;
