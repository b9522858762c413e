/*
 * Runs the cross-tab lock on fake time, first through a fake Web Locks API and then through the
 * lease in local storage, and expects the same results from both. The shared cases cover order,
 * the time limit and a failing holder; the cases after them concern the lease alone. Calls within
 * one window stand in for separate tabs, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockTimeoutError, withCrossTabLock } from './crossTabLock';
import { deferred, installFakeLocks, removeFakeLocks } from '../test/fakeFetch';

// Date is faked along with the timers, because a lease's end is compared with Date.now() while the
// waiting is done with setTimeout.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  removeFakeLocks();
});

/**
 * The second entry installs nothing, so the lock finds no navigator.locks and takes the lease
 * path.
 */
const kinds: [string, () => void][] = [
  ['Web Locks', () => void installFakeLocks()],
  ['the storage lease', () => undefined],
];

describe.each(kinds)('withCrossTabLock with %s', (_kind, arrange) => {
  beforeEach(arrange);

  it('runs one holder at a time, in the order asked', async () => {
    const log: string[] = [];
    const first = deferred<void>();
    const a = withCrossTabLock('l', 15_000, async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = withCrossTabLock('l', 15_000, async () => {
      log.push('b');
      return 'b';
    });
    // Under the lease, the first caller starts after the 40 ms settle time and the second looks
    // again every 50 ms, so 500 ms would be ample for it to slip in if the lock let it.
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['a start']);
    first.resolve();
    await vi.advanceTimersByTimeAsync(500);
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('cuts a holder off at its limit, aborts its signal and passes the lock on', async () => {
    let signal: AbortSignal | undefined;
    const stuck = withCrossTabLock('l', 15_000, (s) => {
      signal = s;
      return new Promise<never>(() => undefined);
    });
    // The handler is attached before time moves on; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const stuckOutcome = stuck.catch((e: unknown) => e);
    const next = withCrossTabLock('l', 15_000, async () => 'next');
    // The limit counts from the start of the task: 15,000 ms with Web Locks, about 15,040 ms with
    // the lease. 14,900 lies before both and 15,100 after both.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await stuckOutcome).toBeInstanceOf(LockTimeoutError);
    expect(signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await expect(next).resolves.toBe('next');
  });

  it('a failing holder passes the lock on too', async () => {
    const failing = withCrossTabLock('l', 15_000, async () => {
      throw new Error('boom');
    }).catch((e: unknown) => e);
    const next = withCrossTabLock('l', 15_000, async () => 'next');
    await vi.advanceTimersByTimeAsync(500);
    expect(await failing).toHaveProperty('message', 'boom');
    await expect(next).resolves.toBe('next');
  });
});

describe('the storage lease', () => {
  it('left behind by a tab that went away lapses, and is then taken', async () => {
    localStorage.setItem('lock:l', JSON.stringify({ owner: 'gone', until: Date.now() + 3_000 }));
    let ran = false;
    const run = withCrossTabLock('l', 15_000, async () => {
      ran = true;
    });
    // The foreign lease ends at 3,000 ms; the poll at that moment takes it, and the task runs 40
    // ms later, well within the 3,200 ms total.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(ran).toBe(true);
    expect(localStorage.getItem('lock:l')).toBeNull();
  });

  it('without working storage runs at once', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // A lease that cannot be read counts as no lease, so the only delay is the 40 ms settle time.
    const run = withCrossTabLock('l', 15_000, async () => 'ran');
    await vi.advanceTimersByTimeAsync(100);
    await expect(run).resolves.toBe('ran');
  });
});
