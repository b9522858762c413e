/*
 * Checks the functions that turn a server reply into what each signed-out screen shows. They take
 * a plain Reply value and return a result, so the tests need no network, rendering or clock. One
 * table pairs each judging function with a reply and its exact outcome, and a second covers the
 * local check made before a password reset. The expected texts are written out in full, so a
 * change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from './authApi';
import {
  loginOutcome,
  registerOutcome,
  resendResetOutcome,
  resendVerificationOutcome,
  resetFormError,
  resetOutcome,
  resetRequestOutcome,
  verifyOutcome,
} from './authOutcomes';

/**
 * Builds a reply whose body was parsed as JSON. The ok flag is derived as status < 300, which
 * agrees with fetch for the statuses used here: 200 and 201 are ok, 400 and above are not.
 */
const json = (status: number, body: unknown): Reply => ({
  kind: 'reply',
  status,
  ok: status < 300,
  body,
  isJson: true,
});
/**
 * Builds the reply postJson gives when the body cannot be parsed, such as an empty body or an HTML
 * error page: body stays null and isJson false, while the status is still known.
 */
const text = (status: number): Reply => ({
  kind: 'reply',
  status,
  ok: status < 300,
  body: null,
  isJson: false,
});
/**
 * Stands for a request that failed or whose body could not be read. It carries no status, so a
 * judging function has to test kind before looking at one.
 */
const network: Reply = { kind: 'network' };

/**
 * The middle of this sentence comes from the reply: a 403 with detail "3 days" yields "suspended
 * for 3 days". An empty detail gives the ordinary wrong-password text instead.
 */
const SUSPENDED =
  'This user has been suspended for 3 days. Please contact the admins if you think this was a mistake';

describe('each screen turns a reply into its text', () => {
  // The rows fix where the screens differ. A success status without JSON is an error for login,
  // which needs the tokens, but a success for register, for the reset and for both resend
  // functions. A failure without JSON is a connection error for register and verify, while login
  // still goes by the status: 401 means wrong credentials and 502 a server fault. Server detail is
  // shown by register, reset request and reset, but ignored by login for 401, 429 and 500 and by
  // the reset resend. A detail that is a list, as in the 422 row, falls back to the fixed text.
  it.each([
    [
      'login 200 with tokens',
      loginOutcome,
      json(200, { access_token: 'a', refresh_token: 'r' }),
      { kind: 'success', accessToken: 'a', refreshToken: 'r' },
    ],
    [
      'login 401',
      loginOutcome,
      json(401, { detail: 'nope' }),
      { kind: 'error', text: 'Invalid username or password' },
    ],
    [
      'login 400 without detail',
      loginOutcome,
      json(400, {}),
      { kind: 'error', text: 'Invalid username or password' },
    ],
    [
      'login 403 with detail',
      loginOutcome,
      json(403, { detail: '3 days' }),
      { kind: 'error', text: SUSPENDED },
    ],
    [
      'login 403 with an empty detail',
      loginOutcome,
      json(403, { detail: '' }),
      { kind: 'error', text: 'Invalid username or password' },
    ],
    [
      'login 429',
      loginOutcome,
      json(429, { detail: 'slow down' }),
      { kind: 'error', text: 'Too many sign-in attempts. Please wait a moment and try again.' },
    ],
    [
      'login 500',
      loginOutcome,
      json(500, { detail: 'boom' }),
      { kind: 'error', text: 'The server could not complete the sign-in. Please try again later.' },
    ],
    [
      'login 502 not JSON',
      loginOutcome,
      text(502),
      { kind: 'error', text: 'The server could not complete the sign-in. Please try again later.' },
    ],
    ['login 401 not JSON', loginOutcome, text(401), { kind: 'error', text: 'Invalid username or password' }],
    [
      'login 200 not JSON',
      loginOutcome,
      text(200),
      { kind: 'error', text: 'Connection error. Make sure the server is running.' },
    ],
    [
      'login without answer',
      loginOutcome,
      network,
      { kind: 'error', text: 'Connection error. Make sure the server is running.' },
    ],
    [
      'register 201',
      registerOutcome,
      json(201, {}),
      { kind: 'success', text: 'Account created! Please log in.' },
    ],
    [
      'register 201 with an empty body',
      registerOutcome,
      text(201),
      { kind: 'success', text: 'Account created! Please log in.' },
    ],
    [
      'register 400 with detail',
      registerOutcome,
      json(400, { detail: 'Username already exists' }),
      { kind: 'error', text: 'Username already exists' },
    ],
    [
      'register 422 with a list detail',
      registerOutcome,
      json(422, { detail: [{ msg: 'x' }] }),
      { kind: 'error', text: 'Registration failed' },
    ],
    [
      'register 500 not JSON',
      registerOutcome,
      text(500),
      { kind: 'error', text: 'Connection error. Make sure the server is running.' },
    ],
    [
      'register without answer',
      registerOutcome,
      network,
      { kind: 'error', text: 'Connection error. Make sure the server is running.' },
    ],
    [
      'reset request needing verification',
      resetRequestOutcome,
      json(200, { message: 'verify first', requires_verification: true }),
      { kind: 'success', text: 'verify first', requiresVerification: true },
    ],
    [
      'reset request 200 not JSON',
      resetRequestOutcome,
      text(200),
      {
        kind: 'success',
        text: 'A password reset code has been sent to your email',
        requiresVerification: false,
      },
    ],
    [
      'reset request 404',
      resetRequestOutcome,
      json(404, { detail: 'No account' }),
      { kind: 'error', text: 'No account' },
    ],
    [
      'reset request 500 without detail',
      resetRequestOutcome,
      json(500, {}),
      { kind: 'error', text: 'Failed to send reset email' },
    ],
    [
      'reset request without answer',
      resetRequestOutcome,
      network,
      { kind: 'error', text: 'Connection error. Please try again.' },
    ],
    [
      'verify with a reset mail sent',
      verifyOutcome,
      json(200, { message: 'Verified.', password_reset_email_sent: true }),
      { kind: 'success', text: 'Verified. You can now proceed to enter your reset code and new password.' },
    ],
    [
      'verify 400 without detail',
      verifyOutcome,
      json(400, {}),
      { kind: 'error', text: 'Verification failed' },
    ],
    [
      'verify 400 not JSON',
      verifyOutcome,
      text(400),
      { kind: 'error', text: 'Connection error. Please try again.' },
    ],
    [
      'resend verification 200 not JSON',
      resendVerificationOutcome,
      text(200),
      { kind: 'success', text: 'New verification code sent! Check your email.' },
    ],
    [
      'resend verification 400',
      resendVerificationOutcome,
      json(400, {}),
      { kind: 'error', text: 'Failed to resend verification code' },
    ],
    [
      'reset 200',
      resetOutcome,
      json(200, { message: 'Password reset successfully' }),
      { kind: 'success', text: 'Password reset successfully' },
    ],
    [
      'reset 200 not JSON',
      resetOutcome,
      text(200),
      { kind: 'success', text: 'Your password has been reset successfully.' },
    ],
    [
      'reset 400 with detail',
      resetOutcome,
      json(400, { detail: 'Invalid or expired reset code' }),
      { kind: 'error', text: 'Invalid or expired reset code' },
    ],
    [
      'reset 400 without detail',
      resetOutcome,
      json(400, null),
      { kind: 'error', text: 'Failed to reset password' },
    ],
    [
      'resend reset 200',
      resendResetOutcome,
      text(200),
      { kind: 'success', text: 'A new reset code has been sent to your email' },
    ],
    [
      'resend reset 400 with detail',
      resendResetOutcome,
      json(400, { detail: 'x' }),
      { kind: 'error', text: 'Failed to resend reset code' },
    ],
    [
      'resend reset without answer',
      resendResetOutcome,
      network,
      { kind: 'error', text: 'Connection error. Please try again.' },
    ],
  ] as [string, (r: Reply) => unknown, Reply, unknown][])('%s', (_name, judge, reply, expected) => {
    // The comparison covers the whole result, so an unexpected extra field with a value fails too.
    // That is how the reset request rows also pin down requiresVerification, which must be false
    // rather than absent when the body gave no answer.
    expect(judge(reply)).toEqual(expected);
  });

  // Each row breaks one rule, in the order code, blank password, length, match, except the fourth,
  // which must pass. The second row has three spaces, which are also too short, so it proves that
  // the blank check comes before the length check. Seven characters fail and eight pass; the
  // fourth row reaches eight by counting its outer spaces, so the length is taken without
  // trimming. The last row has two passwords of valid length that differ in the final character.
  it.each([
    [' ', 'longenough', 'longenough', 'Please enter the reset code'],
    ['123456', '   ', '   ', 'Please enter a new password'],
    ['123456', '1234567', '1234567', 'Password must be at least 8 characters long'],
    ['123456', ' 234567 ', ' 234567 ', null],
    ['123456', '12345678', '12345679', 'Passwords do not match'],
  ])('reset form check %#', (code, password, confirmation, error) => {
    // toBe needs exactly null for acceptable input, so returning an empty string or undefined
    // would fail the fourth row.
    expect(resetFormError(code, password, confirmation)).toBe(error);
  });
});
