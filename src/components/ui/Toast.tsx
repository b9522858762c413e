import { useCallback, useEffect, useRef, useState, type FocusEvent } from 'react';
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

export interface NotificationToastProps {
  toast: Toast;
  onRemove: (id: string) => void;
  /** Called when the card starts to leave while it holds the focus. */
  onLeaveFocused?: (id: string) => void;
}

/**
 * One card. Its life timer runs only while the card is neither hovered nor focused: a pause keeps
 * the time left, so a reader who stops on it is not cut short.
 */
export function NotificationToast({ toast, onRemove, onLeaveFocused }: NotificationToastProps) {
  const [entered, setEntered] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ toast, onRemove, onLeaveFocused });
  useEffect(() => {
    latest.current = { toast, onRemove, onLeaveFocused };
  });

  const dismiss = useCallback(() => {
    if (exitTimer.current) return;
    if (card.current?.contains(document.activeElement))
      latest.current.onLeaveFocused?.(latest.current.toast.id);
    setLeaving(true);
    exitTimer.current = setTimeout(() => {
      const { toast: current, onRemove: remove } = latest.current;
      // The card has left the list (and the screen) before its onClose runs.
      flushSync(() => remove(current.id));
      current.onClose?.();
    }, TOAST_EXIT_MS);
  }, []);

  // The life timer: time left, and when the running spell started.
  const life = useRef<{ left: number; since: number; timer: ReturnType<typeof setTimeout> | null }>({
    left: toast.duration,
    since: 0,
    timer: null,
  });
  const holds = useRef({ hover: false, focus: false });

  const pause = useCallback(() => {
    const l = life.current;
    if (!l.timer) return;
    clearTimeout(l.timer);
    l.timer = null;
    l.left = Math.max(0, l.left - (Date.now() - l.since));
  }, []);
  const resume = useCallback(() => {
    const l = life.current;
    if (l.timer || l.left <= 0 || holds.current.hover || holds.current.focus) return;
    l.since = Date.now();
    l.timer = setTimeout(() => {
      l.timer = null;
      l.left = 0;
      dismiss();
    }, l.left);
  }, [dismiss]);

  useEffect(() => {
    const enter = setTimeout(() => setEntered(true), TOAST_ENTER_DELAY_MS);
    const l = life.current;
    l.left = toast.duration;
    resume();
    return () => {
      clearTimeout(enter);
      if (l.timer) clearTimeout(l.timer);
      l.timer = null;
    };
  }, [toast.duration, resume]);

  // A card that leaves the list early (dropped by the cap) leaves without calling onClose.
  useEffect(
    () => () => {
      if (exitTimer.current) clearTimeout(exitTimer.current);
    },
    [],
  );

  const hold = (which: 'hover' | 'focus', on: boolean) => {
    holds.current[which] = on;
    if (on) pause();
    else resume();
  };
  const onBlur = (event: FocusEvent) => {
    if (!card.current?.contains(event.relatedTarget as Node | null)) hold('focus', false);
  };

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
    <div
      ref={card}
      className={classes}
      role={toast.type === 'error' ? 'alert' : undefined}
      data-toast-id={toast.id}
      data-toast-type={toast.type}
      onMouseEnter={() => hold('hover', true)}
      onMouseLeave={() => hold('hover', false)}
      onFocus={() => hold('focus', true)}
      onBlur={onBlur}
    >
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

/**
 * The toast column. Its element stays in the document from the start, empty and without size
 * while there is no toast, so that screen readers know the live region before its first card.
 */
export function NotificationContainer({
  toasts,
  onRemove,
}: {
  toasts: Toast[];
  onRemove: (id: string) => void;
}) {
  const column = useRef<HTMLDivElement>(null);
  // Where the focus was before it entered the column, to give it back when the last card goes.
  const returnTo = useRef<HTMLElement | null>(null);
  const onFocusIn = (event: FocusEvent) => {
    const from = event.relatedTarget as HTMLElement | null;
    if (from && !column.current?.contains(from)) returnTo.current = from;
  };

  // A card closed while it held the focus hands it on to the next card still shown (or the one
  // before), else back to where it was.
  const onLeaveFocused = useCallback(
    (id: string) => {
      const rest = toasts.filter((t) => t.id !== id);
      const at = toasts.findIndex((t) => t.id === id);
      const next = rest[at] ?? rest[at - 1];
      const nextClose = next
        ? column.current?.querySelector<HTMLElement>(`[data-toast-id="${CSS.escape(next.id)}"] .toast-close`)
        : null;
      if (nextClose) nextClose.focus();
      else if (returnTo.current?.isConnected) returnTo.current.focus();
    },
    [toasts],
  );

  return createPortal(
    <div
      ref={column}
      className="notification-container-fixed"
      role="log"
      aria-live="polite"
      aria-label="Notifications"
      onFocus={onFocusIn}
    >
      {toasts.map((toast) => (
        <NotificationToast key={toast.id} toast={toast} onRemove={onRemove} onLeaveFocused={onLeaveFocused} />
      ))}
    </div>,
    document.body,
  );
}
