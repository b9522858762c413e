/**
 * The user's notification preferences (mutes and the message-notification switch), loaded from
 * the service and kept in one cache shared by the whole page. Each user of the preferences holds
 * a `NotificationPreferencesSubscription`, which keeps its own copy of the record and reloads it
 * when the cache has expired or another part of the client announces a change.
 */
import { listen } from '../events';
import { makeAuthenticatedRequest } from '../utils/api';
import { buildApiUrl } from '../utils/apiVersioning';

export type Id = number | string;

export interface NotificationPreferences {
  /** Channels whose entry is muted. */
  mutedChannels: Set<Id>;
  /** Groups whose entry is muted. */
  mutedGroups: Set<Id>;
  /** Channel id -> enabled (not muted), one pair per entry. */
  channelPreferences: Map<Id, boolean>;
  /** Group id -> enabled (not muted), one pair per entry. */
  groupPreferences: Map<Id, boolean>;
  messageNotificationsEnabled: boolean;
}

export const NOTIFICATION_PREFERENCES_TTL_MS = 30_000;
export const PREFERENCES_RELOAD_DEBOUNCE_MS = 1_000;
export const PREFERENCES_UPDATE_EVENT = 'notification:preferences:update' as const;

export interface PreferencesUpdateDetail {
  immediate?: boolean;
}

export interface NotificationPreferencesCache {
  /** The last loaded record, or nothing. */
  preferences: NotificationPreferences | null;
  /** Start time (ms) of the load that produced the record; 0 means expired. */
  timestamp: number;
  /** A load is in flight. */
  loading: boolean;
}

export const notificationPreferencesCache: NotificationPreferencesCache = {
  preferences: null,
  timestamp: 0,
  loading: false,
};

/** Whose record the cache holds, and the load in flight; both reset when the session ends. */
let cacheOwner: string | null = null;
let inFlight: Promise<NotificationPreferences | null> | null = null;
let generation = 0;

export function defaultPreferences(): NotificationPreferences {
  return {
    mutedChannels: new Set(),
    mutedGroups: new Set(),
    channelPreferences: new Map(),
    groupPreferences: new Map(),
    messageNotificationsEnabled: true,
  };
}

/**
 * Forgets the cached record and any load in flight. Called when the session ends, so that an
 * account signed in later on the same page never sees the previous account's mutes.
 */
export function clearNotificationPreferencesCache(): void {
  generation++;
  notificationPreferencesCache.preferences = null;
  notificationPreferencesCache.timestamp = 0;
  notificationPreferencesCache.loading = false;
  cacheOwner = null;
  inFlight = null;
}

/** The account a token belongs to: the JWT subject when readable, else the token itself. */
export function tokenOwner(token: string): string {
  try {
    const segment = token.split('.')[1];
    if (segment) {
      const json = atob(
        segment
          .replace(/-/g, '+')
          .replace(/_/g, '/')
          .padEnd(Math.ceil(segment.length / 4) * 4, '='),
      );
      const payload: unknown = JSON.parse(json);
      const sub = payload && typeof payload === 'object' ? (payload as { sub?: unknown }).sub : undefined;
      if (typeof sub === 'string' || typeof sub === 'number') return `sub:${sub}`;
    }
  } catch {
    /* not a JWT */
  }
  return `token:${token}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string';

function entries(list: unknown, key: string): [Id, boolean][] {
  if (!Array.isArray(list)) return [];
  const pairs: [Id, boolean][] = [];
  for (const entry of list) {
    if (isObject(entry) && isId(entry[key])) pairs.push([entry[key], entry.is_muted === true]);
  }
  return pairs;
}

/** The record built from the two replies; a missing list counts as empty, a missing switch as on. */
export function buildPreferences(preferencesReply: unknown, settingsReply: unknown): NotificationPreferences {
  const record = defaultPreferences();
  const prefs = isObject(preferencesReply) ? preferencesReply : {};
  for (const [id, muted] of entries(prefs.channel_preferences, 'channel_id')) {
    if (muted) record.mutedChannels.add(id);
    record.channelPreferences.set(id, !muted);
  }
  for (const [id, muted] of entries(prefs.group_preferences, 'group_id')) {
    if (muted) record.mutedGroups.add(id);
    record.groupPreferences.set(id, !muted);
  }
  const enabled = isObject(settingsReply) ? settingsReply.message_notifications_enabled : undefined;
  record.messageNotificationsEnabled = typeof enabled === 'boolean' ? enabled : true;
  return record;
}

async function fetchPreferences(): Promise<NotificationPreferences | null> {
  const base = buildApiUrl();
  const [prefs, settings] = await Promise.all([
    makeAuthenticatedRequest(`${base}/user/notification-preferences`),
    makeAuthenticatedRequest(`${base}/user/notification-settings`),
  ]);
  if (!prefs.ok || !settings.ok) return null;
  const [prefsBody, settingsBody] = await Promise.all([prefs.json(), settings.json()]);
  return buildPreferences(prefsBody, settingsBody);
}

function freshCachedRecord(owner: string | null, now: number): NotificationPreferences | null {
  const { preferences, timestamp } = notificationPreferencesCache;
  if (!preferences || owner === null || cacheOwner !== owner || timestamp === 0) return null;
  return now - timestamp < NOTIFICATION_PREFERENCES_TTL_MS ? preferences : null;
}

/**
 * One user's view of the preferences: its own record, the listeners told when it changes, and its
 * pending reload after an update event. `start` and `stop` attach and detach the event listener
 * (they may run more than once); `setToken` follows the session.
 */
export class NotificationPreferencesSubscription {
  private record: NotificationPreferences;
  private token: string | null;
  private owner: string | null;
  private listeners = new Set<() => void>();
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  /** `setToken` has run at least once. */
  private applied = false;

  constructor(token?: string | null) {
    this.token = token || null;
    this.owner = this.token ? tokenOwner(this.token) : null;
    const cached = notificationPreferencesCache.preferences;
    this.record = cached && this.owner !== null && cacheOwner === this.owner ? cached : defaultPreferences();
  }

  getSnapshot = (): NotificationPreferences => this.record;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    if (this.detach) return;
    this.detach = listen(PREFERENCES_UPDATE_EVENT, (detail) => this.handleUpdate(detail));
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
    this.cancelReload();
  }

  /**
   * Follows the access token. Going from a token to none is a sign-out: the shared cache and this
   * record are forgotten. A token of another account starts from the default record.
   */
  setToken(token: string | null | undefined): void {
    const next = token || null;
    if (this.applied && next === this.token) return;
    const hadToken = this.token !== null;
    this.applied = true;
    this.token = next;
    if (!next) {
      this.owner = null;
      this.cancelReload();
      if (hadToken) clearNotificationPreferencesCache();
      this.take(defaultPreferences());
      return;
    }
    const owner = tokenOwner(next);
    if (owner !== this.owner) {
      this.owner = owner;
      this.take(defaultPreferences());
    }
    void this.load();
  }

  /** An announced change: the cache expires and a reload follows, at once or after the debounce. */
  handleUpdate(detail: PreferencesUpdateDetail | undefined): void {
    notificationPreferencesCache.timestamp = 0;
    this.cancelReload();
    if (detail?.immediate === true) {
      void this.load();
      return;
    }
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      void this.load();
    }, PREFERENCES_RELOAD_DEBOUNCE_MS);
  }

  /** Takes the cached record when fresh, else loads it; one load at a time for the whole page. */
  async load(): Promise<void> {
    const started = Date.now();
    const cached = freshCachedRecord(this.owner, started);
    if (cached) {
      this.take(cached);
      return;
    }
    if (!this.token) return;
    const owner = this.owner;
    if (notificationPreferencesCache.loading) {
      // Another user of the preferences is loading them: take its result when it arrives. Only
      // one load runs at a time, and every mounted user reacts to the same update event in the
      // same order, so a user that merely gave up here would lose every race and keep a stale
      // record for good (the connection's copy decides which channels notify).
      const pending = inFlight;
      const record = pending ? await pending.catch(() => null) : null;
      if (record && cacheOwner === owner && owner === this.owner) this.take(record);
      return;
    }
    const ownGeneration = generation;
    notificationPreferencesCache.loading = true;
    const request = fetchPreferences().catch(() => null);
    inFlight = request;
    try {
      const record = await request;
      if (!record || ownGeneration !== generation) return;
      notificationPreferencesCache.preferences = record;
      notificationPreferencesCache.timestamp = started;
      cacheOwner = owner;
      if (owner === this.owner) this.take(record);
    } finally {
      if (ownGeneration === generation) {
        notificationPreferencesCache.loading = false;
        inFlight = null;
      }
    }
  }

  private cancelReload(): void {
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  private take(record: NotificationPreferences): void {
    if (record === this.record) return;
    this.record = record;
    for (const listener of [...this.listeners]) listener();
  }
}
