import {
  defaultPreferences,
  notificationPreferencesCache,
  type NotificationPreferences,
} from '../services/notificationPreferences';

export {
  NOTIFICATION_PREFERENCES_TTL_MS,
  PREFERENCES_RELOAD_DEBOUNCE_MS,
  notificationPreferencesCache,
  type NotificationPreferences,
} from '../services/notificationPreferences';

export function useNotificationPreferences(_token: string | null | undefined): { preferences: NotificationPreferences } {
  return { preferences: notificationPreferencesCache.preferences ?? defaultPreferences() };
}
