/**
 * What each signed-out screen makes of a reply: one function per request, each a small table
 * from the reply to the text the screen shows and the step it takes next.
 */
import type { Reply } from './authApi';

/**
 * `verifiedSuffix` begins with a space because `verifyOutcome` appends it directly to a message;
 * without it the two sentences would run together. `as const` makes the entries read-only to the
 * type checker and keeps their literal types.
 */
export const TEXTS = {
  invalidCredentials: 'Invalid username or password',
  tooManyAttempts: 'Too many sign-in attempts. Please wait a moment and try again.',
  serverFailed: 'The server could not complete the sign-in. Please try again later.',
  connectionServer: 'Connection error. Make sure the server is running.',
  connection: 'Connection error. Please try again.',
  registrationFailed: 'Registration failed',
  accountCreated: 'Account created! Please log in.',
  resetEmailFailed: 'Failed to send reset email',
  resetRequested: 'A password reset code has been sent to your email',
  verificationFailed: 'Verification failed',
  verified: 'Your email address has been verified.',
  verifiedSuffix: ' You can now proceed to enter your reset code and new password.',
  resendVerificationFailed: 'Failed to resend verification code',
  verificationResent: 'New verification code sent! Check your email.',
  resetFailed: 'Failed to reset password',
  resetDone: 'Your password has been reset successfully.',
  resendResetFailed: 'Failed to resend reset code',
  resetResent: 'A new reset code has been sent to your email',
} as const;

/** The server's `detail` when it is a non-empty text. */
export function detailOf(body: unknown): string | null {
  // `typeof null` is 'object', so the falsy test is needed as well; without it a null body would
  // throw at the property read.
  if (!body || typeof body !== 'object') return null;
  const detail = (body as { detail?: unknown }).detail;
  // An empty text becomes null because callers fall back with `??`, which would keep ''. A list or
  // an object under `detail` gives null too.
  return typeof detail === 'string' && detail !== '' ? detail : null;
}

/**
 * Reads one property from a body of unknown shape and lets the guard decide on its type. A missing
 * property, a wrong type and a body that is not an object all end as undefined, so callers need a
 * single fallback.
 */
function field<T>(body: unknown, name: string, check: (v: unknown) => v is T): T | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return check(value) ? value : undefined;
}
/**
 * Accepts '' as well, so callers use `||` or a falsy test to treat an empty text like a missing
 * one.
 */
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The detail goes into the sentence unchanged, so it has to fit after "for": '3 days' gives
 * "suspended for 3 days. Please contact the admins ...".
 */
export const suspendedText = (detail: string) =>
  `This user has been suspended for ${detail}. Please contact the admins if you think this was a mistake`;

export type LoginOutcome =
  { kind: 'success'; accessToken: string; refreshToken: string } | { kind: 'error'; text: string };

export function loginOutcome(reply: Reply): LoginOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connectionServer };
  if (reply.ok) {
    const accessToken = field(reply.body, 'access_token', isText);
    const refreshToken = field(reply.body, 'refresh_token', isText);
    // A session needs both tokens, so a success status with one missing, empty or not a text is
    // turned into an error.
    if (!accessToken || !refreshToken) return { kind: 'error', text: TEXTS.connectionServer };
    return { kind: 'success', accessToken, refreshToken };
  }
  const detail = detailOf(reply.body);
  // A 403 reads as a suspension only with a detail. Without one it passes the next two tests and
  // ends as invalid credentials, as a 401 or 422 does.
  if (reply.status === 403 && detail) return { kind: 'error', text: suspendedText(detail) };
  if (reply.status === 429) return { kind: 'error', text: TEXTS.tooManyAttempts };
  if (reply.status >= 500) return { kind: 'error', text: TEXTS.serverFailed };
  return { kind: 'error', text: TEXTS.invalidCredentials };
}

export type FormOutcome = { kind: 'success'; text: string } | { kind: 'error'; text: string };

/** A success status means the account exists, whatever the body holds. */
export function registerOutcome(reply: Reply): FormOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connectionServer };
  if (reply.ok) return { kind: 'success', text: TEXTS.accountCreated };
  // Tested after `ok`, so a success whose body is not JSON still counts as a created account.
  if (!reply.isJson) return { kind: 'error', text: TEXTS.connectionServer };
  return { kind: 'error', text: detailOf(reply.body) ?? TEXTS.registrationFailed };
}

/**
 * Common ending for the failed replies of four outcome functions. The parameter type makes callers
 * rule out 'network' first, since only an answered request has a status and body to judge.
 */
function errorReply(reply: Reply & { kind: 'reply' }, fallback: string): { kind: 'error'; text: string } {
  if (!reply.isJson) return { kind: 'error', text: TEXTS.connection };
  return { kind: 'error', text: detailOf(reply.body) ?? fallback };
}

export type ResetRequestOutcome =
  { kind: 'success'; text: string; requiresVerification: boolean } | { kind: 'error'; text: string };

export function resetRequestOutcome(reply: Reply): ResetRequestOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connection };
  if (reply.ok) {
    // The flag must be the boolean true: a missing value, 1 or the text 'true' all give false. An
    // empty message falls back to the default text.
    return {
      kind: 'success',
      text: field(reply.body, 'message', isText) || TEXTS.resetRequested,
      requiresVerification:
        field(reply.body, 'requires_verification', (v): v is boolean => typeof v === 'boolean') === true,
    };
  }
  return errorReply(reply, TEXTS.resetEmailFailed);
}

export function verifyOutcome(reply: Reply): FormOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connection };
  if (reply.ok) {
    const message = field(reply.body, 'message', isText) || TEXTS.verified;
    const sent =
      field(reply.body, 'password_reset_email_sent', (v): v is boolean => typeof v === 'boolean') === true;
    // With the message 'Done.' and the flag true the text is "Done. You can now proceed to enter
    // your reset code and new password."; otherwise it stays 'Done.'.
    return { kind: 'success', text: sent ? `${message}${TEXTS.verifiedSuffix}` : message };
  }
  return errorReply(reply, TEXTS.verificationFailed);
}

export function resendVerificationOutcome(reply: Reply): FormOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connection };
  if (reply.ok) return { kind: 'success', text: TEXTS.verificationResent };
  return errorReply(reply, TEXTS.resendVerificationFailed);
}

/** A success status means the password changed, whatever the body holds. */
export function resetOutcome(reply: Reply): FormOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connection };
  if (reply.ok) return { kind: 'success', text: field(reply.body, 'message', isText) || TEXTS.resetDone };
  return errorReply(reply, TEXTS.resetFailed);
}

export function resendResetOutcome(reply: Reply): FormOutcome {
  if (reply.kind === 'network') return { kind: 'error', text: TEXTS.connection };
  // The body is not consulted, so a server detail does not show here, unlike in the functions that
  // end in `errorReply`.
  return reply.ok
    ? { kind: 'success', text: TEXTS.resetResent }
    : { kind: 'error', text: TEXTS.resendResetFailed };
}

/** Checks of the reset form, in order; the first that fails names the text. */
export function resetFormError(code: string, password: string, confirmation: string): string | null {
  if (code.trim() === '') return 'Please enter the reset code';
  if (password.trim() === '') return 'Please enter a new password';
  // Measured on the untrimmed password, so spaces count: three letters and five spaces make 8 and
  // pass, while eight spaces already failed the test above.
  if (password.length < 8) return 'Password must be at least 8 characters long';
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}
