/*
 * Checks the account rules from plain input tables up to the delayed sign-out. The validators are
 * called directly, while the request cases swap in a scripted reply through `fakeFetch` and read
 * back the list of requests it recorded. The sign-out cases also put the clock under test control
 * and stub `tokenManager.logout`, so a two-second wait takes no real time. Timers, spies and
 * `localStorage` are shared by all cases, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { tokenManager } from '../../../utils/tokenRefresh';
import {
  CONNECTION_ERROR,
  deleteWordRefusal,
  directRequest,
  logoutAfterCredentialChange,
  OTHER_DEVICES_NOT_SIGNED_OUT,
  passwordError,
  usernameError,
} from './accountRules';

// Without this reset, a stored API version of "v3" would carry over and make a later sign-out case
// skip its session request, and a fake clock would stay installed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('usernameError', () => {
  // Both limits are inclusive: 3 and 20 characters pass, 2 and 21 fail. 'al ice' has a legal
  // length of 6, so it gets past the length checks and fails on the space.
  it.each([
    ['ab', 'Username must be at least 3 characters long'],
    ['abc', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'Username must be no more than 20 characters long'],
    ['al ice', 'Username can only contain letters, numbers, underscores, and hyphens'],
    ['al.ice', 'Username can only contain letters, numbers, underscores, and hyphens'],
    ['a_l-1', null],
  ])('%j', (name, error) => expect(usernameError(name)).toBe(error));
});

describe('passwordError', () => {
  // The rows follow the order of the checks, since only the first broken rule is reported. 'abcde'
  // typed twice passes the match check and then fails on its 5 characters; 'abcdef' has to be long
  // enough and confirmed before being equal to the current password matters.
  it.each([
    [{ current: 'old', next: '', confirmation: '' }, 'Please fill in all password fields'],
    [{ current: 'old', next: 'abcdef', confirmation: 'abcdeg' }, 'New passwords do not match'],
    [
      { current: 'old', next: 'abcde', confirmation: 'abcde' },
      'New password must be at least 6 characters long',
    ],
    [
      { current: 'abcdef', next: 'abcdef', confirmation: 'abcdef' },
      'New password must be different from current password',
    ],
    [{ current: 'old', next: 'abcdef', confirmation: 'abcdef' }, null],
  ])('%j', (fields, error) => expect(passwordError(fields)).toBe(error));
});

// The comparison is exact: no case folding, and extra characters after the word are refused.
it.each([
  ['DELETE', null],
  ['delete', 'You must type "DELETE" exactly to confirm'],
  ['DELETE!', 'You must type "DELETE" exactly to confirm'],
])('the deletion word %j', (text, refusal) => expect(deleteWordRefusal(text)).toBe(refusal));

describe('directRequest', () => {
  // Leaves `readReply` and `noContentType` at their defaults, so a success must carry a JSON body
  // and the content type header is sent.
  const send = () =>
    directRequest('/user/update-email', {
      method: 'PUT',
      token: 'tok',
      body: { email: 'x' },
      fallback: 'Failed to update email',
    });

  // Replies are functions, so each row builds its own response when it runs. A refusal with `{}`
  // parses but holds no detail and gives the fallback, whereas the HTML body fails to parse and
  // gives the connection error instead.
  it.each([
    [
      'a refusal with a detail',
      () => json({ detail: 'Email already registered' }, 400),
      { ok: false, message: 'Email already registered' },
    ],
    ['a refusal without one', () => json({}, 400), { ok: false, message: 'Failed to update email' }],
    [
      'a 500 with an HTML body',
      () => new Response('<html>oops</html>', { status: 500 }),
      { ok: false, message: CONNECTION_ERROR },
    ],
    ['no answer', () => new TypeError('Failed to fetch'), { ok: false, message: CONNECTION_ERROR }],
    [
      'a success that is not JSON',
      () => new Response('ok', { status: 200 }),
      { ok: false, message: CONNECTION_ERROR },
    ],
    ['a success', () => json({ message: 'sent' }), { ok: true, body: { message: 'sent' } }],
  ])('%s', async (_name, reply, expected) => {
    fakeFetch(reply);
    expect(await send()).toEqual(expected);
  });

  it('sends the given token once, with no refresh, even when it is refused', async () => {
    const sent = fakeFetch(() => json({ detail: 'Could not validate credentials' }, 401));
    expect(await send()).toEqual({ ok: false, message: 'Could not validate credentials' });
    // A refresh or a retry after the 401 would show up here as a second request.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok');
    expect(sent[0].headers.get('Content-Type')).toBe('application/json');
  });
});

describe('logoutAfterCredentialChange', () => {
  // The last column is the text expected in `onOthersKept`, or null when that callback must stay
  // silent. A 401 counts as done because the token's session is already gone.
  it.each([
    ['ends the other sessions', 200, null],
    ['takes a 401 as done', 401, null],
    ['says so when they could not be ended', 500, OTHER_DEVICES_NOT_SIGNED_OUT],
  ])('%s, and signs out 2000 ms later', async (_name, status, othersKept) => {
    // The fake clock has to be in place before the call, because the sign-out timer is set inside
    // it.
    vi.useFakeTimers();
    const logout = vi.spyOn(tokenManager, 'logout').mockResolvedValue();
    const sent = fakeFetch(() => json({}, status));
    const onSuccess = vi.fn();
    const onOthersKept = vi.fn();
    await logoutAfterCredentialChange('password', 'tok', { onSuccess, onOthersKept });
    // No API version is stored in this case, so the request also shows that the default version is
    // "v2".
    expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', '/auth/invalidate-all-sessions']]);
    expect(onSuccess).toHaveBeenCalledWith(
      "Password updated successfully! You're being logged out for security.",
    );
    if (othersKept) expect(onOthersKept).toHaveBeenCalledWith(othersKept);
    else expect(onOthersKept).not.toHaveBeenCalled();
    // 1999 ms must not trigger the sign-out and one more must, which pins the delay to exactly
    // 2000 ms. The awaited call returns without waiting for that timer.
    vi.advanceTimersByTime(1999);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(logout).toHaveBeenCalledWith(true);
  });

  it('on "v3" ends no sessions and still signs out', async () => {
    vi.useFakeTimers();
    // Any version other than "v2" short-circuits the condition, so the session request is never
    // made and its failure is never reported.
    localStorage.setItem('quorvale_api_version', 'v3');
    const logout = vi.spyOn(tokenManager, 'logout').mockResolvedValue();
    const sent = fakeFetch(() => json({}));
    await logoutAfterCredentialChange('username', 'tok', { onSuccess: () => {}, onOthersKept: () => {} });
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
