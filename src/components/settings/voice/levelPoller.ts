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

/** Whether two readings draw the same meters: the level to the whole dB, the threshold to the percent. */
export const drawnAlike = (a: AudioLevels, b: AudioLevels) =>
  Math.round(a.rms) === Math.round(b.rms) &&
  a.isVoiceActive === b.isVoiceActive &&
  Math.round(a.vadThreshold * 100) === Math.round(b.vadThreshold * 100) &&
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
        // a reading that draws the same keeps the snapshot, so the meters skip the render
        if (drawnAlike(next, levels)) return;
        levels = next;
        for (const listener of listeners) listener();
      }, LEVEL_POLL_MS);
      return () => clearInterval(timer);
    },
  };
}
