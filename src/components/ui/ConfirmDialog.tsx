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
import { Modal } from './Modal';

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  type?: 'danger' | 'warning' | 'info';
  onConfirm?: () => Promise<void> | void;
  onCancel?: () => void;
}

export interface ConfirmDialogContextValue {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}

/** How long a closed dialog keeps its texts (so the closing frame still reads right). */
export const DIALOG_DROP_DELAY_MS = 200;

const SYMBOL: Record<string, string> = { danger: '⚠️', warning: '⚠️', info: 'ℹ️' };

interface Request {
  options: ConfirmOptions;
  resolve: (confirmed: boolean) => void;
}

export interface ConfirmDialogProps {
  isOpen: boolean;
  options: ConfirmOptions | null;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ isOpen, options, busy, onConfirm, onCancel }: ConfirmDialogProps) {
  if (!options) return null;
  const type = options.type;
  return (
    <Modal
      isOpen={isOpen}
      onClose={busy ? undefined : onCancel}
      title={options.title ?? 'Confirm Action'}
      size="small"
      priority
    >
      <div className="confirm-dialog">
        <div className="confirm-dialog-icon" aria-hidden="true">
          {(type && SYMBOL[type]) ?? '❓'}
        </div>
        <p className="confirm-dialog-message">{options.message}</p>
        <div className="confirm-dialog-actions">
          <Button variant="secondary" type="button" disabled={busy} onClick={onCancel}>
            {options.cancelText ?? 'Cancel'}
          </Button>
          <Button
            variant={type === 'danger' ? 'danger' : 'primary'}
            type="button"
            loading={busy}
            onClick={onConfirm}
          >
            {busy ? 'Processing...' : (options.confirmText ?? 'Confirm')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}

const ConfirmDialogContext = createContext<ConfirmDialogContextValue | null>(null);

export function ConfirmDialogProvider({ children }: { children: ReactNode }) {
  const [options, setOptions] = useState<ConfirmOptions | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  const request = useRef<Request | null>(null);
  // Each request gets a fresh dialog, so a close still animating for the previous one cannot cancel it.
  const [sequence, setSequence] = useState(0);
  const busyRef = useRef(false);
  const dropTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const finish = useCallback(() => {
    request.current = null;
    setIsOpen(false);
    dropTimer.current = setTimeout(() => setOptions(null), DIALOG_DROP_DELAY_MS);
  }, []);

  useEffect(() => () => clearTimeout(dropTimer.current ?? undefined), []);

  const confirm = useCallback((next: ConfirmOptions) => {
    return new Promise<boolean>((resolve) => {
      // A request replaced by a newer one settles as cancelled.
      const replaced = request.current;
      request.current = { options: next, resolve };
      if (replaced) {
        replaced.resolve(false);
        replaced.options.onCancel?.();
      }
      if (dropTimer.current) clearTimeout(dropTimer.current);
      busyRef.current = false;
      setBusyState(false);
      setOptions(next);
      setIsOpen(true);
      setSequence((n) => n + 1);
    });
  }, []);

  const handleConfirm = async () => {
    const current = request.current;
    if (!current || busyRef.current) return;
    setBusy(true);
    try {
      await current.options.onConfirm?.();
    } catch {
      // The dialog stays open with its promise pending; the user may retry or cancel.
      if (request.current === current) setBusy(false);
      return;
    }
    if (request.current !== current) return;
    setBusy(false);
    finish();
    current.resolve(true);
  };

  const handleCancel = () => {
    const current = request.current;
    // While the confirm action runs the outcome is not the user's to change.
    if (!current || busyRef.current) return;
    finish();
    current.resolve(false);
    current.options.onCancel?.();
  };

  const value = useMemo(() => ({ confirm }), [confirm]);
  return (
    <ConfirmDialogContext.Provider value={value}>
      {children}
      <ConfirmDialog
        key={sequence}
        isOpen={isOpen}
        options={options}
        busy={busy}
        onConfirm={handleConfirm}
        onCancel={handleCancel}
      />
    </ConfirmDialogContext.Provider>
  );
}

export function useConfirmDialog(): ConfirmDialogContextValue {
  const value = useContext(ConfirmDialogContext);
  if (!value) throw new Error('useConfirmDialog must be used within ConfirmDialogProvider');
  return value;
}

export default ConfirmDialog;
