/*
 * Exercises the emoji hook against a fake service that records each request. A load is one pair of
 * GETs, one for the own list and one for the public list, so the tests count requests to tell a
 * load from a cache hit. They cover sharing between hook instances, expiry of the cache, a change
 * of token, uploads and failed loads. The cache outlives a single hook instance, so it has to be
 * reset before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useEmojis } from './useEmojis';
import { emit } from '../events';
import { resetEmojiCache } from '../services/messaging/customEmoji';
import { deferred, fakeFetch, json, type Sent } from '../test/fakeFetch';
import type { CustomEmoji } from '../types';

const e = (id: number, name: string, extra: Partial<CustomEmoji> = {}): CustomEmoji => ({ id, name, url: `/e/${id}.png`, ...extra });

/**
 * Answers from `lists` at reply time, so a test can change what the next load returns. The own
 * list is a bare array while the public one is wrapped in `emojis`, and `hold` can delay every
 * reply.
 */
function service(lists: { own: CustomEmoji[]; pub: CustomEmoji[] }, hold?: () => Promise<void>) {
  return fakeFetch(async (req: Sent) => {
    await hold?.();
    if (req.method === 'POST') return json({ emoji: e(50, 'new_one') });
    return req.url.includes('public=true') ? json({ emojis: lists.pub }) : json(lists.own);
  });
}

beforeEach(() => {
  resetEmojiCache();
  localStorage.setItem('token', 'tok');
});
// Runs even when an expectation fails, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

it('an instance mounted while the first load runs gets the same lists, with one pair of requests', async () => {
  const gate = deferred<void>();
  // Replies wait on the gate, which keeps the first load running while the second instance mounts.
  const sent = service({ own: [e(1, 'mine')], pub: [e(2, 'theirs', { is_public: true })] }, () => gate.promise);
  const first = renderHook(() => useEmojis('tok'));
  const second = renderHook(() => useEmojis('tok'));
  await act(async () => gate.resolve());
  for (const view of [first, second]) {
    await waitFor(() => expect(view.result.current.allEmojis.map((x) => x.name)).toEqual(['mine', 'theirs']));
    expect(view.result.current.loading).toBe(false);
  }
  expect(sent.filter((r) => r.method === 'GET')).toHaveLength(2);
  expect(second.result.current.emojiMap.get('theirs')).toBe('/e/2.png');
});

it('takes a list younger than five minutes from the cache, loads again at five minutes and on "emojis:changed"', async () => {
  // Only `Date` is faked; `waitFor` still needs real timers to poll.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
  const lists = { own: [e(1, 'mine')], pub: [] as CustomEmoji[] };
  const sent = service(lists);
  const first = renderHook(() => useEmojis('tok'));
  await waitFor(() => expect(first.result.current.myEmojis).toHaveLength(1));
  vi.setSystemTime(1_000_000 + 4 * 60_000);
  const later = renderHook(() => useEmojis('tok'));
  // Checked without waiting: at four minutes the lists are there on the first render, and the
  // request count stays at 2.
  expect(later.result.current.myEmojis.map((x) => x.name)).toEqual(['mine']);
  expect(sent).toHaveLength(2);
  // The age is now exactly 300,000 ms, which already counts as expired, so a second pair brings
  // the count to 4.
  vi.setSystemTime(1_000_000 + 5 * 60_000);
  renderHook(() => useEmojis('tok'));
  await waitFor(() => expect(sent).toHaveLength(4));
  lists.pub = [e(3, 'fresh', { is_public: true })];
  act(() => emit('emojis:changed'));
  // The instance checked was mounted before the event, so the reload reaches hooks already in use.
  await waitFor(() => expect(later.result.current.allEmojis.map((x) => x.name)).toEqual(['fresh', 'mine']));
});

it('loads afresh for another signed-in user', async () => {
  const sent = service({ own: [e(1, 'alices')], pub: [] });
  const { result, rerender } = renderHook(({ token }) => useEmojis(token), { initialProps: { token: 'tok' } });
  await waitFor(() => expect(result.current.myEmojis).toHaveLength(1));
  rerender({ token: 'other' });
  // Two requests for each token: the lists cached for the first are not reused for the second.
  await waitFor(() => expect(sent).toHaveLength(4));
});

it('an upload shows at once in the own list; the merged list changes only at the next load', async () => {
  service({ own: [e(1, 'mine')], pub: [] });
  const { result } = renderHook(() => useEmojis('tok'));
  await waitFor(() => expect(result.current.myEmojis).toHaveLength(1));
  await act(async () => {
    await result.current.uploadEmoji(new Blob(['x'], { type: 'image/png' }), 'new_one', true);
  });
  expect(result.current.myEmojis.map((x) => x.name)).toEqual(['mine', 'new_one']);
  expect(result.current.allEmojis.map((x) => x.name)).toEqual(['mine']);
});

it('a failed load is exposed as `error` with the lists kept, and cleared by the next load that succeeds', async () => {
  // Read at each request, so flipping it changes the outcome of the next load.
  let fail = false;
  fakeFetch(async (req: Sent) => {
    if (fail) return json({ detail: 'Emoji service unavailable' }, 503);
    return req.url.includes('public=true') ? json({ emojis: [] }) : json([e(1, 'mine')]);
  });
  const { result } = renderHook(() => useEmojis('tok'));
  await waitFor(() => expect(result.current.myEmojis).toHaveLength(1));
  expect(result.current.error).toBeNull();
  fail = true;
  // `refresh` resolves even though the service answers 503; the failure shows only in `error`,
  // which takes the reply's `detail` text.
  await act(() => result.current.refresh());
  expect(result.current.error).toBe('Emoji service unavailable');
  expect(result.current.myEmojis.map((x) => x.name)).toEqual(['mine']);
  fail = false;
  await act(() => result.current.refresh());
  expect(result.current.error).toBeNull();
});
