import { useEffect, useRef, useState } from 'react';
import {
  INITIAL_VISIBILITY,
  onVisibilitySignal,
  RECONNECT_GRACE_MS,
  type VisibilitySignal,
} from './visibility';

/**
 * Follows the page's visibility and window focus: `isAppVisible` while the page is in front, and
 * `isReconnecting` for a short grace after it comes back from a long time in the background.
 */
export function useVisibilityGrace(): { isAppVisible: boolean; isReconnecting: boolean } {
  const [isAppVisible, setIsAppVisible] = useState(true);
  const [isReconnecting, setIsReconnecting] = useState(false);
  // Each signal reads the state the previous one left, not the state of the last draw.
  const state = useRef(INITIAL_VISIBILITY);

  useEffect(() => {
    let grace: ReturnType<typeof setTimeout> | undefined;
    const on = (signal: VisibilitySignal) => {
      const result = onVisibilitySignal(state.current, signal, Date.now());
      state.current = result.state;
      setIsAppVisible(result.state.isAppVisible);
      if (!result.startsGrace) return;
      clearTimeout(grace);
      setIsReconnecting(true);
      grace = setTimeout(() => setIsReconnecting(false), RECONNECT_GRACE_MS);
    };
    const onVisibility = () => on(document.visibilityState === 'hidden' ? 'hidden' : 'visible');
    const onFocus = () => on('focus');
    const onBlur = () => on('blur');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      clearTimeout(grace);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  return { isAppVisible, isReconnecting };
}
