/** How lists show other users' presence, and how they take in a pushed change. */
import { isSystemUser, type PresenceRecord } from '../types';

export { isSystemUser };

/** Whether a conversation is the one with the built-in system account. */
export function isSystemFriend(conversation: { friend?: { user_id?: unknown; role?: unknown } | null }): boolean {
  return isSystemUser(conversation.friend);
}

const GREY = '#747f8d';
const COLORS: Record<string, string> = { away: '#faa61a', busy: '#f04747' };
const ONLINE_GREEN = '#43b883';

export function getPresenceColor(user: PresenceRecord): string {
  const status = user.presence_status;
  if (status === 'online') return user.is_online === true ? ONLINE_GREEN : GREY;
  return (status && COLORS[status]) || GREY;
}

export function getPresenceLabel(user: PresenceRecord): string {
  const status = user.presence_status;
  if (!status || status === 'offline') return 'Offline';
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** A copy of the user with the three presence fields of `presence`. */
export function applyPresence<U extends object>(user: U, presence: PresenceRecord): U & PresenceRecord {
  return {
    ...user,
    presence_status: presence.presence_status,
    is_online: presence.is_online,
    last_seen: presence.last_seen,
  };
}

/** A new list where the entries naming `userId` (numeric `id`, or `user_id` as text) take the presence. */
export function applyPresenceToList<U extends { id?: unknown; user_id?: unknown }>(
  users: U[],
  userId: unknown,
  presence: PresenceRecord,
): (U | (U & PresenceRecord))[] {
  return users.map((user) =>
    user.id === userId || (user.user_id !== undefined && String(user.user_id) === String(userId))
      ? applyPresence(user, presence)
      : user,
  );
}
