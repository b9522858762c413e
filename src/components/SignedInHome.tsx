import { usePresence } from '../hooks/usePresence';
import type { User } from '../types';
import { getStoredToken } from '../utils/api';
import '../styles/app.css';
import { FavoriteGifsProvider } from '../contexts/FavoriteGifsContext';
import { getCachedUserGifs } from '../services/messaging/gifService';
import { setUserGifSource } from './chat/content/renderMessageContent';

// Messages find the records of users' GIFs in the page-wide list of uploads, from the first sign-in on.
setUserGifSource(getCachedUserGifs);

interface SignedInHomeProps {
  user: User | null;
  onLogout: () => void;
}

/** The signed-in page, inside the providers of the signed-in session. */
export function SignedInHome(props: SignedInHomeProps) {
  return (
    <FavoriteGifsProvider>
      <SignedInPage {...props} />
    </FavoriteGifsProvider>
  );
}

/** The signed-in page until the full layout arrives: who is signed in, and a way out. */
function SignedInPage({ user, onLogout }: SignedInHomeProps) {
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
