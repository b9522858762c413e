// @vitest-environment node
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

/**
 * The tests share this one instance and run against its stored users and sessions, so the reset
 * before each test keeps a changed password or a revoked session from reaching the next one.
 */
let service: TestService;
/**
 * Must be long enough for two refreshes sent together to fall within it, and short enough for a
 * test to sleep past it.
 */
const GRACE_MS = 300;

beforeAll(async () => {
  service = await startTestService({ refreshReuseGraceMs: GRACE_MS });
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

const me = async (token: string) => (await service.call('/api/v2/auth/me', { token })).status;
const refresh = (token: string) => service.call('/api/v2/auth/refresh', { body: { refresh_token: token } });
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Goes the whole way a user would: asks for a reset, reads the code from the outbox, then sets a
 * new password. The last mail is taken, so an older code for the same address is not used by
 * mistake. With an empty outbox the read of `code` throws and the test fails there.
 */
async function resetPassword(username: string): Promise<void> {
  const email = `${username}@example.test`;
  await service.call('/api/v2/user/password-reset-request', { body: { email } });
  const mails = (await service.call(`/__control/outbox?email=${email}`)).body as unknown as {
    code: string;
  }[];
  const reply = await service.call('/api/v2/user/password-reset', {
    body: { email, reset_code: mails.at(-1)!.code, new_password: `${username}-pass-2` },
  });
  expect(reply.status).toBe(200);
}

describe('sessions', () => {
  // The last column tells how far the ending reaches. Logout ends only the session whose refresh
  // token is sent, so the other device still gets 200; the other two end all of alice's sessions,
  // so it gets 401.
  it.each([
    [
      'logout',
      (tokens: { refresh_token: string }) =>
        service.call('/api/v2/auth/logout', { body: { refresh_token: tokens.refresh_token } }),
      false,
    ],
    ['a revocation', () => service.call('/__control/users/alice/revoke-refresh', { body: {} }), true],
    ['a password reset', () => resetPassword('alice'), true],
  ])('after %s the access and refresh tokens are refused', async (_name, end, allOfUser) => {
    const ended = await service.login('alice');
    const otherDevice = await service.login('alice');
    const bob = await service.login('bob');
    // Shows that the token worked beforehand, so that the 401 below can only come from `end`.
    expect(await me(ended.access_token)).toBe(200);
    await end(ended);
    expect(await me(ended.access_token)).toBe(401);
    expect((await refresh(ended.refresh_token)).status).toBe(401);
    expect(await me(otherDevice.access_token)).toBe(allOfUser ? 401 : 200);
    expect(await me(bob.access_token)).toBe(200);
  });

  it('a refresh token used twice within the grace gives the same pair both times', async () => {
    const tokens = await service.login('alice');
    // Both requests leave with the same token before either is answered, as two tabs of one client
    // might do.
    const [first, second] = await Promise.all([refresh(tokens.refresh_token), refresh(tokens.refresh_token)]);
    expect(first.status).toBe(200);
    expect(second.body).toEqual(first.body);
    expect(await me(first.body.access_token as string)).toBe(200);
    // The double use must not have ended the session: the new refresh token still rotates.
    expect((await refresh(first.body.refresh_token as string)).status).toBe(200);
  });

  it('a refresh token used again after the grace ends the session it belongs to', async () => {
    const tokens = await service.login('alice');
    // A second session of the same user, to show that late reuse ends only the session the token
    // came from.
    const other = await service.login('alice');
    const rotated = (await refresh(tokens.refresh_token)).body;
    // Waits 350 ms against a grace of 300, so a slightly early timer does not land inside it.
    await sleep(GRACE_MS + 50);
    expect((await refresh(tokens.refresh_token)).status).toBe(401);
    expect(await me(rotated.access_token as string)).toBe(401);
    expect((await refresh(rotated.refresh_token as string)).status).toBe(401);
    expect(await me(other.access_token)).toBe(200);
  });
});

describe('sign-in', () => {
  const login = (username: string, password: string) =>
    service.call('/api/v2/auth/login', { body: { username, password, remember_me: false } });
  // Runs the work five times in sequence and takes the middle time, so one slow run does not
  // count: 80, 82, 85, 90 and 300 ms give 85. The comparator matters, as a plain sort would order
  // the numbers as text.
  const median = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2];
  };

  it('costs an unknown name as much as a wrong password, so the timing tells no names', async () => {
    const known = await median(() => login('alice', 'wrong-password'));
    const unknown = await median(() => login('nobody-here', 'wrong-password'));
    // without the hash an unknown name answers some twenty times sooner
    expect(unknown).toBeGreaterThan(known / 2);
    expect((await login('nobody-here', 'wrong-password')).body).toEqual({
      detail: 'Invalid username or password',
    });
  });

  it('hashes off the main thread: other requests are answered while many sign-ins are checked', async () => {
    let settled = 0;
    // All twenty are started without waiting; `finally` counts each one as it is answered,
    // whatever the outcome.
    const logins = Array.from({ length: 20 }, () =>
      login('alice', 'wrong-password').finally(() => settled++),
    );
    await sleep(20);
    expect((await service.call('/api/v2/health')).status).toBe(200);
    // If hashing held the main thread, the health request would queue behind the sign-ins and most
    // would be settled by now.
    expect(settled).toBeLessThan(10);
    // Lets the remaining sign-ins finish, so they do not run on into the next test's reset.
    await Promise.all(logins);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/json; charset=utf-8', 200],
  ])('with a body declared %s answers %i', async (type, status) => {
    // The credentials are right in every row, so only the declared type decides the status. A
    // charset after the type must not matter.
    const reply = await service.call('/api/v2/auth/login', {
      headers: { 'Content-Type': type },
      body: { username: 'alice', password: 'alice-pass-1', remember_me: false },
    });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).toEqual({ detail: 'Content-Type must be application/json' });
  });
});
