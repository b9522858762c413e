/*
 * Holds the storage list, its search text and the busy flags, and performs the requests that
 * change them. A recount, of one user or of all, posts first, shows the outcome as a toast and
 * then runs the same load as the refresh button, so the figures on screen come from a fresh list
 * and not from the recount's reply. A failed request ends in an error toast and leaves the entries
 * as they were.
 */
import { useCallback, useMemo, useState } from 'react';
import { apiRequest, seg } from '../../../utils/api';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { useNotifications } from '../../ui/NotificationProvider';
import { listedAccounts } from '../adminLists';
import {
  recalcSuccessText,
  STORAGE_TEXTS,
  type AdminStorageEntry,
  type StorageRecalcResult,
} from './storageFigures';
import { errorMessage } from '../../../utils/errorMessage';

/** The Storage tab's list and busy flags, kept by the panel so they survive tab changes. */
export interface AdminStorageState {
  /** Loads the list; the panel calls it each time the tab is chosen. */
  load: () => Promise<void>;
  entries: AdminStorageEntry[];
  loading: boolean;
  search: string;
  setSearch: (text: string) => void;
  recalculatingAll: boolean;
  recalculateUser: (entry: AdminStorageEntry) => Promise<void>;
  recalculateAll: () => Promise<void>;
}

export function useAdminStorage(): AdminStorageState {
  const { showError, showSuccess } = useNotifications();
  const { confirm } = useConfirmDialog();
  const [entries, setEntries] = useState<AdminStorageEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [recalculatingAll, setRecalculatingAll] = useState(false);

  // Handles its own request errors, so the recounts can await it without mistaking a failed reload
  // for a failed recount.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await apiRequest<unknown>('/admin/users/storage');
      setEntries(listedAccounts<AdminStorageEntry>(reply));
    } catch {
      // the previous list stays
      showError(STORAGE_TEXTS.loadFailed, STORAGE_TEXTS.errorTitle);
    } finally {
      // Cleared on success and failure alike; otherwise the tab would keep its loading line and a
      // disabled refresh button.
      setLoading(false);
    }
  }, [showError]);

  const recalculateUser = useCallback(
    async (entry: AdminStorageEntry) => {
      let result: StorageRecalcResult;
      try {
        result = await apiRequest<StorageRecalcResult>(`/admin/recalculate-storage/${seg(entry.user_id)}`, {
          method: 'POST',
        });
      } catch (error) {
        showError(errorMessage(error, STORAGE_TEXTS.recalcFailed), STORAGE_TEXTS.errorTitle);
        // Stops before the success toast and the reload, as nothing is known to have changed.
        return;
      }
      showSuccess(recalcSuccessText(entry.username, result ?? ({} as StorageRecalcResult)));
      await load();
    },
    [load, showError, showSuccess],
  );

  const recalculateAll = useCallback(async () => {
    const confirmed = await confirm({
      message: STORAGE_TEXTS.recalcAllConfirm,
      confirmText: 'Recalculate All',
      cancelText: 'Cancel',
      type: 'danger',
    });
    // Declining leaves before the busy flag is set, so no request is sent and no button changes.
    if (!confirmed) return;
    // Stays set until the reload has finished too, because load is awaited inside the outer try.
    setRecalculatingAll(true);
    try {
      let reply: { message?: unknown };
      try {
        reply = (await apiRequest<{ message?: unknown }>('/admin/recalculate-all-storage', { method: 'POST' })) ?? {};
      } catch (error) {
        showError(errorMessage(error, STORAGE_TEXTS.recalcAllFailed), STORAGE_TEXTS.errorTitle);
        return;
      }
      showSuccess(String(reply.message ?? ''));
      await load();
    } finally {
      // The outer finally also covers the early return after a failed request, so the button is
      // released on that path as well.
      setRecalculatingAll(false);
    }
  }, [confirm, load, showError, showSuccess]);

  // Keeps the same object between renders until a listed value changes. setSearch can be left out
  // of the dependencies because React keeps state setters stable.
  return useMemo(
    () => ({ load, entries, loading, search, setSearch, recalculatingAll, recalculateUser, recalculateAll }),
    [load, entries, loading, search, recalculatingAll, recalculateUser, recalculateAll],
  );
}
