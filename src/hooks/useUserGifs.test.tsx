/*
 * Drives the hook against a fake server and checks two places where GIFs live: the page-wide cache
 * in gifService, which hook instances share, and the list each instance holds itself. The first
 * two tests pass a token, which lets the mount effect fill the cache. The last passes none and
 * calls the returned functions one after another, reading the instance's list at the end.
 */
import { beforeEach, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useUserGifs } from './useUserGifs';
import { getCachedUserGifs, isCachedUserGifsLoaded, resetCachedUserGifs } from '../services/messaging/gifService';
import { accessToken, deferred, fakeFetch, json } from '../test/fakeFetch';
import type { UserGif } from '../types';

const upload = (id: number, name: string): UserGif => ({ id, name, file_url: `https://h.test/${id}.gif`, width: 1, height: 1, file_size: 1, is_nsfw: false });

beforeEach(() => {
  // The cache outlives a rendered hook, so a loaded mark left by one test would keep the next from
  // sending its request.
  resetCachedUserGifs();
  localStorage.setItem('token', accessToken('me'));
});

it('loads the page-wide list once: instances mounted before it ends each start one, later ones none', async () => {
  const gate = deferred<void>();
  const sent = fakeFetch(async () => {
    await gate.promise;
    return json([upload(1, 'one')]);
  });
  renderHook(() => useUserGifs('tok'));
  renderHook(() => useUserGifs('tok'));
  // Until the gate opens the cache is not marked as loaded, and each instance knows only its own
  // start, so both have sent a request. The third mounts after the mark is set and leaves the
  // count at 2.
  await act(async () => gate.resolve());
  await waitFor(() => expect(isCachedUserGifsLoaded()).toBe(true));
  expect(sent).toHaveLength(2);
  renderHook(() => useUserGifs('tok'));
  expect(sent).toHaveLength(2);
  expect(getCachedUserGifs().map((g) => g.name)).toEqual(['one']);
});

it('after a failed load starts again at the next token', async () => {
  let fail = true;
  const sent = fakeFetch(() => (fail ? json({ detail: 'down' }, 500) : json([upload(2, 'two')])));
  const { rerender } = renderHook(({ token }) => useUserGifs(token), { initialProps: { token: 'a' } });
  await waitFor(() => expect(sent).toHaveLength(1));
  fail = false;
  rerender({ token: 'b' });
  await waitFor(() => expect(isCachedUserGifsLoaded()).toBe(true));
  expect(getCachedUserGifs().map((g) => g.name)).toEqual(['two']);
});

it('puts an upload first and copies the stored name and mark of a change; a failure changes nothing', async () => {
  const sent = fakeFetch((req) => {
    if (req.path === '/gif/user') return json([upload(1, 'one')]);
    if (req.path === '/gif/upload') return json(upload(5, 'five'));
    if (req.path.endsWith('/rename')) return json({ name: 'renamed' });
    if (req.path.endsWith('/nsfw')) return json({ detail: 'nope' }, 403);
    return json([]);
  });
  // Without a token the effect returns early, so the requests counted below come only from the
  // explicit calls.
  const { result } = renderHook(() => useUserGifs(null));
  await act(() => result.current.fetchUserGifs());
  await act(() => result.current.uploadUserGif(new Blob(['GIF89a'], { type: 'image/gif' }), 'five', false));
  await act(() => result.current.renameUserGif(1, 'renamed'));
  await act(() => expect(result.current.toggleNsfwUserGif(1, true)).rejects.toThrow('nope'));
  expect(result.current.userGifs.map((g) => [g.name, g.is_nsfw])).toEqual([
    ['five', false],
    ['renamed', false],
  ]);
  // The refused mark was sent too: one PATCH for the rename, one for the 403.
  expect(sent.filter((r) => r.method === 'PATCH')).toHaveLength(2);
});
