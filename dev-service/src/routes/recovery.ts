import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import { HttpError, requireString } from '../http.ts';
import { WindowLimit } from '../limits.ts';
import type { Ctx, Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';

/** Codes live 15 minutes; a new code replaces the previous one of the same kind. */
export const CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes after which a code is void. */
export const WRONG_CODES_ALLOWED = 5;
/**
 * How often codes may be asked for and tried, per e-mail address and per network address, in
 * windows of the codes' lifetime: with these a six-digit code holds against guessing.
 */
export const RECOVERY_LIMITS = {
  requestsPerAccount: 5,
  requestsPerNetwork: 20,
  guessesPerAccount: 10,
  guessesPerNetwork: 30,
} as const;
const TOO_MANY_REQUESTS = 'Too many code requests. Please try again later.';
const TOO_MANY_GUESSES = 'Too many attempts. Please try again later.';

type CodeKind = 'reset' | 'verification';

export interface OutboxMail {
  at: number;
  email: string;
  kind: CodeKind;
  code: string;
}

/** The codes of one service, for the routes that mail them beyond these (the account's own address). */
export interface Mailer {
  send(kind: CodeKind, user: StoredUser): void;
  takeCode(kind: CodeKind, user: StoredUser, given: string): boolean;
  hasCode(kind: CodeKind, user: StoredUser): boolean;
  dropCode(kind: CodeKind, user: StoredUser): void;
}
const mailers = new WeakMap<Services, Mailer>();
export function mailerOf(svc: Services): Mailer {
  const mailer = mailers.get(svc);
  if (!mailer) throw new Error('recovery routes are not registered');
  return mailer;
}

const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Password recovery and verification of addresses that an administrator set. The service sends
 * no e-mail: every code goes to an outbox that only the test-only control surface can read.
 */
export function registerRecovery(api: Router, control: Router, svc: Services): void {
  const { state, auth } = svc;
  let outbox: OutboxMail[] = [];
  const codes = new Map<string, { code: string; expiresAt: number; wrong: number }>();
  const limits = {
    requestsPerAccount: new WindowLimit(RECOVERY_LIMITS.requestsPerAccount, CODE_TTL_MS),
    requestsPerNetwork: new WindowLimit(RECOVERY_LIMITS.requestsPerNetwork, CODE_TTL_MS),
    guessesPerAccount: new WindowLimit(RECOVERY_LIMITS.guessesPerAccount, CODE_TTL_MS),
    guessesPerNetwork: new WindowLimit(RECOVERY_LIMITS.guessesPerNetwork, CODE_TTL_MS),
  };
  state.onReset(() => {
    outbox = [];
    codes.clear();
    for (const limit of Object.values(limits)) limit.clear();
  });

  /** Counts a code request or a guess for the e-mail address given and the caller's network address. */
  const limit = (ctx: Ctx, body: Record<string, unknown>, kind: 'requests' | 'guesses') => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const network = ctx.req.socket.remoteAddress ?? '';
    const allowed =
      limits[`${kind}PerNetwork`].take(network) && (!email || limits[`${kind}PerAccount`].take(email));
    if (!allowed) throw new HttpError(429, kind === 'requests' ? TOO_MANY_REQUESTS : TOO_MANY_GUESSES);
  };

  const key = (kind: CodeKind, user: StoredUser) => `${kind}:${user.id}`;
  const send = (kind: CodeKind, user: StoredUser) => {
    const code = newCode();
    codes.set(key(kind, user), { code, expiresAt: Date.now() + CODE_TTL_MS, wrong: 0 });
    outbox.push({ at: Date.now(), email: user.email, kind, code });
  };
  /** A code is good once: a match consumes it, and so does the last wrong code allowed. */
  const takeCode = (kind: CodeKind, user: StoredUser, given: string): boolean => {
    const entry = codes.get(key(kind, user));
    if (!entry || entry.expiresAt <= Date.now()) return false;
    if (entry.code !== given) {
      if (++entry.wrong >= WRONG_CODES_ALLOWED) codes.delete(key(kind, user));
      return false;
    }
    codes.delete(key(kind, user));
    return true;
  };
  mailers.set(svc, {
    send,
    takeCode,
    hasCode: (kind, user) => (codes.get(key(kind, user))?.expiresAt ?? 0) > Date.now(),
    dropCode: (kind, user) => void codes.delete(key(kind, user)),
  });
  const userByEmail = (body: Record<string, unknown>): StoredUser | undefined => {
    const email = requireString(body, 'email', { max: 320 }).trim();
    const user = email ? state.findUserByEmail(email) : undefined;
    return user && !user.terminated ? user : undefined;
  };

  api.post('/user/password-reset-request', async (ctx) => {
    const body = await ctx.json();
    limit(ctx, body, 'requests');
    const user = userByEmail(body);
    if (!user) throw new HttpError(404, 'No account found with that email address');
    if (!user.email_verified) {
      send('verification', user);
      return {
        message: 'Your email address has not been verified yet. We sent you a verification code.',
        requires_verification: true,
      };
    }
    send('reset', user);
    return { message: 'A password reset code has been sent to your email.', requires_verification: false };
  });

  api.post('/user/verify-email-standalone', async (ctx) => {
    const body = await ctx.json();
    limit(ctx, body, 'guesses');
    const user = userByEmail(body);
    const code = requireString(body, 'verification_code', { max: 20 }).trim();
    if (!user || user.email_verified || !takeCode('verification', user, code)) {
      throw new HttpError(400, 'Invalid or expired verification code');
    }
    user.email_verified = true;
    send('reset', user);
    return { message: 'Email verified successfully.', password_reset_email_sent: true };
  });

  api.post('/user/resend-admin-email-verification', async (ctx) => {
    const body = await ctx.json();
    limit(ctx, body, 'requests');
    const user = userByEmail(body);
    if (!user) throw new HttpError(404, 'No account found with that email address');
    if (user.email_verified) throw new HttpError(400, 'This email address is already verified');
    send('verification', user);
    return { message: 'Verification code sent' };
  });

  api.post('/user/password-reset', async (ctx) => {
    const body = await ctx.json();
    const user = userByEmail(body);
    const code = requireString(body, 'reset_code', { max: 20 }).trim();
    const password = requireString(body, 'new_password', { max: 500 });
    if (password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters long');
    limit(ctx, body, 'guesses');
    if (!user || !takeCode('reset', user, code)) throw new HttpError(400, 'Invalid or expired reset code');
    user.passwordHash = await hashPassword(password);
    // every sign-in of the account ends: whoever held it loses it with the old password
    auth.endUserSessions(user.id);
    return { message: 'Password reset successfully' };
  });

  /** The mails "sent" so far, newest last; `?email=` keeps one address. */
  control.get('/outbox', (ctx) => {
    const email = ctx.query.get('email')?.toLowerCase();
    return outbox.filter((m) => !email || m.email.toLowerCase() === email);
  });

  /** Sets an account's address as an administrator would: unverified until its owner confirms it. */
  control.post('/users/:username/admin-email', async (ctx) => {
    const user = state.findUserByName(ctx.params.username);
    if (!user) throw new HttpError(404, 'User not found');
    user.email = requireString(await ctx.json(), 'email', { max: 320 }).trim();
    user.email_verified = false;
    send('verification', user);
    return { email: user.email };
  });
}
