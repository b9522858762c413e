/** The values the Edit Channel and Rename Category dialogs edit, and what a save sends. */
import type { CategoryChanges, ChannelChanges } from '../../../services/communities/channelsApi';
import type { Category, Channel, Group } from '../../../types';

export interface ChannelEditForm {
  name: string;
  groupId: number | null;
  categoryId: number | null;
}

export const channelEditFormOf = (channel: Channel): ChannelEditForm => ({
  name: channel.name ?? '',
  groupId: channel.group_id ?? null,
  categoryId: channel.category_id ?? null,
});

/**
 * Another group chosen: the chosen category belonged to the group chosen before, and the service
 * refuses a channel whose category lies in another group, so the choice goes back to none.
 */
export function withGroup(form: ChannelEditForm, groupId: number | null): ChannelEditForm {
  if (groupId === form.groupId) return form;
  return { ...form, groupId, categoryId: null };
}

export const channelChangesOf = (form: ChannelEditForm): ChannelChanges => ({
  name: form.name.trim(),
  group_id: form.groupId,
  category_id: form.categoryId,
});

/** The channel as the list shows it while the save runs. */
export const editedChannel = (channel: Channel, changes: ChannelChanges): Channel => ({
  ...channel,
  ...changes,
});

export interface CategoryRenameForm {
  name: string;
  groupId: number | null;
}

export const categoryRenameFormOf = (category: Category): CategoryRenameForm => ({
  name: category.name ?? '',
  groupId: category.group_id ?? null,
});

/**
 * What a rename sends and shows: the chosen group, else (none chosen, or a group the list does
 * not offer) the category's own group, so the list and the service agree. Null when the name is blank.
 */
export function categoryChangesOf(
  form: CategoryRenameForm,
  category: Category,
  groups: readonly Pick<Group, 'id'>[],
): CategoryChanges | null {
  const name = form.name.trim();
  if (!name) return null;
  const offered = form.groupId !== null && groups.some((g) => g.id === form.groupId);
  return { name, group_id: offered ? form.groupId : (category.group_id ?? null) };
}

/** A select's value for an optional id, and back. */
export const optionValue = (id: number | null): string => (id === null ? '' : String(id));
export const idFromOption = (value: string): number | null => (value === '' ? null : Number(value));
