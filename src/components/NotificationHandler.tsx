import { useEffect, useLayoutEffect, useRef } from 'react';
import { listen, type ShowNotificationDetail } from '../events';
import type { NotificationPreferences } from '../services/notificationPreferences';
import { notificationManager, type NotificationCenter } from '../utils/notifications';
import { useNotifications, type NotificationContextValue } from './ui/NotificationProvider';

/** What a route may use: the manager's operations, the toasts and the latest preferences. */
export interface NotificationRouteContext {
  manager: Pick<
    NotificationCenter,
    | 'showDirectMessageNotification'
    | 'showMentionNotification'
    | 'playMessageNotification'
    | 'showFriendRequestNotification'
    | 'showAdminAnnouncement'
  >;
  toasts: Pick<NotificationContextValue, 'showError' | 'showWarning'>;
  preferences: NotificationPreferences;
}

type Route = (detail: ShowNotificationDetail, ctx: NotificationRouteContext) => void;

const MENTION_PREFIX = '@';
const MENTION_SUFFIX = ' mentioned you';

/** The mentioning user's name from a title "@{name} mentioned you". */
export function nameFromMentionTitle(title: string | undefined): string {
  let name = title ?? '';
  if (name.startsWith(MENTION_PREFIX)) name = name.slice(MENTION_PREFIX.length);
  if (name.endsWith(MENTION_SUFFIX)) name = name.slice(0, -MENTION_SUFFIX.length);
  return name;
}

/** Only the value true counts as set. */
const respects = (detail: ShowNotificationDetail) => detail.respectSettings === true;

/**
 * One route per request kind: which sound, system notification or toast it becomes. Kinds that
 * are not listed ("dm_call" among them) are dropped. The manager's operations are started and
 * never awaited.
 */
export const NOTIFICATION_ROUTES: Record<string, Route> = {
  direct_message: (d, { manager, preferences }) => {
    const sender = d.sender || 'Unknown';
    const respect = respects(d);
    // The system account is known by the marks the dispatch sets from what the service assigns,
    // never by a sender name, which any user may choose.
    const system = d.messageType === 'guardian' || !!d.isSystemMessage || !!d.isGuardianMessage;
    if (!system && respect && !preferences.messageNotificationsEnabled) return;
    void manager.showDirectMessageNotification(sender, d.body ?? '', respect, preferences, system);
  },
  mention: (d, { manager, preferences }) => {
    const user = d.username || nameFromMentionTitle(d.title);
    void manager.showMentionNotification('user', user, d.body ?? '', d.channelId, d.groupId, preferences);
  },
  everyone: (d, { manager, preferences }) => {
    const user = d.username || 'Admin';
    void manager.showMentionNotification('everyone', user, d.body ?? '', d.channelId, d.groupId, preferences);
  },
  message: (d, { manager, preferences }) => {
    void manager.playMessageNotification(d.channelId, d.groupId, preferences);
  },
  friend_request: (d, { manager, preferences }) => {
    const respect = respects(d);
    if (respect && !preferences.messageNotificationsEnabled) return;
    void manager.showFriendRequestNotification(d.friendRequestType ?? '', d.fromUser || 'Unknown', respect);
  },
  error: (d, { manager, toasts }) => {
    toasts.showError(d.body ?? '', d.title);
    void manager.playMessageNotification();
  },
  admin_announcement: (d, { manager }) => {
    // never suppressed: no preference record
    void manager.showAdminAnnouncement(d.content ?? '', d.admin_username ?? '');
  },
  // A revoked device: the user must learn why the session is about to end.
  warning: (d, { toasts }) => {
    toasts.showWarning(d.body ?? '', d.title);
  },
};

export function routeNotification(
  detail: ShowNotificationDetail | null | undefined,
  ctx: NotificationRouteContext,
): void {
  if (!detail || typeof detail.type !== 'string' || !Object.hasOwn(NOTIFICATION_ROUTES, detail.type)) return;
  try {
    NOTIFICATION_ROUTES[detail.type](detail, ctx);
  } catch {
    /* a malformed request is dropped */
  }
}

/**
 * Turns every "show-notification" request into sounds, system notifications and toasts. Mount it
 * inside `NotificationProvider` for the signed-in session; it renders nothing.
 */
export function NotificationHandler({
  notificationPreferences,
}: {
  notificationPreferences: NotificationPreferences;
}) {
  const toasts = useNotifications();
  const latest = useRef<NotificationRouteContext>({
    manager: notificationManager,
    toasts,
    preferences: notificationPreferences,
  });
  useLayoutEffect(() => {
    latest.current = { manager: notificationManager, toasts, preferences: notificationPreferences };
  });
  useEffect(() => listen('show-notification', (detail) => routeNotification(detail, latest.current)), []);
  return null;
}

export default NotificationHandler;
