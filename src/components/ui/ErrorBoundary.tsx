import { Component, type ErrorInfo, type ReactNode } from 'react';
import '../../styles/error-boundary.css';

export interface ErrorBoundaryProps {
  /** What the boundary holds, as the user would name it ("The sign-in page"). */
  what: string;
  children: ReactNode;
  /** Drawn over the whole window (a page) or in place (a panel or overlay). */
  fullScreen?: boolean;
}

interface State {
  error: Error | null;
}

/**
 * Catches what its children throw while they render, a lazily loaded file that cannot be fetched
 * included, and shows what failed with a way to load the page again. The session is left alone:
 * the tokens stay stored, so the reload comes back signed in.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`${this.props.what} failed`, error, info.componentStack);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { what, fullScreen = true } = this.props;
    return (
      <div className={`error-boundary${fullScreen ? ' error-boundary--screen' : ''}`} role="alert">
        <div className="error-boundary__card">
          <h2>{what} could not be loaded</h2>
          <p className="error-boundary__detail">{error.message || 'An unknown error occurred.'}</p>
          <button type="button" className="error-boundary__reload" onClick={() => window.location.reload()}>
            Reload
          </button>
        </div>
      </div>
    );
  }
}
