/** What one message row shows and offers, decided from the message and the signed-in user. */
import {
  isSystemUser,
  type CustomEmoji,
  type FriendshipState,
  type Message,
  type Reaction,
  type User,
} from '../../../types';
import { pronounChipStyle } from '../../../utils/cssColour';

/** The text an administrator's removal leaves; such a message is never edited or deleted again. */
export const ADMIN_REMOVED_TEXT = 'Message removed by an admin';

const isNonZeroNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
const DIGITS = /^\d+$/;

/** The id whose friendship state decides whether a blur-enabled author is hidden. */
export function authorIdOf(message: Pick<Message, 'user_id' | 'user_numeric_id'>): number | string {
  if (isNonZeroNumber(message.user_numeric_id)) return message.user_numeric_id;
  const { user_id } = message;
  if (isNonZeroNumber(user_id)) return user_id;
  if (typeof user_id === 'string' && DIGITS.test(user_id)) return Number(user_id);
  return user_id;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The message's author id equals the user's numeric id: as numbers when both read as numbers, else as text. */
export function isOwnMessage(message: Pick<Message, 'user_id'>, user: Pick<User, 'id'> | null | undefined): boolean {
  if (!user || !present(message.user_id) || !present(user.id)) return false;
  const a = Number(message.user_id);
  const b = Number(user.id);
  if (Number.isFinite(a) && Number.isFinite(b)) return a === b;
  return String(message.user_id) === String(user.id);
}

export const isAdministrator = (user: Pick<User, 'role'> | null | undefined): boolean =>
  String(user?.role ?? '').toUpperCase() === 'ADMIN';

/**
 * The system account's look: the service marks its messages by their type, its account id or
 * its role. A user who merely picked the system account's name does not get it.
 */
export const hasSystemLook = (message: Pick<Message, 'user_id' | 'role' | 'message_type'>): boolean =>
  !!message.message_type || isSystemUser({ user_id: message.user_id, role: message.role });

export const isAdminRemoved = (message: Pick<Message, 'content'>): boolean => message.content === ADMIN_REMOVED_TEXT;

/** A blur-enabled author who is neither a friend nor the user: picture blurred, attachments never auto-revealed. */
export function isAuthorHidden(
  message: Pick<Message, 'profile_blur_enabled' | 'user_id'>,
  friendship: FriendshipState,
  user: Pick<User, 'id'> | null | undefined,
): boolean {
  return (
    message.profile_blur_enabled === true &&
    friendship !== 'friends' &&
    friendship !== 'self' &&
    !isOwnMessage(message, user)
  );
}

export type RowAction = 'react' | 'copy' | 'edit' | 'delete';

export interface RowActionInputs {
  message: Pick<Message, 'user_id' | 'content'>;
  user: Pick<User, 'id' | 'role'> | null | undefined;
  /** The API version is "v2", a token is present and the host opens a reaction picker. */
  reactionsAllowed: boolean;
}

/** The row menu's entries, in their order. */
export function rowActions({ message, user, reactionsAllowed }: RowActionInputs): RowAction[] {
  const own = isOwnMessage(message, user);
  const removed = isAdminRemoved(message);
  const rules: [RowAction, boolean][] = [
    ['react', reactionsAllowed],
    ['copy', (message.content ?? '').trim() !== ''],
    ['edit', own && !removed],
    ['delete', (own || isAdministrator(user)) && !removed],
  ];
  return rules.filter(([, shown]) => shown).map(([action]) => action);
}

/** The name shown: the user's own for their messages, else the message's copy. */
export function displayNameOf(message: Pick<Message, 'nickname' | 'username'>, user: User | null | undefined, own: boolean): string {
  const source = own && user ? user : message;
  return source.nickname || source.username || '';
}

export interface PronounChip {
  text: string;
  background: string | null;
  color: string | null;
}

/** The pronoun chip, or null when there is no text to show. */
export function pronounChipOf(message: Message, user: User | null | undefined, own: boolean): PronounChip | null {
  const source = own && user ? user : message;
  const text = source.pronouns ?? '';
  if (!text) return null;
  // a stored colour the check refuses is never drawn: the brand colour stands in for it
  const style = pronounChipStyle(source.pronouns_bg_color, source.pronouns_text_color);
  return { text, background: style.background ?? null, color: style.color ?? null };
}

/** The user's id as reactions name their authors. */
export function reactionUserIdOf(user: Pick<User, 'id' | 'user_id'> | null | undefined): string {
  if (!user) return '';
  if (user.user_id) return String(user.user_id);
  return present(user.id) ? String(user.id) : '';
}

export interface ReactionGroup {
  key: string;
  emoji_id: Reaction['emoji_id'];
  emoji_unicode: Reaction['emoji_unicode'];
  emoji_name: Reaction['emoji_name'];
  emoji_url: Reaction['emoji_url'];
  reactions: Reaction[];
}

const keyOf = (r: Reaction) => (present(r.emoji_id) ? `custom:${r.emoji_id}` : `unicode:${r.emoji_unicode ?? ''}`);

/** Reactions by emoji, in the order of each emoji's first reaction. */
export function groupReactions(reactions: readonly Reaction[]): ReactionGroup[] {
  const groups = new Map<string, ReactionGroup>();
  for (const r of reactions) {
    const key = keyOf(r);
    let group = groups.get(key);
    if (!group) {
      group = { key, emoji_id: r.emoji_id, emoji_unicode: r.emoji_unicode, emoji_name: r.emoji_name, emoji_url: r.emoji_url, reactions: [] };
      groups.set(key, group);
    }
    group.reactions.push(r);
  }
  return [...groups.values()];
}

/** The user's own reaction in a group, if any; ids are compared as text. */
export const ownReactionIn = (group: ReactionGroup, currentUserId: string): Reaction | undefined =>
  currentUserId === '' ? undefined : group.reactions.find((r) => String(r.user_id) === currentUserId);

export function chipTooltip(group: ReactionGroup): string {
  const names = group.reactions.map((r) => r.username || String(r.user_id)).join(', ');
  return `${names} reacted with ${group.emoji_name || group.emoji_unicode || ''}`;
}

/**
 * The emoji record for joining a chip. A text emoji travels as its character itself (the name
 * the service gives it is not an emoji); a custom one by its id.
 */
export function chipEmoji(group: ReactionGroup): CustomEmoji {
  const custom = present(group.emoji_id);
  return {
    id: custom ? (group.emoji_id as number | string) : 0,
    name: (custom ? group.emoji_name || group.emoji_unicode : group.emoji_unicode || group.emoji_name) || '',
    url: group.emoji_url || '',
    is_public: true,
  };
}

/** How a host sends a chosen emoji: a non-zero id asks for that custom emoji, else the name is the text emoji. */
export function reactionRequestOf(emoji: Pick<CustomEmoji, 'id' | 'name'>): { emojiId: number | string | null; emojiUnicode: string | null } {
  const custom = present(emoji.id) && emoji.id !== 0 && emoji.id !== '0';
  return custom ? { emojiId: emoji.id, emojiUnicode: null } : { emojiId: null, emojiUnicode: emoji.name };
}
