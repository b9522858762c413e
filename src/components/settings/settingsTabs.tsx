import type { ReactNode } from 'react';
import type { StorageInfoState } from '../../hooks/useStorageInfo';
import type { StorageInfo, User } from '../../types';
import { AboutSettings, type AboutSettingsProps } from './AboutSettings';
import { ComingSoon } from './ComingSoon';
import { NotificationSettings } from './notifications/NotificationSettings';
import { ProfileSettings } from './profile/ProfileSettings';
import { SettingsTabHeading } from './SettingsTabHeading';
import type { SettingsTabId } from './settingsSections';
import { StorageUsageSection } from './StorageUsageSection';

/** What the modal holds for its tabs; each tab takes the part it needs. */
export interface SettingsTabContext {
  user: User;
  token: string;
  onUserUpdate: (user: User) => void;
  onLogout: () => void;
  storage: StorageInfoState;
  /** A profile picture or banner changed: the storage is recounted shortly after. */
  onStorageUpdate: (change?: unknown) => void;
  isMobile: boolean;
  about: AboutSettingsProps;
}

/** The properties of the My Account tab. */
export interface AccountTabProps {
  user: User;
  token: string;
  onUserUpdate: (user: User) => void;
  onLogout: () => void;
  storageInfo: StorageInfo | null;
  onRecalculate: () => void;
  isRecalculatingStorage: boolean;
  storageError: string;
  storageSuccess: string;
}

export function accountTabProps(context: SettingsTabContext): AccountTabProps {
  const { user, token, onUserUpdate, onLogout, storage } = context;
  return {
    user,
    token,
    onUserUpdate,
    onLogout,
    storageInfo: storage.storageInfo,
    onRecalculate: () => void storage.handleRecalculateStorage(),
    isRecalculatingStorage: storage.isRecalculatingStorage,
    storageError: storage.error,
    storageSuccess: storage.success,
  };
}

/** The My Account tab as far as it goes yet: the storage card. */
function AccountTab({ user, storageInfo, onRecalculate, isRecalculatingStorage }: AccountTabProps) {
  return (
    <StorageUsageSection
      storageInfo={storageInfo}
      userRole={user.role}
      onRecalculate={onRecalculate}
      isRecalculating={isRecalculatingStorage}
    />
  );
}

/** A tab's heading, where the tab's own content is still to come. */
const heading = (title: string, line?: string) => () => <SettingsTabHeading title={title} line={line} />;

/** What each tab shows. */
export const SETTINGS_TAB_CONTENT: Record<SettingsTabId, (context: SettingsTabContext) => ReactNode> = {
  account: (context) => <AccountTab {...accountTabProps(context)} />,
  profile: ({ user, token, onUserUpdate, onStorageUpdate }) => (
    <ProfileSettings user={user} token={token} onUserUpdate={onUserUpdate} onStorageUpdate={onStorageUpdate} />
  ),
  privacy: heading('Privacy & Safety'),
  notifications: ({ token }) => <NotificationSettings token={token} />,
  chat: heading('Chat Settings'),
  voice: heading('Voice Settings'),
  emojis: heading('Custom Emojis', 'Upload and manage your custom emojis'),
  gifs: heading('Custom GIFs', 'Upload and manage your custom GIFs'),
  appearance: heading('Appearance'),
  devices: heading('Authorized Devices'),
  about: (context) => <AboutSettings {...context.about} />,
};

/** The content of the active tab; a text outside the table gets the Coming Soon panel. */
export function renderSettingsTab(tab: string, context: SettingsTabContext): ReactNode {
  const render = Object.hasOwn(SETTINGS_TAB_CONTENT, tab) ? SETTINGS_TAB_CONTENT[tab as SettingsTabId] : null;
  return render ? render(context) : <ComingSoon />;
}
