/*
 * Ties one presence tracker to a component's lifetime and lets a component listen for pushed
 * presence changes. The first hook creates the tracker, starts and stops it with the mount, hands
 * it each new token, and re-renders from its snapshots. The second bypasses the tracker and
 * subscribes straight to the event bus.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { listen } from '../events';
import { OwnPresenceTracker, type PresenceOptions } from '../services/ownPresence';
import type { OwnPresence, PresenceRecord, PresenceStatus } from '../types';

export {
  AUTO_PRESENCE_MIN_INTERVAL_MS,
  PRESENCE_AWAY_TIMEOUT_MS,
  PRESENCE_HEARTBEAT_INTERVAL_MS,
} from '../services/ownPresence';

export interface UsePresenceResult {
  presence: OwnPresence;
  updatePresence: (status: PresenceStatus, isInvisible?: boolean) => Promise<void>;
  loadPresence: () => Promise<void>;
  updatePresenceAuto: (status: PresenceStatus, isInvisible?: boolean) => Promise<void>;
  sendHeartbeat: () => Promise<void>;
}

/** The signed-in user's own presence; the options are read when the hook mounts. */
export function usePresence({ token, ...options }: PresenceOptions & { token: string | null | undefined }): UsePresenceResult {
  // The initializer form keeps one tracker across renders; building it in the render body would
  // lose its state each time.
  const [tracker] = useState(() => new OwnPresenceTracker(options));

  useEffect(() => {
    tracker.start();
    return () => tracker.stop();
  }, [tracker]);

  // Effects run in declaration order, so on mount the tracker is started before it gets its first
  // token.
  useEffect(() => {
    tracker.setToken(token);
  }, [tracker, token]);

  // Both members are passed without their object, so they must work unbound, and the snapshot must
  // keep its identity until something changes.
  const presence = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot);
  // Built once, so callers can list these functions as effect dependencies without re-running on
  // each render.
  const [api] = useState(() => ({
    updatePresence: (status: PresenceStatus, isInvisible?: boolean) => tracker.updatePresence(status, isInvisible),
    loadPresence: () => tracker.loadPresence(),
    updatePresenceAuto: (status: PresenceStatus, isInvisible?: boolean) =>
      tracker.updatePresenceAuto(status, isInvisible),
    sendHeartbeat: () => tracker.sendHeartbeat(),
  }));
  return { presence, ...api };
}

/** Calls `callback(user id, presence)` for each pushed presence change while mounted. */
export function usePresenceUpdates(callback: (userId: unknown, presence: PresenceRecord) => void): void {
  const latest = useRef(callback);
  // Without a dependency list this runs after each render, so the single subscription below
  // reaches the newest callback without resubscribing.
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(
    () =>
      listen('presence_update', (detail) =>
        latest.current(detail.user_id, {
          presence_status: detail.presence_status as PresenceRecord['presence_status'],
          is_online: detail.is_online as boolean | undefined,
          last_seen: detail.last_seen as string | null | undefined,
        }),
      ),
    [],
  );
}
