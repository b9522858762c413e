import { useCallback, useMemo, useRef, useState } from 'react';

export type RailLoad = 'groups' | 'muted' | 'categories' | 'firstChannel';

/** What the rail tells the user when one of its loads failed. */
export const LOAD_FAILURE_TEXT: Record<RailLoad, string> = {
  groups: 'Failed to load groups',
  muted: 'Failed to load mute settings',
  categories: 'Failed to load categories',
  firstChannel: "Failed to open the group's first channel",
};

const ORDER: RailLoad[] = ['groups', 'muted', 'categories', 'firstChannel'];

export interface LoadFailures {
  /** The failed loads, in a fixed order. */
  failed: RailLoad[];
  /** Notes a failed load and how to run it again. */
  fail: (load: RailLoad, retry: () => void) => void;
  /** A load succeeded (or no longer matters): its failure is forgotten. */
  clear: (load: RailLoad) => void;
  /** Runs every failed load again. */
  retryAll: () => void;
}

/** The rail's failed loads, each with its retry, so they can be shown and run again. */
export function useLoadFailures(): LoadFailures {
  const retries = useRef(new Map<RailLoad, () => void>());
  const [failed, setFailed] = useState<RailLoad[]>([]);
  const sync = () => setFailed(ORDER.filter((load) => retries.current.has(load)));

  const fail = useCallback((load: RailLoad, retry: () => void) => {
    retries.current.set(load, retry);
    sync();
  }, []);
  const clear = useCallback((load: RailLoad) => {
    if (!retries.current.delete(load)) return;
    sync();
  }, []);
  const retryAll = useCallback(() => {
    const pending = [...retries.current.values()];
    retries.current.clear();
    sync();
    for (const retry of pending) retry();
  }, []);
  return useMemo(() => ({ failed, fail, clear, retryAll }), [failed, fail, clear, retryAll]);
}
