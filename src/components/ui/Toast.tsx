import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { Toast } from './NotificationProvider';

/** Pause before a new card slides in, and the fade before a dismissed card is removed. */
export const TOAST_ENTER_DELAY_MS = 10;
export const TOAST_EXIT_MS = 200;

const KIND: Record<string, { symbol: string; className: string }> = {
  success: { symbol: '✓', className: 'toast--success' },
  error: { symbol: '✕', className: 'toast--error' },
  warning: { symbol: '⚠', className: 'toast--warning' },
  info: { symbol: 'ℹ', className: 'toast--info' },
};

export function NotificationToast({ toast, onRemove }: { toast: Toast; onRemove: (id: string) => void }) {
  const [entered, setEntered] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ toast, onRemove });
  useEffect(() => {
    latest.current = { toast, onRemove };
  });

  const dismiss = useCallback(() => {
    if (exitTimer.current) return;
    setLeaving(true);
    exitTimer.current = setTimeout(() => {
      const { toast: current, onRemove: remove } = latest.current;
      // The card has left the list (and the screen) before its onClose runs.
      flushSync(() => remove(current.id));
      current.onClose?.();
    }, TOAST_EXIT_MS);
  }, []);

  useEffect(() => {
    const enter = setTimeout(() => setEntered(true), TOAST_ENTER_DELAY_MS);
    const life = toast.duration > 0 ? setTimeout(dismiss, toast.duration) : null;
    return () => {
      clearTimeout(enter);
      if (life) clearTimeout(life);
    };
  }, [toast.duration, dismiss]);

  // A card that leaves the list early (dropped by the cap) leaves without calling onClose.
  useEffect(
    () => () => {
      if (exitTimer.current) clearTimeout(exitTimer.current);
    },
    [],
  );

  const kind = KIND[toast.type] ?? KIND.info;
  const classes = [
    'notification-toast',
    kind.className,
    entered && !leaving ? 'toast-visible' : '',
    leaving ? 'toast-leaving' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} role={toast.type === 'error' ? 'alert' : 'status'} data-toast-type={toast.type}>
      <span className="toast-badge" aria-hidden="true">
        {kind.symbol}
      </span>
      <div className="toast-text">
        {toast.title && <div className="toast-title">{toast.title}</div>}
        <div className="toast-message">{toast.message}</div>
      </div>
      <button type="button" className="toast-close" aria-label="Dismiss notification" onClick={dismiss}>
        ×
      </button>
    </div>
  );
}

export function NotificationContainer({
  toasts,
  onRemove,
}: {
  toasts: Toast[];
  onRemove: (id: string) => void;
}) {
  if (toasts.length === 0) return null;
  return createPortal(
    <div className="notification-container-fixed" aria-live="polite" aria-label="Notifications">
      {toasts.map((toast) => (
        <NotificationToast key={toast.id} toast={toast} onRemove={onRemove} />
      ))}
    </div>,
    document.body,
  );
}
