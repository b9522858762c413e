/*
 * Renders a modal form with a title field and a Markdown body, checks both texts and hands the
 * trimmed result to the caller's onConfirm. Typing only changes local state; the send button and
 * Ctrl or ⌘ with Enter both end in send(), which runs checkCompose, awaits onConfirm and closes
 * the dialog once that promise resolves. Each change of isOpen starts a new opening number, and a
 * send compares its own number afterwards to learn whether the dialog is still the one it started
 * from.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Button } from '../../ui/Button';
import { Modal, MODAL_FOCUS_DELAY_MS } from '../../ui/Modal';
import {
  checkCompose,
  composeKeyAction,
  DEFAULT_CONTENT_PLACEHOLDER,
  DEFAULT_TITLE_PLACEHOLDER,
  type ComposeErrors,
  type ComposeResult,
} from './compose';

export interface GuardianMessageDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The promise decides what happens to the dialog: resolving closes it, rejecting keeps it open.
   * The rejection is swallowed here without a message, so the callback has to tell the user about
   * a failure itself.
   */
  onConfirm: (result: ComposeResult) => Promise<void>;
  dialogTitle: string;
  titlePlaceholder?: string;
  contentPlaceholder?: string;
  confirmText?: string;
  cancelText?: string;
}

/** Title and Markdown content of a message sent through the system account. */
export function GuardianMessageDialog({
  isOpen,
  onClose,
  onConfirm,
  dialogTitle,
  titlePlaceholder = DEFAULT_TITLE_PLACEHOLDER,
  contentPlaceholder = DEFAULT_CONTENT_PLACEHOLDER,
  confirmText = 'Send Guardian Message',
  cancelText = 'Cancel',
}: GuardianMessageDialogProps) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);
  const [errors, setErrors] = useState<ComposeErrors>({});
  // Mirrors `sending` in a ref, because a second Enter can arrive before React has rendered the
  // new state and would still read `sending` as false from its closure.
  const sendingRef = useRef(false);
  // one per opening: a send that ends after its dialog was closed (and perhaps opened again for
  // someone else) must not close or unlock the dialog that is open now
  const openingRef = useRef(0);
  const titleRef = useRef<HTMLInputElement>(null);
  const ids = useId();

  useEffect(() => {
    // Counts on closing as well as on opening, so it stands before the isOpen check. A dialog
    // mounted closed counts 1, opening makes it 2 and closing 3, so a send that began at 2 no
    // longer matches.
    openingRef.current++;
    if (!isOpen) return;
    // A send from an earlier opening returns without unlocking, so the lock has to be released
    // here; otherwise the reopened dialog could not send until a remount.
    sendingRef.current = false;
    setSending(false);
    setTitle('');
    setContent('');
    setErrors({});
    // Focus waits for the delay that Modal exports. The cleanup cancels the timer if the dialog
    // closes or unmounts first.
    const timer = setTimeout(() => titleRef.current?.focus(), MODAL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);

  const send = async () => {
    if (sendingRef.current) return;
    const checked = checkCompose(title, content);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    setErrors({});
    // Taken before the await, because the ref may hold a newer number by the time onConfirm
    // settles.
    const opening = openingRef.current;
    sendingRef.current = true;
    setSending(true);
    let sent = false;
    try {
      await onConfirm(checked.result);
      sent = true;
    } catch {
      // the sender has said why; the texts stay for another try
    }
    if (opening !== openingRef.current) return;
    sendingRef.current = false;
    setSending(false);
    if (sent) onClose();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const action = composeKeyAction(event);
    if (action === 'send') {
      event.preventDefault();
      void send();
    } else if (action === 'close') {
      event.preventDefault();
      onClose();
    }
  };

  // Disables the send button alone. The keyboard shortcut still reaches send() with a blank field,
  // and there checkCompose produces the messages shown under the inputs.
  const blank = title.trim() === '' || content.trim() === '';
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={dialogTitle} priority size="medium">
      <div className="guardian-compose">
        <label htmlFor={`${ids}-title`}>Message Title</label>
        <input
          ref={titleRef}
          id={`${ids}-title`}
          type="text"
          className={`guardian-field${errors.title ? ' guardian-field-error' : ''}`}
          value={title}
          placeholder={titlePlaceholder}
          aria-invalid={errors.title ? true : undefined}
          aria-describedby={errors.title ? `${ids}-title-error` : undefined}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {errors.title && (
          <p id={`${ids}-title-error`} className="guardian-error">
            {errors.title}
          </p>
        )}
        <label htmlFor={`${ids}-content`}>Message Content</label>
        <textarea
          id={`${ids}-content`}
          rows={6}
          className={`guardian-field guardian-content${errors.content ? ' guardian-field-error' : ''}`}
          value={content}
          placeholder={contentPlaceholder}
          aria-invalid={errors.content ? true : undefined}
          aria-describedby={errors.content ? `${ids}-content-error` : undefined}
          onChange={(event) => setContent(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {errors.content && (
          <p id={`${ids}-content-error`} className="guardian-error">
            {errors.content}
          </p>
        )}
        <div className="guardian-hint">
          <p>
            <strong>Markdown supported:</strong> **bold**, *italic*, `code`, [links](url)
          </p>
          <p>
            <strong>Tip:</strong> Press Ctrl+Enter to send
          </p>
        </div>
        <div className="guardian-buttons">
          <Button variant="secondary" onClick={onClose} disabled={sending}>
            {cancelText}
          </Button>
          <Button
            variant="primary"
            className="guardian-send"
            onClick={() => void send()}
            disabled={sending || blank}
          >
            {sending ? 'Sending...' : confirmText}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
