// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';
import { RECOVERY_LIMITS, WRONG_CODES_ALLOWED } from './recovery.ts';

/**
 * Exercises the recovery routes over HTTP against one service shared by the whole suite. Each test
 * asks for a code, reads it back from the control outbox, then submits right or wrong codes until
 * a limit answers. Expected counts come from the route's exported constants, so changing a limit
 * moves the tests with it.
 */
let service: TestService;
const BOB = 'bob@example.test';

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The tests share one service and call from one machine, so counts left by one test would use up
// the network allowance of the next.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

const requestCode = (email = BOB) => service.call('/api/v2/user/password-reset-request', { body: { email } });
const latestCode = async (email = BOB) => {
  const mails = (await service.call(`/__control/outbox?email=${email}`)).body as unknown as {
    code: string;
  }[];
  // The outbox lists newest last, and a new code replaces the older one, so only the last mail
  // holds a usable code.
  return mails.at(-1)!.code;
};
/**
 * The new password must have at least 8 characters: a shorter one is refused before the guess is
 * counted.
 */
const reset = (code: string, email = BOB) =>
  service.call('/api/v2/user/password-reset', {
    body: { email, reset_code: code, new_password: 'bob-pass-2' },
  });
/** A code of the same length that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('reset codes', () => {
  // With 5 allowed, four misses leave the code valid for the fifth try; the fifth miss deletes it,
  // so the right code then gets 400.
  it.each([
    [WRONG_CODES_ALLOWED - 1, 200],
    [WRONG_CODES_ALLOWED, 400],
  ])('after %i wrong codes the right one answers %i', async (misses, status) => {
    await requestCode();
    const code = await latestCode();
    for (let i = 0; i < misses; i++) {
      expect((await reset(wrong(code))).body).toEqual({ detail: 'Invalid or expired reset code' });
    }
    expect((await reset(code)).status).toBe(status);
  });

  it('are tried a limited number of times per account, even with the right code', async () => {
    // Each round needs a fresh code, as five misses void one. Two rounds use up the 10 guesses
    // with 3 of 5 requests, so only the guess limit can answer 429.
    for (let round = 0; round * WRONG_CODES_ALLOWED < RECOVERY_LIMITS.guessesPerAccount; round++) {
      await requestCode();
      const code = await latestCode();
      for (let i = 0; i < WRONG_CODES_ALLOWED; i++) await reset(wrong(code));
    }
    await requestCode();
    const reply = await reset(await latestCode());
    expect(reply).toEqual({ status: 429, body: { detail: 'Too many attempts. Please try again later.' } });
    // another account is not held back by it
    expect(
      (
        await service.call('/api/v2/user/password-reset', {
          body: { email: 'alice@example.test', reset_code: '000000', new_password: 'whatever-1' },
        })
      ).status,
    ).toBe(400);
  });

  it('are asked for a limited number of times per account', async () => {
    for (let i = 0; i < RECOVERY_LIMITS.requestsPerAccount; i++)
      expect((await requestCode()).status).toBe(200);
    expect(await requestCode()).toEqual({
      status: 429,
      body: { detail: 'Too many code requests. Please try again later.' },
    });
    expect((await requestCode('alice@example.test')).status).toBe(200);
  });

  it.each([
    ['asked for', RECOVERY_LIMITS.requestsPerNetwork, (email: string) => requestCode(email)],
    ['tried', RECOVERY_LIMITS.guessesPerNetwork, (email: string) => reset('123456', email)],
  ])(
    'are %s a limited number of times per network address, whatever the account',
    async (_name, allowed, call) => {
      // A new address each time keeps the per-account limits out of play. Unknown accounts still
      // count, because the limit is taken before the 404 or 400.
      for (let i = 0; i < allowed; i++)
        expect((await call(`someone-${i}@example.test`)).status).not.toBe(429);
      expect((await call('someone-else@example.test')).status).toBe(429);
    },
  );

  it('verification codes are voided by wrong guesses too', async () => {
    await service.call('/__control/users/dave/admin-email', { body: { email: 'dave@new.example' } });
    const code = await latestCode('dave@new.example');
    const verify = (given: string) =>
      service.call('/api/v2/user/verify-email-standalone', {
        body: { email: 'dave@new.example', verification_code: given },
      });
    // Five misses stay below the 10 guesses per account, so the refusal comes from the voided
    // code, not from a 429.
    for (let i = 0; i < WRONG_CODES_ALLOWED; i++) await verify(wrong(code));
    expect((await verify(code)).body).toEqual({ detail: 'Invalid or expired verification code' });
  });
});
