/*
 * Checks when the tracker of the user's own presence sends requests and what its snapshot shows,
 * using a fake server and a fake clock. `started` brings a tracker up on a given server status and
 * then empties the request log, so a test sees just what its own time steps, inputs and visibility
 * changes cause. Pushed changes arrive through `emit` instead of a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { accessToken, fakeFetch, json, type Sent } from '../test/fakeFetch';
import { OwnPresenceTracker } from './ownPresence';

let sent: Sent[];
let serverStatus: string;
let failPut: boolean;
let tracker: OwnPresenceTracker;
const TOKEN = accessToken('me', 7200);

const puts = () => sent.filter((r) => r.method === 'PUT').map((r) => r.body);
const beats = () => sent.filter((r) => r.path === '/user/presence/heartbeat').length;
const input = (name = 'mousemove') => document.dispatchEvent(new Event(name));
function setVisible(visible: boolean) {
  // Redefining the property raises no event, hence the dispatch by hand; `configurable` lets the
  // next call redefine it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function started(status = 'online', options = {}) {
  serverStatus = status;
  tracker = new OwnPresenceTracker(options);
  tracker.start();
  tracker.setToken(TOKEN);
  // Advancing by 0 ms lets the first requests settle without using up any of the idle or heartbeat
  // time.
  await vi.advanceTimersByTimeAsync(0);
  // Emptied in place, because the fake server keeps recording into this same array.
  sent.length = 0;
  return tracker;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('token', TOKEN);
  localStorage.setItem('refresh_token', 'r');
  failPut = false;
  // The handler reads `serverStatus` and `failPut` at each request, so a test can change the
  // outcome while the tracker runs.
  sent = fakeFetch((req) => {
    if (req.path === '/auth/me') return json({ id: 42 });
    if (req.path === '/user/presence' && req.method === 'GET')
      return json({ presence_status: serverStatus, is_invisible: false, last_seen: null, presence_manually_set: false });
    if (req.method === 'PUT' && failPut) return json({ detail: 'Invalid status' }, 422);
    return json({ ok: true });
  });
});

afterEach(() => {
  tracker.stop();
  // The tests share one document, so a page left hidden would carry over into the next.
  setVisible(true);
  vi.useRealTimers();
});

describe('own presence timers', () => {
  it('loads the status, then beats every 60 s while visible, never before the first period', async () => {
    await started();
    expect(tracker.getSnapshot()).toMatchObject({ status: 'online', isInvisible: false, manuallySet: false });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(beats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toBe(2);
    setVisible(false);
    // Two full periods pass while hidden; beats going on would make the count 4.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beats()).toBe(2);
  });

  it('goes away after five minutes without input, once, and comes back online at the next input', async () => {
    await started();
    // Input at 299,000 ms starts the five minutes anew: nothing is sent up to 598,999, and "away"
    // goes out at 599,000.
    await vi.advanceTimersByTimeAsync(299_000);
    input();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(puts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toEqual([{ status: 'away', is_invisible: false, is_manual: false }]);
    expect(tracker.getSnapshot().status).toBe('away');
    await vi.advanceTimersByTimeAsync(2_000);
    input('keypress');
    await vi.advanceTimersByTimeAsync(0);
    // The key press already brought the status back, so this click and the scroll 1,500 ms later
    // add no request.
    input('click');
    await vi.advanceTimersByTimeAsync(1_500);
    input('scroll');
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toEqual([
      { status: 'away', is_invisible: false, is_manual: false },
      { status: 'online', is_invisible: false, is_manual: false },
    ]);
    expect(tracker.getSnapshot()).toMatchObject({ status: 'online', manuallySet: false });
  });

  it.each(['busy', 'offline'])('a status of "%s" is never changed automatically', async (status) => {
    await started(status);
    input();
    // Twice the default idle time, first visible and then hidden. The server reports the status as
    // not set by hand, so it is the status itself that rules out a change.
    await vi.advanceTimersByTimeAsync(600_000);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(puts()).toEqual([]);
  });

  it('a hand-set "away" returns to online at the next input', async () => {
    await started();
    await tracker.updatePresence('away');
    expect(tracker.getSnapshot()).toMatchObject({ status: 'away', manuallySet: true });
    input();
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toEqual([
      { status: 'away', is_invisible: false, is_manual: true },
      { status: 'online', is_invisible: false, is_manual: false },
    ]);
  });

  it('a hidden page goes away after the idle time; coming back before that cancels it', async () => {
    await started('online', { awayTimeout: 10_000 });
    // Hidden at 0 and visible again at 5,000 ms, so a timer left running would fire at 10,000.
    // Nothing has been sent by 19,000; the page is hidden again then, and by 29,000 exactly one
    // "away" has gone out.
    setVisible(false);
    await vi.advanceTimersByTimeAsync(5_000);
    setVisible(true);
    await vi.advanceTimersByTimeAsync(5_000);
    input();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(puts()).toEqual([]);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(puts()).toEqual([{ status: 'away', is_invisible: false, is_manual: false }]);
  });

  it('a failed hand-set change goes to the caller and leaves the state', async () => {
    await started();
    failPut = true;
    // The error's message is the `detail` of the 422 reply.
    await expect(tracker.updatePresence('busy')).rejects.toMatchObject({ status: 422, message: 'Invalid status' });
    expect(tracker.getSnapshot()).toMatchObject({ status: 'online', manuallySet: false });
  });

  it('without a token nothing is sent', async () => {
    // Built by hand because `started` would give it a token; the shared variable still lets
    // `afterEach` stop it.
    tracker = new OwnPresenceTracker();
    tracker.start();
    tracker.setToken(null);
    await tracker.updatePresence('busy');
    await tracker.sendHeartbeat();
    input();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toEqual([]);
  });
});

describe('pushed own presence', () => {
  it.each([
    [{ presence_status: 'online', is_online: false }, { status: 'online', isInvisible: true }],
    [{ presence_status: 'online', is_online: true }, { status: 'online', isInvisible: false }],
    [{ presence_status: 'busy', is_online: false }, { status: 'busy', isInvisible: false }],
    [{ presence_status: undefined, is_online: false }, { status: 'offline', isInvisible: false }],
  ])('%o gives %o, keeping manuallySet', async (frame, expected) => {
    await started();
    // Makes `manuallySet` true beforehand; the frame has no such field, so a reset would show.
    await tracker.updatePresence('away');
    emit('presence_update', { user_id: 42, username: 'me', last_seen: '2026-03-01T10:00:00Z', ...frame });
    expect(tracker.getSnapshot()).toEqual({ ...expected, lastSeen: '2026-03-01T10:00:00.000Z', manuallySet: true });
  });

  it('another user\'s change is not taken', async () => {
    await started();
    // The fake server gave 42 as the user's own id, so 43 is someone else; "busy" differs from the
    // loaded status and would show if taken.
    emit('presence_update', { user_id: 43, username: 'x', presence_status: 'busy', is_online: true, last_seen: null });
    expect(tracker.getSnapshot().status).toBe('online');
  });
});
