/*
 * Pins down the pure storage helpers with tables of inputs and expected results, without rendering
 * or requests. The cases concentrate on boundaries: an empty list, the strict 75 and 90 percent
 * thresholds, percentages above 100, the sign of a byte difference, and which id the search looks
 * at.
 */
import { describe, expect, it } from 'vitest';
import {
  matchesStorageSearch,
  percentText,
  recalcSuccessText,
  storageStats,
  usageFill,
  usageLevel,
  type AdminStorageEntry,
} from './storageFigures';

/**
 * Builds a complete entry whose defaults count as nothing used, so a case names just the fields it
 * depends on; the spread comes last so that they win.
 */
const entry = (over: Partial<AdminStorageEntry>): AdminStorageEntry => ({
  id: 1,
  user_id: 'u-1',
  username: 'user',
  role: 'USER',
  is_suspended: false,
  storage_used: 0,
  storage_used_formatted: '0 Bytes',
  storage_limit_formatted: '100 MB',
  storage_available_formatted: '100 MB',
  storage_percentage: 0,
  ...over,
});

describe('storage statistics', () => {
  // In the second case 2 × 268,435,456 bytes is half of 1024³, giving "0.5GB", and (10 + 25) / 2
  // gives "17.5%". A thousand bytes rounds to "0.0GB", whereas exactly zero yields "0GB". In the
  // last case 300.1 / 3 rounds to "100.0%".
  it.each([
    ['an empty list', [], { total: '0GB', users: 0, nearLimit: 0, avgUsage: '0%' }],
    [
      'half a gigabyte over two users',
      [entry({ storage_used: 268_435_456, storage_percentage: 10 }), entry({ storage_used: 268_435_456, storage_percentage: 25 })],
      { total: '0.5GB', users: 2, nearLimit: 0, avgUsage: '17.5%' },
    ],
    ['a thousand bytes', [entry({ storage_used: 1000 })], { total: '0.0GB', users: 1, nearLimit: 0, avgUsage: '0.0%' }],
    [
      'near the limit only above 90 %',
      [entry({ storage_percentage: 120 }), entry({ storage_percentage: 90 }), entry({ storage_percentage: 90.1 })],
      { total: '0GB', users: 3, nearLimit: 2, avgUsage: '100.0%' },
    ],
  ])('%s', (_name, entries, expected) => {
    expect(storageStats(entries)).toEqual(expected);
  });
});

describe('usage bar', () => {
  // The thresholds compare the unrounded value: 75.01 is medium although it reads "75.0%", the
  // same text as 75, which is low.
  it.each([
    [120, 'high', 100, '120.0%'],
    [90.5, 'high', 90.5, '90.5%'],
    [90, 'medium', 90, '90.0%'],
    [75.01, 'medium', 75.01, '75.0%'],
    [75, 'low', 75, '75.0%'],
    [0, 'low', 0, '0.0%'],
  ])('%s %% is %s, fills %s %% and reads %s', (percentage, level, fill, text) => {
    expect(usageLevel(percentage)).toBe(level);
    expect(usageFill(percentage)).toBe(fill);
    expect(percentText(percentage)).toBe(text);
  });
});

describe('recount toast', () => {
  // Only the plus is added by the helper; a negative number brings its own minus, and zero takes
  // the plus.
  it.each([
    [0, 'Recalculated storage for bob: 2 MB (+0 bytes)'],
    [4096, 'Recalculated storage for bob: 2 MB (+4096 bytes)'],
    [-2048, 'Recalculated storage for bob: 2 MB (-2048 bytes)'],
  ])('a difference of %s', (difference, text) => {
    expect(recalcSuccessText('bob', { actual_usage_formatted: '2 MB', difference })).toBe(text);
  });
});

describe('storage search', () => {
  // Bob's row id 14 also occurs inside Carol's public id, so the query "14" shows which of the two
  // fields is searched.
  const users = [
    entry({ id: 14, user_id: 'u-bob', username: 'bob' }),
    entry({ id: 2, user_id: 'x-14', username: 'Carol', role: 'ADMIN' }),
  ];
  it.each([
    ['u-bob', ['bob']],
    ['14', ['Carol']],
    ['CAROL', ['Carol']],
    ['admin', ['Carol']],
    ['', ['bob', 'Carol']],
  ])('"%s" finds %j (by public id, never the row id)', (query, names) => {
    expect(users.filter((u) => matchesStorageSearch(query, u)).map((u) => u.username)).toEqual(names);
  });
});
