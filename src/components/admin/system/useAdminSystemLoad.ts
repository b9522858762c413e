/*
 * Wraps one request for the resources report in React state and turns a failure into an error
 * toast. Nothing loads until the caller runs `load`, and a failed run keeps the earlier result.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNotifications } from '../../ui/NotificationProvider';
import { loadSystemResources } from './systemRequests';
import type { SystemResources } from './systemTypes';

/** The panel's own resources load on entering the System tab. */
export interface AdminSystemLoad {
  /**
   * Resolves after a failed request too, so callers need no catch of their own.
   */
  load: () => Promise<void>;
  /** What the last load brought; nothing shows it. */
  result: SystemResources | null;
  loading: boolean;
}

export function useAdminSystemLoad(): AdminSystemLoad {
  const { showError } = useNotifications();
  const [result, setResult] = useState<SystemResources | null>(null);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setResult(await loadSystemResources());
    } catch {
      showError('Failed to fetch system resources', 'System Error');
    } finally {
      setLoading(false);
    }
  }, [showError]);

  // Memoised so that the object keeps its identity between renders until one of its three values
  // changes.
  return useMemo(() => ({ load, result, loading }), [load, result, loading]);
}
