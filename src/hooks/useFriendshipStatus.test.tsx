/*
 * Sets out how friendship lookups are expected to share answers, count failures, respect the
 * throttle and forget a finished session. Each case queues replies by user id, mounts rows under
 * fake time, lets pending work finish, and compares the status shown with the number of requests
 * sent. The cache, the failure records and the throttler live outside the components, so they are
 * emptied before each case.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearFriendshipStatus,
  friendshipStatusCache,
  friendshipStatusFailures,
  reduceFriendshipStatus,
} from '../services/social/friendshipCache';
import { requestThrottler } from '../services/social/requestThrottler';
import { accessToken, deferred, fakeFetch, json, type FakeReply } from '../test/fakeFetch';
import { tokenManager } from '../utils/tokenRefresh';
import { useFriendshipStatus } from './useFriendshipStatus';

/**
 * Strict mode runs effects twice on mounting in development, so the request counts below also
 * demand that the second run sends nothing extra.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

/** The service: each user id answers with the next reply queued for it, else "none". */
function service() {
  const queued: Record<string, (() => FakeReply | Promise<FakeReply>)[]> = {};
  const sent = fakeFetch((req) => {
    const id = req.path.replace('/friend/status/', '');
    // Each request uses up one queued reply. With the queue empty the answer is "none", which the
    // cases use to tell a new request from a cached answer.
    return queued[id]?.shift()?.() ?? json({ status: 'none' });
  });
  const asked = (id: string) => sent.filter((r) => r.path === `/friend/status/${id}`).length;
  // Appends, so replies queued by a later call come after those still waiting.
  const answer = (id: string, ...replies: (() => FakeReply | Promise<FakeReply>)[]) =>
    (queued[id] = [...(queued[id] ?? []), ...replies]);
  return { sent, asked, answer };
}

const status = (s: string) => () => json({ status: s, friendship_id: 5 });
const failure = (code: number) => () => json({ detail: 'Server error' }, code);

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish, inside `act` so
 * that React applies the updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Each call renders a separate tree; rows of one id can share an answer only through state outside
 * React.
 */
const row = (id: number | string | null | undefined) => renderHook(() => useFriendshipStatus(id), { wrapper: strict });

function signIn() {
  localStorage.setItem('token', accessToken('me', 3600));
  localStorage.setItem('refresh_token', 'r');
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, so ages and holds can be tested to the millisecond.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  clearFriendshipStatus();
  requestThrottler.clearAll();
  signIn();
});
afterEach(() => vi.useRealTimers());

describe('reduction of the service status', () => {
  // Unknown or absent values must fall back to 'not_friends'. 'toString' is in the table because a
  // plain object used as a lookup would find that inherited member.
  it.each([
    [{ status: 'friends' }, 'friends'],
    [{ status: 'request_sent' }, 'pending'],
    [{ status: 'request_received' }, 'pending'],
    [{ status: 'self' }, 'self'],
    [{ status: 'none' }, 'not_friends'],
    [{ status: 'blocked_by_you' }, 'not_friends'],
    [{ status: 'blocked_by_them' }, 'not_friends'],
    [{}, 'not_friends'],
    [{ status: 'toString' }, 'not_friends'],
    [null, 'not_friends'],
  ])('%o reads as %s', (reply, state) => expect(reduceFriendshipStatus(reply as never)).toBe(state));
});

describe('lookup', () => {
  it.each([undefined, null, 0, ''])('a missing id (%o) is "unknown" without a request', async (id) => {
    const { sent } = service();
    const { result } = row(id);
    await settle();
    expect(result.current).toMatchObject({ status: 'unknown', loading: false });
    expect(sent).toHaveLength(0);
  });

  it('thirty rows mounting together share one request and all show its answer, cached for 5 minutes', async () => {
    const { asked, answer } = service();
    // The reply is held until all thirty rows are mounted, so none of them can profit from a
    // finished answer.
    const reply = deferred<FakeReply>();
    answer('7', () => reply.promise);
    const rows = Array.from({ length: 30 }, () => row(7));
    expect(rows.every((r) => r.result.current.status === 'unknown' && r.result.current.loading)).toBe(true);
    reply.resolve(json({ status: 'friends' }));
    await settle();
    expect(rows.map((r) => r.result.current)).toEqual(Array(30).fill(expect.objectContaining({ status: 'friends', loading: false })));
    expect(asked('7')).toBe(1);

    // One millisecond short of 5 minutes (300,000 ms). The row below asks with the string '7' and
    // must show the answer in its first render, so number and string ids have to share an entry.
    await later(299_999);
    expect(row('7').result.current.status).toBe('friends');
    await settle();
    expect(asked('7')).toBe(1);
    await later(1);
    const stale = row(7);
    await settle();
    expect(asked('7')).toBe(2);
    // The queue for 7 is used up, so the second request gets "none"; 'not_friends' proves the old
    // answer was not reused.
    expect(stale.result.current.status).toBe('not_friends');
  });

  it('a 404 shows and caches "not_friends" and counts as a failure', async () => {
    const { asked, answer } = service();
    answer('7', failure(404));
    const { result } = row(7);
    await settle();
    expect(result.current.status).toBe('not_friends');
    expect(friendshipStatusFailures.get('7')?.count).toBe(1);
    row(7);
    // A minute later the second row has still sent nothing: the 404 counts as a failure, yet its
    // answer is cached.
    await later(60_000);
    expect(asked('7')).toBe(1);
  });

  it('three failures hold the asking off for 30 s after the latest; a success ends the hold', async () => {
    const { asked, answer } = service();
    // A `TypeError` is how fetch reports a network failure; it has to count just as the 500 and
    // 503 replies do.
    answer('7', failure(500), failure(503), () => new TypeError('Failed to fetch'), failure(500));
    for (let i = 0; i < 3; i++) {
      const { result, unmount } = row(7);
      await settle();
      expect(result.current.status).toBe('unknown');
      // Unmounted before the next round, so each round has one row asking and adds one failure.
      unmount();
      await later(1_000);
    }
    expect(asked('7')).toBe(3);
    // The failures fall at 0, 1 and 2 s and the loop ends at 3 s. With 28,999 ms more, 29,999 ms
    // have passed since the latest one, 1 ms less than the hold.
    await later(28_999);
    const held = row(7);
    await settle();
    expect(held.result.current).toMatchObject({ status: 'unknown', loading: false });
    expect(asked('7')).toBe(3);

    await later(1);
    row(7);
    await settle();
    expect(asked('7')).toBe(4);
    // The count runs on to 4 when the hold ends rather than starting again, so this single failure
    // is enough for a new hold.
    expect(friendshipStatusFailures.get('7')?.count).toBe(4);
    // the fourth failure holds for another 30 s
    await later(29_999);
    row(7);
    await settle();
    expect(asked('7')).toBe(4);
    await later(1);
    answer('7', status('friends'));
    const { result } = row(7);
    await settle();
    expect(result.current.status).toBe('friends');
    expect(friendshipStatusFailures.has('7')).toBe(false);
  });

  it('a row refused by the throttle shows "unknown", counts one failure and sends nothing', async () => {
    const { asked } = service();
    // Fills the throttle's counter for this id by hand, with a reset 1 s ahead, so the lookup is
    // to be refused before a request exists.
    requestThrottler.requestCounts.set('friendship-status-7', { count: 10, resetTime: Date.now() + 1000 });
    const { result } = row(7);
    await settle();
    expect(result.current.status).toBe('unknown');
    expect(friendshipStatusFailures.get('7')?.count).toBe(1);
    expect(asked('7')).toBe(0);
  });

  it('a row that failed takes the answer the cache gets later from another row', async () => {
    const { answer } = service();
    // One failure is below the three that start a hold, so the second row may ask, and its success
    // must reach the first row too.
    answer('7', failure(500), status('friends'));
    const first = row(7);
    await settle();
    expect(first.result.current.status).toBe('unknown');
    row(7);
    await settle();
    expect(first.result.current.status).toBe('friends');
  });

  it('a lookup superseded by another id still fills the cache but is not shown', async () => {
    const { answer } = service();
    const slow = deferred<FakeReply>();
    answer('7', () => slow.promise);
    answer('8', status('request_sent'));
    const { result, rerender } = renderHook(({ id }) => useFriendshipStatus(id), { initialProps: { id: 7 } });
    // The id changes while the request for 7 is still open, so its answer arrives when the row
    // already belongs to 8.
    rerender({ id: 8 });
    await settle();
    expect(result.current.status).toBe('pending');
    slow.resolve(json({ status: 'friends' }));
    await settle();
    expect(result.current).toMatchObject({ status: 'pending', loading: false });
    expect(friendshipStatusCache.get('7')?.status).toBe('friends');
  });
});

describe('refresh', () => {
  it('asks at once past the cache and the rate limit, and every row of that id shows the answer', async () => {
    const { asked, answer } = service();
    answer('7', status('request_received'), status('friends'));
    const rows = [row(7), row(7)];
    await settle();
    expect(rows[1].result.current.status).toBe('pending');
    // With the counter full an ordinary lookup would be refused; `refresh` has to get through all
    // the same.
    requestThrottler.requestCounts.set('friendship-status-7', { count: 10, resetTime: Date.now() + 1000 });
    await act(() => rows[0].result.current.refresh());
    expect(rows.map((r) => r.result.current.status)).toEqual(['friends', 'friends']);
    // One request shared by both rows on mounting, and one for the refresh.
    expect(asked('7')).toBe(2);
  });

  it.each([
    ['a server failure keeps the shown state and leaves the failure record', failure(500), 'pending'],
    ['a 404 shows and caches "not_friends"', failure(404), 'not_friends'],
  ])('%s', async (_name, reply, shown) => {
    const { answer } = service();
    answer('7', status('request_sent'), reply);
    const { result } = row(7);
    await settle();
    expect(result.current.status).toBe('pending');
    // Set to 2 by hand, so that either an added failure or a cleared record would show in the
    // check after the refresh.
    friendshipStatusFailures.set('7', { ts: Date.now(), count: 2 });
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ status: shown, loading: false });
    expect(friendshipStatusFailures.get('7')?.count).toBe(2);
    // After the failed refresh the row still shows 'pending', but the cache is to hold no entry
    // for the id; after the 404 it holds the new answer.
    expect(friendshipStatusCache.get('7')?.status).toBe(shown === 'pending' ? undefined : shown);
  });
});

describe('at the end of a session', () => {
  it('forgets answers, failures and requests in flight: the next account asks afresh', async () => {
    const { asked, answer } = service();
    answer('7', status('friends'));
    answer('9', failure(500));
    const slow = deferred<FakeReply>();
    answer('8', () => slow.promise);
    row(7);
    row(8);
    // The three rows share one request but each counts its failure, which gives 3, enough to hold
    // off further lookups if the record outlived the session.
    for (let i = 0; i < 3; i++) row(9);
    await settle();
    expect(friendshipStatusCache.get('7')?.status).toBe('friends');
    expect(friendshipStatusFailures.get('9')?.count).toBe(3);

    tokenManager.handleTokenExpired();
    // The answer for 8 comes after the session has ended; it must not be shown to, or cached for,
    // the next account.
    slow.resolve(json({ status: 'friends' }));
    await settle();
    signIn();
    const next = [row(7), row(8), row(9)];
    await settle();
    expect(next.map((r) => r.result.current.status)).toEqual(['not_friends', 'not_friends', 'not_friends']);
    // Two requests per id: one before the session ended and one after. A kept cache entry, hold or
    // open request would leave one of them at 1.
    expect([asked('7'), asked('8'), asked('9')]).toEqual([2, 2, 2]);
  });
});
