/*
 * Draws one message row: a header, then either the inline editor or the rendered text with
 * attachments and reactions. Facts about the message, such as ownership, system look and display
 * name, come from helpers and are worked out on each render. User actions leave through callbacks,
 * which the row binds to its message id where the callback takes one. A right click builds the
 * menu on the spot and hands it to the shared context menu. Whether the row is being edited is the
 * parent's decision.
 */
import { memo, useCallback, useMemo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { Copy, Pencil, SmilePlus, X } from 'lucide-react';
import { useContextMenu, type ContextMenuItem } from '../../../contexts/ContextMenuContext';
import { useFriendshipStatus } from '../../../hooks/useFriendshipStatus';
import type { CustomEmoji, FavoriteGif, Message, Reaction, User } from '../../../types';
import { getApiVersions } from '../../../utils/apiVersioning';
import { readAutoUnblurContent } from '../../../utils/chatSettings';
import { formatMessageTimestamp } from '../../../utils/messageTime';
import { MessageAttachments } from '../attachments/MessageAttachments';
import type { EmojiMap } from '../content/renderMessageContent';
import { MessageEditor } from './MessageEditor';
import { MessageReactions } from './MessageReactions';
import { copyText } from './copyText';
import {
  authorIdOf,
  displayNameOf,
  hasSystemLook,
  isAuthorHidden,
  isOwnMessage,
  pronounChipOf,
  reactionUserIdOf,
  rowActions,
  type RowAction,
} from './messageRow';
import '../../../styles/chat-message.css';

export type UsernameClickHandler = (username: string, event: MouseEvent | KeyboardEvent) => void;

/** The list's renderer of a message text. */
export type RowContentRenderer = (
  content: string,
  emojiMap: EmojiMap,
  favoriteGifs: FavoriteGif[],
  onUsernameClick: UsernameClickHandler | undefined,
  isHtml: boolean,
) => ReactNode;

/**
 * The row is memoised with a shallow comparison, so callbacks, the emoji map and the GIF list
 * should keep their identity between renders of the list; a fresh one redraws the row.
 */
export interface MessageItemProps {
  message: Message;
  currentUser: User;
  isEditing: boolean;
  onStartEdit: () => void;
  onCancelEdit: () => void;
  onSaveEdit: (content: string) => Promise<void> | void;
  onDelete: () => void;
  renderMessageContent: RowContentRenderer;
  emojiMap: EmojiMap;
  favoriteGifs: FavoriteGif[];
  /**
   * Without a token the row shows no reactions and offers no reaction entry; the editor receives
   * an empty string instead.
   */
  token: string | null | undefined;
  onUsernameClick?: UsernameClickHandler;
  /**
   * Its presence also matters: it keeps the reactions component mounted for a message that has
   * none.
   */
  onAddReaction?: (messageId: Message['id'], emoji: CustomEmoji) => void;
  onRemoveReaction?: (messageId: Message['id'], reactionId: Reaction['id']) => void;
  onOpenReactionPicker?: (messageId: Message['id'], x: number, y: number) => void;
}

/**
 * One shared array, so a message without a list passes the same reference on each render and the
 * grouping memoised on it is not repeated.
 */
const NO_REACTIONS: Reaction[] = [];

function MessageItemView(props: MessageItemProps) {
  const { message, currentUser, isEditing, token, onUsernameClick, onAddReaction, onRemoveReaction, onOpenReactionPicker } = props;
  const { showContextMenu } = useContextMenu();
  // The relation decides only whether a blur-enabled author is hidden: other authors need no lookup.
  const { status: friendship } = useFriendshipStatus(message.profile_blur_enabled === true ? authorIdOf(message) : null);

  // Computed first because the display name and the pronouns both depend on it.
  const own = isOwnMessage(message, currentUser);
  const system = hasSystemLook(message);
  // Also switches off automatic unblurring of this author's attachments, whatever the user's
  // setting says.
  const hidden = isAuthorHidden(message, friendship, currentUser);
  const name = displayNameOf(message, currentUser, own);
  const pronouns = pronounChipOf(message, currentUser, own);
  // Either role field is enough for the chip.
  const admin = message.user_role === 'ADMIN' || message.role === 'ADMIN';
  const messageId = message.id;

  // Builds the entries at the moment of the click, so the API version and the message are current.
  const onContextMenu = (event: MouseEvent) => {
    // inside the editor the right click belongs to the field: its spell menu or the system one
    if (event.target instanceof Element && event.target.closest('.message-editor')) return;
    // Comes after the editor check, so the browser's own menu is suppressed for the rest of the
    // row but not in the editor.
    event.preventDefault();
    // All three are needed: API v2, a token and a handler to open the picker. Under v3 the entry
    // is left out even when the other two are there.
    const reactionsAllowed = getApiVersions().api === 'v2' && !!token && !!onOpenReactionPicker;
    // Holds an entry for each possible action, which the Record type enforces; rowActions then
    // picks which appear and in what order.
    const actions: Record<RowAction, ContextMenuItem> = {
      react: {
        label: 'Add Reaction',
        icon: <SmilePlus size={16} />,
        // The coordinates come from the menu, so the picker can open where the user clicked.
        onClick: (x, y) => onOpenReactionPicker?.(messageId, x, y),
      },
      copy: { label: 'Copy Text', icon: <Copy size={16} />, onClick: () => void copyText(message.content) },
      edit: { label: 'Edit Message', icon: <Pencil size={16} />, onClick: props.onStartEdit },
      delete: { label: 'Delete Message', icon: <X size={16} />, danger: true, onClick: props.onDelete },
    };
    const items = rowActions({ message, user: currentUser, reactionsAllowed }).map((a) => actions[a]);
    // The last argument is built from the message id, so menus of different rows carry different
    // ones, such as "message-10".
    showContextMenu(event.clientX, event.clientY, items, `message-${messageId}`);
  };

  // Stays undefined without a handler; the header tests this to draw the name as plain text
  // instead of a button and to drop the clickable style.
  const authorClick = onUsernameClick
    ? (event: MouseEvent) => {
        // Keeps the click from reaching handlers on elements around the row.
        event.stopPropagation();
        // A message without a username ignores the click, though the name still looks clickable.
        if (message.username) onUsernameClick(message.username, event);
      }
    : undefined;

  // Binds the message id, so the reactions component needs to know nothing of the message; its
  // identity changes only with the handler or the id.
  const addReaction = useCallback((emoji: CustomEmoji) => onAddReaction?.(messageId, emoji), [onAddReaction, messageId]);
  const removeReaction = useCallback(
    (reactionId: Reaction['id']) => onRemoveReaction?.(messageId, reactionId),
    [onRemoveReaction, messageId],
  );
  const saveEdit = props.onSaveEdit;

  // Taken out of props so that the memo below can depend on the single values; the props object
  // itself is new on each render.
  const { renderMessageContent, emojiMap, favoriteGifs } = props;
  // Spares rendering the text again when something else changes, such as the friendship status or
  // the editing flag. It also runs while the editor is open, since a hook may not be skipped. The
  // final false says the text is not HTML.
  const content = useMemo(
    () => renderMessageContent(message.content, emojiMap, favoriteGifs, onUsernameClick, false),
    [renderMessageContent, message.content, emojiMap, favoriteGifs, onUsernameClick],
  );

  // Empty strings stand for classes that do not apply, and the filter removes them before joining.
  const avatarClasses = ['message-avatar', system ? 'message-avatar--system' : '', hidden ? 'message-avatar--hidden' : '', authorClick ? 'is-clickable' : '']
    .filter(Boolean)
    .join(' ');
  const reactions = message.reactions ?? NO_REACTIONS;
  // An empty list still passes when reactions can be added. The component then draws nothing by
  // itself, but an open picker survives the removal of the last reaction because it stays mounted.
  const showReactions = !!token && !!currentUser && (reactions.length > 0 || !!onAddReaction);

  return (
    <div className={isEditing ? 'message message--editing' : 'message'} data-message-id={String(messageId)} onContextMenu={onContextMenu}>
      <div className="message-header">
        <div className={avatarClasses} onClick={authorClick} aria-hidden="true">
          {message.profile_image_url ? (
            <img src={message.profile_image_url} alt="" />
          ) : system ? (
            <span className="message-avatar-initial">🛡️</span>
          ) : (
            <span className="message-avatar-initial">{(message.username?.charAt(0) || 'U').toUpperCase()}</span>
          )}
        </div>
        {authorClick ? (
          <button type="button" className="message-author is-clickable" onClick={authorClick}>
            {name}
          </button>
        ) : (
          <span className="message-author">{name}</span>
        )}
        {system && <span className="chip chip-system">SYSTEM</span>}
        {admin && <span className="chip chip-admin">ADMIN</span>}
        {pronouns && (
          <span
            className={pronouns.background || pronouns.color ? 'chip chip-pronouns' : 'chip chip-pronouns chip-pronouns--plain'}
            style={{ background: pronouns.background ?? undefined, color: pronouns.color ?? undefined }}
          >
            {pronouns.text}
          </span>
        )}
        <span className="message-timestamp">{formatMessageTimestamp(message.timestamp)}</span>
        {message.edited_at && (
          <span className="message-edited" title={`Last edited: ${formatMessageTimestamp(message.edited_at)}`}>
            Edited
          </span>
        )}
      </div>
      {isEditing ? (
        <MessageEditor initialContent={message.content} onSave={saveEdit} onCancel={props.onCancelEdit} token={token ?? ''} />
      ) : (
        <div className="message-content">
          <div className="markdown-body">{content}</div>
          {message.attachments && message.attachments.length > 0 && (
            <MessageAttachments attachments={message.attachments} autoUnblurContent={readAutoUnblurContent() && !hidden} />
          )}
          {showReactions && token && (
            <MessageReactions
              reactions={reactions}
              currentUserId={reactionUserIdOf(currentUser)}
              token={token}
              onAddReaction={addReaction}
              onRemoveReaction={removeReaction}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** One message of the list; drawn again only when one of its properties changes. */
export const MessageItem = memo(MessageItemView);
// Gives the memo wrapper a name of its own in React's developer tools; the inner function is
// called MessageItemView.
MessageItem.displayName = 'MessageItem';

export default MessageItem;
