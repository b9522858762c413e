// Signs in with the token the test put into the storage, opens the shared socket and shows the
// direct-message list; opening a card or starting a new message is written out below it.
import { useState } from 'react';
import { DirectMessagesPage } from '../../src/components/dm/DirectMessagesPage';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import type { User } from '../../src/types';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import '../../src/styles/ui-kit.css';
import { mountSignedIn } from './mountSignedIn';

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

void mountSignedIn((token, user) => <Page token={token} user={user} />, { signedOut: <p>Signed out</p> });
