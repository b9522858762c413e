import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A pending flag for one request at a time: `run` does nothing while the previous run is pending,
 * and clears the flag however the task ends.
 */
export function usePending(): [pending: boolean, run: (task: () => Promise<void>) => Promise<void>] {
  const [pending, setPending] = useState(false);
  const run = async (task: () => Promise<void>) => {
    if (pending) return;
    setPending(true);
    try {
      await task();
    } finally {
      setPending(false);
    }
  };
  return [pending, run];
}

/** Schedules the screen's next step after a delay; leaving the screen first cancels it. */
export function useHandoff(): (step: () => void, delayMs: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback((step: () => void, delayMs: number) => {
    timer.current = setTimeout(step, delayMs);
  }, []);
}
