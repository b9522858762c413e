/*
 * Lets components ask a yes or no question and await the answer as a boolean. The provider holds
 * one request at a time through useDialogRequest and draws the dialog beside its children, while
 * the hook gives them the confirm function. A click on the confirm button runs the caller's
 * callback first and leads to true; cancelling leads to false.
 */
import { createContext, useCallback, useContext, useId, useMemo, useRef, type ReactNode } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';
import { useDialogRequest, useRefocusAfterBusy } from './useDialogRequest';

export { DIALOG_DROP_DELAY_MS } from './useDialogRequest';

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

/**
 * Without a type the lookup yields undefined and the dialog falls back to the question mark.
 */
const SYMBOL: Record<string, string> = { danger: '⚠️', warning: '⚠️', info: 'ℹ️' };

export interface ConfirmDialogProps {
  isOpen: boolean;
  options: ConfirmOptions | null;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ isOpen, options, busy, onConfirm, onCancel }: ConfirmDialogProps) {
  const messageId = `confirm-message-${useId()}`;
  const confirmButton = useRef<HTMLButtonElement>(null);
  // Hooks have to run on each render, so they stand before the early return for missing options.
  // The button is passed as a function because the ref is filled only after the dialog is mounted.
  useRefocusAfterBusy(busy, isOpen, () => confirmButton.current);
  if (!options) return null;
  const type = options.type;
  // While busy the modal gets no close handler and Cancel is disabled, so a running callback
  // cannot be cancelled from the dialog.
  return (
    <Modal
      isOpen={isOpen}
      onClose={busy ? undefined : onCancel}
      title={options.title ?? 'Confirm Action'}
      size="small"
      priority
      role="alertdialog"
      describedBy={messageId}
    >
      <div className="confirm-dialog">
        <div className="confirm-dialog-icon" aria-hidden="true">
          {(type && SYMBOL[type]) ?? '❓'}
        </div>
        <p id={messageId} className="confirm-dialog-message">
          {options.message}
        </p>
        <div className="confirm-dialog-actions">
          <Button variant="secondary" type="button" disabled={busy} onClick={onCancel}>
            {options.cancelText ?? 'Cancel'}
          </Button>
          <Button
            ref={confirmButton}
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
  const dialog = useDialogRequest<ConfirmOptions, boolean>(false);
  const { open } = dialog;
  const confirm = useCallback((next: ConfirmOptions) => open(next), [open]);

  // Memoised so that dialog state changes, such as turning busy, do not re-render each consumer of
  // the context.
  const value = useMemo(() => ({ confirm }), [confirm]);
  return (
    <ConfirmDialogContext.Provider value={value}>
      {children}
      <ConfirmDialog
        key={dialog.sequence}
        isOpen={dialog.isOpen}
        options={dialog.options}
        busy={dialog.busy}
        onConfirm={() => dialog.accept(true, (options) => options.onConfirm?.())}
        onCancel={dialog.cancel}
      />
    </ConfirmDialogContext.Provider>
  );
}

export function useConfirmDialog(): ConfirmDialogContextValue {
  // The context defaults to null, which is how a missing provider is noticed here.
  const value = useContext(ConfirmDialogContext);
  if (!value) throw new Error('useConfirmDialog must be used within ConfirmDialogProvider');
  return value;
}

export default ConfirmDialog;
