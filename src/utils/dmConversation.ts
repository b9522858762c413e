/**
 * The conversation key of a direct-message conversation: a negative signed 32-bit number that
 * both participants compute alike from their two numeric ids. It stands wherever a channel id is
 * expected (the message store, the message list, the `channel_id` of direct-message frames).
 * The stand-in service imports this module too, so both sides always agree.
 */
export interface ConversationUser {
  id?: number | string | null;
  user_id?: number | string | null;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** The key for the text "{smaller}_{larger}": h = h * 31 + code, wrapped to int32; key = -|h|. */
export function conversationKeyFromPair(a: number, b: number): number {
  const text = `${Math.min(a, b)}_${Math.max(a, b)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return -Math.abs(h);
}

export function getDMConversationId(
  user: ConversationUser | null | undefined,
  friendId: number | string,
): number {
  const friend = asNumber(friendId);
  const ownKey = !isEmpty(user?.user_id) ? user?.user_id : user?.id;
  if (isEmpty(ownKey) || isEmpty(friendId)) return -friend;
  const own = !isEmpty(user?.id) ? asNumber(user?.id) : asNumber(ownKey);
  if (!Number.isFinite(own) || !Number.isFinite(friend)) return -friend;
  return conversationKeyFromPair(own, friend);
}
