/*
 * Exercises the category cache with a hand-driven clock and loaders the tests control, so expiry
 * and overlapping loads happen in a fixed order. Results are mostly read back through peek, which
 * gives undefined both for a group that was never stored and for one that has gone stale.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category } from '../../types';
import { CATEGORY_CACHE_TTL_MS, CategoryCache } from './categoryCache';

const cat = (id: number, group_id: number, name = `c${id}`): Category => ({ id, name, group_id });

function setup() {
  let now = 1_000;
  const cache = new CategoryCache(() => now);
  const loader = vi.fn(async (groupId: number) => [cat(1, groupId)]);
  return { cache, loader, advance: (ms: number) => (now += ms) };
}

describe('CategoryCache', () => {
  it('shares one load per group and serves the stored list until it is stale', async () => {
    const { cache, loader, advance } = setup();
    const [a, b] = await Promise.all([cache.load(5, loader), cache.load(5, loader)]);
    expect(a).toEqual(b);
    expect(loader).toHaveBeenCalledTimes(1);
    // Loaded at 1,000, the list is 299,999 ms old here and still fresh. One more millisecond makes
    // it 300,000, which already counts as stale.
    advance(CATEGORY_CACHE_TTL_MS - 1);
    await cache.load(5, loader);
    expect(loader).toHaveBeenCalledTimes(1);
    advance(1);
    await cache.load(5, loader);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('patches created, updated, moved and deleted categories into the stored lists', async () => {
    const { cache, loader } = setup();
    await cache.load(5, loader);
    await cache.load(6, async () => []);
    cache.upsert(cat(2, 5));
    // Without a group_id the category stays in the group where it was found, and only the given
    // fields change.
    cache.upsert({ id: 1, name: 'renamed' });
    expect(cache.peek(5)?.map((c) => c.name)).toEqual(['renamed', 'c2']);
    cache.upsert({ id: 2, group_id: 6 });
    expect(cache.peek(5)?.map((c) => c.id)).toEqual([1]);
    expect(cache.peek(6)?.map((c) => c.id)).toEqual([2]);
    cache.remove(1);
    expect(cache.peek(5)).toEqual([]);
    // Group 7 was never loaded, so nothing is stored; a list holding only this category would pass
    // for the complete one.
    cache.upsert(cat(9, 7));
    expect(cache.peek(7)).toBeUndefined();
  });

  it('lets a forced load supersede the stored list and a slower load in flight', async () => {
    const { cache } = setup();
    let release: (list: Category[]) => void = () => {};
    // The loader runs synchronously inside load, so release is already set when it is called
    // below.
    const slow = cache.load(5, () => new Promise((resolve) => (release = resolve)));
    await cache.load(5, async () => [cat(1, 5), cat(2, 5)], { force: true });
    // The forced load has stored its list and cleared the loading entry, so this late result
    // reaches its own caller but not the store.
    release([cat(1, 5)]);
    await slow;
    expect(cache.peek(5)?.map((c) => c.id)).toEqual([1, 2]);
  });

  it('stores nothing from a failed load and forgets everything on clear', async () => {
    const { cache, loader } = setup();
    await expect(cache.load(5, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(cache.peek(5)).toBeUndefined();
    expect(cache.isLoading(5)).toBe(false);
    await cache.load(5, loader);
    cache.clear();
    expect(cache.peek(5)).toBeUndefined();
  });
});
