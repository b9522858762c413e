/*
 * Tests the favourite GIF hook against a fake fetch that records the requests sent. The cases
 * cover the provider check, the sharing of one running fetch, and removal when the hook's own list
 * does not hold the GIF yet.
 */
import { beforeEach, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useFavoriteGifs } from './useFavoriteGifs';
import { useFavoriteGifsContext } from '../contexts/FavoriteGifsContext';
import { listen } from '../events';
import { accessToken, deferred, fakeFetch, json } from '../test/fakeFetch';
import type { FavoriteGif, Gif } from '../types';

const gif: Gif = { id: 'g1', title: 'T', url: 'https://m.test/g1/a.gif', preview_url: 'https://m.test/g1/p.gif', width: 1, height: 1, size: 0, is_nsfw: false };
const stored: FavoriteGif = { id: 7, gif_id: 'g1', gif_title: 'T', gif_url: gif.url, gif_preview_url: gif.preview_url, gif_width: 1, gif_height: 1, gif_size: 0, is_nsfw: false };

beforeEach(() => localStorage.setItem('token', accessToken('me')));

it('fails outside its provider with its text', () => {
  expect(() => renderHook(() => useFavoriteGifsContext())).toThrow('useFavoriteGifsContext must be used within a FavoriteGifsProvider');
});

it('callers share the fetch in flight, and an add while it runs fails at once', async () => {
  // The gate holds back the list's reply, so the calls below all happen while the first load is
  // running.
  const gate = deferred<void>();
  const sent = fakeFetch(async () => {
    await gate.promise;
    return json([stored]);
  });
  const { result } = renderHook(() => useFavoriteGifs());
  let a!: Promise<FavoriteGif[]>;
  let b!: Promise<FavoriteGif[]>;
  act(() => {
    a = result.current.fetchFavoriteGifs();
    b = result.current.fetchFavoriteGifs();
  });
  // `toBe` compares identity: both calls get the promise of the load begun on mounting, hence the
  // single request counted at the end.
  expect(b).toBe(a);
  await expect(result.current.addFavoriteGif(gif)).rejects.toThrow('Already processing favorites operation');
  await act(async () => gate.resolve());
  expect(await a).toEqual([stored]);
  expect(sent).toHaveLength(1);
});

it('removes by the matching favourite\'s gif_id after a fresh fetch, and says when none matches', async () => {
  let list: FavoriteGif[] = [];
  const sent = fakeFetch((req) => (req.method === 'DELETE' ? json({}) : json(list)));
  const events: unknown[] = [];
  const stop = listen('gif-favorite-changed', (d) => events.push(d));
  const { result } = renderHook(() => useFavoriteGifs());
  // The first load ends with an empty list, so the removal below finds nothing locally and has to
  // fetch again.
  await waitFor(() => expect(result.current.loading).toBe(false));
  list = [stored];
  // The id passed differs from the stored `gif_id`. The DELETE must use the stored 'g1', while the
  // event carries the caller's 'other-id'.
  await act(() => result.current.removeFavoriteByGif({ ...gif, id: 'other-id' }));
  expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/gif/favorites/g1' });
  expect(events).toEqual([{ gifId: 'other-id', isFavorite: false }]);
  // The removal emptied the hook's list, and now the service has no match either, so the second
  // lookup fails too.
  list = [];
  await act(() => expect(result.current.removeFavoriteByGif(gif)).rejects.toThrow('Favorite GIF not found'));
  expect(result.current.error).toBe('Favorite GIF not found');
  stop();
});
