/**
 * The shared store of live messages, per channel (positive key) and per direct-message
 * conversation (negative key). Every change builds a new value: a new map in which only the
 * touched list (and the touched messages) are new; everything else is shared, so readers can
 * compare by identity. Subscribers hear each new value at once, in registration order.
 *
 * Key order, where a rule searches several lists, is the order of the map's own keys: channel
 * ids ascending, then conversation keys in the order they entered (a record's integer keys come
 * first in ascending order, the negative keys after them in insertion order).
 *
 * What enters is normalised on the way in (see `storedMessage`): a known field of the wrong kind
 * is left out, so that no stored record can make a later change fail.
 */
import { PROFILE_TEXT_FIELDS, type Message, type MessagesByChannel, type Reaction } from '../../types';
import { storedMessage, storedProfile, storedReaction } from './frames';

type Listener = (store: MessagesByChannel) => void;

let messagesByChannelStore: MessagesByChannel = {};
/** One listener per mounted connection user; the connection record shares this set. */
export const messageSubscribers = new Set<Listener>();

export function getSnapshot(): MessagesByChannel {
  return messagesByChannelStore;
}

export function subscribe(listener: Listener): () => void {
  messageSubscribers.add(listener);
  return () => messageSubscribers.delete(listener);
}

function publish(next: MessagesByChannel): void {
  messagesByChannelStore = next;
  for (const listener of [...messageSubscribers]) {
    try {
      listener(next);
    } catch {
      // one failing reader does not keep the others from the new value
    }
  }
}

function withList(key: number, list: Message[]): MessagesByChannel {
  return { ...messagesByChannelStore, [key]: list };
}

function listOf(key: number): Message[] {
  return Object.prototype.hasOwnProperty.call(messagesByChannelStore, key) ? messagesByChannelStore[key] : [];
}

/** Keys in store order (see the module note). */
export function keysInOrder(store: MessagesByChannel = messagesByChannelStore): number[] {
  return Object.keys(store).map(Number);
}

function negativeKeys(): number[] {
  return keysInOrder().filter((k) => k < 0);
}

const sameId = (a: unknown, b: unknown) => a === b;

/** Empties the store; used when a session ends so that the next account starts clean. */
export function clearStore(): void {
  publish({});
}

const clean = (m: unknown) => storedMessage(m) as Message | null;

/**
 * Appends a live message unless its id is already in the list. True only when the store took
 * it as new; false for a repeat (as after a reconnection) or a record without a usable id.
 */
export function appendMessage(key: number, message: Message): boolean {
  const kept = clean(message);
  if (!kept) return false;
  const list = listOf(key);
  for (let i = 0; i < list.length; i++) if (sameId(list[i].id, kept.id)) return false;
  publish(withList(key, [...list, kept]));
  return true;
}

/** Applies `change` to the message with that id; the changed record is normalised again. */
function mapMessage(key: number, id: unknown, change: (m: Message) => Message): void {
  const list = listOf(key);
  publish(
    withList(
      key,
      list.map((m) => (sameId(m.id, id) ? (clean(change(m)) ?? m) : m)),
    ),
  );
}

/** Replaces the message of the same id in the list of its channel; nothing is inserted. */
export function replaceMessage(message: Message): void {
  const kept = clean(message);
  if (!kept || typeof kept.channel_id !== 'number') return;
  mapMessage(kept.channel_id, kept.id, () => kept);
}

export function editMessageContent(key: number, id: unknown, content: unknown, editedAt: unknown): void {
  mapMessage(key, id, (m) => ({ ...m, content: content as string, edited_at: editedAt as string | null }));
}

/** Edits a direct message found in the first conversation that holds it; its key, or undefined. */
export function editDirectMessage(
  messageId: unknown,
  content: unknown,
  editedAt: unknown,
): number | undefined {
  const key = negativeKeys().find((k) => listOf(k).some((m) => sameId(m.id, messageId)));
  if (key === undefined) return undefined;
  editMessageContent(key, messageId, content, editedAt);
  return key;
}

export function removeMessage(key: number, id: unknown): void {
  publish(
    withList(
      key,
      listOf(key).filter((m) => !sameId(m.id, id)),
    ),
  );
}

export function replaceContent(key: number, id: unknown, content: unknown): void {
  mapMessage(key, id, (m) => ({ ...m, content: content as string }));
}

function addTo(message: Message, reaction: Reaction): Message {
  const reactions = message.reactions ?? [];
  if (reactions.some((r) => sameId(r.id, reaction.id))) return message;
  return { ...message, reactions: [...reactions, reaction] };
}

function removeFrom(message: Message, reaction: Reaction): Message {
  return { ...message, reactions: (message.reactions ?? []).filter((r) => !sameId(r.id, reaction.id)) };
}

function channelReaction(raw: Reaction, change: (m: Message, r: Reaction) => Message): void {
  const reaction = storedReaction(raw) as Reaction | null;
  if (!reaction) return;
  let key = reaction.channel_id as number;
  const own = listOf(key);
  if (own.length === 0) {
    const found = keysInOrder().find((k) => listOf(k).some((m) => sameId(m.id, reaction.message_id)));
    if (found === undefined) return;
    key = found;
  }
  const list = listOf(key);
  publish(
    withList(
      key,
      list.map((m) => (sameId(m.id, reaction.message_id) ? change(m, reaction) : m)),
    ),
  );
}

export function addReaction(reaction: Reaction): void {
  channelReaction(reaction, addTo);
}

export function removeReaction(reaction: Reaction): void {
  channelReaction(reaction, removeFrom);
}

export function addDMReaction(raw: Reaction): void {
  const reaction = storedReaction(raw) as Reaction | null;
  if (!reaction) return;
  for (const key of negativeKeys()) {
    const list = listOf(key);
    const index = list.findIndex((m) => sameId(m.id, reaction.message_id));
    if (index < 0) continue;
    const message = list[index];
    if ((message.reactions ?? []).some((r) => sameId(r.id, reaction.id))) continue;
    const next = [...list];
    next[index] = addTo(message, reaction);
    publish(withList(key, next));
    return;
  }
}

export function removeDMReaction(reaction: Reaction): void {
  const key = negativeKeys().find((k) => listOf(k).some((m) => sameId(m.id, reaction.message_id)));
  if (key === undefined) return;
  mapMessage(key, reaction.message_id, (m) => removeFrom(m, reaction));
}

export function dropChannel(key: number): void {
  const next = { ...messagesByChannelStore };
  delete next[key];
  publish(next);
}

/** The author copies that a profile change rewrites on every stored message of that user. */
export const PROFILE_FIELDS = [
  'username',
  ...PROFILE_TEXT_FIELDS,
  'social_links',
  'profile_blur_enabled',
  'role',
] as const;

/** Rewrites the profile copies of one user's messages; a field the change lacks is cleared. */
export function applyUserUpdate(userId: unknown, change: Record<string, unknown>): void {
  const profile = storedProfile(change);
  const next: MessagesByChannel = {};
  for (const key of keysInOrder()) {
    next[key] = listOf(key).map((m) => {
      if (!sameId(m.user_id, userId)) return m;
      const copy: Message = { ...m };
      for (const field of PROFILE_FIELDS) {
        if (profile[field] === undefined) delete copy[field];
        else copy[field] = profile[field] as never;
      }
      return copy;
    });
  }
  publish(next);
}

const timeOf = (m: Message) => {
  const t = typeof m.timestamp === 'string' ? Date.parse(m.timestamp) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/** Merges a first page of history into the live list of one key, in time order, without duplicates. */
export function mergeHistory(key: number, page: Message[]): void {
  const byId = new Map<unknown, Message>();
  for (const entry of page) {
    const m = clean(entry);
    if (m) byId.set(m.id, { ...m });
  }
  for (const stored of listOf(key)) {
    const fromPage = byId.get(stored.id);
    if (fromPage) {
      byId.set(stored.id, {
        ...fromPage,
        ...stored,
        content: stored.content ?? fromPage.content,
        edited_at: stored.edited_at ?? fromPage.edited_at,
      });
    } else {
      byId.set(stored.id, stored);
    }
  }
  // Array sort is stable, so equal times keep the order built above.
  const merged = [...byId.values()].sort((a, b) => timeOf(a) - timeOf(b));
  publish(withList(key, merged));
}
