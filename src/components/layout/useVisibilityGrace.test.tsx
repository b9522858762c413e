/*
 * Fires the DOM events the hook listens for and reads the flags it returns, on both sides of the
 * 10,000 ms limit and of the end of the 5,000 ms grace.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useVisibilityGrace } from './useVisibilityGrace';

// Gives the real clock back even when an expectation fails midway, so the blur test does not
// inherit a stopped one.
afterEach(() => vi.useRealTimers());

const setVisibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

it.each([
  [10_000, false],
  [10_001, true],
])('back after %i ms in the background: grace %s, for 5,000 ms', (away, grace) => {
  vi.useFakeTimers({ now: 0 });
  const { result } = renderHook(() => useVisibilityGrace());
  act(() => setVisibility('hidden'));
  expect(result.current.isAppVisible).toBe(false);
  act(() => {
    // Moves the clock without running timers, and before the event, because the hook reads
    // Date.now() as the signal arrives: 10,001 - 0 > 10,000 starts a grace.
    vi.setSystemTime(away);
    setVisibility('visible');
  });
  expect(result.current).toEqual({ isAppVisible: true, isReconnecting: grace });
  act(() => vi.advanceTimersByTime(4_999));
  expect(result.current.isReconnecting).toBe(grace);
  act(() => vi.advanceTimersByTime(1));
  expect(result.current.isReconnecting).toBe(false);
});

it('a blur hides the page until the window has the focus again', () => {
  const { result } = renderHook(() => useVisibilityGrace());
  act(() => {
    window.dispatchEvent(new Event('blur'));
  });
  expect(result.current.isAppVisible).toBe(false);
  act(() => {
    window.dispatchEvent(new Event('focus'));
  });
  expect(result.current).toEqual({ isAppVisible: true, isReconnecting: false });
});
