// The Settings modal for the signed-in user whose tokens the test put into the storage, opened by
// its button or by "openSettings" as the root screen opens it. "?instances=2" opens two modals at
// once, as when a second opener mounts its own. Logout signs out through the session code and
// goes to the client's own start page.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import '../../src/styles/mobile.css';
import { Settings } from '../../src/components/settings/Settings';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { ConfirmDialogProvider } from '../../src/components/ui/ConfirmDialog';
import { listen } from '../../src/events';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

applyStoredThemeBeforeMount();
const modalRoot = document.createElement('div');
modalRoot.id = 'global-modal-root';
document.body.appendChild(modalRoot);

const instances = Number(new URLSearchParams(location.search).get('instances') ?? 1);

function Host({ first, token }: { first: User; token: string }) {
  const [user, setUser] = useState(first);
  const [open, setOpen] = useState(false);
  const [closed, setClosed] = useState(0);
  useEffect(() => listen('openSettings', () => setOpen(true)), []);
  const logout = async () => {
    setOpen(false);
    await tokenManager.logout(true);
    location.assign('/');
  };
  return (
    <main>
      <h1>Signed in as {user.nickname || user.username}</h1>
      <button type="button" onClick={() => setOpen(true)}>
        Open Settings
      </button>
      <p data-testid="closed-count">{`closed ${closed}`}</p>
      {open &&
        Array.from({ length: instances }, (_, i) => (
          <Settings
            key={i}
            user={user}
            token={token}
            onClose={() => {
              setOpen(false);
              setClosed((n) => n + 1);
            }}
            onLogout={() => void logout()}
            onUserUpdate={setUser}
          />
        ))}
    </main>
  );
}

async function start() {
  const token = tokenManager.getAccessToken();
  if (!token) return;
  const user = await apiRequest<User>('/auth/me');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <NotificationProvider>
          <ConfirmDialogProvider>
            <Host first={user} token={tokenManager.getAccessToken() ?? token} />
          </ConfirmDialogProvider>
        </NotificationProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
