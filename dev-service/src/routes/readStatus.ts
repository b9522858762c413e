import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredMessage } from '../socket/hub.ts';
import type { Channel, StoredUser } from '../state.ts';

interface ReadState {
  unreadMentions: number;
  hasUnread: boolean;
  lastReadMessageId: number | null;
  lastReadAt: string | null;
}

const UNREAD_NONE: ReadState = { unreadMentions: 0, hasUnread: false, lastReadMessageId: null, lastReadAt: null };

/** The read state of every service that registered the routes, for the hub's call on each new message. */
const books = new WeakMap<Services, ReadBook>();

/** Whether a channel message mentions a user, by name or by everyone. */
const mentions = (message: StoredMessage, user: StoredUser): boolean =>
  message.mentions_everyone === true ||
  (message.mentioned_users ?? []).some((m) => String((m as { id?: unknown }).id) === user.user_id);

/** Read state per user and channel: a channel nobody marked yet counts as read. */
class ReadBook {
  private readonly byKey = new Map<string, ReadState>();

  constructor(private readonly svc: Services) {
    svc.state.onReset(() => this.byKey.clear());
  }

  get(userId: number, channelId: number): ReadState {
    return this.byKey.get(`${userId}:${channelId}`) ?? UNREAD_NONE;
  }

  private set(user: StoredUser, channelId: number, next: ReadState): void {
    this.byKey.set(`${user.id}:${channelId}`, next);
    this.svc.hub.sendToUser(user.id, {
      type: 'channel_read_status_update',
      user_id: user.user_id,
      channel_id: channelId,
      unread_mentions: next.unreadMentions,
      has_unread: next.hasUnread,
    });
  }

  record(channelId: number, userId: number) {
    const s = this.get(userId, channelId);
    return {
      channel_id: channelId,
      unread_mentions: s.unreadMentions,
      has_unread: s.hasUnread,
      last_read_message_id: s.lastReadMessageId,
      last_read_at: s.lastReadAt,
    };
  }

  /** A new message is unread for everyone who may see it but its author. */
  onMessage(message: StoredMessage): void {
    const { state } = this.svc;
    const channel = state.channels.get(message.channel_id);
    if (!channel) return;
    for (const memberId of state.channelViewers(channel)) {
      const member = state.usersById.get(memberId);
      if (!member || member.id === message.user_numeric_id) continue;
      const before = this.get(member.id, channel.id);
      this.set(member, channel.id, {
        ...before,
        hasUnread: true,
        unreadMentions: before.unreadMentions + (mentions(message, member) ? 1 : 0),
      });
    }
  }

  /** Read up to `messageId` (all of it when none is given): what others wrote after it stays unread. */
  mark(user: StoredUser, channel: Channel, messageId: number | null): void {
    if (!this.svc.state.canViewChannel(user.id, channel)) return;
    const later = this.svc.hub.messages
      .values()
      .filter((m) => m.channel_id === channel.id && m.user_numeric_id !== user.id && messageId !== null && m.id > messageId);
    const previous = this.get(user.id, channel.id);
    this.set(user, channel.id, {
      unreadMentions: later.filter((m) => mentions(m, user)).length,
      hasUnread: later.length > 0,
      lastReadMessageId: messageId ?? previous.lastReadMessageId,
      lastReadAt: new Date().toISOString(),
    });
  }
}

/** Called by the socket hub for each channel message it has accepted. */
export function noteChannelMessage(svc: Services, message: StoredMessage): void {
  books.get(svc)?.onMessage(message);
}

/**
 * Channel read state: which channels hold unread messages and mentions for the caller, a mark
 * per channel or for a whole group, and the per-group totals the groups rail shows. Only those who
 * may view a channel see or mark it.
 */
export function registerReadStatus(api: Router, _control: Router, svc: Services): void {
  const { state } = svc;
  const book = new ReadBook(svc);
  books.set(svc, book);

  const visibleTextChannels = (user: StoredUser): Channel[] =>
    [...state.channels.values()].filter((c) => c.channel_type === 'text' && state.canViewChannel(user.id, c));

  api.get('/channel/read-status/all', (ctx) => {
    const caller = ctx.user();
    const raw = ctx.query.get('group_id');
    let channels = visibleTextChannels(caller);
    if (raw !== null) {
      const groupId = Number(raw);
      if (!Number.isInteger(groupId)) throw new HttpError(400, 'group_id must be a whole number');
      if (!state.groups.has(groupId)) throw new HttpError(404, 'Group not found');
      if (!state.canViewGroup(caller.id, groupId)) throw new HttpError(403, 'You are not a member of this group');
      channels = channels.filter((c) => c.group_id === groupId);
    }
    return channels.map((c) => book.record(c.id, caller.id));
  });

  api.post('/channel/:id/mark-read', async (ctx) => {
    const caller = ctx.user();
    const id = Number(ctx.params.id);
    const channel = Number.isInteger(id) ? state.channels.get(id) : undefined;
    if (!channel || !state.canViewChannel(caller.id, channel)) throw new HttpError(404, 'Channel not found');
    const body = await ctx.json();
    const messageId = body.message_id ?? null;
    if (messageId !== null && !Number.isInteger(messageId)) throw new HttpError(400, 'message_id must be a message id or null');
    book.mark(caller, channel, messageId as number | null);
    return { detail: 'Channel marked as read' };
  });

  api.get('/group/read-status/all', (ctx) => {
    const caller = ctx.user();
    const channels = visibleTextChannels(caller);
    return [...state.groups.values()]
      .filter((g) => state.canViewGroup(caller.id, g.id))
      .map((g) => {
        const own = channels.filter((c) => c.group_id === g.id).map((c) => book.get(caller.id, c.id));
        return {
          group_id: g.id,
          total_unread_mentions: own.reduce((sum, s) => sum + s.unreadMentions, 0),
          has_unread_messages: own.some((s) => s.hasUnread),
        };
      });
  });

  /** Marks every text channel of a group read for the caller; each channel that changes is told. */
  api.post('/group/:id/mark-read', (ctx) => {
    const caller = ctx.user();
    const id = Number(ctx.params.id);
    if (!Number.isInteger(id) || !state.canViewGroup(caller.id, id)) throw new HttpError(404, 'Group not found');
    for (const channel of visibleTextChannels(caller)) {
      if (channel.group_id !== id) continue;
      const before = book.get(caller.id, channel.id);
      if (before.hasUnread || before.unreadMentions > 0) book.mark(caller, channel, null);
    }
    return { detail: 'Group marked as read' };
  });
}
