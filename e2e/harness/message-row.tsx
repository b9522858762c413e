// Rows of one channel as a channel view shows them: the history window of the real loader, the
// live copies of the shared store laid over it, edits and deletions through the socket hook, the
// reaction requests with their toasts and picker. "?channel=N" opens a channel (default 1).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import '../../src/styles/ui-kit.css';
import '../../src/styles/chat-input.css';
import { MessageItem, type RowContentRenderer } from '../../src/components/chat/message/MessageItem';
import { reactionRequestOf } from '../../src/components/chat/message/messageRow';
import { renderMessageContent } from '../../src/components/chat/content/renderMessageContent';
import { EmojiPicker } from '../../src/components/chat/pickers/EmojiPicker';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { NotificationProvider, useNotifications } from '../../src/components/ui/NotificationProvider';
import { ContextMenuProvider } from '../../src/contexts/ContextMenuContext';
import { listen } from '../../src/events';
import { useEmojis } from '../../src/hooks/useEmojis';
import { useMessageActions } from '../../src/hooks/useMessageActions';
import { useVirtualMessages } from '../../src/hooks/useVirtualMessages';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { CustomEmoji, Message, Reaction, User } from '../../src/types';
import { addMessageReaction, ApiError, removeMessageReaction } from '../../src/utils/api';
import { readAutoUnblurContent } from '../../src/utils/chatSettings';
import { mountSignedIn } from './mountSignedIn';

/**
 * Builds the rows from two sources: the loader's history window, and the live messages the socket
 * hook keeps for the channel. New live messages are pushed into the window, and for a message
 * present in both, the live copy supplies the text, edit time and reactions. Window events and the
 * user's own edits and deletions change the history window as well, so a row stays right when no
 * live copy exists. Reactions, the picker and the delete dialog are driven from the same
 * component, which starts once the session's user has been fetched.
 */
type Id = Message['id'];
const same = (a: unknown, b: unknown) => String(a) === String(b);

function Rows({ token, user, channelId }: { token: string; user: User; channelId: number }) {
  const listRef = useRef<HTMLDivElement>(null);
  const ws = useWebSocket(token, user.user_id);
  const view = useVirtualMessages(channelId, listRef);
  const { showError } = useNotifications();
  const { emojiMap: emojiLookup } = useEmojis(token);
  const emojiMap = useMemo(() => Object.fromEntries(emojiLookup), [emojiLookup]);
  const [draft, setDraft] = useState('');
  const [picker, setPicker] = useState<{ id: Id; x: number; y: number } | null>(null);

  // live intake and the live copies laid over the window
  const live = ws.messagesByChannel[channelId];
  // Ids already handed to the window, as strings so that 5 and "5" count as one. A ref keeps them
  // between effect runs without causing a render.
  const seen = useRef(new Set<string>());
  const { addNewMessage, updateMessage, removeMessage } = view;
  useEffect(() => {
    if (!live) return;
    for (const m of live) if (!seen.current.has(String(m.id))) addNewMessage(m);
    // The set is replaced, not extended, so it holds just the ids of the current live list. With
    // live ids 7 and 8 after 7 was seen, only 8 is added and the set becomes {7, 8}. An id that
    // leaves the list and comes back is handed over again.
    seen.current = new Set(live.map((m) => String(m.id)));
  }, [live, addNewMessage]);
  // rows get the author's numeric id, as the list hands it
  const messages = useMemo(
    () =>
      view.messages.map((m) => {
        const copy = live?.find((l) => same(l.id, m.id));
        // Just these three fields come from the live copy; the rest stays as loaded. While a live
        // copy exists, its values also win over what `updateMessage` wrote into the window.
        const merged = copy ? { ...m, content: copy.content, edited_at: copy.edited_at, reactions: copy.reactions } : m;
        // A numeric `user_numeric_id` wins. Otherwise a `user_id` made of digits is converted, so
        // "42" becomes 42, and anything else, such as "bob", is kept as it is. The pattern needs
        // at least one digit, which stops an empty id from turning into 0.
        const numeric = typeof m.user_numeric_id === 'number' ? m.user_numeric_id : /^\d+$/.test(String(m.user_id)) ? Number(m.user_id) : m.user_id;
        return { ...merged, user_id: numeric };
      }),
    [view.messages, live],
  );

  // The events are page-wide, so each handler first compares the channel. The comparison is
  // strict: a channel id arriving as the string "1" would not match the number 1.
  useEffect(() => {
    const offs = [
      listen('websocket:message_edit', (d) => {
        if (d.channel_id === channelId && d.id !== undefined)
          updateMessage(d.id as Id, { content: String(d.content), edited_at: d.edited_at as string });
      }),
      listen('websocket:message_delete', (d) => {
        // The deleted message's id is taken from `message_id` when the event has one, and from
        // `id` otherwise.
        if (d.channel_id === channelId) removeMessage((d.message_id ?? d.id) as Id);
      }),
      listen('websocket:message_admin_delete', (d) => {
        // A deletion by an admin keeps the row and swaps its text for the one in the event,
        // whereas an ordinary deletion takes the row out.
        if (d.channel_id === channelId && d.id !== undefined) updateMessage(d.id as Id, { content: String(d.content) });
      }),
    ];
    // Each `listen` call returns its own unsubscribe function. Without calling them, a rerun of
    // the effect, which strict mode forces at mount, would leave two handlers per event.
    return () => offs.forEach((off) => off());
  }, [channelId, updateMessage, removeMessage]);

  const actions = useMessageActions(
    useCallback(
      async (id: Id, content: string) => {
        const saved = await ws.editMessage(id, content);
        // The window changes after the service has accepted the edit, so a refused one leaves the
        // old text on screen. The edit time is this browser's clock, not a value from the service.
        if (saved) updateMessage(id, { content, edited_at: new Date().toISOString() });
        return saved;
      },
      [ws, updateMessage],
    ),
    useCallback(
      async (id: Id) => {
        const deleted = await ws.deleteMessage(id);
        // Removed here as well as on the delete event, so the row goes as soon as the service
        // confirms. The result is passed on to `useMessageActions`.
        if (deleted) removeMessage(id);
        return deleted;
      },
      [ws, removeMessage],
    ),
  );

  const onAddReaction = useCallback(
    async (id: Id, emoji: CustomEmoji) => {
      const { emojiId, emojiUnicode } = reactionRequestOf(emoji);
      try {
        await addMessageReaction(id, emojiId, emojiUnicode);
      } catch (error) {
        // Status 409 means the reaction already exists and gets its own text; other failures share
        // the general one. Catching here also lets the picker start the request with `void` and
        // leave no unhandled rejection. On success nothing is written to the row from this
        // callback.
        showError(error instanceof ApiError && error.status === 409 ? 'You already added this reaction' : 'Failed to add reaction');
      }
    },
    [showError],
  );
  const onRemoveReaction = useCallback(
    async (id: Id, reactionId: Reaction['id']) => {
      try {
        await removeMessageReaction(id, reactionId);
      } catch {
        showError('Failed to remove reaction');
      }
    },
    [showError],
  );
  const onOpenReactionPicker = useCallback((id: Id, x: number, y: number) => setPicker({ id, x, y }), []);
  const closePicker = useCallback(() => setPicker(null), []);

  // The auto-unblur setting is read on each call, so a changed setting shows the next time a row
  // renders its content. The callback itself keeps its identity as long as the channel stays the
  // same.
  const render = useCallback<RowContentRenderer>(
    (content, map, gifs, onClick) => renderMessageContent(content, map, gifs, readAutoUnblurContent(), onClick, `${channelId}`),
    [channelId],
  );

  const send = () => {
    // Text of nothing but spaces is not sent, yet the draft goes out untrimmed: " hi " keeps its
    // spaces. The box is emptied only when `sendMessage` returns true, so a message that could not
    // be sent stays there for another try.
    if (draft.trim() && ws.sendMessage(draft, channelId)) setDraft('');
  };

  return (
    <main>
      <p data-testid="connection">{ws.isConnected ? 'connected' : 'connecting'}</p>
      <div id="list" ref={listRef} style={{ height: 480, overflowY: 'auto' }}>
        {messages.map((m) => (
          <MessageItem
            key={String(m.id)}
            message={m}
            currentUser={user}
            isEditing={actions.editingMessageId !== null && same(actions.editingMessageId, m.id)}
            onStartEdit={() => actions.startEdit(m.id)}
            onCancelEdit={actions.cancelEdit}
            onSaveEdit={(content) => actions.saveEdit(m.id, content)}
            onDelete={() => actions.handleDelete(m.id)}
            renderMessageContent={render}
            emojiMap={emojiMap}
            favoriteGifs={[]}
            token={token}
            onAddReaction={onAddReaction}
            onRemoveReaction={onRemoveReaction}
            onOpenReactionPicker={onOpenReactionPicker}
          />
        ))}
        {messages.length === 0 && !view.isLoadingInitial && <p>No messages yet. Start the conversation!</p>}
      </div>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // socket and the rows.
          event.preventDefault();
          send();
        }}
      >
        <input aria-label="Message" value={draft} onChange={(e) => setDraft(e.target.value)} />
        <button type="submit">Send</button>
      </form>
      {actions.deleteModalOpen && (
        <div role="dialog" aria-label="Delete Message">
          <p>Are you sure you want to delete this message? This action cannot be undone.</p>
          <button type="button" onClick={() => void actions.confirmDelete()}>
            Delete
          </button>
          <button type="button" onClick={actions.cancelDelete}>
            Cancel
          </button>
        </div>
      )}
      {picker && (
        <EmojiPicker
          token={token}
          anchor={{ x: picker.x, y: picker.y }}
          onClose={closePicker}
          onSelect={(emoji, multi) => {
            // The request is not awaited, so the picker closes at once. With `multi` set it stays
            // open, still bound to the same message, for further picks.
            void onAddReaction(picker.id, emoji);
            if (!multi) closePicker();
          }}
        />
      )}
    </main>
  );
}

/**
 * A missing parameter gives 1, and "?channel=3" gives 3. The value is read once at load, so
 * changing channel takes a new page load.
 */
const channelId = Number(new URLSearchParams(location.search).get('channel') ?? 1);
void mountSignedIn(
  (token, user) => {
    // Runs after the user has been fetched and before the tree is first rendered, so the rows are
    // drawn with the stored theme from the start.
    applyStoredThemeBeforeMount();
    return (
      <NotificationProvider>
        <ContextMenuProvider>
          <Rows token={token} user={user} channelId={channelId} />
          <GlobalContextMenu />
        </ContextMenuProvider>
      </NotificationProvider>
    );
  },
  { markSignedIn: true, themed: true },
);
