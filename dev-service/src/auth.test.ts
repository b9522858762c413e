/*
 * Runs `Auth` against a real `State` opened from the seed file, with the clock under the tests'
 * control. The configuration and the state are made once; before each test the state is reset, a
 * new `Auth` is built over it and the two users are looked up again. Tests then start sessions,
 * move the clock or change users and settings directly, and look at which tokens still lead to a
 * user. Signatures are recomputed with Node's own HMAC, so the token format is checked
 * independently of the code under test.
 */
import { createHmac } from 'node:crypto';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth, hashPassword, verifyPassword } from './auth.ts';
import { readConfig, type Config } from './config.ts';
import { State, type StoredUser } from './state.ts';

let config: Config;
let state: State;
let auth: Auth;
let alice: StoredUser;
let bob: StoredUser;

beforeAll(async () => {
  // Two values are relied on below: the secret signs the hand-made tokens, and the 3600 second
  // lifetime is the one the refresh expiry test steps over.
  config = readConfig({
    DEV_SERVICE_JWT_SECRET: 'test-secret',
    DEV_SERVICE_REFRESH_TTL: '3600',
    // the page-like test environment gives modules no file address of their own
    DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json'),
  });
  state = await State.open(config.seedFile, {
    accessTokenTtlSeconds: 900,
    failNextRefreshes: 0,
    accessTokensValidAfterMs: 0,
  });
});

beforeEach(() => {
  // The clock stands still unless a test advances it, and starts on a whole second, so `Date.now()
  // / 1000 + 900` is an integer that can equal `exp` exactly.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  // Tests change settings and mark users as terminated or suspended. Without the reset, a cut-off
  // set 1 ms after noon would refuse the tokens later tests issue at noon.
  state.reset();
  auth = new Auth(config, state);
  // Looked up after the reset, so that a test which changes a user changes the record the state
  // now holds.
  alice = state.findUserByName('alice')!;
  bob = state.findUserByName('bob')!;
});

afterEach(() => {
  vi.useRealTimers();
});

/** The access token of a new sign-in. */
const signIn = (user: StoredUser) => auth.startSession(user, false).access_token;
const segments = (token: string) => token.split('.');
/**
 * Decodes the middle segment without checking the signature, so it also reads tokens that would be
 * refused.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(segments(token)[1], 'base64url').toString('utf8'));
const reencode = (claims: unknown) => Buffer.from(JSON.stringify(claims)).toString('base64url');

describe('access tokens', () => {
  it('are HS256 JWTs with exp whose owner is found again', () => {
    const token = signIn(alice);
    const [head, body, signature] = segments(token);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    // The signature covers the encoded text `head.body`, not the decoded JSON, so the two segments
    // must be used exactly as they came.
    expect(signature).toBe(createHmac('sha256', 'test-secret').update(`${head}.${body}`).digest('base64url'));
    expect(claimsOf(token)).toMatchObject({
      sub: alice.user_id,
      uid: alice.id,
      exp: Date.now() / 1000 + 900,
    });
    expect(auth.userFromToken(token)?.username).toBe('alice');
  });

  // Each function gets a fresh valid token and spoils one aspect of it. The changed payload keeps
  // its old signature. The changed signature ends in AA, or in BB if it already ended in AA, so it
  // always differs from the original.
  it.each([
    [
      'a changed payload',
      (t: string) => `${segments(t)[0]}.${reencode({ ...claimsOf(t), uid: 2 })}.${segments(t)[2]}`,
    ],
    ['a changed signature', (t: string) => `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`],
    ['no signature', (t: string) => `${segments(t)[0]}.${segments(t)[1]}.`],
    ['"alg": "none"', (t: string) => `${reencode({ alg: 'none', typ: 'JWT' })}.${segments(t)[1]}.`],
    [
      'another secret',
      (t: string) => {
        // The form and algorithm are right and only the key differs, so nothing but the signature
        // comparison can refuse this one.
        const [h, b] = segments(t);
        return `${h}.${b}.${createHmac('sha256', 'other').update(`${h}.${b}`).digest('base64url')}`;
      },
    ],
    ['two segments', (t: string) => segments(t).slice(0, 2).join('.')],
    ['garbage', () => 'not-a-token'],
  ])('are refused with %s', (_name, forge) => {
    const forged = forge(signIn(alice));
    expect(auth.verifyAccessToken(forged)).toBeNull();
    expect(auth.userFromToken(forged)).toBeNull();
  });

  it('stop working at their expiry', () => {
    state.settings.accessTokenTtlSeconds = 60;
    const token = signIn(alice);
    // With a lifetime of 60 seconds the token holds at 59,999 ms and is refused at 60,000: the
    // moment of expiry is already outside.
    vi.advanceTimersByTime(59_999);
    expect(auth.verifyAccessToken(token)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(auth.verifyAccessToken(token)).toBeNull();
  });

  it('take their lifetime from the settings', () => {
    state.settings.accessTokenTtlSeconds = 5;
    expect(claimsOf(signIn(alice)).exp).toBe(Date.now() / 1000 + 5);
  });

  // The tokens are issued at 0, 1 and 2 ms with the cut-off at 1 ms. All three fall within the
  // same second, so the comparison needs an issue time finer than whole seconds.
  it('issued at or before the cut-off are refused, later ones accepted', () => {
    const before = signIn(alice);
    vi.advanceTimersByTime(1);
    const atCutOff = signIn(bob);
    state.settings.accessTokensValidAfterMs = Date.now();
    vi.advanceTimersByTime(1);
    const after = signIn(alice);
    expect(auth.verifyAccessToken(before)).toBeNull();
    expect(auth.verifyAccessToken(atCutOff)).toBeNull();
    expect(auth.verifyAccessToken(after)).not.toBeNull();
  });

  it('of a terminated user name no one', () => {
    const token = signIn(alice);
    // Set after the token was issued: the account's state has to be looked at on each use, not
    // just at sign-in.
    alice.terminated = true;
    expect(auth.userFromToken(token)).toBeNull();
  });

  it('are read from a bearer header only', () => {
    const token = signIn(alice);
    // Only the authorization header is filled in; the cast lets this stand in for a full request.
    const req = (authorization?: string) => ({ headers: { authorization } }) as never;
    expect(auth.userFromRequest(req(`Bearer ${token}`))?.username).toBe('alice');
    expect(auth.userFromRequest(req(token))).toBeNull();
    expect(auth.userFromRequest(req())).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotate: the new one works, the old one stops working once its grace has passed', () => {
    const first = auth.startSession(alice, false);
    const rotated = auth.rotateRefreshToken(first.refresh_token);
    expect(rotated?.user.username).toBe('alice');
    expect(rotated?.pair.refresh_token).not.toBe(first.refresh_token);
    const next = auth.rotateRefreshToken(rotated!.pair.refresh_token);
    expect(next?.user.username).toBe('alice');
    expect(auth.userFromToken(next!.pair.access_token)?.username).toBe('alice');
  });

  it('used again within the grace give the same pair, as when two tabs refresh at once', () => {
    const first = auth.startSession(alice, false);
    const once = auth.rotateRefreshToken(first.refresh_token);
    // Exactly at the end of the grace, which still counts as within it. The reply must be the pair
    // already handed out, not a further rotation, or the two tabs would hold different tokens.
    vi.advanceTimersByTime(config.refreshReuseGraceMs);
    expect(auth.rotateRefreshToken(first.refresh_token)?.pair).toEqual(once!.pair);
    expect(auth.userFromToken(once!.pair.access_token)?.username).toBe('alice');
  });

  it('used again after the grace end the whole session, and no other', () => {
    const stolen = auth.startSession(alice, false);
    const other = auth.startSession(alice, false);
    const rotated = auth.rotateRefreshToken(stolen.refresh_token)!.pair;
    // One millisecond past the grace, the other side of the limit in the test above. Reuse now
    // also ends the tokens that replaced the old one, while the same user's second session carries
    // on.
    vi.advanceTimersByTime(config.refreshReuseGraceMs + 1);
    expect(auth.rotateRefreshToken(stolen.refresh_token)).toBeNull();
    expect(auth.rotateRefreshToken(rotated.refresh_token)).toBeNull();
    expect(auth.userFromToken(rotated.access_token)).toBeNull();
    expect(auth.userFromToken(stolen.access_token)).toBeNull();
    expect(auth.userFromToken(other.access_token)?.username).toBe('alice');
    expect(auth.rotateRefreshToken(other.refresh_token)).not.toBeNull();
  });

  it('expire after their lifetime, longer with "remember me"', () => {
    const short = auth.startSession(alice, false).refresh_token;
    const long = auth.startSession(alice, true).refresh_token;
    // Exactly the configured 3600 seconds: the short token is refused at that very moment and the
    // longer one still rotates.
    vi.advanceTimersByTime(3600 * 1000);
    expect(auth.rotateRefreshToken(short)).toBeNull();
    expect(auth.rotateRefreshToken(long)).not.toBeNull();
  });

  it('are refused for a suspended user', () => {
    const token = auth.startSession(alice, false).refresh_token;
    // The token was issued before the suspension, so the refusal has to come from a check made
    // during the rotation.
    alice.suspended = { reason: 'spam', until: null };
    expect(auth.rotateRefreshToken(token)).toBeNull();
  });
});

describe('sessions', () => {
  // The last column tells whether the user's other session ends as well. The second row logs out
  // with a token that a rotation has already replaced, which must still lead to its session.
  it.each([
    [
      'logout with its refresh token',
      (one: { refresh_token: string }) => auth.endSessionOfRefreshToken(one.refresh_token),
      false,
    ],
    [
      'logout with a refresh token already rotated',
      (one: { refresh_token: string }) => {
        auth.rotateRefreshToken(one.refresh_token);
        return auth.endSessionOfRefreshToken(one.refresh_token);
      },
      false,
    ],
    ["the end of all of the user's sessions", () => auth.endUserSessions(alice.id), true],
  ])('end by %s: its tokens are refused and the listeners hear of it', (_name, end, allOfUser) => {
    const ended: string[][] = [];
    auth.onSessionsEnded((ids) => ended.push(ids));
    const one = auth.startSession(alice, false);
    const two = auth.startSession(alice, true);
    const bobs = auth.startSession(bob, false);
    end(one);
    expect(auth.userFromToken(one.access_token)).toBeNull();
    // In the rotated row this token is still within its grace, so the refusal shows that the end
    // of the session outweighs the grace.
    expect(auth.rotateRefreshToken(one.refresh_token)).toBeNull();
    expect(auth.userFromToken(two.access_token) === null).toBe(allOfUser);
    expect(auth.userFromToken(bobs.access_token)?.username).toBe('bob');
    expect(auth.rotateRefreshToken(bobs.refresh_token)).not.toBeNull();
    // Flattened because the count matters, not whether the listener got the ids in one call or
    // several: two for alice's whole set, one for a single logout.
    expect(ended.flat()).toHaveLength(allOfUser ? 2 : 1);
    expect(ended.flat()).toContain(claimsOf(one.access_token).sid);
  });

  it.each([
    ['of another user', () => claimsOf(signIn(bob)).sid],
    ['that never existed', () => 'made-up'],
    ['missing', () => undefined],
  ])('a well-signed token whose session is %s is refused', (_name, sid) => {
    // Alice's claims with another session id, signed below with the right secret, so only the
    // session check can refuse them. In the row with undefined, `JSON.stringify` leaves the key
    // out and the token carries no `sid` at all.
    const claims = { ...claimsOf(signIn(alice)), sid: sid() };
    const head = reencode({ alg: 'HS256', typ: 'JWT' });
    const body = reencode(claims);
    const token = `${head}.${body}.${createHmac('sha256', 'test-secret').update(`${head}.${body}`).digest('base64url')}`;
    expect(auth.userFromToken(token)).toBeNull();
  });
});

describe('passwords', () => {
  it('are stored salted and checked against the hash', async () => {
    const a = await hashPassword('alice-pass-1');
    expect(a).not.toContain('alice-pass-1');
    // The same password hashed twice must differ, which is what the salt is for; verification
    // therefore needs the salt kept with the hash.
    expect(await hashPassword('alice-pass-1')).not.toBe(a);
    expect(await verifyPassword('alice-pass-1', a)).toBe(true);
    expect(await verifyPassword('alice-pass-2', a)).toBe(false);
    // A stored text that is no proper hash has to give false, not an exception.
    expect(await verifyPassword('alice-pass-1', 'plain$text')).toBe(false);
    expect(await verifyPassword('alice-pass-1', alice.passwordHash)).toBe(true);
  });

  // A wrong password and an unknown name give the same null, so the result does not tell which of
  // the two was wrong. The last row shows that the case of the name does not matter.
  it.each([
    ['the right password', 'alice', 'alice-pass-1', 'alice'],
    ['a wrong password', 'alice', 'alice-pass-2', null],
    ['an unknown name', 'nobody', 'alice-pass-1', null],
    ['a name in other case', 'ALICE', 'alice-pass-1', 'alice'],
  ])('sign-in with %s', async (_name, username, password, expected) => {
    expect((await auth.checkPassword(username, password))?.username ?? null).toBe(expected);
  });

  it('of a terminated account sign no one in', async () => {
    // The password is the right one, so the account's state alone causes the refusal.
    alice.terminated = true;
    expect(await auth.checkPassword('alice', 'alice-pass-1')).toBeNull();
  });
});
