import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { getDMConversationId } from '../../../src/utils/dmConversation.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { ChatMessages, type StoredMessage } from './messages.ts';
import { relayVoiceSignal } from './voiceSignals.ts';

type Frame = Record<string, unknown> & { type?: unknown };

interface Counts {
  auth: number;
  ping: number;
  token_refresh: number;
}

/** Whether a recipient has muted a channel or its group; the notification routes may supply it. */
export type MuteLookup = (userId: number, channelId: number, groupId: number) => boolean;

const MAX_CONTENT = 4000;

/**
 * The WebSocket side of the service. A socket is bound to a user only by a valid "auth"; every
 * frame after that is taken as coming from that user, whatever its own `user_id` says.
 */
export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly counts = new Map<number, Counts>();
  private refuseUpgrades = 0;
  private svc!: Services;
  readonly messages = new ChatMessages();
  mutedFor: MuteLookup = () => false;

  attach(svc: Services, control: Router): void {
    this.svc = svc;
    svc.state.onReset(() => {
      this.messages.reset();
      this.counts.clear();
      this.refuseUpgrades = 0;
    });
    this.registerControls(control);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.refuseUpgrades > 0) {
      this.refuseUpgrades--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
  }

  private countsOf(userId: number): Counts {
    let counts = this.counts.get(userId);
    if (!counts) this.counts.set(userId, (counts = { auth: 0, ping: 0, token_refresh: 0 }));
    return counts;
  }

  private bind(ws: WebSocket, user: StoredUser): void {
    let set = this.sockets.get(user.id);
    if (!set) this.sockets.set(user.id, (set = new Set()));
    set.add(ws);
  }

  private unbind(ws: WebSocket, userId: number | null): void {
    if (userId === null) return;
    const set = this.sockets.get(userId);
    set?.delete(ws);
    if (set && set.size === 0) this.sockets.delete(userId);
  }

  private onConnection(ws: WebSocket): void {
    let userId: number | null = null;
    // Once a token is refused, the socket may try "auth" again; anything else is answered so.
    let refused = false;
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    ws.on('message', (data) => {
      let frame: Frame;
      try {
        const parsed: unknown = JSON.parse(String(data));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
        frame = parsed as Frame;
      } catch {
        return;
      }
      if (frame.type === 'auth') {
        const user = this.svc.auth.userFromToken(typeof frame.token === 'string' ? frame.token : null);
        this.unbind(ws, userId);
        userId = null;
        if (!user || typeof frame.user_id !== 'string' || frame.user_id !== user.user_id) {
          refused = true;
          send({ type: 'auth_error', message: 'Authentication failed' });
          return;
        }
        refused = false;
        userId = user.id;
        this.bind(ws, user);
        this.countsOf(user.id).auth++;
        return;
      }
      if (userId === null) {
        // nothing counts before "auth"; a refused socket hears why
        if (refused) send({ type: 'auth_error', message: 'Authentication failed' });
        return;
      }
      const user = this.svc.state.usersById.get(userId);
      if (!user) return;
      switch (frame.type) {
        case 'ping':
          this.countsOf(user.id).ping++;
          send({ type: 'pong', timestamp: Date.now() });
          break;
        case 'token_refresh': {
          this.countsOf(user.id).token_refresh++;
          const again = this.svc.auth.userFromToken(typeof frame.token === 'string' ? frame.token : null);
          if (!again || again.id !== user.id) {
            // the socket is no longer taken as that user's
            this.unbind(ws, userId);
            userId = null;
            refused = true;
            send({ type: 'auth_error', message: 'Authentication failed' });
          }
          break;
        }
        case 'message':
          this.onChatMessage(user, frame, send);
          break;
        case 'direct_message':
          this.onDirectMessage(user, frame, send);
          break;
        case 'webrtc_signal':
        case 'dm_call_signal':
          relayVoiceSignal(this.svc, user, frame);
          break;
      }
    });
    ws.on('close', () => this.unbind(ws, userId));
  }

  private onChatMessage(sender: StoredUser, frame: Frame, send: (f: unknown) => void): void {
    const { state } = this.svc;
    const channel = typeof frame.channel_id === 'number' ? state.channels.get(frame.channel_id) : undefined;
    const content = typeof frame.content === 'string' ? frame.content : '';
    if (!channel || channel.type !== 'text' || !state.isGroupMember(channel.group_id, sender.id)) {
      send({ type: 'error', message: 'You cannot post in this channel' });
      return;
    }
    if (content.length > MAX_CONTENT) {
      send({ type: 'error', message: 'Message is too long' });
      return;
    }
    const group = state.groups.get(channel.group_id)!;
    const members = group.members.map((id) => state.usersById.get(id)).filter((u): u is StoredUser => !!u);
    const mentionsEveryone = /(^|\s)@everyone\b/i.test(content);
    const mentioned = members.filter((m) => m.id !== sender.id && mentionsName(content, m.username));
    const message = this.messages.add({
      channel_id: channel.id,
      group_id: group.id,
      user_id: sender.user_id,
      user_numeric_id: sender.id,
      username: sender.username,
      nickname: sender.nickname ?? null,
      role: sender.role,
      user_role: sender.role,
      profile_image_url: sender.profile_image_url ?? null,
      profile_blur_enabled: sender.profile_blur_enabled ?? false,
      pronouns: sender.pronouns ?? null,
      content,
      attachments: [],
      reactions: [],
      mentioned_users: mentioned.map((m) => ({ id: m.user_id, username: m.username })),
      mentions_everyone: mentionsEveryone,
    });
    for (const member of members) {
      this.sendToUser(member.id, {
        type: 'message',
        ...message,
        muted_for_user: this.mutedFor(member.id, channel.id, group.id),
      });
    }
    const notified = mentionsEveryone ? members.filter((m) => m.id !== sender.id) : mentioned;
    for (const member of notified) {
      this.sendToUser(member.id, {
        type: 'mention_notification',
        mention_type: mentionsEveryone ? 'everyone' : 'user',
        from_user: sender.username,
        channel_id: channel.id,
        message_id: message.id,
        message_content: content,
      });
    }
  }

  private onDirectMessage(sender: StoredUser, frame: Frame, send: (f: unknown) => void): void {
    const recipientId = Number(frame.recipient_id);
    const recipient = Number.isInteger(recipientId) ? this.svc.state.usersById.get(recipientId) : undefined;
    const content = typeof frame.content === 'string' ? frame.content : '';
    if (!recipient || recipient.id === sender.id) {
      send({ type: 'error', message: 'Recipient not found' });
      return;
    }
    if (content.length > MAX_CONTENT) {
      send({ type: 'error', message: 'Message is too long' });
      return;
    }
    const key = getDMConversationId({ id: sender.id, user_id: sender.user_id }, recipient.id);
    const message = this.messages.add({
      channel_id: key,
      user_id: sender.user_id,
      user_numeric_id: sender.id,
      sender_id: sender.id,
      recipient_id: recipient.id,
      username: sender.username,
      nickname: sender.nickname ?? null,
      role: sender.role,
      profile_image_url: sender.profile_image_url ?? null,
      sender: { id: sender.id, user_id: sender.user_id, username: sender.username, role: sender.role },
      content,
      attachments: [],
      reactions: [],
    });
    for (const party of [sender.id, recipient.id])
      this.sendToUser(party, { type: 'direct_message', ...message });
  }

  /** Writes a frame to every authenticated socket of a user; the number of sockets written. */
  sendToUser(userId: number, frame: unknown): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const ws of this.sockets.get(userId) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** Writes a frame to every member of a group. */
  sendToGroup(groupId: number, frame: unknown): void {
    for (const member of this.svc.state.groups.get(groupId)?.members ?? []) this.sendToUser(member, frame);
  }

  private registerControls(control: Router): void {
    const userNamed = (name: unknown): StoredUser => {
      const user = typeof name === 'string' ? this.svc.state.findUserByName(name) : undefined;
      if (!user) throw new HttpError(404, 'User not found');
      return user;
    };
    control.post('/socket/push', async (ctx) => {
      const body = await ctx.json();
      const user = userNamed(body.username);
      if (!body.frame || typeof body.frame !== 'object') throw new HttpError(400, 'frame must be an object');
      return { sent: this.sendToUser(user.id, body.frame) };
    });
    control.post('/socket/close', async (ctx) => {
      const body = await ctx.json();
      const user = userNamed(body.username);
      const code = Number(body.code ?? 1000);
      const set = [...(this.sockets.get(user.id) ?? [])];
      for (const ws of set) {
        if (code === 1006) ws.terminate();
        else ws.close(code);
      }
      return { closed: set.length };
    });
    control.post('/socket/refuse', async (ctx) => {
      const body = await ctx.json();
      const count = Number(body.count ?? 1);
      if (!Number.isInteger(count) || count < 0) throw new HttpError(400, 'count must be a whole number');
      this.refuseUpgrades = count;
      return { count };
    });
    control.get('/socket/counts', (ctx) => {
      const user = userNamed(ctx.query.get('username'));
      const counts = this.counts.get(user.id) ?? { auth: 0, ping: 0, token_refresh: 0 };
      const connected = [...(this.sockets.get(user.id) ?? [])].filter(
        (ws) => ws.readyState === ws.OPEN,
      ).length;
      return { ...counts, connected };
    });
  }

  closeAll(code: number): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.close(code);
    this.sockets.clear();
  }
}

function mentionsName(content: string, username: string): boolean {
  const escaped = username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|\\s)@${escaped}(?![\\w-])`, 'i').test(content);
}

export type { StoredMessage };
