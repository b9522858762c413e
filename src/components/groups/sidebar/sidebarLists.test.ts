/*
 * Exercises the sidebar's pure list functions on small hand-made records, without rendering
 * anything. Two builders make channels and categories, and a label helper flattens entries to
 * strings, so one array comparison covers order, headings and collapse at once. Where addSorted
 * and mergeById have nothing to change, toBe demands the same array instance and not merely an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../../../types';
import {
  addSorted,
  channelMarks,
  mergeById,
  reassignCategory,
  restoreSorted,
  sidebarEntries,
  toggled,
  unassignCategory,
  type SidebarEntry,
} from './sidebarLists';

const ch = (
  id: number,
  name: string,
  group_id: number | null,
  category_id: number | null = null,
  channel_type: 'text' | 'voice' = 'text',
): Channel => ({
  id,
  name,
  group_id,
  category_id,
  channel_type,
});
const cat = (id: number, name: string, group_id: number | null): Category => ({ id, name, group_id });

/** Entries as short labels: "#name" for channels, "[name]" or "[name]+" (collapsed) for categories. */
const labels = (entries: SidebarEntry[]) =>
  entries.map((e) =>
    e.kind === 'channel' ? `#${e.channel.name}` : `[${e.category.name}]${e.collapsed ? '+' : ''}`,
  );

describe('what a group shows, in which order', () => {
  // "Zed" stands before "alpha" on purpose: the expected headings keep that order, which shows
  // that sidebarEntries does not sort.
  const categories = [cat(10, 'Zed', 1), cat(11, 'alpha', 1), cat(20, 'Other', 2)];
  const channels = [
    ch(1, 'zeta', 1),
    ch(2, 'Alpha', 1, 11),
    ch(3, 'beta', 1),
    ch(4, 'in-zed', 1, 10),
    ch(5, 'by-category', null, 11), // no group of its own, but a category of group 1
    ch(6, 'elsewhere', 2),
    ch(7, 'lost', 1, 99), // its category is not loaded
    ch(8, 'other-cat', 1, 20), // a category of another group
  ];
  // For group 1, channel 5 gets in through category 11 although its own group is null. Channels 7
  // and 8 pass the group filter by their own group, but categories 99 and 20 get no heading there,
  // so neither is drawn.
  it.each([
    [
      'uncategorised first in list order, then categories in list order with their channels',
      new Set<number>(),
      ['#zeta', '#beta', '[Zed]', '#in-zed', '[alpha]', '#Alpha', '#by-category'],
    ],
    [
      'a collapsed category keeps its heading, drops its channels',
      new Set([11]),
      ['#zeta', '#beta', '[Zed]', '#in-zed', '[alpha]+'],
    ],
  ])('%s', (_name, collapsed, expected) => {
    expect(labels(sidebarEntries(channels, categories, 1, collapsed))).toEqual(expected);
  });

  // Channel 8 names group 1 as its own, yet appears here because category 20 belongs to group 2.
  it('another group shows its own channels and those under its categories', () => {
    expect(labels(sidebarEntries(channels, categories, 2, new Set()))).toEqual([
      '#elsewhere',
      '[Other]',
      '#other-cat',
    ]);
  });

  // The category list is empty here; a category of the group would still yield its heading without
  // any channels.
  it('a group without channels shows nothing', () => {
    expect(sidebarEntries(channels, [], 3, new Set())).toEqual([]);
  });

  // toggled returns a copy, so the second call does not alter the set held in once.
  it('collapsing toggles and survives as a plain set', () => {
    const once = toggled(new Set(), 11);
    expect([...once]).toEqual([11]);
    expect([...toggled(once, 11)]).toEqual([]);
  });
});

describe('live and optimistic list changes', () => {
  it('an added channel re-sorts the whole list by name, mixed case together; a listed id changes nothing', () => {
    const list = [ch(1, 'zeta', 1), ch(2, 'Alpha', 1), ch(3, 'beta', 1)];
    const added = addSorted(list, ch(4, 'gamma', 1));
    expect(added.map((c) => c.name)).toEqual(['Alpha', 'beta', 'gamma', 'zeta']);
    // The id alone decides: id 1 is listed, so the new name "again" is not taken over.
    expect(addSorted(list, ch(1, 'again', 1))).toBe(list);
  });

  // The patch carries only id and name, so group 1 and category 10 survive the merge.
  it('merges only the fields present, and ignores an unlisted id', () => {
    const list = [ch(1, 'general', 1, 10)];
    expect(mergeById(list, { id: 1, name: 'lobby' })[0]).toEqual(ch(1, 'lobby', 1, 10));
    expect(mergeById(list, { id: 9, name: 'x' })).toBe(list);
  });

  it('a restored record goes back once, and the list is in name order', () => {
    const list = [ch(3, 'zeta', 1), ch(1, 'beta', 1)];
    expect(restoreSorted(list, ch(2, 'Alpha', 1)).map((c) => c.name)).toEqual(['Alpha', 'beta', 'zeta']);
    // Id 3 is already listed, so the length stays 2 and no second copy goes in.
    expect(restoreSorted(list, ch(3, 'zeta', 1))).toHaveLength(2);
  });

  // Once category_id is null, nothing in the list tells which channels were in category 10, so the
  // returned ids 1 and 2 are what makes the undo possible. Channel 3, in category 11, is untouched
  // both ways.
  it('unassigning a category notes its channels, and reassigning gives them the category back', () => {
    const list = [ch(1, 'a', 1, 10), ch(2, 'b', 1, 10), ch(3, 'c', 1, 11)];
    const { channels, unassigned } = unassignCategory(list, 10);
    expect(unassigned).toEqual([1, 2]);
    expect(channels.map((c) => c.category_id)).toEqual([null, null, 11]);
    expect(reassignCategory(channels, 10, unassigned).map((c) => c.category_id)).toEqual([10, 10, 11]);
  });
});

describe('row marks', () => {
  // The three marks are independent: muting hides neither the unread mark nor the badge, and a
  // null status counts as read with 0 mentions.
  it.each([
    ['no state', null, false, { unread: false, mentions: 0, muted: false }],
    [
      'unread only: the unread mark, no badge',
      { has_unread: true, unread_mentions: 0 },
      false,
      { unread: true, mentions: 0, muted: false },
    ],
    [
      'mentions: the badge with the count',
      { has_unread: true, unread_mentions: 3 },
      false,
      { unread: true, mentions: 3, muted: false },
    ],
    [
      'muted and read',
      { has_unread: false, unread_mentions: 0 },
      true,
      { unread: false, mentions: 0, muted: true },
    ],
    [
      'muted keeps the badge',
      { has_unread: true, unread_mentions: 1 },
      true,
      { unread: true, mentions: 1, muted: true },
    ],
  ])('%s', (_name, status, muted, expected) => {
    expect(channelMarks(status, muted)).toEqual(expected);
  });
});
