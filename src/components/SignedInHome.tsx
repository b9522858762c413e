import { usePresence } from '../hooks/usePresence';
import type { User } from '../types';
import { getStoredToken } from '../utils/api';
import '../styles/app.css';

/** The signed-in page until the full layout arrives: who is signed in, and a way out. */
export function SignedInHome({ user, onLogout }: { user: User | null; onLogout: () => void }) {
  usePresence({ token: user ? getStoredToken() : null });
  return (
    <main className="signed-in-home">
      <div className="signed-in-home__card">
        <h1>Quorvale</h1>
        <p>
          Signed in as{' '}
          <strong data-testid="signed-in-name">{user ? user.nickname || user.username : '...'}</strong>
          {user && user.nickname && user.nickname !== user.username && (
            <span className="signed-in-home__username"> ({user.username})</span>
          )}
        </p>
        <button type="button" onClick={onLogout}>
          Log Out
        </button>
      </div>
    </main>
  );
}

export default SignedInHome;
