/*
 * Serves channel message history and lets authors edit or delete their messages, with a separate
 * removal for administrators; control routes seed messages and post as a chosen user. Messages
 * live in the hub's store and channels and rights in the state, so each handler first resolves the
 * message or channel against what the caller may view. Edits and removals change the stored
 * message first and then send a frame to the channel. Posting through the control goes through the
 * hub's own frame handling, while seeding writes to the store directly.
 */
import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Channel, StoredUser } from '../state.ts';
import type { StoredMessage } from '../socket/hub.ts';
import { failIfAsked, pageOf, pageQuery, registerHistoryControls, spreadTimes, userNamed } from './history.ts';

const MAX_CONTENT = 4000;
/** What an administrator's removal leaves of another user's message; it cannot be changed after. */
export const ADMIN_REMOVED_TEXT = 'Message removed by an admin';

/** Chat messages: history pages, and edit and delete by their author. */
export function registerMessage(api: Router, control: Router, svc: Services): void {
  const { state, hub } = svc;

  // The non-null assertion holds because callers pass a message from visibleMessage, which has
  // already found its channel.
  const channelOf = (message: StoredMessage): Channel => state.channels.get(message.channel_id)!;

  // Finds a message the user may see. An id that is no integer, an unknown message, one without a
  // positive channel id and one in a channel hidden from the user all give the same 404, so the
  // reply does not reveal which it was.
  const visibleMessage = (id: string, user: StoredUser): StoredMessage => {
    const numeric = Number(id);
    const message = Number.isInteger(numeric) ? hub.messages.get(numeric) : undefined;
    const channel = message && message.channel_id > 0 ? state.channels.get(message.channel_id) : undefined;
    if (!message || !channel || !state.canViewChannel(user.id, channel))
      throw new HttpError(404, 'Message not found');
    // The content itself marks a removed message; there is no separate flag. Edit and delete both
    // pass here, so neither works on it afterwards. The check follows the visibility test, so only
    // those who may view the channel get this 403.
    if (message.content === ADMIN_REMOVED_TEXT) throw new HttpError(403, 'This message was removed by an admin');
    return message;
  };

  // Adds authorship to visibleMessage: 404 if the user cannot see the message, 403 if it is
  // visible but someone else's.
  const ownMessage = (id: string, user: StoredUser): StoredMessage => {
    const message = visibleMessage(id, user);
    if (message.user_numeric_id !== user.id)
      throw new HttpError(403, 'You can only change your own messages');
    return message;
  };

  // Accepts the role in either case, and treats a missing role as no administrator.
  const isAdmin = (user: StoredUser) => String(user.role ?? '').toUpperCase() === 'ADMIN';

  api.get('/message', (ctx) => {
    const user = ctx.user();
    // A missing parameter becomes 0 and text becomes NaN; both then go through the same lookup,
    // and an id without a channel ends in 404.
    const channelId = Number(ctx.query.get('channel_id'));
    const channel = state.channels.get(channelId);
    if (!channel || !state.canViewChannel(user.id, channel)) throw new HttpError(404, 'Channel not found');
    const page = pageQuery(ctx.query);
    // Comes after the sign-in and channel checks, so a request they refuse never gets this far.
    failIfAsked(svc);
    return pageOf(
      hub.messages.values().filter((m) => m.channel_id === channelId),
      page,
    );
  });

  api.put('/message/:id', async (ctx) => {
    const user = ctx.user();
    // Ownership is settled before the body is read, so editing another user's message gives 403
    // even when the content is invalid.
    const message = ownMessage(ctx.params.id, user);
    const content = requireString(await ctx.json(), 'content', { max: MAX_CONTENT });
    // Changes the stored object in place, so later history pages show the new text.
    message.content = content;
    message.edited_at = new Date().toISOString();
    hub.sendToChannel(channelOf(message), {
      type: 'message_edit',
      id: message.id,
      channel_id: message.channel_id,
      content: message.content,
      edited_at: message.edited_at,
    });
    return message;
  });

  api.delete('/message/:id', (ctx) => {
    const user = ctx.user();
    const found = visibleMessage(ctx.params.id, user);
    // Only another user's message takes this path. An administrator's own message falls through
    // and is really deleted, like anyone else's.
    if (found.user_numeric_id !== user.id && isAdmin(user)) {
      // an administrator's removal keeps the message in place with the removal text
      found.content = ADMIN_REMOVED_TEXT;
      hub.sendToChannel(channelOf(found), {
        type: 'message_admin_delete',
        id: found.id,
        channel_id: found.channel_id,
        content: found.content,
      });
      return { detail: 'Message removed by an admin' };
    }
    // For a user who is neither author nor administrator, this is the call that refuses, with 403.
    const message = ownMessage(ctx.params.id, user);
    hub.messages.delete(message.id);
    // The local object still holds its ids after leaving the store. This frame names the message
    // as message_id, whereas the edit and administrator frames use id.
    hub.sendToChannel(channelOf(message), {
      type: 'message_delete',
      message_id: message.id,
      channel_id: message.channel_id,
    });
    return { detail: 'Message deleted' };
  });

  registerHistoryControls(control, svc);

  /** Seeds `count` messages by the group's members in turn, spread over `days` days. */
  control.post('/message/seed', async (ctx) => {
    const body = await ctx.json();
    const channel = state.channels.get(Number(body.channel_id));
    const count = Number(body.count);
    const days = body.days === undefined ? 10 : Number(body.days);
    if (!channel || channel.channel_type !== 'text') throw new HttpError(404, 'Channel not found');
    if (!Number.isInteger(count) || count < 1 || count > 5000) throw new HttpError(400, 'count must be 1 to 5000');
    // Written as a negation so that NaN, from text that is no number, is refused too. Zero is
    // allowed.
    if (!(days >= 0)) throw new HttpError(400, 'days must not be negative');
    // Only viewers who may also post become authors, so the seeded history holds nothing its
    // author had no right to write.
    const authors = state
      .channelViewers(channel)
      .filter((id) => state.channelRights(id, channel).can_post)
      .map((id) => state.usersById.get(id)!);
    // Without an author, `i % 0` below would be NaN and the lookup would give undefined.
    if (authors.length === 0) throw new HttpError(400, 'Nobody may post in this channel');
    const times = spreadTimes(count, days);
    let first: number | undefined;
    let last: number | undefined;
    times.forEach((timestamp, i) => {
      // Takes the authors in rotation: with three of them, messages 1, 2 and 3 go to each in turn
      // and message 4 (i = 3) returns to the first.
      const author = authors[i % authors.length];
      const message = hub.messages.add({
        channel_id: channel.id,
        group_id: channel.group_id,
        user_id: author.user_id,
        user_numeric_id: author.id,
        username: author.username,
        nickname: author.nickname ?? null,
        role: author.role,
        user_role: author.role,
        profile_image_url: author.profile_image_url ?? null,
        profile_blur_enabled: author.profile_blur_enabled ?? false,
        pronouns: author.pronouns ?? null,
        content: `Message ${i + 1} in #${channel.name}`,
        attachments: [],
        reactions: [],
        mentioned_users: [],
        mentions_everyone: false,
      });
      // Set once the message is stored, replacing whatever time it had with its place in the
      // spread.
      message.timestamp = timestamp;
      // `??=` keeps the id of the first message, while last is overwritten on each round.
      first ??= message.id;
      last = message.id;
    });
    return { first_id: first, last_id: last };
  });

  /** Posts as a user, exactly as that user's socket would: same checks, same frames. */
  control.post('/message/post', async (ctx) => {
    const body = await ctx.json();
    const sender = userNamed(svc, body.username);
    // The presence of recipient_id alone decides: with it the frame is a direct message and
    // channel_id is ignored.
    const frame =
      body.recipient_id !== undefined
        ? { type: 'direct_message', recipient_id: body.recipient_id, content: body.content }
        : { type: 'message', channel_id: body.channel_id, content: body.content };
    const refusal = hub.acceptFrame(sender, frame);
    if (refusal) throw new HttpError(403, refusal);
    // Nothing is awaited between accepting the frame and this read, so no other request can slip a
    // message in, and the newest one is the one just sent.
    const sent = hub.messages.values().at(-1)!;
    return { id: sent.id };
  });
}
