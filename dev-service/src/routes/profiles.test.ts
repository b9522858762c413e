// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

let service: TestService;
let alice: string;
let erin: string;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Signing in comes after the reset, so the tokens a test uses belong to the state it starts from
// rather than to the previous test's.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
  alice = (await service.login('alice')).access_token;
  erin = (await service.login('erin')).access_token;
});

describe('profiles and channel members', () => {
  it('a profile carries every social field, the JSON links and a biography as stored', async () => {
    // The links go in as JSON text and must come back as that same string, unparsed, just as the
    // markup in the bio must come back unescaped.
    const change = await service.call('/__control/users/bob/profile', {
      body: { social_github: 'octo', social_links: '{"Blog":"blog.example"}', bio: '<b>hi</b>', profile_blur_enabled: true },
    });
    expect(change.status).toBe(200);
    const { status, body } = await service.call('/api/v2/user/profile/bob', { token: alice });
    expect(status).toBe(200);
    // `social_twitter` and `social_website` were never set; they appear as null because
    // `profileView` writes every social link field with a null fallback.
    expect(body).toMatchObject({ username: 'bob', social_github: 'octo', social_twitter: null, social_website: null, social_links: '{"Blog":"blog.example"}', bio: '<b>hi</b>', profile_blur_enabled: true });
    // `toMatchObject` ignores extra properties, so private fields leaking into the reply would go
    // unnoticed without these separate checks.
    expect(body).not.toHaveProperty('email');
    expect(body).not.toHaveProperty('passwordHash');
  });

  it('refuses a profile change of the wrong kind', async () => {
    expect((await service.call('/__control/users/bob/profile', { body: { bio: 5 } })).status).toBe(400);
    expect((await service.call('/__control/users/bob/profile', { body: { profile_blur_enabled: 'yes' } })).status).toBe(400);
    // The user lookup runs before the body is read, so an unknown name gives 404 even with an
    // empty body, which is a valid change for an existing user.
    expect((await service.call('/__control/users/nobody/profile', { body: {} })).status).toBe(404);
  });

  it('pushes a profile change whole as "user_update"', async () => {
    const socket = await service.socket({ token: alice, user_id: 'u-alice' });
    const frame = socket.next((f) => f.type === 'user_update');
    await service.call('/__control/users/bob/profile', { body: { nickname: 'Robert' } });
    // Only the nickname was sent, so the null link and bio show that the frame carries the full
    // record and not just the changed field.
    expect(await frame).toMatchObject({ type: 'user_update', user_id: 'u-bob', username: 'bob', nickname: 'Robert', social_github: null, bio: null });
    socket.ws.close();
  });

  it('lists those who may view a channel, and only to those who may', async () => {
    const members = await service.call('/api/v2/channel/4/members', { token: alice });
    expect(members.status).toBe(200);
    // The exact order matters: the route sorts the viewers by username.
    expect((members.body as unknown as { username: string }[]).map((m) => m.username)).toEqual(['alice', 'bob', 'frank miller']);
    // Erin may not view channel 4 and gets the same 404 as for channel 999, which does not exist,
    // so the status does not tell the two cases apart.
    expect((await service.call('/api/v2/channel/4/members', { token: erin })).status).toBe(404);
    expect((await service.call('/api/v2/channel/999/members', { token: alice })).status).toBe(404);
  });

  it('a presence set by control shows in the member list and is pushed', async () => {
    const socket = await service.socket({ token: alice, user_id: 'u-alice' });
    const frame = socket.next((f) => f.type === 'presence_update' && f.username === 'bob');
    await service.call('/__control/users/bob/presence', { body: { status: 'busy' } });
    // Presence frames name the user by numeric id, here 2, while "user_update" frames carry the
    // public id, such as `u-bob`.
    expect(await frame).toMatchObject({ user_id: 2, presence_status: 'busy', is_online: true });
    const members = (await service.call('/api/v2/channel/1/members', { token: alice })).body as unknown as Record<string, unknown>[];
    expect(members.find((m) => m.username === 'bob')).toMatchObject({ presence_status: 'busy', is_online: true });
    socket.ws.close();
  });
});
