import type { Message } from '../../../types';
import { isSameDay } from '../../../utils/messageTime';

export type ListItem = { kind: 'day'; key: string; timestamp: string } | { kind: 'message'; key: string; message: Message };

/** The rows of the list: a day separator before the first message and wherever the day changes. */
export function withDaySeparators(messages: Message[]): ListItem[] {
  const items: ListItem[] = [];
  messages.forEach((message, i) => {
    if (i === 0 || !isSameDay(message.timestamp, messages[i - 1].timestamp))
      items.push({ kind: 'day', key: `day-${String(message.id)}`, timestamp: message.timestamp });
    items.push({ kind: 'message', key: `m-${String(message.id)}`, message });
  });
  return items;
}

/**
 * The items of the last `count` messages, each with the separator drawn before it: the tail
 * of the full list, as the newest rows of a screen show it. The items themselves when they hold
 * no more messages than that.
 */
export function lastMessagesOf(items: ListItem[], count: number): ListItem[] {
  let seen = 0;
  for (let i = items.length - 1; i >= 0; i--) {
    if (items[i].kind !== 'message' || ++seen < count) continue;
    const from = i > 0 && items[i - 1].kind === 'day' ? i - 1 : i;
    return from === 0 ? items : items.slice(from);
  }
  return items;
}

const DIGITS = /^\d+$/;

/** The author id a row compares with the user's own: the numeric id where one is known. */
export function authorId(message: Message): Message['user_id'] {
  if (typeof message.user_numeric_id === 'number') return message.user_numeric_id;
  const id = message.user_id;
  return typeof id === 'string' && DIGITS.test(id) ? Number(id) : id;
}

/** Lower-cased custom-emoji name to its address (`url`, else `file_url`); later entries win. */
export function emojiMapOf(emojis: readonly { name?: string | null; url?: string | null; file_url?: string | null }[]) {
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const emoji of emojis) {
    const address = emoji.url || emoji.file_url;
    if (!emoji.name || !address) continue;
    map[String(emoji.name).toLowerCase()] = address;
  }
  return map;
}
