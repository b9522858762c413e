/*
 * Drives the preference subscriptions and their page-wide cache against a fake network whose
 * replies stay open until the test gives them, so a load can be observed, shared or dropped
 * midway. `mount` starts a load, `net.answer` settles its pair of requests, and snapshots and
 * cache are then compared, often by identity. The cache belongs to the module and outlasts a test,
 * so it is cleared before each one. Fake timers move the clock, while `flush` runs promise work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationPreferencesSubscription,
  buildPreferences,
  clearNotificationPreferencesCache,
  notificationPreferencesCache,
} from './notificationPreferences';

/**
 * `tokenOwner` reads just the middle segment, so header and signature can be any text. `ALICE`
 * resolves to the owner `sub:alice-id` and `BOB` to `sub:bob-id`.
 */
const jwt = (sub: string) => `h.${btoa(JSON.stringify({ sub }))}.s`;
const ALICE = jwt('alice-id');
const BOB = jwt('bob-id');

interface Call {
  path: string;
  auth: string | null;
  resolve: (status: number, body: unknown) => void;
}

/** A fetch whose answers the test gives one by one. */
function fakeFetch() {
  const calls: Call[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    const auth = new Headers(init?.headers).get('Authorization');
    return new Promise<Response>((done) => {
      calls.push({
        path,
        auth,
        resolve: (status, body) =>
          done({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) } as Response),
      });
    });
  });
  vi.stubGlobal('fetch', fetch);
  const pending = () => calls.filter((c) => c.path.startsWith('/api/v2/user/'));
  return {
    calls,
    pending,
    /** Answers the two newest requests of one load. */
    async answer(prefs: [number, unknown], settings: [number, unknown]) {
      await until(() => pending().length >= 2);
      const [p, s] = [
        pending().find((c) => c.path.endsWith('preferences'))!,
        pending().find((c) => c.path.endsWith('settings'))!,
      ];
      // `find` returns the first match, so an answered pair has to leave the list before the next
      // load can be answered.
      calls.splice(calls.indexOf(p), 1);
      calls.splice(calls.indexOf(s), 1);
      p.resolve(...prefs);
      s.resolve(...settings);
      await flush();
    },
  };
}

/** Lets pending promise work run; timers stay under the test's control. */
const flush = async () => {
  // The way from a reply to the record takes several promise turns (both replies, both bodies,
  // then any waiting load), so a single one would not do.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function until(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

const PREFS = {
  channel_preferences: [
    { channel_id: 1, is_muted: true },
    { channel_id: 2, is_muted: false },
  ],
  group_preferences: [{ group_id: 7, is_muted: true }],
};

/**
 * `load` hands no token to its requests, so a test that switches accounts stores the new token as
 * well as calling `setToken`.
 */
function signIn(token: string) {
  localStorage.setItem('token', token);
}

/**
 * The constructor already holds this token, yet `setToken` still loads: its shortcut for an
 * unchanged token applies from the second call on.
 */
function mount(token: string | null) {
  const sub = new NotificationPreferencesSubscription(token);
  sub.start();
  sub.setToken(token);
  return sub;
}

let mounted: NotificationPreferencesSubscription[] = [];
const track = (s: NotificationPreferencesSubscription) => (mounted.push(s), s);

beforeEach(() => {
  clearNotificationPreferencesCache();
  // `Date` is faked along with the timers because the cache computes a record's age from
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  signIn(ALICE);
});

afterEach(() => {
  // An instance left attached would react to the update events of later tests. Stopping comes
  // before the real timers return, so a pending reload is cleared on the clock that holds it.
  for (const s of mounted) s.stop();
  mounted = [];
  vi.useRealTimers();
});

describe('building the record', () => {
  it('maps entries to sets and enabled flags; missing parts take their defaults', () => {
    const record = buildPreferences(PREFS, { message_notifications_enabled: false });
    expect([...record.mutedChannels]).toEqual([1]);
    expect([...record.channelPreferences]).toEqual([
      [1, false],
      [2, true],
    ]);
    expect([...record.mutedGroups]).toEqual([7]);
    expect([...record.groupPreferences]).toEqual([[7, false]]);
    expect(record.messageNotificationsEnabled).toBe(false);

    const empty = buildPreferences({}, {});
    expect(empty.mutedChannels.size + empty.mutedGroups.size + empty.channelPreferences.size).toBe(0);
    expect(empty.messageNotificationsEnabled).toBe(true);
  });

  it('skips entries that are not records with an id', () => {
    // `null` and 5 are not objects, and the third entry has no `channel_id`. The fourth is kept,
    // but `'yes'` is not exactly `true`, so channel 3 counts as not muted and its flag is true.
    const record = buildPreferences(
      { channel_preferences: [null, 5, { is_muted: true }, { channel_id: 3, is_muted: 'yes' }] },
      null,
    );
    expect([...record.channelPreferences]).toEqual([[3, true]]);
  });
});

describe('loading through the shared cache', () => {
  it('sends both requests with the bearer token and the loading instance takes the record', async () => {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    expect(sub.getSnapshot().messageNotificationsEnabled).toBe(true);
    await until(() => net.pending().length === 2);
    expect(net.pending().map((c) => c.auth)).toEqual([`Bearer ${ALICE}`, `Bearer ${ALICE}`]);
    expect(notificationPreferencesCache.loading).toBe(true);
    await net.answer([200, PREFS], [200, {}]);
    expect(sub.getSnapshot().mutedChannels.has(1)).toBe(true);
    expect(sub.getSnapshot().messageNotificationsEnabled).toBe(true);
    expect(notificationPreferencesCache.loading).toBe(false);
    expect(notificationPreferencesCache.preferences).toBe(sub.getSnapshot());
  });

  it('two instances mounting together send one pair of requests and both end with the record', async () => {
    const net = fakeFetch();
    const first = track(mount(ALICE));
    // The first `setToken` marks the cache as loading before it returns, so this instance waits
    // for that request instead of sending its own. The first load resumes first and sets the
    // cache's owner, which the waiting one checks before taking the record.
    const second = track(mount(ALICE));
    await net.answer([200, PREFS], [200, { message_notifications_enabled: false }]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(first.getSnapshot().messageNotificationsEnabled).toBe(false);
    expect(second.getSnapshot()).toBe(first.getSnapshot());
  });

  it('a record younger than 30 s is taken without a request; at 30 s it is loaded again', async () => {
    const net = fakeFetch();
    track(mount(ALICE));
    await net.answer([200, PREFS], [200, {}]);
    // Age counts from the start of the load and must be below 30,000 ms: 29,999 is fresh, and the
    // 1 ms added later makes it expired.
    vi.advanceTimersByTime(29_999);
    const late = track(mount(ALICE));
    expect(late.getSnapshot()).toBe(notificationPreferencesCache.preferences);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    track(mount(ALICE));
    await until(() => vi.mocked(fetch).mock.calls.length === 4);
  });

  it.each([
    ['preferences fail', 500, 200],
    ['settings fail', 200, 500],
  ])('when %s nothing changes and the last good record stays', async (_name, prefsStatus, settingsStatus) => {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    await net.answer([200, PREFS], [200, {}]);
    const good = sub.getSnapshot();
    // Expires the fresh record so that a second load really runs. One bad status is enough for
    // `fetchPreferences` to give null, and the load then returns before it touches the cached
    // record.
    window.dispatchEvent(new CustomEvent('notification:preferences:update', { detail: { immediate: true } }));
    await net.answer(
      [prefsStatus, { channel_preferences: [] }],
      [settingsStatus, { message_notifications_enabled: false }],
    );
    expect(sub.getSnapshot()).toBe(good);
    expect(notificationPreferencesCache.preferences).toBe(good);
    expect(notificationPreferencesCache.loading).toBe(false);
  });

  it('a request that throws leaves the default record and clears the loading mark', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    const sub = track(mount(ALICE));
    await flush();
    // A mark left set would send later loads down the waiting path, where no request is made.
    expect(notificationPreferencesCache.loading).toBe(false);
    expect(sub.getSnapshot().mutedChannels.size).toBe(0);
    expect(notificationPreferencesCache.preferences).toBeNull();
  });

  it('without a token nothing is requested', async () => {
    const net = fakeFetch();
    track(mount(null));
    await flush();
    expect(net.calls).toHaveLength(0);
  });
});

describe('update events', () => {
  async function loaded() {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    await net.answer([200, PREFS], [200, {}]);
    // Drops the two calls of the first load, so the tests below count from zero.
    vi.mocked(fetch).mockClear();
    return { net, sub };
  }

  it('an immediate update reloads at once although the record is fresh', async () => {
    const { net, sub } = await loaded();
    window.dispatchEvent(new CustomEvent('notification:preferences:update', { detail: { immediate: true } }));
    expect(notificationPreferencesCache.timestamp).toBe(0);
    await net.answer([200, { channel_preferences: [{ channel_id: 9, is_muted: true }] }], [200, {}]);
    // The record is replaced as a whole, not merged: channel 1, muted before, is gone.
    expect([...sub.getSnapshot().mutedChannels]).toEqual([9]);
  });

  it('three updates 400 ms apart cause one load, 1000 ms after the third', async () => {
    const { net } = await loaded();
    const second = track(mount(ALICE));
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new CustomEvent('notification:preferences:update', { detail: {} }));
      vi.advanceTimersByTime(400);
    }
    // The updates came at 0, 400 and 800 ms and the clock stands at 1200. Each restarted the
    // debounce, so the reload is due at 800 + 1000 = 1800, which the steps of 599 and 1 ms reach.
    // Both instances' timers fire then, but the second joins the first one's load.
    expect(fetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(599);
    expect(fetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await net.answer([200, {}], [200, { message_notifications_enabled: false }]);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(second.getSnapshot().messageNotificationsEnabled).toBe(false);
  });

  it('`immediate` must be exactly true; a stopped instance drops its pending reload', async () => {
    await loaded();
    window.dispatchEvent(
      new CustomEvent('notification:preferences:update', { detail: { immediate: 'yes' } }),
    );
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    // The string took the debounced path, so a reload is waiting here; 5,000 ms is well past its
    // 1,000.
    mounted[0].stop();
    vi.advanceTimersByTime(5_000);
    await flush();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('session end', () => {
  it('signing out forgets the cache; another account never sees the previous mutes', async () => {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    await net.answer([200, PREFS], [200, {}]);
    sub.setToken(null);
    expect(notificationPreferencesCache.preferences).toBeNull();
    expect(sub.getSnapshot().mutedChannels.size).toBe(0);

    signIn(BOB);
    sub.setToken(BOB);
    // Built while Bob's load is still open: the constructor reads the shared cache and must find
    // nothing of Alice's there.
    expect(track(new NotificationPreferencesSubscription(BOB)).getSnapshot().mutedChannels.size).toBe(0);
    await net.answer([200, {}], [200, {}]);
    expect(sub.getSnapshot().mutedChannels.size).toBe(0);
  });

  it('a load still in flight when the session ends is dropped', async () => {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    await until(() => net.pending().length === 2);
    // Raises the generation while the replies are open. The load compares it after its await and
    // drops the record, although the instance still holds Alice's token.
    clearNotificationPreferencesCache();
    await net.answer([200, PREFS], [200, {}]);
    expect(notificationPreferencesCache.preferences).toBeNull();
    expect(sub.getSnapshot().mutedChannels.size).toBe(0);
  });

  it('a switch straight to another account starts from the default record', async () => {
    const net = fakeFetch();
    const sub = track(mount(ALICE));
    await net.answer([200, PREFS], [200, {}]);
    signIn(BOB);
    // With no sign-out in between, Alice's record is still cached and 0 ms old; it is refused
    // because its owner differs. The default record is taken before Bob's reply arrives, so the
    // old mutes vanish at once.
    sub.setToken(BOB);
    expect(sub.getSnapshot().mutedChannels.size).toBe(0);
    await net.answer([200, { group_preferences: [{ group_id: 3, is_muted: true }] }], [200, {}]);
    expect([...sub.getSnapshot().mutedGroups]).toEqual([3]);
  });
});
