/*
 * Edits one message in a contentEditable field whose text lives in the DOM, with a copy in React
 * state for the writing aids. After a short delay the field is filled and focused; input then
 * flows from the DOM to state, and an inserted mention is written to both. Saving reads the DOM,
 * trims it and waits for the parent's callback. The parent closes the editor, as nothing here
 * unmounts it after a save.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useMentions } from '../../../hooks/useMentions';
import { useSpellCheck } from '../../../hooks/useSpellCheck';
import { onChatSettingsChange, readSpellcheckLanguage } from '../../../utils/chatSettings';
import { getEditableText, setCaretAtEnd, setEditableText } from '../../../utils/editableText';
import { WritingAids } from '../WritingAids';

/** The field takes the text, the focus and the caret this long after opening. */
export const EDITOR_FOCUS_DELAY_MS = 50;

export interface MessageEditorProps {
  initialContent: string;
  /**
   * May return a promise; the editor stays locked until it settles, and a rejection is swallowed
   * here, so the caller has to report it.
   */
  onSave: (content: string) => Promise<void> | void;
  onCancel: () => void;
  token: string;
}

/** The inline editor of one message: plain text with spell marks and mention suggestions. */
export function MessageEditor({ initialContent, onSave, onCancel, token }: MessageEditorProps) {
  const field = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(initialContent);
  const [saving, setSaving] = useState(false);
  // Repeats the saving state in a ref, which changes at once. State is seen only after the next
  // render, so a second Ctrl+Enter before that would otherwise send the text twice.
  const savingRef = useRef(false);
  const [language, setLanguage] = useState(readSpellcheckLanguage);

  // Whatever the subscription returns becomes the effect's cleanup; each settings change reads the
  // language afresh.
  useEffect(() => onChatSettingsChange(() => setLanguage(readSpellcheckLanguage())), []);

  // Runs again when initialContent changes and then replaces the field's text, so the parent
  // should keep that value steady during an edit.
  useEffect(() => {
    const timer = setTimeout(() => {
      const input = field.current;
      // The field may be gone by the time the timer fires.
      if (!input) return;
      // React renders no children into the field, so the text has to be written to the DOM by
      // hand.
      setEditableText(input, initialContent);
      setText(initialContent);
      input.focus({ preventScroll: true });
      // The caret is placed last, once the text is there and the field has the focus.
      setCaretAtEnd(input);
    }, EDITOR_FOCUS_DELAY_MS);
    // Closing the editor within the delay cancels the fill.
    return () => clearTimeout(timer);
  }, [initialContent]);

  const spell = useSpellCheck({ inputRef: field, text, language, enabled: true });
  // Writes both copies, because a change made by script fires no input event and the state would
  // fall behind.
  const onMentionInsert = useCallback((next: string) => {
    if (field.current) setEditableText(field.current, next);
    setText(next);
  }, []);
  const mentions = useMentions({ token, inputRef: field, onMentionInsert });

  const save = async () => {
    const input = field.current;
    // The DOM is the source when present; the state serves only if the field is not mounted. "
    // fixed text \n" is sent as "fixed text".
    const content = (input ? getEditableText(input) : text).trim();
    // Blank text is dropped silently, so a message cannot be emptied by saving it.
    if (savingRef.current || content === '') return;
    savingRef.current = true;
    setSaving(true);
    try {
      await onSave(content);
    } catch {
      // the list reports a failed save; the editor stays open with the text
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Mentions see the key first. When they report it as handled, the same Escape or Enter neither
    // cancels nor saves.
    if (mentions.handleKeyDown(event)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void save();
    }
  };

  return (
    <div className="message-editor">
      <div
        ref={field}
        className="input-pill message-editor-field"
        role="textbox"
        aria-label="Edit message"
        aria-multiline="true"
        aria-disabled={saving || undefined}
        contentEditable={!saving}
        suppressContentEditableWarning
        spellCheck={false}
        onInput={() => {
          // State is refreshed from the DOM before the spell and mention hooks hear of the input.
          if (field.current) setText(getEditableText(field.current));
          spell.markTyping();
          mentions.handleInputChange();
        }}
        onKeyDown={onKeyDown}
      />
      <WritingAids mentions={mentions} spell={spell} />
      <div className="message-editor-footer">
        <span className="message-editor-hint">Press Ctrl+Enter to save • Escape to cancel</span>
        <div className="message-editor-buttons">
          <button type="button" className="btn btn-primary message-editor-save" disabled={saving} onClick={() => void save()}>
            {saving ? (
              <>
                <span className="message-editor-spinner" aria-hidden="true" /> Saving...
              </>
            ) : (
              'Save'
            )}
          </button>
          <button type="button" className="btn" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

export default MessageEditor;
