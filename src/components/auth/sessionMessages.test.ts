/*
 * Checks how stored logout reasons become the message and tone shown at the next sign-in, and how
 * a suspension's cause is cut out of a reason. The messages pass through `localStorage`, so each
 * test of taking them starts by clearing it. Taking a message also removes it, so the order of
 * calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { suspensionCause, takeSessionMessage } from './sessionMessages';

describe('takeSessionMessage', () => {
  beforeEach(() => localStorage.clear());

  // The cause runs from "for" to the first comma or full stop: "for 3 days. Reason: spam" gives '3
  // days'. Without " for " the whole reason is put in its place.
  it.each([
    [
      'a stored reason with a cause after "for"',
      'You have been suspended from Quorvale for 3 days. Reason: spam',
      'You have been logged out because you were suspended for 3 days. Please contact the admins if you think this was a mistake',
      'warning',
    ],
    [
      'the shortest cause up to a comma',
      'Suspended from Quorvale for a week, sorry. suspended from Quorvale',
      'You have been logged out because you were suspended for a week. Please contact the admins if you think this was a mistake',
      'warning',
    ],
    [
      'no " for " after it: the reason whole',
      'You were suspended from Quorvale',
      'You have been logged out because you were suspended for You were suspended from Quorvale. Please contact the admins if you think this was a mistake',
      'warning',
    ],
    [
      'a termination reason unchanged, red',
      'Your account was terminated for abuse',
      'Your account was terminated for abuse',
      'danger',
    ],
    ['any other reason unchanged, amber', 'Your session has expired', 'Your session has expired', 'warning'],
  ])('%s', (_name, reason, text, tone) => {
    localStorage.setItem('session_expired_reason', reason);
    expect(takeSessionMessage()).toEqual({ text, tone });
    expect(localStorage.getItem('session_expired_reason')).toBeNull();
  });

  // All three keys are filled at once; each call takes one, in the order suspension, termination,
  // expiry, and the fourth finds nothing and gives null.
  it('shows the suspension text first and keeps the others for the next time', () => {
    localStorage.setItem(
      'suspension_login_message',
      'You have been logged out because you were suspended for 3 days.',
    );
    localStorage.setItem('termination_login_message', 'Your account has been terminated.');
    localStorage.setItem('session_expired_reason', 'Your session has expired');
    expect(takeSessionMessage()?.text).toBe(
      'You have been logged out because you were suspended for 3 days.',
    );
    expect(takeSessionMessage()).toEqual({ text: 'Your account has been terminated.', tone: 'danger' });
    expect(takeSessionMessage()?.text).toBe('Your session has expired');
    expect(takeSessionMessage()).toBeNull();
  });
});

describe('suspensionCause', () => {
  // A reason that mentions a suspension without "for" is returned whole, while reasons about
  // expiry, revoked devices or tokens give null, as does a missing reason.
  it.each([
    ['You have been suspended from Quorvale for 3 days. Reason: spam', '3 days'],
    ['Account suspended', 'Account suspended'],
    ['Your session has expired', null],
    ['Your session is no longer valid, please log back in', null],
    ['Session authentication failed', null],
    ['Your device access has been revoked. Please log in again.', null],
    ['Invalid token', null],
    [null, null],
  ])('%s -> %s', (reason, cause) => {
    expect(suspensionCause(reason)).toBe(cause);
  });
});
