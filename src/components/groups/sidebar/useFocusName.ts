import { useEffect, useRef } from 'react';

/** How long after a dialog opens its name field takes the focus. */
export const NAME_FOCUS_DELAY_MS = 100;

/** A ref for a dialog's name field, focused a moment after the dialog opens. */
export function useFocusName(open: boolean) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => ref.current?.focus(), NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return ref;
}
