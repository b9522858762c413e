/**
 * The signed-in user's own presence, kept in step with the service: loaded on each new token,
 * set by hand, switched between "online" and "away" by input and idle time, and kept alive by a
 * heartbeat while the page is visible. "busy" and "offline" are never changed automatically.
 */
import { listen } from '../events';
import type { OwnPresence, PresenceStatus } from '../types';
import { apiRequest } from '../utils/api';

export const PRESENCE_HEARTBEAT_INTERVAL_MS = 60_000;
export const PRESENCE_AWAY_TIMEOUT_MS = 300_000;
export const AUTO_PRESENCE_MIN_INTERVAL_MS = 2_000;

export const ACTIVITY_EVENTS = ['mousedown', 'mousemove', 'keypress', 'scroll', 'touchstart', 'click'] as const;

export const INITIAL_PRESENCE: OwnPresence = { status: 'offline', isInvisible: false, lastSeen: null, manuallySet: false };

export interface PresenceOptions {
  enableHeartbeat?: boolean;
  heartbeatInterval?: number;
  awayTimeout?: number;
}

interface PresenceReply {
  presence_status?: PresenceStatus;
  is_invisible?: boolean;
  last_seen?: string | null;
  presence_manually_set?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export class OwnPresenceTracker {
  private state: OwnPresence = INITIAL_PRESENCE;
  private listeners = new Set<() => void>();
  private token: string | null = null;
  /**
   * Null until `/auth/me` answers with a numeric id; pushed updates are dropped until then.
   */
  private ownId: number | null = null;
  private visible = true;
  /**
   * With `-Infinity` the first automatic change passes the interval check whatever the clock
   * reads.
   */
  private lastAutoAttempt = -Infinity;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private idleTimer: Timer | null = null;
  private hiddenTimer: Timer | null = null;
  /**
   * Filled by `start()` and emptied by `stop()`, so a non-empty list also means "started".
   */
  private detach: (() => void)[] = [];
  private options: Required<PresenceOptions>;

  constructor(options: PresenceOptions = {}) {
    this.options = {
      enableHeartbeat: options.enableHeartbeat ?? true,
      heartbeatInterval: options.heartbeatInterval ?? PRESENCE_HEARTBEAT_INTERVAL_MS,
      awayTimeout: options.awayTimeout ?? PRESENCE_AWAY_TIMEOUT_MS,
    };
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own. The same
   * listener added twice is held once.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OwnPresence => this.state;

  private set(patch: Partial<OwnPresence>): void {
    const next = { ...this.state, ...patch };
    // Compared before `this.state` is replaced; afterwards the old status would be gone and the
    // idle clock would not be armed here.
    const becameOnline = next.status === 'online' && this.state.status !== 'online';
    this.state = next;
    // The copy fixes who is told in this pass, even if a listener subscribes or unsubscribes
    // others meanwhile.
    for (const listener of [...this.listeners]) listener();
    // the idle clock runs from the moment the user is online, not only from the first input
    if (becameOnline && this.visible) this.armIdle();
  }

  start(): void {
    if (this.detach.length) return;
    const onActivity = () => this.onActivity();
    // Capture lets the handler see `scroll` from inner elements, which does not bubble, and input
    // whose propagation is stopped further down.
    for (const name of ACTIVITY_EVENTS) document.addEventListener(name, onActivity, true);
    const onVisibility = () => this.onVisibilityChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    this.detach.push(
      () => {
        for (const name of ACTIVITY_EVENTS) document.removeEventListener(name, onActivity, true);
        document.removeEventListener('visibilitychange', onVisibility);
      },
      listen('presence_update', (detail) => this.onPushed(detail)),
    );
    // Runs last because it needs the filled `detach` list; a token set before `start()` begins
    // beating here.
    this.restartHeartbeat();
  }

  stop(): void {
    // Emptying the list while undoing it lets a later `start()` install everything again.
    for (const undo of this.detach.splice(0)) undo();
    this.stopHeartbeat();
    this.clearIdle();
    this.clearHidden();
  }

  setToken(token: string | null | undefined): void {
    const next = token || null;
    if (next === this.token) return;
    this.token = next;
    this.restartHeartbeat();
    if (!next) return;
    apiRequest<{ id?: unknown }>('/auth/me').then(
      (me) => {
        // A reply that arrives after the token has changed again belongs to the earlier token and
        // is dropped.
        if (this.token === next && typeof me?.id === 'number') this.ownId = me.id;
      },
      () => {},
    );
    void this.loadPresence();
  }

  async loadPresence(): Promise<void> {
    if (!this.token) return;
    try {
      const reply = await apiRequest<PresenceReply>('/user/presence');
      this.set({
        status: reply.presence_status ?? 'offline',
        isInvisible: reply.is_invisible ?? false,
        lastSeen: reply.last_seen ?? null,
        manuallySet: reply.presence_manually_set ?? false,
      });
    } catch {
      // the state stays as it was
    }
  }

  /** A change by the user; its failure goes to the caller. */
  async updatePresence(status: PresenceStatus, isInvisible = false): Promise<void> {
    if (!this.token) return;
    await this.put(status, isInvisible, true);
    // Reached only when the PUT succeeded; a rejection leaves the method before the local state
    // changes.
    this.set({ status, isInvisible, manuallySet: true });
  }

  async updatePresenceAuto(status: PresenceStatus, isInvisible = false): Promise<void> {
    if (!this.token) return;
    const now = Date.now();
    // After an attempt at 10,000 ms, a call at 11,999 is dropped, not queued, and one at 12,000
    // goes through.
    if (now - this.lastAutoAttempt < AUTO_PRESENCE_MIN_INTERVAL_MS) return;
    // Stamped before the request, so a failed or still pending attempt uses up the interval too.
    this.lastAutoAttempt = now;
    try {
      await this.put(status, isInvisible, false);
      this.set({ status, isInvisible, manuallySet: false });
    } catch {
      // automatic changes fail quietly
    }
  }

  async sendHeartbeat(): Promise<void> {
    // The interval keeps running on a hidden page; its beats end here until the page is visible
    // again.
    if (!this.token || !this.visible) return;
    try {
      await apiRequest('/user/presence/heartbeat', { method: 'POST' });
    } catch {
      // a missed beat changes nothing here
    }
  }

  private put(status: PresenceStatus, isInvisible: boolean, manual: boolean): Promise<unknown> {
    return apiRequest('/user/presence', {
      method: 'PUT',
      body: JSON.stringify({ status, is_invisible: isInvisible, is_manual: manual }),
    });
  }

  private onActivity(): void {
    // The request is still pending when the next lines run, so the status is still "away" and no
    // idle timer is armed there; `set()` arms it once "online" is accepted.
    if (this.state.status === 'away' && this.visible) void this.updatePresenceAuto('online', this.state.isInvisible);
    this.clearIdle();
    if (this.state.status === 'online' && this.visible) this.armIdle();
  }

  private onVisibilityChange(visible: boolean): void {
    if (!visible) {
      this.visible = false;
      this.clearIdle();
      this.clearHidden();
      this.hiddenTimer = setTimeout(() => {
        this.hiddenTimer = null;
        // The status is read when the timer fires, so a change to "busy" made meanwhile is kept.
        if (this.state.status === 'online') void this.updatePresenceAuto('away', this.state.isInvisible);
      }, this.options.awayTimeout);
      return;
    }
    // Must precede `onActivity()`, which neither goes online nor arms the idle timer while
    // `visible` is false.
    this.visible = true;
    // back on the page: the hidden-page clock no longer applies
    this.clearHidden();
    this.onActivity();
  }

  private onPushed(detail: { user_id: unknown; presence_status: unknown; is_online: unknown; last_seen: unknown }): void {
    // Ids are compared as text, so 7 and "7" match.
    if (this.ownId === null || detail.user_id === null || String(detail.user_id) !== String(this.ownId)) return;
    const status = (typeof detail.presence_status === 'string' ? detail.presence_status : 'offline') as PresenceStatus;
    let lastSeen: string | null = null;
    if (detail.last_seen !== undefined && detail.last_seen !== null) {
      const time = new Date(detail.last_seen as string);
      // `toISOString()` throws on an invalid date, so unparsable input becomes null first.
      lastSeen = Number.isNaN(time.getTime()) ? null : time.toISOString();
    }
    // "online" without `is_online: true` is read as invisible; "away" with `is_online: false` is
    // not. `manuallySet` is left out of the patch and keeps its value.
    this.set({ status, isInvisible: detail.is_online !== true && status === 'online', lastSeen });
  }

  private armIdle(): void {
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.state.status === 'online' && this.visible) void this.updatePresenceAuto('away', this.state.isInvisible);
    }, this.options.awayTimeout);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private clearHidden(): void {
    if (this.hiddenTimer !== null) clearTimeout(this.hiddenTimer);
    this.hiddenTimer = null;
  }

  private restartHeartbeat(): void {
    this.stopHeartbeat();
    // `start()` and `setToken()` both come through here, so they may run in either order; the beat
    // begins once both conditions hold.
    if (!this.detach.length || !this.options.enableHeartbeat || !this.token) return;
    this.heartbeat = setInterval(() => void this.sendHeartbeat(), this.options.heartbeatInterval);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
