/*
 * Ties a read-status store to the component that uses it. The store is made once per host,
 * receives the token on each render and is started after mounting; its snapshot supplies the
 * statuses and the loading flag, and the returned functions pass straight through to it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { GroupReadStatusStore, type GroupReadStatusMap } from '../services/communities/groupReadStatus';
import type { GroupReadStatus } from '../types';

export { GROUP_REFRESH_DEBOUNCE_MS, MARK_READ_RELOAD_MS } from '../services/communities/groupReadStatus';

export interface UseGroupReadStatusResult {
  groupReadStatuses: GroupReadStatusMap;
  loading: boolean;
  refreshGroupReadStatuses: () => Promise<void>;
  getGroupReadStatus: (groupId: number) => GroupReadStatus | null;
  hasGroupUnreadMentions: (groupId: number) => boolean;
  hasGroupUnreadMessages: (groupId: number) => boolean;
  getGroupMentionCount: (groupId: number) => number;
  /** Rejects with the request's failure. */
  markGroupAsRead: (groupId: number) => Promise<void>;
}

/**
 * The unread state of the user's groups, held by this host and reloaded shortly after any channel
 * read-state change. It loads nothing by itself: the host calls `refreshGroupReadStatuses`.
 */
export function useGroupReadStatus(token: string | null | undefined): UseGroupReadStatusResult {
  const [store] = useState(() => new GroupReadStatusStore());
  // Runs during render, so the store has the current token before its snapshot is read and before
  // the effect starts it.
  store.setToken(token);
  useEffect(() => store.start(), [store]);
  // React calls both functions without a receiver, so they must not depend on `this`, and the
  // snapshot must stay the same object until something changes, or rendering would loop.
  const { groupReadStatuses, loading } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Built once, so these functions keep their identity and can stand in a host's effect
  // dependencies without running the effect again.
  const [api] = useState(() => ({
    refreshGroupReadStatuses: () => store.refreshGroupReadStatuses(),
    getGroupReadStatus: (groupId: number) => store.getGroupReadStatus(groupId),
    hasGroupUnreadMentions: (groupId: number) => store.hasGroupUnreadMentions(groupId),
    hasGroupUnreadMessages: (groupId: number) => store.hasGroupUnreadMessages(groupId),
    getGroupMentionCount: (groupId: number) => store.getGroupMentionCount(groupId),
    markGroupAsRead: (groupId: number) => store.markGroupAsRead(groupId),
  }));
  return { groupReadStatuses, loading, ...api };
}
