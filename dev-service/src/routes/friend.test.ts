// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService } from '../testService.ts';

let service: TestService;
/**
 * Access tokens by user name, replaced before each test.
 */
const tokens: Record<string, string> = {};
// seed ids
const ID = { alice: 1, bob: 2, carol: 3 } as const;
type Name = keyof typeof ID;

/**
 * Calls the service as a named user, or without a token when `as` is left out. The body is typed
 * `never`, so each test can cast it to the shape it expects.
 */
function call(path: string, init: { method?: string; body?: unknown; as?: Name } = {}) {
  return service.call(path, { method: init.method, body: init.body, token: init.as ? tokens[init.as] : undefined }) as Promise<{
    status: number;
    body: never;
  }>;
}
const api = (as: Name, method: string, path: string, body?: unknown) =>
  call(`/api/v2/friend${path}`, { as, method, body });
/**
 * The relation as `as` sees it; the two sides of a pair can read different words for the same
 * state.
 */
const statusOf = async (as: Name, other: Name) => ((await api(as, 'GET', `/status/${ID[other]}`)).body as { status: string }).status;
const send = (as: Name, to: string) => api(as, 'POST', '/send-request', { username: to });

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The reset also restarts the request numbers, so a test can count on its first request being
// number 1.
beforeEach(async () => {
  await call('/__control/reset', { body: {} });
  for (const name of Object.keys(ID)) tokens[name] = (await service.login(name)).access_token;
});

describe('the relation of a pair', () => {
  // The steps form one story and cannot be reordered, since each starts from the state the
  // previous one left. Requests are answered by their own number, while remove, block and unblock
  // take a user id: "/remove/1" sent by bob removes alice. Only accepted sends use up a number, so
  // the two refused ones after request 1 leave 2 for the next.
  it('runs from none through requests and friendship, removal and blocks, as both sides see it', async () => {
    // [who, method, path, body, answer, alice sees bob, bob sees alice]
    const steps: [Name, string, string, unknown, number, string, string][] = [
      ['alice', 'POST', '/send-request', { username: 'Bob' }, 200, 'request_sent', 'request_received'],
      ['alice', 'POST', '/send-request', { username: 'bob' }, 400, 'request_sent', 'request_received'],
      ['bob', 'POST', '/send-request', { username: 'alice' }, 400, 'request_sent', 'request_received'],
      ['carol', 'POST', '/accept-request/1', undefined, 404, 'request_sent', 'request_received'],
      ['alice', 'POST', '/accept-request/1', undefined, 404, 'request_sent', 'request_received'],
      ['bob', 'POST', '/cancel-request/1', undefined, 404, 'request_sent', 'request_received'],
      ['bob', 'POST', '/accept-request/1', undefined, 200, 'friends', 'friends'],
      ['bob', 'POST', '/accept-request/1', undefined, 404, 'friends', 'friends'],
      ['alice', 'POST', '/send-request', { username: 'bob' }, 400, 'friends', 'friends'],
      ['carol', 'DELETE', '/remove/1', undefined, 404, 'friends', 'friends'],
      ['bob', 'DELETE', '/remove/1', undefined, 200, 'none', 'none'],
      ['bob', 'DELETE', '/remove/1', undefined, 404, 'none', 'none'],
      ['bob', 'POST', '/send-request', { username: 'alice' }, 200, 'request_received', 'request_sent'],
      ['alice', 'POST', '/cancel-request/2', undefined, 404, 'request_received', 'request_sent'],
      ['bob', 'POST', '/cancel-request/2', undefined, 200, 'none', 'none'],
      ['alice', 'POST', '/send-request', { username: 'bob' }, 200, 'request_sent', 'request_received'],
      ['alice', 'POST', '/decline-request/3', undefined, 404, 'request_sent', 'request_received'],
      ['bob', 'POST', '/decline-request/3', undefined, 200, 'none', 'none'],
      ['alice', 'POST', '/send-request', { username: 'bob' }, 200, 'request_sent', 'request_received'],
      ['alice', 'POST', '/block/2', undefined, 200, 'blocked_by_you', 'blocked_by_them'],
      ['alice', 'POST', '/block/2', undefined, 400, 'blocked_by_you', 'blocked_by_them'],
      ['bob', 'POST', '/send-request', { username: 'alice' }, 403, 'blocked_by_you', 'blocked_by_them'],
      ['alice', 'POST', '/send-request', { username: 'bob' }, 400, 'blocked_by_you', 'blocked_by_them'],
      ['bob', 'POST', '/unblock/1', undefined, 404, 'blocked_by_you', 'blocked_by_them'],
      ['alice', 'POST', '/unblock/2', undefined, 200, 'none', 'none'],
      ['alice', 'POST', '/unblock/2', undefined, 404, 'none', 'none'],
    ];
    // Results are gathered and compared once at the end, so a failure shows the whole course and
    // not just the first wrong step.
    const seen: unknown[] = [];
    const wanted: unknown[] = [];
    for (const [who, method, path, body, answer, aliceSees, bobSees] of steps) {
      const reply = await api(who, method, path, body);
      // Both views are read after every step, refused ones included, which proves that a refusal
      // changed nothing.
      seen.push([who, method, path, reply.status, await statusOf('alice', 'bob'), await statusOf('bob', 'alice')]);
      wanted.push([who, method, path, answer, aliceSees, bobSees]);
    }
    expect(seen).toEqual(wanted);
  });

  it('names the pending request in the status and the lists, and each side its own lists', async () => {
    // This becomes request 1, and carol's becomes request 2. The block that follows takes carol's
    // away again.
    await send('alice', 'bob');
    await send('carol', 'alice');
    await api('alice', 'POST', '/block/3');
    // The pending request is named next to the status, so a client can accept or cancel it without
    // reading a list first.
    expect((await api('alice', 'GET', `/status/${ID.bob}`)).body).toEqual({ status: 'request_sent', friendship_id: 1 });
    expect((await api('alice', 'GET', `/status/${ID.alice}`)).body).toEqual({ status: 'self', friendship_id: null });
    const outgoing = (await api('alice', 'GET', '/requests/outgoing')).body as Record<string, unknown>[];
    // In a list entry `id` is the other user and `friendship_id` is the request. Here they are 2
    // and 1, so mixing them up would fail.
    expect(outgoing).toEqual([expect.objectContaining({ id: ID.bob, username: 'bob', nickname: 'Bob', friendship_id: 1 })]);
    // The exact set of keys is checked, so any further user field that slips into the answer fails
    // the test.
    expect(Object.keys(outgoing[0]).sort()).toEqual(
      ['created_at', 'friendship_id', 'id', 'nickname', 'profile_blur_enabled', 'profile_image_url', 'pronouns', 'pronouns_bg_color', 'pronouns_text_color', 'role', 'username'],
    );
    // the block ended carol's request
    expect((await api('alice', 'GET', '/requests/incoming')).body).toEqual([]);
    expect((await api('bob', 'GET', '/requests/incoming')).body).toEqual([expect.objectContaining({ id: ID.alice, friendship_id: 1 })]);
    // An exact match: a blocked user is shown with only these three fields.
    expect((await api('alice', 'GET', '/blocked')).body).toEqual([{ id: ID.carol, username: 'carol', nickname: 'Carol' }]);
    // The list shows only blocks a user has set, and bob has set none.
    expect((await api('bob', 'GET', '/blocked')).body).toEqual([]);

    await api('bob', 'POST', '/accept-request/1');
    const friends = (await api('bob', 'GET', '/list')).body as Record<string, unknown>[];
    expect(friends.map((f) => f.username)).toEqual(['alice']);
    // alice is offline although she is signed in, since no socket is opened in this test.
    expect(friends[0]).toMatchObject({ id: ID.alice, user_id: 'u-alice', is_online: false, presence_status: 'offline' });
    expect(friends[0]).not.toHaveProperty('passwordHash');
    expect(friends[0]).not.toHaveProperty('email');
    // carol is no part of the new friendship, so her list stays empty.
    expect((await api('carol', 'GET', '/list')).body).toEqual([]);
  });
});

describe('refusals', () => {
  // All of these run as alice, user 1, on a fresh state. That is why "/block/1" is a block on
  // oneself and 99 is nobody. An id that is not a number is treated as an unknown user and not as
  // a malformed request.
  it.each([
    ['an unknown user id', 'GET', '/status/99', 404, 'User not found'],
    ['an id that is not a number', 'GET', '/status/abc', 404, 'User not found'],
    ['removing an unknown user', 'DELETE', '/remove/99', 404, 'User not found'],
    ['blocking an unknown user', 'POST', '/block/99', 404, 'User not found'],
    ['unblocking an unknown user', 'POST', '/unblock/99', 404, 'User not found'],
    ['accepting an unknown request', 'POST', '/accept-request/99', 404, 'Friend request not found'],
    ['blocking oneself', 'POST', '/block/1', 400, 'You cannot block yourself'],
  ])('%s: %s %s is %i "%s"', async (_name, method, path, status, detail) => {
    expect(await api('alice', method, path)).toEqual({ status, body: { detail } });
  });

  it.each([
    [{ username: 'nobody' }, 404, 'User not found'],
    [{ username: 'alice' }, 400, 'You cannot send a friend request to yourself'],
  ])('a request to %o is %i "%s"', async (body, status, detail) => {
    // The whole body is compared, so the answer may hold nothing besides the detail.
    expect(await api('alice', 'POST', '/send-request', body)).toEqual({ status, body: { detail } });
  });

  it('a request without a user name is a field error, and every route wants a signed-in user', async () => {
    // A missing name gives 422, unlike a name that nobody has, which gives 404.
    expect((await api('alice', 'POST', '/send-request', {})).status).toBe(422);
    // These paths include "/friend" because they go through `call`, which can leave out the token;
    // `api` always signs in as somebody.
    for (const [method, path] of [['GET', '/friend/list'], ['GET', '/friend/status/2'], ['POST', '/friend/block/2']]) {
      expect(await call(`/api/v2${path}`, { method })).toEqual({ status: 401, body: { detail: 'Not authenticated' } });
    }
  });

  it('a user who accepts no requests refuses them until the setting is back', async () => {
    await call('/__control/friend/settings', { body: { username: 'bob', accepting_requests: false } });
    const refused = await send('alice', 'bob');
    expect(refused.status).toBe(403);
    // Only part of the text is compared, in lower case, so the rest of the wording may change.
    expect(String((refused.body as { detail: string }).detail).toLowerCase()).toContain('not accepting friend requests');
    // The refused request must not have been stored.
    expect(await statusOf('bob', 'alice')).toBe('none');
    await call('/__control/friend/settings', { body: { username: 'bob', accepting_requests: true } });
    // The same request now succeeds, so the refusal came from the setting and left nothing behind.
    expect((await send('alice', 'bob')).status).toBe(200);
  });
});

describe('frames', () => {
  it('push every change to the other side, and an acceptance to both', async () => {
    // Both sockets are open before the first change, so that each side can receive its frames from
    // the start.
    const alice = await service.socket({ token: tokens.alice, user_id: publicIdOf(service, 'alice') });
    const bob = await service.socket({ token: tokens.bob, user_id: publicIdOf(service, 'bob') });
    // The user name inside a frame's nested user object, or undefined when the frame lacks that
    // field.
    const named = (f: Record<string, unknown>, field: string) => (f[field] as { username?: string } | undefined)?.username;
    const next = (socket: typeof alice, type: string) => socket.next((f) => f.type === type);

    await send('alice', 'bob');
    const received = await next(bob, 'friend_request_received');
    expect(received).toMatchObject({ friendship_id: 1, created_at: expect.any(String) });
    expect(named(received, 'from_user')).toBe('alice');
    // Frames carry a user object as well, and the email must stay out of it just as in the lists.
    expect(received.from_user).not.toHaveProperty('email');

    await api('bob', 'POST', '/accept-request/1');
    // One acceptance sends two different frames: alice, who asked, learns who accepted, and bob,
    // who accepted, learns who his new friend is. Both name the same friendship.
    const [accepted, added] = await Promise.all([next(alice, 'friend_request_accepted'), next(bob, 'friend_added')]);
    expect([accepted.friendship_id, named(accepted, 'accepted_by'), added.friendship_id, named(added, 'new_friend')]).toEqual([1, 'bob', 1, 'alice']);

    await api('alice', 'DELETE', `/remove/${ID.bob}`);
    expect(named(await next(bob, 'friend_removed'), 'removed_by')).toBe('alice');

    await send('bob', 'alice');
    await next(alice, 'friend_request_received');
    // The number is 2 because alice's accepted request was 1 and a removal does not give its
    // number back.
    await api('bob', 'POST', '/cancel-request/2');
    expect(named(await next(alice, 'friend_request_cancelled'), 'cancelled_by')).toBe('bob');

    await send('bob', 'alice');
    // Waiting for this frame each time ties it to its own request, so an older one is not left
    // over for a later wait.
    await next(alice, 'friend_request_received');
    await api('alice', 'POST', '/decline-request/3');
    expect(named(await next(bob, 'friend_request_declined'), 'declined_by')).toBe('alice');

    // a block ends a pending request as a decline or a cancellation, without naming the block
    await send('bob', 'alice');
    await next(alice, 'friend_request_received');
    await api('alice', 'POST', `/block/${ID.bob}`);
    // bob had asked, so the block reaches him as an ordinary decline of request 4.
    expect(await next(bob, 'friend_request_declined')).toMatchObject({ friendship_id: 4 });
    // The block has to go first, as alice cannot send a request to someone she has blocked.
    await api('alice', 'POST', `/unblock/${ID.bob}`);
    await send('alice', 'bob');
    await next(bob, 'friend_request_received');
    await api('alice', 'POST', `/block/${ID.bob}`);
    // This time alice had asked, so the same block looks to bob like a cancelled request. Which
    // frame is sent depends on who made the request.
    expect(named(await next(bob, 'friend_request_cancelled'), 'cancelled_by')).toBe('alice');
  });
});

describe('a block', () => {
  it('closes the direct messages of the pair until it is lifted', async () => {
    // Gives the pair some messages, so there is a conversation for the block to close.
    await call('/__control/dm/seed', { body: { username: 'alice', other: 'bob', count: 2 } });
    await api('bob', 'POST', `/block/${ID.alice}`);
    // bob set the block, yet it is alice who is refused: the blocked side loses access too.
    expect((await call(`/api/v2/dm/conversation/${ID.bob}`, { as: 'alice' })).status).toBe(403);
    // Posting on alice's behalf through the control is held to the same block.
    const post = await call('/__control/message/post', { body: { username: 'alice', recipient_id: ID.bob, content: 'hi' } });
    expect(post.status).toBe(403);
    await api('bob', 'POST', `/unblock/${ID.alice}`);
    expect((await call(`/api/v2/dm/conversation/${ID.bob}`, { as: 'alice' })).status).toBe(200);
  });

  // Both ways of blocking must work on the same record, since a block set by one is read here
  // through the other.
  it('set through the direct-message control shows in the friendship status', async () => {
    await call('/__control/dm/block', { body: { username: 'carol', other: 'bob' } });
    expect([await statusOf('carol', 'bob'), await statusOf('bob', 'carol')]).toEqual(['blocked_by_you', 'blocked_by_them']);
    // `blocked: false` lifts the block, while leaving it out, as above, sets one.
    await call('/__control/dm/block', { body: { username: 'carol', other: 'bob', blocked: false } });
    expect(await statusOf('bob', 'carol')).toBe('none');
  });
});
