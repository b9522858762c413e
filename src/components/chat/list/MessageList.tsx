/**
 * The scrolling list of one channel or conversation: the paged window joined with the live store,
 * day separators, automatic scrolling to new messages, and the edit and delete flow of its rows.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { useFavoriteGifsContext } from '../../../contexts/FavoriteGifsContext';
import { listen } from '../../../events';
import { useEmojis } from '../../../hooks/useEmojis';
import { useInfiniteScroll } from '../../../hooks/useInfiniteScroll';
import { useMessageActions } from '../../../hooks/useMessageActions';
import { useScrollToBottom } from '../../../hooks/useScrollToBottom';
import { MESSAGE_ROW_ATTRIBUTE, useVirtualMessages } from '../../../hooks/useVirtualMessages';
import {
  intakeSteps,
  mergeMessages,
  missedDuringFirstPage,
  type MergeCache,
} from '../../../services/messaging/mergeMessages';
import type { FavoriteGif, Message, MessagesByChannel, User } from '../../../types';
import { readAutoUnblurContent } from '../../../utils/chatSettings';
import { prepareMessageTimeFormats } from '../../../utils/messageTime';
import { isPlainText, renderMessageContent, type EmojiMap, type MentionHandler } from '../content/renderMessageContent';
import { DateSeparator } from './DateSeparator';
import { DELETE_TEXTS, DeleteConfirmModal } from './DeleteConfirmModal';
import { authorId, emojiMapOf, lastMessagesOf, withDaySeparators } from './listItems';
import { MessageItem, type UsernameClickHandler } from '../message/MessageItem';
import { MessagesLoadingIndicator } from './MessagesLoadingIndicator';
import '../../../styles/chat-list.css';

type Id = Message['id'];

export interface MessageListProps {
  channelId: number;
  friendId?: number;
  currentUser: User;
  token: string;
  webSocketMessages?: MessagesByChannel;
  onEditMessage: (id: Id, content: string) => Promise<boolean>;
  onDeleteMessage: (id: Id) => Promise<boolean>;
  onUsernameClick?: UsernameClickHandler;
  onScrollStateChange?: (isScrolledUp: boolean, messageCount: number, scrollToBottom: () => void, lastMessageId?: Id) => void;
  onAddReaction?: (messageId: Id, emoji: unknown) => void;
  onRemoveReaction?: (messageId: Id, reactionId: unknown) => void;
  onOpenReactionPicker?: (messageId: Id, x: number, y: number) => void;
}

export const EMPTY_TEXT = 'No messages yet. Start the conversation!';
const SWITCH_SUPPRESS_MS = 2000;
const AUTO_SCROLL_SUPPRESS_MS = 2000;
const FIRST_FILL_SUPPRESS_MS = 3000;
const FIRST_FILL_ATTEMPTS_MS = [100, 300, 500];
const SECOND_SCROLL_MS = 150;
/**
 * The least height of a row (a one-line text: the header with its avatar and one line below it),
 * for the rows that one screen of a freshly filled list can show; compact rows are shorter.
 */
const FIRST_SCREEN_ROW_PX = 72;
const FIRST_SCREEN_COMPACT_ROW_PX = 54;
const NO_MESSAGES: Message[] = [];

// The rows' time texts need the page's date formatters, the first of which loads the calendar
// data (tens of milliseconds): they are made right after this module loads, well before a
// channel's history arrives, rather than while the first rows are drawn.
setTimeout(prepareMessageTimeFormats, 0);

/** The distance of a row's top edge below the list's top edge, as the screen shows it. */
const offsetIn = (list: HTMLElement, row: HTMLElement) => row.getBoundingClientRect().top - list.getBoundingClientRect().top;

/** Scrolls the list so that the row with the id is again where it was on the screen. */
function keepRowAt(list: HTMLElement, { id, top }: { id: string; top: number }): void {
  const row = list.querySelector<HTMLElement>(`[${MESSAGE_ROW_ATTRIBUTE}="${CSS.escape(id)}"]`);
  if (!row) return;
  const delta = offsetIn(list, row) - top;
  if (delta !== 0) list.scrollTop += delta;
}

/** A function whose identity never changes and that always calls the latest `fn`. */
function useStable<A extends unknown[], R>(fn: ((...args: A) => R) | undefined): (...args: A) => R | undefined {
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current?.(...args), []);
}

type RenderBase = (content: string, key: string, onUsernameClick: MentionHandler | undefined) => ReturnType<typeof renderMessageContent>;

interface RowProps {
  message: Message;
  channelId: number;
  currentUser: User;
  token: string;
  isEditing: boolean;
  render: RenderBase;
  emojiMap: EmojiMap;
  favoriteGifs: FavoriteGif[];
  startEdit: (id: Id) => void;
  cancelEdit: () => void;
  saveEdit: (id: Id, content: string) => Promise<void>;
  handleDelete: (id: Id) => void;
  onUsernameClick?: UsernameClickHandler;
  onAddReaction: (messageId: Id, emoji: unknown) => void;
  onRemoveReaction: (messageId: Id, reactionId: unknown) => void;
  onOpenReactionPicker?: (messageId: Id, x: number, y: number) => void;
}

const NO_EMOJI: EmojiMap = Object.freeze({});
const NO_GIFS: FavoriteGif[] = [];
const renderPlain = (content: string) => (content ? [content] : content);

/**
 * Binds the list's actions to one message, so the row redraws only when its own inputs change.
 * A plain text is drawn the same whatever the emoji and GIFs: its row does not redraw when they load.
 */
const ListRow = memo(function ListRow({ message, channelId, render, startEdit, saveEdit, handleDelete, ...rest }: RowProps) {
  const id = message.id;
  const onStartEdit = useCallback(() => startEdit(id), [startEdit, id]);
  const onSaveEdit = useCallback((content: string) => saveEdit(id, content), [saveEdit, id]);
  const onDelete = useCallback(() => handleDelete(id), [handleDelete, id]);
  const key = `${channelId}_${String(id)}`;
  const renderContent = useCallback(
    (content: string, _map: EmojiMap, _gifs: FavoriteGif[], onUsernameClick: MentionHandler | undefined) =>
      render(content, key, onUsernameClick),
    [render, key],
  );
  const plain = !message.content || isPlainText(message.content);
  return (
    <MessageItem
      message={message}
      currentUser={rest.currentUser}
      isEditing={rest.isEditing}
      onStartEdit={onStartEdit}
      onCancelEdit={rest.cancelEdit}
      onSaveEdit={onSaveEdit}
      onDelete={onDelete}
      renderMessageContent={plain ? renderPlain : renderContent}
      emojiMap={plain ? NO_EMOJI : rest.emojiMap}
      favoriteGifs={plain ? NO_GIFS : rest.favoriteGifs}
      token={rest.token}
      onUsernameClick={rest.onUsernameClick}
      onAddReaction={rest.onAddReaction}
      onRemoveReaction={rest.onRemoveReaction}
      onOpenReactionPicker={rest.onOpenReactionPicker}
    />
  );
});

export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { channelId, friendId, currentUser, token } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const view = useVirtualMessages(channelId, containerRef, friendId);
  const { disableTemporarily } = useInfiniteScroll({
    containerRef,
    onScrollToTop: () => void view.loadOlderMessages(),
    onScrollToBottom: () => void view.loadNewerMessages(),
    isLoadingOlder: view.isLoadingOlder,
    isLoadingNewer: view.isLoadingNewer,
    hasOlderMessages: view.hasOlderMessages,
    hasNewerMessages: view.hasNewerMessages,
  });
  const { isUserScrolledUp, scrollToBottom } = useScrollToBottom(containerRef);
  const { addNewMessage, updateMessage, removeMessage } = view;

  const store = props.webSocketMessages;
  const storeHasList = Boolean(store && Object.prototype.hasOwnProperty.call(store, channelId));
  const live = (storeHasList ? store![channelId] : undefined) ?? NO_MESSAGES;

  // Live intake against the snapshot of the previous run; emptied on every channel switch.
  const snapshot = useRef<{ channelId: number; messages: Message[] }>({ channelId, messages: [] });
  const awaitingFirstPage = useRef(true);
  if (snapshot.current.channelId !== channelId) {
    snapshot.current = { channelId, messages: [] };
    awaitingFirstPage.current = true;
  }
  const windowed = view.messages;
  const firstPageIn = !view.isLoadingInitial && view.loadError?.direction !== 'initial';
  useEffect(() => {
    if (!storeHasList) return;
    // (an id the window holds already would be turned away: it costs no dispatch)
    const held = new Set(windowed.map((m) => String(m.id)));
    for (const step of intakeSteps(live, snapshot.current.messages, windowed)) {
      if (step.type === 'update') updateMessage(step.id, step.patch);
      else if (!held.has(String(step.message.id))) addNewMessage(step.message);
    }
    snapshot.current = { channelId, messages: live };
    // Stored messages that came in while the first page was on its way and that the page lacks.
    if (firstPageIn && awaitingFirstPage.current) {
      awaitingFirstPage.current = false;
      for (const message of missedDuringFirstPage(live, windowed)) addNewMessage(message);
    }
  }, [live, channelId, windowed, storeHasList, firstPageIn, addNewMessage, updateMessage]);

  const mergeCache = useRef<MergeCache>(new WeakMap());
  const merged = useMemo(() => mergeMessages(windowed, live, mergeCache.current), [windowed, live]);
  const rowCache = useRef(new WeakMap<Message, Message>());
  const rows = useMemo(
    () =>
      withDaySeparators(merged).map((item) => {
        if (item.kind !== 'message') return item;
        let row = rowCache.current.get(item.message);
        if (!row) {
          row = { ...item.message, user_id: authorId(item.message) };
          rowCache.current.set(item.message, row);
        }
        return { ...item, message: row };
      }),
    [merged],
  );

  // Window events of the dispatcher, for this channel only.
  useEffect(() => {
    const offs = [
      listen('websocket:message_edit', (d) => {
        if (d?.id != null && d.channel_id === channelId)
          updateMessage(d.id as Id, { content: d.content as string, edited_at: d.edited_at as string | null });
      }),
      listen('websocket:direct_message_edit', (d) => {
        if (d?.id != null && d.conversation_id === channelId)
          updateMessage(d.id as Id, { content: d.content as string, edited_at: d.edited_at as string | null });
      }),
      listen('websocket:message_delete', (d) => {
        const id = d?.message_id ?? d?.id;
        if (id != null && d.channel_id === channelId) removeMessage(id as Id);
      }),
      listen('websocket:message_admin_delete', (d) => {
        if (d?.id != null && d.channel_id === channelId) updateMessage(d.id as Id, { content: d.content as string });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [channelId, updateMessage, removeMessage]);

  const count = merged.length;
  const lastId = merged[count - 1]?.id;
  const smoothToBottom = useCallback(() => scrollToBottom('smooth'), [scrollToBottom]);

  // Scroll-state report to the host.
  const report = useStable(props.onScrollStateChange);
  useEffect(() => {
    report(isUserScrolledUp, count, smoothToBottom, lastId);
  }, [isUserScrolledUp, count, lastId, report, smoothToBottom]);

  // Timers act on the element only while it exists, and go with the list.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The user's own wheel, touch or key on the list cancels automatic scrolls still pending.
  // While the list follows new messages with its own smooth scroll, a faster stream can leave the
  // view short of the bottom without the user doing anything: it keeps following until the user
  // scrolls by themselves.
  const userTurn = useRef(0);
  const following = useRef(false);
  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const mine = () => {
      userTurn.current++;
      following.current = false;
    };
    const events = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const;
    for (const name of events) el.addEventListener(name, mine, { passive: true });
    return () => events.forEach((name) => el.removeEventListener(name, mine));
  }, []);

  // A new last message while the user is at the bottom is scrolled into view.
  // A last message brought by a newer page (the window did not reach the newest before) is not
  // a new arrival: the view stays with the rows the user is reading.
  const lastSeen = useRef<{ id: Id | undefined; count: number; behind: boolean }>({ id: undefined, count: 0, behind: false });
  const isLoadingOlder = view.isLoadingOlder;
  const behindNewest = view.hasNewerMessages;
  useEffect(() => {
    const seen = lastSeen.current;
    const isNew =
      lastId !== undefined &&
      lastId !== seen.id &&
      count >= seen.count &&
      (seen.id === undefined || Number(lastId) > Number(seen.id));
    if (isNew && !isLoadingOlder && (!isUserScrolledUp || following.current) && !seen.behind) {
      disableTemporarily(AUTO_SCROLL_SUPPRESS_MS);
      following.current = true;
      const turn = userTurn.current;
      const follow = () => {
        if (userTurn.current === turn) scrollToBottom('smooth');
      };
      requestAnimationFrame(follow);
      later(SECOND_SCROLL_MS, follow);
    }
    lastSeen.current = { id: lastId, count, behind: behindNewest };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastId, count, isUserScrolledUp]);

  // First fill of a channel: to the bottom, instantly, once its content outgrows the element.
  const fill = useRef({ shown: channelId, pending: null as number | null, filled: new Set<number>() });
  useEffect(() => {
    const f = fill.current;
    if (f.shown === channelId) return;
    f.shown = channelId;
    f.pending = channelId;
    f.filled.delete(channelId);
    disableTemporarily(SWITCH_SUPPRESS_MS);
  }, [channelId, disableTemporarily]);
  useEffect(() => {
    const f = fill.current;
    if (count === 0 || isLoadingOlder || (f.pending !== channelId && f.filled.has(channelId))) return;
    f.pending = null;
    disableTemporarily(FIRST_FILL_SUPPRESS_MS);
    const channel = channelId;
    for (const ms of FIRST_FILL_ATTEMPTS_MS)
      later(ms, () => {
        const el = containerRef.current;
        if (!el || el.scrollHeight <= el.clientHeight) return;
        el.scrollTop = el.scrollHeight - el.clientHeight;
        if (ms === FIRST_FILL_ATTEMPTS_MS[0]) f.filled.add(channel);
      });
  }, [count, channelId, isLoadingOlder, disableTemporarily, later]);

  // A list filled from empty (a first page, a channel switch) draws the newest rows that one
  // screen can show first, and the rest in a task of their own right after that frame is
  // painted; the rows drawn first stay where they are on the screen when the rest go above.
  const firstScreen = useRef<{ rows: number } | null>(null);
  const drawnCount = useRef(0);
  const anchor = useRef<{ id: string; top: number } | null>(null);
  const [, drawAll] = useReducer((n: number) => n + 1, 0);
  if (drawnCount.current === 0 && count > 0 && firstScreen.current === null) {
    const el = containerRef.current;
    const rowPx = el?.closest('.chat--compact') ? FIRST_SCREEN_COMPACT_ROW_PX : FIRST_SCREEN_ROW_PX;
    firstScreen.current = { rows: Math.ceil((el?.clientHeight ?? 0) / rowPx) + 1 };
  }
  const shownRows = firstScreen.current ? lastMessagesOf(rows, firstScreen.current.rows) : rows;
  const partial = shownRows !== rows;
  useLayoutEffect(() => {
    const el = containerRef.current;
    drawnCount.current = count;
    const kept = anchor.current;
    anchor.current = null;
    if (el && kept) keepRowAt(el, kept);
    if (!partial) {
      firstScreen.current = null;
      return;
    }
    if (!el || el.scrollHeight <= el.clientHeight) {
      // the first rows do not fill the screen: the rest at once, before anything is painted
      firstScreen.current = null;
      drawAll();
      return;
    }
    requestAnimationFrame(() =>
      later(0, () => {
        const list = containerRef.current;
        if (!list || !firstScreen.current) return;
        const first = list.querySelector<HTMLElement>(`[${MESSAGE_ROW_ATTRIBUTE}]`);
        if (first) anchor.current = { id: first.getAttribute(MESSAGE_ROW_ATTRIBUTE)!, top: offsetIn(list, first) };
        firstScreen.current = null;
        drawAll();
      }),
    );
  });

  // Edit and delete change the window only after the service said yes.
  const editStep = useCallback(
    async (id: Id, content: string) => {
      const saved = await props.onEditMessage(id, content);
      if (saved) updateMessage(id, { content, edited_at: new Date().toISOString() });
      return saved;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.onEditMessage, updateMessage],
  );
  const deleteStep = useCallback(
    async (id: Id) => {
      const deleted = await props.onDeleteMessage(id);
      if (deleted) removeMessage(id);
      return deleted;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.onDeleteMessage, removeMessage],
  );
  const actions = useMessageActions(editStep, deleteStep);

  // Renderer inputs: the emoji map, the favourite GIFs, and the auto-unblur setting read afresh.
  const { allEmojis } = useEmojis(token);
  const emojiMap = useMemo(() => emojiMapOf(allEmojis), [allEmojis]);
  const { favoriteGifs } = useFavoriteGifsContext();
  const autoUnblur = readAutoUnblurContent();
  const onUsernameClick = useStable(props.onUsernameClick);
  const clickHandler = props.onUsernameClick ? onUsernameClick : undefined;
  const render = useCallback<RenderBase>(
    (content, key, click) => renderMessageContent(content, emojiMap, favoriteGifs, autoUnblur, click, key),
    [emojiMap, favoriteGifs, autoUnblur],
  );
  const onAddReaction = useStable(props.onAddReaction);
  const onRemoveReaction = useStable(props.onRemoveReaction);
  const openPicker = useStable(props.onOpenReactionPicker);

  // A failed page keeps what is shown and offers its retry at the end it failed at.
  const error = view.loadError;
  const retryRow = error && (
    <div className={`message-list-error message-list-error--${error.direction}`} role="alert">
      <span>{error.message}</span>
      <button type="button" className="btn btn-primary" onClick={() => void view.retryLoad()}>
        Retry
      </button>
    </div>
  );
  const loadingAny = view.isLoadingOlder || view.isLoadingNewer;
  return (
    <div
      ref={containerRef}
      className="message-list"
      data-channel-id={channelId}
      aria-busy={view.isLoadingInitial || loadingAny || undefined}
    >
      {error?.direction === 'older' && retryRow}
      <MessagesLoadingIndicator type="older" isVisible={view.isLoadingOlder} />
      {shownRows.map((item) =>
        item.kind === 'day' ? (
          <DateSeparator key={item.key} timestamp={item.timestamp} />
        ) : (
          <ListRow
            key={item.key}
            message={item.message}
            channelId={channelId}
            currentUser={currentUser}
            token={token}
            isEditing={actions.editingMessageId !== null && String(actions.editingMessageId) === String(item.message.id)}
            render={render}
            emojiMap={emojiMap}
            favoriteGifs={favoriteGifs}
            startEdit={actions.startEdit}
            cancelEdit={actions.cancelEdit}
            saveEdit={actions.saveEdit}
            handleDelete={actions.handleDelete}
            onUsernameClick={clickHandler}
            onAddReaction={onAddReaction}
            onRemoveReaction={onRemoveReaction}
            onOpenReactionPicker={props.onOpenReactionPicker ? openPicker : undefined}
          />
        ),
      )}
      <MessagesLoadingIndicator type="newer" isVisible={view.isLoadingNewer} />
      {error && error.direction !== 'older' && retryRow}
      {!error && count === 0 && !loadingAny && <p className="message-list-empty">{EMPTY_TEXT}</p>}
      <div className="message-list-end" aria-hidden="true" />
      <DeleteConfirmModal
        isOpen={actions.deleteModalOpen}
        onConfirm={() => void actions.confirmDelete()}
        onCancel={actions.cancelDelete}
        title={DELETE_TEXTS.title}
        message={DELETE_TEXTS.message}
        confirmText={DELETE_TEXTS.confirmText}
        cancelText={DELETE_TEXTS.cancelText}
      />
    </div>
  );
});

export default MessageList;
