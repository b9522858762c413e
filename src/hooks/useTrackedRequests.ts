import { useCallback, useState } from 'react';
import { errorMessage } from '../utils/errorMessage';

/**
 * Runs requests with a shared busy count and last error: `loading` while any runs, `error` the
 * text of the latest failure (its own message, else `fallback`), cleared when the next one starts.
 */
export function useTrackedRequests() {
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const track = useCallback(async <T,>(request: () => Promise<T>, fallback: string): Promise<T> => {
    setRunning((n) => n + 1);
    setError(null);
    try {
      return await request();
    } catch (failure) {
      setError(errorMessage(failure, fallback));
      throw failure;
    } finally {
      setRunning((n) => n - 1);
    }
  }, []);
  return { track, loading: running > 0, error };
}
