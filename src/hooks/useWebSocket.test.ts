/*
 * Runs the hook against a fake WebSocket and a fake clock, checking what several mounted instances
 * share and what each does for itself. Connection and message store are module state that outlives
 * a render, so both are reset before each test. A test mounts hooks, calls openSocket to bring the
 * connection up, then feeds frames in through FakeSocket or reads the frames written to it. Edits
 * and deletes go through a stubbed fetch instead.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { defaultPreferences } from '../services/notificationPreferences';
import * as connection from '../services/realtime/connection';
import { FakeSocket } from '../services/realtime/fakeSocket';
import { clearStore } from '../services/realtime/messageStore';
import { tokenManager } from '../utils/tokenRefresh';
import { useWebSocket } from './useWebSocket';

const prefs = defaultPreferences();
// Vitest lifts this call above the imports, so the factory must not read prefs directly; the inner
// arrow reads it only when the hook runs. Returning the same object each time keeps the
// preferences effect from running again on every render.
vi.mock('./useNotificationPreferences', () => ({
  useNotificationPreferences: () => ({ preferences: prefs }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  connection.resetConnectionForTests();
  clearStore();
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('refresh_token', 'ref-1');
  vi.spyOn(tokenManager, 'getValidAccessToken').mockResolvedValue('tok-1');
});
afterEach(() => {
  connection.resetConnectionForTests();
  vi.useRealTimers();
});

/**
 * Strict mode makes React run effects, their cleanups and the effects again on mount, so a cleanup
 * that closed the shared socket too eagerly would show up here.
 */
const mount = () => renderHook(() => useWebSocket('tok-1', 'u-alice'), { reactStrictMode: true });

/**
 * The socket is created after asynchronous work, so the first zero-length advance lets that finish
 * before last() is asked for it. The second lets the work started by open() settle inside act, so
 * the hooks have rendered their new state on return.
 */
async function openSocket() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    FakeSocket.last().open();
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('useWebSocket', () => {
  it('three instances under strict mode share one socket that stays open', async () => {
    const app = mount();
    const chat = mount();
    const dm = mount();
    await openSocket();
    expect(FakeSocket.instances).toHaveLength(1);
    const ws = FakeSocket.last();
    expect(ws.types()).toEqual(['auth']);
    expect([app, chat, dm].map((h) => h.result.current.isConnected)).toEqual([true, true, true]);

    // Three hooks are mounted but one frame is expected: the event must be handled once for the
    // connection, not once per instance.
    act(() => emit('websocket:send', { type: 'webrtc_signal', signal_type: 'offer' }));
    expect(ws.types()).toEqual(['auth', 'webrtc_signal']);

    // Each connected instance runs its own ping timer, so one interval gives three pings. With two
    // hooks gone, the next adds one, making four.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(ws.types().filter((t) => t === 'ping')).toHaveLength(3);

    chat.unmount();
    dm.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(ws.readyState).toBe(FakeSocket.OPEN);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(ws.types().filter((t) => t === 'ping')).toHaveLength(4);

    // Only the last unmount may close the socket; the short advance gives a delayed close time to
    // happen.
    app.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(ws.closedWith).toBe(1000);
  });

  it('a view mounted after a token rotation reuses the open socket without a new "auth"', async () => {
    const app = mount();
    await openSocket();
    vi.mocked(tokenManager.getValidAccessToken).mockResolvedValue('tok-2');
    // Long enough for the rotation timer to notice the new token, which must reach the open socket
    // as a single token_refresh frame.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    const ws = FakeSocket.last();
    expect(ws.sent.filter((f) => f.type === 'token_refresh')).toEqual([
      { type: 'token_refresh', token: 'tok-2' },
    ]);
    // This hook starts with tok-2 while the first still holds tok-1; the differing arguments must
    // not count as a new session.
    const chat = renderHook(() => useWebSocket('tok-2', 'u-alice'), { reactStrictMode: true });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(FakeSocket.instances).toHaveLength(1);
    expect(ws.types().filter((t) => t === 'auth')).toHaveLength(1);
    expect(chat.result.current.isConnected).toBe(true);
    app.unmount();
    chat.unmount();
  });

  it('every instance sees each store change and the sends report whether they were written', async () => {
    const app = mount();
    const chat = mount();
    expect(app.result.current.sendMessage('too early', 1)).toBe(false);
    await openSocket();
    act(() =>
      FakeSocket.last().receive({
        type: 'message',
        id: 1,
        channel_id: 4,
        user_id: 'u-bob',
        content: 'hi',
        timestamp: 't',
      }),
    );
    expect(chat.result.current.getMessagesForChannel(4).map((m) => m.content)).toEqual(['hi']);
    // Identity, not equality: both hooks read the same store snapshot.
    expect(app.result.current.messagesByChannel).toBe(chat.result.current.messagesByChannel);
    expect(app.result.current.getMessagesForChannel(5)).toEqual([]);
    expect(chat.result.current.sendMessage('hello', 4)).toBe(true);
    expect(FakeSocket.last().sent.at(-1)).toEqual({
      type: 'message',
      content: 'hello',
      channel_id: 4,
      user_id: 'u-alice',
    });
  });

  it('publishes its notification preferences to the dispatch', () => {
    mount();
    expect(connection.getWebSocketState().notificationPreferencesRef).toBe(prefs);
  });

  it('editMessage replaces the stored message with the reply; failures give false', async () => {
    const app = mount();
    await openSocket();
    act(() =>
      FakeSocket.last().receive({
        type: 'message',
        id: 7,
        channel_id: 4,
        user_id: 'u-alice',
        content: 'old',
        timestamp: 't',
      }),
    );
    // Replies are used up in order: the first edit succeeds, the second is refused with 403, and
    // the delete gets a 200 with no body, which must still count as success.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(
        new Response(
          JSON.stringify({
            id: 7,
            channel_id: 4,
            user_id: 'u-alice',
            content: 'new',
            timestamp: 't',
            edited_at: 'e',
          }),
          { status: 200 },
        ),
      );
    fetchMock.mockResolvedValueOnce(new Response('{"detail":"no"}', { status: 403 }));
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    let result = false;
    // The reply changes the store, which renders the hook again, so the edit is awaited inside
    // act.
    await act(async () => {
      result = await app.result.current.editMessage(7, 'new');
    });
    expect(result).toBe(true);
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/message\/7$/);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'PUT', body: '{"content":"new"}' });
    expect(app.result.current.getMessagesForChannel(4)[0]).toMatchObject({ content: 'new', edited_at: 'e' });
    expect(await app.result.current.editMessage(7, 'again')).toBe(false);
    expect(await app.result.current.deleteMessage(7)).toBe(true);
    expect(app.result.current.getMessagesForChannel(4)).toHaveLength(1); // only the delete frame removes it
  });
});
