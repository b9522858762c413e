/*
 * Holds the list of current toasts and gives the components beneath it methods to raise new ones.
 * A request gets an id and a duration, is appended to the capped list, and is drawn by the
 * container, whose cards time themselves and call back with their id to be removed. The context
 * carries methods but not the list, so raising a toast does not re-render the components that use
 * the hook.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { NotificationContainer } from './Toast';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  id: string;
  type: ToastType;
  title?: string;
  message: string;
  /** Milliseconds until the card dismisses itself; 0 keeps it until closed. */
  duration: number;
  /** Called once the card has been dismissed and removed. */
  onClose?: () => void;
}

/**
 * What a caller supplies: the id is assigned here, and the duration may be left out.
 */
export type ToastRequest = Omit<Toast, 'id' | 'duration'> & { duration?: number };

export interface NotificationContextValue {
  showNotification: (toast: ToastRequest) => void;
  showError: (message: string, title?: string) => void;
  showSuccess: (message: string, title?: string) => void;
  showWarning: (message: string, title?: string) => void;
  showInfo: (message: string, title?: string) => void;
}

export const MAX_TOASTS = 5;
export const DEFAULT_TOAST_MS = 5000;
export const TOAST_DURATIONS: Record<ToastType, number> = {
  success: 4000,
  error: 7000,
  warning: 6000,
  info: 5000,
};

/**
 * The time alone would clash for toasts raised in the same millisecond, so up to nine random
 * base-36 characters follow it; slice(2, 11) skips the leading "0.". The id serves as React key
 * and as the handle for removal, so it must be unique within the list.
 */
export function newToastId(): string {
  return `${Date.now()}${Math.random().toString(36).slice(2, 11)}`;
}

/** Appends a toast and keeps only the newest ones; those dropped vanish without `onClose`. */
export function appendToast(list: Toast[], toast: Toast, max = MAX_TOASTS): Toast[] {
  return [...list, toast].slice(-max);
}

/**
 * The null default is what lets the hook tell that no provider is above it.
 */
const NotificationContext = createContext<NotificationContextValue | null>(null);

export function NotificationProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);

  const showNotification = useCallback((request: ToastRequest) => {
    // A duration left undefined counts as not given, or the card would never leave.
    const toast: Toast = { id: newToastId(), ...request, duration: request.duration ?? DEFAULT_TOAST_MS };
    // The updater form builds on the latest list, so several toasts raised before a render are all
    // kept, and the callback needs no dependencies.
    setToasts((list) => appendToast(list, toast));
  }, []);

  // An id that has already left the list removes nothing.
  const remove = useCallback((id: string) => setToasts((list) => list.filter((t) => t.id !== id)), []);

  // Depends solely on showNotification, which never changes, so consumers receive the same object
  // for the provider's whole life.
  const value = useMemo<NotificationContextValue>(() => {
    const shorthand = (type: ToastType) => (message: string, title?: string) =>
      showNotification({ type, message, title, duration: TOAST_DURATIONS[type] });
    return {
      showNotification,
      showError: shorthand('error'),
      showSuccess: shorthand('success'),
      showWarning: shorthand('warning'),
      showInfo: shorthand('info'),
    };
  }, [showNotification]);

  return (
    <NotificationContext.Provider value={value}>
      {children}
      <NotificationContainer toasts={toasts} onRemove={remove} />
    </NotificationContext.Provider>
  );
}

export function useNotifications(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotifications must be used within NotificationProvider');
  return value;
}

export default NotificationProvider;
