/*
 * Signs a user in and passes the access and refresh tokens to the parent. The chosen API version
 * is held in state and drives both the health watch and the address of the sign-in request, so the
 * two concern the same server version. loginOutcome decides whether a reply yields tokens or an
 * error text. While the health check fails, a connection-lost view takes the place of the form,
 * unless an account notice has been seen. The typed values live in this component and outlast that
 * swap.
 */
import { useState, type FormEvent } from 'react';
import { API_VERSIONS, getApiVersions, setApiVersions, type ApiVersion } from '../../utils/apiVersioning';
import { persistent } from '../../utils/storage';
import { login } from './authApi';
import { loginOutcome } from './authOutcomes';
import {
  AuthCard,
  AuthConnectionLost,
  AuthField,
  AuthHeader,
  AuthSwitch,
  Banner,
  LegalFooter,
  useLegalOverlays,
  UsernameField,
} from './AuthLayout';
import { takeSessionMessage, type SessionMessage } from './sessionMessages';
import { usePending } from './useAuthForm';
import { useHealthWatch } from './useHealthWatch';

export const SHOW_API_OPTIONS_KEY = 'quorvale_show_api_options';

export interface LoginProps {
  onLogin: (accessToken: string, refreshToken: string) => void;
  onSwitchToRegister: () => void;
  onForgotPassword: () => void;
}

/**
 * Typing this as a Record over ApiVersion makes the compiler demand a label for each version, so
 * extending the type without adding a label here fails to compile.
 */
const VERSION_LABELS: Record<ApiVersion, string> = { v2: 'v2 (stable)', v3: 'v3 (Alpha)' };

export function Login({ onLogin, onSwitchToRegister, onForgotPassword }: LoginProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [error, setError] = useState('');
  const [submitting, runSubmit] = usePending();
  // The initialiser function runs when the component mounts and not on later renders, so typing in
  // the form neither fetches the message again nor loses it.
  const [sessionMessage] = useState<SessionMessage | null>(() => takeSessionMessage());
  const [version, setVersion] = useState<ApiVersion>(() => getApiVersions().api);
  // Passing the state value makes a change in the selector start a check of the new version at
  // once instead of waiting for the next interval.
  const { reachable, accountNoticeSeen } = useHealthWatch(version);
  const legal = useLegalOverlays();
  // Storage holds strings, so the comparison is exact: "false", "1" or a missing key all keep the
  // selector hidden.
  const showApiOptions = persistent.get(SHOW_API_OPTIONS_KEY) === 'true';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    return runSubmit(async () => {
      setError('');
      // The name and password go out as typed, because a space may be part of either. The version
      // comes from state rather than from storage, so the request uses the one shown in the
      // selector.
      const outcome = loginOutcome(await login(version, username, password, rememberMe));
      if (outcome.kind === 'success') onLogin(outcome.accessToken, outcome.refreshToken);
      else setError(outcome.text);
    });
  };

  // State updates this screen, while setApiVersions stores the choice for both the API and the
  // WebSocket. Leaving out the second call would let requests that use the stored version differ
  // from the selector.
  const changeVersion = (next: ApiVersion) => {
    setVersion(next);
    setApiVersions(next);
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. Because Login itself stays mounted, the user name and password reappear when
  // the connection returns.
  if (!reachable && !accountNoticeSeen) return <AuthConnectionLost />;

  return (
    <AuthCard>
      <AuthHeader glyph="◆" title="Welcome Back">
        Sign in to continue to Quorvale
      </AuthHeader>
      <form className="auth-form" onSubmit={submit}>
        <UsernameField value={username} onChange={setUsername} />
        <AuthField
          label="Password"
          type="password"
          name="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={setPassword}
        />
        <div className="auth-row-end">
          <button type="button" className="auth-link" onClick={onForgotPassword}>
            Forgot password?
          </button>
        </div>
        <label className="auth-check">
          <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
          <span>Remember me for 30 days</span>
        </label>
        <p className="auth-hint">
          {rememberMe
            ? 'Your session will stay active for 30 days with regular use'
            : 'Your session will expire after 1 day'}
        </p>
        {showApiOptions && (
          <div className="auth-api-options">
            <h2>API Options</h2>
            <p>
              Newer features are only on newer versions of the API/ Websockets, however newer versions could
              contain bugs and could be unstable
            </p>
            <label className="auth-field">
              <span>API / WebSocket Version</span>
              <select value={version} onChange={(e) => changeVersion(e.target.value as ApiVersion)}>
                {API_VERSIONS.map((v) => (
                  <option key={v} value={v}>
                    {VERSION_LABELS[v]}
                  </option>
                ))}
              </select>
            </label>
          </div>
        )}
        {sessionMessage && (
          <Banner tone={sessionMessage.tone === 'danger' ? 'danger' : 'warning'}>
            <span data-testid="session-message">{sessionMessage.text}</span>
          </Banner>
        )}
        {error && <Banner tone="error">{error}</Banner>}
        <button type="submit" className="auth-submit" disabled={submitting}>
          {submitting ? 'Logging in...' : 'Sign In'}
        </button>
      </form>
      <AuthSwitch question="Don't have an account?" action="Register here" onClick={onSwitchToRegister} />
      <LegalFooter onOpen={legal.open} />
      {legal.overlays}
    </AuthCard>
  );
}

export default Login;
