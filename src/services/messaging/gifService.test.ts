/*
 * Checks the GIF rules with tables of inputs and the request builders through a fake fetch. One
 * shared GIF serves both as the target of favourite matching and as the source of the posted
 * favourite. The ticket and placement tests need no setup, since both work only on the values
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentToGif,
  favoriteMatches,
  latestOnly,
  placeGifPicker,
  postFavoriteGif,
  requestGifSearch,
  deleteFavoriteGif,
} from './gifService';
import { fakeFetch, json } from '../../test/fakeFetch';
import type { FavoriteGif, Gif } from '../../types';

const gif: Gif = { id: 'g1', title: 'T', url: 'https://m.test/g1/a.gif', preview_url: 'https://m.test/g1/a-p.gif', width: 1, height: 1, size: 0, is_nsfw: false };
/**
 * The defaults share no id or address with the GIF above, so a matching row can match only through
 * the single field it overrides.
 */
const fav = (over: Partial<FavoriteGif>): FavoriteGif => ({
  id: 1, gif_id: 'x', gif_title: '', gif_url: 'https://o.test/1.gif', gif_preview_url: 'https://o.test/2.gif', gif_width: 0, gif_height: 0, gif_size: 0, is_nsfw: false, ...over,
});

describe('favourite matching', () => {
  it.each([
    ['the same id', { gif_id: 'g1' }, true],
    ['its address as the GIF address', { gif_url: gif.url }, true],
    ['its address as the preview address', { gif_url: gif.preview_url }, true],
    ['its preview as the GIF address', { gif_preview_url: gif.url }, true],
    ['its preview as the preview address', { gif_preview_url: gif.preview_url }, true],
    ['nothing in common', {}, false],
  ])('%s: %s', (_, over, matches) => {
    expect(favoriteMatches(fav(over), gif)).toBe(matches);
  });
});

describe('the favourite record of a GIF attachment', () => {
  // The query goes first, then the last path segment is cut at its first dot: "a1b2.x.gif?v=2"
  // becomes "a1b2.x.gif", then "a1b2". A name of just ".gif" leaves an empty stem, so the
  // attachment's own id is used.
  it.each([
    ['https://h.test/files/a1b2.gif', 'party.gif', 'a1b2', 'party.gif'],
    ['https://h.test/files/a1b2.x.gif?v=2', '', 'a1b2', 'GIF - a1b2'],
    ['https://h.test/files/.gif', 'p.gif', 'attachment-7', 'p.gif'],
    ['', '', 'attachment-7', 'GIF - attachment-7'],
  ])('%s named "%s" is %s, titled "%s"', (file_url, original_filename, id, title) => {
    expect(attachmentToGif({ id: 7, file_url, original_filename, file_size: 0 })).toEqual({
      id, title, url: file_url, preview_url: file_url, width: 400, height: 300, size: 0, is_nsfw: false,
    });
  });
});

describe('requests', () => {
  it('encodes the search text and the favourite id, and sends is_nsfw false when unset', async () => {
    const sent = fakeFetch(() => json({ results: [], next: '' }));
    await requestGifSearch('thumbs up & more', 15);
    // The cast gets a missing flag past the type. JSON drops undefined keys, so without the
    // fallback to false the body would have no is_nsfw at all.
    await postFavoriteGif({ ...gif, is_nsfw: undefined as unknown as boolean });
    await deleteFavoriteGif('a/b?c');
    // Reading the parsed parameter proves the escaping: a raw "&" would end the value after
    // "thumbs up ".
    expect(new URL(sent[0].url).searchParams.get('q')).toBe('thumbs up & more');
    expect(new URL(sent[0].url).searchParams.get('limit')).toBe('15');
    expect(new URL(sent[0].url).searchParams.has('pos')).toBe(false);
    expect(sent[1].body).toEqual({ gif_id: 'g1', gif_title: 'T', gif_url: gif.url, gif_preview_url: gif.preview_url, gif_width: 1, gif_height: 1, gif_size: 0, is_nsfw: false });
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    expect(sent[2].url).toMatch(/\/gif\/favorites\/a%2Fb%3Fc$/);
  });
});

it('drops the answer to an older request once a newer one started', () => {
  const searches = latestOnly();
  const older = searches.next();
  const newer = searches.next();
  expect(searches.isCurrent(older)).toBe(false);
  expect(searches.isCurrent(newer)).toBe(true);
  // Cancelling advances the counter without handing out a ticket, so even the newest one goes
  // stale.
  searches.cancel();
  expect(searches.isCurrent(newer)).toBe(false);
});

// With x 500 and width 420, left is 500 - 210 = 290, and top is 700 - 480 - 14 = 206. At x 990 the
// wanted 780 is capped at 1000 - 420 - 12 = 568. In the 300 px window the width shrinks to 276 and
// a left of -38 is raised to 12.
it.each([
  ['no anchor', null, { width: 1000, height: 800 }, { width: 420, left: null, top: null }],
  ['centred above the anchor', { x: 500, y: 700 }, { width: 1000, height: 800 }, { left: 290, top: 206 }],
  ['kept inside on the right', { x: 990, y: 700 }, { width: 1000, height: 800 }, { left: 568 }],
  ['kept 12 px from the top', { x: 500, y: 100 }, { width: 1000, height: 800 }, { top: 12 }],
  ['a narrow window', { x: 100, y: 600 }, { width: 300, height: 800 }, { width: 276, left: 12 }],
])('GIF picker placement: %s', (_, anchor, viewport, expected) => {
  expect(placeGifPicker(anchor, viewport)).toMatchObject(expected);
});
