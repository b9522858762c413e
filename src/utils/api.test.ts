/*
 * Drives the request helpers of ./api through a fake fetch that records what was sent, and checks
 * results, headers and how often a request or refresh goes out. Before each test the shared
 * tokenManager is set up with the stored pair old / r1, and a scripted refresh hands out fresh.
 * Deferred replies together with flush fix the order in which 401s and the refresh meet. The
 * recorded paths and bearers are the main evidence: old, then null for the refresh, then fresh is
 * the trace of one refresh and one repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDMReaction,
  addMessageReaction,
  ApiError,
  apiRequest,
  getAuthHeaders,
  handleApiResponse,
  makeAuthenticatedRequest,
  removeDMReaction,
  removeMessageReaction,
  uploadFile,
} from './api';
import { buildApiUrl } from './apiVersioning';
import { API_BASE_URL } from '../config';
import { isRefreshUnavailable, SESSION_REASONS, tokenManager } from './tokenRefresh';
import {
  accessToken,
  deferred,
  fakeFetch,
  installFakeLocks,
  json,
  removeFakeLocks,
  type Sent,
} from '../test/fakeFetch';

/**
 * Null means the request had no Authorization header, which is how a refresh shows up in the
 * recorded lists.
 */
const bearer = (req: Sent) => req.headers.get('authorization')?.replace('Bearer ', '') ?? null;
const refreshes = (sent: Sent[]) => sent.filter((r) => r.path === '/auth/refresh');

/**
 * A service that accepts only the token `accept` and answers a refresh with `refreshTo`. A request's
 * reply may be held back until the test releases it.
 */
function service(accept: string, refreshTo: string, hold?: (req: Sent) => Promise<void> | undefined) {
  // The answer depends on the token the request itself carries, not on what is stored when the
  // reply is released. A held request sent with the old token therefore still gets its 401 after a
  // refresh has stored the new one.
  return fakeFetch(async (req) => {
    await hold?.(req);
    if (req.path === '/auth/refresh') return json({ access_token: refreshTo, refresh_token: 'r2' });
    if (bearer(req) !== accept) return json({ detail: 'Not authenticated' }, 401);
    return json({ path: req.path, token: bearer(req) });
  });
}

/**
 * Lets pending promise chains advance by up to 50 microtask turns without moving the fake clock. A
 * chain needing more turns would still be unfinished afterwards, so a longer path through the
 * request code may need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

let old: string;
let fresh: string;

// tokenManager is one object shared by the tests here, so its callback, running refresh and logout
// flag are reset by hand. The clock is set before the tokens are made, and storage is filled
// before loadTokensFromStorage is called; either order reversed would start a test from the wrong
// state.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  installFakeLocks();
  tokenManager.setOnTokenExpired(null);
  tokenManager.refreshPromise = null;
  tokenManager.isLoggingOut = false;
  old = accessToken('old');
  fresh = accessToken('fresh');
  localStorage.setItem('token', old);
  localStorage.setItem('refresh_token', 'r1');
  tokenManager.loadTokensFromStorage();
});

// Session validation is stopped while the fake timers are still installed, before the real ones
// come back.
afterEach(() => {
  tokenManager.stopSessionValidation();
  vi.useRealTimers();
  removeFakeLocks();
});

describe('handleApiResponse', () => {
  // The rows are built once, when the tests are collected, and a Response body can be read only
  // once, so each row needs a Response of its own. The charset row passes because the content type
  // is searched for application/json rather than compared; the 204 has no type and is read as
  // text, giving ''.
  it.each([
    ['JSON', json({ a: 1 }), { a: 1 }],
    [
      'JSON with a charset',
      new Response('[1]', { headers: { 'content-type': 'application/json; charset=utf-8' } }),
      [1],
    ],
    ['plain text', new Response('pong', { headers: { 'content-type': 'text/plain' } }), 'pong'],
    ['an empty 204', new Response(null, { status: 204 }), ''],
  ])('returns the body of a success with %s', async (_name, response, body) => {
    await expect(handleApiResponse(response)).resolves.toEqual(body);
  });

  // The reason phrase matters here because errorText uses it only when the body does not parse as
  // JSON.
  const raw = (body: string, status: number, statusText = '') => new Response(body, { status, statusText });
  // Detail goes before message, and an empty detail counts as absent. The JSON text "oops" parses
  // but is no object, so the default HTTP 400 stays, while an empty body fails to parse and yields
  // the status text. No row has status 401 or the text "Not authenticated", as either would start
  // a refresh.
  it.each([
    ['detail', json({ detail: 'Channel not found', message: 'ignored' }, 404), 404, 'Channel not found'],
    ['message without detail', json({ message: 'Too large' }, 413), 413, 'Too large'],
    ['an empty detail with a message', json({ detail: '', message: 'Too large' }, 413), 413, 'Too large'],
    ['JSON without detail or message', json({ error: 'x' }, 422), 422, 'HTTP 422'],
    ['a JSON text', json('oops', 400), 400, 'HTTP 400'],
    ['a list of field errors', json({ detail: [{ loc: ['name'] }] }, 422), 422, '[{"loc":["name"]}]'],
    ['a body that is not JSON', raw('<h1>Bad gateway</h1>', 502, 'Bad Gateway'), 502, 'Bad Gateway'],
    ['an empty body', raw('', 503, 'Service Unavailable'), 503, 'Service Unavailable'],
    ['no JSON and no status text', raw('oops', 500), 500, 'HTTP 500'],
  ])('raises ApiError with the text of %s', async (_name, response, status, message) => {
    // Turning the rejection into a value allows two checks on the same error; the response could
    // not be read a second time.
    const error = await handleApiResponse(response).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  // The second argument marks the response as belonging to a repeat, which skips the refresh
  // branch, so the server's own text comes out instead of the internal retry marker.
  it('raises a 401 on a retry without refreshing', async () => {
    const sent = fakeFetch(() => json({}));
    await expect(handleApiResponse(json({ detail: 'Not authenticated' }, 401), true)).rejects.toMatchObject({
      status: 401,
      message: 'Not authenticated',
    });
    expect(sent).toHaveLength(0);
  });
});

describe('getAuthHeaders', () => {
  it('gives the JSON type and the bearer token, refreshing one that expires soon', async () => {
    await expect(getAuthHeaders()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${old}`,
    });
    // Written straight to storage without another loadTokensFromStorage, so the case also depends
    // on the manager noticing a changed stored token. The variable old still holds the first
    // token, not this one.
    localStorage.setItem('token', accessToken('old', 30));
    service(old, fresh);
    await expect(getAuthHeaders()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${fresh}`,
    });
  });

  // currentToken swallows the rejection and reads storage instead. Once storage is cleared that
  // read gives null, and the header is omitted rather than sent as "Bearer null".
  it('falls back to the stored token when no valid one can be had, and leaves out the authorisation without one', async () => {
    vi.spyOn(tokenManager, 'getValidAccessToken').mockRejectedValue(new Error('No access token available'));
    await expect(getAuthHeaders()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${old}`,
    });
    localStorage.clear();
    await expect(getAuthHeaders()).resolves.toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('apiRequest', () => {
  // The caller's lower-case content-type must replace the standard Content-Type. Merging through
  // Headers does that whatever the case; spreading plain objects would keep both names.
  it('sends to the current API base with the standard headers, the caller’s winning', async () => {
    const sent = service(old, fresh);
    await apiRequest('/channel/1', {
      method: 'PATCH',
      body: '{"name":"x"}',
      headers: { 'content-type': 'text/x-own' },
    });
    // Taken before the stored version changes, since buildApiUrl gives a different base
    // afterwards: the first request goes to v2 and the second to v3.
    const v2 = buildApiUrl();
    localStorage.setItem('quorvale_api_version', 'v3');
    await apiRequest('/channel/1');
    expect(sent.map((r) => r.url)).toEqual([`${v2}/channel/1`, `${buildApiUrl()}/channel/1`]);
    expect(sent[0].url).toMatch(/\/api\/v2\/channel\/1$/);
    expect(sent[1].url).toMatch(/\/api\/v3\/channel\/1$/);
    expect(sent[0].method).toBe('PATCH');
    expect(sent[0].headers.get('content-type')).toBe('text/x-own');
    expect(sent[0].headers.get('authorization')).toBe(`Bearer ${old}`);
    expect(sent[1].headers.get('content-type')).toBe('application/json');
  });

  it('many concurrent 401s share one refresh, and a 401 arriving after it repeats without another', async () => {
    const refreshReply = deferred<void>();
    const lateReply = deferred<void>();
    // Holding the refresh lets the early 401s pile up behind it. The late request is held only
    // while it carries the old token, so its 401 can be delivered once the refresh is over.
    const sent = service(fresh, fresh, (req) => {
      if (req.path === '/auth/refresh') return refreshReply.promise;
      if (req.path === '/late' && bearer(req) === old) return lateReply.promise;
      return undefined;
    });
    // Started without awaiting, so that the requests are in flight together. The service accepts
    // only fresh, hence the first try of each is refused.
    const early = Array.from({ length: 5 }, (_, i) => apiRequest<{ token: string }>(`/item/${i}`));
    const late = apiRequest<{ token: string }>('/late');
    await flush(); // every early request has met its 401 and waits for the one refresh
    expect(refreshes(sent)).toHaveLength(1);
    expect(tokenManager.refreshPromise).not.toBeNull();
    refreshReply.resolve();
    const results = await Promise.all(early);
    expect(results.map((r) => r.token)).toEqual(Array(5).fill(fresh));
    expect(tokenManager.refreshPromise).toBeNull();

    // The late request carried old while fresh is already stored. handleApiResponse passes the
    // carried token to refreshAfterRejection, which can tell from it that a repeat is enough; the
    // refresh count stays at 1.
    lateReply.resolve(); // its 401 comes after the refresh has finished
    await expect(late).resolves.toEqual({ path: '/late', token: fresh });
    expect(refreshes(sent)).toHaveLength(1);
    // Each sampled path was sent exactly twice, first with old and then with fresh, so sharing the
    // refresh neither dropped nor doubled a repeat.
    for (const path of ['/item/0', '/item/4', '/late']) {
      expect(sent.filter((r) => r.path === path).map(bearer)).toEqual([old, fresh]);
    }
    expect(localStorage.getItem('token')).toBe(fresh);
  });

  // The text alone triggers the refresh, whatever the failing status. The counter n moves only for
  // /thing, because the refresh is answered before it is reached, so the first try gets the 403
  // and the repeat succeeds.
  it('treats the text "Not authenticated" with a 403 like a 401', async () => {
    let n = 0;
    const sent = fakeFetch((req) => {
      if (req.path === '/auth/refresh') return json({ access_token: fresh });
      return n++ === 0 ? json({ detail: 'Not authenticated' }, 403) : json({ ok: true });
    });
    await expect(apiRequest('/thing')).resolves.toEqual({ ok: true });
    expect(sent.map((r) => [r.path, bearer(r)])).toEqual([
      ['/thing', old],
      ['/auth/refresh', null],
      ['/thing', fresh],
    ]);
  });

  // Neither the status nor the text matches the refresh condition, so one request is the whole
  // exchange.
  it('a 403 with another text raises without a refresh', async () => {
    const sent = fakeFetch(() => json({ detail: 'Not allowed' }, 403));
    await expect(apiRequest('/thing')).rejects.toMatchObject({ status: 403, message: 'Not allowed' });
    expect(sent).toHaveLength(1);
  });

  // The repeat runs with isRetry set, so its 401 is raised with the server's text and cannot start
  // a second round; without that flag this service would be asked again and again.
  it('a 401 on the repeat is final', async () => {
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh' ? json({ access_token: fresh }) : json({ detail: 'Token revoked' }, 401),
    );
    const error = await apiRequest('/thing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'Token revoked' });
    expect(sent.map((r) => r.path)).toEqual(['/thing', '/auth/refresh', '/thing']);
  });

  // handleApiResponse drops the error of a refused refresh and goes on to raise the original
  // response. The caller therefore sees "Not authenticated", not "Invalid refresh token", and
  // there is no repeat.
  it('a failed refresh gives the caller the first 401 and ends the session with its reason', async () => {
    const onExpired = vi.fn();
    tokenManager.setOnTokenExpired(onExpired);
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh'
        ? json({ detail: 'Invalid refresh token' }, 401)
        : json({ detail: 'Not authenticated' }, 401),
    );
    await expect(apiRequest('/thing')).rejects.toMatchObject({ status: 401, message: 'Not authenticated' });
    expect(sent.map((r) => r.path)).toEqual(['/thing', '/auth/refresh']);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('session_expired_reason')).toBe(SESSION_REASONS.invalid);
    expect(localStorage.getItem('token')).toBeNull();
  });

  // apiRequest repeats only on its own retry marker, so a transport error leaves after one send,
  // even for a GET. makeAuthenticatedRequest differs here.
  it('passes a network failure on without sending again', async () => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    await expect(apiRequest('/thing')).rejects.toThrow('Failed to fetch');
    expect(sent).toHaveLength(1);
  });
});

describe('makeAuthenticatedRequest of the API module', () => {
  // A function, so that the base is worked out inside each test and not while the tests are
  // collected.
  const url = () => `${buildApiUrl()}/voice/state`;

  // Unlike apiRequest, a 404 is no exception here: the caller gets the response and must check its
  // status.
  it('sends the standard headers overlaid by the caller’s and returns any status', async () => {
    const sent = fakeFetch(() => json({ detail: 'Nope' }, 404));
    const response = await makeAuthenticatedRequest(url(), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', 'X-Extra': '1' },
    });
    expect(response.status).toBe(404);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.get('content-type')).toBe('text/plain');
    expect(sent[0].headers.get('x-extra')).toBe('1');
    expect(sent[0].headers.get('authorization')).toBe(`Bearer ${old}`);
  });

  // Only a 401 on the first attempt leads to a refresh. The second attempt hands back what it
  // receives, so this 401 comes out as an ordinary result.
  it('repeats once after a 401 and refresh, returning the repeat whatever it says', async () => {
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh' ? json({ access_token: fresh }) : json({}, 401),
    );
    const response = await makeAuthenticatedRequest(url());
    expect(response.status).toBe(401);
    expect(sent.map((r) => [r.path, bearer(r)])).toEqual([
      ['/voice/state', old],
      ['/auth/refresh', null],
      ['/voice/state', fresh],
    ]);
  });

  // toBe checks for the very same Response object: the first answer is returned with its body
  // unread, so the caller can still parse it.
  it('returns the 401 when the refresh fails', async () => {
    const first = json({ detail: 'Not authenticated' }, 401);
    fakeFetch((req) => (req.path === '/auth/refresh' ? json({}, 401) : first));
    await expect(makeAuthenticatedRequest(url())).resolves.toBe(first);
  });

  // The late request leaves first with the old token but is answered only after the three others
  // have refreshed and repeated. Its bearer no longer matches the stored token, so it repeats
  // without adding to the count of 1.
  it('shares the refresh with concurrent 401s, a late one included', async () => {
    const lateReply = deferred<void>();
    const sent = service(fresh, fresh, (req) =>
      req.path === '/late' && bearer(req) === old ? lateReply.promise : undefined,
    );
    const late = makeAuthenticatedRequest(`${buildApiUrl()}/late`);
    const early = await Promise.all([1, 2, 3].map(() => makeAuthenticatedRequest(url())));
    expect(early.map((r) => r.status)).toEqual([200, 200, 200]);
    lateReply.resolve();
    await expect(late).resolves.toHaveProperty('status', 200);
    expect(refreshes(sent)).toHaveLength(1);
  });

  // These methods may be repeated without changing the outcome. The lower-case delete covers the
  // upper-casing in isIdempotent, as the set lookup itself is case-sensitive.
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'delete'])(
    'sends a %s again when its answer was lost',
    async (method) => {
      let n = 0;
      const sent = fakeFetch(() => (n++ === 0 ? new TypeError('Failed to fetch') : json({ ok: true })));
      const response = await makeAuthenticatedRequest(url(), { method });
      expect(response.status).toBe(200);
      expect(sent).toHaveLength(2);
      // A lost answer says nothing about the token, so the resend carries the same one and no
      // refresh takes place.
      expect(bearer(sent[1])).toBe(old);
    },
  );

  // The server may already have acted on the request, and a second POST or PATCH could apply the
  // change twice. The error is therefore passed on after one send.
  it.each(['POST', 'PATCH'])('raises the transport failure of a %s whose answer was lost', async (method) => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    await expect(makeAuthenticatedRequest(url(), { method, body: '{}' })).rejects.toThrow('Failed to fetch');
    expect(sent).toHaveLength(1);
  });

  // The resend happens in the catch block, outside the try, so its own failure goes to the caller.
  // That caps the sends at two.
  it('raises when the resend of a lost request is lost too', async () => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    await expect(makeAuthenticatedRequest(url())).rejects.toThrow('Failed to fetch');
    expect(sent).toHaveLength(2);
  });

  // When no valid token can be had, the failure comes before the request is marked as sent. The
  // fallback fetch is then the first send, not a repeat, which is why even a POST may take it. Its
  // 401 is returned directly with no refresh.
  it('without any token still sends a POST once, unauthenticated', async () => {
    localStorage.clear();
    const sent = fakeFetch(() => json({ detail: 'Not authenticated' }, 401));
    const response = await makeAuthenticatedRequest(url(), { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.has('authorization')).toBe(false);
    expect(sent[0].headers.get('content-type')).toBe('application/json');
  });
});

describe('uploadFile', () => {
  const file = () => new File(['img'], 'me.png', { type: 'image/png' });

  // Uploads are built on API_BASE_URL and not on buildApiUrl, so the stored v3 moves the latter
  // but not the upload address.
  it('posts the file as the part "file" to the configured v2 base, whatever the version chosen', async () => {
    localStorage.setItem('quorvale_api_version', 'v3');
    const sent = fakeFetch(() => json({ url: '/u/me.png' }));
    await expect(uploadFile(file(), '/upload/profile-image')).resolves.toEqual({ url: '/u/me.png' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${API_BASE_URL}/upload/profile-image`);
    expect(sent[0].url).toMatch(/\/api\/v2\/upload\/profile-image$/);
    expect(buildApiUrl()).toMatch(/\/api\/v3$/);
    expect(sent[0].method).toBe('POST');
    // No Content-Type may be set by hand: fetch has to derive it from the form, because only then
    // does the header name the boundary used in the body.
    expect([...sent[0].headers.keys()]).toEqual(['authorization']);
    expect(bearer(sent[0])).toBe(old);
    const body = sent[0].body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect((body.get('file') as File).name).toBe('me.png');
  });

  // The second answer is a function so that its Response is made when the resend asks for it. An
  // outcome with a value key expects success; otherwise its fields describe the error.
  it.each([
    [
      'raises the second error',
      () => json({ detail: 'Still too large' }, 413),
      { status: 413, message: 'Still too large' },
    ],
    ['returns the second answer', () => json({ url: '/u/me.png' }), { value: { url: '/u/me.png' } }],
  ])('sends a refused upload (413) once more and %s', async (_name, second, outcome) => {
    let n = 0;
    // uploadFile resends after an ApiError of whatever status, here 413, with the token read from
    // storage. Nothing was refreshed, so both sends carry old.
    const sent = fakeFetch(() => (n++ === 0 ? json({ detail: 'File too large' }, 413) : second()));
    const result = uploadFile(file(), '/upload/profile-banner');
    if ('value' in outcome) await expect(result).resolves.toEqual(outcome.value);
    else await expect(result).rejects.toMatchObject(outcome);
    expect(sent).toHaveLength(2);
    expect(sent.map(bearer)).toEqual([old, old]);
  });

  // A transport failure is not an ApiError and is rethrown, since the server may already hold the
  // file.
  it('does not send again when the answer was lost', async () => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    await expect(uploadFile(file(), '/upload/profile-image')).rejects.toThrow('Failed to fetch');
    expect(sent).toHaveLength(1);
  });

  // The first 401 refreshes and surfaces as the marker ApiError, which uploadFile answers by
  // resending with the stored token, now fresh. That send counts as a retry, so its 401 is raised;
  // the body {} has no detail, hence the text HTTP 401.
  it('after a 401 refreshes once and sends again with the new token; a second 401 is final', async () => {
    const sent = fakeFetch((req) =>
      req.path === '/auth/refresh' ? json({ access_token: fresh }) : json({}, 401),
    );
    await expect(uploadFile(file(), '/upload/profile-image')).rejects.toMatchObject({
      status: 401,
      message: 'HTTP 401',
    });
    expect(sent.map((r) => [r.path, bearer(r)])).toEqual([
      ['/upload/profile-image', old],
      ['/auth/refresh', null],
      ['/upload/profile-image', fresh],
    ]);
  });
});

describe('a refresh the service cannot answer', () => {
  // Wrapped in functions so that the requests start inside the test, after beforeEach has stored
  // the tokens.
  const calls: [string, () => Promise<unknown>][] = [
    ['apiRequest', () => apiRequest('/thing')],
    ['makeAuthenticatedRequest', () => makeAuthenticatedRequest(`${buildApiUrl()}/thing`)],
    ['uploadFile', () => uploadFile(new Blob(['x']), '/upload/profile-image')],
  ];
  // Only the refresh status differs from the refused case: 503 instead of 401. That error must
  // reach the caller in place of the 401, because the stored refresh token may still be good and
  // the user should stay signed in.
  it.each(calls)('fails %s and keeps both tokens and the session', async (_name, call) => {
    const onExpired = vi.fn();
    tokenManager.setOnTokenExpired(onExpired);
    fakeFetch((req) =>
      req.path === '/auth/refresh'
        ? json({ detail: 'down' }, 503)
        : json({ detail: 'Not authenticated' }, 401),
    );
    const error = await call().catch((e: unknown) => e);
    expect(isRefreshUnavailable(error)).toBe(true);
    expect(onExpired).not.toHaveBeenCalled();
    expect([localStorage.getItem('token'), localStorage.getItem('refresh_token')]).toEqual([old, 'r1']);
    expect(localStorage.getItem('session_expired_reason')).toBeNull();
  });
});

describe('many requests in flight when the session ends', () => {
  /** 50 requests whose 401s come back, the first `before` of them before `end` runs. */
  async function fiftyRefused(before: number, end: () => void) {
    // One deferred for each request, taken in the order the requests reach the fake service. A
    // refresh is answered before the counter is touched, so it never uses one up.
    const replies = Array.from({ length: 50 }, () => deferred<void>());
    let i = 0;
    const sent = fakeFetch(async (req) => {
      if (req.path === '/auth/refresh') return json({ detail: 'Invalid refresh token' }, 401);
      await replies[i++].promise;
      return json({ detail: 'Not authenticated' }, 401);
    });
    const onExpired = vi.fn();
    tokenManager.setOnTokenExpired(onExpired);
    // Each rejection becomes a value at once, so Promise.all waits for all 50 errors instead of
    // stopping at the first.
    const calls = replies.map((_, n) => apiRequest(`/item/${n}`).catch((e: unknown) => e));
    // The requests must have reached the service before a reply is released; the flush after the
    // release then gives the first group time to go through its refresh before end runs.
    await flush();
    replies.slice(0, before).forEach((r) => r.resolve());
    await flush();
    end();
    replies.slice(before).forEach((r) => r.resolve());
    const errors = await Promise.all(calls);
    return { sent, onExpired, errors };
  }

  // Three 401s share the refused refresh; the other 47 arrive when the session is already over and
  // must neither ask again nor report the end a second time.
  it('a refused refresh ends the session once, with its reason', async () => {
    const { sent, onExpired, errors } = await fiftyRefused(3, () => undefined);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(refreshes(sent)).toHaveLength(1);
    expect(localStorage.getItem('session_expired_reason')).toBe(SESSION_REASONS.invalid);
    expect(errors.every((e) => e instanceof ApiError && e.status === 401)).toBe(true);
  });

  // With before at 0 the session ends ahead of all 50 replies. The plain handleTokenExpired that
  // follows must not overwrite the specific reason or call the callback again.
  it('a session ended by the service with a reason of its own keeps that reason', async () => {
    const { sent, onExpired, errors } = await fiftyRefused(0, () => {
      tokenManager.forceTokenExpired('Device access revoked');
      tokenManager.handleTokenExpired();
    });
    // Gives anything scheduled within the next two seconds a chance to run, so that a delayed
    // second notice would be counted.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(refreshes(sent)).toHaveLength(0);
    expect(localStorage.getItem('session_expired_reason')).toBe('Device access revoked');
    expect(errors.every((e) => e instanceof ApiError && e.status === 401)).toBe(true);
  });
});

describe('reactions', () => {
  // An emoji id wins when both are given, and the Unicode form is then left out of the body. Null
  // and undefined both count as no id, which the message and DM rows cover between them.
  it.each([
    [
      'a custom emoji, both given',
      () => addMessageReaction(7, 5, '👍'),
      'POST',
      '/message/7/reactions',
      { emoji_id: 5 },
    ],
    [
      'a Unicode emoji',
      () => addMessageReaction(7, null, '👍'),
      'POST',
      '/message/7/reactions',
      { emoji_unicode: '👍' },
    ],
    ['removal', () => removeMessageReaction(7, 9), 'DELETE', '/message/7/reactions/9', undefined],
    ['a DM custom emoji', () => addDMReaction(3, 2, '🎉'), 'POST', '/dm/reactions/3', { emoji_id: 2 }],
    [
      'a DM Unicode emoji',
      () => addDMReaction(3, undefined, '🎉'),
      'POST',
      '/dm/reactions/3',
      { emoji_unicode: '🎉' },
    ],
    ['a DM removal', () => removeDMReaction(3, 4), 'DELETE', '/dm/reactions/3/4', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    const sent = fakeFetch(() => json({ ok: true }));
    await expect(call()).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, path });
    expect(sent[0].body).toEqual(body);
  });

  // A 409 does not meet the refresh condition, so apiRequest raises it with the server's text and
  // the caller can tell a duplicate by its status.
  it('a reaction that exists already raises ApiError 409', async () => {
    fakeFetch(() => json({ detail: 'Reaction already exists' }, 409));
    await expect(addMessageReaction(7, null, '👍')).rejects.toMatchObject({
      status: 409,
      message: 'Reaction already exists',
    });
  });
});
