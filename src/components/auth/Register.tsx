import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ConnectionLostScreen } from '../ui/ConnectionLostScreen';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import { register } from './authApi';
import { registerOutcome } from './authOutcomes';
import { AuthCard, AuthHeader, Banner, LegalFooter, LegalLink, useLegalOverlays } from './AuthLayout';
import { useHealthWatch } from './useHealthWatch';

export const RETURN_TO_LOGIN_MS = 2_000;

export function Register({ onSwitchToLogin }: { onSwitchToLogin: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const { reachable, accountNoticeSeen } = useHealthWatch();
  const legal = useLegalOverlays();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (submitting) return;
    setSubmitting(true);
    setError('');
    try {
      if (password !== confirmation) {
        setError('Passwords do not match');
        return;
      }
      if (!agreed) {
        setError('You must agree to the Terms of Service to create an account');
        return;
      }
      const outcome = registerOutcome(await register(username, password));
      if (outcome.kind === 'success') {
        setSuccess(outcome.text);
        timer.current = setTimeout(onSwitchToLogin, RETURN_TO_LOGIN_MS);
      } else {
        setError(outcome.text);
      }
    } finally {
      setSubmitting(false);
    }
  };

  if (!reachable && !accountNoticeSeen) {
    return (
      <>
        <MobileSystemHeader />
        <ConnectionLostScreen />
      </>
    );
  }

  return (
    <AuthCard>
      <AuthHeader glyph="◆" title="Create Account">
        Join the Quorvale community
      </AuthHeader>
      <form className="auth-form" onSubmit={submit}>
        <label className="auth-field">
          <span>Username</span>
          <input
            type="text"
            name="username"
            autoComplete="username"
            required
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        </label>
        <label className="auth-field">
          <span>Password</span>
          <input
            type="password"
            name="password"
            autoComplete="new-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <label className="auth-field">
          <span>Confirm Password</span>
          <input
            type="password"
            name="confirmPassword"
            autoComplete="new-password"
            required
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
          />
        </label>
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
      <p className="auth-switch">
        Already have an account?{' '}
        <button type="button" className="auth-link" onClick={onSwitchToLogin}>
          Login here
        </button>
      </p>
      <LegalFooter onOpen={legal.open} />
      {legal.overlays}
    </AuthCard>
  );
}

export default Register;
