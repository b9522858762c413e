/*
 * Confirms an email address by having the user type a code that was mailed to them. Submitting
 * sends the address and the trimmed code through verifyEmail; verifyOutcome turns the reply into a
 * success or error text. Success replaces the form with a confirmation panel and hands control to
 * the parent after a delay, while an error leaves the form in place for another try. Asking for a
 * new code is a separate path with its own pending flag, so either request can run without
 * disabling the other's button.
 */
import { useState, type FormEvent } from 'react';
import { resendVerification, verifyEmail } from './authApi';
import { resendVerificationOutcome, verifyOutcome } from './authOutcomes';
import { AuthCard, AuthHeader, BackToLogin, Banner, CodeField } from './AuthLayout';
import { useHandoff, usePending } from './useAuthForm';

/**
 * Delay in milliseconds given to handoff: the confirmation panel stays up for 3 seconds before
 * onVerificationComplete.
 */
export const VERIFIED_HANDOFF_MS = 3_000;

export interface EmailVerificationProps {
  email: string;
  onVerificationComplete: () => void;
  onBack: () => void;
}

export function EmailVerification({ email, onVerificationComplete, onBack }: EmailVerificationProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Kept apart from success because any non-empty success swaps the form for the confirmation
  // panel. A resend confirmation stored there would take away the field the new code has to be
  // typed into.
  const [resendNotice, setResendNotice] = useState('');
  const [verifying, runVerify] = usePending();
  const [resending, runResend] = usePending();
  const handoff = useHandoff();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    // A code of spaces alone trims to an empty string and stops here, before any request or state
    // change.
    if (!trimmed) return;
    return runVerify(async () => {
      // Both messages are cleared before the request, so an old error or resend notice does not
      // stand beside the new result.
      setError('');
      setResendNotice('');
      const outcome = verifyOutcome(await verifyEmail(email.trim(), trimmed));
      if (outcome.kind === 'success') {
        setSuccess(outcome.text);
        handoff(onVerificationComplete, VERIFIED_HANDOFF_MS);
      } else {
        setError(outcome.text);
      }
    });
  };

  const resend = () =>
    runResend(async () => {
      setError('');
      setResendNotice('');
      const outcome = resendVerificationOutcome(await resendVerification(email.trim()));
      // A failed resend goes into the same error state as a failed verification, so the later of
      // the two texts is the one shown.
      if (outcome.kind === 'success') setResendNotice(outcome.text);
      else setError(outcome.text);
    });

  return (
    <AuthCard>
      <AuthHeader glyph="📧" title="Verify Your Email">
        We&apos;ve sent a verification code to <strong>{email}</strong>
      </AuthHeader>
      {success ? (
        <div className="auth-form">
          <Banner tone="success">✅ {success}</Banner>
          <div className="auth-box">
            <p>Redirecting you to password reset...</p>
          </div>
        </div>
      ) : (
        <form className="auth-form" onSubmit={submit}>
          <CodeField label="Verification Code" name="verificationCode" value={code} onChange={setCode} />
          <p className="auth-note">
            <strong>Note:</strong> This verification code was sent when an administrator set your email
            address. Once verified, you&apos;ll be able to reset your password.
          </p>
          {resendNotice && <Banner tone="success">{resendNotice}</Banner>}
          {error && <Banner tone="error">{error}</Banner>}
          <button type="submit" className="auth-submit" disabled={verifying || !code.trim()}>
            {verifying ? 'Verifying...' : 'Verify Email Address'}
          </button>
          <button type="button" className="auth-secondary" onClick={resend} disabled={resending}>
            {resending ? 'Sending...' : '📧 Resend Verification Code'}
          </button>
        </form>
      )}
      <BackToLogin onBack={onBack} />
    </AuthCard>
  );
}

export default EmailVerification;
