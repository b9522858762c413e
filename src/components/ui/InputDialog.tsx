/*
 * Asks the user for one piece of text and hands the outcome back as a promise. The provider keeps
 * the text and the error, while open state, options and the busy flag come from useDialogRequest;
 * the dialog is a controlled view of both. A prompt call resets the field, and confirming trims
 * the text, validates it and passes it to the caller's onConfirm. Components under the provider
 * reach prompt through the hook.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Button } from './Button';
import { Modal, MODAL_FOCUS_DELAY_MS } from './Modal';
import { useDialogRequest, useRefocusAfterBusy } from './useDialogRequest';

export interface PromptOptions {
  title?: string;
  message: string;
  type?: string;
  placeholder?: string;
  defaultValue?: string;
  confirmText?: string;
  cancelText?: string;
  /** Returns an error text to refuse the (trimmed) text, or nothing to accept it. */
  validation?: (value: string) => string | null | undefined | void;
  /**
   * Receives the trimmed text, the same string the validation saw.
   */
  onConfirm: (value: string) => Promise<void> | void;
  onCancel?: () => void;
}

export interface InputDialogContextValue {
  prompt: (options: PromptOptions) => Promise<string | undefined>;
}

export interface InputDialogProps {
  isOpen: boolean;
  options: PromptOptions | null;
  value: string;
  error: string | null;
  busy: boolean;
  onChange: (value: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

export function InputDialog({
  isOpen,
  options,
  value,
  error,
  busy,
  onChange,
  onConfirm,
  onCancel,
}: InputDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!isOpen) return;
    // The wait matches the Modal's focus delay. Closing or new options before it ends clear the
    // timer, so no late focus arrives for an old request.
    const timer = setTimeout(() => field.current?.focus(), MODAL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, options]);
  // A failed action re-enables the field: the focus goes back to it, not to the page behind.
  useRefocusAfterBusy(busy, isOpen, () => field.current);

  // This return must stay below the hooks, which have to run in the same order on every render,
  // with or without options.
  if (!options) return null;
  return (
    <Modal
      isOpen={isOpen}
      onClose={busy ? undefined : onCancel}
      title={options.title ?? 'Input Required'}
      size="small"
      priority
    >
      <div className="input-dialog">
        {options.message && <p className="input-dialog-message">{options.message}</p>}
        <input
          ref={field}
          className={['input', 'input-dialog-field', error ? 'input-error has-error' : '']
            .filter(Boolean)
            .join(' ')}
          type={options.type ?? 'text'}
          placeholder={options.placeholder ?? ''}
          value={value}
          disabled={busy}
          aria-label={options.message || options.title || 'Input'}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) {
              e.preventDefault();
              onConfirm();
            } else if (e.key === 'Escape') {
              // While busy the key is still consumed but cancels nothing, in line with the
              // undefined onClose above.
              e.preventDefault();
              e.stopPropagation();
              if (!busy) onCancel();
            }
          }}
        />
        {error && (
          <div className="input-dialog-error" role="alert">
            ⚠ {error}
          </div>
        )}
        <div className="input-dialog-actions">
          <Button variant="secondary" type="button" disabled={busy} onClick={onCancel}>
            {options.cancelText ?? 'Cancel'}
          </Button>
          <Button variant="primary" type="button" loading={busy} disabled={!value.trim()} onClick={onConfirm}>
            {busy ? 'Processing...' : (options.confirmText ?? 'Confirm')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Null marks a missing provider, which useInputDialog turns into an error.
 */
const InputDialogContext = createContext<InputDialogContextValue | null>(null);

function messageOf(failure: unknown): string {
  // Thrown strings are shown as they are: 'No access' stays 'No access'. An Error with an empty
  // message, or a thrown object such as { code: 1 }, ends at the general text.
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || 'An error occurred';
}

export function InputDialogProvider({ children }: { children: ReactNode }) {
  const dialog = useDialogRequest<PromptOptions, string | undefined>(undefined);
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { open } = dialog;

  const prompt = useCallback(
    (next: PromptOptions) =>
      open(next, () => {
        // Each prompt starts from its own default, so neither text nor error carries over from the
        // one before.
        setValue(next.defaultValue ?? '');
        setError(null);
      }),
    [open],
  );

  const handleConfirm = () => {
    // Trimmed once, so validation, onConfirm and the accepted result agree: "  general " is
    // "general" for all three.
    const text = value.trim();
    return dialog.accept(text, (options) => options.onConfirm(text), {
      validate: (options) => {
        const refusal = options.validation?.(text);
        // An empty string from the validation counts as acceptance, like null, and accepting also
        // clears an earlier error.
        setError(refusal || null);
        return !refusal;
      },
      onFailure: (failure) => setError(messageOf(failure)),
    });
  };

  // Typing re-renders this provider on every key; the memo keeps the context value the same, so
  // consumers of prompt are not re-rendered with it.
  const ctx = useMemo(() => ({ prompt }), [prompt]);
  return (
    <InputDialogContext.Provider value={ctx}>
      {children}
      <InputDialog
        key={dialog.sequence}
        isOpen={dialog.isOpen}
        options={dialog.options}
        value={value}
        error={error}
        busy={dialog.busy}
        onChange={setValue}
        onConfirm={handleConfirm}
        onCancel={dialog.cancel}
      />
    </InputDialogContext.Provider>
  );
}

export function useInputDialog(): InputDialogContextValue {
  const value = useContext(InputDialogContext);
  if (!value) throw new Error('useInputDialog must be used within InputDialogProvider');
  return value;
}

export default InputDialog;
