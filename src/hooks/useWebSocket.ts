/*
 * Connects a React component to the module-level connection and message store. Connection status
 * arrives through a registered state setter, messages through a store subscription, and sends go
 * straight to the connection module with the user id filled in. Effects run in the order written,
 * so on mount an instance is registered before its connect step runs.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { UserProfileRecord } from '../events';
import * as connection from '../services/realtime/connection';
import * as store from '../services/realtime/messageStore';
import type { Message, MessagesByChannel } from '../types';
import { useNotificationPreferences } from './useNotificationPreferences';

export interface UseWebSocketResult {
  messagesByChannel: MessagesByChannel;
  getMessagesForChannel(channelId: number): Message[];
  /** True when the frame was written; false while the connection is not authenticated. */
  sendMessage(
    content: string,
    channelId: number,
    attachmentIds?: (number | string)[],
    sensitiveAttachmentIds?: (number | string)[],
  ): boolean;
  sendDM(
    content: string,
    recipientId: number | string,
    channelId: number,
    attachmentIds?: (number | string)[],
    sensitiveAttachmentIds?: (number | string)[],
  ): boolean;
  editMessage(messageId: number | string, content: string): Promise<boolean>;
  /**
   * True means the request succeeded; the message stays in the list until the delete frame
   * arrives.
   */
  deleteMessage(messageId: number | string): Promise<boolean>;
  isConnected: boolean;
  markLoggingOut(): void;
}

/**
 * One shared array, so a channel without messages gives the same reference on every call. Callers
 * must not change it.
 */
const EMPTY: Message[] = [];

/**
 * The page's one WebSocket connection, as seen by one component. Every instance shares the
 * socket and the message store; each keeps its own connected flag and pings while connected.
 */
export function useWebSocket(
  token: string | null | undefined,
  userId: string | number | null | undefined,
  onUserUpdate?: (profile: UserProfileRecord) => void,
): UseWebSocketResult {
  // The function itself is passed, so React calls it for the first render only; a component
  // mounted while the socket is up starts out connected.
  const [isConnected, setIsConnected] = useState(connection.isAuthenticated);
  const messagesByChannel = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { preferences } = useNotificationPreferences(token);

  // A new onUserUpdate registers the instance again, so callers should pass a stable function
  // rather than one created on each render.
  useEffect(() => {
    const unregister = connection.registerInstance(setIsConnected, onUserUpdate);
    // the socket may have come up between the first draw and this subscription
    setIsConnected(connection.isAuthenticated());
    return unregister;
  }, [onUserUpdate]);

  // What connectStep returns becomes the cleanup, run on unmount and before the next step when the
  // token or user changes.
  useEffect(() => connection.connectStep(token, userId), [token, userId]);

  useEffect(() => {
    connection.publishPreferences(preferences);
  }, [preferences]);

  // Both timers exist only while connected; losing the connection clears them and regaining it
  // starts new ones.
  useEffect(() => {
    if (!isConnected) return;
    const ping = setInterval(connection.sendPing, connection.PING_INTERVAL_MS);
    const rotation = setInterval(
      () => void connection.refreshSocketToken(),
      connection.TOKEN_CHECK_INTERVAL_MS,
    );
    return () => {
      clearInterval(ping);
      clearInterval(rotation);
    };
  }, [isConnected]);

  // Changes identity with each new store snapshot, so effects and memos that depend on it run
  // again when messages change.
  const getMessagesForChannel = useCallback(
    (channelId: number) => messagesByChannel[channelId] ?? EMPTY,
    [messagesByChannel],
  );
  const sendMessage = useCallback<UseWebSocketResult['sendMessage']>(
    (content, channelId, attachmentIds, sensitiveIds) =>
      connection.sendMessage(userId, content, channelId, attachmentIds, sensitiveIds),
    [userId],
  );
  const sendDM = useCallback<UseWebSocketResult['sendDM']>(
    (content, recipientId, channelId, attachmentIds, sensitiveIds) =>
      connection.sendDM(userId, content, recipientId, channelId, attachmentIds, sensitiveIds),
    [userId],
  );

  return {
    messagesByChannel,
    getMessagesForChannel,
    sendMessage,
    sendDM,
    editMessage: connection.editMessage,
    deleteMessage: connection.deleteMessage,
    isConnected,
    markLoggingOut: connection.markLoggingOut,
  };
}
