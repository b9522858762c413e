// Mounts what the signed-in App mounts for notifications: the announcement provider outermost,
// the toasts, the shared socket and the notification handler with the user's preferences. The
// chat views' first-gesture step (audio context and notification permission) is copied too.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import { NotificationHandler } from '../../src/components/NotificationHandler';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { AnnouncementProvider } from '../../src/contexts/AnnouncementContext';
import { useNotificationPreferences } from '../../src/hooks/useNotificationPreferences';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { applyStoredThemeBeforeMount, installThemeStyles, ThemeProvider } from '../../src/theme';
import type { User } from '../../src/types';
import { buildApiUrl } from '../../src/utils/apiVersioning';
import { notificationManager } from '../../src/utils/notifications';
import { makeAuthenticatedRequest, tokenManager } from '../../src/utils/tokenRefresh';

/**
 * Asks the service who the stored token belongs to and mounts the notification tree only when that
 * succeeds; the body's `data-state` tells a test which way it went. Inside, the socket hook keeps
 * the connection open while the handler works with the loaded preferences. The first click
 * anywhere sets up audio and asks for permission, and its result is shown as text. Tests reach the
 * manager and the gesture count through `window.notify`, which is filled before anything is
 * mounted.
 */
declare global {
  interface Window {
    notify: { manager: typeof notificationManager; gestures: number };
  }
}

window.notify = { manager: notificationManager, gestures: 0 };
applyStoredThemeBeforeMount();
installThemeStyles();

function SignedIn({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const { preferences } = useNotificationPreferences(token);
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    const onFirstGesture = () => {
      // Counts how often the first-gesture step ran, so a test can tell that later clicks did not
      // repeat it.
      window.notify.gestures++;
      notificationManager.initializeAudioContext();
      void notificationManager.enableNotifications().then(setEnabled);
    };
    document.addEventListener('click', onFirstGesture, { once: true });
    // `once` removes the listener after a click, but not when the component unmounts before one.
    // Strict mode mounts effects twice, so without this cleanup a single click would count two
    // gestures.
    return () => document.removeEventListener('click', onFirstGesture);
  }, []);

  return (
    <main>
      <p data-connected={String(isConnected)}>Signed in as {user.username}</p>
      <p data-testid="permission">{enabled ? 'notifications on' : 'notifications off'}</p>
      <button type="button">Open chat</button>
      <NotificationHandler notificationPreferences={preferences} />
    </main>
  );
}

async function start() {
  const token = tokenManager.getAccessToken();
  const response = token ? await makeAuthenticatedRequest(`${buildApiUrl()}/auth/me`) : null;
  // With no token the response is null and lands here too, without a request having been made. No
  // root is created in either case.
  if (!response?.ok) {
    document.body.dataset.state = 'signed-out';
    return;
  }
  // The token is read again below because the request may have refreshed it; the one read at the
  // start is the fallback.
  const user = (await response.json()) as User;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <AnnouncementProvider>
          <NotificationProvider>
            <SignedIn token={tokenManager.getAccessToken() ?? token!} user={user} />
          </NotificationProvider>
        </AnnouncementProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  document.body.dataset.state = 'signed-in';
}

void start();
