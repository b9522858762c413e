import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a closed dialog keeps its texts (so the closing frame still reads right). */
export const DIALOG_DROP_DELAY_MS = 200;

interface DialogRequest<O, R> {
  options: O;
  resolve: (result: R) => void;
}

export interface AcceptHooks<O> {
  /** Runs before the action; returning false leaves the request open and idle. */
  validate?: (options: O) => boolean;
  /** Called when the action fails while its request is still the open one. */
  onFailure?: (failure: unknown) => void;
}

/**
 * One dialog request at a time, answered through a promise: a newer request settles the one it
 * replaces as cancelled, the confirm action runs once (nothing may cancel it while it is busy), and
 * a closed dialog keeps its options until the closing frame is over.
 */
export function useDialogRequest<O extends { onCancel?: () => void }, R>(cancelled: R) {
  const [options, setOptions] = useState<O | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  const request = useRef<DialogRequest<O, R> | null>(null);
  // Each request gets a fresh dialog, so a close still animating for the previous one cannot cancel it.
  const [sequence, setSequence] = useState(0);
  const busyRef = useRef(false);
  const dropTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const finish = () => {
    request.current = null;
    setIsOpen(false);
    dropTimer.current = setTimeout(() => setOptions(null), DIALOG_DROP_DELAY_MS);
  };

  useEffect(() => () => clearTimeout(dropTimer.current ?? undefined), []);

  /** Opens `next`; `reset` clears the caller's own per-request state in the same update. */
  const open = useCallback(
    (next: O, reset?: () => void) =>
      new Promise<R>((resolve) => {
        // A request replaced by a newer one settles as cancelled.
        const replaced = request.current;
        request.current = { options: next, resolve };
        if (replaced) {
          replaced.resolve(cancelled);
          replaced.options.onCancel?.();
        }
        if (dropTimer.current) clearTimeout(dropTimer.current);
        busyRef.current = false;
        setBusyState(false);
        reset?.();
        setOptions(next);
        setIsOpen(true);
        setSequence((n) => n + 1);
      }),
    [cancelled],
  );

  /** Runs the open request's confirm action and, once it succeeds, settles the request with `result`. */
  const accept = async (
    result: R,
    action: (options: O) => Promise<void> | void,
    hooks: AcceptHooks<O> = {},
  ) => {
    const current = request.current;
    if (!current || busyRef.current) return;
    if (hooks.validate && !hooks.validate(current.options)) return;
    setBusy(true);
    try {
      await action(current.options);
    } catch (failure) {
      // The dialog stays open with its promise pending; the user may retry or cancel.
      if (request.current === current) {
        hooks.onFailure?.(failure);
        setBusy(false);
      }
      return;
    }
    if (request.current !== current) return;
    setBusy(false);
    finish();
    current.resolve(result);
  };

  const cancel = () => {
    const current = request.current;
    // While the confirm action runs the outcome is not the user's to change.
    if (!current || busyRef.current) return;
    finish();
    current.resolve(cancelled);
    current.options.onCancel?.();
  };

  return { options, isOpen, busy, sequence, open, accept, cancel };
}

/** After a busy spell that left the dialog open (a failed action), focus `target` again. */
export function useRefocusAfterBusy(busy: boolean, isOpen: boolean, target: () => HTMLElement | null) {
  const wasBusy = useRef(false);
  useEffect(() => {
    if (wasBusy.current && !busy && isOpen) target()?.focus();
    wasBusy.current = busy;
  });
}
