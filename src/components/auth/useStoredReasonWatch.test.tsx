/*
 * Drives the stored-reason watch by writing to localStorage and moving a fake clock, so that each
 * one-second read and the end of the ten-second notice can be placed to the millisecond.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStoredReasonWatch } from './useStoredReasonWatch';

describe('the stored-reason watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ignores reasons that report no suspension', () => {
    const onEnd = vi.fn();
    const { result } = renderHook(() => useStoredReasonWatch(onEnd));
    for (const reason of [
      'Your session has expired',
      'Session authentication failed',
      'Your session is no longer valid, please log back in',
    ]) {
      // The word "suspended" is in none of the three texts, so the cause is null and no notice
      // timer is armed.
      localStorage.setItem('session_expired_reason', reason);
      act(() => vi.advanceTimersByTime(1_000));
      expect(result.current).toBeNull();
    }
    act(() => vi.advanceTimersByTime(20_000));
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('shows a suspension for 10 s from the next read on, then logs out once', () => {
    // Removes the key as a logout would; with the reason still stored, the continuing poll would
    // raise the notice again.
    const onEnd = vi.fn(() => localStorage.removeItem('session_expired_reason'));
    const { result } = renderHook(() => useStoredReasonWatch(onEnd));
    localStorage.setItem(
      'session_expired_reason',
      'You have been suspended from Quorvale for 3 days. Reason: spam',
    );
    act(() => vi.advanceTimersByTime(999));
    expect(result.current).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // The cause ends at the first comma or full stop, so "for 3 days. Reason: spam" gives "3
    // days".
    expect(result.current).toBe('3 days');
    act(() => vi.advanceTimersByTime(9_999));
    expect(onEnd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeNull();
    expect(onEnd).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5_000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
