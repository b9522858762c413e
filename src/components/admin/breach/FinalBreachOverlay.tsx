import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { persistent, STORAGE_KEYS } from '../../../utils/storage';
import { tokenManager } from '../../../utils/tokenRefresh';
import { useLayer } from '../../ui/layerStack';
import { FINAL_BREACH_DELAY_MS, FINAL_BREACH_LEVEL, FINAL_BREACH_REASON, finalBreachStyles } from './finalBreach';

export interface FinalBreachOverlayProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Keys pressed while the overlay shows reach nothing beneath it. */
function swallowKey(event: KeyboardEvent) {
  event.stopPropagation();
  // function keys (a reload, the developer tools) are the browser's own
  if (!/^F\d+$/.test(event.key)) event.preventDefault();
}

/**
 * The alarm screen after a final breach: no way out, and 20 s later the parting message is
 * stored and the administrator signed out. Closed or unmounted before that, it does nothing.
 */
export function FinalBreachOverlay({ isOpen, onClose }: FinalBreachOverlayProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useLayer(isOpen, layerRef, { level: FINAL_BREACH_LEVEL, holdFocus: true });

  useEffect(() => {
    if (!isOpen) return;
    window.addEventListener('keydown', swallowKey, true);
    window.addEventListener('keyup', swallowKey, true);
    const timer = setTimeout(() => {
      persistent.set(STORAGE_KEYS.sessionExpiredReason, FINAL_BREACH_REASON);
      void tokenManager.logout(false);
      closeRef.current();
    }, FINAL_BREACH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', swallowKey, true);
      window.removeEventListener('keyup', swallowKey, true);
    };
  }, [isOpen]);

  if (!isOpen) return null;
  return createPortal(
    <div
      ref={layerRef}
      className="final-breach"
      style={finalBreachStyles.layer}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="final-breach-heading"
      tabIndex={-1}
    >
      <div style={finalBreachStyles.box}>
        <h2 id="final-breach-heading" style={finalBreachStyles.heading}>
          FINAL BREACH DETECTED
        </h2>
        <p>
          You have attempted to demote the owner of Quorvale one last time. Your actions are irredeemable. Access
          privileges are terminated. Your account will now be erased from all records completely and irrevocably. This
          is not a warning. This is execution.
        </p>
        <p style={finalBreachStyles.closing}>The system will log you out shortly…</p>
      </div>
    </div>,
    document.getElementById('global-modal-root') ?? document.body,
  );
}
