/*
 * Registers HTTP handlers that act on the caller's own record, found from the request and changed
 * in place, so no route here takes a user id. Changing the address and asking for a resend share
 * one helper, which spends a rate-limit slot and then mails a code; the verify route later redeems
 * that code and marks the address as proved. A refusal is thrown as an HttpError with a 4xx status
 * and a text meant for the user. Deletion keeps the record, flags it as terminated and then ends
 * the user's sessions.
 */
import { hashPassword, verifyPassword } from '../auth.ts';
import { HttpError, requireString } from '../http.ts';
import { WindowLimit } from '../limits.ts';
import type { Ctx, Router } from '../router.ts';
import type { Services } from '../services.ts';
import { EMAIL_PATTERN, RESERVED_NAMES } from './auth.ts';
import { CODE_TTL_MS, mailerOf } from './recovery.ts';

/** A new user name: 3 to 20 letters, digits, "_" or "-". */
const NEW_USERNAME = /^[A-Za-z0-9_-]+$/;
/**
 * Checked against a new password only, so a user whose current one is shorter can still change it.
 * A length of exactly 8 passes.
 */
const MIN_PASSWORD = 8;
/** Codes a user may have sent to their own address per code lifetime. */
const CODES_PER_WINDOW = 5;
/**
 * The frame that the user's sockets receive just before they are closed on deletion.
 */
const ACCOUNT_DELETED = { type: 'account_terminated', message: 'Your account has been deleted.' };

/** Why a new user name is refused, or null. */
export function usernameRefusal(name: string): string | null {
  // The first rule that fails gives the answer, so "a!" is reported as too short and "a b!" as
  // having wrong characters. The length tests stay outside the pattern, which has no upper or
  // lower bound beyond one character, so that each fault gets its own text.
  if (name.length < 3) return 'Username must be at least 3 characters long';
  if (name.length > 20) return 'Username must be no more than 20 characters long';
  if (!NEW_USERNAME.test(name)) return 'Username can only contain letters, numbers, underscores, and hyphens';
  // The name is lower-cased before the lookup, so an entry in the reserved set can match only if
  // it is itself lower case.
  if (RESERVED_NAMES.has(name.toLowerCase())) return 'This username is reserved';
  return null;
}

/** The signed-in user's own account: e-mail address, user name, password, deletion. */
export function registerAccount(api: Router, _control: Router, svc: Services): void {
  const { state, auth, hub } = svc;
  const mailer = mailerOf(svc);
  const codeRequests = new WindowLimit(CODES_PER_WINDOW, CODE_TTL_MS);
  // The counts are keyed by user id and live in memory. Without this, requests made before a reset
  // would still count against whoever has the same id after it.
  state.onReset(() => codeRequests.clear());

  const sendCode = (ctx: Ctx) => {
    const user = ctx.user();
    // The slot is taken before mailing, so a refused request sends nothing. The key is the user
    // id, not the address: switching addresses gives no fresh allowance, and updates and resends
    // draw on the same five.
    if (!codeRequests.take(String(user.id)))
      throw new HttpError(429, 'Too many code requests. Please try again later.');
    mailer.send('verification', user);
  };

  api.get('/user/email-status', (ctx) => {
    const user = ctx.user();
    // An account without an address holds an empty string, which clients get as null. A pending
    // verification needs three things at once: an address, no proof of it yet, and a code still on
    // file.
    return {
      email: user.email || null,
      email_verified: Boolean(user.email) && user.email_verified,
      has_pending_verification:
        Boolean(user.email) && !user.email_verified && mailer.hasCode('verification', user),
    };
  });

  api.put('/user/update-email', async (ctx) => {
    const user = ctx.user();
    const email = requireString(await ctx.json(), 'email', { max: 320 }).trim();
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, 'Invalid email address');
    const holder = state.findUserByEmail(email);
    // Three cases follow from the holder. Someone else's address is refused; the caller's own is
    // refused once verified; the caller's own unverified address passes both tests and gets a new
    // code. The lookup and the assignment below have no await between them, so another request
    // cannot claim the address in the meantime.
    if (holder && holder.id !== user.id) throw new HttpError(400, 'Email already registered');
    if (holder && user.email_verified) throw new HttpError(400, 'This email address is already yours');
    user.email = email;
    // The flag belongs to the address, so it must fall together with it; otherwise the new address
    // would count as proved without a code.
    user.email_verified = false;
    sendCode(ctx);
    return { message: `A verification code has been sent to ${email}.` };
  });

  api.post('/user/verify-email', async (ctx) => {
    const user = ctx.user();
    const code = requireString(await ctx.json(), 'verification_code', { max: 20 }).trim();
    // Both state checks come before the code is looked at, so a request refused here never reaches
    // the stored code.
    if (!user.email) throw new HttpError(400, 'No email address to verify');
    if (user.email_verified) throw new HttpError(400, 'This email address is already verified');
    if (!mailer.takeCode('verification', user, code))
      throw new HttpError(400, 'Invalid or expired verification code');
    user.email_verified = true;
    return { message: 'Email verified successfully' };
  });

  api.post('/user/resend-email-verification', (ctx) => {
    const user = ctx.user();
    if (!user.email) throw new HttpError(400, 'No email address to verify');
    if (user.email_verified) throw new HttpError(400, 'This email address is already verified');
    sendCode(ctx);
    return { message: 'A new verification code has been sent.' };
  });

  api.delete('/user/remove-email', (ctx) => {
    const user = ctx.user();
    if (!user.email) throw new HttpError(400, 'No email address to remove');
    // The outstanding code goes together with the address it was mailed to, so it cannot be used
    // to prove one set later.
    mailer.dropCode('verification', user);
    user.email = '';
    user.email_verified = false;
    return { message: 'Email address removed' };
  });

  api.put('/user/update-username', async (ctx) => {
    const user = ctx.user();
    const username = requireString(await ctx.json(), 'username', { max: 200 }).trim();
    if (username === user.username)
      throw new HttpError(400, 'New username must be different from your current one');
    const refusal = usernameRefusal(username);
    if (refusal) throw new HttpError(400, refusal);
    const holder = state.findUserByName(username);
    // A holder who is the caller is no conflict. Nothing is awaited between this lookup and the
    // assignment, which keeps two simultaneous requests from both getting the name.
    if (holder && holder.id !== user.id) throw new HttpError(400, 'Username already exists');
    user.username = username;
    return { message: 'Username updated successfully', username };
  });

  api.put('/user/update-password', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const current = requireString(body, 'current_password', { max: 500 });
    const next = requireString(body, 'new_password', { max: 500 });
    // The current password is proved before the new one is judged, so the later refusals reach
    // only a caller who knows it.
    if (!(await verifyPassword(current, user.passwordHash)))
      throw new HttpError(400, 'Current password is incorrect');
    if (next.length < MIN_PASSWORD)
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters long`);
    // Both values are plain text here, so they can be compared directly without another hash.
    if (next === current) throw new HttpError(400, 'New password must be different from current password');
    user.passwordHash = await hashPassword(next);
    return { message: 'Password updated successfully' };
  });

  api.delete('/user/delete-account', (ctx) => {
    // The session id is needed below as well as the user, so the session is looked up directly and
    // the 401 is thrown here.
    const found = auth.sessionFromRequest(ctx.req);
    if (!found) throw new HttpError(401, 'Not authenticated');
    const { user, sessionId } = found;
    user.terminated = true;
    // The session ids have to be collected while the sessions still exist, so the notice goes out
    // before the next line ends them.
    hub.sendToSessionsAndClose(auth.sessionIdsOf(user.id, sessionId), ACCOUNT_DELETED);
    auth.endUserSessions(user.id);
    return { message: 'Account deleted' };
  });
}
