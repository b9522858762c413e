import { useEffect, useState } from 'react';
import type { ApiVersion } from '../../utils/apiVersioning';
import { checkHealth, HEALTH_INTERVAL_MS } from './authApi';
import { listen } from '../../events';

/**
 * Checks the service's health at once and every 10 s (each check aborted after 5 s); a new
 * version restarts the watch. Also notes whether an account-state notice was raised, after
 * which failed checks no longer hide the form.
 */
export function useHealthWatch(version?: ApiVersion): { reachable: boolean; accountNoticeSeen: boolean } {
  const [reachable, setReachable] = useState(true);
  const [accountNoticeSeen, setAccountNoticeSeen] = useState(false);

  useEffect(() => {
    const controller = new AbortController();
    const check = async () => {
      const ok = await checkHealth(version, controller.signal);
      if (!controller.signal.aborted) setReachable(ok);
    };
    void check();
    const timer = setInterval(check, HEALTH_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      controller.abort();
    };
  }, [version]);

  useEffect(() => {
    const seen = () => setAccountNoticeSeen(true);
    const stops = [listen('showSuspensionScreen', seen), listen('showTerminationScreen', seen)];
    return () => stops.forEach((stop) => stop());
  }, []);

  return { reachable, accountNoticeSeen };
}
