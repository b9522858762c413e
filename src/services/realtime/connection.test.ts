/*
 * Drives the page's shared WebSocket connection with a fake socket and a fake clock, and checks
 * when it reconnects, what it writes and when its users hear that it is connected. The connection
 * lives in module state, so each test begins with a fresh record, a stored session and a token
 * manager whose answers are fixed. Most tests bring one instance to the authenticated state, then
 * drop the socket, feed it a frame or fire a page event, and count the sockets created since.
 * Token lookups are promises, so a test has to let them settle before it looks at the frames
 * written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { RefreshUnavailableError, tokenManager } from '../../utils/tokenRefresh';
import * as connection from './connection';
import { FakeSocket } from './fakeSocket';
import * as store from './messageStore';

/**
 * Runs what is due now and lets promise callbacks settle. "auth" is written only after the token
 * promise resolves, so a test that opens a socket needs this before reading `sent`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock also drives `Date.now()`, so the 1000 ms and 30 s limits move together with the
  // advanced timers.
  vi.useFakeTimers();
  FakeSocket.reset();
  // The connection builds its socket from the global constructor, so replacing the global is
  // enough to record every socket it creates.
  vi.stubGlobal('WebSocket', FakeSocket);
  connection.resetConnectionForTests();
  localStorage.setItem('token', 'tok-1');
  // Both keys are needed: with either one missing, a close counts as the end of the session and
  // schedules no reconnection.
  localStorage.setItem('refresh_token', 'ref-1');
  vi.spyOn(tokenManager, 'getValidAccessToken').mockResolvedValue('tok-1');
  vi.spyOn(tokenManager, 'forceTokenExpired').mockImplementation(() => undefined);
  // Fixes the jitter at half its range, which makes the slow waits exact: 4500 × (1 − 0.2 × 0.5) =
  // 4050 and 30000 × 0.9 = 27000.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  // Comes before the real timers return, so that a pending reconnection is cancelled on the fake
  // clock that holds it.
  connection.resetConnectionForTests();
  vi.useRealTimers();
});

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets the next call define the property again; without it the second definition
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
// The override sits on the document shared by the tests, so a test that hides the page would
// otherwise leave the later ones hidden.
afterEach(() => setVisibility('visible'));

/** One instance connected the way a mounted hook does it. */
async function connected(userId = 'u-alice') {
  // Keeps each report in order from registration on, so a normal start leaves exactly `[true]`.
  const heard: boolean[] = [];
  const unregister = connection.registerInstance((c) => heard.push(c));
  const release = connection.connectStep('tok-1', userId);
  FakeSocket.last().open();
  await flush();
  return { heard, unregister, release, ws: FakeSocket.last() };
}

/** Lets every pending close come with 1006 before the socket opens, and records each wait. */
async function failingWaits(count: number): Promise<number[]> {
  const waits: number[] = [];
  // The new sockets are not opened here, so the attempt counter is not reset and each pass
  // measures the next wait in the sequence.
  for (let i = 0; i < count; i++) {
    const before = FakeSocket.instances.length;
    FakeSocket.last().drop(1006);
    let waited = 0;
    while (FakeSocket.instances.length === before) {
      // Waits are measured in steps of 50 ms, so an expected value has to be a multiple of 50, as
      // 4050 and 27000 are.
      await vi.advanceTimersByTimeAsync(50);
      waited += 50;
      // Ends the loop with an error when no reconnection was scheduled, instead of advancing the
      // clock forever.
      if (waited > 60_000) throw new Error('no reconnection');
    }
    waits.push(waited);
  }
  return waits;
}

describe('reconnection', () => {
  // 2000 × 2^attempts for attempts 0 to 4, the waits when the page is not active and the 3000 ms
  // cap does not apply.
  const doubling = [2000, 4000, 8000, 16000, 32000];
  // The two flags act separately: `active` caps the first five waits, while `visible` alone picks
  // the longest wait after them. The middle row, visible but not focused, tells them apart.
  it.each([
    {
      page: 'active',
      state: { active: true, visible: true },
      table: [2000, 3000, 3000, 3000, 3000],
      longest: 4500,
    },
    {
      page: 'visible without focus',
      state: { active: false, visible: true },
      table: doubling,
      longest: 4500,
    },
    { page: 'hidden', state: { active: false, visible: false }, table: doubling, longest: 30000 },
  ])(
    'waits by the table ($page), then at most $longest ms; jitter only shortens it',
    ({ state, table, longest }) => {
      // The quick waits ignore the random source, so three different values must give the same
      // table.
      for (const r of [0, 0.5, 0.999])
        expect(table.map((_, attempts) => connection.reconnectDelay(attempts, state, () => r))).toEqual(
          table,
        );
      // Attempt 5 is the first past the table. A random value of 0 gives the full wait and 1 the
      // shortest: 3600 of 4500 ms, or 24000 of 30000 ms.
      for (const attempts of [5, 6, 50]) {
        expect(connection.reconnectDelay(attempts, state, () => 0)).toBe(longest);
        expect(connection.reconnectDelay(attempts, state, () => 1)).toBe(longest * 0.8);
      }
    },
  );

  it('after a 1006 close reconnects by the table, then every few seconds while the page is active', async () => {
    await connected();
    // The first drop uses attempt 0, so the sixth wait is the first slow one.
    expect(await failingWaits(8)).toEqual([2000, 3000, 3000, 3000, 3000, 4050, 4050, 4050]);
  });

  it('the same failures on a hidden page wait 2000 ms doubled per attempt, then about 30 s', async () => {
    await connected();
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    expect(await failingWaits(7)).toEqual([...doubling, 27000, 27000]);
  });

  it('a successful open starts the table again', async () => {
    await connected();
    await failingWaits(3);
    // Opening resets the attempt counter before any token is fetched, so the next two failures
    // wait as attempts 0 and 1 again.
    FakeSocket.last().open();
    await flush();
    expect(await failingWaits(2)).toEqual([2000, 3000]);
  });

  it('a 1000 close starts no reconnection', async () => {
    const { heard } = await connected();
    FakeSocket.last().drop(1000);
    // Well past the longest possible wait, so a reconnection scheduled by mistake would show up as
    // a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.instances).toHaveLength(1);
    // The loss is reported before the close code is looked at, so users hear it even when no retry
    // follows.
    expect(heard.at(-1)).toBe(false);
  });

  it.each([
    ['the browser comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the window gains focus', () => window.dispatchEvent(new Event('focus'))],
  ])('while waiting, tries at once when %s', async (_name, trigger) => {
    await connected();
    await failingWaits(6); // now in the slow regime
    FakeSocket.last().drop(1006);
    trigger();
    // One socket from `connected()` and six from the failures make seven; the eighth must exist as
    // soon as the event handler returns, with no timer advanced.
    expect(FakeSocket.instances).toHaveLength(8);
    // the pending slow attempt was replaced, not added to
    await vi.advanceTimersByTimeAsync(40_000);
    expect(FakeSocket.instances).toHaveLength(8);
  });

  it('markLoggingOut during a pending reconnection cancels it and empties the store', async () => {
    await connected();
    store.appendMessage(1, { id: 1, channel_id: 1, user_id: 'u', content: 'x', timestamp: 't' });
    // Leaves a 2000 ms reconnection pending, which the logout then has to cancel.
    FakeSocket.last().drop(1006);
    connection.markLoggingOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(store.getSnapshot()).toEqual({});
  });

  it('without a stored session a close starts nothing', async () => {
    await connected();
    // The access token stays stored; losing the refresh token alone is enough to stop
    // reconnection.
    localStorage.removeItem('refresh_token');
    FakeSocket.last().drop(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
  });
});

describe('shared page events', () => {
  it('a first history page is merged into the store once; malformed pages are ignored', () => {
    connection.registerInstance(() => undefined);
    connection.registerInstance(() => undefined); // a second instance adds no second listener
    // The message store is a module of its own, and resetting the connection does not empty it.
    store.clearStore();
    store.appendMessage(3, {
      id: 2,
      channel_id: 3,
      user_id: 'u',
      content: 'live',
      timestamp: '2026-01-01T00:00:02Z',
    });
    const page = [
      { id: 1, channel_id: 3, user_id: 'u', content: 'a', timestamp: '2026-01-01T00:00:01Z' },
      { id: 2, channel_id: 3, user_id: 'u', content: 'old', timestamp: '2026-01-01T00:00:02Z' },
    ];
    emit('virtual_messages:initial_load', { channel_id: 3, messages: page });
    const merged = store.getSnapshot();
    // Id 2 is in both the store and the page: the live copy wins over the history copy, and the
    // result is in order with id 1 first.
    expect(merged[3].map((m) => [m.id, m.content])).toEqual([
      [1, 'a'],
      [2, 'live'],
    ]);
    window.dispatchEvent(
      new CustomEvent('virtual_messages:initial_load', { detail: { channel_id: '3', messages: page } }),
    );
    emit('virtual_messages:initial_load', { channel_id: 3, messages: [] });
    // `toBe` compares identity: a string channel id and an empty page must leave the very same
    // snapshot, not an equal rebuilt one.
    expect(store.getSnapshot()).toBe(merged);
  });

  it('a view that goes away while a reconnection waits leaves it pending for the others', async () => {
    await connected();
    // The socket is already open for this user, so this step creates no second one and only hands
    // back a release.
    const chatRelease = connection.connectStep('tok-1', 'u-alice');
    FakeSocket.last().drop(1006);
    // The release acts only when no instance is subscribed, and the one registered by
    // `connected()` still is, so the pending retry survives.
    chatRelease?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe('authentication and sending', () => {
  it('writes nothing before "auth" and reports connected only once "auth" is written', async () => {
    let giveToken!: (t: string) => void;
    // Holds the token back until `giveToken` is called, which keeps the socket open but
    // unauthenticated while the next checks run.
    vi.mocked(tokenManager.getValidAccessToken).mockReturnValueOnce(new Promise((r) => (giveToken = r)));
    const heard: boolean[] = [];
    connection.registerInstance((c) => heard.push(c));
    connection.connectStep('tok-1', 'u-alice');
    const ws = FakeSocket.last();
    ws.open();
    expect(heard).toEqual([]);
    expect(connection.sendMessage('u-alice', 'early', 1)).toBe(false);
    emit('websocket:send', { type: 'webrtc_signal' });
    expect(ws.sent).toEqual([]);
    giveToken('tok-1');
    await flush();
    // The two early frames are refused, not queued: only "auth" is written once the token arrives.
    expect(ws.sent).toEqual([{ type: 'auth', token: 'tok-1', user_id: 'u-alice' }]);
    expect(heard).toEqual([true]);
    // Empty attachment lists are passed on purpose; the expected frame below carries neither
    // attachment key.
    expect(connection.sendMessage('u-alice', 'hi', 1, [], [])).toBe(true);
    expect(connection.sendDM('u-alice', 'psst', 2, -7, [5], [5])).toBe(true);
    expect(ws.sent.slice(1)).toEqual([
      { type: 'message', content: 'hi', channel_id: 1, user_id: 'u-alice' },
      {
        type: 'direct_message',
        content: 'psst',
        recipient_id: 2,
        channel_id: -7,
        user_id: 'u-alice',
        attachment_ids: [5],
        sensitive_attachment_ids: [5],
      },
    ]);
  });

  it('"websocket:send" writes a well-formed frame once and ignores malformed details', async () => {
    const { ws } = await connected();
    emit('websocket:send', { type: 'dm_call_signal', call_id: 'c' });
    emit('websocket:send', { call_id: 'no type' });
    window.dispatchEvent(new CustomEvent('websocket:send', { detail: 'text' }));
    expect(ws.sent.slice(1)).toEqual([{ type: 'dm_call_signal', call_id: 'c' }]);
  });

  it('without a token the session is ended with the socket reason', async () => {
    // A plain error, unlike `RefreshUnavailableError`, means that no token can be had, so the
    // stored session is ended.
    vi.mocked(tokenManager.getValidAccessToken).mockRejectedValueOnce(new Error('none'));
    connection.registerInstance(() => undefined);
    connection.connectStep('tok-1', 'u-alice');
    FakeSocket.last().open();
    await flush();
    expect(tokenManager.forceTokenExpired).toHaveBeenCalledWith(
      'Unable to authenticate WebSocket connection',
    );
    expect(FakeSocket.last().sent).toEqual([]);
  });

  it('a socket superseded while connecting closes itself when it opens', async () => {
    connection.registerInstance(() => undefined);
    connection.connectStep('tok-1', 'u-alice');
    const first = FakeSocket.last();
    first.readyState = 0;
    connection.resetSocket(); // forgets it (a real socket may still open afterwards)
    await vi.advanceTimersByTimeAsync(1000);
    connection.connectStep('tok-1', 'u-alice');
    const second = FakeSocket.last();
    // Puts the forgotten fake back to connecting, so that its open event can arrive late, after
    // the second socket exists.
    first.readyState = 0;
    first.open();
    second.open();
    await flush();
    expect(first.closedWith).toBe(1000);
    // A late open is matched against the current socket and connection id, so only the second
    // socket may send "auth".
    expect(first.sent).toEqual([]);
    expect(second.types()).toEqual(['auth']);
  });

  it('two connect steps within 1000 ms start one connection', () => {
    connection.registerInstance(() => undefined);
    connection.connectStep('tok-1', 'u-alice');
    FakeSocket.last().drop(1006);
    // The interval counts from the start of the last attempt, not from a successful open, so this
    // step is turned away although the first socket is gone.
    connection.connectStep('tok-1', 'u-alice');
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it('a sign-in right after a logout connects at once, however recent the last connection', async () => {
    const { release } = await connected('u-bob');
    // Logging out sets the last connection time back to 0, so the sign-in 300 ms later is not held
    // up by the 1000 ms interval.
    connection.markLoggingOut();
    release?.();
    connection.connectStep(null, null);
    await vi.advanceTimersByTimeAsync(300);
    connection.connectStep('tok-1', 'u-bob');
    expect(FakeSocket.instances).toHaveLength(2);
    FakeSocket.last().open();
    await flush();
    expect(FakeSocket.last().types()).toEqual(['auth']);
  });
});

describe('a refused token', () => {
  afterEach(() => {
    // The tests put this promise directly on the shared token manager; left there, the next
    // refusal would look as if a refresh were running.
    tokenManager.refreshPromise = null;
  });

  /** A token refresh in flight that the test ends. */
  function refreshInFlight() {
    let end!: { resolve: (token: string) => void; reject: (e: Error) => void };
    // A promise executor runs synchronously, so `end` is assigned before this function returns.
    tokenManager.refreshPromise = new Promise<string>((resolve, reject) => (end = { resolve, reject }));
    return {
      async resolve(token: string) {
        end.resolve(token);
        // Cleared before the flush, so the callbacks waiting on the promise already see no refresh
        // in flight when they run.
        tokenManager.refreshPromise = null;
        await flush();
      },
      async reject() {
        end.reject(new Error('refresh failed'));
        tokenManager.refreshPromise = null;
        await flush();
      },
    };
  }

  it('without a refresh in flight: not connected at once, nothing more is written, the session ends', async () => {
    const { ws, heard } = await connected();
    // No refresh is running and the stored token is the one just refused, so there is nothing to
    // retry with and the session ends at once.
    ws.receive({ type: 'auth_error', message: 'Bad token' });
    expect(heard).toEqual([true, false]);
    expect(connection.sendMessage('u-alice', 'lost', 1)).toBe(false);
    expect(connection.sendDM('u-alice', 'lost', 2, -7)).toBe(false);
    expect(connection.sendPing()).toBe(false);
    expect(ws.types()).toEqual(['auth']);
    expect(tokenManager.forceTokenExpired).toHaveBeenCalledWith('Bad token');
  });

  it('while a refresh runs: "auth" once more with its token; refused again, the session ends after that refresh', async () => {
    const { ws, heard } = await connected();
    const first = refreshInFlight();
    ws.receive({ type: 'auth_error', message: 'Bad token' });
    // the answer to a frame written before the refusal was known is no second refusal
    ws.receive({ type: 'auth_error', message: 'Bad token' });
    expect(heard).toEqual([true, false]);
    expect(connection.sendMessage('u-alice', 'early', 1)).toBe(false);
    await first.resolve('tok-2');
    expect(ws.sent).toEqual([
      { type: 'auth', token: 'tok-1', user_id: 'u-alice' },
      { type: 'auth', token: 'tok-2', user_id: 'u-alice' },
    ]);
    expect(heard).toEqual([true, false, true]);
    expect(connection.sendMessage('u-alice', 'hi', 1)).toBe(true);
    expect(tokenManager.forceTokenExpired).not.toHaveBeenCalled();

    // The socket has used its one retry, so this refresh only delays the end of the session:
    // "tok-3" is not tried, as the written frames show.
    const second = refreshInFlight();
    ws.receive({ type: 'auth_error', message: 'Still bad' });
    expect(heard.at(-1)).toBe(false);
    expect(tokenManager.forceTokenExpired).not.toHaveBeenCalled();
    await second.resolve('tok-3');
    expect(tokenManager.forceTokenExpired).toHaveBeenCalledWith('Still bad');
    expect(ws.types()).toEqual(['auth', 'auth', 'message']);
  });

  it('a refresh that has already stored a newer token: "auth" once more with it', async () => {
    const { ws, heard } = await connected();
    // The stored token now differs from the one the socket sent. That alone justifies the retry,
    // even with no refresh in flight.
    localStorage.setItem('token', 'tok-2');
    ws.receive({ type: 'auth_error', message: 'Bad token' });
    await flush();
    expect(ws.sent.at(-1)).toEqual({ type: 'auth', token: 'tok-2', user_id: 'u-alice' });
    expect(heard).toEqual([true, false, true]);
    expect(tokenManager.forceTokenExpired).not.toHaveBeenCalled();
  });

  it('a refresh in flight that fails leaves the socket to a new connection while the session lasts', async () => {
    const { ws, heard } = await connected();
    const refresh = refreshInFlight();
    ws.receive({ type: 'auth_error', message: 'Bad token' });
    await refresh.reject();
    expect(ws.closedWith).toBe(1000);
    // Only one `false`: the refusal reported it already, and giving up the socket afterwards does
    // not report it again.
    expect(heard).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.instances).toHaveLength(2);
    FakeSocket.last().open();
    await flush();
    expect(FakeSocket.last().types()).toEqual(['auth']);
    expect(heard.at(-1)).toBe(true);
    expect(tokenManager.forceTokenExpired).not.toHaveBeenCalled();
  });
});

describe('token rotation', () => {
  it('sends "token_refresh" only for a new token, at most once per 30 s', async () => {
    const { ws } = await connected();
    await connection.refreshSocketToken();
    // An unchanged token writes nothing and does not start the 30 s interval, so the next call may
    // still send.
    expect(ws.types()).toEqual(['auth']); // same token
    vi.mocked(tokenManager.getValidAccessToken).mockResolvedValue('tok-2');
    // Both calls pass the interval check before either token arrives. The first to resume records
    // "tok-2" as sent, and the second then finds its token unchanged.
    await Promise.all([connection.refreshSocketToken(), connection.refreshSocketToken()]);
    expect(ws.sent.slice(1)).toEqual([{ type: 'token_refresh', token: 'tok-2' }]);
    vi.mocked(tokenManager.getValidAccessToken).mockResolvedValue('tok-3');
    await vi.advanceTimersByTimeAsync(29_000);
    await connection.refreshSocketToken();
    expect(ws.types()).toEqual(['auth', 'token_refresh']);
    // 29,000 + 1,000 ms is exactly the interval, and a gap of exactly 30,000 is allowed.
    await vi.advanceTimersByTimeAsync(1_000);
    await connection.refreshSocketToken();
    expect(ws.sent.at(-1)).toEqual({ type: 'token_refresh', token: 'tok-3' });
  });

  it('a rotation without a token ends the session', async () => {
    await connected();
    vi.mocked(tokenManager.getValidAccessToken).mockRejectedValue(new Error('gone'));
    await connection.refreshSocketToken();
    expect(tokenManager.forceTokenExpired).toHaveBeenCalledWith('WebSocket authentication failed');
  });

  it('a token the service could not renew keeps the session: the rotation waits, a new socket retries', async () => {
    const { ws } = await connected();
    vi.mocked(tokenManager.getValidAccessToken).mockRejectedValue(new RefreshUnavailableError());
    await connection.refreshSocketToken();
    ws.drop(1006);
    // Covers the first wait of 2000 ms, since the dropped socket had opened and its attempt
    // counter was 0.
    await vi.advanceTimersByTimeAsync(3_000);
    const second = FakeSocket.last();
    expect(second).not.toBe(ws);
    second.open();
    await flush();
    // Closed with 4000 and not 1000, because a 1000 close would start no reconnection; nothing was
    // written before it.
    expect([second.types(), second.closedWith]).toEqual([[], 4000]);
    expect(tokenManager.forceTokenExpired).not.toHaveBeenCalled();
    vi.mocked(tokenManager.getValidAccessToken).mockResolvedValue('tok-2');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(FakeSocket.last()).not.toBe(second);
    FakeSocket.last().open();
    await flush();
    expect(FakeSocket.last().types()).toEqual(['auth']);
  });
});

describe('page visibility', () => {
  it('returning to a visible page with an open socket sends one ping at once', async () => {
    const { ws } = await connected();
    setVisibility('hidden');
    setVisibility('visible');
    // A repeated "visible" without a "hidden" in between is no return to the page, so it adds no
    // second ping.
    setVisibility('visible');
    expect(ws.types()).toEqual(['auth', 'ping']);
  });

  it('returning to a visible page while waiting to reconnect tries after the 500 ms settle', async () => {
    await connected();
    await failingWaits(6);
    // Hidden before the drop, so the pending wait is the slow 27000 ms one; a socket after 500 ms
    // can only come from the return to the page.
    setVisibility('hidden');
    FakeSocket.last().drop(1006);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeSocket.instances).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.instances).toHaveLength(8);
  });
});

describe('account state', () => {
  it('an account-state frame ends reconnection for the rest of the page', async () => {
    vi.spyOn(tokenManager, 'stopSessionValidation').mockImplementation(() => undefined);
    vi.spyOn(tokenManager, 'handleTokenExpired').mockImplementation(() => undefined);
    const ctx = connection.getDispatchContext();
    // The context is one shared object, so replacing `reload` on it also affects the frames
    // handled by the socket.
    vi.spyOn(ctx, 'reload').mockImplementation(() => undefined);
    const { ws, heard } = await connected();
    ws.receive({ type: 'account_terminated', message: 'bye' });
    expect(ws.closedWith).toBe(1000);
    // The forgotten socket's own close event is ignored, so this single `false` comes from the
    // termination itself.
    expect(heard).toEqual([true, false]);
    expect(connection.getWebSocketState().phase).toBe('terminated');
    connection.connectStep('tok-1', 'u-alice');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });
});
