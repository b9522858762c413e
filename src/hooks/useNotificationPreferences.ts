import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  NotificationPreferencesSubscription,
  type NotificationPreferences,
} from '../services/notificationPreferences';

export {
  NOTIFICATION_PREFERENCES_TTL_MS,
  PREFERENCES_RELOAD_DEBOUNCE_MS,
  PREFERENCES_UPDATE_EVENT,
  clearNotificationPreferencesCache,
  defaultPreferences,
  notificationPreferencesCache,
  type NotificationPreferences,
  type NotificationPreferencesCache,
  type PreferencesUpdateDetail,
} from '../services/notificationPreferences';

/**
 * The signed-in user's notification preferences, shared through one page-wide cache. `token` is
 * the access token, or nothing (or the empty text) when signed out.
 */
export function useNotificationPreferences(token: string | null | undefined): {
  preferences: NotificationPreferences;
} {
  const [subscription] = useState(() => new NotificationPreferencesSubscription(token));

  useEffect(() => {
    subscription.start();
    return () => subscription.stop();
  }, [subscription]);

  useEffect(() => {
    subscription.setToken(token);
  }, [subscription, token]);

  const preferences = useSyncExternalStore(subscription.subscribe, subscription.getSnapshot);
  return { preferences };
}
