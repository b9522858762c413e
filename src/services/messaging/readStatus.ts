/**
 * The signed-in user's read state of channels: which channel holds unread messages and how many
 * unread mentions. One store per holder (the channel view, the channel sidebar); holders learn of
 * each other's marks only through the "websocket:read_status_update" window event.
 */
import { emit, listen, type ReadStatusUpdateDetail } from '../../events';
import { makeAuthenticatedRequest } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';

export interface ChannelReadStatus {
  channel_id: number;
  unread_mentions: number;
  has_unread: boolean;
  last_read_message_id: number | null;
  last_read_at: string | null;
}

export type ReadStatusMap = ReadonlyMap<number, ChannelReadStatus>;

export interface ReadStatusSnapshot {
  readStatuses: ReadStatusMap;
  loading: boolean;
}

/** How long a read-state event is held; a newer one for the same channel replaces it. */
export const READ_EVENT_HOLD_MS = 100;
/** How long after a successful mark the store tells the other holders. */
export const MARK_EVENT_DELAY_MS = 50;

const toId = (value: unknown): number | null => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
};

function recordOf(raw: unknown): ChannelReadStatus | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const channelId = toId(r.channel_id);
  if (channelId === null) return null;
  return {
    channel_id: channelId,
    unread_mentions: typeof r.unread_mentions === 'number' ? r.unread_mentions : 0,
    has_unread: r.has_unread === true,
    last_read_message_id: toId(r.last_read_message_id),
    last_read_at: typeof r.last_read_at === 'string' ? r.last_read_at : null,
  };
}

export class ReadStatusStore {
  private snapshot: ReadStatusSnapshot = { readStatuses: new Map(), loading: false };
  private readonly listeners = new Set<() => void>();
  private readonly held = new Map<number, { timer: ReturnType<typeof setTimeout>; detail: ReadStatusUpdateDetail }>();
  private readonly markTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The newest message id each channel was marked read up to, noted only once the service took the mark. */
  private readonly marked = new Map<number, number | null>();
  private loadsStarted = 0;
  private loadsRunning = 0;
  private stopListening: (() => void) | null = null;
  private token: string | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  setToken(token: string | null | undefined): void {
    this.token = token || null;
  }

  /** Starts taking read-state events; returns the function that stops it and drops held ones. */
  start(): () => void {
    this.stopListening ??= listen('websocket:read_status_update', (detail) => this.hold(detail));
    return () => this.stop();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const { timer } of this.held.values()) clearTimeout(timer);
    this.held.clear();
    for (const timer of this.markTimers) clearTimeout(timer);
    this.markTimers.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ReadStatusSnapshot => this.snapshot;

  getChannelReadStatus(channelId: number): ChannelReadStatus | null {
    return this.snapshot.readStatuses.get(channelId) ?? null;
  }

  hasUnreadMentions(channelId: number): boolean {
    return (this.getChannelReadStatus(channelId)?.unread_mentions ?? 0) > 0;
  }

  hasUnreadMessages(channelId: number): boolean {
    return this.getChannelReadStatus(channelId)?.has_unread ?? false;
  }

  /** The message id the last mark of the channel that the service accepted named; undefined before any. */
  lastMarkedMessageId(channelId: number): number | null | undefined {
    return this.marked.get(channelId);
  }

  private publish(next: Partial<ReadStatusSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private withRecord(channelId: number, change: (previous: ChannelReadStatus | undefined) => ChannelReadStatus): void {
    const map = new Map(this.snapshot.readStatuses);
    map.set(channelId, change(map.get(channelId)));
    this.publish({ readStatuses: map });
  }

  /**
   * Loads the whole map again (one group's channels only when a group is given). An answer that
   * arrives after a newer load was started is dropped, so a switch never shows an older state.
   * Failures leave the map as it is.
   */
  async refreshReadStatuses(groupId?: number | null): Promise<void> {
    if (!this.token) return;
    const load = ++this.loadsStarted;
    this.loadsRunning++;
    this.publish({ loading: true });
    try {
      const query = groupId !== undefined && groupId !== null ? `?group_id=${encodeURIComponent(groupId)}` : '';
      const response = await makeAuthenticatedRequest(`${buildApiUrl()}/channel/read-status/all${query}`);
      if (!response.ok) return;
      const list: unknown = await response.json();
      if (!Array.isArray(list) || load !== this.loadsStarted) return;
      const map = new Map<number, ChannelReadStatus>();
      for (const raw of list) {
        const record = recordOf(raw);
        if (record) map.set(record.channel_id, record);
      }
      this.publish({ readStatuses: map });
    } catch {
      // the map stays as it was
    } finally {
      this.loadsRunning--;
      if (this.loadsRunning === 0) this.publish({ loading: false });
    }
  }

  /**
   * Marks a channel read up to `messageId`. Only a mark the service took changes the map, is
   * noted and is told to the other holders (50 ms later); the result says whether it was taken.
   */
  async markChannelAsRead(channelId: number, messageId?: number | null): Promise<boolean> {
    if (!this.token) return false;
    try {
      const response = await makeAuthenticatedRequest(`${buildApiUrl()}/channel/${encodeURIComponent(channelId)}/mark-read`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message_id: messageId ?? null }),
      });
      if (!response.ok) return false;
    } catch {
      return false;
    }
    const given = messageId ?? null;
    this.marked.set(channelId, given ?? this.marked.get(channelId) ?? null);
    this.withRecord(channelId, (previous) => ({
      channel_id: channelId,
      unread_mentions: 0,
      has_unread: false,
      last_read_message_id: given ?? previous?.last_read_message_id ?? null,
      last_read_at: this.now().toISOString(),
    }));
    const timer = setTimeout(() => {
      this.markTimers.delete(timer);
      emit('websocket:read_status_update', { channel_id: channelId, unread_mentions: 0, has_unread: false });
    }, MARK_EVENT_DELAY_MS);
    this.markTimers.add(timer);
    return true;
  }

  private hold(detail: ReadStatusUpdateDetail): void {
    const channelId = toId(detail?.channel_id);
    if (channelId === null) return;
    const pending = this.held.get(channelId);
    if (pending) clearTimeout(pending.timer);
    const timer = setTimeout(() => {
      const latest = this.held.get(channelId);
      this.held.delete(channelId);
      if (latest) this.apply(channelId, latest.detail);
    }, READ_EVENT_HOLD_MS);
    this.held.set(channelId, { timer, detail });
  }

  private apply(channelId: number, detail: ReadStatusUpdateDetail): void {
    const unreadMentions = typeof detail.unread_mentions === 'number' ? detail.unread_mentions : 0;
    const hasUnread = detail.has_unread === true;
    this.withRecord(channelId, (previous) =>
      previous
        ? {
            ...previous,
            unread_mentions: unreadMentions,
            has_unread: hasUnread,
            last_read_at: hasUnread ? previous.last_read_at : this.now().toISOString(),
          }
        : {
            channel_id: channelId,
            unread_mentions: unreadMentions,
            has_unread: hasUnread,
            last_read_message_id: null,
            last_read_at: null,
          },
    );
  }
}
