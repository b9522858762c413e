/**
 * The page's visibility as the connection-lost screen reads it. A page that comes back after a
 * long time in the background (a phone woken up) is given a short grace in which a socket that is
 * still reconnecting shows no connection-lost screen.
 */

/** Coming back after more than this long in the background starts a grace. */
export const LONG_BACKGROUND_MS = 10_000;
/** How long the grace lasts. */
export const RECONNECT_GRACE_MS = 5_000;

export type VisibilitySignal = 'visible' | 'hidden' | 'focus' | 'blur';

export interface VisibilityState {
  isAppVisible: boolean;
  /** When the page last went to the background; none while it is in front. */
  backgroundTime: number | null;
}

export const INITIAL_VISIBILITY: VisibilityState = { isAppVisible: true, backgroundTime: null };

const cameBackLate = (state: VisibilityState, now: number) =>
  state.backgroundTime !== null && now - state.backgroundTime > LONG_BACKGROUND_MS;

/** Each signal's next state and whether it starts a grace. */
const SIGNALS: Record<VisibilitySignal, (state: VisibilityState, now: number) => [VisibilityState, boolean]> =
  {
    visible: (state, now) => [{ isAppVisible: true, backgroundTime: null }, cameBackLate(state, now)],
    focus: (state, now) => [{ isAppVisible: true, backgroundTime: null }, cameBackLate(state, now)],
    hidden: (_state, now) => [{ isAppVisible: false, backgroundTime: now }, false],
    blur: (_state, now) => [{ isAppVisible: false, backgroundTime: now }, false],
  };

export function onVisibilitySignal(
  state: VisibilityState,
  signal: VisibilitySignal,
  now: number,
): { state: VisibilityState; startsGrace: boolean } {
  const [next, startsGrace] = SIGNALS[signal](state, now);
  return { state: next, startsGrace };
}
