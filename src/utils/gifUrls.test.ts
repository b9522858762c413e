/*
 * Covers the whole life of a GIF address: recognising it, deciding whether it belongs to the
 * service's media places or to a user, turning it into a record, matching it with uploads and
 * favourites, sizing its box and saving it. The functions that tell service from user GIFs get
 * `ORIGINS` passed in, so the results do not depend on the configured origins. `fav` and `upload`
 * supply the stored records. The download tests replace fetch, the anchor click and `window.open`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FavoriteGif, UserGif } from '../types';
import {
  downloadGif,
  favoriteCandidate,
  findGifRecord,
  fitGifBox,
  initialGifBox,
  isGifUrl,
  isUserGifUrl,
  parseGifUrl,
} from './gifUrls';

// A media host of its own, and a path of an origin that also serves users' uploads (as the
// stand-in does over loopback).
const ORIGINS = ['https://media.gifs.test', 'http://127.0.0.1:4100/api/v2/gif/media/'];
/**
 * The parent of the second media place, so addresses built from it can lie inside "/media/" or
 * beside it on the same origin.
 */
const STAND_IN = 'http://127.0.0.1:4100/api/v2/gif';

const fav = (over: Partial<FavoriteGif>): FavoriteGif => ({
  id: 1,
  gif_id: 'g1',
  gif_title: 't',
  gif_url: 'https://x.test/a/b.gif',
  gif_preview_url: 'https://x.test/a/b-small.gif',
  gif_width: 200,
  gif_height: 100,
  gif_size: 5,
  is_nsfw: false,
  ...over,
});
/**
 * Shaped unlike the favourite: a numeric id, no `gif_id`, and `is_nsfw` true, which shows when a
 * flag was taken from the record.
 */
const upload: UserGif = {
  id: 7,
  name: 'mine',
  file_url: 'https://up.test/u/7/mine.gif',
  width: 800,
  height: 200,
  file_size: 9,
  is_nsfw: true,
};

describe('GIF URLs', () => {
  it.each([
    ['https://a.test/x.gif', true],
    ['  HTTP://A.TEST/dir/X.GIF?w=1  ', true],
    ['https://a.test/.gif', true],
    ['https://a.test/x.gif.gif?x', true],
    ['https://a.test/x.gifv', false],
    ['https://a.test/x.gif y', false],
    ['https://a.test', false],
    ['https:///x.gif', false],
    ['ftp://a.test/x.gif', false],
    ['javascript://a.test/x.gif', false],
    ['', false],
  ])('isGifUrl(%j) is %s', (text, expected) => {
    expect(isGifUrl(text)).toBe(expected);
  });

  // Scheme, host and port must all match, and the path must continue with a slash, so "media-x" is
  // outside. Plain and "%2E" dot segments are resolved before the comparison, which moves those
  // addresses to "/files/". An encoded slash is not decoded, so "media%2f..%2ffiles" stays one
  // segment and does not start with "/media/".
  it.each([
    ['https://media.gifs.test/abc/cat.gif', false],
    ['HTTPS://MEDIA.GIFS.TEST/abc.gif', false],
    [`${STAND_IN}/media/abc/cat.gif`, false],
    [`${STAND_IN}/files/k1/party.gif`, true],
    [`${STAND_IN}/media-x/abc/cat.gif`, true],
    [`${STAND_IN}/media/../files/k1/party.gif`, true],
    [`${STAND_IN}/media/%2E%2e/files/k1/party.gif`, true],
    [`${STAND_IN}/media%2f..%2ffiles/k1/party.gif`, true],
    ['http://127.0.0.1:4101/api/v2/gif/media/abc/cat.gif', true],
    ['http://localhost:4100/api/v2/gif/media/abc/cat.gif', true],
    ['https://media.gifs.test.evil.test/a.gif', true],
    ['https://media.gifs.test@evil.test/a.gif', true],
    ['http://media.gifs.test/a.gif', true],
  ])('isUserGifUrl(%j) is %s', (url, expected) => {
    expect(isUserGifUrl(url, ORIGINS)).toBe(expected);
  });

  // A service GIF takes its id from the first segment below the media place, so
  // "/g-21/cat-preview.gif" gives "g-21". A user GIF takes the last file name without ".gif" and
  // needs at least two path segments, which is why "/single.gif" gives null.
  it.each([
    [
      'https://media.gifs.test/AbC-1_x/tiny.gif?x=1',
      { id: 'AbC-1_x', title: 'GIF - AbC-1_x', is_user_generated: false },
    ],
    ['https://media.gifs.test/abc.gif', { id: 'abc', title: 'GIF - abc', is_user_generated: false }],
    [`${STAND_IN}/media/g-21/cat-preview.gif`, { id: 'g-21', title: 'GIF - g-21', is_user_generated: false }],
    [`${STAND_IN}/files/k1/party.gif`, { id: 'party', title: 'User GIF - party', is_user_generated: true }],
    ['https://up.test/u/7/mine.gif', { id: 'mine', title: 'User GIF - mine', is_user_generated: true }],
    ['https://up.test/first/a/b/c.gif?q', { id: 'c', title: 'User GIF - c', is_user_generated: true }],
    ['https://up.test/single.gif', null],
    ['https://up.test/a/b.png', null],
  ])('parseGifUrl(%j)', (url, expected) => {
    const parsed = parseGifUrl(url, ORIGINS);
    if (expected === null) expect(parsed).toBeNull();
    else
      expect(parsed).toEqual({
        ...expected,
        url,
        preview_url: url,
        width: 400,
        height: 300,
        size: 0,
        is_nsfw: false,
      });
  });

  it('looks records up for user GIFs only: uploads first, then favourites', () => {
    const favorite = fav({ gif_url: upload.file_url, is_nsfw: false });
    // Both lists hold the same address here, so `toBe` shows which one wins.
    expect(findGifRecord(upload.file_url, [upload], [favorite], ORIGINS)).toBe(upload);
    expect(findGifRecord(upload.file_url, [], [favorite], ORIGINS)).toBe(favorite);
    expect(findGifRecord('https://x.test/a/b-small.gif', [], [fav({})], ORIGINS)).toMatchObject({
      gif_id: 'g1',
    });
    // The upload matches this address exactly, yet the result is null because service addresses
    // are turned away before any list is searched.
    expect(
      findGifRecord(
        'https://media.gifs.test/a.gif',
        [{ ...upload, file_url: 'https://media.gifs.test/a.gif' }],
        [],
        ORIGINS,
      ),
    ).toBeNull();
    expect(findGifRecord(upload.file_url, [], undefined, ORIGINS)).toBeNull();
  });

  it('makes the favourite candidate from the URL, the stored favourite and the record', () => {
    const service = 'https://media.gifs.test/abc/cat.gif';
    expect(favoriteCandidate(service, null, [], ORIGINS)).toMatchObject({
      gif: { id: 'abc' },
      isFavorite: false,
    });
    // The favourite's `gif_id` replaces the id "abc" read from the address, so the control acts on
    // the id under which the favourite is stored.
    expect(
      favoriteCandidate(service, null, [fav({ gif_id: 'other', gif_url: service })], ORIGINS),
    ).toMatchObject({
      gif: { id: 'other' },
      isFavorite: true,
    });
    expect(favoriteCandidate(upload.file_url, upload, [], ORIGINS)).toMatchObject({
      gif: { id: 'mine', is_nsfw: true },
    });
    // A single path segment has no parsed form: the record stands in, converted to a GIF.
    const single = { ...upload, file_url: 'https://up.test/one.gif' };
    // The numeric id 7 becomes the text "7" and matches by `gif_id` alone, as this favourite's
    // addresses are different ones.
    expect(favoriteCandidate(single.file_url, single, [fav({ gif_id: '7' })], ORIGINS)).toMatchObject({
      gif: { id: '7', url: single.file_url, title: 'mine' },
      isFavorite: true,
    });
    expect(favoriteCandidate(single.file_url, null, [], ORIGINS)).toBeNull();
  });

  // Width is limited first, then height: 1000 x 1000 becomes 400 x 400 and then 300 x 300. A 120 x
  // 80 box is not enlarged.
  it.each([
    [800, 200, 400, 100],
    [200, 900, 200 * (300 / 900), 300],
    [1000, 1000, 300, 300],
    [120, 80, 120, 80],
  ])('fits %i x %i into 400 x 300', (w, h, ew, eh) => {
    const box = fitGifBox(w, h);
    expect(box.width).toBeCloseTo(ew, 5);
    expect(box.height).toBeCloseTo(eh, 5);
  });

  it('starts a box from the record, else at 300 x 200', () => {
    expect(initialGifBox(upload)).toEqual({ width: 400, height: 100 });
    // A zero side counts as unknown, so the default box is used instead of a scaled one.
    expect(initialGifBox(fav({ gif_width: 0 }))).toEqual({ width: 300, height: 200 });
    expect(initialGifBox(null)).toEqual({ width: 300, height: 200 });
  });
});

describe('downloadGif', () => {
  it('saves the fetched file under its name', async () => {
    // A plain object is enough, since `downloadGif` reads only `ok`, `status` and `blob` from the
    // answer.
    vi.stubGlobal(
      'fetch',
      vi.fn().mockResolvedValue({ ok: true, status: 200, blob: async () => new Blob(['GIF89a']) }),
    );
    URL.createObjectURL = vi.fn(() => 'blob:gif');
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The anchor itself is kept: it has left the document by the time of the check, but its
      // properties can still be read.
      clicked.push(this);
    });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await downloadGif('https://up.test/a/b.gif', 'GIF');
    expect(clicked.map((a) => [a.href, a.download])).toEqual([['blob:gif', 'GIF']]);
    // Any error on the way would end in the fallback window, so this also shows that the save ran
    // through.
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a file it cannot fetch in a new window without opener, leaving the client where it is', async () => {
    // Fetch rejects with a `TypeError` when another origin does not share the file, which is the
    // case imitated here.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = location.href;
    await downloadGif('https://other.test/a/b.gif', 'GIF');
    expect(open).toHaveBeenCalledWith('https://other.test/a/b.gif', '_blank', 'noopener,noreferrer');
    expect(location.href).toBe(before);
  });
});
