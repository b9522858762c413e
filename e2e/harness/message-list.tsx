// Mounts the message list for one channel as a chat view does: the shared store of the page's
// socket, the service's edit and delete, the "New messages" pill fed by the list's scroll
// reports, signed in with the token the test put into the storage. "?channel=N" picks the
// channel. `window.listHarness.send(text)` posts through the page's own socket.
import { useEffect } from 'react';
import { MessageList } from '../../src/components/chat/list/MessageList';
import { NewMessagesIndicator } from '../../src/components/chat/list/NewMessagesIndicator';
import { useNewMessagesIndicator } from '../../src/components/chat/list/newMessages';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { ContextMenuProvider } from '../../src/contexts/ContextMenuContext';
import { FavoriteGifsProvider } from '../../src/contexts/FavoriteGifsContext';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { User } from '../../src/types';
import '../../src/styles/ui-kit.css';
import '../../src/styles/app.css';
import { mountSignedIn } from './mountSignedIn';

applyStoredThemeBeforeMount();

declare global {
  interface Window {
    listHarness?: { send: (text: string) => boolean };
  }
}

function Chat({ token, user, channelId }: { token: string; user: User; channelId: number }) {
  const ws = useWebSocket(token, user.user_id);
  const pill = useNewMessagesIndicator({ channelId });
  const { sendMessage, isConnected } = ws;
  useEffect(() => {
    window.listHarness = { send: (text) => sendMessage(text, channelId) };
  }, [sendMessage, channelId]);
  useEffect(() => {
    document.body.dataset.connected = String(isConnected);
  }, [isConnected]);
  return (
    <div id="chat">
      <MessageList
        channelId={channelId}
        currentUser={user}
        token={token}
        webSocketMessages={ws.messagesByChannel}
        onEditMessage={ws.editMessage}
        onDeleteMessage={ws.deleteMessage}
        onScrollStateChange={pill.handleScrollStateChange}
      />
      {pill.showNewMessagesIndicator && <NewMessagesIndicator onScrollToBottom={pill.scrollToBottomAndHide} />}
    </div>
  );
}

const channelId = Number(new URLSearchParams(location.search).get('channel') ?? 1);
void mountSignedIn(
  (token, user) => (
    <NotificationProvider>
      <FavoriteGifsProvider>
        <ContextMenuProvider>
          <Chat token={token} user={user} channelId={channelId} />
          <GlobalContextMenu />
        </ContextMenuProvider>
      </FavoriteGifsProvider>
    </NotificationProvider>
  ),
  { markSignedIn: true },
);
