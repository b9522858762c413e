/*
 * Maps each settings tab id to the function that draws its content. A caller hands over an id and
 * one context object; the id is looked up in the table and the entry found passes on just the
 * parts its tab needs. No state lives here: user, token and storage come in with the context, and
 * changes go back through its callbacks. The table is a Record over SettingsTabId, so a new id
 * fails type checking until it has an entry.
 */
import type { ReactNode } from 'react';
import type { StorageInfoState } from '../../hooks/useStorageInfo';
import type { User } from '../../types';
import { AboutSettings, type AboutSettingsProps } from './AboutSettings';
import { AccountSettings, type AccountSettingsProps } from './account/AccountSettings';
import { AuthorizedDevices } from './devices/AuthorizedDevices';
import { PrivacySettings } from './privacy/PrivacySettings';
import { AppearanceTab } from './appearance/AppearanceSettings';
import { ChatSettingsTab } from './chat/ChatSettingsTab';
import { CustomEmojiManager } from './emojis/CustomEmojiManager';
import { CustomGifsManager } from './gifs/CustomGifsManager';
import { ComingSoon } from './ComingSoon';
import { NotificationSettings } from './notifications/NotificationSettings';
import { ProfileSettings } from './profile/ProfileSettings';
import { SettingsTabHeading } from './SettingsTabHeading';
import type { SettingsTabId } from './settingsSections';
import { VoiceSettingsTab } from './voice/VoiceSettingsTab';

/** What the modal holds for its tabs; each tab takes the part it needs. */
export interface SettingsTabContext {
  user: User;
  token: string;
  onUserUpdate: (user: User) => void;
  onLogout: () => void;
  /**
   * Among the entries below, only the account tab reads this; the profile tab gets the callback
   * instead.
   */
  storage: StorageInfoState;
  /** A profile picture or banner changed: the storage is recounted shortly after. */
  onStorageUpdate: (change?: unknown) => void;
  isMobile: boolean;
  about: AboutSettingsProps;
}

/**
 * Flattens the nested storage state into separate props, so its `error` and `success` become
 * `storageError` and `storageSuccess`.
 */
export function accountTabProps(context: SettingsTabContext): AccountSettingsProps {
  const { user, token, onUserUpdate, onLogout, storage } = context;
  return {
    user,
    token,
    onUserUpdate,
    onLogout,
    storageInfo: storage.storageInfo,
    // The wrapper passes no argument on and drops the result, so a click event given to this prop
    // does not reach the handler.
    onRecalculate: () => void storage.handleRecalculateStorage(),
    isRecalculatingStorage: storage.isRecalculatingStorage,
    storageError: storage.error,
    storageSuccess: storage.success,
  };
}

/** What each tab shows. */
export const SETTINGS_TAB_CONTENT: Record<SettingsTabId, (context: SettingsTabContext) => ReactNode> = {
  account: (context) => <AccountSettings {...accountTabProps(context)} />,
  profile: ({ user, token, onUserUpdate, onStorageUpdate }) => (
    <ProfileSettings
      user={user}
      token={token}
      onUserUpdate={onUserUpdate}
      onStorageUpdate={onStorageUpdate}
    />
  ),
  privacy: () => <PrivacySettings />,
  notifications: ({ token }) => <NotificationSettings token={token} />,
  chat: () => <ChatSettingsTab />,
  voice: () => <VoiceSettingsTab />,
  emojis: (context) => (
    <>
      <SettingsTabHeading title="Custom Emojis" line="Upload and manage your custom emojis" />
      <CustomEmojiManager token={context.token} />
    </>
  ),
  gifs: (context) => (
    <>
      <SettingsTabHeading title="Custom GIFs" line="Upload and manage your custom GIFs" />
      <CustomGifsManager token={context.token} />
    </>
  ),
  appearance: (context) => <AppearanceTab isMobile={context.isMobile} />,
  devices: (context) => <AuthorizedDevices token={context.token} />,
  about: (context) => <AboutSettings {...context.about} />,
};

/** The content of the active tab; a text outside the table gets the Coming Soon panel. */
export function renderSettingsTab(tab: string, context: SettingsTabContext): ReactNode {
  // The own-key check matters because `tab` is any text: plain indexing with "toString" would find
  // the function inherited from Object.prototype and call it instead of falling back.
  const render = Object.hasOwn(SETTINGS_TAB_CONTENT, tab) ? SETTINGS_TAB_CONTENT[tab as SettingsTabId] : null;
  return render ? render(context) : <ComingSoon />;
}
