/*
 * Tests the GIF picker's timing and its separation of clicks against a fake service under a fake
 * clock. The service answers each search with one GIF named after the query, so the screen shows
 * which request won. Time moves only when a test advances it, and flush lets the pending promises
 * settle in between.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GifPicker, GIF_FAVORITES_RELOAD_MS, GIF_SEARCH_DELAY_MS } from './GifPicker';
import { emit } from '../../../events';
import { FavoriteGifsProvider } from '../../../contexts/FavoriteGifsContext';
import { resetCachedUserGifs } from '../../../services/messaging/gifService';
import { accessToken, deferred, fakeFetch, json, type Sent } from '../../../test/fakeFetch';
import type { Gif } from '../../../types';

const gif = (id: string, title: string): Gif => ({ id, title, url: `https://m.test/${id}/a.gif`, preview_url: `https://m.test/${id}/p.gif`, width: 1, height: 1, size: 0, is_nsfw: false });

/**
 * Runs twenty rounds of promise callbacks inside act without moving the clock, so chained answers
 * arrive while the picker's timers stay where they are.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});

/**
 * Holds back the answer to the search 'ca' until a test resolves it.
 */
let held: ReturnType<typeof deferred<void>>;
let sent: Sent[];

beforeEach(() => {
  vi.useFakeTimers();
  // The cached uploads and the local storage outlive a single test, so both are cleared for a
  // fresh start.
  resetCachedUserGifs();
  localStorage.clear();
  localStorage.setItem('token', accessToken('me'));
  held = deferred<void>();
  sent = fakeFetch(async (req) => {
    const q = new URL(req.url).searchParams.get('q');
    // Just this query waits, which lets the later search for 'cat' be answered first.
    if (req.path === '/gif/search' && q === 'ca') {
      await held.promise;
      return json({ results: [gif('old', 'Answer for ca')], next: '' });
    }
    if (req.path === '/gif/search') return json({ results: [gif(q ?? '', `Answer for ${q}`)], next: '' });
    if (req.path === '/gif/trending') return json({ results: [gif('t', 'Trending one')], next: '' });
    return json([]);
  });
});
afterEach(() => vi.useRealTimers());

function renderPicker(onSelect = vi.fn()) {
  render(
    <FavoriteGifsProvider>
      <GifPicker token="tok" onSelect={onSelect} onClose={() => {}} />
    </FavoriteGifsProvider>,
  );
  return onSelect;
}

it('drops a late answer to an older search text', async () => {
  renderPicker();
  await flush();
  fireEvent.click(screen.getByRole('tab', { name: 'Search' }));
  const field = screen.getByPlaceholderText('Search for GIFs...');
  fireEvent.change(field, { target: { value: 'ca' } });
  await act(async () => vi.advanceTimersByTime(GIF_SEARCH_DELAY_MS));
  fireEvent.change(field, { target: { value: 'cat' } });
  await act(async () => vi.advanceTimersByTime(GIF_SEARCH_DELAY_MS));
  await flush();
  // The older answer arrives now, after the newer one is already on the screen, and must not
  // replace it.
  await act(async () => held.resolve());
  await flush();
  // A name given as a string has to match in full, so 'Answer for cat' does not count as 'Answer
  // for ca'.
  expect(screen.queryByRole('img', { name: 'Answer for ca' })).toBeNull();
  expect(screen.getByRole('img', { name: 'Answer for cat' })).toBeTruthy();
});

it('a suggestion opens the search tab with its text and searches it after the pause; a heart does not choose the GIF', async () => {
  const onSelect = renderPicker();
  await flush();
  // The storage was empty before the picker opened; opening it writes the default, blurred, back.
  expect(localStorage.getItem('gifPicker_nsfwBlur')).toBe('true');
  fireEvent.click(screen.getByRole('button', { name: 'dancing' }));
  expect((screen.getByPlaceholderText('Search for GIFs...') as HTMLInputElement).value).toBe('dancing');
  // The text is in the field at once, but no search goes out until the pause has passed.
  expect(sent.filter((r) => r.path === '/gif/search')).toHaveLength(0);
  await act(async () => vi.advanceTimersByTime(GIF_SEARCH_DELAY_MS));
  await flush();
  const searches = sent.filter((r) => r.path === '/gif/search').map((r) => new URL(r.url).searchParams.get('q'));
  expect(searches).toEqual(['dancing']);
  // The heart lies in the same cell as the GIF's button, so this click proves that favouriting
  // sends one POST and chooses nothing.
  fireEvent.click(screen.getByRole('button', { name: 'Add to favorites' }));
  await flush();
  expect(sent.filter((r) => r.path === '/gif/favorites' && r.method === 'POST')).toHaveLength(1);
  expect(onSelect).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'Answer for dancing' }));
  expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'dancing' }));
});

it('on the favorites tab reloads the list once, 300 ms after the last favourite change', async () => {
  renderPicker();
  await flush();
  fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
  await flush();
  const fetches = () => sent.filter((r) => r.path === '/gif/favorites').length;
  // Opening the tab already fetched the list, so the reload is counted from here.
  const before = fetches();
  act(() => {
    emit('gif-favorite-changed', { gifId: 'x', isFavorite: false });
  });
  await act(async () => vi.advanceTimersByTime(200));
  act(() => {
    emit('gif-favorite-changed', { gifId: 'x', isFavorite: false });
  });
  // This is 499 ms after the first change and 299 ms after the second. A timer left over from the
  // first would have fired by now, so an unchanged count shows that it was replaced.
  await act(async () => vi.advanceTimersByTime(GIF_FAVORITES_RELOAD_MS - 1));
  expect(fetches()).toBe(before);
  await act(async () => vi.advanceTimersByTime(1));
  await flush();
  expect(fetches()).toBe(before + 1);
});
