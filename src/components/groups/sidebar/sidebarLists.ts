/**
 * The channel sidebar's list rules: which channels and categories a group shows, in which order,
 * the marks of a row, and the list changes that live events and optimistic edits make.
 */
import type { ChannelReadStatus } from '../../../hooks/useReadStatus';
import type { Category, Channel } from '../../../types';

export const byName = (a: { name: string }, b: { name: string }): number =>
  String(a.name ?? '').localeCompare(String(b.name ?? ''));

export const sortByName = <T extends { name: string }>(list: readonly T[]): T[] => [...list].sort(byName);

/** The categories of the list that belong to the group. */
export function categoriesOfGroup(categories: readonly Category[], groupId: number): Category[] {
  return categories.filter((c) => c.group_id === groupId);
}

/** A channel belongs to the group by its own group, or by a category of the group. */
export function channelsOfGroup(
  channels: readonly Channel[],
  categories: readonly Category[],
  groupId: number,
): Channel[] {
  const groupCategories = new Set(categoriesOfGroup(categories, groupId).map((c) => c.id));
  return channels.filter(
    (ch) =>
      ch.group_id === groupId ||
      (ch.category_id !== null && ch.category_id !== undefined && groupCategories.has(ch.category_id)),
  );
}

export type SidebarEntry =
  { kind: 'channel'; channel: Channel } | { kind: 'category'; category: Category; collapsed: boolean };

const hasCategory = (channel: Channel) => channel.category_id !== null && channel.category_id !== undefined;

/**
 * What the list draws, top to bottom: the group's channels without a category, then each of the
 * group's categories with its channels unless it is collapsed. Channels keep the list's order; a
 * channel whose category is not shown is not drawn.
 */
export function sidebarEntries(
  channels: readonly Channel[],
  categories: readonly Category[],
  groupId: number,
  collapsed: ReadonlySet<number>,
): SidebarEntry[] {
  const mine = channelsOfGroup(channels, categories, groupId);
  const entries: SidebarEntry[] = mine
    .filter((ch) => !hasCategory(ch))
    .map((channel) => ({ kind: 'channel', channel }));
  for (const category of categoriesOfGroup(categories, groupId)) {
    const isCollapsed = collapsed.has(category.id);
    entries.push({ kind: 'category', category, collapsed: isCollapsed });
    if (isCollapsed) continue;
    for (const channel of mine)
      if (channel.category_id === category.id) entries.push({ kind: 'channel', channel });
  }
  return entries;
}

/** The set with the id taken out when it was in, put in when it was not. */
export function toggled(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  if (!next.delete(id)) next.add(id);
  return next;
}

export interface ChannelMarks {
  unread: boolean;
  /** Unread mentions, 0 when the badge is not drawn. */
  mentions: number;
  muted: boolean;
}

export function channelMarks(
  status: Pick<ChannelReadStatus, 'unread_mentions' | 'has_unread'> | null | undefined,
  muted: boolean,
): ChannelMarks {
  const mentions = status && status.unread_mentions > 0 ? status.unread_mentions : 0;
  return { unread: status?.has_unread === true, mentions, muted };
}

type Named = { id: number; name: string };

/** Adds a record unless its id is listed; an addition re-sorts the whole list by name. */
export function addSorted<T extends Named>(list: readonly T[], record: T): readonly T[] {
  if (list.some((item) => item.id === record.id)) return list;
  return sortByName([...list, record]);
}

/** Merges the fields present into the listed record of that id; an unlisted id changes nothing. */
export function mergeById<T extends Named>(
  list: readonly T[],
  patch: Partial<T> & { id: number },
): readonly T[] {
  if (!list.some((item) => item.id === patch.id)) return list;
  return list.map((item) => (item.id === patch.id ? { ...item, ...patch } : item));
}

export function replaceById<T extends Named>(list: readonly T[], record: T): readonly T[] {
  return list.map((item) => (item.id === record.id ? record : item));
}

export function removeById<T extends Named>(list: readonly T[], id: number): readonly T[] {
  return list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list;
}

/** A record the service refused to delete goes back in, and the list is then in name order. */
export function restoreSorted<T extends Named>(list: readonly T[], record: T): T[] {
  return sortByName(list.some((item) => item.id === record.id) ? list : [...list, record]);
}

/** Unassigns the category's channels; returns the changed list and the ids of the channels it touched. */
export function unassignCategory(
  channels: readonly Channel[],
  categoryId: number,
): { channels: readonly Channel[]; unassigned: number[] } {
  const unassigned = channels.filter((ch) => ch.category_id === categoryId).map((ch) => ch.id);
  if (unassigned.length === 0) return { channels, unassigned };
  return {
    channels: channels.map((ch) => (ch.category_id === categoryId ? { ...ch, category_id: null } : ch)),
    unassigned,
  };
}

/** Gives the noted channels their category again (those still listed and still unassigned). */
export function reassignCategory(
  channels: readonly Channel[],
  categoryId: number,
  ids: readonly number[],
): Channel[] {
  const noted = new Set(ids);
  return channels.map((ch) =>
    noted.has(ch.id) && !hasCategory(ch) ? { ...ch, category_id: categoryId } : ch,
  );
}

/** A numeric id from an event's detail, or null. */
export function idOf(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}
