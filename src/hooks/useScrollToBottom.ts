/*
 * Tracks whether a scroll container is away from its bottom and offers a jump back. The flag is
 * recomputed on scroll events or when the caller runs the returned handler, so content growth
 * alone does not change it.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';

/** Whether the user has scrolled up from the bottom, and a way back down. */
export function useScrollToBottom(messagesContainerRef: RefObject<HTMLElement | null>): {
  isUserScrolledUp: boolean;
  scrollToBottom: (behavior?: 'smooth' | 'instant') => void;
  handleScroll: () => void;
} {
  const [isUserScrolledUp, setScrolledUp] = useState(false);

  const handleScroll = useCallback(() => {
    const el = messagesContainerRef.current;
    if (!el) return;
    const fits = el.scrollHeight <= el.clientHeight;
    // One pixel of slack absorbs fractional scroll positions. With heights 2000 and 500, a
    // scrollTop of 1499 leaves 1 and counts as the bottom, while 1498 leaves 2 and does not.
    setScrolledUp(!fits && el.scrollHeight - el.scrollTop - el.clientHeight > 1);
  }, [messagesContainerRef]);

  useEffect(() => {
    const el = messagesContainerRef.current;
    if (!el) return;
    el.addEventListener('scroll', handleScroll, { passive: true });
    return () => el.removeEventListener('scroll', handleScroll);
  }, [messagesContainerRef, handleScroll]);

  const scrollToBottom = useCallback(
    (behavior: 'smooth' | 'instant' = 'smooth') => {
      const el = messagesContainerRef.current;
      if (!el) return;
      const top = el.scrollHeight - el.clientHeight;
      if (behavior === 'instant') el.scrollTop = top;
      else el.scrollTo({ top, behavior: 'smooth' });
    },
    [messagesContainerRef],
  );

  return { isUserScrolledUp, scrollToBottom, handleScroll };
}
