import { useEffect, useRef, useState, type FormEvent } from 'react';
import { resendVerification, verifyEmail } from './authApi';
import { resendVerificationOutcome, verifyOutcome } from './authOutcomes';
import { AuthCard, AuthHeader, Banner } from './AuthLayout';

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
  const [resendNotice, setResendNotice] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (!trimmed || verifying) return;
    setVerifying(true);
    setError('');
    setResendNotice('');
    try {
      const outcome = verifyOutcome(await verifyEmail(email.trim(), trimmed));
      if (outcome.kind === 'success') {
        setSuccess(outcome.text);
        timer.current = setTimeout(onVerificationComplete, VERIFIED_HANDOFF_MS);
      } else {
        setError(outcome.text);
      }
    } finally {
      setVerifying(false);
    }
  };

  const resend = async () => {
    setResending(true);
    setError('');
    setResendNotice('');
    try {
      const outcome = resendVerificationOutcome(await resendVerification(email.trim()));
      if (outcome.kind === 'success') setResendNotice(outcome.text);
      else setError(outcome.text);
    } finally {
      setResending(false);
    }
  };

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
          <label className="auth-field">
            <span>Verification Code</span>
            <input
              type="text"
              name="verificationCode"
              className="auth-code"
              placeholder="Enter 6-digit code"
              maxLength={6}
              required
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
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
      <button type="button" className="auth-back" onClick={onBack}>
        ← Back to Login
      </button>
    </AuthCard>
  );
}

export default EmailVerification;
