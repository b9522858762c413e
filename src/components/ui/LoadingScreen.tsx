/*
 * Shows a start-up screen while it finds out whether the service can be reached, and turns into a
 * failure view with a retry button when it cannot. After a short delay a connectivity check either
 * marks success or leads to fetching a text that explains the failure. One abort controller per
 * effect run covers both requests, so unmounting or changed props silence late answers. The
 * animated dots run on a separate timer.
 */
import { useEffect, useState } from 'react';
import { useTheme } from '../../theme/ThemeContext';
import { checkServerConnectivity, fetchStatusText, UNREACHABLE_TEXT } from '../auth/serviceStatus';
import '../../styles/app.css';

export interface LoadingScreenProps {
  message?: string;
  /** Called with the text of the failed view when the service cannot be reached. */
  onHealthCheckFailed?: (text: string) => void;
  /** Shows the failed view at once, without a check of its own (the start-up could not finish). */
  failed?: boolean;
}

export const CHECK_DELAY_MS = 1_000;
export const DOTS_INTERVAL_MS = 500;

/**
 * Success does not leave this screen: it only replaces the checking line with a progress bar, and
 * the parent decides when to unmount it.
 */
type Status = 'checking' | 'success' | 'failed';

export function LoadingScreen({
  message = 'Loading Quorvale...',
  onHealthCheckFailed,
  failed = false,
}: LoadingScreenProps) {
  const { theme, resolvedTheme } = useTheme();
  const [status, setStatus] = useState<Status>(failed ? 'failed' : 'checking');
  const [errorText, setErrorText] = useState('');
  const [dots, setDots] = useState('');

  useEffect(() => {
    // The dots run '', '.', '..', '...' and back to '', a two-second cycle. The updater form reads
    // the current value, so one interval serves the whole lifetime.
    const timer = setInterval(() => setDots((d) => (d.length >= 3 ? '' : `${d}.`)), DOTS_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  // The callback is a dependency, so a parent that passes a new function on each render aborts the
  // check and starts the delay again; pass a stable one.
  useEffect(() => {
    const controller = new AbortController();
    const fail = async () => {
      const text = (await fetchStatusText(controller.signal)) ?? UNREACHABLE_TEXT;
      // The effect may have been cleaned up during the await, so nothing is set or reported after
      // an abort.
      if (controller.signal.aborted) return;
      setStatus('failed');
      setErrorText(text);
      onHealthCheckFailed?.(text);
    };
    // The view switches before its text is fetched, so the error line stays empty until the answer
    // or the fallback arrives.
    if (failed) {
      setStatus('failed');
      void fail();
      return () => controller.abort();
    }
    const timer = setTimeout(async () => {
      const ok = await checkServerConnectivity(controller.signal);
      if (controller.signal.aborted) return;
      if (ok) setStatus('success');
      else await fail();
    }, CHECK_DELAY_MS);
    // Clearing the timer covers an unmount before the check starts, the abort one while it runs.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [onHealthCheckFailed, failed]);

  const tryAgain = () => {
    setStatus('checking');
    setErrorText('');
    window.location.reload();
  };

  return (
    <div
      className={`loading-screen theme-${theme}`}
      data-resolved-theme={resolvedTheme ?? ''}
      role="status"
      aria-live="polite"
    >
      <div className="loading-screen__content">
        {status === 'failed' ? (
          <>
            <svg
              className="loading-screen__error-icon"
              viewBox="0 0 48 48"
              width="56"
              height="56"
              aria-hidden="true"
            >
              <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" strokeWidth="3" />
              <path
                d="M16 16 L32 32 M32 16 L16 32"
                stroke="currentColor"
                strokeWidth="3"
                strokeLinecap="round"
              />
            </svg>
            <h1 className="loading-screen__title">Connection Failed</h1>
            <p className="loading-screen__error">{errorText}</p>
            <button type="button" className="loading-screen__retry" onClick={tryAgain}>
              Try Again
            </button>
          </>
        ) : (
          <>
            <div className="loading-screen__rings" aria-hidden="true">
              <span />
              <span />
              <span />
            </div>
            <h1 className="loading-screen__title">Quorvale</h1>
            <p className="loading-screen__message">
              {message}
              <span className="loading-screen__dots">{dots}</span>
            </p>
            {status === 'checking' ? (
              <p className="loading-screen__check">Checking server connectivity...</p>
            ) : (
              <div className="loading-screen__progress" aria-hidden="true">
                <span />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

export default LoadingScreen;
