import { useCallback, useEffect, useRef } from 'react';
import type { UserProfileRecord } from '../events';
import { useNotificationPreferences } from '../hooks/useNotificationPreferences';
import { useWebSocket } from '../hooks/useWebSocket';
import type { NotificationPreferences } from '../services/notificationPreferences';

/** What the session flow reads of the page's socket. */
export interface SocketLink {
  isConnected: boolean;
  markLoggingOut(): void;
  /** The signed-in user's notification preferences; none until they are first read. */
  preferences?: NotificationPreferences;
}

/**
 * The session's own instance of the page socket, drawn by `App` while a user is signed in; it
 * draws nothing and reports the connected flag, the logout step and the user's notification
 * preferences to `App`. It lives in the
 * signed-in page's file, so the sign-in screen loads without the real-time modules.
 */
export function SessionSocket({
  token,
  userId,
  onUserUpdate,
  onChange,
}: {
  token: string | null;
  userId: string | number | null | undefined;
  onUserUpdate: (profile: UserProfileRecord) => void;
  onChange: (link: SocketLink) => void;
}) {
  const socket = useWebSocket(token, userId, onUserUpdate);
  const { preferences } = useNotificationPreferences(token);
  const { isConnected } = socket;
  // One logout step for the life of this link, whatever the hook hands out at each draw.
  const logout = useRef(socket.markLoggingOut);
  useEffect(() => {
    logout.current = socket.markLoggingOut;
  }, [socket.markLoggingOut]);
  const markLoggingOut = useCallback(() => logout.current(), []);
  useEffect(() => {
    onChange({ isConnected, markLoggingOut, preferences });
    // Once gone, the socket is down for the session flow, and its logout step still reaches it.
    return () => onChange({ isConnected: false, markLoggingOut });
  }, [isConnected, markLoggingOut, preferences, onChange]);
  return null;
}
