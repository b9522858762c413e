import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { getDMConversationId } from '../../../src/utils/dmConversation.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Channel, StoredUser } from '../state.ts';
import { ChatMessages, type StoredMessage } from './messages.ts';
import { Outbox } from './outbox.ts';
import { takeAttachments } from '../routes/upload.ts';
import { noteChannelMessage } from '../routes/readStatus.ts';
import { relayVoiceSignal } from './voiceSignals.ts';
import { relayDMCallSignal } from '../routes/dmCalls.ts';

type Frame = Record<string, unknown> & { type?: unknown };

interface Counts {
  auth: number;
  ping: number;
  token_refresh: number;
}

/** Whether a recipient has muted a channel or its group; the notification routes may supply it. */
export type MuteLookup = (userId: number, channelId: number, groupId: number) => boolean;

const MAX_CONTENT = 4000;
/** The largest frame a socket takes; the client's own frames are far smaller. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** How deep a relayed signal may nest: a session description or an ICE candidate needs three levels. */
export const MAX_RELAY_DEPTH = 16;
const AUTH_FAILED = { type: 'auth_error', message: 'Authentication failed' };
const FRAME_FAILED = { type: 'error', message: 'The service could not handle that request' };
export const POST_REFUSED = 'You do not have permission to post messages in this group';
export const UPLOAD_REFUSED = 'You do not have permission to upload files in this group';
/** How many of the frames last sent to each user the hub keeps for the test controls. */
const RECORDED_FRAMES = 500;

/** How long a socket told that its session ended stays open, so that the frame reaches it. */
const SESSION_CLOSE_DELAY_MS = 200;

/** What the hub knows of one socket. */
interface Conn {
  ws: WebSocket;
  /** The connection under the WebSocket. */
  raw: Duplex;
  userId: number | null;
  sessionId: string | null;
  /** Set once an "auth" was refused: until another succeeds, every other frame is answered "auth_error". */
  refused: boolean;
  authTimer: NodeJS.Timeout | null;
}

type FrameHandler = (conn: Conn, user: StoredUser, frame: Frame) => void;

/**
 * The WebSocket side of the service. A socket is bound to a user only by a valid "auth"; every
 * frame after that is taken as coming from that user, whatever its own `user_id` says. Each
 * frame is handled in its own guard: whatever it holds, the service and the socket go on.
 */
export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sockets = new Map<number, Set<Conn>>();
  private readonly outbox = new Outbox();
  private readonly bySession = new Map<string, Set<Conn>>();
  private readonly counts = new Map<number, Counts>();
  /** The frames written to each user's sockets, newest last (kept only while the controls are on). */
  private readonly sentFrames = new Map<number, Buffer[]>();
  private refuseUpgrades = 0;
  /** Users whose sockets stay open while every frame they send is lost on the way (a dead connection). */
  private readonly droppingFramesOf = new Set<number>();
  private svc!: Services;
  readonly messages = new ChatMessages();
  mutedFor: MuteLookup = () => false;
  /** Why `senderId` may not write to `recipientId` (a block), or null; the direct-message routes supply it. */
  directMessageRefusal: (senderId: number, recipientId: number) => string | null = () => null;

  attach(svc: Services, control: Router): void {
    this.svc = svc;
    svc.state.onReset(() => {
      this.messages.reset();
      this.counts.clear();
      this.sentFrames.clear();
      this.refuseUpgrades = 0;
      this.droppingFramesOf.clear();
    });
    svc.auth.onSessionsEnded((ids) => this.closeSessions(ids));
    this.registerControls(control);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.refuseUpgrades > 0) {
      this.refuseUpgrades--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, socket));
  }

  private countsOf(userId: number): Counts {
    let counts = this.counts.get(userId);
    if (!counts) this.counts.set(userId, (counts = { auth: 0, ping: 0, token_refresh: 0 }));
    return counts;
  }

  private bind(conn: Conn, user: StoredUser, sessionId: string): void {
    this.unbind(conn);
    conn.userId = user.id;
    conn.sessionId = sessionId;
    conn.refused = false;
    this.stopAuthTimer(conn);
    let set = this.sockets.get(user.id);
    if (!set) this.sockets.set(user.id, (set = new Set()));
    set.add(conn);
    let sessionSet = this.bySession.get(sessionId);
    if (!sessionSet) this.bySession.set(sessionId, (sessionSet = new Set()));
    sessionSet.add(conn);
  }

  private unbind(conn: Conn): void {
    if (conn.userId !== null) {
      const set = this.sockets.get(conn.userId);
      set?.delete(conn);
      if (set && set.size === 0) this.sockets.delete(conn.userId);
    }
    if (conn.sessionId !== null) {
      const set = this.bySession.get(conn.sessionId);
      set?.delete(conn);
      if (set && set.size === 0) this.bySession.delete(conn.sessionId);
    }
    conn.userId = null;
    conn.sessionId = null;
  }

  /** A socket with no user is closed unless an "auth" binds it in time. */
  private startAuthTimer(conn: Conn): void {
    this.stopAuthTimer(conn);
    conn.authTimer = setTimeout(() => {
      conn.authTimer = null;
      if (conn.userId === null) conn.ws.close(1008, 'Authentication timeout');
    }, this.svc.config.socketAuthTimeoutMs);
    conn.authTimer.unref();
  }

  private stopAuthTimer(conn: Conn): void {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
  }

  /** A refused "auth" or token leaves the socket with no user; the time to sign in runs from the first refusal. */
  private refuse(conn: Conn): void {
    const wasBound = conn.userId !== null;
    this.unbind(conn);
    conn.refused = true;
    if (wasBound) this.startAuthTimer(conn);
    this.reply(conn, AUTH_FAILED);
  }

  /** Answers the socket itself; in order with everything else it is sent. */
  private reply(conn: Conn, frame: unknown): void {
    const text = Buffer.from(JSON.stringify(frame));
    this.outbox.push(conn, text);
    if (conn.userId !== null && this.svc.config.control) this.record(conn.userId, text);
  }

  private onConnection(ws: WebSocket, raw: Duplex): void {
    const conn: Conn = { ws, raw, userId: null, sessionId: null, refused: false, authTimer: null };
    this.startAuthTimer(conn);
    // a frame over the size limit or not valid text: ws closes the socket and reports it here
    ws.on('error', (error) => console.warn(`socket closed: ${error.message}`));
    ws.on('message', (data) => {
      try {
        this.onFrame(conn, String(data));
      } catch (error) {
        console.error('socket frame failed:', error);
        this.reply(conn, FRAME_FAILED);
      }
    });
    ws.on('close', () => {
      this.stopAuthTimer(conn);
      this.unbind(conn);
    });
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      frame = parsed as Frame;
    } catch {
      return;
    }
    if (frame.type === 'auth') {
      const found = this.svc.auth.sessionFromToken(typeof frame.token === 'string' ? frame.token : null);
      if (!found || typeof frame.user_id !== 'string' || frame.user_id !== found.user.user_id) {
        this.refuse(conn);
        return;
      }
      this.bind(conn, found.user, found.sessionId);
      this.countsOf(found.user.id).auth++;
      return;
    }
    if (conn.userId === null || conn.sessionId === null) {
      // nothing counts before "auth"; after a refused one the client is told again
      if (conn.refused) this.reply(conn, AUTH_FAILED);
      return;
    }
    if (this.droppingFramesOf.has(conn.userId)) return;
    const user = this.svc.state.usersById.get(conn.userId);
    if (!user || !this.svc.auth.sessionAlive(conn.sessionId)) {
      this.unbind(conn);
      conn.ws.close(1008, 'Session ended');
      return;
    }
    const handler = typeof frame.type === 'string' ? this.handlers[frame.type] : undefined;
    handler?.(conn, user, frame);
  }

  /** What a bound socket may send, by frame type; other types are ignored. */
  private readonly handlers: Record<string, FrameHandler> = {
    ping: (conn, user) => {
      this.countsOf(user.id).ping++;
      this.reply(conn, { type: 'pong', timestamp: Date.now() });
    },
    token_refresh: (conn, user, frame) => {
      this.countsOf(user.id).token_refresh++;
      const again = this.svc.auth.sessionFromToken(typeof frame.token === 'string' ? frame.token : null);
      // a token of another user or of an ended session: the socket is no longer taken as that user's
      if (!again || again.user.id !== user.id) this.refuse(conn);
      else if (again.sessionId !== conn.sessionId) this.bind(conn, user, again.sessionId);
    },
    message: (conn, user, frame) => this.onChatMessage(user, frame, (f) => this.reply(conn, f)),
    direct_message: (conn, user, frame) => this.onDirectMessage(user, frame, (f) => this.reply(conn, f)),
    webrtc_signal: (conn, user, frame) => this.relaySignal(conn, user, frame),
    dm_call_signal: (conn, user, frame) => this.relaySignal(conn, user, frame),
  };

  /**
   * Writes a frame to the sockets of these sessions, then lets them go: they hear nothing more,
   * and close once the frame is out.
   */
  sendToSessionsAndClose(ids: Iterable<string>, frame: unknown): void {
    const text = Buffer.from(JSON.stringify(frame));
    for (const id of ids) {
      for (const conn of [...(this.bySession.get(id) ?? [])]) {
        if (conn.userId !== null && this.svc.config.control) this.record(conn.userId, text);
        this.outbox.push(conn, text);
        this.unbind(conn);
        setTimeout(() => conn.ws.close(1008, 'Session ended'), SESSION_CLOSE_DELAY_MS).unref();
      }
    }
  }

  /** Closes the sockets of sessions that ended; they must sign in again. */
  private closeSessions(ids: string[]): void {
    for (const id of ids) {
      for (const conn of [...(this.bySession.get(id) ?? [])]) {
        this.unbind(conn);
        conn.ws.close(1008, 'Session ended');
      }
    }
  }

  private onChatMessage(sender: StoredUser, frame: Frame, send: (f: unknown) => void): void {
    const { state } = this.svc;
    const channel = typeof frame.channel_id === 'number' ? state.channels.get(frame.channel_id) : undefined;
    const content = typeof frame.content === 'string' ? frame.content : '';
    if (!channel || channel.channel_type !== 'text' || !state.canViewChannel(sender.id, channel)) {
      send({ type: 'error', message: 'You cannot post in this channel' });
      return;
    }
    const rights = state.channelRights(sender.id, channel);
    if (!rights.can_post) {
      send({ type: 'error', message: POST_REFUSED });
      return;
    }
    if (Array.isArray(frame.attachment_ids) && frame.attachment_ids.length > 0 && !rights.can_upload) {
      send({ type: 'error', message: UPLOAD_REFUSED });
      return;
    }
    if (content.length > MAX_CONTENT) {
      send({ type: 'error', message: 'Message is too long' });
      return;
    }
    const members = state
      .channelViewers(channel)
      .map((id) => state.usersById.get(id))
      .filter((u): u is StoredUser => !!u);
    const mentionsEveryone = /(^|\s)@everyone\b/i.test(content);
    const mentioned = members.filter((m) => m.id !== sender.id && mentionsName(content, m.username));
    const message = this.messages.add({
      channel_id: channel.id,
      group_id: channel.group_id,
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
      attachments: takeAttachments(this.svc, sender, frame),
      reactions: [],
      mentioned_users: mentioned.map((m) => ({ id: m.user_id, username: m.username })),
      mentions_everyone: mentionsEveryone,
    });
    // one serialisation for all: only `muted_for_user` differs between recipients
    const shared = JSON.stringify({ type: 'message', ...message });
    const variants = {
      muted: Buffer.from(`${shared.slice(0, -1)},"muted_for_user":true}`),
      heard: Buffer.from(`${shared.slice(0, -1)},"muted_for_user":false}`),
    };
    for (const member of members) {
      const muted = channel.group_id !== null && this.mutedFor(member.id, channel.id, channel.group_id);
      this.writeToUser(member.id, muted ? variants.muted : variants.heard);
    }
    noteChannelMessage(this.svc, message);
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
    const refusal = this.directMessageRefusal(sender.id, recipient.id);
    if (refusal) {
      send({ type: 'error', message: refusal });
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
      attachments: takeAttachments(this.svc, sender, frame),
      reactions: [],
    });
    for (const party of [sender.id, recipient.id])
      this.sendToUser(party, { type: 'direct_message', ...message });
  }

  private relaySignal(conn: Conn, sender: StoredUser, frame: Frame): void {
    if (nestedDeeperThan(frame, MAX_RELAY_DEPTH)) {
      this.reply(conn, { type: 'error', message: 'The signal is nested too deeply' });
      return;
    }
    if (frame.type === 'dm_call_signal') relayDMCallSignal(this.svc, sender, frame);
    else relayVoiceSignal(this.svc, sender, frame);
  }

  /**
   * Takes a "message" or "direct_message" frame from `sender` as if the sender's socket had sent
   * it (for the test controls); the refusal text, or null when it was taken.
   */
  acceptFrame(sender: StoredUser, frame: Frame): string | null {
    let refusal: string | null = null;
    const refuse = (f: unknown) => (refusal = String((f as { message?: unknown }).message ?? 'Refused'));
    if (frame.type === 'message') this.onChatMessage(sender, frame, refuse);
    else if (frame.type === 'direct_message') this.onDirectMessage(sender, frame, refuse);
    else refusal = 'Unknown frame type';
    return refusal;
  }

  /** Whether a user has a signed-in socket that is open. */
  hasOpenSocket(userId: number): boolean {
    for (const conn of this.sockets.get(userId) ?? []) if (conn.ws.readyState === conn.ws.OPEN) return true;
    return false;
  }

  /** Writes a frame to every authenticated socket of a user; the number of sockets written. */
  sendToUser(userId: number, frame: unknown): number {
    return this.writeToUser(userId, Buffer.from(JSON.stringify(frame)));
  }

  /** Writes text already serialised, so that a frame for many recipients is serialised once. */
  private writeToUser(userId: number, text: Buffer): number {
    let sent = 0;
    for (const conn of this.sockets.get(userId) ?? []) {
      if (conn.ws.readyState === conn.ws.OPEN) {
        this.outbox.push(conn, text);
        sent++;
      }
    }
    if (sent > 0 && this.svc.config.control) this.record(userId, text);
    return sent;
  }

  /** Keeps what a user was sent, for the test controls; the oldest go first. */
  private record(userId: number, text: Buffer): void {
    let list = this.sentFrames.get(userId);
    if (!list) this.sentFrames.set(userId, (list = []));
    list.push(text);
    if (list.length > RECORDED_FRAMES * 2) list.splice(0, list.length - RECORDED_FRAMES);
  }

  /** Writes a frame to each of the given users once. */
  sendToUsers(userIds: Iterable<number>, frame: unknown): void {
    const text = Buffer.from(JSON.stringify(frame));
    for (const id of new Set(userIds)) this.writeToUser(id, text);
  }

  /** Writes a frame to every user who may see the group at this moment. */
  sendToGroup(groupId: number, frame: unknown): void {
    this.sendToUsers(this.svc.state.groupViewers(groupId), frame);
  }

  /** Writes a frame to every user who may see the channel at this moment. */
  sendToChannel(channel: Channel, frame: unknown): void {
    this.sendToUsers(this.svc.state.channelViewers(channel), frame);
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
      const set = [...(this.sockets.get(user.id) ?? [])].map((conn) => conn.ws);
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
    /** The frames sent to a user's sockets, oldest first; `type` keeps only frames of that type. */
    control.get('/socket/frames', (ctx) => {
      const user = userNamed(ctx.query.get('username'));
      const type = ctx.query.get('type');
      const frames = (this.sentFrames.get(user.id) ?? [])
        .slice(-RECORDED_FRAMES)
        .map((text) => JSON.parse(text.toString('utf8')) as Frame)
        .filter((f) => !type || f.type === type);
      return { frames };
    });
    control.delete('/socket/frames', (ctx) => {
      const user = userNamed(ctx.query.get('username'));
      this.sentFrames.delete(user.id);
      return { ok: true };
    });
    /** With `on`, every frame `username`'s sockets send after "auth" is lost unseen; the sockets stay open. */
    control.post('/socket/drop-frames', async (ctx) => {
      const body = await ctx.json();
      const user = userNamed(body.username);
      if (typeof body.on !== 'boolean') throw new HttpError(400, 'on must be true or false');
      if (body.on) this.droppingFramesOf.add(user.id);
      else this.droppingFramesOf.delete(user.id);
      return { on: body.on };
    });
    control.get('/socket/counts', (ctx) => {
      const user = userNamed(ctx.query.get('username'));
      const counts = this.counts.get(user.id) ?? { auth: 0, ping: 0, token_refresh: 0 };
      const connected = [...(this.sockets.get(user.id) ?? [])].filter(
        ({ ws }) => ws.readyState === ws.OPEN,
      ).length;
      return { ...counts, connected };
    });
  }

  /** Closes every socket, signed in or not. */
  closeAll(code: number): void {
    for (const ws of this.wss.clients) ws.close(code);
    this.sockets.clear();
    this.bySession.clear();
  }
}

const mentionPatterns = new Map<string, RegExp>();

function mentionsName(content: string, username: string): boolean {
  if (!content.includes('@')) return false;
  let pattern = mentionPatterns.get(username);
  if (!pattern) {
    const escaped = username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    pattern = new RegExp(`(^|\\s)@${escaped}(?![\\w-])`, 'i');
    if (mentionPatterns.size >= 10_000) mentionPatterns.clear();
    mentionPatterns.set(username, pattern);
  }
  return pattern.test(content);
}

/** Whether a value nests objects and arrays more than `limit` levels deep; walked without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (!current || typeof current !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(current)) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

export type { StoredMessage };
