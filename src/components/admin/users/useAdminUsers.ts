import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNotifications } from '../../ui/NotificationProvider';
import { loadAdminUsers } from './adminUsersApi';
import { searchUsers, userStats, type AdminUser } from './usersRules';
import { errorMessage } from '../../../utils/errorMessage';

export const LOAD_FAILED = 'Failed to load users';

export interface AdminUsersState {
  users: AdminUser[];
  /** The entries the list shows: those of the search text, or of the one before while a wider one is drawn. */
  shown: AdminUser[];
  stats: ReturnType<typeof userStats>;
  loading: boolean;
  /** Whether a list has arrived yet: before one has, the counts are not known. */
  loaded: boolean;
  /** Why the last load failed, until one succeeds; the previous list stays meanwhile. */
  loadError: string | null;
  search: string;
  setSearch: (text: string) => void;
  load: () => Promise<void>;
}

/** The Users tab's list, loaded once at mount and again after each change. */
export function useAdminUsers(): AdminUsersState {
  const { showError } = useNotifications();
  const [users, setUsers] = useState<AdminUser[]>([]);
  // the list loads at mount, so the tab starts out loading rather than empty
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [search, setSearchText] = useState('');
  /** The search the list shows: the field's text, or the one before while a wider one is drawn. */
  const [filter, setFilter] = useState('');
  const drawnFilter = useRef('');
  useLayoutEffect(() => {
    drawnFilter.current = filter;
  }, [filter]);

  const setSearch = useCallback((text: string) => {
    setSearchText(text);
    // A search that contains the one drawn only takes rows away: at once. Any other may bring
    // back thousands of rows: drawn in slices, so that they never hold up the next key.
    if (text.includes(drawnFilter.current)) setFilter(text);
    else startTransition(() => setFilter(text));
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    let list: AdminUser[];
    try {
      list = await loadAdminUsers();
    } catch (error) {
      const message = errorMessage(error, LOAD_FAILED);
      setLoadError(message);
      setLoading(false);
      showError(message, 'Users Error');
      return;
    }
    // A list of thousands renders in slices between which the page stays responsive.
    startTransition(() => {
      setUsers(list);
      setLoaded(true);
      setLoadError(null);
      setLoading(false);
    });
  }, [showError]);

  useEffect(() => {
    void load();
  }, [load]);

  const stats = useMemo(() => userStats(users), [users]);
  const shown = useMemo(() => searchUsers(users, filter), [users, filter]);
  return { users, shown, stats, loading, loaded, loadError, search, setSearch, load };
}
