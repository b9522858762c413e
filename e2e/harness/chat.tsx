// The two conversation views as the signed-in page mounts them. The page signs in itself through
// the client's own sign-in request and token manager ("?user=NAME&password=PW"), loads the user as
// the application does, then shows the channel view for "?channel=N", or else the direct-message
// list, which opens a conversation view on a click and goes back to the list from it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import '../../src/styles/app.css';
import '../../src/styles/mobile.css';
import { loginOutcome } from '../../src/components/auth/authOutcomes';
import { login } from '../../src/components/auth/authApi';
import { loadCurrentUser } from '../../src/components/auth/sessionFlow';
import { Chat } from '../../src/components/chat/Chat';
import { setUserGifSource } from '../../src/components/chat/content/renderMessageContent';
import { DirectMessagesPage } from '../../src/components/dm/DirectMessagesPage';
import { DMChat } from '../../src/components/dm/DMChat';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { ContextMenuProvider } from '../../src/contexts/ContextMenuContext';
import { FavoriteGifsProvider } from '../../src/contexts/FavoriteGifsContext';
import { getCachedUserGifs } from '../../src/services/messaging/gifService';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { User } from '../../src/types';
import { getApiVersions } from '../../src/utils/apiVersioning';
import { tokenManager } from '../../src/utils/tokenRefresh';

applyStoredThemeBeforeMount();
// Gives the message renderer its GIF lookup. It runs before start, so the source is in place when
// the first message is drawn.
setUserGifSource(getCachedUserGifs);
const query = new URLSearchParams(location.search);

/**
 * Holds which conversation is open: null shows the list, a click there sets the id and friend, and
 * going back clears them. The last viewed profile is kept here too, so it outlives the
 * conversation view, which unmounts on the way back.
 */
function Conversations({ token, user }: { token: string; user: User }) {
  const [open, setOpen] = useState<{ id: number; friend: User } | null>(null);
  const [profile, setProfile] = useState('');
  // Returns early only after both state hooks have run, since hooks must be called in the same
  // order on every render.
  if (open)
    return (
      <>
        <DMChat
          token={token}
          friendId={open.id}
          friend={open.friend}
          user={user}
          onBack={() => setOpen(null)}
          onViewProfile={setProfile}
        />
        <output data-testid="profile">{profile}</output>
      </>
    );
  return <DirectMessagesPage onOpenDM={(id, friend) => setOpen({ id, friend })} onStartNewDM={() => {}} />;
}

/**
 * Only the channel view reports its connection. With the direct messages data-connected stays
 * "false", so a test cannot wait for it there.
 */
function Views({ token, user }: { token: string; user: User }) {
  // A missing parameter gives 0 and a word gives NaN. Neither is greater than 0, so both lead to
  // the direct messages.
  const channel = Number(query.get('channel'));
  const [connected, setConnected] = useState(false);
  return (
    <div data-connected={String(connected)} style={{ height: '100vh' }}>
      {channel > 0 ? (
        <Chat token={token} currentChannelId={channel} user={user} onConnectionChange={setConnected} />
      ) : (
        <Conversations token={token} user={user} />
      )}
    </div>
  );
}

/**
 * Signs in, stores the tokens, loads the user and then mounts the views. A refused sign-in or a
 * user that does not load ends in an alert instead, and the body never gets its signed-in mark.
 */
async function start() {
  const root = createRoot(document.getElementById('root')!);
  const outcome = loginOutcome(await login(getApiVersions().api, query.get('user') ?? '', query.get('password') ?? '', false));
  if (outcome.kind !== 'success') {
    root.render(<p role="alert">{outcome.text}</p>);
    return;
  }
  // loadCurrentUser is handed no token, so the pair has to be stored before it is called.
  tokenManager.setTokens(outcome.accessToken, outcome.refreshToken);
  const result = await loadCurrentUser();
  if (result.kind !== 'user') {
    root.render(<p role="alert">Could not load the user</p>);
    return;
  }
  // Set before the views render, so it tells that the sign-in worked and not that a view is
  // already drawn.
  document.body.dataset.state = 'signed-in';
  root.render(
    <StrictMode>
      <ThemeProvider>
        <NotificationProvider>
          <FavoriteGifsProvider>
            <ContextMenuProvider>
              <Views token={outcome.accessToken} user={result.user} />
              <GlobalContextMenu />
            </ContextMenuProvider>
          </FavoriteGifsProvider>
        </NotificationProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
