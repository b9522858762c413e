import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { TOP_GUARD_PX, TOP_GUARD_TARGET_PX } from './useVirtualMessages';

export const SCROLL_EDGE_THRESHOLD_PX = 50;
export const OLDER_ZONE_PX = 1000;
export const DIRECTION_HYSTERESIS_PX = 3;
export const DEFAULT_SUPPRESSION_MS = 500;

export interface InfiniteScrollOptions {
  containerRef: RefObject<HTMLElement | null>;
  onScrollToTop: () => void;
  onScrollToBottom: () => void;
  isLoadingOlder: boolean;
  isLoadingNewer: boolean;
  hasOlderMessages: boolean;
  hasNewerMessages: boolean;
}

/**
 * Asks for an older page when the view moves up into the top 1000 px and for a newer one when
 * it moves down to within 50 px of the end; each ask is armed once until its zone is left or its
 * load ends. `disableTemporarily(ms)` mutes the watch while the list scrolls by itself.
 */
export function useInfiniteScroll(options: InfiniteScrollOptions): { disableTemporarily: (ms?: number) => void } {
  const latest = useRef(options);
  latest.current = options;
  const suppressedUntil = useRef(0);
  const armed = useRef({ older: false, newer: false });
  const direction = useRef<'up' | 'down'>('down');
  const lastOffset = useRef<number | null>(null);

  // a page load that ends disarms its trigger
  useEffect(() => {
    if (!options.isLoadingOlder) armed.current.older = false;
  }, [options.isLoadingOlder]);
  useEffect(() => {
    if (!options.isLoadingNewer) armed.current.newer = false;
  }, [options.isLoadingNewer]);

  const { containerRef } = options;
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let frame: number | null = null;

    lastOffset.current = container.scrollTop;
    const check = () => {
      frame = null;
      const { scrollTop, scrollHeight, clientHeight } = container;
      if (Date.now() < suppressedUntil.current) {
        // the list's own scrolling sets no direction, but the next step is measured from here
        lastOffset.current = scrollTop;
        return;
      }
      const o = latest.current;
      let offset = scrollTop;
      if (scrollTop < TOP_GUARD_PX && o.hasOlderMessages) {
        // held off the very top; getting there was a move up, whatever the list did before
        container.scrollTop = offset = TOP_GUARD_TARGET_PX;
        direction.current = 'up';
      } else if (lastOffset.current !== null) {
        const step = scrollTop - lastOffset.current;
        if (Math.abs(step) > DIRECTION_HYSTERESIS_PX) direction.current = step < 0 ? 'up' : 'down';
      }
      lastOffset.current = offset;

      const inOlderZone = offset <= OLDER_ZONE_PX;
      const inNewerZone = scrollHeight - offset - clientHeight <= SCROLL_EDGE_THRESHOLD_PX;
      if (!inOlderZone) armed.current.older = false;
      if (!inNewerZone) armed.current.newer = false;

      if (inOlderZone && direction.current === 'up' && o.hasOlderMessages && !o.isLoadingOlder && !armed.current.older) {
        armed.current.older = true;
        o.onScrollToTop();
      }
      if (inNewerZone && direction.current === 'down' && o.hasNewerMessages && !o.isLoadingNewer && !armed.current.newer) {
        armed.current.newer = true;
        o.onScrollToBottom();
      }
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(check);
    };
    container.addEventListener('scroll', schedule, { passive: true });
    container.addEventListener('touchmove', schedule, { passive: true });
    return () => {
      container.removeEventListener('scroll', schedule);
      container.removeEventListener('touchmove', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [containerRef]);

  const disableTemporarily = useCallback((ms = DEFAULT_SUPPRESSION_MS) => {
    suppressedUntil.current = Math.max(suppressedUntil.current, Date.now() + ms);
  }, []);
  return { disableTemporarily };
}
