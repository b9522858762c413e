// Signs in with the token the test put into the storage, opens the shared socket and shows the
// direct-message list; opening a card or starting a new message is written out below it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DirectMessagesPage } from '../../src/components/dm/DirectMessagesPage';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { tokenManager } from '../../src/utils/tokenRefresh';
import '../../src/styles/ui-kit.css';

applyStoredThemeBeforeMount();

function Page({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const [opened, setOpened] = useState('');
  const [shown, setShown] = useState(0);
  return (
    <main data-connected={String(isConnected)}>
      <button onClick={() => setShown((n) => n + 1)}>Show the list again</button>
      <DirectMessagesPage
        key={shown}
        onOpenDM={(id, friend) => setOpened(`${id} ${friend.username}`)}
        onStartNewDM={() => setOpened('new')}
      />
      <p data-testid="opened">{opened}</p>
    </main>
  );
}

async function start() {
  const token = tokenManager.getAccessToken();
  const root = createRoot(document.getElementById('root')!);
  if (!token) {
    root.render(<p>Signed out</p>);
    return;
  }
  const user = await apiRequest<User>('/auth/me');
  root.render(
    <StrictMode>
      <Page token={tokenManager.getAccessToken() ?? token} user={user} />
    </StrictMode>,
  );
}

void start();
