/** How the direct-message list filters, orders and describes its conversations. */
import type { DMConversation, User } from '../../types';
import { isSystemFriend } from '../../utils/presence';

/** Entries whose friend's user name or nickname, or newest message, holds the search text (any case). */
export function filterConversations(list: readonly DMConversation[], search: string): DMConversation[] {
  const wanted = search.toLowerCase();
  if (!wanted) return [...list];
  return list.filter((c) =>
    [c.friend.username, c.friend.nickname, c.last_message?.content].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(wanted),
    ),
  );
}

/** Each rule tells two entries apart or gives 0; the first that does decides. */
const ORDER_RULES: ((a: DMConversation, b: DMConversation) => number)[] = [
  (a, b) => Number(isSystemFriend(b)) - Number(isSystemFriend(a)),
  (a, b) => Number(b.unread_count > 0) - Number(a.unread_count > 0),
  (a, b) => Number(!!b.last_message) - Number(!!a.last_message),
  (a, b) => timeOf(b) - timeOf(a),
];

const timeOf = (c: DMConversation): number => {
  const t = c.last_message ? Date.parse(c.last_message.timestamp) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/** System account first, then unread, then with a message, then newest; ties keep the given order. */
export function orderConversations(list: readonly DMConversation[]): DMConversation[] {
  return [...list].sort((a, b) => {
    for (const rule of ORDER_RULES) {
      const d = rule(a, b);
      if (d !== 0) return d;
    }
    return 0;
  });
}

export const totalUnread = (list: readonly DMConversation[]): number =>
  list.reduce((sum, c) => sum + (c.unread_count > 0 ? c.unread_count : 0), 0);

export const unreadBadge = (count: number): string => (count > 99 ? '99+' : String(count));

const PREVIEW_LENGTH = 50;

/** The newest message as a card shows it: "You:" in front of the user's own, cut after 50 characters. */
export function previewText(lastMessage: DMConversation['last_message'], friend: Pick<User, 'id'>): string {
  if (!lastMessage) return '';
  const content = lastMessage.content ?? '';
  const cut = content.length > PREVIEW_LENGTH ? `${content.slice(0, PREVIEW_LENGTH)}...` : content;
  return lastMessage.sender_id !== friend.id ? `You: ${cut}` : cut;
}

const HOUR_MS = 3_600_000;

/** A card's time: the clock time within a day, the weekday within a week, else month and day. */
export function conversationTime(timestamp: string, now: Date = new Date(), locale?: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const hours = (now.getTime() - date.getTime()) / HOUR_MS;
  if (hours < 24) return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (hours < 168) return date.toLocaleDateString(locale, { weekday: 'short' });
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** Copies every field of the friend's entry in the presence list over the friend. */
export function mergePresence(list: readonly DMConversation[], users: readonly Partial<User>[]): DMConversation[] {
  const byId = new Map(users.filter((u) => typeof u.id === 'number').map((u) => [u.id, u]));
  return list.map((c) => {
    const entry = byId.get(c.friend.id);
    return entry ? { ...c, friend: { ...c.friend, ...entry } as User } : c;
  });
}

/** The id a call to this friend names: the public user id, or the numeric id when that is empty. */
export const callRecipientId = (friend: Pick<User, 'id' | 'user_id'>): string =>
  friend.user_id ? String(friend.user_id) : String(friend.id);
