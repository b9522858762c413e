/**
 * A plain message row behind the row's own props: author, time, text, and the row's menu with
 * Edit and Delete for the messages the user may change. Stands until the full row is in.
 */
import { memo, useState, type MouseEvent, type ReactNode } from 'react';
import { useContextMenu } from '../../../contexts/ContextMenuContext';
import type { FavoriteGif, Message, User } from '../../../types';
import { formatMessageTimestamp } from '../../../utils/messageTime';
import type { EmojiMap, MentionHandler } from '../content/renderMessageContent';
import { ADMIN_REMOVED_TEXT } from '../../../services/messaging/mergeMessages';

/**
 * The row keeps no message state of its own: isEditing picks the view, and the callbacks carry
 * each user action back to the owner.
 */
export interface MessageItemProps {
  message: Message;
  currentUser: User;
  isEditing: boolean;
  onStartEdit: () => void;
  onCancelEdit: () => void;
  onSaveEdit: (content: string) => Promise<void> | void;
  onDelete: () => void;
  renderMessageContent: (
    content: string,
    emojiMap: EmojiMap,
    favoriteGifs: FavoriteGif[],
    onUsernameClick: MentionHandler | undefined,
    isHtml: boolean,
  ) => ReactNode;
  emojiMap: EmojiMap;
  favoriteGifs: FavoriteGif[];
  token?: string;
  onUsernameClick?: (username: string, event: MouseEvent) => void;
  onAddReaction?: (messageId: Message['id'], emoji: unknown) => void;
  onRemoveReaction?: (messageId: Message['id'], reactionId: unknown) => void;
  onOpenReactionPicker?: (messageId: Message['id'], x: number, y: number) => void;
}

/**
 * Shallow prop comparison skips redraws, so callbacks must keep their identity between renders for
 * this to help.
 */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const { message, currentUser, isEditing } = props;
  const { showContextMenu } = useContextMenu();
  // Ids may arrive as a number or as text: user_id '1' and id 1 both become '1' and match.
  const own = String(message.user_id) === String(currentUser.id);
  // The role is matched in any letter case; a user without a role becomes '' and is no
  // administrator.
  const admin = String(currentUser.role ?? '').toUpperCase() === 'ADMIN';
  // The exact replacement text is the mark of a removed message here; both menu entries depend on
  // it.
  const removed = message.content === ADMIN_REMOVED_TEXT;

  const onContextMenu = (event: MouseEvent) => {
    // This runs before the items are known, so the browser's own menu stays closed even on rows
    // that offer nothing.
    event.preventDefault();
    const items = [];
    // Editing is for the author alone: an administrator gets Delete on another user's message, but
    // not Edit.
    if (own && !removed) items.push({ label: 'Edit Message', onClick: props.onStartEdit });
    if ((own || admin) && !removed) items.push({ label: 'Delete Message', danger: true, onClick: props.onDelete });
    // With no entries, no empty menu is opened.
    if (items.length) showContextMenu(event.clientX, event.clientY, items, `message-${message.id}`);
  };

  return (
    <div className="message" data-message-id={String(message.id)} onContextMenu={onContextMenu}>
      <div className="message-header">
        <span className="message-author">{message.nickname || message.username}</span>{' '}
        <span className="message-timestamp">{formatMessageTimestamp(message.timestamp)}</span>
        {message.edited_at && <span className="message-edited"> Edited</span>}
      </div>
      {isEditing ? (
        <PlainEditor initial={message.content} onSave={props.onSaveEdit} onCancel={props.onCancelEdit} />
      ) : (
        <div className="message-content markdown-body">
          {props.renderMessageContent(message.content, props.emojiMap, props.favoriteGifs, props.onUsernameClick as MentionHandler, false)}
        </div>
      )}
    </div>
  );
});

/**
 * The initial text is read once, on mount, so a change to the message during editing does not
 * overwrite the draft. Save trims: '  hi ' is sent as 'hi', and a blank draft does nothing. The
 * editor goes away when the owner turns isEditing off, which drops the draft.
 */
function PlainEditor({ initial, onSave, onCancel }: { initial: string; onSave: (c: string) => unknown; onCancel: () => void }) {
  const [text, setText] = useState(initial);
  return (
    <div className="message-editor">
      <textarea aria-label="Edit message" value={text} onChange={(e) => setText(e.target.value)} autoFocus />
      <button type="button" onClick={() => text.trim() && void onSave(text.trim())}>
        Save
      </button>
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}
