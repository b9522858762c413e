// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The tests rename, re-password or delete the same account, so each needs the starting data back
// before it can sign in as alice.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

/**
 * Takes the last outbox entry for the address, or undefined when there is none.
 */
const code = async (email: string) =>
  ((await service.call(`/__control/outbox?email=${email}`)).body as unknown as { code: string }[]).at(-1)
    ?.code;

describe('e-mail address', () => {
  it('is added unverified with a code in the outbox, verified with it, and removed', async () => {
    const { access_token: token } = await service.login('alice');
    const status = async () => (await service.call('/api/v2/user/email-status', { token })).body;
    const put = (email: string) =>
      service.call('/api/v2/user/update-email', { method: 'PUT', token, body: { email } });
    // Both refusals come first and are told apart by their detail: one address is malformed, the
    // other belongs to another account.
    expect((await put('not-an-address')).body.detail).toBe('Invalid email address');
    expect((await put('bob@example.test')).body.detail).toBe('Email already registered');
    // The spaces around the address are deliberate: the status below must show it trimmed.
    expect((await put(' new@example.test ')).status).toBe(200);
    expect(await status()).toEqual({
      email: 'new@example.test',
      email_verified: false,
      has_pending_verification: true,
    });
    // A wrong code must leave the pending one usable, because the real code is sent right after
    // this and has to be accepted.
    const wrong = await service.call('/api/v2/user/verify-email', {
      token,
      body: { verification_code: '000000x' },
    });
    expect(wrong.status).toBe(400);
    const verified = await service.call('/api/v2/user/verify-email', {
      token,
      body: { verification_code: await code('new@example.test') },
    });
    expect(verified.status).toBe(200);
    expect(await status()).toEqual({
      email: 'new@example.test',
      email_verified: true,
      has_pending_verification: false,
    });
    expect((await service.call('/api/v2/user/remove-email', { method: 'DELETE', token })).status).toBe(200);
    expect((await status()).email).toBeNull();
  });
});

describe('user name', () => {
  // Each row pairs a refused name with its exact detail. The two length rows sit just past the
  // limits: 2 characters where 3 are needed, and 21 where 20 are allowed.
  it.each([
    ['alice', 'New username must be different from your current one'],
    ['ab', 'Username must be at least 3 characters long'],
    ['a'.repeat(21), 'Username must be no more than 20 characters long'],
    ['al ice', 'Username can only contain letters, numbers, underscores, and hyphens'],
    ['Guardian', 'This username is reserved'],
    ['BOB', 'Username already exists'],
  ])('%s is refused', async (username, detail) => {
    const { access_token: token } = await service.login('alice');
    const reply = await service.call('/api/v2/user/update-username', {
      method: 'PUT',
      token,
      body: { username },
    });
    // Compares the whole reply, so an extra field in the body would fail as well.
    expect(reply).toEqual({ status: 400, body: { detail } });
  });

  it('a good name is taken and signs in', async () => {
    const { access_token: token } = await service.login('alice');
    const reply = await service.call('/api/v2/user/update-username', {
      method: 'PUT',
      token,
      body: { username: ' alice_2 ' },
    });
    // The name was sent with a space on either side and must come back without them.
    expect(reply.body.username).toBe('alice_2');
    // Signing in afresh shows that the new name was stored, and that the rename left the password
    // as it was.
    const login = await service.call('/api/v2/auth/login', {
      body: { username: 'alice_2', password: 'alice-pass-1' },
    });
    expect(login.status).toBe(200);
  });
});

describe('password and deletion', () => {
  it('the current password is checked', async () => {
    const { access_token: token } = await service.login('alice');
    // Both attempts use the token of one sign-in, so a refused change must not end the session.
    const change = (current_password: string, new_password: string) =>
      service.call('/api/v2/user/update-password', {
        method: 'PUT',
        token,
        body: { current_password, new_password },
      });
    // The wrong attempt goes first: had it changed the password anyway, the next call with the old
    // one would fail.
    expect((await change('wrong', 'another-pass')).body.detail).toBe('Current password is incorrect');
    expect((await change('alice-pass-1', 'another-pass')).status).toBe(200);
    const login = await service.call('/api/v2/auth/login', {
      body: { username: 'alice', password: 'another-pass' },
    });
    expect(login.status).toBe(200);
  });

  it('deleting the account ends every session and tells the other devices', async () => {
    // Two sessions of one account: the first sends the deletion, the second plays the other device
    // that has to hear of it.
    const here = await service.login('alice');
    const there = await service.login('alice');
    // The socket is opened with a user id besides the token, so the id is looked up first.
    const me = await service.call('/api/v2/auth/me', { token: there.access_token });
    const socket = await service.socket({ token: there.access_token, user_id: me.body.user_id as string });
    // The wait begins before the deletion is sent and is awaited only after the reply, so a frame
    // that arrives ahead of the reply still counts.
    const frame = socket.next((f) => f.type === 'account_terminated');
    const reply = await service.call('/api/v2/user/delete-account', {
      method: 'DELETE',
      token: here.access_token,
    });
    expect(reply.status).toBe(200);
    await frame;
    // Neither token may work any longer, including the one that asked for the deletion.
    for (const token of [here.access_token, there.access_token])
      expect((await service.call('/api/v2/auth/me', { token })).status).toBe(401);
    // Ended sessions alone would still allow a new sign-in, so the old name and password are tried
    // too.
    expect(
      (await service.call('/api/v2/auth/login', { body: { username: 'alice', password: 'alice-pass-1' } }))
        .status,
    ).toBe(401);
  });
});
