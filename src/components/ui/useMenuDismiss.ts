import { useEffect, useRef, type RefObject } from 'react';
import { LAYER_LEVEL, useLayer } from './layerStack';

/**
 * How a small floating menu closes: Escape while it is the top layer, or a click outside it (and
 * outside `keepOpenWithin`). Both count only once the menu listens, `listenDelayMs` after it
 * opens, so that the press that opened it does not close it. Closing gives the focus back to
 * where it was, unless the chosen action moved it on. Returns a ref to the latest `onClose`.
 */
export function useMenuDismiss(
  ref: RefObject<HTMLElement | null>,
  onClose: () => void,
  listenDelayMs: number,
  keepOpenWithin?: RefObject<HTMLElement | null>,
) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const listening = useRef(false);

  useLayer(true, ref, {
    level: LAYER_LEVEL.menu,
    holdFocus: false,
    onEscape: () => {
      if (listening.current) closeRef.current();
    },
    restoreFocus: 'if-lost',
  });

  useEffect(() => {
    const onDocumentClick = (event: MouseEvent) => {
      const target = event.target as Node;
      if (ref.current?.contains(target) || keepOpenWithin?.current?.contains(target)) return;
      closeRef.current();
    };
    const timer = setTimeout(() => {
      listening.current = true;
      document.addEventListener('click', onDocumentClick);
    }, listenDelayMs);
    return () => {
      listening.current = false;
      clearTimeout(timer);
      document.removeEventListener('click', onDocumentClick);
    };
  }, [ref, keepOpenWithin, listenDelayMs]);

  return closeRef;
}
