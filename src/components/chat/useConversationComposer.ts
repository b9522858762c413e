import { useCallback, useMemo, useRef, useState } from 'react';
import type { useAttachmentUpload } from '../../hooks/useAttachmentUpload';
import { useComposerEmoji } from '../../hooks/useComposerEmoji';
import { useConversationView } from '../../hooks/useConversationView';
import { useReactionPicker, type ReactionRequests } from '../../hooks/useReactionPicker';
import { useSendConfirmation } from '../../hooks/useSendConfirmation';
import type { EmojiMap } from '../../services/messaging/customEmoji';
import type { MessagesByChannel, User } from '../../types';

export interface ConversationComposerOptions {
  token: string;
  user: User;
  messagesByChannel: MessagesByChannel;
  isConnected: boolean;
  emojiMap: EmojiMap;
  /** The view's attachment tray (`useAttachmentUpload`). */
  tray: ReturnType<typeof useAttachmentUpload>;
  /** Reloads the emoji lists (`refresh` of `useEmojis`). */
  refreshEmojis: () => Promise<void>;
  reactionRequests: ReactionRequests;
  showError: (message: string) => void;
  contextMenu: { x: number; y: number } | null;
  onConnectionChange?: (connected: boolean) => void;
}

/**
 * The writing side that a channel and a direct conversation share: the composer's text (with a
 * ref that always holds the latest), the composing flag, the GIF picker's state, the emoji and
 * reaction pickers, the confirmation of sent texts and the connection report. Each view keeps
 * its own send path and where its GIF picker opens. The result also carries what the view gave
 * it (token, user, socket state, emojis, tray), so that `ConversationPane` draws from it alone.
 */
export function useConversationComposer({
  user,
  messagesByChannel,
  isConnected,
  emojiMap,
  refreshEmojis,
  reactionRequests,
  showError,
  contextMenu,
  onConnectionChange,
  token,
  tray,
}: ConversationComposerOptions) {
  const [newMessage, setNewMessageState] = useState('');
  const textRef = useRef('');
  const setNewMessage = useCallback((text: string) => {
    textRef.current = text;
    setNewMessageState(text);
  }, []);
  const [isComposing, setIsComposing] = useState(false);
  const [showGifPicker, setShowGifPicker] = useState(false);
  const [gifPickerAnchor, setGifPickerAnchor] = useState<{ x: number; y: number } | null>(null);
  const inputRef = useRef<HTMLDivElement>(null);
  const gifButtonRef = useRef<HTMLButtonElement>(null);

  const emoji = useComposerEmoji({ inputRef, newMessage, setNewMessage, isComposing, emojiMap, refresh: refreshEmojis });
  const reactions = useReactionPicker(reactionRequests, showError, contextMenu);
  const ownIds = useMemo(() => [user?.user_id, user?.id], [user?.user_id, user?.id]);
  const { track } = useSendConfirmation({
    messagesByChannel,
    isConnected,
    ownIds,
    getText: () => textRef.current,
    setText: setNewMessage,
    showError,
  });
  useConversationView(isConnected, onConnectionChange);

  return {
    token,
    user,
    messagesByChannel,
    isConnected,
    emojiMap,
    tray,
    newMessage,
    setNewMessage,
    textRef,
    isComposing,
    setIsComposing,
    showGifPicker,
    setShowGifPicker,
    gifPickerAnchor,
    setGifPickerAnchor,
    inputRef,
    gifButtonRef,
    emoji,
    reactions,
    track,
  };
}

export type ConversationComposer = ReturnType<typeof useConversationComposer>;
