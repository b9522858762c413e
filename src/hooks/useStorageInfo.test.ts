/*
 * Exercises the storage figures hook against a fake fetch: loading, recounting, failures and
 * overlapping recounts, plus the check that turns a reply into figures. Each test scripts the
 * replies by method or path and then compares the hook's state with the requests sent. Deferred
 * promises hold a recount open so that its busy state can be observed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { asStorageInfo, useStorageInfo } from './useStorageInfo';
import { accessToken, deferred, fakeFetch, json } from '../test/fakeFetch';

const figures = (used: string, percentage: number) => ({
  used_formatted: used,
  limit_formatted: '100 MB',
  percentage,
});

// A stored token is put in place before each test, separately from the token argument given to the
// hook.
beforeEach(() => localStorage.setItem('token', accessToken('me')));

describe('useStorageInfo', () => {
  it('loads the figures when first used and again when the token changes; a failed load keeps them', async () => {
    let reply: Response = json(figures('1 MB', 1));
    const sent = fakeFetch(() => reply);
    const { result, rerender } = renderHook(({ token }) => useStorageInfo(token), {
      initialProps: { token: 'a' },
    });
    await waitFor(() => expect(result.current.storageInfo).toEqual(figures('1 MB', 1)));
    // Swapped before the rerender, so both the reload for the new token and the explicit fetch
    // after it get the 503.
    reply = json({ detail: 'busy' }, 503);
    rerender({ token: 'b' });
    await waitFor(() => expect(sent).toHaveLength(2));
    await act(() => result.current.fetchStorageInfo());
    expect(result.current.storageInfo).toEqual(figures('1 MB', 1));
    // Three requests: the mount, the token change and the direct call.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(Array(3).fill('GET /upload/storage-info'));
  });

  it('recounts, reports both figures and shows the new ones; the text stays until the next recount', async () => {
    let used = '5 MB';
    const gate = deferred<void>();
    const sent = fakeFetch(async (req) => {
      if (req.path === '/admin/recalculate-my-storage') {
        await gate.promise;
        // The figure changes only once the gate opens, so seeing 2 MB at the end proves the hook
        // loaded again after the recount.
        used = '2 MB';
        return json({ old_usage_formatted: '5 MB', actual_usage_formatted: '2 MB' });
      }
      return json(figures(used, 2));
    });
    const { result } = renderHook(() => useStorageInfo('t'));
    await waitFor(() => expect(result.current.storageInfo?.used_formatted).toBe('5 MB'));
    // Seeds an old error so the check below can show that starting a recount clears it.
    act(() => result.current.setError('old failure'));
    let run!: Promise<void>;
    // The promise is kept, not awaited, because awaiting it here would wait on a gate that is
    // still closed.
    act(() => {
      run = result.current.handleRecalculateStorage();
    });
    expect(result.current).toMatchObject({ isRecalculatingStorage: true, error: '', success: '' });
    // Opening the gate and awaiting the run inside one act applies the resulting state updates
    // before the checks.
    await act(async () => {
      gate.resolve();
      await run;
    });
    expect(result.current).toMatchObject({
      isRecalculatingStorage: false,
      success: 'Storage recalculated! Previous: 5 MB, Current: 2 MB',
      storageInfo: figures('2 MB', 2),
    });
    const recount = sent.find((r) => r.method === 'POST')!;
    expect(recount.body).toBeUndefined();
  });

  // The first case expects the server's own detail text, the second the general text, since a
  // request without an answer has no detail to show.
  it.each([
    ['the server refuses', json({ detail: 'Storage service offline' }, 500), 'Storage service offline'],
    ['the request gets no answer', new TypeError('Failed to fetch'), 'Failed to recalculate storage'],
  ])('when %s the error text says why and the figures stay', async (_case, reply, text) => {
    // Only the POST fails; the initial load succeeds, so there are figures that can be seen to
    // stay.
    fakeFetch((req) => (req.method === 'POST' ? reply : json(figures('3 MB', 3))));
    const { result } = renderHook(() => useStorageInfo('t'));
    await waitFor(() => expect(result.current.storageInfo).not.toBeNull());
    await act(() => result.current.handleRecalculateStorage());
    expect(result.current).toMatchObject({ error: text, success: '', isRecalculatingStorage: false });
    expect(result.current.storageInfo).toEqual(figures('3 MB', 3));
  });

  it('keeps the busy flag until the last of two overlapping recounts ends', async () => {
    const gates = [deferred<void>(), deferred<void>()];
    let calls = 0;
    fakeFetch(async (req) => {
      if (req.method !== 'POST') return json(figures('1 MB', 1));
      // The counter gives the first recount gate 0 and the second gate 1, so the test decides
      // which one ends first.
      await gates[calls++].promise;
      return json({ old_usage_formatted: 'a', actual_usage_formatted: 'b' });
    });
    const { result } = renderHook(() => useStorageInfo('t'));
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.handleRecalculateStorage();
      second = result.current.handleRecalculateStorage();
    });
    await act(async () => {
      gates[0].resolve();
      await first;
    });
    // One recount is still running here; a plain flag cleared by whichever ends first would
    // already read false.
    expect(result.current.isRecalculatingStorage).toBe(true);
    await act(async () => {
      gates[1].resolve();
      await second;
    });
    expect(result.current.isRecalculatingStorage).toBe(false);
  });
});

it('takes only replies that carry the three figures', () => {
  expect(asStorageInfo(figures('1 KB', 0.5))).toEqual(figures('1 KB', 0.5));
  // A percentage sent as numeric text is converted, so "12.5" becomes 12.5, while "lots" below
  // makes the whole reply null.
  expect(asStorageInfo({ ...figures('1 KB', 0), percentage: '12.5' })?.percentage).toBe(12.5);
  for (const reply of [
    null,
    'text',
    { used_formatted: '1 KB' },
    { ...figures('1 KB', 0), percentage: 'lots' },
  ])
    expect(asStorageInfo(reply)).toBeNull();
});
