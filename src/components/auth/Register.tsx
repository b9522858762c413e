/*
 * Creates an account from a user name, a password typed twice and a ticked agreement. The local
 * checks run first and end the submission with an error text; after that the name and password are
 * sent and registerOutcome judges the reply. Success shows a banner on the same form and returns
 * to the sign-in screen after a short delay, as a new account does not sign the user in. As on the
 * sign-in screen, a failing health check replaces the form unless an account notice has been seen.
 */
import { useState, type FormEvent } from 'react';
import { register } from './authApi';
import { registerOutcome } from './authOutcomes';
import {
  AuthCard,
  AuthConnectionLost,
  AuthField,
  AuthHeader,
  AuthSwitch,
  Banner,
  LegalFooter,
  LegalLink,
  useLegalOverlays,
  UsernameField,
} from './AuthLayout';
import { useHandoff, usePending } from './useAuthForm';
import { useHealthWatch } from './useHealthWatch';

/**
 * Delay in milliseconds that keeps the success banner readable before onSwitchToLogin is called.
 */
export const RETURN_TO_LOGIN_MS = 2_000;

export function Register({ onSwitchToLogin }: { onSwitchToLogin: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [submitting, runSubmit] = usePending();
  const [agreed, setAgreed] = useState(false);
  const { reachable, accountNoticeSeen } = useHealthWatch();
  const legal = useLegalOverlays();
  const handoff = useHandoff();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    return runSubmit(async () => {
      // Cleared before the local checks as well, so a corrected mistake does not leave its old
      // message behind.
      setError('');
      // An exact comparison without trimming: "secret" and "secret " differ. It comes before the
      // agreement check, so if both fail the user sees the mismatch first.
      if (password !== confirmation) {
        setError('Passwords do not match');
        return;
      }
      // The submit button is already disabled until the box is ticked; this repeats the condition
      // for a submit event that reaches the form without that button.
      if (!agreed) {
        setError('You must agree to the Terms of Service to create an account');
        return;
      }
      // The confirmation stays in the browser, as its work ends with the comparison above. Both
      // values are sent exactly as typed, which matches how sign-in sends them.
      const outcome = registerOutcome(await register(username, password));
      if (outcome.kind === 'success') {
        setSuccess(outcome.text);
        handoff(onSwitchToLogin, RETURN_TO_LOGIN_MS);
      } else {
        setError(outcome.text);
      }
    });
  };

  // Placed after the hooks so that their order is the same whether or not the form is drawn. The
  // state survives, so the fields and the tick are still there when the form comes back.
  if (!reachable && !accountNoticeSeen) return <AuthConnectionLost />;

  return (
    <AuthCard>
      <AuthHeader glyph="◆" title="Create Account">
        Join the Quorvale community
      </AuthHeader>
      <form className="auth-form" onSubmit={submit}>
        <UsernameField value={username} onChange={setUsername} />
        <AuthField
          label="Password"
          type="password"
          name="password"
          autoComplete="new-password"
          required
          value={password}
          onChange={setPassword}
        />
        <AuthField
          label="Confirm Password"
          type="password"
          name="confirmPassword"
          autoComplete="new-password"
          required
          value={confirmation}
          onChange={setConfirmation}
        />
        <div className="auth-check auth-agreement">
          <input
            id="register-agree"
            type="checkbox"
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
          />
          <span>
            <label htmlFor="register-agree">I agree to the</label>{' '}
            <LegalLink id="terms" onOpen={legal.open} /> <label htmlFor="register-agree">and</label>{' '}
            <LegalLink id="guidelines" onOpen={legal.open} />, <LegalLink id="privacy" onOpen={legal.open} />{' '}
            <label htmlFor="register-agree">and confirm that I am 18 years or older</label>
          </span>
        </div>
        {error && <Banner tone="error">{error}</Banner>}
        {success && <Banner tone="brand">{success}</Banner>}
        <button type="submit" className="auth-submit" disabled={submitting || !agreed}>
          {submitting ? 'Registering...' : 'Register'}
        </button>
      </form>
      <AuthSwitch question="Already have an account?" action="Login here" onClick={onSwitchToLogin} />
      <LegalFooter onOpen={legal.open} />
      {legal.overlays}
    </AuthCard>
  );
}

export default Register;
