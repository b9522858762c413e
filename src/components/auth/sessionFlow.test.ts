/*
 * Checks how loading the current user turns server replies into a result, and how pushed profile
 * changes and the role test behave. The token manager is the real one and only `fetch` is
 * replaced, so replies are queued in the order in which the requests go out, token refreshes
 * included. The manager and `localStorage` are shared by the tests, which is why tokens are stored
 * anew before each loading test and the expiry handler is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAdmin, loadCurrentUser, mergeUserUpdate } from './sessionFlow';
import { tokenManager } from '../../utils/tokenRefresh';
import type { User } from '../../types';

/**
 * Builds a token of three dot-separated parts whose `exp` lies 3600 seconds ahead, so that no
 * refresh uses up a queued reply first. The trailing '=' signs go because tokens of this format
 * carry no padding.
 */
const farFuture = () => {
  const payload = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 })).replace(/=+$/, '');
  return `h.${payload}.s`;
};
/**
 * Without a body the reply claims to be JSON but holds 'not json', so parsing it fails. A new
 * Response is built per call because a body can be read only once.
 */
const reply = (status: number, body?: unknown) =>
  new Response(body === undefined ? 'not json' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

describe('loadCurrentUser', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.setItem('token', farFuture());
    localStorage.setItem('refresh_token', 'r1');
    // Must follow the two writes above, since the manager takes its tokens from storage here.
    tokenManager.loadTokensFromStorage();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => tokenManager.setOnTokenExpired(null));

  it('takes the record of "/auth/me" when it has a banner, with one request', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { id: 1, username: 'bob', profile_banner_url: '/b.png' }));
    expect(await loadCurrentUser()).toEqual({
      kind: 'user',
      user: { id: 1, username: 'bob', profile_banner_url: '/b.png' },
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The first record has no banner, which triggers the second request. Unencoded, the slash in
  // 'frank m/x' would split the name into two path segments.
  it('asks for the full profile of a name with a space or slash as one path segment', async () => {
    fetchMock
      .mockResolvedValueOnce(reply(200, { id: 6, username: 'frank m/x' }))
      .mockResolvedValueOnce(reply(200, { id: 6, username: 'frank m/x', profile_banner_url: '/f.png' }));
    const result = await loadCurrentUser();
    expect(String(fetchMock.mock.calls[1][0])).toMatch(/\/user\/profile\/frank%20m%2Fx$/);
    expect(result).toEqual({
      kind: 'user',
      user: { id: 6, username: 'frank m/x', profile_banner_url: '/f.png' },
    });
  });

  it('keeps the basic record when the profile request fails', async () => {
    fetchMock
      .mockResolvedValueOnce(reply(200, { id: 3, username: 'carol' }))
      .mockRejectedValueOnce(new TypeError('offline'));
    expect(await loadCurrentUser()).toEqual({ kind: 'user', user: { id: 3, username: 'carol' } });
  });

  // The replies are arranged in functions because `fetchMock` is assigned only in `beforeEach`,
  // after this table has been built.
  it.each([
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('offline')), 'transient'],
    ['a 503', () => fetchMock.mockResolvedValueOnce(reply(503, {})), 'transient'],
    ['an unreadable success reply', () => fetchMock.mockResolvedValueOnce(reply(200)), 'transient'],
    ['a 403', () => fetchMock.mockResolvedValueOnce(reply(403, { detail: 'no' })), 'rejected'],
  ])('%s gives %s and keeps the tokens unless rejected', async (_name, arrange, kind) => {
    arrange();
    expect((await loadCurrentUser()).kind).toBe(kind);
    expect(localStorage.getItem('token')).not.toBeNull();
  });

  // The first queued reply answers "/auth/me" and the second the refresh. A refresh that fails for
  // lack of service must not end the session.
  it.each([
    [
      'a 401 whose refresh gets a 503',
      () =>
        fetchMock
          .mockResolvedValueOnce(reply(401, { detail: 'Not authenticated' }))
          .mockResolvedValueOnce(reply(503, {})),
    ],
    [
      'a 401 whose refresh gets no answer',
      () =>
        fetchMock
          .mockResolvedValueOnce(reply(401, { detail: 'Not authenticated' }))
          .mockRejectedValueOnce(new TypeError('offline')),
    ],
    [
      'an expired token whose refresh gets a 502',
      () => {
        localStorage.setItem('token', 'h.eyJleHAiOjF9.s'); // exp 1970
        fetchMock.mockResolvedValueOnce(reply(502));
      },
    ],
  ])('%s is transient and keeps both tokens', async (_name, arrange) => {
    arrange();
    const ended = vi.fn();
    tokenManager.setOnTokenExpired(ended);
    expect(await loadCurrentUser()).toEqual({ kind: 'transient' });
    expect(ended).not.toHaveBeenCalled();
    expect(localStorage.getItem('refresh_token')).toBe('r1');
    expect(localStorage.getItem('token')).not.toBeNull();
  });

  // A refused refresh leaves no access token, and that is what `loadCurrentUser` checks to tell
  // 'ended' from 'rejected'.
  it('a 401 whose refresh is refused reports the session as ended, with the reason kept', async () => {
    const ended = vi.fn();
    tokenManager.setOnTokenExpired(ended);
    fetchMock
      .mockResolvedValueOnce(reply(401, { detail: 'Not authenticated' }))
      .mockResolvedValueOnce(reply(401, { detail: 'Invalid refresh token' }));
    expect(await loadCurrentUser()).toEqual({ kind: 'ended' });
    expect(ended).toHaveBeenCalled();
    expect(localStorage.getItem('session_expired_reason')).toBe(
      'Your session is no longer valid, please log back in',
    );
  });
});

describe('mergeUserUpdate and isAdmin', () => {
  const user = {
    id: 1,
    user_id: 'u1',
    username: 'bob',
    nickname: 'Bob',
    social_github: 'gh',
    profile_blur_enabled: false,
  } as User;

  // Merging tests whether a name is present in the update, not its value, so `bio: null` does
  // overwrite. The blur flag is not among the merged fields, and `social_github`, absent from the
  // update, keeps its value.
  it('replaces only the fields the update carries and never the blur flag', () => {
    const merged = mergeUserUpdate(user, {
      user_id: 'u1',
      nickname: 'Bobby',
      bio: null,
      profile_blur_enabled: true,
    });
    expect(merged).toEqual({ ...user, nickname: 'Bobby', bio: null });
  });

  it.each([
    ['ADMIN', true],
    ['admin', false],
    [undefined, false],
  ])('role %s is admin: %s', (role, expected) => {
    expect(isAdmin({ ...user, role })).toBe(expected);
  });
});
