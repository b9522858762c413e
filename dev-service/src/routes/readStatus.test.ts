// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService, type TestSocket } from '../testService.ts';

let service: TestService;
/**
 * Refilled by name before each test. A call without `as` sends no token, which is how the 401
 * cases are made.
 */
const tokens: Record<string, string> = {};

/**
 * When no method is given the choice is left to `service.call`, so posts without a body, such as
 * marking a group, name POST themselves.
 */
const call = (path: string, init: { method?: string; body?: unknown; as?: string } = {}) =>
  service.call(path, { method: init.method, body: init.body, token: init.as ? tokens[init.as] : undefined }) as Promise<{
    status: number;
    /**
     * `never` can be cast straight to whatever shape a test expects, without going through
     * `unknown`.
     */
    body: never;
  }>;
/**
 * Turns the list into channel id → [has_unread, unread_mentions], so `{ 1: [true, 1] }` is channel
 * 1 unread with one mention, and the order of the reply plays no part.
 */
const statuses = async (as: string, query = '') =>
  Object.fromEntries(
    ((await call(`/api/v2/channel/read-status/all${query}`, { as })).body as { channel_id: number; unread_mentions: number; has_unread: boolean }[]).map(
      (r) => [r.channel_id, [r.has_unread, r.unread_mentions]],
    ),
  );
/**
 * Leaving out `message_id` sends null, which marks the whole channel. The type is `unknown` so
 * that a bad value can be sent too.
 */
const markRead = (as: string, channel: number | string, message_id: unknown = null) =>
  call(`/api/v2/channel/${channel}/mark-read`, { as, body: { message_id } });
const socketOf = async (name: string): Promise<TestSocket> =>
  service.socket({ token: tokens[name], user_id: publicIdOf(service, name) });
const isReadFrame = (f: Record<string, unknown>) => f.type === 'channel_read_status_update';

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The read book empties itself on a state reset and a channel without an entry counts as read, so
// tests start with nothing unread. Logins come after the reset so the tokens belong to the fresh
// state.
beforeEach(async () => {
  await call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob', 'carol']) tokens[name] = (await service.login(name)).access_token;
});

describe('channel read state', () => {
  it('a message is unread for the others, a mention counts for the one named; marks clear it', async () => {
    const [alice, bob] = [await socketOf('alice'), await socketOf('bob')];
    bob.send({ type: 'message', channel_id: 1, content: 'hello @alice' });
    expect(await alice.next(isReadFrame)).toEqual({
      type: 'channel_read_status_update',
      user_id: 'u-alice',
      channel_id: 1,
      unread_mentions: 1,
      has_unread: true,
    });
    // This one names nobody: the count stays at 1 + 0 while the channel remains unread.
    bob.send({ type: 'message', channel_id: 1, content: 'and more' });
    expect(await alice.next(isReadFrame)).toMatchObject({ unread_mentions: 1, has_unread: true });
    expect(await statuses('alice', '?group_id=1')).toEqual({ 1: [true, 1], 2: [false, 0] });
    expect(await statuses('carol', '?group_id=1')).toEqual({ 1: [true, 0], 2: [false, 0] });
    // The author is skipped when a message is recorded, so bob has no entry and reads as [false,
    // 0].
    expect(await statuses('bob', '?group_id=1')).toEqual({ 1: [false, 0], 2: [false, 0] });
    expect((await call('/api/v2/group/read-status/all', { as: 'alice' })).body).toEqual([
      { group_id: 1, total_unread_mentions: 1, has_unread_messages: true },
      { group_id: 2, total_unread_mentions: 0, has_unread_messages: false },
    ]);

    // read up to the first message: the second stays unread, the mention is read
    const [first] = ((await call('/api/v2/message?channel_id=1&limit=30', { as: 'alice' })).body as { id: number }[]);
    // Counts are worked out again from what others wrote after the given id. Only the second
    // message is later, and it mentions nobody: 0 mentions, still unread.
    expect((await markRead('alice', 1, first.id)).status).toBe(200);
    expect(await alice.next(isReadFrame)).toMatchObject({ channel_id: 1, unread_mentions: 0, has_unread: true });
    expect((await markRead('alice', 1)).status).toBe(200);
    expect(await statuses('alice', '?group_id=1')).toEqual({ 1: [false, 0], 2: [false, 0] });
    const record = ((await call('/api/v2/channel/read-status/all', { as: 'alice' })).body as Record<string, unknown>[])[0];
    // The mark with null keeps the earlier message id and renews only the time, so the id still
    // points at the first message although the second is read as well.
    expect(record).toMatchObject({ last_read_message_id: first.id, last_read_at: expect.any(String) });
    expect((await call('/api/v2/group/read-status/all', { as: 'alice' })).body).toEqual([
      { group_id: 1, total_unread_mentions: 0, has_unread_messages: false },
      { group_id: 2, total_unread_mentions: 0, has_unread_messages: false },
    ]);
  });

  it('an everyone mention counts for every other member', async () => {
    const bob = await socketOf('bob');
    bob.send({ type: 'message', channel_id: 2, content: '@everyone look' });
    // Carol has no socket here to await a frame on, so her state is polled. The loop over viewers
    // runs in one go, so alice's entry is there once carol's is.
    await expect.poll(() => statuses('carol')).toEqual({ 1: [false, 0], 2: [true, 1] });
    expect(await statuses('alice', '?group_id=1')).toEqual({ 1: [false, 0], 2: [true, 1] });
  });

  it('only those who may view see or mark a channel; bad input is refused', async () => {
    // Integer-like keys come out in ascending order. A channel is left out when it is not a text
    // channel or the user may not view it.
    expect(Object.keys(await statuses('alice'))).toEqual(['1', '2', '4', '5', '6', '7']);
    expect(Object.keys(await statuses('carol'))).toEqual(['1', '2']);
    // The requests start together as the array is built. That is harmless because each is refused
    // before any mark is made.
    const refusals: [Promise<{ status: number }>, number][] = [
      [markRead('carol', 4), 404],
      [markRead('bob', 77), 404],
      [markRead('bob', 1, 'newest'), 400],
      [call('/api/v2/channel/read-status/all?group_id=2', { as: 'carol' }), 403],
      [call('/api/v2/channel/read-status/all?group_id=99', { as: 'bob' }), 404],
      [call('/api/v2/channel/read-status/all?group_id=x', { as: 'bob' }), 400],
      [call('/api/v2/channel/read-status/all'), 401],
      [call('/api/v2/channel/1/mark-read', { body: { message_id: null } }), 401],
    ];
    // `Promise.all` keeps the order of the list, so each status lines up with its expected one.
    expect(await Promise.all(refusals.map(async ([reply]) => (await reply).status))).toEqual(refusals.map(([, s]) => s));
    expect(((await call('/api/v2/group/read-status/all', { as: 'carol' })).body as { group_id: number }[]).map((g) => g.group_id)).toEqual([1]);
  });
});

describe('group read state', () => {
  it('marking a group read clears every channel of it, tells each, and only those who may view mark it', async () => {
    const [alice, bob] = [await socketOf('alice'), await socketOf('bob')];
    bob.send({ type: 'message', channel_id: 1, content: 'hi @alice' });
    bob.send({ type: 'message', channel_id: 2, content: 'hi again' });
    bob.send({ type: 'message', channel_id: 4, content: 'in the club @alice' });
    // Group 2's mention comes from the last message sent, so waiting for both totals means channel
    // 4 has been recorded before the group is marked.
    await expect.poll(async () => (await call('/api/v2/group/read-status/all', { as: 'alice' })).body).toEqual([
      { group_id: 1, total_unread_mentions: 1, has_unread_messages: true },
      { group_id: 2, total_unread_mentions: 1, has_unread_messages: true },
    ]);
    expect((await call('/api/v2/group/1/mark-read', { method: 'POST', as: 'alice' })).body).toEqual({ detail: 'Group marked as read' });
    alice.send({ type: 'ping', timestamp: 0 });
    await alice.next((f) => f.type === 'pong');
    const frames = (await service.call('/__control/socket/frames?username=alice&type=channel_read_status_update')).body
      .frames as Record<string, unknown>[];
    // Bob's three messages gave alice a frame each, so only the last two frames come from the
    // mark, in channel order.
    expect(frames.slice(-2).map((f) => [f.channel_id, f.has_unread, f.unread_mentions])).toEqual([
      [1, false, 0],
      [2, false, 0],
    ]);
    // Channel 4 belongs to group 2 and keeps its mention.
    expect(await statuses('alice')).toEqual({ 1: [false, 0], 2: [false, 0], 4: [true, 1], 5: [false, 0], 6: [false, 0], 7: [false, 0] });
    // A group the caller may not view and one that does not exist get the same 404.
    expect((await call('/api/v2/group/2/mark-read', { method: 'POST', as: 'carol' })).status).toBe(404);
    expect((await call('/api/v2/group/99/mark-read', { method: 'POST', as: 'alice' })).status).toBe(404);
    expect((await call('/api/v2/group/1/mark-read', { method: 'POST' })).status).toBe(401);
  });

  it('a user whose view is revoked gets no read-state frame of the group and no longer lists it', async () => {
    const [bob, carol] = [await socketOf('bob'), await socketOf('carol')];
    await call('/__control/groups/rights', { body: { username: 'carol', group_id: 1, can_view: false } });
    bob.send({ type: 'message', channel_id: 1, content: '@everyone anyone?' });
    // Bob's pong shows his message was handled. Carol's pong, asked for only afterwards, follows
    // anything that message would have sent her, so the frame list can prove an absence.
    bob.send({ type: 'ping', timestamp: 0 });
    await bob.next((f) => f.type === 'pong');
    carol.send({ type: 'ping', timestamp: 0 });
    await carol.next((f) => f.type === 'pong');
    const sent = (await service.call('/__control/socket/frames?username=carol')).body.frames as { type: string }[];
    expect(sent.map((f) => f.type).filter((t) => t !== 'pong')).toEqual(['permission_revoked']);
    expect(await statuses('carol')).toEqual({});
    expect((await call('/api/v2/group/read-status/all', { as: 'carol' })).body).toEqual([]);
  });
});

describe('the system account', () => {
  it('writes with its message type, takes no replies and counts as unread until marked', async () => {
    const alice = await socketOf('alice');
    // The catch turns a refused login into a value. A login that succeeded would give no Error and
    // fail the check.
    expect((await service.login('Guardian').catch((e: Error) => e)) instanceof Error).toBe(true);
    expect((await call('/__control/dm/system-message', { body: { username: 'alice', content: 'Welcome' } })).status).toBe(200);
    expect(await alice.next((f) => f.type === 'direct_message')).toMatchObject({
      user_id: 'GUARDIAN',
      message_type: 'system',
      content: 'Welcome',
    });
    const list = async () =>
      ((await call('/api/v2/dm/conversations', { as: 'alice' })).body as { friend: { user_id: string; role: string }; unread_count: number }[]).map(
        (c) => [c.friend.user_id, c.friend.role, c.unread_count],
      );
    expect(await list()).toEqual([['GUARDIAN', 'SYSTEM', 1]]);
    // 7 is the system account's numeric id, while frames and conversations carry its public id
    // `GUARDIAN`.
    alice.send({ type: 'direct_message', recipient_id: 7, content: 'thanks' });
    expect(await alice.next((f) => f.type === 'error')).toEqual({ type: 'error', message: 'You cannot reply to system messages' });
    await call('/api/v2/dm/mark-read/7', { method: 'POST', as: 'alice' });
    expect(await list()).toEqual([['GUARDIAN', 'SYSTEM', 0]]);
  });
});
