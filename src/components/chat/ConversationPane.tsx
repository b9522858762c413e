import type { ReactNode } from 'react';
import type { CommandRegistryEntry } from '../../services/messaging/commands';
import type { Gif } from '../../types';
import { UploadTrayGrid } from './composer/AttachmentTray';
import { MessageComposer, type MessageComposerProps } from './composer/MessageComposer';
import { MessageList, type MessageListProps } from './list/MessageList';
import { EmojiPicker } from './pickers/EmojiPicker';
import type { ConversationComposer } from './useConversationComposer';

/** What the view's own send path gives the composer. */
export interface PaneSendPath {
  onSendMessage(): boolean | Promise<boolean>;
  onFileUpload: MessageComposerProps['onFileUpload'];
  onGifSelected(gif: Gif | string): void;
  openGifPickerNearButton(): void;
  canPost?: boolean;
  canUpload?: boolean;
  commandRegistry?: readonly CommandRegistryEntry[];
}

export interface ConversationPaneProps {
  /** The view's conversation state, with the user, socket state, emojis and tray it was made for. */
  composer: ConversationComposer;
  /** The list's own props: which conversation, and the view's edit, delete and scroll handlers. */
  list: Pick<
    MessageListProps,
    'channelId' | 'friendId' | 'onEditMessage' | 'onDeleteMessage' | 'onUsernameClick' | 'onScrollStateChange'
  >;
  /** The send path; null shows `notice` in the composer's place (a read-only conversation). */
  send: PaneSendPath | null;
  notice?: ReactNode;
  /** Drawn beside the message column inside the body (a channel's member list). */
  aside?: ReactNode;
  /** Drawn between the body and the reaction picker (the new-messages pill). */
  overlay?: ReactNode;
}

/**
 * The body of a conversation view under its header: the message list, the attachment tray, the
 * composer (or a notice in its place) and the reaction picker.
 */
export function ConversationPane({ composer, list, send, notice, aside, overlay }: ConversationPaneProps) {
  const { token, user, isConnected, messagesByChannel, emojiMap, tray, emoji, reactions } = composer;
  return (
    <>
      <div className="chat-body">
        <div className="chat-main">
          <MessageList
            {...list}
            currentUser={user}
            token={token}
            webSocketMessages={messagesByChannel}
            onAddReaction={reactions.onAddReaction}
            onRemoveReaction={reactions.onRemoveReaction}
            onOpenReactionPicker={reactions.onOpenReactionPicker}
          />
          <UploadTrayGrid tray={tray} />
          {send ? (
            <MessageComposer
              newMessage={composer.newMessage}
              setNewMessage={composer.setNewMessage}
              onSendMessage={send.onSendMessage}
              isComposing={composer.isComposing}
              setIsComposing={composer.setIsComposing}
              inputRef={composer.inputRef}
              user={user}
              token={token}
              isConnected={isConnected}
              emojiMap={emojiMap}
              uploading={tray.uploading}
              uploadedAttachments={tray.uploadedAttachments}
              onFileUpload={send.onFileUpload}
              showEmojiPicker={emoji.showEmojiPicker}
              setShowEmojiPicker={emoji.setShowEmojiPicker}
              pickerAnchor={emoji.pickerAnchor}
              onEmojiSelected={emoji.onEmojiSelected}
              openEmojiPickerNearButton={() => void emoji.openEmojiPickerNearButton()}
              emojiButtonRef={emoji.emojiButtonRef}
              pendingCaret={emoji.pendingCaret}
              showGifPicker={composer.showGifPicker}
              setShowGifPicker={composer.setShowGifPicker}
              gifPickerAnchor={composer.gifPickerAnchor}
              onGifSelected={send.onGifSelected}
              openGifPickerNearButton={send.openGifPickerNearButton}
              gifButtonRef={composer.gifButtonRef}
              canPost={send.canPost}
              canUpload={send.canUpload}
              commandRegistry={send.commandRegistry}
            />
          ) : (
            notice
          )}
        </div>
        {aside}
      </div>
      {overlay}
      {reactions.picker && (
        <EmojiPicker
          token={token}
          anchor={reactions.picker.anchor}
          onSelect={reactions.onReactionSelected}
          onClose={reactions.closeReactionPicker}
        />
      )}
    </>
  );
}
