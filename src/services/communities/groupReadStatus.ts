/**
 * The signed-in user's unread state of groups, as the service sums it up: whether a group holds
 * unread messages and how many unread mentions. Loaded whole; any channel read-state change
 * schedules one reload shortly after the last change of a burst.
 */
import { listen } from '../../events';
import type { GroupReadStatus } from '../../types';
import { apiRequest, seg } from '../../utils/api';

export type GroupReadStatusMap = ReadonlyMap<number, GroupReadStatus>;

export interface GroupReadStatusSnapshot {
  groupReadStatuses: GroupReadStatusMap;
  loading: boolean;
}

/** Quiet time after the last channel read-state change before the groups' state is loaded again. */
export const GROUP_REFRESH_DEBOUNCE_MS = 200;
/** How long after a group was marked read its state is loaded again. */
export const MARK_READ_RELOAD_MS = 100;

function recordOf(raw: unknown): GroupReadStatus | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.group_id !== 'number') return null;
  return {
    group_id: r.group_id,
    total_unread_mentions: typeof r.total_unread_mentions === 'number' ? r.total_unread_mentions : 0,
    has_unread_messages: r.has_unread_messages === true,
  };
}

export class GroupReadStatusStore {
  private snapshot: GroupReadStatusSnapshot = { groupReadStatuses: new Map(), loading: false };
  private readonly listeners = new Set<() => void>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();
  private stopListening: (() => void) | null = null;
  private token: string | null = null;
  private loadsStarted = 0;
  private loadsRunning = 0;

  setToken(token: string | null | undefined): void {
    this.token = token || null;
  }

  /** Starts following read-state changes; returns the function that stops it and its timers. */
  start(): () => void {
    this.stopListening ??= listen('websocket:read_status_update', () => this.scheduleRefresh());
    return () => this.stop();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GroupReadStatusSnapshot => this.snapshot;

  private publish(next: Partial<GroupReadStatusSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  getGroupReadStatus(groupId: number): GroupReadStatus | null {
    return this.snapshot.groupReadStatuses.get(groupId) ?? null;
  }

  hasGroupUnreadMentions(groupId: number): boolean {
    return (this.getGroupReadStatus(groupId)?.total_unread_mentions ?? 0) > 0;
  }

  hasGroupUnreadMessages(groupId: number): boolean {
    return this.getGroupReadStatus(groupId)?.has_unread_messages ?? false;
  }

  getGroupMentionCount(groupId: number): number {
    return this.getGroupReadStatus(groupId)?.total_unread_mentions ?? 0;
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refreshGroupReadStatuses();
    }, GROUP_REFRESH_DEBOUNCE_MS);
  }

  /**
   * Loads the whole state again. An answer that arrives after a newer load began is dropped;
   * a failure keeps the state as it was.
   */
  async refreshGroupReadStatuses(): Promise<void> {
    if (!this.token) return;
    const load = ++this.loadsStarted;
    this.loadsRunning++;
    this.publish({ loading: true });
    try {
      const list = await apiRequest<unknown>('/group/read-status/all');
      if (!Array.isArray(list) || load !== this.loadsStarted) return;
      const map = new Map<number, GroupReadStatus>();
      for (const raw of list) {
        const record = recordOf(raw);
        if (record) map.set(record.group_id, record);
      }
      this.publish({ groupReadStatuses: map });
    } catch {
      // the marks keep their last known state
    } finally {
      this.loadsRunning--;
      if (this.loadsRunning === 0) this.publish({ loading: false });
    }
  }

  /** Marks a whole group read; a failure rejects and changes nothing. */
  async markGroupAsRead(groupId: number): Promise<void> {
    if (!this.token) return;
    await apiRequest(`/group/${seg(groupId)}/mark-read`, { method: 'POST' });
    // a load that began before the mark was taken must not bring the old state back
    this.loadsStarted++;
    const entry = this.snapshot.groupReadStatuses.get(groupId);
    if (entry) {
      const map = new Map(this.snapshot.groupReadStatuses);
      map.set(groupId, { ...entry, total_unread_mentions: 0, has_unread_messages: false });
      this.publish({ groupReadStatuses: map });
    }
    const timer = setTimeout(() => {
      this.reloadTimers.delete(timer);
      void this.refreshGroupReadStatuses();
    }, MARK_READ_RELOAD_MS);
    this.reloadTimers.add(timer);
  }
}
