/*
 * Drives a ReadStatusStore with a faked fetch and a faked clock. Each test begins with a started
 * store that has a token, while a window listener collects the details of read-state events, so
 * both what the store keeps and what it tells others can be checked. State reaches the store as
 * emitted events, which it holds for 100 ms, or as service answers to loads and marks. Neither the
 * hold nor the 50 ms delay after a mark passes by itself: a test has to advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { accessToken, fakeFetch, json, type FakeReply } from '../../test/fakeFetch';
import { ReadStatusStore, type ChannelReadStatus } from './readStatus';

const NOW = new Date('2026-03-01T12:00:00.000Z');
/**
 * The defaults equal what the store fills in for a channel it knows nothing more about, so a test
 * names only the fields that differ.
 */
const record = (channel_id: number, fields: Partial<ChannelReadStatus> = {}): ChannelReadStatus => ({
  channel_id,
  unread_mentions: 0,
  has_unread: false,
  last_read_message_id: null,
  last_read_at: null,
  ...fields,
});

let store: ReadStatusStore;
let readEvents: unknown[];
/**
 * Listens on the window rather than on the store, so events a test emits itself land here too, not
 * only those that follow a mark.
 */
const recordEvent = (e: Event) => readEvents.push((e as CustomEvent).detail);

beforeEach(() => {
  // Date is faked along with the timers, so a last_read_at stamped by the store can be compared
  // exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  store = new ReadStatusStore();
  // The store only checks that a token is present and does not pass it to the request helper, so
  // any non-empty text will do.
  store.setToken('t');
  store.start();
  readEvents = [];
  window.addEventListener('websocket:read_status_update', recordEvent);
});

afterEach(() => {
  // Has to come before the real timers return: stop() clears timers whose ids the fake clock gave
  // out.
  store.stop();
  window.removeEventListener('websocket:read_status_update', recordEvent);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const map = () => Object.fromEntries(store.getSnapshot().readStatuses);

describe('read-state events', () => {
  // Each number is the wait since the previous event, not since the start. The second case emits
  // at 0, 40 and 80 ms, and each event restarts the hold, so the map changes once, at 180 ms. Its
  // last event names the channel as the string '1', which must replace the one held under the
  // number 1.
  it.each([
    {
      name: 'two channels 20 ms apart both arrive',
      events: [
        [0, { channel_id: 1, unread_mentions: 2, has_unread: true }],
        [20, { channel_id: 2, unread_mentions: 0, has_unread: true }],
      ],
      expected: {
        1: record(1, { unread_mentions: 2, has_unread: true }),
        2: record(2, { has_unread: true }),
      },
    },
    {
      name: 'three for one channel within 100 ms leave the last',
      events: [
        [0, { channel_id: 1, unread_mentions: 1, has_unread: true }],
        [40, { channel_id: 1, unread_mentions: 3, has_unread: true }],
        [40, { channel_id: '1', unread_mentions: 0, has_unread: false }],
      ],
      expected: { 1: record(1) },
    },
  ] as const)('$name', async ({ events, expected }) => {
    for (const [wait, detail] of events) {
      await vi.advanceTimersByTimeAsync(wait);
      emit('websocket:read_status_update', detail);
    }
    // In the first case this is 119 ms: channel 1 was applied at 100 ms, channel 2 is due at 120
    // ms.
    await vi.advanceTimersByTimeAsync(99);
    // the last event is still held
    expect(store.getChannelReadStatus(Number(events.at(-1)![1].channel_id))).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(map()).toEqual(expected);
  });

  it('an event for a known channel keeps its read id and stamps the read time only when read', async () => {
    const sent = fakeFetch(() => json([record(1, { last_read_message_id: 7, last_read_at: 'earlier' })]));
    await store.refreshReadStatuses();
    expect(sent).toHaveLength(1);
    emit('websocket:read_status_update', { channel_id: 1, unread_mentions: 1, has_unread: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(store.getChannelReadStatus(1)).toEqual(
      record(1, { unread_mentions: 1, has_unread: true, last_read_message_id: 7, last_read_at: 'earlier' }),
    );
    emit('websocket:read_status_update', { channel_id: 1, unread_mentions: 0, has_unread: false });
    await vi.advanceTimersByTimeAsync(100);
    // The stamp is taken when the held event is applied, and the faked clock still stands at that
    // instant.
    expect(store.getChannelReadStatus(1)?.last_read_at).toBe(new Date().toISOString());
  });

  it('events still held when the holder goes are dropped', async () => {
    emit('websocket:read_status_update', { channel_id: 1, unread_mentions: 1, has_unread: true });
    store.stop();
    await vi.advanceTimersByTimeAsync(200);
    expect(map()).toEqual({});
  });
});

describe('marking a channel read', () => {
  it.each<[string, FakeReply, boolean]>([
    ['taken', json({ ok: true }), true],
    ['refused', json({ detail: 'no' }, 403), false],
    ['lost', new TypeError('network'), false],
  ])('%s: the map, the note and the event follow only a taken mark', async (_name, reply, taken) => {
    // One handler serves both requests: the GET fills the map, so the mark is sent[1].
    const sent = fakeFetch((req) => (req.method === 'GET' ? json([record(5, { has_unread: true, unread_mentions: 2 })]) : reply));
    await store.refreshReadStatuses();
    expect(await store.markChannelAsRead(5, 42)).toBe(taken);
    expect(sent[1]).toMatchObject({ method: 'POST', path: '/channel/5/mark-read', body: { message_id: 42 } });
    expect(sent[1].headers.get('Content-Type')).toBe('application/json');
    expect(store.hasUnreadMessages(5)).toBe(!taken);
    expect(store.hasUnreadMentions(5)).toBe(!taken);
    expect(store.lastMarkedMessageId(5)).toBe(taken ? 42 : undefined);
    // The mark's event is due after 50 ms, so 49 ms must show nothing and one more shows it.
    await vi.advanceTimersByTimeAsync(49);
    expect(readEvents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(readEvents).toEqual(taken ? [{ channel_id: 5, unread_mentions: 0, has_unread: false }] : []);
  });

  it('without a message id keeps the previous read id; a new record gets none', async () => {
    fakeFetch((req) => (req.method === 'GET' ? json([record(1, { last_read_message_id: 9, has_unread: true })]) : json({})));
    await store.refreshReadStatuses();
    await store.markChannelAsRead(1);
    await store.markChannelAsRead(2);
    expect(map()).toEqual({
      1: record(1, { last_read_message_id: 9, last_read_at: expect.any(String) }),
      2: record(2, { last_read_at: expect.any(String) }),
    });
    // The clock has not moved since the marks, so their events are still waiting.
    expect(readEvents).toEqual([]);
  });

  it('sends nothing without a token', async () => {
    const sent = fakeFetch(() => json([]));
    store.setToken(null);
    expect(await store.markChannelAsRead(1, 1)).toBe(false);
    await store.refreshReadStatuses();
    expect(sent).toEqual([]);
  });
});

describe('loading the map', () => {
  it('a group load leaves only that group; a failed load leaves the map', async () => {
    const replies: FakeReply[] = [json([record(1), record(2)]), json([record(2, { has_unread: true })]), json({}, 500)];
    const sent = fakeFetch(() => replies.shift()!);
    await store.refreshReadStatuses();
    await store.refreshReadStatuses(7);
    expect(sent[1].url).toMatch(/\/channel\/read-status\/all\?group_id=7$/);
    await store.refreshReadStatuses(8);
    // A load replaces the map instead of merging into it, so channel 1 is gone; the 500 then
    // changes nothing.
    expect(map()).toEqual({ 2: record(2, { has_unread: true }) });
    expect(store.getSnapshot().loading).toBe(false);
  });

  it('an older load answering after a newer one is dropped', async () => {
    const answers: ((r: Response) => void)[] = [];
    // Keeps each request open and collects its resolver, so the test picks the order of the
    // answers.
    fakeFetch(() => new Promise<Response>((done) => answers.push(done)));
    const older = store.refreshReadStatuses(1);
    const newer = store.refreshReadStatuses(2);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(store.getSnapshot().loading).toBe(true);
    answers[1](json([record(20)]));
    await newer;
    // This is load 1 while two have been started, so its list is ignored, yet it still counts down
    // the running loads and lets loading end.
    answers[0](json([record(10)]));
    await older;
    expect(Object.keys(map())).toEqual(['20']);
    expect(store.getSnapshot().loading).toBe(false);
  });
});
