/*
 * Registers sign-in, token refresh, logout, the caller's own profile and registration on the API
 * router, and two test switches on the control router. Handlers check the body first, then leave
 * passwords, sessions and token pairs to `auth` and the stored users to `state`. Refusals are
 * thrown as `HttpError`; a plain return value becomes the reply. The switches are local variables
 * shared by the control handlers that set them and the API handlers that read them, and a state
 * reset turns them off.
 */
import { HttpError, optionalString, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import { HANDLED, status } from '../router.ts';
import type { Services } from '../services.ts';
import { hashPassword } from '../auth.ts';
import { newStoredUser, ownUser, type StoredUser } from '../state.ts';
import { SYSTEM_USER_ID } from '../../../src/types.ts';

/** Names the service keeps for itself: no one may register as the system account. */
export const RESERVED_NAMES = new Set(['guardian', SYSTEM_USER_ID.toLowerCase(), 'system']);
/**
 * Tested after trimming, so spaces count only inside a name: "frank miller" passes, while "ab" is
 * too short. The dash stands last in the class to be taken literally.
 */
const USERNAME_PATTERN = /^[A-Za-z0-9_. -]{3,32}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The `detail` of a suspended sign-in: the cause, which the client puts after "suspended for". */
export function suspensionDetail(user: StoredUser): string {
  // `||` rather than `??`, so an empty reason also gets the fallback text.
  const reason = user.suspended?.reason || 'an unstated reason';
  return user.suspended?.until ? `${reason} (until ${user.suspended.until})` : reason;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function registerAuth(api: Router, control: Router, svc: Services): void {
  const { state, auth } = svc;
  /** Test switches: a delay before "/auth/me" answers, and registrations answered with an empty body. */
  let meDelayMs = 0;
  let emptyRegisterBody = false;
  state.onReset(() => {
    meDelayMs = 0;
    emptyRegisterBody = false;
  });

  control.post('/auth/me-delay', async (ctx) => {
    const ms = Number((await ctx.json()).ms);
    // A missing or non-numeric `ms` becomes NaN, which passes both range comparisons as false;
    // `isFinite` is what refuses it.
    if (!Number.isFinite(ms) || ms < 0 || ms > 120_000) return status(400, { detail: 'ms: 0 to 120000' });
    meDelayMs = ms;
    return { ms };
  });

  control.post('/auth/register-empty-body', async (ctx) => {
    // Only a literal true switches it on; "true", 1 or a missing field switches it off.
    emptyRegisterBody = (await ctx.json()).on === true;
    return { on: emptyRegisterBody };
  });

  api.post('/auth/login', async (ctx) => {
    const body = await ctx.json();
    const username = requireString(body, 'username', { max: 200 });
    const password = requireString(body, 'password', { max: 500 });
    const user = await auth.checkPassword(username, password);
    if (!user) throw new HttpError(401, 'Invalid username or password');
    // Looked at only after the password has matched, so the cause of a suspension is not told to
    // someone who merely knows the name.
    if (user.suspended) throw new HttpError(403, suspensionDetail(user));
    return auth.startSession(user, body.remember_me === true, ctx.req);
  });

  api.post('/auth/refresh', async (ctx) => {
    const body = await ctx.json();
    const token = requireString(body, 'refresh_token', { max: 500 });
    // Fails before the token is rotated, so the client's token is not used up. With the counter at
    // 2, the next two refreshes get 401 and the third goes through with the same token.
    if (state.settings.failNextRefreshes > 0) {
      state.settings.failNextRefreshes--;
      throw new HttpError(401, 'Invalid refresh token');
    }
    const rotated = auth.rotateRefreshToken(token);
    if (!rotated) throw new HttpError(401, 'Invalid refresh token');
    return rotated.pair;
  });

  api.post('/auth/logout', async (ctx) => {
    const body = await ctx.json();
    const token = optionalString(body, 'refresh_token');
    // Found before the session is ended, while the token can still be looked up. A missing or
    // unknown refresh token falls back to the user of the request itself; if that fails too, the
    // reply is still "Logged out".
    const userId = (token ? state.refreshTokens.get(token)?.userId : undefined) ?? auth.userFromRequest(ctx.req)?.id;
    if (token) auth.endSessionOfRefreshToken(token);
    if (userId !== undefined) state.signedOut(userId);
    return { message: 'Logged out' };
  });

  api.get('/auth/me', async (ctx) => {
    // The wait comes before `ctx.user()`, so the caller is judged as of the end of the delay: a
    // session ended meanwhile is refused.
    if (meDelayMs > 0) await sleep(meDelayMs);
    return ownUser(ctx.user());
  });

  api.post('/auth/register', async (ctx) => {
    const body = await ctx.json();
    const username = requireString(body, 'username', { max: 200 }).trim();
    // The client registers with a name and a password; an address can be added later.
    const email = (optionalString(body, 'email') ?? '').trim();
    const password = requireString(body, 'password', { max: 500 });
    if (!USERNAME_PATTERN.test(username)) {
      throw new HttpError(
        400,
        'Username must be 3 to 32 letters, digits, spaces, dots, dashes or underscores',
      );
    }
    if (RESERVED_NAMES.has(username.toLowerCase())) throw new HttpError(400, 'This username is reserved');
    // An empty address skips this check and the clash check below, so any number of accounts may
    // have none.
    if (email && (email.length > 320 || !EMAIL_PATTERN.test(email)))
      throw new HttpError(400, 'Invalid email address');
    if (password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters long');
    // hashed before the clash checks, so that no other registration slips in while it runs
    const passwordHash = await hashPassword(password);
    if (state.findUserByName(username)) throw new HttpError(400, 'Username already exists');
    if (email && state.findUserByEmail(email)) throw new HttpError(400, 'Email already registered');
    // Taken only once all checks have passed, so a refused registration uses up no id.
    const id = state.allocateUserId();
    // The public id keeps only letters and digits of the name: id 12 with "Frank Miller" gives
    // "u-12-frankmiller". Names such as "a.b" and "ab" shorten alike, and the number keeps them
    // apart.
    const user = newStoredUser({
      id,
      user_id: `u-${id}-${username.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
      username,
      email,
      passwordHash,
    });
    state.usersById.set(id, user);
    state.giveNewAccountRights(id);
    // The account is already stored here, so the name is taken although the client gets no body.
    // `HANDLED` is returned because the reply has been written directly.
    if (emptyRegisterBody) {
      ctx.res.writeHead(201, { 'Content-Length': 0 }).end();
      return HANDLED;
    }
    return status(201, { message: 'User created successfully', user: ownUser(user) });
  });
}
