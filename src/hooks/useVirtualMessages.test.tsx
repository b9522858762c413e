/*
 * Exercises the paged message window through its public result, with a fake server that records
 * each request. The tests follow a list from its first page through older pages, failures and
 * retries to a change of channel, and cover direct conversations and the empty channel 0. Several
 * also watch the window event that announces a first page, which is sent in a later task than the
 * rows and so is awaited separately.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { accessToken, deferred, fakeFetch, json, type Sent } from '../test/fakeFetch';
import type { Message } from '../types';
import { LOAD_FAILED_TEXT, useVirtualMessages } from './useVirtualMessages';

/**
 * Each message is one minute later than the one with the id before it, so order by time and order
 * by id agree.
 */
const msg = (id: number, channel = 1): Message => ({
  id,
  channel_id: channel,
  user_id: 'u-a',
  content: `m${id}`,
  timestamp: new Date(Date.UTC(2026, 1, 1, 0, id)).toISOString(),
});
/**
 * Both ends are included: range(31, 60) gives 30 messages, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const query = (r: Sent) => r.url.replace(/^.*\/api\/v\d+/, '');
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
/**
 * With no element there are no rows to measure, so the hook skips its scroll handling and these
 * tests cover data only.
 */
const container = { current: null };

/**
 * Records announcements from the moment it is called, so it has to run before the hook is
 * rendered.
 */
function initialLoads() {
  const seen: unknown[] = [];
  window.addEventListener('virtual_messages:initial_load', (e) => seen.push((e as CustomEvent).detail));
  return seen;
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});

describe('useVirtualMessages', () => {
  it('asks for the first page once, announces it, and pages older from the oldest id', async () => {
    // The first page is served newest first, while the announcement is expected in ascending
    // order, which shows that the hook sorts it.
    const sent = fakeFetch((req) => json(req.url.includes('before=') ? range(1, 30) : range(31, 60).reverse()));
    const announced = initialLoads();
    // In development StrictMode runs mount effects twice. The second run finds channel 1 already
    // opened and returns, hence a single first-page request.
    const { result } = renderHook(() => useVirtualMessages(1, container), { wrapper: strict });
    await waitFor(() => expect(result.current.messages).toHaveLength(30));
    // announced in a task of its own once the rows have been drawn
    await waitFor(() => expect(announced).toEqual([{ channel_id: 1, messages: range(31, 60) }]));
    await act(() => result.current.loadOlderMessages());
    // The older page is bounded by 31, the lowest id of the window 31 to 60.
    expect(sent.map(query)).toEqual(['/message?channel_id=1&limit=30', '/message?channel_id=1&limit=30&before=31']);
    expect(result.current.messages.map((m) => m.id)).toEqual(range(1, 60).map((m) => m.id));
  });

  it('a refused older page shows its failure and keeps the window and paging; the retry asks again', async () => {
    let refuse = true;
    const sent = fakeFetch((req) => {
      if (!req.url.includes('before=')) return json(range(31, 60));
      return refuse ? json({ detail: 'busy' }, 503) : json(range(1, 30));
    });
    const { result } = renderHook(() => useVirtualMessages(1, container));
    await waitFor(() => expect(result.current.messages).toHaveLength(30));
    await act(() => result.current.loadOlderMessages());
    // A 503 is an answer, not a TypeError from the network, so the general text is shown rather
    // than the connection one.
    expect(result.current.loadError).toEqual({ direction: 'older', message: LOAD_FAILED_TEXT });
    expect(result.current.messages).toHaveLength(30);
    expect(result.current.hasOlderMessages).toBe(true);
    refuse = false;
    await act(() => result.current.retryLoad());
    expect(result.current.loadError).toBeNull();
    expect(result.current.messages).toHaveLength(60);
    // The failure left the window untouched, so the retry computes the same bound, 31, and the
    // same query goes out twice.
    expect(sent.filter((r) => r.url.includes('before=31'))).toHaveLength(2);
  });

  it('a refused first page is a failure with a retry, not an empty channel', async () => {
    let refuse = true;
    fakeFetch(() => (refuse ? json({ detail: 'no' }, 500) : json(range(1, 30))));
    const { result } = renderHook(() => useVirtualMessages(1, container));
    await waitFor(() => expect(result.current.loadError?.direction).toBe('initial'));
    // A failed first page must not claim that the history has ended.
    expect(result.current.hasOlderMessages).toBe(true);
    refuse = false;
    await act(() => result.current.retryLoad());
    expect(result.current.messages).toHaveLength(30);
  });

  it('a first page of a channel left meanwhile is neither shown nor announced', async () => {
    const first = deferred<Response>();
    // The `&` after the id keeps the match to channel 1 alone; an id such as 10 would not match.
    fakeFetch((req) => (req.url.includes('channel_id=1&') ? first.promise : json([msg(90, 2)])));
    const announced = initialLoads();
    const { result, rerender } = renderHook(({ id }) => useVirtualMessages(id, container), { initialProps: { id: 1 } });
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.messages.map((m) => m.id)).toEqual([90]));
    await waitFor(() => expect(announced).toEqual([{ channel_id: 2, messages: [msg(90, 2)] }]));
    // Channel 1 answers only now. Its load carries the epoch of the first opening, which the
    // switch to channel 2 has raised, so the page is discarded before it is stored.
    await act(async () => first.resolve(json(range(1, 30))));
    // An announcement waits for a frame and then a timer, so a wrong one would need this long to
    // appear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(result.current.messages.map((m) => m.id)).toEqual([90]);
    expect(announced).toEqual([{ channel_id: 2, messages: [msg(90, 2)] }]);
  });

  it('a conversation pages through the direct-message service and is normalised under its key', async () => {
    const sent = fakeFetch(() =>
      json([{ id: 7, content: 'hi', sender_id: 2, sender: { username: 'bob', role: 'ADMIN' }, timestamp: '2026-02-01T00:00:00Z', edited_at: null, attachments: [], reactions: [], mentioned_users: [], mentions_everyone: false }]),
    );
    // A friend id together with a negative channel id selects the conversation path. The server is
    // asked for friend 2, and -555 serves only as the key the messages are stored under.
    const { result } = renderHook(() => useVirtualMessages(-555, container, 2));
    await waitFor(() => expect(result.current.messages).toHaveLength(1));
    expect(query(sent[0])).toBe('/dm/conversation/2?limit=30');
    expect(result.current.messages[0]).toMatchObject({ id: 7, channel_id: -555, user_id: 2, username: 'bob' });
    // The sender's role in the reply is not carried over to the message.
    expect(result.current.messages[0].role).toBeUndefined();
  });

  // Opening channel 0 starts no load, so the result can be checked without waiting.
  it('channel 0 sends nothing and shows an empty window with both flags off', () => {
    const sent = fakeFetch(() => json([]));
    const { result } = renderHook(() => useVirtualMessages(0, container));
    expect(sent).toEqual([]);
    expect(result.current).toMatchObject({ messages: [], hasOlderMessages: false, hasNewerMessages: false });
  });
});
