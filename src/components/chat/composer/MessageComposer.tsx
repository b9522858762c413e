/*
 * Renders the message input with its buttons, pickers and command list, and keeps the editable
 * element in step with the plain text the host owns. Input is read from the DOM into
 * `setNewMessage`; the next render's layout effect calls `show`, which rebuilds the nodes only if
 * they differ from what the text should look like, and then puts the caret back. Line breaks and
 * chosen commands skip the DOM: they compute the new text, leave their caret in `nextCaret` and
 * let the same effect draw it. Sending goes through the host, and a ref keeps two sends from
 * overlapping.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { Attachment, CustomEmoji, Gif, User } from '../../../types';
import type { EmojiMap, PickerAnchor } from '../../../services/messaging/customEmoji';
import { canUseGuardianCommands } from '../../../services/messaging/commandRights';
import type { CommandRegistryEntry } from '../../../services/messaging/commands';
import { useMentions } from '../../../hooks/useMentions';
import { useSpellCheck } from '../../../hooks/useSpellCheck';
import { useFileDrop } from '../../../hooks/useFileDrop';
import { getCaretOffset, setEditableText } from '../../../utils/editableText';
import { readSpellcheckLanguage } from '../../../utils/chatSettings';
import { WritingAids } from '../WritingAids';
import { EmojiPicker } from '../pickers/EmojiPicker';
import { GifPicker } from '../pickers/GifPicker';
import { DropOverlay } from './DropOverlay';
import {
  applyCommandSuggestion,
  commandSuggestions,
  insertLineBreak,
  readComposerText,
  restoreCaret,
  syncComposerInput,
} from './composerText';
import '../../../styles/chat-composer.css';
import '../../../styles/chat-input.css';

/**
 * The host owns the text, the composition flag, the attachments and the pickers' visibility; the
 * composer reports changes through the callbacks and sees them again as props.
 */
export interface MessageComposerProps {
  newMessage: string;
  setNewMessage(text: string): void;
  /** The host's send path; it resolves to whether the message went out. */
  onSendMessage(): boolean | Promise<boolean>;
  /**
   * While true the input is not redrawn from the text, because replacing its nodes would break off
   * the input method's composition.
   */
  isComposing: boolean;
  setIsComposing(composing: boolean): void;
  /**
   * Points at the editable element. The host supplies it, and the mention and spelling hooks get
   * the same ref.
   */
  inputRef: RefObject<HTMLDivElement | null>;
  user: User | null;
  token: string | null;
  isConnected: boolean;
  emojiMap: EmojiMap;
  uploading: boolean;
  uploadedAttachments: readonly Attachment[];
  /**
   * Takes a real change event as well as the bare `{ target: { files } }` object built for a drop,
   * which has no `value`.
   */
  onFileUpload(event: { target: { files: FileList | File[] | null; value?: string } }): void;
  showEmojiPicker: boolean;
  setShowEmojiPicker(shown: boolean): void;
  pickerAnchor: PickerAnchor | null;
  onEmojiSelected(emoji: CustomEmoji, keepOpen: boolean): void;
  openEmojiPickerNearButton(): void;
  emojiButtonRef: RefObject<HTMLButtonElement | null>;
  /** The caret offset right after an emoji the host just inserted, while it is being shown. */
  pendingCaret?: number | null;
  showGifPicker: boolean;
  setShowGifPicker(shown: boolean): void;
  gifPickerAnchor: { x: number; y: number } | null;
  onGifSelected(gif: Gif): void;
  openGifPickerNearButton(): void;
  gifButtonRef: RefObject<HTMLButtonElement | null>;
  /**
   * Left out, this and `canUpload` count as allowed.
   */
  canPost?: boolean;
  canUpload?: boolean;
  /**
   * Without a registry no command suggestions are offered.
   */
  commandRegistry?: readonly CommandRegistryEntry[];
}

const NO_UPLOAD_TITLE = 'You do not have permission to upload files in this group';
const NO_POST_TITLE = 'You do not have permission to post in this group';
const NARROW_QUERY = '(max-width: 767px)';
/**
 * Milliseconds after "›" is pressed during which typing does not fold the buttons again.
 */
const SHOW_GUARD_MS = 100;
/** The most files one drop may bring (the tray's own limit counts what it already holds). */
const MAX_DROPPED_FILES = 15;
/**
 * Where `matchMedia` is missing, the optional call yields undefined and the window width decides,
 * with the same limit of 767. `??` is needed here: with `||`, a query that answers false would be
 * overruled by the width.
 */
const isNarrow = () => window.matchMedia?.(NARROW_QUERY).matches ?? window.innerWidth <= 767;

/** The writing area of a conversation: one editable input derived from the host's plain text. */
export function MessageComposer(props: MessageComposerProps) {
  const {
    newMessage,
    setNewMessage,
    onSendMessage,
    isComposing,
    setIsComposing,
    inputRef,
    user,
    token,
    isConnected,
    emojiMap,
    uploading,
    uploadedAttachments,
    onFileUpload,
    pendingCaret = null,
    canPost = true,
    canUpload = true,
    commandRegistry,
  } = props;
  const [language, setLanguage] = useState<string>(readSpellcheckLanguage);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // A ref and not state, so that a second Enter sees it at once, before any render.
  const sending = useRef(false);
  // A caret offset set together with a new text and used up by the next `show`.
  const nextCaret = useRef<number | null>(null);
  const [narrow, setNarrow] = useState(isNarrow);
  const [buttonsShown, setButtonsShown] = useState(true);
  // Whether the user has typed since the buttons were last folded or unfolded. Kept apart from the
  // text, so that text which is merely present does not fold the buttons.
  const [typed, setTyped] = useState(false);
  const showGuard = useRef(false);

  useEffect(() => {
    // Browsers raise this event for storage writes made by other tabs or windows of the same
    // origin, so a language changed there takes effect here without a reload.
    const onStorage = () => setLanguage(readSpellcheckLanguage());
    const onResize = () => setNarrow(isNarrow());
    window.addEventListener('storage', onStorage);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // On a narrow window the three buttons fold away once the user types, and come back with an empty text.
  const empty = newMessage.trim() === '';
  // Typing "h" on a narrow window sets `typed` with a text that is not empty, so the buttons fold
  // and `typed` is cleared. Deleting the "h" makes the text empty, and they return. A wide window
  // leaves the state alone, since the render shows the buttons there whatever `buttonsShown` says.
  useEffect(() => {
    if (!narrow) return;
    if (buttonsShown && typed && !empty) {
      setButtonsShown(false);
      setTyped(false);
    } else if (!buttonsShown && empty) setButtonsShown(true);
  }, [narrow, buttonsShown, typed, empty]);

  const markTyped = () => {
    if (!showGuard.current) setTyped(true);
  };
  // Clears `typed` as well, or the effect above would fold the buttons again at once while there
  // is text.
  const unfold = () => {
    setButtonsShown(true);
    setTyped(false);
    showGuard.current = true;
    setTimeout(() => (showGuard.current = false), SHOW_GUARD_MS);
  };

  // Draws the text into the input and restores the caret if needed. After plain typing the nodes
  // usually match already, so nothing is touched and the browser's own caret stays.
  const show = useCallback(
    (text: string, caret: number | null = null) => {
      const input = inputRef.current;
      if (!input) return;
      // A caret the composer chose itself (after a line break or a command) wins over the one the input had.
      const wanted = caret ?? nextCaret.current;
      // Cleared even when the host's caret was used instead, so that an old offset cannot move the
      // caret on a later redraw.
      nextCaret.current = null;
      // The sync returns null when the nodes already match or the input has no focus. Falling back
      // to `wanted` still places a caret that was explicitly asked for. For a break put at offset
      // 1 of "ab", `wanted` is 2, the start of the second line.
      const restore = syncComposerInput(input, text, emojiMap, wanted) ?? wanted;
      if (restore === null || restore <= 0) return;
      // At once, so that keys pressed before the next frame land in place, and again on that frame,
      // once the platform has laid out the new nodes.
      restoreCaret(input, restore);
      // Keys typed in between moved the caret themselves: leave it there.
      requestAnimationFrame(() => {
        if (document.activeElement === input && readComposerText(input) === text) restoreCaret(input, restore);
      });
    },
    [inputRef, emojiMap],
  );

  // The input always shows the message text, except during an input-method composition.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a finished ":name:" token is not seen as
    // raw text first. Depending on `isComposing` makes it run when a composition ends, which is
    // when the delayed redraw takes place.
    if (!isComposing) show(newMessage, pendingCaret);
  }, [newMessage, isComposing, pendingCaret, show]);

  const spell = useSpellCheck({ inputRef, text: newMessage, language, enabled: true });
  const onMentionInsert = useCallback(
    (text: string) => {
      // The input gets the text right away; the render after `setNewMessage` then turns known
      // tokens back into images.
      if (inputRef.current) setEditableText(inputRef.current, text);
      setNewMessage(text);
    },
    [inputRef, setNewMessage],
  );
  const mentions = useMentions({ token, inputRef, onMentionInsert });

  // An upload does not count here: the user can go on writing while files are being sent up.
  const editable = isConnected && canPost;
  const fileInputDisabled = uploading || !isConnected || !canUpload;
  // Blank text alone is not content, but one attachment is enough, even with a blank text.
  const hasContent = newMessage.trim() !== '' || uploadedAttachments.length > 0;
  const sendDisabled = !hasContent || !isConnected || uploading || !canPost;
  const { isDragOver, dragHandlers } = useFileDrop({
    onFilesDropped: (files) => onFileUpload({ target: { files } }),
    maxFiles: MAX_DROPPED_FILES,
    disabled: fileInputDisabled,
  });

  const send = async () => {
    // Enter and the button both end up here; a second call is dropped while the first still waits
    // for the host.
    if (sending.current) return;
    sending.current = true;
    try {
      // A send the host reports as not gone keeps the text and the tray as they are.
      if (await onSendMessage()) setNewMessage('');
    } finally {
      // In `finally`, so that a send that throws does not block later ones.
      sending.current = false;
    }
  };

  const onInput = () => {
    // The handler sits on the element the ref points to, so the ref is set whenever it runs.
    const input = inputRef.current!;
    markTyped();
    spell.markTyping();
    mentions.handleInputChange();
    const text = readComposerText(input);
    setNewMessage(text);
    // Same text but other nodes (pasted markup): rebuild now, as no change of the text will.
    if (text === newMessage && !isComposing) show(text, getCaretOffset(input));
    try {
      // Uses the text just read, because `newMessage` still holds the value from before this event
      // until the next render.
      setSuggestions(commandSuggestions(text, commandRegistry, canUseGuardianCommands(user)));
    } catch {
      // Should building the list throw, it is emptied; the text has already reached the host by
      // then.
      setSuggestions([]);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The mention list gets the key first. A key it takes must not also send the message or count
    // as typing.
    if (mentions.handleKeyDown(event)) return;
    // Any other key counts as typing, arrow keys included, so moving the caret in a text folds the
    // buttons too.
    markTyped();
    spell.markTyping();
    // During a composition Enter confirms the input method's candidate and must not send a
    // half-written message.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Needed for Shift+Enter too: the browser would otherwise insert a line break of its own
    // beside the one added to the text below.
    event.preventDefault();
    if (!event.shiftKey) {
      // Checks for content only, so Enter still sends during an upload although the button is
      // disabled then.
      if (hasContent) void send();
      return;
    }
    const input = inputRef.current!;
    // With no caret in the input the break goes to the end of the text; a missing end offset means
    // nothing is selected.
    const start = getCaretOffset(input, 'start') ?? newMessage.length;
    const end = getCaretOffset(input, 'end') ?? start;
    // The break replaces a selection. With "abcd" and offsets 1 to 3 the result is "a", a break,
    // "d", and the caret is 2. Ordering the offsets keeps the slices valid in case they come
    // reversed.
    const next = insertLineBreak(newMessage, Math.min(start, end), Math.max(start, end));
    nextCaret.current = next.caret;
    setNewMessage(next.text);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  const chooseSuggestion = (suggestion: string) => {
    const next = applyCommandSuggestion(newMessage, suggestion);
    // Puts the caret after the closing blank: choosing "hugme" for "/guardian hu" gives "/guardian
    // hugme ", so offset 16.
    nextCaret.current = next.length;
    setNewMessage(next);
    setSuggestions([]);
  };

  const placeholder = canPost ? 'Type your message...' : 'You cannot post messages in this group';
  // Cancelling the mouse press keeps the focus, and with it the caret, in the input while a button
  // is clicked.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  return (
    <>
      <form className={`composer${isDragOver ? ' composer--drag-over' : ''}`} onSubmit={onSubmit} {...dragHandlers}>
        <div className="composer-row">
          {isDragOver && <DropOverlay />}
          <input
            id="file-upload"
            type="file"
            multiple
            hidden
            disabled={fileInputDisabled}
            onChange={(event) => onFileUpload(event)}
          />
          {narrow && !buttonsShown ? (
            <button
              type="button"
              className="composer-pill mobile-toggle-btn"
              title="Show buttons"
              aria-label="Show buttons"
              onMouseDown={keepFocus}
              onClick={unfold}
            >
              ›
            </button>
          ) : (
            <>
              <label
                htmlFor="file-upload"
                className={`composer-pill${canUpload ? '' : ' composer-pill--refused'}${fileInputDisabled ? ' composer-pill--disabled' : ''}`}
                title={canUpload ? undefined : NO_UPLOAD_TITLE}
                aria-label="Attach files"
              >
                {uploading ? '⏳' : '📎'}
              </label>
              <button
                type="button"
                ref={props.emojiButtonRef}
                className={`composer-pill${isConnected ? '' : ' composer-pill--disabled'}`}
                title="Open emoji picker (Ctrl+E)"
                aria-label="Open emoji picker (Ctrl+E)"
                onMouseDown={keepFocus}
                onClick={props.openEmojiPickerNearButton}
              >
                😊
              </button>
              <button
                type="button"
                ref={props.gifButtonRef}
                className={`composer-pill composer-pill--gif${isConnected ? '' : ' composer-pill--disabled'}`}
                title="Open GIF picker"
                aria-label="Open GIF picker"
                onMouseDown={keepFocus}
                onClick={props.openGifPickerNearButton}
              >
                GIF
              </button>
            </>
          )}
          <div
            ref={inputRef}
            className={`input-pill${canPost ? '' : ' input-pill--refused'}`}
            role="textbox"
            aria-label="Message"
            aria-multiline="true"
            aria-disabled={!editable}
            contentEditable={editable}
            suppressContentEditableWarning
            spellCheck={false}
            data-placeholder={newMessage ? undefined : placeholder}
            title={canPost ? undefined : NO_POST_TITLE}
            onInput={onInput}
            onKeyDown={onKeyDown}
            onCompositionStart={() => setIsComposing(true)}
            onCompositionEnd={() => setIsComposing(false)}
          />
          <button
            type="submit"
            className={`btn btn-primary btn-round btn-send btn-send-mobile-hidden${sendDisabled ? ' disabled' : ''}`}
            disabled={sendDisabled}
            title={canPost ? undefined : NO_POST_TITLE}
          >
            Send
          </button>
          {suggestions.length > 0 && (
            <ul className="composer-commands" role="listbox" aria-label="Command suggestions">
              {suggestions.map((suggestion) => (
                <li
                  key={suggestion}
                  role="option"
                  aria-selected="false"
                  onMouseDown={(event) => {
                    // Acts on the press and cancels it, so the input keeps the focus and the new
                    // caret can be placed there.
                    event.preventDefault();
                    chooseSuggestion(suggestion);
                  }}
                >
                  {suggestion}
                </li>
              ))}
            </ul>
          )}
        </div>
      </form>
      {props.showEmojiPicker && (
        <EmojiPicker
          token={token}
          anchor={props.pickerAnchor}
          onSelect={props.onEmojiSelected}
          onClose={() => props.setShowEmojiPicker(false)}
        />
      )}
      {props.showGifPicker && (
        <GifPicker
          token={token}
          anchor={props.gifPickerAnchor}
          onSelect={props.onGifSelected}
          onClose={() => props.setShowGifPicker(false)}
        />
      )}
      <WritingAids mentions={mentions} spell={spell} />
    </>
  );
}
