import { PROFILE_TEXT_FIELDS, SOCIAL_LINK_FIELDS, type User } from '../../../types';
import type { PresenceUpdateDetail, UserProfileRecord } from '../../../events';
import { applyPresence } from '../../../utils/presence';
import type { PresenceRecord } from '../../../types';

/** The fields a live profile change gives the user popup. */
export const POPUP_UPDATE_FIELDS = [
  ...PROFILE_TEXT_FIELDS,
  'social_links',
  'profile_blur_enabled',
] as const;

/** The fields a live profile change gives the profile page. */
export const PAGE_UPDATE_FIELDS = [
  ...PROFILE_TEXT_FIELDS,
  'profile_blur_enabled',
  ...SOCIAL_LINK_FIELDS,
  'role',
] as const;

type Update = UserProfileRecord & { user_id?: unknown };

/** Whether a profile change names this record: by its `user_id` equal to the record's id, or by user name. */
export function updateNames(record: Pick<User, 'id' | 'username'>, update: Update): boolean {
  if (update.user_id !== undefined && update.user_id !== null && String(update.user_id) === String(record.id)) return true;
  return typeof update.username === 'string' && update.username === record.username;
}

/** The record with what the change carries of `fields`, and its user name when not empty. */
export function mergeProfileUpdate<U extends Partial<User>>(record: U, update: Update, fields: readonly string[]): U {
  const next: Record<string, unknown> = { ...record };
  if (typeof update.username === 'string' && update.username) next.username = update.username;
  const carried = update as Record<string, unknown>;
  for (const field of fields) if (field in carried) next[field] = carried[field];
  return next as U;
}

/** Whether a pushed presence change is this record's. */
export const presenceNames = (record: Pick<User, 'id'>, detail: PresenceUpdateDetail | null | undefined) =>
  !!detail && detail.user_id !== undefined && detail.user_id !== null && String(detail.user_id) === String(record.id);

/** The record with the presence change's three fields. */
export const mergePresence = <U extends object>(record: U, detail: PresenceUpdateDetail) =>
  applyPresence(record, detail as unknown as PresenceRecord);

/** The id a call names: the public `user_id`, else the numeric id, as text. */
export const callRecipientOf = (record: Pick<Partial<User>, 'id' | 'user_id'>) =>
  String(record.user_id ?? record.id ?? '');
