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
import { DIALOG_DROP_DELAY_MS } from './ConfirmDialog';
import { Modal, MODAL_FOCUS_DELAY_MS } from './Modal';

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
  onConfirm: (value: string) => Promise<void> | void;
  onCancel?: () => void;
}

export interface InputDialogContextValue {
  prompt: (options: PromptOptions) => Promise<string | undefined>;
}

interface Request {
  options: PromptOptions;
  resolve: (value: string | undefined) => void;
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
    const timer = setTimeout(() => field.current?.focus(), MODAL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, options]);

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

const InputDialogContext = createContext<InputDialogContextValue | null>(null);

function messageOf(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || 'An error occurred';
}

export function InputDialogProvider({ children }: { children: ReactNode }) {
  const [options, setOptions] = useState<PromptOptions | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const request = useRef<Request | null>(null);
  // Each request gets a fresh dialog, so a close still animating for the previous one cannot cancel it.
  const [sequence, setSequence] = useState(0);
  const busyRef = useRef(false);
  const dropTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  const finish = useCallback(() => {
    request.current = null;
    setIsOpen(false);
    dropTimer.current = setTimeout(() => setOptions(null), DIALOG_DROP_DELAY_MS);
  }, []);

  useEffect(() => () => clearTimeout(dropTimer.current ?? undefined), []);

  const prompt = useCallback((next: PromptOptions) => {
    return new Promise<string | undefined>((resolve) => {
      // A request replaced by a newer one settles as cancelled.
      const replaced = request.current;
      request.current = { options: next, resolve };
      if (replaced) {
        replaced.resolve(undefined);
        replaced.options.onCancel?.();
      }
      if (dropTimer.current) clearTimeout(dropTimer.current);
      busyRef.current = false;
      setBusyState(false);
      setValue(next.defaultValue ?? '');
      setError(null);
      setOptions(next);
      setIsOpen(true);
      setSequence((n) => n + 1);
    });
  }, []);

  const handleConfirm = async () => {
    const current = request.current;
    if (!current || busyRef.current) return;
    const text = value.trim();
    const refusal = current.options.validation?.(text);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await current.options.onConfirm(text);
    } catch (failure) {
      if (request.current === current) {
        setError(messageOf(failure));
        setBusy(false);
      }
      return;
    }
    if (request.current !== current) return;
    setBusy(false);
    finish();
    current.resolve(text);
  };

  const handleCancel = () => {
    const current = request.current;
    if (!current || busyRef.current) return;
    finish();
    current.resolve(undefined);
    current.options.onCancel?.();
  };

  const ctx = useMemo(() => ({ prompt }), [prompt]);
  return (
    <InputDialogContext.Provider value={ctx}>
      {children}
      <InputDialog
        key={sequence}
        isOpen={isOpen}
        options={options}
        value={value}
        error={error}
        busy={busy}
        onChange={setValue}
        onConfirm={handleConfirm}
        onCancel={handleCancel}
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
