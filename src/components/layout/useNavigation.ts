import { useCallback, useEffect, useMemo, useRef } from 'react';
import { emit, listen } from '../../events';
import { tokenManager } from '../../utils/tokenRefresh';
import {
  FORCE_OPEN_DM_DELAY_MS,
  friendIdText,
  navigate,
  navigationFor,
  startNavigation,
  type Navigation,
  type NavigationAction,
  type Step,
} from './navigation';

export interface NavigationStore {
  /** The navigation the application root keeps for the page; none before the first sign-in. */
  stored: Navigation | null;
  store(nav: Navigation): void;
  /** The address to check when the first navigation is made: the start-up's, when it had a token. */
  startPath: string | null;
}

const addEntry = (step: Step) => {
  if (step.push) window.history.pushState(null, '', step.push);
};

/**
 * The signed-in user's navigation and the one way to move it. The navigation is the one the page
 * kept for this user; another user's starts afresh. While mounted it follows history moves, tapped
 * push notifications, requests to open a conversation and the Settings opener.
 */
export function useNavigation(
  { stored, store, startPath }: NavigationStore,
  userId: string,
  isMobile: boolean,
): [Navigation, (action: NavigationAction) => void] {
  // Worked out while drawing, so not even one frame shows another user's group or channel.
  const resolved = useMemo(
    () => navigationFor(stored ?? startNavigation(startPath), userId),
    [stored, startPath, userId],
  );
  const current = useRef(resolved.nav);
  const layout = useRef(isMobile);
  useEffect(() => {
    current.current = resolved.nav;
    layout.current = isMobile;
  });

  const committed = useRef<Step | null>(null);
  useEffect(() => {
    if (resolved.nav === stored || committed.current === resolved) return;
    committed.current = resolved;
    store(resolved.nav);
    addEntry(resolved);
  }, [resolved, stored, store]);

  const apply = useCallback(
    (action: NavigationAction) => {
      const step = navigate(current.current, action);
      current.current = step.nav;
      store(step.nav);
      addEntry(step);
    },
    [store],
  );

  useEffect(() => {
    // A history move while signed out may have left the profile address meanwhile.
    apply({ type: 'address', path: window.location.pathname, hasToken: false });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stops = [
      listen('push:navigate', (detail) => apply({ type: 'pushNavigate', detail })),
      listen('openSettings', () => apply({ type: 'openSettings' })),
      listen('navigate_to_dm', (detail) => {
        apply({ type: 'navigateToDm', isMobile: layout.current });
        const friendId = friendIdText(detail?.friendId);
        const timer = setTimeout(() => {
          timers.delete(timer);
          emit('force_open_dm', { friendId });
        }, FORCE_OPEN_DM_DELAY_MS);
        timers.add(timer);
      }),
    ];
    const onHistoryMove = () =>
      apply({ type: 'address', path: window.location.pathname, hasToken: !!tokenManager.getAccessToken() });
    window.addEventListener('popstate', onHistoryMove);
    return () => {
      stops.forEach((stop) => stop());
      timers.forEach(clearTimeout);
      window.removeEventListener('popstate', onHistoryMove);
    };
  }, [apply]);

  return [resolved.nav, apply];
}
