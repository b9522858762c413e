/**
 * The groups rail's data: the group list and the muted set (loaded on every new token and kept
 * in step with the live group events), and the categories of the selected group through the
 * page's category cache (patched by the category events). A reply that lost its relevance — an
 * older group load, categories of a group no longer selected — is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { listen } from '../../../events';
import { categoryCache } from '../../../services/communities/categoryCache';
import { fetchCategories, fetchGroups, fetchMutedGroupIds } from '../../../services/communities/groupsApi';
import type { Category, Group } from '../../../types';
import type { LoadFailures } from './useLoadFailures';

interface Toasts {
  showError: (message: string, title?: string) => void;
  showSuccess: (message: string, title?: string) => void;
}

/**
 * Without a token nothing is requested. A null selectedGroupId means no group is open, which
 * empties the category list.
 */
export interface RailDataOptions {
  token: string | null | undefined;
  selectedGroupId: number | null;
  onGoHome: () => void;
  toasts: Toasts;
  failures: LoadFailures;
}

/**
 * Turns an id from an event into a finite number, or null. '12' becomes 12 and 'abc' becomes NaN
 * and then null. A blank string is kept from Number(), which would turn it into 0, and is refused
 * as a string.
 */
const asId = (value: unknown): number | null => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
};

/**
 * The numeric id is written after the spread so that it replaces a string id: { id: '7' } comes
 * out with 7. The other fields are not checked, hence the Partial type.
 */
const asCategory = (detail: unknown): (Partial<Category> & { id: number }) | null => {
  if (!detail || typeof detail !== 'object') return null;
  const id = asId((detail as { id?: unknown }).id);
  return id === null ? null : ({ ...(detail as object), id } as Partial<Category> & { id: number });
};

export function useRailData({ token, selectedGroupId, onGoHome, toasts, failures }: RailDataOptions) {
  const [groups, setGroups] = useState<Group[]>([]);
  const [loading, setLoading] = useState(true);
  const [mutedGroups, setMutedGroups] = useState<ReadonlySet<number>>(new Set());
  const [categories, setCategories] = useState<Category[]>([]);

  // The latest values for the event handlers and late replies.
  const live = useRef({ token, selectedGroupId, onGoHome, toasts, failures });
  // Without a dependency list this runs after every render. It has to stay above the loading
  // effects: effects run in order, and the loaders read the token and the selection from this ref.
  useEffect(() => {
    live.current = { token, selectedGroupId, onGoHome, toasts, failures };
  });
  // Each load takes the next number and may write only while its number is still the latest. If
  // loads 1 and 2 overlap, the reply to 1 finds 2 here and is dropped.
  const groupLoads = useRef(0);
  const mutedLoads = useRef(0);

  // Reads everything that changes through the ref, so the callback keeps its identity and the
  // event listeners need not be set up again. Without a token it returns before taking a number
  // and leaves loading as it was.
  const loadGroups = useCallback(async (): Promise<void> => {
    if (!live.current.token) return;
    const load = ++groupLoads.current;
    try {
      const list = await fetchGroups();
      if (load !== groupLoads.current) return;
      setGroups(list);
      live.current.failures.clear('groups');
    } catch {
      // The retry starts a fresh load with its own number. A failure keeps the list already shown.
      if (load === groupLoads.current) live.current.failures.fail('groups', () => void loadGroups());
    } finally {
      // An overtaken load must not end the loading state while the newer one is still running.
      // Nothing sets loading back to true, so later reloads happen behind the shown list.
      if (load === groupLoads.current) setLoading(false);
    }
  }, []);

  // Counts separately from the groups, so reloading one of the two lists does not discard a reply
  // for the other.
  const loadMutedGroups = useCallback(async (): Promise<void> => {
    if (!live.current.token) return;
    const load = ++mutedLoads.current;
    try {
      const muted = await fetchMutedGroupIds();
      if (load !== mutedLoads.current) return;
      setMutedGroups(muted);
      live.current.failures.clear('muted');
    } catch {
      if (load === mutedLoads.current) live.current.failures.fail('muted', () => void loadMutedGroups());
    }
  }, []);

  /** The categories of a group (the selected one by default); `force` skips the stored list. */
  const loadRailCategories = useCallback(
    async (groupId: number | null = live.current.selectedGroupId, force = false): Promise<void> => {
      // An explicit null arrives here, since the default parameter applies only to undefined. A
      // failure noted for an earlier group no longer matters then and is cleared too.
      if (groupId === null) {
        setCategories([]);
        live.current.failures.clear('categories');
        return;
      }
      if (!live.current.token) return;
      try {
        const list = await categoryCache.load(groupId, fetchCategories, { force });
        // The selection may have moved on during the wait, so the reply is measured against the
        // group selected now.
        if (live.current.selectedGroupId !== groupId) return;
        setCategories(list);
        live.current.failures.clear('categories');
      } catch {
        // The retry asks for whichever group is selected when it runs, which need not be the one
        // that failed.
        if (live.current.selectedGroupId === groupId)
          live.current.failures.fail(
            'categories',
            () => void loadRailCategories(live.current.selectedGroupId),
          );
      }
    },
    [],
  );

  // The loaders take the token from the ref and never change themselves, so the token has to be
  // listed here for a new one to start a load.
  useEffect(() => {
    void loadGroups();
    void loadMutedGroups();
  }, [token, loadGroups, loadMutedGroups]);

  useEffect(() => {
    void loadRailCategories(selectedGroupId);
  }, [token, selectedGroupId, loadRailCategories]);

  // Live group changes.
  useEffect(() => {
    const offs = [
      listen('group:created', () => void loadGroups()),
      listen('group:deleted', (detail) => {
        void loadGroups();
        const id = asId(detail?.group_id);
        if (id !== null && id === live.current.selectedGroupId) live.current.onGoHome();
        live.current.toasts.showError(
          `Group "${String(detail?.group_name ?? '')}" was deleted`,
          'Group Deleted',
        );
      }),
      listen('group:icon:update', (detail) => {
        // The icon is patched in place without a request. An empty or non-string icon becomes
        // null, the value for a group without one.
        const id = asId(detail?.group_id);
        if (id === null) return;
        const icon = typeof detail.icon === 'string' && detail.icon !== '' ? detail.icon : null;
        setGroups((list) => list.map((g) => (g.id === id ? { ...g, icon } : g)));
      }),
      listen('group:access_revoked', (detail) => {
        // This event carries groupId, where the deletion and icon events carry group_id. The row
        // is removed locally instead of reloading the list.
        const id = asId(detail?.groupId);
        if (id !== null) setGroups((list) => list.filter((g) => g.id !== id));
        if (id !== null && id === live.current.selectedGroupId) live.current.onGoHome();
        live.current.toasts.showError(
          `Access to "${String(detail?.groupName ?? '')}" has been revoked by an administrator`,
          'Access Revoked',
        );
      }),
      listen('group:access_granted', (detail) => {
        void loadGroups();
        live.current.toasts.showSuccess(
          `Access to "${String(detail?.groupName ?? '')}" has been granted by an administrator`,
          'Access Granted',
        );
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [loadGroups]);

  // Category changes reach the stored lists at once, and the selected group's list with them.
  useEffect(() => {
    // When nothing is stored for the selected group, the shown list is left alone rather than
    // emptied.
    const showStored = () => {
      const groupId = live.current.selectedGroupId;
      if (groupId === null) return;
      const stored = categoryCache.peek(groupId);
      if (stored) setCategories(stored);
    };
    // The store is patched before it is read back. In the reverse order the screen would lag one
    // change behind.
    const onChanged = (detail: unknown) => {
      const category = asCategory(detail);
      if (!category) return;
      categoryCache.upsert(category);
      showStored();
    };
    const offs = [
      listen('category:created', onChanged),
      listen('category:updated', onChanged),
      listen('category:deleted', (detail) => {
        const id = asId(detail?.categoryId);
        if (id === null) return;
        categoryCache.remove(id);
        showStored();
      }),
    ];
    return () => offs.forEach((off) => off());
  }, []);

  /** Reloads the groups and, past the stored list, the selected group's categories. */
  const refreshRail = useCallback(() => {
    // The muted set is not part of this refresh.
    void loadGroups();
    void loadRailCategories(live.current.selectedGroupId, true);
  }, [loadGroups, loadRailCategories]);

  // Both setters are handed out so that the caller can change the lists without a reload.
  return { groups, setGroups, loading, mutedGroups, setMutedGroups, categories, loadGroups, refreshRail };
}
