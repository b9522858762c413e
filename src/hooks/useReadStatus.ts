import { useEffect, useState, useSyncExternalStore } from 'react';
import { ReadStatusStore, type ChannelReadStatus, type ReadStatusMap } from '../services/messaging/readStatus';

export type { ChannelReadStatus } from '../services/messaging/readStatus';

export interface UseReadStatusResult {
  readStatuses: ReadStatusMap;
  loading: boolean;
  refreshReadStatuses: (groupId?: number | null) => Promise<void>;
  /** Resolves true when the service took the mark. */
  markChannelAsRead: (channelId: number, messageId?: number | null) => Promise<boolean>;
  getChannelReadStatus: (channelId: number) => ChannelReadStatus | null;
  hasUnreadMentions: (channelId: number) => boolean;
  hasUnreadMessages: (channelId: number) => boolean;
  /** The message id of the channel's last mark the service took; undefined before any. */
  lastMarkedMessageId: (channelId: number) => number | null | undefined;
}

/** The user's read state of channels, held by this host alone and kept current by read-state events. */
export function useReadStatus(token: string | null | undefined): UseReadStatusResult {
  const [store] = useState(() => new ReadStatusStore());
  store.setToken(token);
  useEffect(() => store.start(), [store]);
  const { readStatuses, loading } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [api] = useState(() => ({
    refreshReadStatuses: (groupId?: number | null) => store.refreshReadStatuses(groupId),
    markChannelAsRead: (channelId: number, messageId?: number | null) => store.markChannelAsRead(channelId, messageId),
    getChannelReadStatus: (channelId: number) => store.getChannelReadStatus(channelId),
    hasUnreadMentions: (channelId: number) => store.hasUnreadMentions(channelId),
    hasUnreadMessages: (channelId: number) => store.hasUnreadMessages(channelId),
    lastMarkedMessageId: (channelId: number) => store.lastMarkedMessageId(channelId),
  }));
  return { readStatuses, loading, ...api };
}
