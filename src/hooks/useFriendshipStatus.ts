import { useCallback, useEffect, useRef, useState } from 'react';
import {
  askFriendshipState,
  localFriendshipState,
  subscribeFriendshipState,
} from '../services/social/friendshipCache';
import type { FriendshipState } from '../types';

export interface FriendshipStatusResult {
  status: FriendshipState;
  /** A request of this hook is in flight. */
  loading: boolean;
  /** Asks the service again at once. */
  refresh: () => Promise<void>;
}

/** The cache key of a user id; none for a missing id (also 0 and the empty text). */
const keyOf = (userId: number | string | null | undefined): string => (userId ? String(userId) : '');

/**
 * The relation of the signed-in user to one user, as lists show it. Answers come from a cache
 * shared by every caller (5 minutes), and every caller of an id shows each answer the cache gets
 * for it. Never throws: a failure shows "unknown", a 404 "not_friends".
 */
export function useFriendshipStatus(userId: number | string | null | undefined): FriendshipStatusResult {
  const key = keyOf(userId);
  const [status, setStatus] = useState<FriendshipState>(() => (key && localFriendshipState(key)) || 'unknown');
  const [loading, setLoading] = useState(false);
  const keyRef = useRef(key);
  keyRef.current = key;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!key) {
      setStatus('unknown');
      setLoading(false);
      return undefined;
    }
    let current = true;
    const stop = subscribeFriendshipState(key, (state) => {
      if (current) setStatus(state);
    });
    const local = localFriendshipState(key);
    if (local) {
      setStatus(local);
      setLoading(false);
    } else {
      setLoading(true);
      void askFriendshipState(key, 'lookup').then((shown) => {
        if (!current) return;
        if (shown) setStatus(shown);
        setLoading(false);
      });
    }
    return () => {
      current = false;
      stop();
    };
  }, [key]);

  const refresh = useCallback(async () => {
    if (!key) return;
    setLoading(true);
    const shown = await askFriendshipState(key, 'refresh');
    // an answer about a user this hook no longer shows is not shown
    if (!mounted.current || keyRef.current !== key) return;
    if (shown) setStatus(shown);
    setLoading(false);
  }, [key]);

  return { status, loading, refresh };
}
