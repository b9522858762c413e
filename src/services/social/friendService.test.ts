/*
 * Runs the friend calls against a fake fetch and checks both directions: the request that a call
 * sends, and what its caller gets from the reply. Each test installs its own reply before it
 * calls, and the tokens stored by the hook give the requests the signed-in state that the header
 * check relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accessToken, fakeFetch, json } from '../../test/fakeFetch';
import { ApiError } from '../../utils/api';
import { friendService } from './friendService';

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});

describe('friendService', () => {
  it('sends each call to its path with its method and body, signed in', async () => {
    const sent = fakeFetch(() => json({}));
    // Each row wraps its call in a function, so nothing is sent while the table is built. An
    // undefined body stands for a request made without the body option.
    const calls: [() => Promise<unknown>, string, string, unknown][] = [
      [() => friendService.sendFriendRequest('frank miller'), 'POST', '/friend/send-request', { username: 'frank miller' }],
      [() => friendService.acceptFriendRequest(7), 'POST', '/friend/accept-request/7', undefined],
      [() => friendService.declineFriendRequest(7), 'POST', '/friend/decline-request/7', undefined],
      [() => friendService.cancelFriendRequest(7), 'POST', '/friend/cancel-request/7', undefined],
      [() => friendService.removeFriend(3), 'DELETE', '/friend/remove/3', undefined],
      [() => friendService.blockUser(3), 'POST', '/friend/block/3', undefined],
      [() => friendService.unblockUser(3), 'POST', '/friend/unblock/3', undefined],
      [() => friendService.getFriends(), 'GET', '/friend/list', undefined],
      [() => friendService.getIncomingRequests(), 'GET', '/friend/requests/incoming', undefined],
      [() => friendService.getOutgoingRequests(), 'GET', '/friend/requests/outgoing', undefined],
      [() => friendService.getBlockedUsers(), 'GET', '/friend/blocked', undefined],
      [() => friendService.getFriendshipStatus('3'), 'GET', '/friend/status/3', undefined],
      // an id never reaches another path
      [() => friendService.getFriendshipStatus('../list'), 'GET', '/friend/status/..%2Flist', undefined],
    ];
    // Awaited one at a time, so the order of `sent` is the order of the rows; the comparison below
    // pairs them by index.
    for (const [call] of calls) await call();
    // The pattern cuts everything up to and including the version segment: a URL ending in
    // "/api/v1/friend/list" becomes "/friend/list", so neither host nor version matters here.
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/api\/v\d+/, ''), r.body])).toEqual(
      calls.map(([, method, path, body]) => [method, path, body]),
    );
    expect(sent.every((r) => r.headers.get('authorization')?.startsWith('Bearer '))).toBe(true);
    expect(sent.every((r) => r.headers.get('content-type') === 'application/json')).toBe(true);
  });

  it('hands back the parsed reply', async () => {
    fakeFetch(() => json({ message: 'Friend request sent to bob' }));
    await expect(friendService.sendFriendRequest('bob')).resolves.toEqual({ message: 'Friend request sent to bob' });
  });

  it.each([
    [{ detail: 'This user is not accepting friend requests' }, 403, 'This user is not accepting friend requests'],
    [{ message: 'Friend request already sent' }, 400, 'Friend request already sent'],
    [{}, 404, 'HTTP 404'],
  ])('rejects %o (%i) with ApiError "%s"', async (body, status, text) => {
    fakeFetch(() => json(body, status));
    // Turns the rejection into a value, so its class and its fields can be checked on one object.
    // Should the call resolve instead, the reply lands here and fails the class check.
    const failure = await friendService.sendFriendRequest('bob').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: text });
  });
});
