import { useCallback, useEffect, useRef, useState } from 'react';
import { loadSystemResources } from './systemRequests';
import type { SystemResources } from './systemTypes';

export const SYSTEM_REFRESH_MS = 10_000;

export interface SystemResourcesState {
  /** The last reply that loaded; a failed load keeps it. */
  systemResources: SystemResources | null;
  loading: boolean;
  fetchSystemResources: () => Promise<void>;
}

/**
 * The resources report of one caller: it loads at mount and, while `autoRefresh` is on, again
 * every `period` ms on a timer of its own. Failures are silent.
 */
export function useSystemResources(autoRefresh = false, period = SYSTEM_REFRESH_MS): SystemResourcesState {
  const [systemResources, setSystemResources] = useState<SystemResources | null>(null);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);

  const fetchSystemResources = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await loadSystemResources();
      if (mounted.current) setSystemResources(reply);
    } catch {
      // the last figures stay
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void fetchSystemResources();
    return () => {
      mounted.current = false;
    };
  }, [fetchSystemResources]);

  useEffect(() => {
    if (!autoRefresh) return;
    const timer = setInterval(() => void fetchSystemResources(), period);
    return () => clearInterval(timer);
  }, [autoRefresh, period, fetchSystemResources]);

  return { systemResources, loading, fetchSystemResources };
}
