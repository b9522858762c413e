import type { Reaction } from '../../../src/types.ts';
import { HttpError } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import type { StoredMessage } from '../socket/hub.ts';
import { usableEmoji } from './emoji.ts';

/** A text emoji is a short run of characters; anything longer is not one. */
const MAX_UNICODE_LENGTH = 32;

type StoredReaction = Reaction & { id: number; message_id: number };

const NOT_FOUND = 'Message not found';

/**
 * Reactions on chat and direct messages. A user reacts where they may read, with a text emoji or
 * an emoji of their own or a public one, once per emoji, and removes only their own reactions.
 * Every change goes out as a frame holding the whole reaction: to the group, or to both parties.
 */
export function registerReactions(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;
  let nextId = 1;
  state.onReset(() => {
    nextId = 1;
  });

  const messageOf = (raw: string): StoredMessage | undefined => {
    const id = Number(raw);
    return Number.isInteger(id) ? hub.messages.get(id) : undefined;
  };

  /** A channel message the user may read, with the group its frames go to. */
  const channelMessage = (raw: string, user: StoredUser) => {
    const message = messageOf(raw);
    const channel = message && message.channel_id > 0 ? state.channels.get(message.channel_id) : undefined;
    if (!message || !channel || !state.canViewChannel(user.id, channel)) throw new HttpError(404, NOT_FOUND);
    return { message, send: (frame: unknown) => hub.sendToChannel(channel, frame) };
  };

  /** A direct message of which the user is one of the two parties. */
  const directMessage = (raw: string, user: StoredUser) => {
    const message = messageOf(raw);
    const parties = message && message.channel_id < 0 ? [message.sender_id, message.recipient_id] : [];
    if (!message || !parties.includes(user.id)) throw new HttpError(404, NOT_FOUND);
    const other = (parties[0] === user.id ? parties[1] : parties[0]) as number;
    // a block between the two closes the conversation, its reactions included
    if (hub.directMessageRefusal(user.id, other)) throw new HttpError(403, 'You cannot react in this conversation');
    return {
      message,
      send: (frame: unknown) => {
        for (const party of parties) hub.sendToUser(party as number, frame);
      },
    };
  };

  /** The emoji the body names: exactly one of `emoji_id` and `emoji_unicode`. */
  const emojiOf = async (ctx: Ctx, user: StoredUser) => {
    const body = await ctx.json();
    const hasId = body.emoji_id !== undefined && body.emoji_id !== null;
    const hasText = body.emoji_unicode !== undefined && body.emoji_unicode !== null;
    if (hasId === hasText) throw new HttpError(422, 'Give either emoji_id or emoji_unicode');
    if (hasId) {
      const id = Number(body.emoji_id);
      const emoji = Number.isInteger(id) ? usableEmoji(svc, ctx, user.id, id) : null;
      if (!emoji) throw new HttpError(404, 'Emoji not found');
      return { emoji_id: emoji.id, emoji_unicode: null, emoji_name: emoji.name, emoji_url: emoji.url };
    }
    const text = body.emoji_unicode;
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_UNICODE_LENGTH || /[\s<>]/.test(text))
      throw new HttpError(422, 'emoji_unicode must be one emoji');
    return { emoji_id: null, emoji_unicode: text, emoji_name: null, emoji_url: null };
  };

  const sameEmoji = (r: Reaction, e: { emoji_id: number | null; emoji_unicode: string | null }) =>
    e.emoji_id !== null ? Number(r.emoji_id) === e.emoji_id : !r.emoji_id && r.emoji_unicode === e.emoji_unicode;

  const add = async (ctx: Ctx, found: { message: StoredMessage; send: (f: unknown) => void }, type: string, user: StoredUser) => {
    const { message, send } = found;
    const emoji = await emojiOf(ctx, user);
    const reactions = (message.reactions ??= []);
    if (reactions.some((r) => r.user_id === user.user_id && sameEmoji(r, emoji)))
      throw new HttpError(409, 'You already added this reaction');
    const reaction: StoredReaction = {
      id: nextId++,
      message_id: message.id,
      channel_id: message.channel_id,
      user_id: user.user_id,
      username: user.username,
      ...emoji,
      created_at: new Date().toISOString(),
    };
    reactions.push(reaction);
    send({ type, reaction });
    return reaction;
  };

  const remove = (raw: string, found: { message: StoredMessage; send: (f: unknown) => void }, type: string, user: StoredUser) => {
    const { message, send } = found;
    const reactions = message.reactions ?? [];
    const reaction = reactions.find((r) => String(r.id) === raw);
    if (!reaction) throw new HttpError(404, 'Reaction not found');
    if (reaction.user_id !== user.user_id) throw new HttpError(403, 'You can only remove your own reactions');
    message.reactions = reactions.filter((r) => r !== reaction);
    send({ type, reaction });
    return { detail: 'Reaction removed' };
  };

  api.post('/message/:id/reactions', (ctx) => {
    const user = ctx.user();
    return add(ctx, channelMessage(ctx.params.id, user), 'reaction_add', user);
  });
  api.delete('/message/:id/reactions/:reactionId', (ctx) => {
    const user = ctx.user();
    return remove(ctx.params.reactionId, channelMessage(ctx.params.id, user), 'reaction_remove', user);
  });
  api.post('/dm/reactions/:id', (ctx) => {
    const user = ctx.user();
    return add(ctx, directMessage(ctx.params.id, user), 'dm_reaction_add', user);
  });
  api.delete('/dm/reactions/:id/:reactionId', (ctx) => {
    const user = ctx.user();
    return remove(ctx.params.reactionId, directMessage(ctx.params.id, user), 'dm_reaction_remove', user);
  });
}
