/*
 * Drives the polling hook on fake timers with a mocked request, counting both the calls and the
 * timers still alive. Together the cases cover the load at mount, the fixed period, loads on
 * demand, failures, and the clearing of timers at unmount or when polling is switched off.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSystemResources } from './useSystemResources';
import type { SystemResources } from './systemTypes';

const load = vi.hoisted(() => vi.fn<() => Promise<SystemResources>>());
vi.mock('./systemRequests', () => ({ loadSystemResources: load }));

/**
 * Fills in just the figure these tests compare; the cast stands for the rest of the report.
 */
const report = (usage: number) => ({ cpu: { usage_percent: usage } }) as SystemResources;

beforeEach(() => {
  vi.useFakeTimers();
  // Drops the call counts and any queued replies, which would otherwise carry over into the next
  // test.
  load.mockReset();
});
afterEach(() => vi.useRealTimers());

/** Lets the pending loads settle. */
const flush = () => act(async () => undefined);

describe('useSystemResources', () => {
  it('loads at mount, then once per period on one timer, cancelled at unmount', async () => {
    load.mockResolvedValue(report(10));
    const { result, unmount } = renderHook(() => useSystemResources(true));
    // `renderHook` has already run the mount effect, so the load is under way but its promise has
    // not settled.
    expect(result.current.loading).toBe(true);
    await flush();
    expect(result.current).toMatchObject({ loading: false, systemResources: report(10) });
    expect(load).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);

    // The period is 10,000 ms: at 9,999 nothing has repeated, one more millisecond brings call 2,
    // and another 20,000 bring calls 3 and 4.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(load).toHaveBeenCalledTimes(4);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('without polling loads once and on demand; a failed load keeps the last reply', async () => {
    // Replies are used up in order: the load at mount gets the report, the one on demand gets the
    // error.
    load.mockResolvedValueOnce(report(10)).mockRejectedValueOnce(new Error('HTTP 503'));
    const { result } = renderHook(() => useSystemResources());
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    await act(() => result.current.fetchSystemResources());
    expect(result.current).toMatchObject({ loading: false, systemResources: report(10) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps one timer per hook, each with its own reply; switching polling off stops it', async () => {
    load.mockResolvedValueOnce(report(1)).mockResolvedValueOnce(report(2));
    const seen: (number | undefined)[] = [];
    function Two({ poll }: { poll: boolean }) {
      const a = useSystemResources(poll);
      const b = useSystemResources(poll);
      // Overwrites the same two slots at each render, so `seen` holds the figures of the latest
      // render instead of a growing log.
      seen.splice(0, 2, a.systemResources?.cpu.usage_percent, b.systemResources?.cpu.usage_percent);
      return null;
    }
    const { rerender } = render(<Two poll />);
    await flush();
    expect(seen).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(2);
    rerender(<Two poll={false} />);
    // Switching polling off runs the interval effect's cleanup in both hooks, taking the count
    // from two timers to none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
