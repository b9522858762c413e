/*
 * Checks the two halves of the throttler, the limit on starts per window and the sharing of a
 * request in flight, and how they meet. Fake timers move the clock that the throttler reads to
 * decide whether a window is over, while deferred promises keep a request in flight until the test
 * settles it. Each test gets a new instance, so no count or pending request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakeFetch';
import { RequestThrottler } from './requestThrottler';

const REFUSAL = 'Rate limit exceeded for k. Please try again later.';

let throttler: RequestThrottler;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  throttler = new RequestThrottler();
});
afterEach(() => vi.useRealTimers());

/** Starts `n` requests of key "k" one after another, each settled before the next; their outcomes. */
async function inTurn(n: number, options?: { rateLimit?: boolean }): Promise<string[]> {
  const outcomes: string[] = [];
  for (let i = 0; i < n; i++) {
    // Awaiting matters: a settled request has left the pending map before the next call. Without
    // it the later calls would join the first one and not be counted. A refusal enters the list as
    // its message.
    outcomes.push(
      await throttler.throttleRequest('k', () => Promise.resolve(`r${i}`), options).catch((e: Error) => e.message),
    );
  }
  return outcomes;
}

describe('rate limit', () => {
  it('refuses the eleventh start of a key within the window fixed by the first, without an HTTP status', async () => {
    const outcomes = await inTurn(10);
    // With the first start at 0 ms the window ends at 1000. At 999 the count of 10 still holds and
    // the next start is refused; the one millisecond added below opens a new window.
    await vi.advanceTimersByTimeAsync(999);
    const refused = await throttler.throttleRequest('k', () => Promise.resolve('x')).catch((e: unknown) => e);
    expect(outcomes).toEqual(Array.from({ length: 10 }, (_, i) => `r${i}`));
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe(REFUSAL);
    // Callers such as the friendship cache read a status of 404 as an answer from the service, so
    // a local refusal must not carry one.
    expect(refused).not.toHaveProperty('status');
    // other keys have their own counters
    await expect(throttler.throttleRequest('other', () => Promise.resolve('o'))).resolves.toBe('o');
    await vi.advanceTimersByTimeAsync(1);
    expect(await inTurn(1)).toEqual(['r0']);
  });

  it('does not count callers that join a request in flight', async () => {
    const reply = deferred<string>();
    const start = vi.fn(() => reply.promise);
    // All thirty calls are made before the reply settles. The first starts the request; the other
    // 29 find it pending and return before the counter is reached.
    const joined = Array.from({ length: 30 }, () => throttler.throttleRequest('k', start));
    reply.resolve('shared');
    expect(await Promise.all(joined)).toEqual(Array(30).fill('shared'));
    expect(start).toHaveBeenCalledTimes(1);
    // one start used: nine more fit in the window, the tenth does not
    expect(await inTurn(10)).toEqual([...Array.from({ length: 9 }, (_, i) => `r${i}`), REFUSAL]);
  });

  it('counts nothing with the rate limit off', async () => {
    // Fifteen starts exceed the limit of ten, so a refusal would show up if they were counted.
    expect(await inTurn(15, { rateLimit: false })).not.toContain(REFUSAL);
  });
});

describe('sharing', () => {
  it('hands a failure to every caller that joined, then starts afresh', async () => {
    const reply = deferred<string>();
    const failing = () => reply.promise.then(() => Promise.reject(new Error('HTTP 500')));
    const joined = [throttler.throttleRequest('k', failing), throttler.throttleRequest('k', failing)];
    reply.resolve('');
    for (const call of joined) await expect(call).rejects.toThrow('HTTP 500');
    await expect(throttler.throttleRequest('k', () => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('starts one request per call with another concurrency', async () => {
    // Never settles, so the first request is still pending when the second call arrives.
    const start = vi.fn(() => new Promise<string>(() => undefined));
    void throttler.throttleRequest('k', start, { maxConcurrent: 2 });
    void throttler.throttleRequest('k', start, { maxConcurrent: 2 });
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('a cleared key starts anew, and the old request settling later leaves the new one shared', async () => {
    const old = deferred<string>();
    const fresh = deferred<string>();
    void throttler.throttleRequest('k', () => old.promise);
    throttler.clearThrottle('k');
    const first = throttler.throttleRequest('k', () => fresh.promise);
    old.resolve('old');
    // Advancing by zero lets queued promise callbacks run, so the old request's cleanup happens
    // before the third call. It finds a different promise under the key and leaves it there; had
    // it deleted the entry, `second` would resolve to "third".
    await vi.advanceTimersByTimeAsync(0);
    const second = throttler.throttleRequest('k', () => Promise.resolve('third'));
    fresh.resolve('fresh');
    expect(await Promise.all([first, second])).toEqual(['fresh', 'fresh']);
  });

  it('a start that throws fails its caller as a rejection', async () => {
    // Throws before any promise exists. If the throttler let that through, this assignment would
    // throw and `call` would never be there to reject.
    const call = throttler.throttleRequest('k', () => {
      throw new Error('no request');
    });
    await expect(call).rejects.toThrow('no request');
  });
});
