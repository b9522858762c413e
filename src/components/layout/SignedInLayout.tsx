/*
 * Lays out the page of a signed-in user and turns clicks into navigation actions. Rail, sidebar,
 * chat, profile and tab bar report through callbacks that pass an action to `go`; the resulting
 * `nav`, together with the mobile flag, decides through the navigation helpers which of these
 * parts are rendered. Token, user, connection state and update notices come in as props, and
 * changes to them are reported back up instead of being stored here. Status screens, settings, the
 * admin panel and popups are rendered beside the main area, inside the notification and dialog
 * providers.
 */
import { lazy, Suspense, useCallback, useEffect, type ReactNode } from 'react';
import { listen, type UserProfileRecord } from '../../events';
import { useAnnouncement } from '../../hooks/useAnnouncement';
import type { NotificationPreferences } from '../../services/notificationPreferences';
import type { User } from '../../types';
import { persistent } from '../../utils/storage';
import type { UpdateInfo } from '../../utils/versionCheck';
import { isAdmin, showsConnectionLost } from '../auth/sessionFlow';
import { DMCallHandler } from '../calls/DMCallHandler';
import { Chat } from '../chat/Chat';
import { GroupsRail } from '../groups/rail/GroupsRail';
import { ChannelSidebar } from '../groups/sidebar/ChannelSidebar';
import { NotificationHandler } from '../NotificationHandler';
import { Settings } from '../settings/Settings';
import { HomePage } from '../social/home/HomePage';
import { AnnouncementPopup } from '../ui/AnnouncementPopup';
import { ConfirmDialogProvider } from '../ui/ConfirmDialog';
import { ConnectionLostScreen } from '../ui/ConnectionLostScreen';
import { CustomTitleBar } from '../ui/CustomTitleBar';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { GlobalContextMenu } from '../ui/GlobalContextMenu';
import { InputDialogProvider } from '../ui/InputDialog';
import { LoadingScreen } from '../ui/LoadingScreen';
import { MobileNavigation, type MobileTabId } from '../ui/MobileNavigation';
import { NotificationProvider } from '../ui/NotificationProvider';
import { UpdateNotificationBanner } from '../ui/UpdateNotificationBanner';
import { UpdateScreen } from '../ui/UpdateScreen';
import { V2WarningModal } from '../ui/V2WarningModal';
import { activeTab, containerClass, mainAreaOf, showsRail, showsSidebar, type MainArea } from './navigation';
import { useIsMobile } from './useIsMobile';
import { useNavigation, type NavigationStore } from './useNavigation';
import { useVisibilityGrace } from './useVisibilityGrace';
import '../../styles/layout.css';

/**
 * Loaded when first rendered, which is why each use sits in a `Suspense`, and why the module needs
 * a default export. The `lazy` calls belong at module level: made during a render, they would
 * yield a new component type each time and remount the page.
 */
const ProfileSlot = lazy(() => import('./ProfileSlot'));
const AdminPanel = lazy(() => import('../admin/AdminPanel'));

/**
 * The sidebar requires a callback, but this layout keeps no channel data to refresh. One shared
 * function keeps the prop's identity the same across renders.
 */
const noChannelUpdate = () => undefined;

/** The release notes and the update banner, as the application root decides them. */
export interface UpdateNotices {
  /** The version whose release notes show, while they show. */
  screenVersion: string | null;
  onDismissScreen: () => void;
  onCloseScreen: () => void;
  /** The update the banner offers, while it shows. */
  banner: UpdateInfo | null;
  onUpdate: () => void;
  onDismissBanner: () => void;
}

export interface SignedInLayoutProps {
  token: string;
  user: User;
  isConnected: boolean;
  /**
   * While absent, the notification handler is not mounted at all.
   */
  notificationPreferences?: NotificationPreferences;
  onLogout: () => void;
  /** Replaces the current user. */
  onUserUpdate: (user: User) => void;
  /**
   * Handed on to the chat, so it can be called only while the chat is the main area.
   */
  onConnectionChange: (connected: boolean) => void;
  /** Stores the profile page's handler for the own user's profile changes; none drops it. */
  onProfileUpdates: (handler: ((update: UserProfileRecord) => void) | null) => void;
  /**
   * Passed to `useNavigation`, which returns the state and the `go` function used throughout the
   * layout.
   */
  navigation: NavigationStore;
  /** The suspension or termination screen, when one was announced. */
  accountScreen: ReactNode;
  updates: UpdateNotices;
  showV2Warning: boolean;
  onCloseV2Warning: () => void;
}

/** The signed-in page inside the app container: rail, sidebar, main area, overlays and tab bar. */
export function SignedInLayout(props: SignedInLayoutProps) {
  const { token, user, isConnected, onLogout, onUserUpdate, onConnectionChange, onProfileUpdates, updates } =
    props;
  const isMobile = useIsMobile();
  // `nav` is only read here; changes to it go through `go`, so the callbacks below need no other
  // navigation state.
  const [nav, go] = useNavigation(props.navigation, user.user_id, isMobile);
  const { isAppVisible, isReconnecting } = useVisibilityGrace();
  const { announcement, showAnnouncement, closeAnnouncement } = useAnnouncement();

  // `listen` returns the function that stops listening, and the effect hands it to React as its
  // cleanup. The payload is turned into text first: null or undefined becomes an empty string.
  useEffect(
    () => listen('admin:announcement', (text) => showAnnouncement(String(text ?? ''))),
    [showAnnouncement],
  );

  // No update reaches a profile page that is gone.
  useEffect(() => {
    // Also runs after the first render, when usually no handler has been stored yet. While the
    // page is open the effect leaves the handler alone, as the profile page sets it through
    // `onWebSocketUserUpdate`.
    if (!nav.showProfilePage) onProfileUpdates(null);
  }, [nav.showProfilePage, onProfileUpdates]);

  // The callbacks from here on are memoised, so the children get the same function until `go` or
  // another listed dependency changes.
  const showProfile = useCallback((username: string) => go({ type: 'showProfile', username }), [go]);
  // The own username travels with the action, with an empty name sent as null, so that '' is not
  // taken for a user's name.
  const onTabChange = useCallback(
    (tab: MobileTabId) => go({ type: 'tab', tab, ownUsername: user.username || null }),
    [go, user.username],
  );
  // The action carries the current layout, so `isMobile` must be a dependency; otherwise, after a
  // resize across the mobile limit, the action would still report the old layout. The same goes
  // for the other actions that carry it.
  const profileBack = useCallback(() => go({ type: 'profileBack', isMobile }), [go, isMobile]);
  const chatBack = useCallback(() => go({ type: 'chatBack', isMobile }), [go, isMobile]);
  const selectChannel = useCallback(
    (channelId: number) => go({ type: 'selectChannel', channelId, isMobile }),
    [go, isMobile],
  );
  // Serves the sidebar as both its back and its toggle action, and is passed to it only on mobile.
  const sidebarBack = useCallback(() => go({ type: 'sidebarBack' }), [go]);
  // The id may be null, which stands for no selected group; the sidebar is rendered only while one
  // is selected.
  const selectGroup = useCallback(
    (groupId: number | null) => go({ type: 'selectGroup', groupId, isMobile }),
    [go, isMobile],
  );
  const goHome = useCallback(() => go({ type: 'goHome' }), [go]);
  const closeSettings = useCallback(() => go({ type: 'closeSettings' }), [go]);
  const openAdmin = useCallback(() => go({ type: 'openAdmin' }), [go]);
  const closeAdmin = useCallback(() => go({ type: 'closeAdmin' }), [go]);
  // Checked at each render and used twice: the rail gets the opener only for an admin, and the
  // panel needs both this and `nav.showAdminPanel`. A user who loses the role therefore loses the
  // open panel with the next render.
  const admin = isAdmin(user);

  // An account screen takes precedence, and the connection check runs only when there is none.
  // `hasSession` is fixed to true because this layout is rendered with a token and a user. The
  // visibility and reconnecting flags go into the check, so the connection state alone need not
  // decide it.
  const statusScreen =
    props.accountScreen ??
    (showsConnectionLost({
      hasSession: true,
      isConnected,
      currentChannelId: nav.currentChannelId,
      isReconnecting,
      isAppVisible,
      storage: persistent,
    }) ? (
      <ConnectionLostScreen />
    ) : null);

  // Typed as a full record, so a new `MainArea` value without an entry here does not compile. The
  // entries are functions so that only the chosen area's elements are created.
  const mainArea: Record<MainArea, () => ReactNode> = {
    // The boundary stands outside the `Suspense` so that it also catches a failed load of the lazy
    // page. With `fullScreen` off, the failure is shown in place of the profile while the rail and
    // sidebar remain.
    profile: () => (
      <ErrorBoundary what="The profile page" fullScreen={false}>
        <Suspense fallback={<LoadingScreen message="Loading profile..." />}>
          <ProfileSlot
            username={nav.profileUsername}
            currentUser={user}
            token={token}
            isConnected={isConnected}
            onBack={profileBack}
            onLogout={onLogout}
            onUserUpdate={onUserUpdate}
            onWebSocketUserUpdate={onProfileUpdates}
          />
        </Suspense>
      </ErrorBoundary>
    ),
    chat: () => (
      <Chat
        token={token}
        currentChannelId={nav.currentChannelId}
        user={user}
        onMobileBack={chatBack}
        onConnectionChange={onConnectionChange}
        onViewProfile={showProfile}
      />
    ),
    home: () => <HomePage user={user} token={token} onViewProfile={showProfile} />,
  };

  // The nesting decides what each part can reach: the title bar stands outside the notification
  // provider, while the notification and call handlers are inside it but outside the dialog
  // providers. `statusScreen` is rendered in addition to the main area, not instead of it, so the
  // chat stays mounted underneath with its state and can go on reporting the connection. The
  // conditional spreads leave optional props out entirely rather than passing them as undefined.
  // The null check on the selected group also narrows its type for the sidebar, which is given a
  // number.
  return (
    <div className={containerClass(nav, isMobile)}>
      <CustomTitleBar title="Quorvale" />
      <NotificationProvider>
        {props.notificationPreferences && (
          <NotificationHandler notificationPreferences={props.notificationPreferences} />
        )}
        <DMCallHandler user={user} />
        <InputDialogProvider>
          <ConfirmDialogProvider>
            {statusScreen}
            {updates.screenVersion !== null && (
              <UpdateScreen
                version={updates.screenVersion}
                onDismiss={updates.onDismissScreen}
                onClose={updates.onCloseScreen}
              />
            )}
            {updates.banner && (
              <UpdateNotificationBanner
                currentVersion={updates.banner.currentVersion}
                latestVersion={updates.banner.latestVersion}
                onUpdate={updates.onUpdate}
                onClose={updates.onDismissBanner}
              />
            )}
            {isMobile && nav.showMobileGroupsRail && (
              <div
                className="mobile-groups-rail-backdrop"
                aria-hidden="true"
                onClick={() => go({ type: 'closeMobileRail' })}
              />
            )}
            {showsRail(nav, isMobile) && (
              <GroupsRail
                token={token}
                selectedGroupId={nav.selectedGroupId}
                isMobile={isMobile}
                isAdmin={admin}
                user={user}
                {...(admin ? { onOpenAdmin: openAdmin } : {})}
                onSelectGroup={selectGroup}
                onSelectChannel={selectChannel}
                onGoHome={goHome}
                onLogout={onLogout}
                onUserUpdate={onUserUpdate}
                onShowProfile={showProfile}
              />
            )}
            <div className="main-content">
              {nav.selectedGroupId !== null && showsSidebar(nav, isMobile) && (
                <ChannelSidebar
                  token={token}
                  user={user}
                  currentChannelId={nav.currentChannelId}
                  selectedGroupId={nav.selectedGroupId}
                  onChannelSelect={selectChannel}
                  onChannelUpdate={noChannelUpdate}
                  isMobile={isMobile}
                  isVisible
                  {...(isMobile ? { onMobileBack: sidebarBack, onToggle: sidebarBack } : {})}
                />
              )}
              <main className="main-area">{mainArea[mainAreaOf(nav)]()}</main>
            </div>
            {nav.showSettingsPage && (
              <Settings
                user={user}
                token={token}
                onClose={closeSettings}
                onLogout={onLogout}
                onUserUpdate={onUserUpdate}
              />
            )}
            {admin && nav.showAdminPanel && (
              <ErrorBoundary what="The admin panel" fullScreen={false}>
                <Suspense fallback={<LoadingScreen message="Loading admin panel..." />}>
                  <AdminPanel onClose={closeAdmin} />
                </Suspense>
              </ErrorBoundary>
            )}
            <MobileNavigation
              activeTab={activeTab(nav)}
              showGroupsRail={nav.showMobileGroupsRail}
              onTabChange={onTabChange}
            />
            <AnnouncementPopup
              isOpen={announcement.isOpen}
              onClose={closeAnnouncement}
              title="Announcement"
              content={announcement.content}
            />
            <V2WarningModal isOpen={props.showV2Warning} onClose={props.onCloseV2Warning} />
            <GlobalContextMenu />
          </ConfirmDialogProvider>
        </InputDialogProvider>
      </NotificationProvider>
    </div>
  );
}
