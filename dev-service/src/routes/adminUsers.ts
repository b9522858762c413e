import { isSystemUser } from '../../../src/types.ts';
import { HttpError } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import type { Services } from '../services.ts';
import { newStoredUser, type StoredUser } from '../state.ts';
import { EMAIL_PATTERN } from './auth.ts';
import { publishProfile } from './profileEdits.ts';
import { mailerOf } from './recovery.ts';

/** The account that runs the service (the first of the seed): no administrator may act against it. */
export const OWNER_ID = 1;
/** The refused demotion or deletion of the owner that costs an administrator their rights. */
export const BREACH_AT = 3;
/** How long an offender's sessions outlive the breach unless their own logout comes first. */
export const BREACH_SIGN_OUT_MS = 25_000;
export const FINAL_BREACH_DETAIL =
  'FINAL BREACH: you have acted against the owner of Quorvale once too often. Your administrator rights are revoked and your session is ending.';
const TERMINATED = { type: 'account_terminated', message: 'Your account has been terminated by an administrator.' };
const MAX_REASON = 500;
const MAX_SEEDED = 10_000;

/** The warnings before the breach, by refusal (1 and 2). */
function ownerWarning(action: 'demote' | 'delete', refusal: number): string {
  return refusal === 1
    ? `Warning: you cannot ${action} the owner of Quorvale. This attempt has been recorded.`
    : `Last warning: you cannot ${action} the owner of Quorvale. One more attempt and your rights are gone.`;
}

export const suspensionNotice = (reason: string) => `You have been suspended from Quorvale for ${reason}.`;

/** A user as the panel lists it. */
function listed(user: StoredUser) {
  return {
    id: user.id,
    user_id: user.user_id,
    username: user.username,
    role: user.role,
    is_suspended: user.suspended !== null,
    email: user.email || null,
    email_verified: user.email_verified,
    created_at: user.created_at,
  };
}

/**
 * The administrators' user management: list, promote and demote, set an address, suspend and
 * unsuspend, sign-in activity, delete. Every route checks the caller first; nobody may act
 * against the owner, and an administrator who keeps trying loses their rights.
 */
export function registerAdminUsers(api: Router, control: Router, svc: Services): void {
  const { state, auth, hub } = svc;
  const mailer = mailerOf(svc);
  /** Refused demotions and deletions of the owner, by administrator. */
  const refusals = new Map<number, number>();
  /** Offenders whose sessions end at their own logout or when the timer fires. */
  const breached = new Map<number, NodeJS.Timeout>();
  state.onReset(() => {
    refusals.clear();
    for (const timer of breached.values()) clearTimeout(timer);
    breached.clear();
  });

  const endBreach = (userId: number) => {
    const timer = breached.get(userId);
    if (!timer) return;
    clearTimeout(timer);
    breached.delete(userId);
    auth.endUserSessions(userId);
  };
  state.onSignOut(endBreach);

  /** The user the path names: a whole decimal id of an account that was not deleted. */
  const target = (ctx: Ctx): StoredUser => {
    const raw = ctx.params.id;
    const user = /^\d{1,12}$/.test(raw) ? state.usersById.get(Number(raw)) : undefined;
    if (!user || user.terminated) throw new HttpError(404, 'User not found');
    return user;
  };

  /** A target the action may change: neither the system account nor (for these) the owner. */
  const changeable = (ctx: Ctx, caller: StoredUser, action: 'demote' | 'delete' | 'suspend' | 'other') => {
    const user = target(ctx);
    if (isSystemUser(user)) throw new HttpError(400, 'The system account cannot be changed');
    if (user.id === OWNER_ID && action !== 'other') {
      if (action === 'suspend' || caller.id === OWNER_ID) throw new HttpError(403, 'The owner of Quorvale cannot be changed');
      refuseAgainstOwner(caller, action);
    }
    return user;
  };

  const refuseAgainstOwner = (caller: StoredUser, action: 'demote' | 'delete'): never => {
    const count = (refusals.get(caller.id) ?? 0) + 1;
    if (count < BREACH_AT) {
      refusals.set(caller.id, count);
      throw new HttpError(403, ownerWarning(action, count));
    }
    refusals.delete(caller.id);
    caller.role = 'USER';
    // The offender hears nothing now: their panel must stay for its overlay to run its course.
    publishProfile(svc, caller, [caller.id]);
    clearTimeout(breached.get(caller.id));
    const timer = setTimeout(() => endBreach(caller.id), BREACH_SIGN_OUT_MS);
    timer.unref();
    breached.set(caller.id, timer);
    throw new HttpError(403, FINAL_BREACH_DETAIL);
  };

  api.get('/admin/users', (ctx) => {
    ctx.admin();
    return [...state.usersById.values()].filter((u) => !u.terminated).map(listed);
  });

  api.post('/admin/users/:id/promote', (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'other');
    if (user.role === 'ADMIN') throw new HttpError(400, 'User is already an administrator');
    user.role = 'ADMIN';
    publishProfile(svc, user);
    return { message: `${user.username} is now an administrator`, role: user.role };
  });

  api.post('/admin/users/:id/demote', (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'demote');
    if ((user.role ?? '').toUpperCase() !== 'ADMIN') throw new HttpError(400, 'User is not an administrator');
    user.role = 'USER';
    publishProfile(svc, user);
    return { message: `${user.username} is no longer an administrator`, role: user.role };
  });

  api.put('/admin/users/:id/email', async (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'other');
    const body = await ctx.json();
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (email.length > 320 || !EMAIL_PATTERN.test(email)) throw new HttpError(400, 'Invalid email address');
    const holder = state.findUserByEmail(email);
    if (holder && holder.id !== user.id) throw new HttpError(400, 'Email already registered');
    user.email = email;
    user.email_verified = false;
    mailer.send('verification', user);
    return { message: `A verification code has been sent to ${email}.`, email, email_verified: false };
  });

  api.post('/admin/users/:id/suspend', async (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'suspend');
    const body = await ctx.json();
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!reason) throw new HttpError(400, 'Reason cannot be empty');
    if (reason.length > MAX_REASON) throw new HttpError(400, `Reason must be at most ${MAX_REASON} characters`);
    user.suspended = { reason, until: null };
    hub.sendToSessionsAndClose(auth.sessionIdsOf(user.id), { type: 'auth_error', message: suspensionNotice(reason) });
    auth.endUserSessions(user.id);
    return { message: `User ${user.id} suspended`, reason };
  });

  api.post('/admin/users/:id/unsuspend', (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'other');
    if (!user.suspended) throw new HttpError(400, 'User is not suspended');
    user.suspended = null;
    return { message: `User ${user.id} unsuspended` };
  });

  api.get('/admin/users/:id/activity', (ctx) => {
    ctx.admin();
    const user = target(ctx);
    let newest: { created_at?: string; ip_address?: string; device_name?: string } | null = null;
    for (const session of state.sessions.values())
      if (session.userId === user.id && (!newest || (session.created_at ?? '') > (newest.created_at ?? '')))
        newest = session;
    return {
      user_id: user.id,
      username: user.username,
      last_login_at: newest?.created_at ?? null,
      last_login_ip: newest?.ip_address || null,
      last_login_device: newest?.device_name || null,
      is_suspended: user.suspended !== null,
      suspend_reason: user.suspended?.reason ?? null,
    };
  });

  api.delete('/admin/users/:id', (ctx) => {
    const caller = ctx.admin();
    const user = changeable(ctx, caller, 'delete');
    user.terminated = true;
    // the notice first, so it reaches every socket before they close
    hub.sendToSessionsAndClose(auth.sessionIdsOf(user.id), TERMINATED);
    auth.endUserSessions(user.id);
    return { message: `User ${user.id} deleted` };
  });

  /** {count}: adds that many plain users (who cannot sign in), for list benchmarks. */
  control.post('/admin/seed-users', async (ctx) => {
    const count = Number((await ctx.json()).count);
    if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED)
      throw new HttpError(400, `count must be 1 to ${MAX_SEEDED}`);
    const first = state.usersById.size;
    for (let i = 0; i < count; i++) {
      const id = state.allocateUserId();
      const username = `member${first + i}`;
      state.usersById.set(
        id,
        newStoredUser({
          id,
          user_id: `u-seeded-${id}`,
          username,
          email: `${username}@example.test`,
          passwordHash: '',
          role: i % 50 === 0 ? 'ADMIN' : 'USER',
          suspended: i % 40 === 0 ? { reason: 'Seeded', until: null } : null,
        }),
      );
    }
    return { count, total: state.usersById.size };
  });
}
