/*
 * Sets a new password using a code mailed to the address given by the parent. resetFormError
 * checks the fields first, and a request is made when it finds no problem. The success state
 * serves both the reset and the resend of a code, so the text itself decides which view appears:
 * one containing DONE_MARK replaces the form with the final page, and any other shows as a banner
 * above the buttons.
 */
import { useState, type FormEvent } from 'react';
import { requestPasswordReset, resetPassword } from './authApi';
import { resendResetOutcome, resetFormError, resetOutcome } from './authOutcomes';
import { AuthCard, AuthField, AuthHeader, BackToLogin, Banner, CodeField } from './AuthLayout';
import { useHandoff, usePending } from './useAuthForm';

/**
 * Delay in milliseconds between a completed reset and onResetComplete, while the final page is
 * shown.
 */
export const RESET_HANDOFF_MS = 2_000;
/**
 * Case-sensitive fragment that tells a finished reset from a resent code. "Password reset
 * successfully" contains it; "A new reset code has been sent to your email" does not. Rewording
 * the success texts means checking this value too.
 */
const DONE_MARK = 'reset successfully';

export interface ResetPasswordProps {
  email: string;
  onBack: () => void;
  onResetComplete: () => void;
}

export function ResetPassword({ email, onBack, onResetComplete }: ResetPasswordProps) {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [resetting, runReset] = usePending();
  const handoff = useHandoff();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit during a running reset before it can touch the error text.
    if (resetting) return;
    // Gives the first problem found, or null when the fields are acceptable. "1234567" is refused
    // as shorter than 8 characters, whereas " 234567 " passes because its two spaces count.
    const problem = resetFormError(code, password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    return runReset(async () => {
      setError('');
      setSuccess('');
      // The code is trimmed, since spaces picked up by pasting are not part of it, but the
      // password is sent unchanged so that it equals what the user will type at sign-in.
      const outcome = resetOutcome(await resetPassword(email, code.trim(), password));
      if (outcome.kind === 'success') {
        setSuccess(outcome.text);
        handoff(onResetComplete, RESET_HANDOFF_MS);
      } else {
        setError(outcome.text);
      }
    });
  };

  // Uses the same request as the first reset mail but a separate outcome function, so its texts
  // speak of resending. The typed code and passwords are left as they are.
  const resend = async () => {
    setError('');
    setSuccess('');
    const outcome = resendResetOutcome(await requestPasswordReset(email));
    if (outcome.kind === 'success') setSuccess(outcome.text);
    else setError(outcome.text);
  };

  // Has to follow the hooks, because it returns early once the reset is done and React requires an
  // unchanged hook order.
  if (success.includes(DONE_MARK)) {
    return (
      <AuthCard>
        <AuthHeader glyph="✅" title="Password Reset Successful!">
          Your password has been successfully changed. You will be redirected to the login page shortly.
        </AuthHeader>
        <Banner tone="success">{success}</Banner>
      </AuthCard>
    );
  }

  // Covers blank fields only, which keeps the button disabled. Length and mismatch are left to
  // resetFormError, so the user can press the button and read the reason; noValidate on the form
  // keeps the browser's own messages out of the way.
  const incomplete = !code.trim() || !password.trim() || !confirmation.trim();
  return (
    <AuthCard>
      <AuthHeader glyph="🔑" title="Reset Password">
        Enter the code sent to <strong>{email}</strong> and your new password
      </AuthHeader>
      <form className="auth-form" onSubmit={submit} noValidate>
        <CodeField label="Reset Code" name="resetCode" value={code} onChange={setCode} />
        <AuthField
          label="New Password"
          type="password"
          name="newPassword"
          placeholder="Enter your new password"
          autoComplete="new-password"
          required
          value={password}
          onChange={setPassword}
        />
        <AuthField
          label="Confirm New Password"
          type="password"
          name="confirmNewPassword"
          placeholder="Confirm your new password"
          autoComplete="new-password"
          required
          value={confirmation}
          onChange={setConfirmation}
        />
        {success && <Banner tone="success">{success}</Banner>}
        {error && <Banner tone="error">{error}</Banner>}
        <button type="submit" className="auth-submit" disabled={resetting || incomplete}>
          {resetting ? 'Resetting Password...' : 'Reset Password'}
        </button>
        <button type="button" className="auth-link auth-resend" onClick={resend}>
          Didn&apos;t receive the code? Resend it
        </button>
      </form>
      <BackToLogin onBack={onBack} />
    </AuthCard>
  );
}

export default ResetPassword;
