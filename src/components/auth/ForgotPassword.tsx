/*
 * Asks for an email address and requests a password reset code for it. The reply, judged by
 * resetRequestOutcome, leads to one of three ends: an error banner above the kept form, an
 * immediate call to onResetRequested, or a delayed call to onVerificationNeeded when the address
 * must be verified first. Both callbacks receive the trimmed address, so the next screen works
 * with the same string that was sent to the server.
 */
import { useState, type FormEvent } from 'react';
import { requestPasswordReset } from './authApi';
import { resetRequestOutcome } from './authOutcomes';
import { AuthCard, AuthField, AuthHeader, BackToLogin, Banner } from './AuthLayout';
import { useHandoff, usePending } from './useAuthForm';

/**
 * Delay in milliseconds before moving to verification, during which the server's message can be
 * read.
 */
export const VERIFICATION_HANDOFF_MS = 2_000;

export interface ForgotPasswordProps {
  onBack: () => void;
  onResetRequested: (email: string) => void;
  onVerificationNeeded: (email: string) => void;
}

export function ForgotPassword({ onBack, onResetRequested, onVerificationNeeded }: ForgotPasswordProps) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [sending, runSend] = usePending();
  const handoff = useHandoff();
  const trimmed = email.trim();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!trimmed) return;
    return runSend(async () => {
      setError('');
      setSuccess('');
      const outcome = resetRequestOutcome(await requestPasswordReset(trimmed));
      // An error must return before setSuccess, since any success text replaces the form and the
      // user could no longer correct the address.
      if (outcome.kind === 'error') {
        setError(outcome.text);
        return;
      }
      setSuccess(outcome.text);
      // The arrow function keeps the address from the render in which the form was submitted, so
      // the parent is given the address the request was made for. With requires_verification true
      // the move waits 2000 ms; otherwise onResetRequested runs at once, and the Continue button
      // calls it again if the parent still shows this screen.
      if (outcome.requiresVerification) handoff(() => onVerificationNeeded(trimmed), VERIFICATION_HANDOFF_MS);
      else onResetRequested(trimmed);
    });
  };

  return (
    <AuthCard>
      <AuthHeader glyph="🔐" title="Forgot Password">
        Enter your email address and we&apos;ll send you a code to reset your password
      </AuthHeader>
      {success ? (
        <div className="auth-form">
          <Banner tone="success">{success}</Banner>
          <div className="auth-box">
            <h2>What&apos;s next?</h2>
            <p>
              Check your email inbox for a message from Quorvale. Click the reset code in the email and enter
              it on the next page along with your new password.
            </p>
          </div>
          <button type="button" className="auth-submit" onClick={() => onResetRequested(trimmed)}>
            Continue to Password Reset
          </button>
        </div>
      ) : (
        <form className="auth-form" onSubmit={submit}>
          <AuthField
            label="Email Address"
            type="email"
            name="email"
            placeholder="Enter your verified email address"
            required
            value={email}
            onChange={setEmail}
          />
          <p className="auth-note">
            <strong>Note:</strong> You can only reset your password if you have a verified email address on
            your account. The reset code will expire in 15 minutes.
          </p>
          <div className="auth-box">
            <h2>📧 No Email Address?</h2>
            <p>
              If you don&apos;t have an email address set on your account, please{' '}
              <strong>contact an administrator</strong> for password reset assistance. They can help you
              regain access to your account.
            </p>
          </div>
          {error && <Banner tone="error">{error}</Banner>}
          <button type="submit" className="auth-submit" disabled={sending || !trimmed}>
            {sending ? 'Sending Reset Email...' : 'Send Password Reset'}
          </button>
        </form>
      )}
      <BackToLogin onBack={onBack} />
    </AuthCard>
  );
}

export default ForgotPassword;
