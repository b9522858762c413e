import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNotifications } from '../../ui/NotificationProvider';
import { loadAdminUsers } from './adminUsersApi';
import { errorMessage, searchUsers, userStats, type AdminUser } from './usersRules';

export const LOAD_FAILED = 'Failed to load users';

export interface AdminUsersState {
  users: AdminUser[];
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
  const [search, setSearch] = useState('');

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setUsers(await loadAdminUsers());
      setLoaded(true);
      setLoadError(null);
    } catch (error) {
      const message = errorMessage(error, LOAD_FAILED);
      setLoadError(message);
      showError(message, 'Users Error');
    } finally {
      setLoading(false);
    }
  }, [showError]);

  useEffect(() => {
    void load();
  }, [load]);

  const stats = useMemo(() => userStats(users), [users]);
  const shown = useMemo(() => searchUsers(users, search), [users, search]);
  return { users, shown, stats, loading, loaded, loadError, search, setSearch, load };
}
