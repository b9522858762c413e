import type { FriendshipState, FriendshipStatus } from '../../types';
import { ApiError } from '../../utils/api';
import { onSessionEnd } from '../../utils/tokenRefresh';
import { friendService } from './friendService';
import { requestThrottler } from './requestThrottler';

export const FRIENDSHIP_STATUS_TTL_MS = 300_000;
export const FRIENDSHIP_STATUS_MAX_FAILURES = 3;
export const FRIENDSHIP_STATUS_FAILURE_WINDOW_MS = 30_000;

/** User id as text to the latest answer about that user. */
export const friendshipStatusCache = new Map<string, { status: FriendshipState; ts: number }>();
/** User id as text to the failures since the last answer, and the time of the latest. */
export const friendshipStatusFailures = new Map<string, { ts: number; count: number }>();

const REDUCED: Partial<Record<string, FriendshipState>> = {
  friends: 'friends',
  request_sent: 'pending',
  request_received: 'pending',
  self: 'self',
};

/** The service's relation as lists show it; anything it does not name is "not_friends". */
export function reduceFriendshipStatus(reply: Partial<FriendshipStatus> | null | undefined): FriendshipState {
  const status = reply?.status;
  return (typeof status === 'string' && Object.hasOwn(REDUCED, status) && REDUCED[status]) || 'not_friends';
}

export const friendshipThrottleKey = (key: string) => `friendship-status-${key}`;

const listeners = new Map<string, Set<(state: FriendshipState) => void>>();

/** Calls `listener` with every answer the cache gets for `key`; returns the function that stops it. */
export function subscribeFriendshipState(key: string, listener: (state: FriendshipState) => void): () => void {
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
  };
}

function store(key: string, status: FriendshipState): void {
  friendshipStatusCache.set(key, { status, ts: Date.now() });
  for (const listener of [...(listeners.get(key) ?? [])]) listener(status);
}

function freshCached(key: string): FriendshipState | null {
  const entry = friendshipStatusCache.get(key);
  return entry && Date.now() - entry.ts < FRIENDSHIP_STATUS_TTL_MS ? entry.status : null;
}

/**
 * What a lookup answers without asking: the cached state while it is fresh, "unknown" while the
 * user's failures hold the asking off, otherwise null (ask the service).
 */
export function localFriendshipState(key: string): FriendshipState | null {
  const cached = freshCached(key);
  if (cached) return cached;
  const failures = friendshipStatusFailures.get(key);
  if (
    failures &&
    failures.count >= FRIENDSHIP_STATUS_MAX_FAILURES &&
    Date.now() - failures.ts < FRIENDSHIP_STATUS_FAILURE_WINDOW_MS
  )
    return 'unknown';
  return null;
}

function recordFailure(key: string): void {
  const record = friendshipStatusFailures.get(key);
  friendshipStatusFailures.set(key, { ts: Date.now(), count: (record?.count ?? 0) + 1 });
}

/** Bumped at every session end: an answer to a request of an earlier session is dropped. */
let session = 0;

/**
 * Asks the service about one user through the throttle and records the outcome in the shared
 * cache and failure record. A lookup is counted by the throttle and shares a request in flight;
 * a refresh forgets the cached answer and the key's throttle and asks at once. Resolves with the
 * state to show; for a refresh that failed (other than a 404), null: keep what is shown. Never
 * rejects.
 */
export async function askFriendshipState(key: string, mode: 'lookup' | 'refresh'): Promise<FriendshipState | null> {
  const asked = session;
  const throttleKey = friendshipThrottleKey(key);
  if (mode === 'refresh') {
    friendshipStatusCache.delete(key);
    requestThrottler.clearThrottle(throttleKey);
  }
  try {
    const reply = await requestThrottler.throttleRequest(throttleKey, () => friendService.getFriendshipStatus(key), {
      maxConcurrent: 1,
      rateLimit: mode === 'lookup',
    });
    if (asked !== session) return mode === 'lookup' ? 'unknown' : null;
    const state = reduceFriendshipStatus(reply);
    store(key, state);
    friendshipStatusFailures.delete(key);
    return state;
  } catch (error) {
    if (asked !== session) return mode === 'lookup' ? 'unknown' : null;
    if (mode === 'lookup') recordFailure(key);
    if (error instanceof ApiError && error.status === 404) {
      store(key, 'not_friends');
      return 'not_friends';
    }
    // another caller's answer may have reached the cache meanwhile
    return mode === 'lookup' ? (freshCached(key) ?? 'unknown') : null;
  }
}

/** Forgets every answer and failure, as at the end of a session. */
export function clearFriendshipStatus(): void {
  session += 1;
  friendshipStatusCache.clear();
  friendshipStatusFailures.clear();
}

// The next account must not see the last one's friends.
onSessionEnd(clearFriendshipStatus);
