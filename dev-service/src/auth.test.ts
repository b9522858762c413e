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

beforeAll(() => {
  config = readConfig({
    DEV_SERVICE_JWT_SECRET: 'test-secret',
    DEV_SERVICE_REFRESH_TTL: '3600',
    // the page-like test environment gives modules no file address of their own
    DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json'),
  });
  state = new State(config.seedFile, {
    accessTokenTtlSeconds: 900,
    failNextRefreshes: 0,
    accessTokensValidAfterMs: 0,
  });
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  state.reset();
  auth = new Auth(config, state);
  alice = state.findUserByName('alice')!;
  bob = state.findUserByName('bob')!;
});

afterEach(() => {
  vi.useRealTimers();
});

const segments = (token: string) => token.split('.');
const claimsOf = (token: string) => JSON.parse(Buffer.from(segments(token)[1], 'base64url').toString('utf8'));
const reencode = (claims: unknown) => Buffer.from(JSON.stringify(claims)).toString('base64url');

describe('access tokens', () => {
  it('are HS256 JWTs with exp whose owner is found again', () => {
    const token = auth.issueAccessToken(alice);
    const [head, body, signature] = segments(token);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(signature).toBe(createHmac('sha256', 'test-secret').update(`${head}.${body}`).digest('base64url'));
    expect(claimsOf(token)).toMatchObject({
      sub: alice.user_id,
      uid: alice.id,
      exp: Date.now() / 1000 + 900,
    });
    expect(auth.userFromToken(token)?.username).toBe('alice');
  });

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
        const [h, b] = segments(t);
        return `${h}.${b}.${createHmac('sha256', 'other').update(`${h}.${b}`).digest('base64url')}`;
      },
    ],
    ['two segments', (t: string) => segments(t).slice(0, 2).join('.')],
    ['garbage', () => 'not-a-token'],
  ])('are refused with %s', (_name, forge) => {
    const forged = forge(auth.issueAccessToken(alice));
    expect(auth.verifyAccessToken(forged)).toBeNull();
    expect(auth.userFromToken(forged)).toBeNull();
  });

  it('stop working at their expiry', () => {
    const token = auth.issueAccessToken(alice, 60);
    vi.advanceTimersByTime(59_999);
    expect(auth.verifyAccessToken(token)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(auth.verifyAccessToken(token)).toBeNull();
  });

  it('take their lifetime from the settings', () => {
    state.settings.accessTokenTtlSeconds = 5;
    expect(claimsOf(auth.issueAccessToken(alice)).exp).toBe(Date.now() / 1000 + 5);
  });

  it('issued at or before the cut-off are refused, later ones accepted', () => {
    const before = auth.issueAccessToken(alice);
    vi.advanceTimersByTime(1);
    const atCutOff = auth.issueAccessToken(bob);
    state.settings.accessTokensValidAfterMs = Date.now();
    vi.advanceTimersByTime(1);
    const after = auth.issueAccessToken(alice);
    expect(auth.verifyAccessToken(before)).toBeNull();
    expect(auth.verifyAccessToken(atCutOff)).toBeNull();
    expect(auth.verifyAccessToken(after)).not.toBeNull();
  });

  it('of a terminated user name no one', () => {
    const token = auth.issueAccessToken(alice);
    alice.terminated = true;
    expect(auth.userFromToken(token)).toBeNull();
  });

  it('are read from a bearer header only', () => {
    const token = auth.issueAccessToken(alice);
    const req = (authorization?: string) => ({ headers: { authorization } }) as never;
    expect(auth.userFromRequest(req(`Bearer ${token}`))?.username).toBe('alice');
    expect(auth.userFromRequest(req(token))).toBeNull();
    expect(auth.userFromRequest(req())).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotate: the new one works, the old one stops working', () => {
    const first = auth.issueRefreshToken(alice, false);
    const rotated = auth.rotateRefreshToken(first);
    expect(rotated?.user.username).toBe('alice');
    expect(rotated?.refreshToken).not.toBe(first);
    expect(auth.rotateRefreshToken(first)).toBeNull();
    expect(auth.rotateRefreshToken(rotated!.refreshToken)?.user.username).toBe('alice');
  });

  it('expire after their lifetime, longer with "remember me"', () => {
    const short = auth.issueRefreshToken(alice, false);
    const long = auth.issueRefreshToken(alice, true);
    vi.advanceTimersByTime(3600 * 1000);
    expect(auth.rotateRefreshToken(short)).toBeNull();
    expect(auth.rotateRefreshToken(long)).not.toBeNull();
  });

  it('are refused for a suspended user', () => {
    const token = auth.issueRefreshToken(alice, false);
    alice.suspended = { reason: 'spam', until: null };
    expect(auth.rotateRefreshToken(token)).toBeNull();
  });

  it('can be revoked one by one or for one user', () => {
    const one = auth.issueRefreshToken(alice, false);
    const two = auth.issueRefreshToken(alice, true);
    const three = auth.issueRefreshToken(alice, false);
    const bobs = auth.issueRefreshToken(bob, false);
    auth.revokeRefreshToken(one);
    expect(auth.rotateRefreshToken(one)).toBeNull();
    expect(auth.revokeUserRefreshTokens(alice.id)).toBe(2);
    expect(auth.rotateRefreshToken(two)).toBeNull();
    expect(auth.rotateRefreshToken(three)).toBeNull();
    expect(auth.rotateRefreshToken(bobs)?.user.username).toBe('bob');
  });
});

describe('passwords', () => {
  it('are stored salted and checked against the hash', () => {
    const a = hashPassword('alice-pass-1');
    expect(a).not.toContain('alice-pass-1');
    expect(hashPassword('alice-pass-1')).not.toBe(a);
    expect(verifyPassword('alice-pass-1', a)).toBe(true);
    expect(verifyPassword('alice-pass-2', a)).toBe(false);
    expect(verifyPassword('alice-pass-1', 'plain$text')).toBe(false);
    expect(verifyPassword('alice-pass-1', alice.passwordHash)).toBe(true);
  });
});
