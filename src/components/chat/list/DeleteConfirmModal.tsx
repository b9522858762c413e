/*
 * Asks for confirmation before a deletion and reports the answer through callbacks. It neither
 * deletes nor closes anything itself: the owner must change isOpen after either answer. Closing
 * the dialog by its own means counts as cancelling, since Modal's onClose gets the same callback
 * as the Cancel button.
 */
import { useEffect, useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';

export interface DeleteConfirmModalProps {
  isOpen: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
}

export const DELETE_TEXTS = {
  title: 'Delete Message',
  message: 'Are you sure you want to delete this message? This action cannot be undone.',
  confirmText: 'Delete',
  cancelText: 'Cancel',
} as const;

/**
 * Looked up at each render, with the body as fallback when the container element is absent.
 */
const modalRoot = () => document.getElementById('global-modal-root') ?? document.body;

/** The confirmation before a deletion, placed in the page's dialog container; Delete has the focus. */
export function DeleteConfirmModal({
  isOpen,
  onConfirm,
  onCancel,
  title = DELETE_TEXTS.title,
  message = DELETE_TEXTS.message,
  confirmText = DELETE_TEXTS.confirmText,
  cancelText = DELETE_TEXTS.cancelText,
}: DeleteConfirmModalProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  // useId keeps the id distinct per instance, so describedBy points to this dialog's own
  // paragraph.
  const messageId = `delete-message-${useId()}`;
  // runs after the dialog's own layer has noted where the focus goes back to
  useEffect(() => {
    // Depends on isOpen alone, so a redraw while the dialog is open does not pull the focus back
    // to Delete.
    if (isOpen) confirmRef.current?.focus();
  }, [isOpen]);
  return (
    <Modal
      isOpen={isOpen}
      onClose={onCancel}
      title={title}
      size="small"
      showCloseButton={false}
      role="alertdialog"
      describedBy={messageId}
      container={modalRoot()}
      overlayClassName="delete-confirm-overlay"
      className="delete-confirm"
    >
      <div className="delete-confirm-icon" aria-hidden="true">
        ⚠️
      </div>
      <p id={messageId} className="delete-confirm-message">
        {message}
      </p>
      <div className="delete-confirm-actions">
        <Button variant="secondary" type="button" onClick={onCancel}>
          {cancelText}
        </Button>
        <Button ref={confirmRef} variant="danger" type="button" onClick={onConfirm}>
          {confirmText}
        </Button>
      </div>
    </Modal>
  );
}

export default DeleteConfirmModal;
