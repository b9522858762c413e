/*
 * Draws the admin dialog and keeps the state its tabs and sub-dialogs share. The data hooks run
 * here and not in the tab bodies, so what they hold outlasts a tab change, while the body itself
 * is mounted anew. Choosing a tab sets `tab`, which selects the body and makes an effect call that
 * tab's load function if it has one. Actions on a user's row set state here, and that state opens
 * the activity, message or breach layer beside the panel.
 */
import { Activity, HardDrive, Megaphone, RefreshCw, Settings as Gear, Users } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useIsMobile } from '../layout/useIsMobile';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { useInputDialog } from '../ui/InputDialog';
import { LAYER_LEVEL, useLayer } from '../ui/layerStack';
import { useNotifications } from '../ui/NotificationProvider';
import { ADMIN_TABS, type AdminTabId } from './adminTabs';
import { FinalBreachOverlay } from './breach/FinalBreachOverlay';
import { AnnouncementsTab } from './guardian/AnnouncementsTab';
import { ANNOUNCEMENT_DIALOG, MESSAGE_DIALOG, messageDialogTitle } from './guardian/compose';
import { GuardianMessageDialog } from './guardian/GuardianMessageDialog';
import { sendGuardianAnnouncement, sendGuardianMessage, type MessageTarget } from './guardian/guardianSenders';
import { UserActivityDialog } from './users/UserActivityDialog';
import { userActions } from './users/userActions';
import { useAdminUsers } from './users/useAdminUsers';
import type { UserActivity } from './users/usersRules';
import { UsersTab, type UserRowActions } from './users/UsersTab';
import { AppVersionTab } from './appVersion/AppVersionTab';
import { useAdminAppVersion } from './appVersion/useAdminAppVersion';
import { DataCollectionReports } from './reports/DataCollectionReports';
import { StorageTab } from './storage/StorageTab';
import { useAdminStorage } from './storage/useAdminStorage';
import { SystemMonitor } from './system/SystemMonitor';
import { useAdminSystemLoad } from './system/useAdminSystemLoad';
import '../../styles/admin-panel.css';

export interface AdminPanelProps {
  /**
   * The panel keeps no open flag of its own: it counts as open for as long as it is mounted, so
   * the parent must remove it in response to this call.
   */
  onClose: () => void;
}

/**
 * Typed by `AdminTabId`, so a new tab without an icon fails to compile. Icons are hidden from
 * assistive technology because each tab also shows its label as text.
 */
const TAB_ICONS: Record<AdminTabId, ReactNode> = {
  users: <Users size={16} aria-hidden="true" />,
  storage: <HardDrive size={16} aria-hidden="true" />,
  announcements: <Megaphone size={16} aria-hidden="true" />,
  system: <Gear size={16} aria-hidden="true" />,
  'app-version': <RefreshCw size={16} aria-hidden="true" />,
  'data-reports': <Activity size={16} aria-hidden="true" />,
};

/**
 * The administration panel: a full-window dialog with six tabs. Only its close button closes it;
 * who may use it is the service's decision on every request.
 */
export function AdminPanel({ onClose }: AdminPanelProps) {
  const isMobile = useIsMobile();
  // The first-run check in the loading effect names this same starting tab.
  const [tab, setTab] = useState<AdminTabId>('users');
  const storage = useAdminStorage();
  const appVersion = useAdminAppVersion();
  const system = useAdminSystemLoad();
  const boxRef = useRef<HTMLDivElement>(null);
  // Links the heading to the dialog's `aria-labelledby`.
  const titleId = useId();
  const users = useAdminUsers();
  const { showError, showSuccess } = useNotifications();
  const { confirm } = useConfirmDialog();
  const { prompt } = useInputDialog();
  const [breach, setBreach] = useState(false);
  // Kept apart from the open flag: closing the dialog flips only the flag, and the last record
  // stays until another one replaces it.
  const [activity, setActivity] = useState<UserActivity | null>(null);
  const [activityOpen, setActivityOpen] = useState(false);
  // Unlike the activity record, the target is cleared on close.
  const [messageTarget, setMessageTarget] = useState<MessageTarget | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);
  const [announcementOpen, setAnnouncementOpen] = useState(false);

  // Taken out so that the memo below depends on this function alone and not on the whole `users`
  // object.
  const reloadUsers = users.load;
  // Keeps one actions object across renders until a listed dependency changes. The state setters
  // are left out of the list because React guarantees they stay the same.
  const actions = useMemo<UserRowActions>(
    () => ({
      ...userActions({
        showError,
        showSuccess,
        confirm,
        prompt,
        // Discards the promise, so an action that asks for a reload doesn't wait for the list.
        reload: () => void reloadUsers(),
        onBreach: () => setBreach(true),
        // Stores the record along with the flag, so the dialog opens on the user just asked about.
        showActivity: (record) => {
          setActivity(record);
          setActivityOpen(true);
        },
      }),
      // Only picks the recipient and opens the dialog; sending happens in that dialog's
      // `onConfirm`. Id and username are copied, so a later reload of the list doesn't alter the
      // target.
      guardianMessage: (user) => {
        setMessageTarget({ id: user.id, username: user.username });
        setMessageOpen(true);
      },
    }),
    [showError, showSuccess, confirm, prompt, reloadUsers],
  );

  // Escape does nothing here: the panel closes by its button alone.
  useLayer(true, boxRef, { level: LAYER_LEVEL.dialog, holdFocus: true });

  // What each tab needs from the panel, loaded whenever that tab is chosen.
  const loads = useRef<Partial<Record<AdminTabId, () => Promise<void>>>>({});
  // Rewritten on every render so the effect calls the current load functions while depending on
  // `tab` alone. Listing the functions as dependencies would start another load whenever one of
  // them changed identity. Tabs without an entry here get no load from the panel.
  loads.current = { storage: storage.load, system: system.load, 'app-version': appVersion.load };
  const shownOnce = useRef(false);
  // Runs on mount and on each change of tab. Going users, storage, users, storage calls
  // `storage.load` twice; clicking the tab that is already active changes no state and loads
  // nothing.
  useEffect(() => {
    if (!shownOnce.current) {
      shownOnce.current = true;
      if (tab === 'users') return;
    }
    // The optional call covers tabs without an entry, such as announcements, where the lookup
    // gives undefined.
    void loads.current[tab]?.();
  }, [tab]);

  // Functions and not ready elements, so only the chosen tab's body is created. Leaving a tab
  // unmounts its body, and state kept inside that body is lost.
  const bodies: Record<AdminTabId, () => ReactNode> = {
    users: () => <UsersTab users={users} actions={actions} isMobile={isMobile} />,
    storage: () => <StorageTab storage={storage} isMobile={isMobile} />,
    // Only raises the flag: the compose dialog sits outside the tab body, beside the panel.
    announcements: () => <AnnouncementsTab onCompose={() => setAnnouncementOpen(true)} />,
    system: () => <SystemMonitor autoRefresh isMobile={isMobile} />,
    'app-version': () => <AppVersionTab appVersion={appVersion} />,
    'data-reports': () => <DataCollectionReports />,
  };

  return (
    <div className={`admin-overlay${isMobile ? ' admin-overlay-narrow' : ''}`}>
      <div
        ref={boxRef}
        className="admin-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="admin-header">
          <h2 id={titleId}>Admin Panel</h2>
          <button type="button" className="admin-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="admin-tabs" role="tablist" aria-label="Admin sections">
          {ADMIN_TABS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`admin-tab-${id}`}
              aria-selected={tab === id}
              aria-controls="admin-tab-body"
              className={`admin-tab${tab === id ? ' admin-tab-active' : ''}`}
              onClick={() => setTab(id)}
            >
              {TAB_ICONS[id]}
              <span>{label}</span>
            </button>
          ))}
        </div>
        <div className="admin-body" id="admin-tab-body" role="tabpanel" aria-labelledby={`admin-tab-${tab}`}>
          {bodies[tab]()}
        </div>
      </div>
      <UserActivityDialog isOpen={activityOpen} activity={activity} onClose={() => setActivityOpen(false)} />
      <GuardianMessageDialog
        isOpen={messageOpen}
        onClose={() => {
          setMessageOpen(false);
          // Without this, the previous recipient would stay set while the dialog is closed. The
          // title is then built from an undefined username until the next row action picks
          // someone.
          setMessageTarget(null);
        }}
        onConfirm={(result) => sendGuardianMessage({ showError, showSuccess }, messageTarget, result)}
        dialogTitle={messageDialogTitle(messageTarget?.username)}
        {...MESSAGE_DIALOG}
      />
      <GuardianMessageDialog
        isOpen={announcementOpen}
        onClose={() => setAnnouncementOpen(false)}
        onConfirm={(result) => sendGuardianAnnouncement({ showError, showSuccess }, result)}
        {...ANNOUNCEMENT_DIALOG}
      />
      <FinalBreachOverlay isOpen={breach} onClose={() => setBreach(false)} />
    </div>
  );
}

export default AdminPanel;
