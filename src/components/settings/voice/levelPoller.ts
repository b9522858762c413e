/**
 * The engine's levels read every 50 ms for the meters that subscribe; the tab itself does not
 * re-render on a poll.
 */
import type { AudioLevels } from '../../../types';

export const LEVEL_POLL_MS = 50;

export const IDLE_LEVELS: Readonly<AudioLevels> = {
  rms: 0,
  voiceProbability: 0,
  isVoiceActive: false,
  vadThreshold: 0.6,
  vadEnabled: false,
};

export interface LevelPoller {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AudioLevels;
  /** Starts polling `read`; answers the stop. */
  start(read: () => AudioLevels): () => void;
}

const same = (a: AudioLevels, b: AudioLevels) =>
  a.rms === b.rms &&
  a.voiceProbability === b.voiceProbability &&
  a.isVoiceActive === b.isVoiceActive &&
  a.vadThreshold === b.vadThreshold &&
  a.vadEnabled === b.vadEnabled;

export function createLevelPoller(): LevelPoller {
  let levels: AudioLevels = IDLE_LEVELS;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => levels,
    start(read) {
      const timer = setInterval(() => {
        let next: AudioLevels;
        try {
          next = read();
        } catch {
          return;
        }
        // an unchanged reading keeps the snapshot, so the meters skip the render
        if (same(next, levels)) return;
        levels = next;
        for (const listener of listeners) listener();
      }, LEVEL_POLL_MS);
      return () => clearInterval(timer);
    },
  };
}
