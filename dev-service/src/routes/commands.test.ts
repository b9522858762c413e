// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService } from '../testService.ts';

let service: TestService;
/**
 * Access tokens by username, filled once before the tests; the refusal table below picks its
 * caller by these keys. Nothing resets the service between tests here, so they stay in use
 * throughout.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  service = await startTestService();
  for (const name of ['alice', 'bob']) {
    tokens[name] = (await service.login(name)).access_token;
  }
  // Signed in by a direct call because his password is built from the first name alone, while
  // `login` is given just a username.
  const frank = await service.call('/api/v2/auth/login', {
    body: { username: 'frank miller', password: 'frank-pass-1', remember_me: false },
  });
  tokens['frank miller'] = frank.body.access_token as string;
});
afterAll(() => service.close());

describe('stand-in slash commands', () => {
  it('lists the registry to a signed-in user only', async () => {
    expect((await service.call('/api/v2/commands')).status).toBe(401);
    // Asked under v3, while the refusal above goes through v2: the registry is served under both
    // prefixes.
    const reply = await service.call('/api/v3/commands', { token: tokens.bob });
    // `toEqual` on the arrays fixes the number and order of the commands, while `objectContaining`
    // leaves the descriptions free to change.
    expect(reply.body.commands).toEqual([
      expect.objectContaining({
        base: '/guardian',
        subcommands: [
          expect.objectContaining({ name: 'announce', adminOnly: true }),
          expect.objectContaining({ name: 'hugme', adminOnly: false }),
        ],
      }),
    ]);
  });

  it('has a system account that cannot sign in', async () => {
    // Read straight from the state: `ensureSystemUser` adds the account when the seed lacks it.
    const guardian = service.running.svc.state.findUserByPublicId('GUARDIAN');
    expect(guardian).toMatchObject({ role: 'SYSTEM', username: 'Guardian' });
    // The password sent is the very text stored as the account's hash, so this also shows that the
    // stored value does not work as a password.
    const reply = await service.call('/api/v2/auth/login', {
      body: { username: 'Guardian', password: '!', remember_me: false },
    });
    expect(reply.status).toBe(401);
  });

  it('a hug and an announcement reach the members as messages of the system account', async () => {
    // Opened before anything is posted, so that both messages are delivered to it.
    const bob = await service.socket({ token: tokens.bob, user_id: publicIdOf(service, 'bob') });
    const hug = await service.call('/api/v2/guardian/hugme', {
      token: tokens.bob,
      body: { current_channel_id: 1 },
    });
    expect(hug.status).toBe(200);
    // The match is case-sensitive: the hug must carry the name as shown, "Bob", not the "bob" used
    // to sign in.
    expect(await bob.next((f) => f.type === 'message')).toMatchObject({
      channel_id: 1,
      user_id: 'GUARDIAN',
      role: 'SYSTEM',
      content: expect.stringContaining('Bob'),
    });

    // The open channel is 1 but the message must land in 2. The capitals in the name exercise the
    // search that ignores case, tried after an exact match fails.
    const announce = await service.call('/api/v2/admin/guardian/announce', {
      token: tokens.alice,
      body: { message: 'Maintenance tonight', channel_name: 'RANDOM', current_channel_id: 1 },
    });
    expect(announce.status).toBe(200);
    expect(await bob.next((f) => f.type === 'message')).toMatchObject({
      channel_id: 2,
      user_id: 'GUARDIAN',
      content: 'Maintenance tonight',
    });
  });

  // The statuses follow the order of the checks. The administrator check comes first, giving bob
  // 403. A channel that is missing or hidden gives 404, so frank's 403 means he can see channel 4
  // but not post there. "Lounge" gives 404 because the search by name covers text channels only; a
  // voice channel as the open one would give 400.
  it.each([
    [
      'a non-administrator announcing',
      'bob',
      '/admin/guardian/announce',
      { message: 'hi', current_channel_id: 1 },
      403,
    ],
    [
      'an unknown channel name',
      'alice',
      '/admin/guardian/announce',
      { message: 'hi', channel_name: 'nowhere', current_channel_id: 1 },
      404,
    ],
    [
      'a voice channel by name',
      'alice',
      '/admin/guardian/announce',
      { message: 'hi', channel_name: 'Lounge', current_channel_id: 1 },
      404,
    ],
    ['a channel the user cannot see', 'bob', '/guardian/hugme', { current_channel_id: 999 }, 404],
    ['no channel', 'bob', '/guardian/hugme', {}, 404],
    ['a hug where the user may not post', 'frank miller', '/guardian/hugme', { current_channel_id: 4 }, 403],
    [
      'an empty announcement',
      'alice',
      '/admin/guardian/announce',
      { message: '   ', current_channel_id: 1 },
      400,
    ],
  ])('refuses %s with a detail', async (_case, who, path, body, status) => {
    const reply = await service.call(`/api/v2${path}`, { token: tokens[who], body });
    expect(reply.status).toBe(status);
    // Only the presence of a text is checked, so the wording may change without breaking the
    // table.
    expect(typeof reply.body.detail).toBe('string');
  });
});
