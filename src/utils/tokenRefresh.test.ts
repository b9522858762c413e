/*
 * Drives the token manager and the module's request helper through refreshes, session checks,
 * logouts and expiries, against a scripted fetch and a fake clock. The shared state is
 * localStorage: a test puts a token pair there, acts, then compares what is left with the requests
 * that were sent and the number of times the end callback ran. Two managers over that one storage
 * act as two tabs. Because the clock is fake, a time limit passes when a test advances it, so a
 * promise that waits on a timer has to be started first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isRefreshUnavailable,
  makeAuthenticatedRequest,
  onAccessTokenChange,
  onSessionEnd,
  REFRESH_LOCK_NAME,
  SESSION_REASONS,
  TokenManager,
  tokenManager,
} from './tokenRefresh';
import {
  accessToken,
  b64url,
  deferred,
  fakeFetch,
  installFakeLocks,
  removeFakeLocks,
  json,
  jwt,
  nowSeconds,
  type FakeReply,
  type Sent,
} from '../test/fakeFetch';
import { withCrossTabLock } from './crossTabLock';

/**
 * A fixed start keeps the second-exact limits exact: a token made with 300 s left still has 300 s
 * when it is judged.
 */
const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * Reads storage itself and not the manager's fields, so the checks cover what another tab would
 * find. A null means the key is absent.
 */
const stored = () => ({
  token: localStorage.getItem('token'),
  refresh: localStorage.getItem('refresh_token'),
  reason: localStorage.getItem('session_expired_reason'),
});

/**
 * Fills storage directly instead of calling setTokens, which would also clear a stored reason and
 * start the periodic session check. The default access token is far enough from expiry that
 * validateSession goes straight to its check without a refresh.
 */
function signedIn(access = accessToken('a1'), refresh = 'r1'): TokenManager {
  localStorage.setItem('token', access);
  localStorage.setItem('refresh_token', refresh);
  return new TokenManager();
}

// The clock is set before a test body runs, because the tokens made there count their exp from it.
// The fake locks are the default; one row of the cross-tab test removes them to reach the storage
// lease.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  installFakeLocks();
});

afterEach(() => {
  vi.useRealTimers();
  removeFakeLocks();
});

describe('isTokenExpiringSoon', () => {
  // Built while the tests are being collected, before the fake clock exists. The rows can share it
  // because the token to judge is passed in.
  const m = new TokenManager();
  // "?>" and ">?" encode to base64 text holding "/" and "+", which base64url writes as "_" and "-".
  const urlSafe = (secondsLeft: number) =>
    jwt({ exp: nowSeconds() + secondsLeft, n: '?>?>>?>?', name: 'Zoë' });

  // Rows hold functions because the table is evaluated before beforeEach sets the clock; a token
  // built here directly would count its exp from real time. The limit is strict: 300 s left is not
  // soon, 299 s is. A token that cannot be read counts as expiring, while a readable one without a
  // numeric exp does not.
  it.each([
    ['exactly 300 s left', () => accessToken('x', 300), false],
    ['299 s left', () => accessToken('x', 299), true],
    ['already expired', () => accessToken('x', -10), true],
    ['an hour left', () => accessToken('x', 3600), false],
    ['no exp claim', () => jwt({ sub: 'x' }), false],
    ['a non-numeric exp', () => jwt({ exp: String(nowSeconds() + 10) }), false],
    ['not three segments', () => 'garbage', true],
    ['a payload that is not JSON', () => `h.${b64url('not json')}.s`, true],
    ['a payload that is not base64url', () => 'h.@@@.s', true],
    ['a base64url payload with "-" and "_", far from expiry', () => urlSafe(3600), false],
    ['a base64url payload with "-" and "_", near expiry', () => urlSafe(10), true],
  ])('%s', (_name, make, expected) => {
    expect(m.isTokenExpiringSoon(make())).toBe(expected);
  });

  // Guards the two url-safe rows above: if the payload held neither character, they would pass
  // without testing the base64url decoding.
  it('the url-safe fixture really holds both characters', () => {
    const payload = urlSafe(3600).split('.')[1];
    expect(payload).toContain('-');
    expect(payload).toContain('_');
  });
});

describe('setTokens and reading tokens', () => {
  it('stores both tokens, clears the stored reason and starts the session check', async () => {
    localStorage.setItem('session_expired_reason', 'Earlier');
    const sent = fakeFetch(() => json({ username: 'alice' }));
    const m = new TokenManager();
    // The reason is planted in the field as well as in storage, since setTokens has to clear both
    // copies.
    m.sessionExpiredReason = 'Earlier';
    const access = accessToken('a1');
    m.setTokens(access, 'r1');
    expect(stored()).toEqual({ token: access, refresh: 'r1', reason: null });
    expect(m.sessionExpiredReason).toBeNull();
    // Nothing in the test starts the session check itself, so the one /auth/me request at two
    // minutes shows that setTokens did.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent.map((r) => r.path)).toEqual(['/auth/me']);
    m.stopSessionValidation();
  });

  it('getAccessToken re-reads the stored token', () => {
    const m = signedIn();
    // A write past the manager, as another tab would make it. The read has to return the new value
    // and also bring the accessToken field up to date.
    localStorage.setItem('token', 'other');
    expect(m.getAccessToken()).toBe('other');
    expect(m.accessToken).toBe('other');
  });
});

describe('refreshAccessToken', () => {
  it('posts the refresh token without authorisation and stores the new pair', async () => {
    const sent = fakeFetch(() => json({ access_token: 'a2', refresh_token: 'r2' }));
    const m = signedIn();
    await expect(m.refreshAccessToken()).resolves.toBe('a2');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/refresh', body: { refresh_token: 'r1' } });
    expect(sent[0].url).toMatch(/\/api\/v2\/auth\/refresh$/);
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    // The refresh token in the body is the credential here, so the access token, which may have
    // expired by then, is not sent along.
    expect(sent[0].headers.has('authorization')).toBe(false);
    expect(stored()).toMatchObject({ token: 'a2', refresh: 'r2' });
    expect(m.refreshToken).toBe('r2');
  });

  // A service that does not rotate refresh tokens sends back an access token alone. Storage and
  // field must then both keep r1, or the next refresh would have nothing to send.
  it('keeps the old refresh token when the reply carries none', async () => {
    fakeFetch(() => json({ access_token: 'a2' }));
    const m = signedIn();
    await m.refreshAccessToken();
    expect(stored()).toMatchObject({ token: 'a2', refresh: 'r1' });
    expect(m.refreshToken).toBe('r1');
  });

  it('shares one request among all callers during a refresh, then starts a new one', async () => {
    const reply = deferred<Response>();
    const sent = fakeFetch(() => reply.promise);
    const m = signedIn(accessToken('a1', 10)); // expiring soon: getValidAccessToken joins the refresh too
    const calls = [
      m.refreshAccessToken(),
      m.refreshAccessToken(),
      m.getValidAccessToken(),
      m.getValidAccessToken(),
    ];
    // The reply is held back until the four calls have been made, so they overlap for certain. Had
    // one of them started its own refresh, more than one request would have been recorded.
    reply.resolve(json({ access_token: 'a2', refresh_token: 'r2' }));
    await expect(Promise.all(calls)).resolves.toEqual(['a2', 'a2', 'a2', 'a2']);
    expect(sent).toHaveLength(1);
    expect(m.refreshPromise).toBeNull();

    // With the shared promise cleared, a later call has to ask the service again and get a3; a
    // promise kept after it settled would hand out a2 once more.
    fakeFetch(() => json({ access_token: 'a3' }));
    await expect(m.refreshAccessToken()).resolves.toBe('a3');
  });

  // These three statuses count as a verdict on the refresh token itself, so the session ends. The
  // table after this one holds the failures that say nothing about the token and therefore keep
  // it.
  it.each([400, 401, 403])(
    'a refresh the service refuses with %s ends the session once and fails every waiting caller alike',
    async (status) => {
      fakeFetch(() => json({ detail: 'Invalid refresh token' }, status));
      const m = signedIn();
      const onExpired = vi.fn();
      m.setOnTokenExpired(onExpired);
      // Uses allSettled so that both rejections can be compared; Promise.all would show just the
      // first. Two callers fail, yet the end callback may run once.
      const results = await Promise.allSettled([m.refreshAccessToken(), m.refreshAccessToken()]);
      expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
        'Failed to refresh token',
        'Failed to refresh token',
      ]);
      expect(onExpired).toHaveBeenCalledTimes(1);
      expect(stored()).toEqual({ token: null, refresh: null, reason: SESSION_REASONS.invalid });
      expect(m.accessToken).toBeNull();
      expect(m.refreshPromise).toBeNull();
    },
  );

  it.each([
    ['no answer', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a 500', () => json({ detail: 'boom' }, 500), 'Failed to refresh token'],
    ['a 503 without a body', () => new Response('', { status: 503 }), 'Failed to refresh token'],
    ['a 429', () => json({ detail: 'slow down' }, 429), 'Failed to refresh token'],
    [
      'an unreadable reply',
      () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      /JSON/,
    ],
    ['a success reply without access_token', () => json({ token_type: 'bearer' }), 'Failed to refresh token'],
  ])(
    'a refresh with %s keeps both tokens and fails every waiting caller alike',
    async (_name, reply, error) => {
      fakeFetch(reply);
      // Ten seconds left is under the 300 s limit, so getValidAccessToken has to join the refresh.
      // With a long-lived token it would resolve from storage and there would be no second failure
      // to compare.
      const access = accessToken('a1', 10);
      const m = signedIn(access);
      const onExpired = vi.fn();
      m.setOnTokenExpired(onExpired);
      const results = await Promise.allSettled([m.refreshAccessToken(), m.getValidAccessToken()]);
      for (const result of results) {
        expect(result.status).toBe('rejected');
        const reason = (result as PromiseRejectedResult).reason as Error;
        // This mark is how a caller tells a service that could not answer from a refused token:
        // the message 'Failed to refresh token' is the same in both cases.
        expect(isRefreshUnavailable(reason)).toBe(true);
        // A string is looked for as part of the message and a regular expression is matched as a
        // pattern. The parse error gets the loose pattern because its wording belongs to the
        // JavaScript engine.
        expect(reason.message).toMatch(error);
      }
      expect(onExpired).not.toHaveBeenCalled();
      expect(stored()).toEqual({ token: access, refresh: 'r1', reason: null });
      expect(m.refreshPromise).toBeNull();
      // the next attempt asks the service again
      fakeFetch(() => json({ access_token: 'a2' }));
      await expect(m.refreshAccessToken()).resolves.toBe('a2');
    },
  );

  it('a refresh without an answer gives up after 15 s, keeping the tokens, and lets the next tab go', async () => {
    // The first request settles only when its signal is aborted, so nothing but the manager's own
    // time limit can end it. The request after it gets a normal pair.
    const sent = fakeFetch((req) =>
      sent.length === 1
        ? new Promise<FakeReply>((resolve) =>
            req.signal?.addEventListener('abort', () => resolve(new DOMException('Aborted', 'AbortError'))),
          )
        : json({ access_token: 'a2', refresh_token: 'r2' }),
    );
    const tabA = signedIn();
    const tabB = new TokenManager();
    let outcomeA: unknown;
    // The catch is attached at once, so the rejection that comes while the clock is being advanced
    // has a handler and does not surface as an unhandled one.
    tabA.refreshAccessToken().catch((e: unknown) => (outcomeA = e));
    const b = tabB.refreshAccessToken();
    // At 14,999 ms tab A is still waiting and tab B has sent nothing, because A holds the lock.
    // One millisecond later A's request is aborted, A fails as unavailable and the lock is freed.
    // B finds the pair unchanged and sends the second request, which brings a2 and r2.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcomeA).toBeUndefined();
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(isRefreshUnavailable(outcomeA)).toBe(true);
    await expect(b).resolves.toBe('a2');
    expect(sent).toHaveLength(2);
    expect(sent[0].signal?.aborted).toBe(true);
    expect(stored()).toMatchObject({ token: 'a2', refresh: 'r2' });
  });

  it('without a refresh token ends the session with no request', async () => {
    const sent = fakeFetch(() => json({}));
    const m = signedIn();
    // Removed after the manager was built, so the test shows that the stored value decides and not
    // a copy remembered from the start.
    localStorage.removeItem('refresh_token');
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    await expect(m.refreshAccessToken()).rejects.toThrow('No refresh token available');
    expect(sent).toHaveLength(0);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ token: null, refresh: null, reason: SESSION_REASONS.invalid });
  });
});

/** A service that rotates the refresh token at each refresh and refuses a used one. */
function rotatingService() {
  // Holds the one refresh token that is accepted at the moment. The first refresh sends r1,
  // receives r2 and makes r2 the valid one; another request still carrying r1 gets a 401. A second
  // tab that refreshed with its old token would therefore lose the session, which is what the
  // tests below rule out.
  let valid = 'r1';
  let issued = 1;
  return fakeFetch((req) => {
    if (req.path !== '/auth/refresh') return json({});
    if ((req.body as { refresh_token: string }).refresh_token !== valid)
      return json({ detail: 'Invalid refresh token' }, 401);
    issued++;
    valid = `r${issued}`;
    return json({ access_token: accessToken(`a${issued}`), refresh_token: valid });
  });
}

describe('refreshing across tabs', () => {
  // Two managers over one storage are two tabs of one origin.
  it.each([
    ['the Web Locks API', () => undefined],
    ['the storage lease where the browser has no Web Locks', removeFakeLocks],
  ])('two tabs with an expired token refresh once and both go on, with %s', async (_name, arrange) => {
    // The first row changes nothing and keeps the fake locks from beforeEach; the second removes
    // them, so the same steps run over the storage lease.
    arrange();
    const sent = rotatingService();
    // Expired a minute ago, so both tabs need a refresh at the same moment. The second manager is
    // built over the same storage and starts with the same r1.
    const tabA = signedIn(accessToken('a1', -60));
    const tabB = new TokenManager();
    const ended = vi.fn();
    tabA.setOnTokenExpired(ended);
    tabB.setOnTokenExpired(ended);
    const both = Promise.all([tabA.getValidAccessToken(), tabB.getValidAccessToken()]);
    // The clock moves before the promises are awaited, because a tab waiting for its turn on a
    // fake timer would otherwise wait for good.
    await vi.advanceTimersByTimeAsync(500);
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(ended).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: a, refresh: 'r2', reason: null });
    expect(tabB.refreshToken).toBe('r2');
    // No lease entry may stay behind once both tabs are through, since a leftover one would look
    // like a tab that is still refreshing.
    expect(localStorage.getItem('lock:session-token-refresh')).toBeNull();
  });

  it('a refusal right after another tab’s refresh waits a moment for that tab’s pair to show', async () => {
    const newer = accessToken('a2');
    fakeFetch(() => {
      // the other tab's pair reaches this tab's storage 200 ms after the refusal
      setTimeout(() => {
        localStorage.setItem('token', newer);
        localStorage.setItem('refresh_token', 'r2');
      }, 200);
      return json({ detail: 'Invalid refresh token' }, 401);
    });
    const m = signedIn(accessToken('a1', -60));
    const ended = vi.fn();
    m.setOnTokenExpired(ended);
    const otherTab = deferred<void>();
    // Takes the refresh lock as another tab would, so the refresh below has to queue behind it.
    // Once the lock is released, the request goes out and is refused, the newer pair shows up 200
    // ms later, and the 300 ms advance leaves room for the manager to find it.
    const other = withCrossTabLock(REFRESH_LOCK_NAME, 15_000, () => otherTab.promise);
    const refresh = m.refreshAccessToken();
    otherTab.resolve();
    await other;
    await vi.advanceTimersByTimeAsync(300);
    await expect(refresh).resolves.toBe(newer);
    expect(ended).not.toHaveBeenCalled();
  });

  it('a refused refresh whose token another tab has rotated meanwhile goes on with the stored pair', async () => {
    const newer = accessToken('a2');
    // Here the newer pair is already stored when the 401 arrives. The manager sent r1 and now
    // finds r2, so the refusal concerns an outdated token and the session goes on without any
    // wait.
    fakeFetch(() => {
      // the other tab's refresh lands while this one is on its way
      localStorage.setItem('token', newer);
      localStorage.setItem('refresh_token', 'r2');
      return json({ detail: 'Invalid refresh token' }, 401);
    });
    const m = signedIn();
    const ended = vi.fn();
    m.setOnTokenExpired(ended);
    await expect(m.refreshAccessToken()).resolves.toBe(newer);
    expect(ended).not.toHaveBeenCalled();
    expect(m.refreshToken).toBe('r2');
  });
});

describe('a session that has ended', () => {
  // The ways in which a session could be ended a second time. They run against a manager whose
  // session is already over, so none may send a request, call back again or replace the reason.
  const after: [string, (m: TokenManager) => Promise<unknown>][] = [
    ['a refresh', (m) => m.refreshAccessToken().catch(() => undefined)],
    ['a session check', (m) => m.validateSession()],
    ['a forced expiry', async (m) => m.forceTokenExpired('Session authentication failed')],
    ['another session end', async (m) => m.handleTokenExpired()],
  ];
  it.each(after)('is not ended again, nor its first reason replaced, by %s', async (_name, run) => {
    const sent = fakeFetch(() => json({}));
    const m = signedIn();
    const ended = vi.fn();
    m.setOnTokenExpired(ended);
    // The forced expiry stores its reason at once but ends the session a second later. The next
    // line ends it immediately, so the pending timer fires into a session that is already over;
    // the 2,000 ms advance below makes sure that it has fired before the count is checked.
    m.forceTokenExpired('Device access revoked');
    m.handleTokenExpired();
    await run(m);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ token: null, refresh: null, reason: 'Device access revoked' });
    expect(sent).toHaveLength(0);
  });

  it('ended in another tab, ends here once and keeps that tab’s reason', async () => {
    const m = signedIn();
    const ended = vi.fn();
    m.setOnTokenExpired(ended);
    // Leaves storage as a tab that ended the session would: both tokens gone and its reason kept.
    // This manager learns of it at its next refresh; the first attempt calls back and the second
    // must not.
    localStorage.clear();
    localStorage.setItem('session_expired_reason', 'Device access revoked');
    await expect(m.refreshAccessToken()).rejects.toThrow('No refresh token available');
    await expect(m.refreshAccessToken()).rejects.toThrow('No refresh token available');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(stored().reason).toBe('Device access revoked');
  });

  it('a sign-in stored afterwards is a new session again', async () => {
    const m = signedIn();
    m.handleTokenExpired();
    // Set after the first end, so the count below covers the second session alone. That session is
    // written straight to storage, without setTokens, and still has to count as new.
    const ended = vi.fn();
    m.setOnTokenExpired(ended);
    localStorage.setItem('token', accessToken('a9'));
    localStorage.setItem('refresh_token', 'r9');
    m.forceTokenExpired('Device access revoked');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('stored reasons', () => {
  // Name, action and the reason expected when none is stored. The table serves two tests; the
  // second plants a reason first and ignores the last column. In the last row the missing access
  // token must give the expired reason, not the invalid one that a refused refresh would store.
  const cases: [string, (m: TokenManager) => Promise<unknown>, string][] = [
    ['forceTokenExpired without a reason', async (m) => m.forceTokenExpired(), SESSION_REASONS.authFailed],
    ['forceTokenExpired with a reason', async (m) => m.forceTokenExpired('Device revoked'), 'Device revoked'],
    ['a refused refresh', (m) => m.refreshAccessToken().catch(() => undefined), SESSION_REASONS.invalid],
    [
      'a session check without a token',
      async (m) => {
        localStorage.removeItem('token');
        return m.validateSession();
      },
      SESSION_REASONS.expired,
    ],
  ];

  it.each(cases)('%s stores its own reason when none is stored', async (_name, run, reason) => {
    fakeFetch(() => json({ detail: 'Invalid refresh token' }, 401));
    const m = signedIn();
    await run(m);
    expect(stored().reason).toBe(reason);
    expect(m.sessionExpiredReason).toBe(reason);
  });

  it.each(cases)('%s keeps a reason already stored', async (_name, run) => {
    fakeFetch(() => json({ detail: 'Invalid refresh token' }, 401));
    const m = signedIn();
    localStorage.setItem('session_expired_reason', 'Earlier');
    await run(m);
    expect(stored().reason).toBe('Earlier');
  });

  // The exception to keeping a stored reason. The access token is still in storage here, unlike a
  // session ended in another tab, where both tokens are gone and the reason found there stays.
  it('a missing refresh token replaces a stored reason', async () => {
    const m = signedIn();
    localStorage.setItem('session_expired_reason', 'Earlier');
    localStorage.removeItem('refresh_token');
    await expect(m.refreshAccessToken()).rejects.toThrow();
    expect(stored().reason).toBe(SESSION_REASONS.invalid);
  });
});

describe('forceTokenExpired', () => {
  it('ends the session one second later', async () => {
    const m = signedIn();
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    m.forceTokenExpired('Device revoked');
    await vi.advanceTimersByTimeAsync(999);
    expect(onExpired).not.toHaveBeenCalled();
    // The tokens stay in place during the second of delay; they are cleared together with the
    // callback at 1,000 ms.
    expect(stored().token).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ token: null, refresh: null, reason: 'Device revoked' });
  });

  it('two calls in a row keep the first reason', async () => {
    const m = signedIn();
    m.forceTokenExpired('First');
    m.forceTokenExpired('Second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored().reason).toBe('First');
    expect(m.sessionExpiredReason).toBe('First');
  });

  it('during a refresh stores nothing and ends nothing', async () => {
    const reply = deferred<Response>();
    fakeFetch(() => reply.promise);
    const m = signedIn();
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    // The refresh starts first, so the forced expiry finds it in flight and is dropped entirely:
    // no reason is stored and no timer ends the session later.
    const refresh = m.refreshAccessToken();
    m.forceTokenExpired('Device revoked');
    expect(stored().reason).toBeNull();
    expect(m.sessionExpiredReason).toBeNull();
    reply.resolve(json({ access_token: 'a2', refresh_token: 'r2' }));
    await refresh;
    await vi.advanceTimersByTimeAsync(2000);
    expect(onExpired).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: 'a2', refresh: 'r2', reason: null });
  });

  it('does not end the session when a refresh is in flight once the second has passed', async () => {
    const reply = deferred<Response>();
    fakeFetch(() => reply.promise);
    const m = signedIn();
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    // The reverse order of the previous test. The timer is already running when the refresh
    // starts, so whether a refresh is in flight has to be asked again when the second is over, not
    // just at the call.
    m.forceTokenExpired('Device revoked');
    const refresh = m.refreshAccessToken();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onExpired).not.toHaveBeenCalled();
    reply.resolve(json({ access_token: 'a2' }));
    await refresh;
    expect(stored().token).toBe('a2');
  });
});

describe('logout', () => {
  // The argument decides about the stored reason alone: true clears it and false leaves 'Earlier'
  // in place. The tokens go in both cases.
  it.each([
    [true, null],
    [false, 'Earlier'],
  ])('logout(%s) tells the server, clears the tokens and leaves reason %s', async (clear, reason) => {
    const sent = fakeFetch(() => json({ message: 'Logged out' }));
    const m = signedIn();
    localStorage.setItem('session_expired_reason', 'Earlier');
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    // Started so that the null interval checked below shows that logout stopped it.
    m.startSessionValidation();
    await m.logout(clear);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/logout', body: { refresh_token: 'r1' } });
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(stored()).toEqual({ token: null, refresh: null, reason });
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(m.sessionCheckInterval).toBeNull();
    expect(m.isLoggingOut).toBe(false);
  });

  it('waits at most 5 s for a server that does not answer, then ends the local session', async () => {
    const sent = fakeFetch(
      (req) =>
        new Promise<FakeReply>((resolve) =>
          req.signal?.addEventListener('abort', () => resolve(new DOMException('Aborted', 'AbortError'))),
        ),
    );
    const m = signedIn();
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    const out = m.logout();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(onExpired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(sent[0].signal?.aborted).toBe(true);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ token: null, refresh: null, reason: null });
  });

  // Telling the server is an attempt and not a condition: a network error must neither reject the
  // logout nor leave tokens behind.
  it('ends the local session when the server cannot be told', async () => {
    fakeFetch(() => new TypeError('Failed to fetch'));
    const m = signedIn();
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    await m.logout();
    expect(stored()).toEqual({ token: null, refresh: null, reason: null });
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a refresh token, and a logout asked for by the callback does nothing', async () => {
    const sent = fakeFetch(() => json({}));
    localStorage.setItem('token', accessToken('a1'));
    const m = new TokenManager();
    // The callback asks for another logout while the first is still running. A count of one shows
    // that the inner call returns without effect; otherwise the two would keep calling each other.
    const onExpired = vi.fn(() => void m.logout());
    m.setOnTokenExpired(onExpired);
    await m.logout();
    expect(sent).toHaveLength(0);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(stored().token).toBeNull();
  });
});

describe('session-end listeners', () => {
  it.each<[string, (m: TokenManager) => Promise<unknown>]>([
    ['a logout', (m) => m.logout()],
    ['an expiry', async (m) => m.handleTokenExpired()],
    [
      'a forced expiry',
      async (m) => {
        m.forceTokenExpired('Device access revoked');
        await vi.advanceTimersByTimeAsync(1_000);
      },
    ],
  ])('run once at %s, before the app is told, even when one of them fails', async (_name, end) => {
    fakeFetch(() => json({}));
    const m = signedIn();
    const order: string[] = [];
    // The failing listener is registered first, so an entry from the second one shows that the
    // error was contained and did not stop the rest.
    const stops = [
      onSessionEnd(() => {
        throw new Error('broken listener');
      }),
      onSessionEnd(() => order.push('listener')),
    ];
    m.setOnTokenExpired(() => order.push('app'));
    await end(m);
    // Ends the session a second time; the list must still hold one entry from the listener and one
    // from the app.
    m.handleTokenExpired();
    // The listeners belong to the module and not to this manager, so they would also run in later
    // tests if they were not taken off.
    stops.forEach((stop) => stop());
    expect(order).toEqual(['listener', 'app']);
  });
});

describe('validateSession', () => {
  it('is true when the check succeeds, sending the bearer token', async () => {
    const access = accessToken('a1');
    const sent = fakeFetch(() => json({ username: 'alice' }));
    const m = signedIn(access);
    await expect(m.validateSession()).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/auth/me' });
    expect(sent[0].headers.get('authorization')).toBe(`Bearer ${access}`);
  });

  it('refreshes a token that expires soon before the check', async () => {
    const fresh = accessToken('a2');
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh' ? json({ access_token: fresh }) : json({}),
    );
    // Sixty seconds left is under the 300 s limit, so the refresh goes out before the check, and
    // the check has to carry the new token.
    const m = signedIn(accessToken('a1', 60));
    await expect(m.validateSession()).resolves.toBe(true);
    expect(sent.map((r) => r.path)).toEqual(['/auth/refresh', '/auth/me']);
    expect(sent[1].headers.get('authorization')).toBe(`Bearer ${fresh}`);
  });

  it('is false when the early refresh fails, which has ended the session', async () => {
    const sent = fakeFetch(() => json({ detail: 'Invalid refresh token' }, 401));
    const m = signedIn(accessToken('a1', 60));
    await expect(m.validateSession()).resolves.toBe(false);
    expect(sent.map((r) => r.path)).toEqual(['/auth/refresh']);
    expect(stored()).toEqual({ token: null, refresh: null, reason: SESSION_REASONS.invalid });
  });

  // False means that the check did not succeed, not that the session is over. These outcomes, a
  // 403 among them, leave the tokens alone and do not call back; it takes a 401 to question the
  // token.
  it.each([
    ['a 500', () => json({ detail: 'boom' }, 500)],
    ['a 503', () => new Response('', { status: 503 })],
    ['a 403', () => json({ detail: 'Forbidden' }, 403)],
    ['no answer', () => new TypeError('Failed to fetch')],
  ])('%s leaves the session running', async (_name, reply) => {
    const access = accessToken('a1');
    fakeFetch(reply);
    const m = signedIn(access);
    const onExpired = vi.fn();
    m.setOnTokenExpired(onExpired);
    await expect(m.validateSession()).resolves.toBe(false);
    expect(onExpired).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: access, refresh: 'r1', reason: null });
  });

  it('gives up after 10 s without an answer and leaves the session running', async () => {
    const access = accessToken('a1');
    fakeFetch(
      (req) =>
        new Promise<FakeReply>((resolve) => {
          req.signal?.addEventListener('abort', () => resolve(new DOMException('Aborted', 'AbortError')));
        }),
    );
    const m = signedIn(access);
    let result: boolean | undefined;
    // The promise cannot be awaited here, as it settles when the clock below reaches 10 s. Its
    // result is captured so that it can be seen still undefined one millisecond before.
    void m.validateSession().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(stored().token).toBe(access);
  });

  it.each([
    ['succeeds', 200, true, { reason: null }],
    ['is refused again', 401, false, { token: null, refresh: null, reason: SESSION_REASONS.expired }],
  ])('after a 401 refreshes once and checks again: a check that %s', async (_name, second, result, after) => {
    const fresh = accessToken('a2');
    let me = 0;
    const sent = fakeFetch((req) => {
      if (req.path === '/auth/refresh') return json({ access_token: fresh, refresh_token: 'r2' });
      // Counts the session checks: the first gets a 401 in both rows, and the one after the
      // refresh gets the status of the row.
      me++;
      return me === 1 ? json({ detail: 'Not authenticated' }, 401) : json({}, second);
    });
    const m = signedIn();
    await expect(m.validateSession()).resolves.toBe(result);
    expect(sent.map((r) => r.path)).toEqual(['/auth/me', '/auth/refresh', '/auth/me']);
    expect(sent[2].headers.get('authorization')).toBe(`Bearer ${fresh}`);
    // The first check carries the signal of its 10 s limit; the repeated one is sent without a
    // signal.
    expect(sent[2].signal).toBeUndefined();
    expect(stored()).toMatchObject(after);
  });

  // A 401 does not call for a refresh by itself. The manager compares the token it sent with the
  // stored one, and when they differ it repeats with the stored token, which saves a refresh and a
  // rotation.
  it('after a 401 for a token that another caller has replaced meanwhile, checks again without a refresh', async () => {
    const fresh = accessToken('a2');
    const sent = fakeFetch((req) => {
      if (req.headers.get('authorization') === `Bearer ${fresh}`) return json({});
      localStorage.setItem('token', fresh); // a refresh elsewhere finished while this check was out
      return json({ detail: 'Not authenticated' }, 401);
    });
    const m = signedIn();
    await expect(m.validateSession()).resolves.toBe(true);
    expect(sent.map((r) => r.path)).toEqual(['/auth/me', '/auth/me']);
  });

  // The lifetime picks the moment of the refresh: 60 s is under the 300 s limit, so it comes first
  // and the check is not reached; 900 s is over it, so the 401 brings it about.
  it.each([
    ['before the check', 60, () => json({})],
    ['after a 401', 900, () => json({ detail: 'Not authenticated' }, 401)],
  ])(
    'a refresh %s that the service cannot answer is false and leaves the session running',
    async (_name, left, me) => {
      const access = accessToken('a1', left);
      fakeFetch((req) => (req.path === '/auth/refresh' ? json({ detail: 'down' }, 503) : me()));
      const m = signedIn(access);
      const ended = vi.fn();
      m.setOnTokenExpired(ended);
      await expect(m.validateSession()).resolves.toBe(false);
      expect(ended).not.toHaveBeenCalled();
      expect(stored()).toEqual({ token: access, refresh: 'r1', reason: null });
    },
  );

  // The refusal of the refresh ends the session here, hence the invalid reason. When the refresh
  // succeeds and the repeated check is refused, the reason is the expired one.
  it('after a 401 whose refresh fails is false with the refresh reason', async () => {
    fakeFetch(() => json({ detail: 'Not authenticated' }, 401));
    const m = signedIn();
    await expect(m.validateSession()).resolves.toBe(false);
    expect(stored()).toEqual({ token: null, refresh: null, reason: SESSION_REASONS.invalid });
  });

  it('runs every two minutes once started, ignoring failures, until stopped', async () => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    const m = signedIn();
    m.startSessionValidation();
    // Two running timers would send two requests at 120,000 ms. The counts of one there and two at
    // 240,000 ms show that a single one is left.
    m.startSessionValidation(); // a restart replaces the running check
    await vi.advanceTimersByTimeAsync(119_999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
    m.stopSessionValidation();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(2);
  });
});

describe('getValidAccessToken', () => {
  // The columns are the seconds left on the access token, the refresh token, the reply and the
  // outcome. When the refresh is refused, the error depends on the start: without an access token
  // it says that none is available, with one that expires soon the refresh error itself comes
  // through.
  it.each([
    ['no tokens', null, null, () => json({}), 'No access token available'],
    ['only a refresh token', null, 'r1', () => json({ access_token: 'a2' }), 'a2'],
    ['only a refresh token that is refused', null, 'r1', () => json({}, 401), 'No access token available'],
    ['a token that expires soon', 10, 'r1', () => json({ access_token: 'a2' }), 'a2'],
    ['a token that expires soon, refused refresh', 10, 'r1', () => json({}, 401), 'Failed to refresh token'],
  ])('%s', async (_name, access, refresh, reply, outcome) => {
    fakeFetch(reply);
    if (access !== null) localStorage.setItem('token', accessToken('a1', access)); // built under the fake clock
    if (refresh) localStorage.setItem('refresh_token', refresh);
    const m = new TokenManager();
    const result = m.getValidAccessToken();
    // Tells tokens from error messages by their first letter: the expected token is a2, while the
    // messages begin with a capital N or F and so do not match the lower-case a.
    if (outcome.startsWith('a')) await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(outcome);
  });

  it('returns a valid stored token without a request, read afresh from storage', async () => {
    const sent = fakeFetch(() => json({}));
    // Built before the token is stored, so the token can only come from a fresh read of storage.
    const m = new TokenManager();
    const access = accessToken('a1');
    localStorage.setItem('token', access);
    await expect(m.getValidAccessToken()).resolves.toBe(access);
    expect(sent).toHaveLength(0);
  });
});

describe('makeAuthenticatedRequest of the token module', () => {
  const URL_ME = 'http://service.test/api/v2/auth/me';

  // These tests use the manager shared by the module, whose fields outlive a test. A leftover
  // callback, refresh promise or logout flag would change how the next one runs.
  beforeEach(() => {
    tokenManager.setOnTokenExpired(null);
    tokenManager.refreshPromise = null;
    tokenManager.isLoggingOut = false;
  });

  afterEach(() => {
    tokenManager.stopSessionValidation();
  });

  it('adds only the authorisation header, which replaces the caller’s', async () => {
    const access = accessToken('a1');
    localStorage.setItem('token', access);
    const sent = fakeFetch(() => json({}));
    const response = await makeAuthenticatedRequest(URL_ME, {
      method: 'PATCH',
      body: '{}',
      headers: { authorization: 'Bearer mine', 'X-Extra': '1' },
    });
    expect(response.status).toBe(200);
    // The caller's lower-case authorization header gives way to the manager's. No content type is
    // added despite the body, so a caller that sends JSON has to set it.
    expect([...sent[0].headers.keys()].sort()).toEqual(['authorization', 'x-extra']);
    expect(sent[0].headers.get('authorization')).toBe(`Bearer ${access}`);
    expect(sent[0].method).toBe('PATCH');
  });

  it('repeats once with the new token after a 401 and returns the repeat', async () => {
    const fresh = accessToken('a2');
    localStorage.setItem('token', accessToken('a1'));
    localStorage.setItem('refresh_token', 'r1');
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh' ? json({ access_token: fresh }) : json({}, 401),
    );
    const response = await makeAuthenticatedRequest(URL_ME);
    // The check is refused with either token, so the 401 returned is the one from the repeat.
    // Three requests in total show that a second 401 starts no further refresh.
    expect(response.status).toBe(401);
    expect(sent.map((r) => r.path)).toEqual(['/auth/me', '/auth/refresh', '/auth/me']);
    expect(sent[2].headers.get('authorization')).toBe(`Bearer ${fresh}`);
  });

  it('returns the first 401 when the service refuses the refresh', async () => {
    localStorage.setItem('token', accessToken('a1'));
    localStorage.setItem('refresh_token', 'r1');
    const first = json({ detail: 'Not authenticated' }, 401);
    fakeFetch((req) => (req.path === '/auth/refresh' ? json({}, 401) : first));
    // Compares identity: the caller gets the very response of the first request, not a new one or
    // an error, although the session has ended meanwhile.
    await expect(makeAuthenticatedRequest(URL_ME)).resolves.toBe(first);
    expect(stored().token).toBeNull();
  });

  it.each([
    ['the refresh gets a 503', (req: Sent) => (req.path === '/auth/refresh' ? json({}, 503) : null)],
    [
      'the repeat gets no answer',
      (req: Sent, n: number) =>
        req.path === '/auth/refresh' ? json({ access_token: 'a2' }) : n > 1 ? new TypeError('lost') : null,
    ],
  ])('fails, keeping the session, when %s', async (_name, route) => {
    const access = accessToken('a1');
    localStorage.setItem('token', access);
    localStorage.setItem('refresh_token', 'r1');
    // Counts the calls to /auth/me, so that a route can treat the repeat, where n is 2,
    // differently from the first request. A route that returns null falls through to the 401.
    let n = 0;
    fakeFetch((req) => {
      if (req.path === '/auth/me') n++;
      return route(req, n) ?? json({ detail: 'Not authenticated' }, 401);
    });
    await expect(makeAuthenticatedRequest(URL_ME)).rejects.toThrow();
    expect(stored().refresh).toBe('r1');
    // Not compared with the original token, because in the second row the refresh succeeded before
    // the repeat was lost, and storage then holds a2.
    expect(stored().token).not.toBeNull();
  });

  it('raises when the first request gets no answer or no token can be had', async () => {
    fakeFetch(() => new TypeError('Failed to fetch'));
    // Fails for want of a token, before the network error can play a part. With a token stored,
    // the same call gets as far as fetch and passes its error on.
    await expect(makeAuthenticatedRequest(URL_ME)).rejects.toThrow('No access token available');
    localStorage.setItem('token', accessToken('a1'));
    await expect(makeAuthenticatedRequest(URL_ME)).rejects.toThrow('Failed to fetch');
  });

  it('a 401 that arrives after another caller’s refresh repeats without a second refresh', async () => {
    const old = accessToken('a1');
    const fresh = accessToken('a2');
    localStorage.setItem('token', old);
    localStorage.setItem('refresh_token', 'r1');
    const late = deferred<Response>();
    const sent = fakeFetch((req) => {
      if (req.path === '/auth/refresh') return json({ access_token: fresh, refresh_token: 'r2' });
      // Has to come before the /late rule: the repeated late request carries the new token and
      // must get its 200 here instead of the held reply.
      if (req.headers.get('authorization') === `Bearer ${fresh}`) return json({ ok: true });
      return req.path === '/late' ? late.promise : json({}, 401);
    });
    // Goes out with the old token and stays open while the other call gets its 401, refreshes and
    // succeeds. When its own 401 then arrives, the stored token is already the new one, so it
    // repeats with that and the refresh count stays at one.
    const lateCall = makeAuthenticatedRequest('http://service.test/api/v2/late');
    await expect(makeAuthenticatedRequest(URL_ME)).resolves.toHaveProperty('status', 200);
    late.resolve(json({}, 401));
    await expect(lateCall).resolves.toHaveProperty('status', 200);
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });
});

describe('access token listeners', () => {
  it('hear every stored token: sign-in, refresh, another tab\'s refresh and the session end', async () => {
    fakeFetch(() => json({ access_token: 'a2', refresh_token: 'r2' }));
    const heard: (string | null)[] = [];
    const stop = onAccessTokenChange((token) => heard.push(token));
    const m = new TokenManager();
    m.setTokens('a1', 'r1');
    await m.refreshAccessToken('a1');
    // Dispatched by hand because a browser fires the storage event in the other documents of the
    // origin, not in the one that wrote. The event after it has a different key and must not reach
    // the listener.
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', newValue: 'a3', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'x', storageArea: localStorage }));
    m.handleTokenExpired();
    // After this the listener is off, so a4 must not appear in the list; the null before it comes
    // from the session end.
    stop();
    m.setTokens('a4', 'r4');
    m.stopSessionValidation();
    expect(heard).toEqual(['a1', 'a2', 'a3', null]);
  });
});
