/**
 * The user's notification preferences (mutes and the message-notification switch), loaded from
 * the service and kept in one cache shared by the whole page.
 */
export type Id = number | string;

export interface NotificationPreferences {
  mutedChannels: Set<Id>;
  mutedGroups: Set<Id>;
  channelPreferences: Map<Id, boolean>;
  groupPreferences: Map<Id, boolean>;
  messageNotificationsEnabled: boolean;
}

export const NOTIFICATION_PREFERENCES_TTL_MS = 30_000;
export const PREFERENCES_RELOAD_DEBOUNCE_MS = 1_000;

export interface NotificationPreferencesCache {
  preferences: NotificationPreferences | null;
  timestamp: number;
  loading: boolean;
}

export const notificationPreferencesCache: NotificationPreferencesCache = {
  preferences: null,
  timestamp: 0,
  loading: false,
};

export function defaultPreferences(): NotificationPreferences {
  return {
    mutedChannels: new Set(),
    mutedGroups: new Set(),
    channelPreferences: new Map(),
    groupPreferences: new Map(),
    messageNotificationsEnabled: true,
  };
}
