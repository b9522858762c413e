/** The friends page's lists as plain data: what each tab shows, its counts, and whose picture stays hidden. */
import type { Friend, FriendRequest, FriendshipState, PresenceRecord, User } from '../../../types';
import { isSystemUser } from '../../../types';
import { applyPresence, applyPresenceToList } from '../../../utils/presence';

export type FriendsTab = 'all' | 'online' | 'pending' | 'blocked';

/** A request entry; the service sends the other user's record whole, blur flag included. */
export type RequestEntry = FriendRequest & { profile_blur_enabled?: boolean; user_id?: string };
export type BlockedEntry = Pick<User, 'id' | 'username' | 'nickname'> & Partial<User>;

export interface FriendsLists {
  friends: Friend[];
  incoming: RequestEntry[];
  outgoing: RequestEntry[];
  blocked: BlockedEntry[];
}

export const EMPTY_LISTS: FriendsLists = { friends: [], incoming: [], outgoing: [], blocked: [] };

export const displayName = (user: { username: string; nickname?: string | null }): string =>
  user.nickname || user.username;

const ROLE_CHIPS: Record<string, string> = { admin: 'Admin', moderator: 'Mod' };

/** The role chip a card shows: "Admin", "Mod", or none. */
export const roleChip = (role: unknown): string | null => ROLE_CHIPS[String(role ?? '').toLowerCase()] ?? null;

/** The friends the All or the Online tab shows for a search text. */
export function visibleFriends(friends: Friend[], search: string, tab: FriendsTab): Friend[] {
  const wanted = search.toLowerCase();
  return friends.filter(
    (f) =>
      (tab !== 'online' || f.is_online === true) &&
      (f.username.toLowerCase().includes(wanted) || (f.nickname ?? '').toLowerCase().includes(wanted)),
  );
}

export function tabCounts(lists: FriendsLists): Record<FriendsTab, number> {
  return {
    all: lists.friends.length,
    online: lists.friends.filter((f) => f.is_online === true).length,
    pending: lists.incoming.length + lists.outgoing.length,
    blocked: lists.blocked.length,
  };
}

/**
 * Whether a user's picture is hidden from the signed-in user: the user asked for the blur and is
 * neither a friend nor oneself (an unanswered look-up counts as neither). The system account is
 * never hidden; it is recognised only by what the service assigns to it, never by its name.
 */
export function avatarHidden(
  user: { profile_blur_enabled?: boolean; user_id?: unknown; role?: unknown },
  state: FriendshipState,
): boolean {
  return user.profile_blur_enabled === true && state !== 'friends' && state !== 'self' && !isSystemUser(user);
}

/** The date a request was sent, in the local date format; empty when the record has none that reads. */
export function sentDate(createdAt: unknown, locale?: string): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(locale);
}

/** Every entry of the four lists whose `id` has a presence entry takes all of that entry's fields. */
export function withPresence(lists: FriendsLists, users: Partial<User>[]): FriendsLists {
  const byId = new Map<unknown, Partial<User>>();
  for (const u of users) if (u && u.id !== undefined) byId.set(u.id, u);
  if (byId.size === 0) return lists;
  const lay = <T extends { id: unknown }>(list: T[]): T[] =>
    list.map((entry) => (byId.has(entry.id) ? { ...entry, ...byId.get(entry.id) } : entry));
  return {
    friends: lay(lists.friends),
    incoming: lay(lists.incoming),
    outgoing: lay(lists.outgoing),
    blocked: lay(lists.blocked),
  };
}

/** The public id a call names: `user_id`, else the numeric id, as text. */
export const callRecipientOf = (user: { id: number; user_id?: unknown }): string =>
  user.user_id ? String(user.user_id) : String(user.id);

/** A pushed presence change: friends and blocked users by `id` or `user_id`, requests by `id`. */
export function withLivePresence(lists: FriendsLists, userId: unknown, presence: PresenceRecord): FriendsLists {
  const byId = <T extends { id: unknown }>(list: T[]): T[] =>
    list.map((entry) => (entry.id === userId ? applyPresence(entry, presence) : entry));
  return {
    friends: applyPresenceToList(lists.friends, userId, presence) as Friend[],
    blocked: applyPresenceToList(lists.blocked, userId, presence) as BlockedEntry[],
    incoming: byId(lists.incoming),
    outgoing: byId(lists.outgoing),
  };
}
