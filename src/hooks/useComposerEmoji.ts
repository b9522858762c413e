import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { EmojiMap, PickerAnchor } from '../services/messaging/customEmoji';
import type { CustomEmoji } from '../types';
import { getCaretOffset } from '../utils/editableText';

export interface UseComposerEmojiOptions {
  inputRef: RefObject<HTMLElement | null>;
  newMessage: string;
  setNewMessage: (text: string) => void;
  isComposing: boolean;
  emojiMap: EmojiMap;
  /** Reloads the emoji lists (`refresh` of `useEmojis`). */
  refresh: () => Promise<void>;
}

export interface UseComposerEmoji {
  showEmojiPicker: boolean;
  setShowEmojiPicker: (shown: boolean) => void;
  pickerAnchor: PickerAnchor | null;
  onEmojiSelected: (emoji: CustomEmoji, keepOpen: boolean) => void;
  openEmojiPickerNearButton: () => Promise<void>;
  emojiButtonRef: RefObject<HTMLButtonElement | null>;
  /** The caret offset right after the emoji just inserted, while the composer shows it. */
  pendingCaret: number | null;
}

const isToggleKey = (event: KeyboardEvent) => (event.ctrlKey || event.metaKey) && (event.key === 'e' || event.key === 'E');

/**
 * The composer's emoji picker on the host's side: where it opens, Ctrl/Cmd+E to toggle it, and
 * the insertion of a chosen emoji's ":name:" token at the caret, with the caret put right after
 * it. Several choices in a row (a Shift range) each build on the text the one before left.
 */
export function useComposerEmoji({ inputRef, newMessage, setNewMessage, refresh }: UseComposerEmojiOptions): UseComposerEmoji {
  const [showEmojiPicker, setShown] = useState(false);
  const [pickerAnchor, setPickerAnchor] = useState<PickerAnchor | null>(null);
  const [pendingCaret, setPendingCaret] = useState<number | null>(null);
  const emojiButtonRef = useRef<HTMLButtonElement | null>(null);
  const refreshed = useRef(false);
  const shownRef = useRef(false);
  // The text and the pending caret as the last insertion left them, ahead of the next render.
  const text = useRef(newMessage);
  const pending = useRef<number | null>(null);
  /** Where the caret stood in the input when the picker opened. */
  const openedAt = useRef<number | null>(null);
  const latest = useRef({ setNewMessage, refresh });
  useEffect(() => {
    latest.current = { setNewMessage, refresh };
  });
  useEffect(() => {
    text.current = newMessage;
  }, [newMessage]);

  const setShowEmojiPicker = useCallback((shown: boolean) => {
    shownRef.current = shown;
    setShown(shown);
    if (!shown) {
      pending.current = null;
      openedAt.current = null;
      setPendingCaret(null);
    }
  }, []);

  const openEmojiPickerNearButton = useCallback(async () => {
    const input = inputRef.current;
    openedAt.current = input && inputHoldsCaret(input) ? getCaretOffset(input) : null;
    if (!refreshed.current) {
      refreshed.current = true;
      try {
        await latest.current.refresh();
      } catch {
        // the lists stay as they were
      }
    }
    const box = emojiButtonRef.current?.getBoundingClientRect();
    // without the button the picker is centred in the window
    setPickerAnchor(box ? { x: box.right, y: box.top + box.height / 2, align: 'left' } : null);
    shownRef.current = true;
    setShown(true);
  }, [inputRef]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isToggleKey(event)) return;
      event.preventDefault();
      if (shownRef.current) setShowEmojiPicker(false);
      else void openEmojiPickerNearButton();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [openEmojiPickerNearButton, setShowEmojiPicker]);

  const onEmojiSelected = useCallback(
    (emoji: CustomEmoji, keepOpen: boolean) => {
      const token = `:${emoji.name}:`;
      const input = inputRef.current;
      const current = text.current;
      // read before the focus moves back: focusing may put the caret at the start
      const caret = input && inputHoldsCaret(input) ? getCaretOffset(input) : null;
      input?.focus();
      let offset: number;
      if (keepOpen && pending.current !== null) offset = pending.current;
      else offset = caret ?? openedAt.current ?? current.length;
      offset = Math.max(0, Math.min(offset, current.length));
      const next = current.slice(0, offset) + token + current.slice(offset);
      text.current = next;
      pending.current = offset + token.length;
      setPendingCaret(pending.current);
      latest.current.setNewMessage(next);
      if (keepOpen) {
        openedAt.current = pending.current;
        return;
      }
      // the composer shows the new text with the caret after the emoji; then the pending caret goes
      openedAt.current = null;
      shownRef.current = false;
      setShown(false);
      setTimeout(() => {
        if (shownRef.current) return;
        pending.current = null;
        setPendingCaret(null);
      }, 0);
    },
    [inputRef],
  );

  return {
    showEmojiPicker,
    setShowEmojiPicker,
    pickerAnchor,
    onEmojiSelected,
    openEmojiPickerNearButton,
    emojiButtonRef,
    pendingCaret,
  };
}

function inputHoldsCaret(input: HTMLElement): boolean {
  const selection = input.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  return input.contains(selection.getRangeAt(0).endContainer);
}
