// Mounts the windowed-loading hooks against the stand-in as a message list does: the paged
// window with the live messages of the shared store, the edge trigger, the scrolled-up test and
// the first-fill scroll. Rows are plain text of a fixed height. "?channel=N" opens a channel,
// "?friend=N" a conversation.
import { useEffect, useRef } from 'react';
import { useInfiniteScroll } from '../../src/hooks/useInfiniteScroll';
import { useScrollToBottom } from '../../src/hooks/useScrollToBottom';
import { MESSAGE_ROW_ATTRIBUTE, useVirtualMessages } from '../../src/hooks/useVirtualMessages';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import type { User } from '../../src/types';
import { getDMConversationId } from '../../src/utils/dmConversation';
import { mountSignedIn } from './mountSignedIn';

function HistoryList({ token, user, channelId, friendId }: { token: string; user: User; channelId: number; friendId?: number }) {
  const listRef = useRef<HTMLDivElement>(null);
  const ws = useWebSocket(token, user.user_id);
  const view = useVirtualMessages(channelId, listRef, friendId);
  const { disableTemporarily } = useInfiniteScroll({
    containerRef: listRef,
    onScrollToTop: () => void view.loadOlderMessages(),
    onScrollToBottom: () => void view.loadNewerMessages(),
    isLoadingOlder: view.isLoadingOlder,
    isLoadingNewer: view.isLoadingNewer,
    hasOlderMessages: view.hasOlderMessages,
    hasNewerMessages: view.hasNewerMessages,
  });
  const { isUserScrolledUp, scrollToBottom } = useScrollToBottom(listRef);

  // live intake: every stored message not seen at the previous run is offered to the window
  const seen = useRef(new Set<string>());
  const live = ws.messagesByChannel[channelId];
  const { addNewMessage } = view;
  useEffect(() => {
    if (!live) return;
    for (const m of live) if (!seen.current.has(String(m.id))) addNewMessage(m);
    seen.current = new Set(live.map((m) => String(m.id)));
  }, [live, addNewMessage]);

  // first fill: to the bottom once the first page is in
  const filled = useRef(false);
  const count = view.messages.length;
  useEffect(() => {
    if (filled.current || count === 0 || view.isLoadingInitial) return;
    filled.current = true;
    disableTemporarily(3000);
    for (const ms of [100, 300, 500]) setTimeout(() => scrollToBottom('instant'), ms);
  }, [count, view.isLoadingInitial, disableTemporarily, scrollToBottom]);

  // a new last message while at the bottom is scrolled into view
  const lastId = view.messages[count - 1]?.id;
  const lastSeen = useRef<unknown>(undefined);
  useEffect(() => {
    const isNew = lastId !== undefined && lastSeen.current !== undefined && Number(lastId) > Number(lastSeen.current);
    lastSeen.current = lastId;
    if (isNew && !isUserScrolledUp && !view.isLoadingOlder && !view.hasNewerMessages) {
      disableTemporarily(2000);
      requestAnimationFrame(() => scrollToBottom('instant'));
    }
  }, [lastId, isUserScrolledUp, view.isLoadingOlder, view.hasNewerMessages, disableTemporarily, scrollToBottom]);

  const error = view.loadError;
  return (
    <>
      <div
        id="list"
        ref={listRef}
        data-count={count}
        data-first={view.messages[0]?.id ?? ''}
        data-last={lastId ?? ''}
        data-has-older={String(view.hasOlderMessages)}
        data-has-newer={String(view.hasNewerMessages)}
        data-scrolled-up={String(isUserScrolledUp)}
      >
        {view.isLoadingOlder && <div className="row">Loading older messages...</div>}
        {view.messages.map((m) => (
          <div key={m.id} className="row" {...{ [MESSAGE_ROW_ATTRIBUTE]: m.id }}>
            {m.username}: {m.content}
          </div>
        ))}
        {view.isLoadingNewer && <div className="row">Loading newer messages...</div>}
        {count === 0 && !error && !view.isLoadingInitial && <p>No messages yet. Start the conversation!</p>}
      </div>
      {error && (
        <div role="alert">
          {error.message}{' '}
          <button type="button" onClick={() => void view.retryLoad()}>
            Retry
          </button>
        </div>
      )}
    </>
  );
}

void mountSignedIn(
  (token, user) => {
    const query = new URLSearchParams(location.search);
    const friend = query.get('friend');
    const friendId = friend === null ? undefined : Number(friend);
    const channelId = friendId !== undefined ? getDMConversationId(user, friendId) : Number(query.get('channel') ?? 1);
    return <HistoryList token={token} user={user} channelId={channelId} friendId={friendId} />;
  },
  { markSignedIn: true },
);
