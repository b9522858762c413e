/*
 * The emoji module is tested in three parts: merging lists and building the name map, the cache
 * shared by the whole page, and the picker's range and placement arithmetic. The first and last
 * are pure calls. The middle part drives loads through a faked fetch and reads the shared cache
 * directly, so state must be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildEmojiMap,
  EMOJI_CACHE_TTL_MS,
  emojiCache,
  freshLists,
  loadEmojiLists,
  mergeEmojis,
  placeEmojiPicker,
  resetEmojiCache,
  shiftRange,
} from './customEmoji';
import { deferred, fakeFetch, json, type Sent } from '../../test/fakeFetch';
import type { CustomEmoji } from '../../types';

const e = (id: number, name: string, extra: Partial<CustomEmoji> = {}): CustomEmoji => ({ id, name, url: `/e/${id}.png`, ...extra });

beforeEach(() => {
  // The cache and the load in flight live at module level, so without this reset one test's lists
  // or pending load would carry over into the next.
  resetEmojiCache();
  localStorage.setItem('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('lists and map', () => {
  it('merges own then public by id, a public entry in the own entry\'s place, sorted by name', () => {
    // Id 1 appears in both lists and the public entry replaces the own one, hence is_public true.
    // It first keeps slot 0, then sorting by name moves 'zeta' to the end.
    const merged = mergeEmojis([e(1, 'zeta', { is_public: false }), e(2, 'alpha')], [e(1, 'zeta', { is_public: true }), e(3, 'mid')]);
    expect(merged.map((m) => [m.id, m.name, m.is_public])).toEqual([
      [2, 'alpha', undefined],
      [3, 'mid', undefined],
      [1, 'zeta', true],
    ]);
  });

  it('keys the map by lower-cased name, the later of equal names in name order winning', () => {
    const list = mergeEmojis([], [e(1, 'Party'), e(2, 'party'), e(3, 'Wave')]);
    // The expected winner is read from the sorted list instead of being written down, because the
    // order of 'Party' and 'party' is left to localeCompare.
    const later = list.filter((x) => x.name.toLowerCase() === 'party').pop()!;
    const map = buildEmojiMap(list);
    expect([...map.keys()]).toEqual(['party', 'wave']);
    expect(map.get('party')).toBe(later.url);
  });

  it('in the message list\'s form takes file_url where url is missing and skips entries without a name or address', () => {
    // Only the first entry survives: the second has an address but no name, and the third has a
    // name but two empty addresses.
    const list = [e(1, 'a', { url: null, file_url: '/f/1.png' }), e(2, '', {}), e(3, 'c', { url: '', file_url: '' })];
    expect([...buildEmojiMap(list, true)]).toEqual([['a', '/f/1.png']]);
  });
});

describe('the page-wide load', () => {
  // The two replies differ in shape on purpose: public emojis come wrapped in an `emojis` field,
  // own ones as a bare array, and the loader accepts both. A `hold` promise keeps both replies
  // back until the test releases it.
  function service(hold?: Promise<void>) {
    return fakeFetch(async (req: Sent) => {
      await hold;
      return req.url.includes('public=true') ? json({ emojis: [e(9, 'pub', { is_public: true })] }) : json([e(1, 'own')]);
    });
  }

  it('shares a load in flight with every caller (the second does not end empty)', async () => {
    const gate = deferred<void>();
    const sent = service(gate.promise);
    const first = loadEmojiLists('tok');
    const second = loadEmojiLists('tok');
    // The flag is set synchronously by loadEmojiLists, before any request starts, so it can be
    // checked without awaiting.
    expect(emojiCache.loading).toBe(true);
    gate.resolve();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality, shows that both callers received the result of a single load. The
    // two requests counted below are one for each list, not one for each caller.
    expect(b).toBe(a);
    expect(a?.allEmojis.map((x) => x.name)).toEqual(['own', 'pub']);
    expect(sent).toHaveLength(2);
    expect(emojiCache.loading).toBe(false);
  });

  it('is fresh for its token for five minutes', async () => {
    // Only Date is faked, so the real timers and promises behind the load still run, while the
    // cache's timestamp stays predictable.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    service();
    await loadEmojiLists('tok');
    const at = Date.now();
    expect(freshLists('tok', at + 4 * 60_000)?.myEmojis.map((x) => x.name)).toEqual(['own']);
    // The limit is exclusive: at 240,000 ms the lists are still fresh, at exactly 300,000 ms they
    // are stale. Another token gets nothing, however recent the lists are.
    expect(freshLists('tok', at + EMOJI_CACHE_TTL_MS)).toBeNull();
    expect(freshLists('other-user', at)).toBeNull();
  });

  it('keeps the lists as they were when a load fails', async () => {
    service();
    await loadEmojiLists('tok');
    fakeFetch(() => json({ detail: 'down' }, 500));
    emojiCache.allAt = 0;
    expect(await loadEmojiLists('tok')).toBeNull();
    // A failed load records its error text and returns null but leaves both lists alone, so emojis
    // already shown do not vanish.
    expect(emojiCache.allEmojis?.map((x) => x.name)).toEqual(['own', 'pub']);
  });
});

describe('picker rules', () => {
  it('a Shift+Click range runs from the earlier click to this one in list order', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    // Clicking upwards gives the same order as clicking downwards: positions 4 and 1 are sorted
    // first, then slice(1, 5) returns b to e.
    expect(shiftRange(list, 4, 1)).toEqual(['b', 'c', 'd', 'e']);
    expect(shiftRange(list, 1, 3)).toEqual(['b', 'c', 'd']);
    expect(shiftRange(list, 2, 2)).toEqual(['c']);
  });

  const desk = { width: 1200, height: 800 };
  // On the desktop window the picker is 372 by 430. Centred on x 600 it starts at 600 - 186 = 414,
  // and above y 700 at 700 - 430 - 8 = 262. With 'left' at x 1000, 1000 + 8 + 372 + 12 exceeds
  // 1200, so it flips to 1000 - 372 - 8 = 620. In the last row the window is 300 high, so the
  // highest permitted top would be -138; the lower bound wins and top is 8.
  it.each([
    ['no anchor', null, desk, { width: 372, height: 430, left: null, top: null }],
    ['a 700 px window, whatever the anchor', { x: 600, y: 700 }, { width: 700, height: 800 }, { width: 340, height: 380, left: null, top: null }],
    ['centre, room above', { x: 600, y: 700 }, desk, { left: 414, top: 262 }],
    ['centre, no room above, room below', { x: 600, y: 100 }, desk, { left: 414, top: 108 }],
    ['centre, room neither way', { x: 600, y: 300 }, { width: 1200, height: 600 }, { left: 414, top: 85 }],
    ['centre near the left edge', { x: 50, y: 700 }, desk, { left: 12 }],
    ['left, fits to the right', { x: 100, y: 400, align: 'left' as const }, desk, { left: 108, top: 185 }],
    ['left, no room to the right', { x: 1000, y: 400, align: 'left' as const }, desk, { left: 620 }],
    ['right, room to the left', { x: 800, y: 20, align: 'right' as const }, desk, { left: 420, top: 8 }],
    ['right, no room to the left', { x: 100, y: 400, align: 'right' as const }, desk, { left: 108 }],
    ['a window too narrow for the margins', { x: 100, y: 400, align: 'right' as const }, { width: 780, height: 300 }, { left: 108, top: 8 }],
  ])('placement: %s', (_, anchor, viewport, expected) => {
    // A partial match lets each row name only the fields its case is about.
    expect(placeEmojiPicker(anchor, viewport)).toMatchObject(expected);
  });
});
