/*
 * Serves direct messages out of the same message store that the hub keeps for channels, telling
 * them apart by a negative channel id and numeric sender and recipient. Each request first
 * resolves the caller, then checks the partner or the message, and only then reads or changes the
 * store; edits and deletions are afterwards pushed to both parties. Read marks live in memory
 * beside the store and are cleared with it on a reset. Registering the routes also gives the hub
 * the rule by which it refuses a direct message. The control routes set up blocks, system messages
 * and seeded conversations.
 */
import { conversationKeyFromPair } from '../../../src/utils/dmConversation.ts';
import { isSystemUser, SYSTEM_USER_ID, type DirectMessage, type DMConversation } from '../../../src/types.ts';
import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredMessage } from '../socket/hub.ts';
import { publicUser, type StoredUser } from '../state.ts';
import { failIfAsked, pageOf, pageQuery, spreadTimes, userNamed } from './history.ts';

const MAX_CONTENT = 4000;
const BLOCKED_DETAIL = 'You cannot view messages with this user';
const BLOCKED_SEND = 'You cannot message this user';
const SYSTEM_SEND = 'You cannot reply to system messages';

type StoredDM = StoredMessage & { sender_id: number; recipient_id: number };

/**
 * The store also holds channel messages, so this check has to come before `sender_id` and
 * `recipient_id` are relied on. A conversation's key is negative, which keeps it apart from the
 * channel ids.
 */
const isDM = (m: StoredMessage): m is StoredDM =>
  m.channel_id < 0 && typeof m.sender_id === 'number' && typeof m.recipient_id === 'number';
const between = (m: StoredDM, a: number, b: number) =>
  (m.sender_id === a && m.recipient_id === b) || (m.sender_id === b && m.recipient_id === a);

/**
 * A direct message from the system account to `to`, stored and pushed to them as
 * "direct_message"; its `message_type` tells the client how to show it.
 */
export function sendSystemMessage(svc: Services, to: StoredUser, content: string, messageType: string): StoredMessage {
  const { state, hub } = svc;
  // Without a system account there is nobody to send as, so this fails with 404 before anything is
  // stored.
  const system = state.findUserByPublicId(SYSTEM_USER_ID);
  if (!system) throw new HttpError(404, 'No system account');
  const message = hub.messages.add({
    channel_id: conversationKeyFromPair(system.id, to.id),
    user_id: system.user_id,
    user_numeric_id: system.id,
    sender_id: system.id,
    recipient_id: to.id,
    username: system.username,
    nickname: system.nickname ?? null,
    role: system.role,
    profile_image_url: null,
    sender: { id: system.id, user_id: system.user_id, username: system.username, role: system.role },
    message_type: messageType,
    content,
    attachments: [],
    reactions: [],
  } as Parameters<typeof hub.messages.add>[0]);
  // Only the recipient is sent the frame. Neither blocks nor the hub's refusal rule are consulted
  // in this function.
  hub.sendToUser(to.id, { type: 'direct_message', ...message });
  return message;
}

/**
 * Direct messages: the conversation list, pages of one conversation, edits and deletions by the
 * author, read marks. Only the two parties ever see a conversation; a block between them closes it.
 */
export function registerDM(api: Router, control: Router, svc: Services): void {
  const { state, hub } = svc;
  /** "{reader}:{partner}" to the id of the newest message the reader has read. */
  const lastRead = new Map<string, number>();
  // Message ids start again after a reset. An old mark of, say, 65 would make the first 65 new
  // messages count as read.
  state.onReset(() => lastRead.clear());
  // Returns the reason why `a` may not write to `b`, or null if the message may go. The system
  // account is tested first, so writing to it gives its own text whether or not there is a block.
  hub.directMessageRefusal = (a, b) =>
    isSystemUser(state.usersById.get(b)) ? SYSTEM_SEND : state.isBlockedBetween(a, b) ? BLOCKED_SEND : null;

  // Filters the whole store on each call and keeps its order. The callers take the last element as
  // the newest message, so that order has to run from oldest to newest.
  const dms = (): StoredDM[] => hub.messages.values().filter(isDM);

  // Turns the id from the path into a user the caller may converse with. Text that is not a whole
  // number, an unknown id, the caller's own id and a terminated account all give the same 404; a
  // block gives 403 and is tested last, when the partner is known to exist.
  const friendOf = (raw: string, caller: StoredUser): StoredUser => {
    const id = Number(raw);
    const friend = Number.isInteger(id) ? state.usersById.get(id) : undefined;
    if (!friend || friend.id === caller.id || friend.terminated) throw new HttpError(404, 'User not found');
    if (state.isBlockedBetween(caller.id, friend.id)) throw new HttpError(403, BLOCKED_DETAIL);
    return friend;
  };

  // The sender's details come from the current user record, so a changed nickname or picture shows
  // on old messages too. If the user is gone, the username stored with the message is used and the
  // other details are empty.
  const asDirectMessage = (m: StoredDM): DirectMessage => {
    const author = state.usersById.get(m.sender_id);
    return {
      id: m.id,
      content: m.content,
      sender_id: m.sender_id,
      sender: {
        username: author?.username ?? String(m.username ?? ''),
        nickname: author?.nickname ?? null,
        role: author?.role,
        profile_image_url: author?.profile_image_url ?? null,
        pronouns: author?.pronouns ?? null,
        pronouns_bg_color: author?.pronouns_bg_color ?? null,
        pronouns_text_color: author?.pronouns_text_color ?? null,
        bio: author?.bio ?? null,
      },
      timestamp: m.timestamp,
      edited_at: m.edited_at ?? null,
      attachments: m.attachments ?? [],
      reactions: (m.reactions ?? []) as DirectMessage['reactions'],
      mentioned_users: m.mentioned_users ?? [],
      mentions_everyone: m.mentions_everyone ?? false,
    };
  };

  // Finds a message the caller may change. The order of the two checks matters: someone outside
  // the conversation gets 404, as for an unknown id, and only the other party gets the 403 that
  // confirms the message exists.
  const ownDM = (raw: string, caller: StoredUser): StoredDM => {
    const id = Number(raw);
    const message = Number.isInteger(id) ? hub.messages.get(id) : undefined;
    if (!message || !isDM(message) || (message.sender_id !== caller.id && message.recipient_id !== caller.id))
      throw new HttpError(404, 'Message not found');
    if (message.sender_id !== caller.id) throw new HttpError(403, 'You can only change your own messages');
    return message;
  };

  api.get('/dm/conversations', (ctx) => {
    const caller = ctx.user();
    const byPartner = new Map<number, StoredDM[]>();
    for (const m of dms()) {
      if (m.sender_id !== caller.id && m.recipient_id !== caller.id) continue;
      const partner = m.sender_id === caller.id ? m.recipient_id : m.sender_id;
      // Messages are appended in store order, so the last one in each list is the partner's
      // newest. No list is ever empty, since an entry is made only together with a message.
      byPartner.set(partner, [...(byPartner.get(partner) ?? []), m]);
    }
    const list: DMConversation[] = [];
    for (const [partnerId, messages] of byPartner) {
      const friend = state.usersById.get(partnerId);
      if (!friend || friend.terminated) continue;
      const newest = messages[messages.length - 1];
      // A conversation that was never marked as read counts from 0, so every message from the
      // partner is unread. With 65 seeded messages and the partner writing first, that gives 33.
      const read = lastRead.get(`${caller.id}:${partnerId}`) ?? 0;
      list.push({
        friend: publicUser(friend),
        last_message: { content: newest.content, timestamp: newest.timestamp, sender_id: newest.sender_id },
        unread_count: messages.filter((m) => m.sender_id === partnerId && m.id > read).length,
      });
    }
    // Puts the conversation with the latest message first. Comparing as text works because ISO
    // timestamps of one format sort in order of time.
    return list.sort((a, b) => b.last_message!.timestamp.localeCompare(a.last_message!.timestamp));
  });

  api.get('/dm/conversation/:id', (ctx) => {
    const caller = ctx.user();
    const friend = friendOf(ctx.params.id, caller);
    const page = pageQuery(ctx.query);
    // Comes after the partner check, so a request refused with 403 or 404 keeps that status even
    // when a failure has been asked for.
    failIfAsked(svc);
    return pageOf(dms().filter((m) => between(m, caller.id, friend.id)), page).map(asDirectMessage);
  });

  api.put('/dm/edit/:id', async (ctx) => {
    const caller = ctx.user();
    const message = ownDM(ctx.params.id, caller);
    // Ownership is settled before the body is read. If the content is missing or too long,
    // `requireString` throws before the assignment, so the message keeps its old text and gets no
    // edit time.
    message.content = requireString(await ctx.json(), 'content', { max: MAX_CONTENT });
    message.edited_at = new Date().toISOString();
    const frame = {
      type: 'direct_message_edit',
      message_id: message.id,
      content: message.content,
      edited_at: message.edited_at,
      sender_id: message.sender_id,
      recipient_id: message.recipient_id,
    };
    // The author is sent the frame as well as the other party, so the author's other connections
    // can follow the change.
    for (const party of [message.sender_id, message.recipient_id]) hub.sendToUser(party, frame);
    return asDirectMessage(message);
  });

  api.delete('/dm/delete/:id', (ctx) => {
    const caller = ctx.user();
    const message = ownDM(ctx.params.id, caller);
    hub.messages.delete(message.id);
    // The frame is built from the object still in hand, since the store no longer has the message.
    // Its channel id is the conversation's negative key.
    const frame = { type: 'message_delete', message_id: message.id, channel_id: message.channel_id };
    for (const party of [message.sender_id, message.recipient_id]) hub.sendToUser(party, frame);
    return { detail: 'Message deleted' };
  });

  api.post('/dm/mark-read/:id', (ctx) => {
    const caller = ctx.user();
    const friend = friendOf(ctx.params.id, caller);
    const newest = dms().filter((m) => between(m, caller.id, friend.id)).at(-1);
    // Sets the mark for this reader only; what the partner has read is kept under the reversed
    // key. An empty conversation is marked with 0, the same as no mark.
    lastRead.set(`${caller.id}:${friend.id}`, newest?.id ?? 0);
    return { detail: 'Conversation marked as read' };
  });

  /** `username` blocks `other` (with `blocked` false, neither blocks the other any more). */
  control.post('/dm/block', async (ctx) => {
    const body = await ctx.json();
    const a = userNamed(svc, body.username);
    const b = userNamed(svc, body.other);
    // Only a literal false lifts the block; a missing value adds one. Adding stores a single
    // direction, so lifting has to delete both, as either one alone is enough to block.
    if (body.blocked === false) {
      state.blocks.delete(`${a.id}:${b.id}`);
      state.blocks.delete(`${b.id}:${a.id}`);
    } else state.blocks.add(`${a.id}:${b.id}`);
    return { blocked: state.isBlockedBetween(a.id, b.id) };
  });

  /** The system account writes to `username`; its messages carry `message_type` (default "system"). */
  control.post('/dm/system-message', async (ctx) => {
    const body = await ctx.json();
    const to = userNamed(svc, body.username);
    const content = requireString(body, 'content', { max: MAX_CONTENT });
    // An empty text or a value that is not a string also falls back to the default.
    const messageType = typeof body.message_type === 'string' && body.message_type ? body.message_type : 'system';
    const message = sendSystemMessage(svc, to, content, messageType);
    return { id: message.id };
  });

  /** Seeds `count` messages between two users, taking turns, spread over `days` days. */
  control.post('/dm/seed', async (ctx) => {
    const body = await ctx.json();
    const a = userNamed(svc, body.username);
    const b = userNamed(svc, body.other);
    const count = Number(body.count);
    const days = body.days === undefined ? 10 : Number(body.days);
    if (a.id === b.id) throw new HttpError(400, 'A conversation needs two users');
    // A missing or non-numeric count has become NaN by now and fails the whole-number test.
    if (!Number.isInteger(count) || count < 1 || count > 5000) throw new HttpError(400, 'count must be 1 to 5000');
    const key = conversationKeyFromPair(a.id, b.id);
    spreadTimes(count, days).forEach((timestamp, i) => {
      // Even positions are written by the first user: a count of 3 gives a, b, a.
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      const message = hub.messages.add({
        channel_id: key,
        user_id: from.user_id,
        user_numeric_id: from.id,
        sender_id: from.id,
        recipient_id: to.id,
        username: from.username,
        nickname: from.nickname ?? null,
        role: from.role,
        profile_image_url: from.profile_image_url ?? null,
        sender: { id: from.id, user_id: from.user_id, username: from.username, role: from.role },
        content: `Direct message ${i + 1}`,
        attachments: [],
        reactions: [],
      });
      // The time is set once the message has been added, so that it carries its place in the
      // spread and not the moment of seeding.
      message.timestamp = timestamp;
    });
    return { key };
  });
}
