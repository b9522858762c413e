import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { LAYER_LEVEL, useLayer } from './layerStack';

export type ModalSize = 'small' | 'medium' | 'large' | 'xlarge' | 'full';

export interface ModalProps {
  isOpen: boolean;
  onClose?: () => void;
  children?: ReactNode;
  title?: string;
  subtitle?: string;
  size?: ModalSize;
  showCloseButton?: boolean;
  closeOnOverlayClick?: boolean;
  closeOnEscape?: boolean;
  priority?: boolean;
  className?: string;
  overlayClassName?: string;
  animated?: boolean;
  focusTrap?: boolean;
  role?: string;
  /** The id of the element that describes the dialog, where that is not the subtitle. */
  describedBy?: string;
  /** Where the dialog is placed; the document body when not given. */
  container?: Element | null;
}

export const MODAL_SIZE_CLASS: Record<ModalSize, string> = {
  small: 'max-w-sm',
  medium: 'max-w-2xl',
  large: 'max-w-4xl',
  xlarge: 'max-w-6xl',
  full: 'max-w-full',
};

/** How long the closing animation runs before `onClose` is called. */
export const MODAL_CLOSE_DELAY_MS = 150;
/** How long after opening the first control takes the focus. */
export const MODAL_FOCUS_DELAY_MS = 100;

let scrollLocks = 0;
let savedOverflow = '';

function lockScroll() {
  if (scrollLocks++ === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
}

function unlockScroll() {
  if (--scrollLocks === 0) document.body.style.overflow = savedOverflow;
}

export function Modal({
  isOpen,
  onClose,
  children,
  title,
  subtitle,
  size = 'medium',
  showCloseButton = true,
  closeOnOverlayClick = true,
  closeOnEscape = true,
  priority = false,
  className = '',
  overlayClassName = '',
  animated = true,
  focusTrap = true,
  role = 'dialog',
  describedBy,
  container,
}: ModalProps) {
  const [closing, setClosing] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const pressStartedOnOverlay = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each open dialog names its own heading: a prompt raised above a confirmation must not be
  // labelled by the confirmation's title, as it would be if both used the id "modal-title".
  const uid = useId();
  const titleId = `modal-title-${uid}`;
  const subtitleId = `modal-subtitle-${uid}`;

  // The latest settings, read by the document listener and the close timer.
  const live = useRef({ onClose, closeOnEscape, animated });
  useEffect(() => {
    live.current = { onClose, closeOnEscape, animated };
  });

  const requestClose = useRef(() => {});
  requestClose.current = () => {
    if (!live.current.onClose || closeTimer.current) return;
    if (!live.current.animated) {
      live.current.onClose();
      return;
    }
    setClosing(true);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      live.current.onClose?.();
      setClosing(false);
    }, MODAL_CLOSE_DELAY_MS);
  };

  // Only the topmost layer answers Escape and holds the focus, so a prompt opened above a
  // confirmation, or a menu opened above a dialog, closes alone.
  useLayer(isOpen, boxRef, {
    level: priority ? LAYER_LEVEL.priority : LAYER_LEVEL.dialog,
    holdFocus: focusTrap,
    onEscape: () => {
      if (live.current.closeOnEscape) requestClose.current();
    },
    focusDelayMs: MODAL_FOCUS_DELAY_MS,
  });

  useEffect(() => {
    if (!isOpen) return;
    lockScroll();
    return () => {
      if (closeTimer.current) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
      }
      // Closed from outside mid-animation: the next opening must not start faded out.
      setClosing(false);
      unlockScroll();
    };
  }, [isOpen]);

  if (!isOpen) return null;

  const onOverlayMouseDown = (event: MouseEvent) => {
    pressStartedOnOverlay.current = event.target === event.currentTarget;
  };
  const onOverlayClick = (event: MouseEvent) => {
    const onOverlay = event.target === event.currentTarget && pressStartedOnOverlay.current;
    pressStartedOnOverlay.current = false;
    if (onOverlay && closeOnOverlayClick) requestClose.current();
  };

  const overlayClasses = [
    'modal-overlay',
    priority ? 'modal-overlay--priority' : '',
    closing ? 'closing' : '',
    overlayClassName,
  ]
    .filter(Boolean)
    .join(' ');
  const boxClasses = ['modal-content', MODAL_SIZE_CLASS[size] ?? MODAL_SIZE_CLASS.medium, className]
    .filter(Boolean)
    .join(' ');
  const hasHeader = Boolean(title || subtitle || showCloseButton);

  return createPortal(
    <div
      className={overlayClasses}
      role="presentation"
      onMouseDown={onOverlayMouseDown}
      onClick={onOverlayClick}
    >
      <div
        ref={boxRef}
        className={boxClasses}
        role={role}
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-describedby={describedBy ?? (subtitle ? subtitleId : undefined)}
      >
        {hasHeader && (
          <div className="modal-header">
            <div className="modal-heading">
              {title && (
                <h2 id={titleId} className="modal-title">
                  {title}
                </h2>
              )}
              {subtitle && (
                <p id={subtitleId} className="modal-subtitle">
                  {subtitle}
                </p>
              )}
            </div>
            {showCloseButton && (
              <button
                type="button"
                className="modal-close-button"
                aria-label="Close modal"
                onClick={() => requestClose.current()}
              >
                ×
              </button>
            )}
          </div>
        )}
        <div className="modal-body">{children}</div>
      </div>
    </div>,
    container ?? document.body,
  );
}

export default Modal;
