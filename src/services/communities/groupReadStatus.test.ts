/*
 * Checks the store of each group's unread state: how events, loads and marks change it, and which
 * answer counts when several overlap. Every test starts with a fresh store that has a token and
 * follows events, and fake timers let it step exactly through the 200 ms debounce and the 100 ms
 * reload after a mark. In the fake network a POST is a mark and a GET loads the whole list. The
 * race tests hold one answer back with `deferred` and release it once newer work is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { accessToken, deferred, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import { GroupReadStatusStore } from './groupReadStatus';

let store: GroupReadStatusStore;

beforeEach(() => {
  // Just the timeout functions are faked, so a load can be awaited without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  store = new GroupReadStatusStore();
  store.setToken('t');
  store.start();
});

afterEach(() => {
  // Stopping comes before the real timers return, so pending timeouts are cleared on the fake
  // clock that made them; it also ends the event listening, which would otherwise let this store
  // react to the next test's events.
  store.stop();
  vi.useRealTimers();
});

const loads = (sent: Sent[]) => sent.filter((r) => r.method === 'GET' && r.path === '/group/read-status/all');
const statusEvent = () =>
  emit('websocket:read_status_update', { channel_id: 1, unread_mentions: 0, has_unread: true });
const answers = (reply: () => FakeReply) => fakeFetch((req) => (req.method === 'POST' ? json({}) : reply()));

describe('reload after read-state changes', () => {
  it('turns five events 50 ms apart into one load, 200 ms after the fifth', async () => {
    const sent = answers(() => json([]));
    for (let i = 0; i < 5; i++) {
      statusEvent();
      await vi.advanceTimersByTimeAsync(50);
    }
    // The events fall at 0, 50, 100, 150 and 200 ms and each restarts the timer, so the load is
    // due at 400. The loop ends at 250; 149 ms more reach 399 with no request, and the last one
    // fires it.
    expect(loads(sent)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(149);
    expect(loads(sent)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(sent)).toHaveLength(1);
  });

  it('cancels the pending reload when its user goes away', async () => {
    const sent = answers(() => json([]));
    statusEvent();
    store.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(loads(sent)).toHaveLength(0);
  });
});

describe('loading', () => {
  it('keys the entries by group, a later entry replacing an earlier one, and answers the questions from them', async () => {
    answers(() =>
      json([
        { group_id: 3, total_unread_mentions: 1, has_unread_messages: false },
        { group_id: 3, total_unread_mentions: 3, has_unread_messages: true },
        { group_id: 4, total_unread_mentions: 0, has_unread_messages: true },
      ]),
    );
    await store.refreshGroupReadStatuses();
    // Group 3 is listed twice and the second record replaces the first, so its count is 3, not 1
    // or the sum 4.
    expect([
      store.hasGroupUnreadMentions(3),
      store.hasGroupUnreadMessages(3),
      store.getGroupMentionCount(3),
    ]).toEqual([true, true, 3]);
    expect([store.hasGroupUnreadMentions(4), store.hasGroupUnreadMessages(4)]).toEqual([false, true]);
    expect([
      store.getGroupReadStatus(9),
      store.hasGroupUnreadMessages(9),
      store.getGroupMentionCount(9),
    ]).toEqual([null, false, 0]);
  });

  it.each([
    { name: 'an error status', reply: () => json({ detail: 'boom' }, 500) },
    { name: 'a network failure', reply: () => new TypeError('Failed to fetch') },
    { name: 'a reply that is not JSON', reply: () => new Response('<html>', { status: 200 }) },
  ])('keeps the marks on $name', async ({ reply }) => {
    let next: () => FakeReply = () =>
      json([{ group_id: 3, total_unread_mentions: 2, has_unread_messages: true }]);
    answers(() => next());
    await store.refreshGroupReadStatuses();
    // The fake reads `next` on each request, so the first load fills the marks and just the second
    // one meets the failure.
    next = reply;
    await store.refreshGroupReadStatuses();
    expect(store.getGroupMentionCount(3)).toBe(2);
    expect(store.getSnapshot().loading).toBe(false);
  });

  it('drops an answer that arrives after a newer load began', async () => {
    const slow = deferred<FakeReply>();
    let call = 0;
    answers(
      () =>
        (++call === 1
          ? slow.promise
          : json([{ group_id: 3, total_unread_mentions: 0, has_unread_messages: false }])) as never,
    );
    // Left without an await, this load stays open as number 1 while the next one takes number 2.
    // Its late answer with 7 mentions no longer matches `loadsStarted` and is dropped, so the 0
    // stays.
    const first = store.refreshGroupReadStatuses();
    await store.refreshGroupReadStatuses();
    slow.resolve(json([{ group_id: 3, total_unread_mentions: 7, has_unread_messages: true }]));
    await first;
    expect(store.getGroupMentionCount(3)).toBe(0);
  });
});

describe('marking a group read', () => {
  it('clears the entry at once and reloads 100 ms later, which brings the service view', async () => {
    let reply = [{ group_id: 3, total_unread_mentions: 3, has_unread_messages: true }];
    const sent = answers(() => json(reply));
    await store.refreshGroupReadStatuses();
    // The service now reports 1 mention, which tells the 0 cleared locally apart from the value
    // the later reload brings.
    reply = [{ group_id: 3, total_unread_mentions: 1, has_unread_messages: true }];
    await store.markGroupAsRead(3);
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/group/3/mark-read' });
    expect([
      store.hasGroupUnreadMentions(3),
      store.hasGroupUnreadMessages(3),
      store.getGroupMentionCount(3),
    ]).toEqual([false, false, 0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(loads(sent)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(sent)).toHaveLength(2);
    expect(store.getGroupMentionCount(3)).toBe(1);
  });

  it('adds no entry for a group without one, and still reloads', async () => {
    const sent = answers(() => json([]));
    await store.markGroupAsRead(8);
    expect(store.getGroupReadStatus(8)).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(loads(sent)).toHaveLength(1);
  });

  it('rejects with the failure and leaves the marks as they were', async () => {
    fakeFetch((req) =>
      req.method === 'POST'
        ? json({ detail: 'nope' }, 403)
        : json([{ group_id: 3, total_unread_mentions: 2, has_unread_messages: true }]),
    );
    await store.refreshGroupReadStatuses();
    // The store awaits the POST before it touches the map, so the 403 leaves the count at 2.
    await expect(store.markGroupAsRead(3)).rejects.toMatchObject({ status: 403, message: 'nope' });
    expect(store.getGroupMentionCount(3)).toBe(2);
  });

  it('does not let a load begun before the mark bring the old marks back', async () => {
    const slow = deferred<FakeReply>();
    let gets = 0;
    fakeFetch((req) => {
      if (req.method === 'POST') return json({});
      return (
        ++gets === 2
          ? slow.promise
          : json([{ group_id: 3, total_unread_mentions: 2, has_unread_messages: true }])
      ) as never;
    });
    await store.refreshGroupReadStatuses();
    // This second GET is load 2 and stays open. The mark raises `loadsStarted` to 3, so the old
    // answer with 2 mentions is dropped and the cleared 0 remains.
    const stale = store.refreshGroupReadStatuses();
    await store.markGroupAsRead(3);
    slow.resolve(json([{ group_id: 3, total_unread_mentions: 2, has_unread_messages: true }]));
    await stale;
    expect(store.getGroupMentionCount(3)).toBe(0);
  });
});

describe('without a token', () => {
  it('neither loads nor marks', async () => {
    const sent = answers(() => json([]));
    store.setToken(null);
    await store.refreshGroupReadStatuses();
    await store.markGroupAsRead(3);
    // The store still follows the event and its timer still fires, but the refresh returns early
    // without a token.
    statusEvent();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(0);
  });
});
