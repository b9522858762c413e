/*
 * Tracks which message is being edited and which one awaits confirmation of its deletion, and
 * leaves the requests to the caller's callbacks. An edit runs from `startEdit` to `saveEdit` or
 * `cancelEdit`, a deletion from `handleDelete` to `confirmDelete` or `cancelDelete`.
 */
import { useCallback, useRef, useState } from 'react';
import { useNotifications } from '../components/ui/NotificationProvider';
import type { Message } from '../types';

type Id = Message['id'];

/** The edit and delete state of a message list, with the failure toasts. */
export function useMessageActions(
  onEditMessage: (id: Id, content: string) => Promise<boolean>,
  onDeleteMessage: (id: Id) => Promise<boolean>,
) {
  const { showError } = useNotifications();
  const [editingMessageId, setEditing] = useState<Id | null>(null);
  const [deleteModalOpen, setDeleteOpen] = useState(false);
  const [messageToDelete, setToDelete] = useState<Id | null>(null);
  // Mirrors `messageToDelete` so that `confirmDelete` reads the id at the time of the call, even
  // when the callback comes from an earlier render.
  const toDelete = useRef<Id | null>(null);

  const startEdit = useCallback((id: Id) => setEditing(id), []);
  const cancelEdit = useCallback(() => setEditing(null), []);

  const saveEdit = useCallback(
    async (id: Id, content: string) => {
      // A rejection counts as a refusal: the editor stays open.
      const saved = await onEditMessage(id, content).catch(() => false);
      if (saved) setEditing(null);
      else showError('Failed to edit message', 'Edit Message Failed');
    },
    [onEditMessage, showError],
  );

  const handleDelete = useCallback((id: Id) => {
    toDelete.current = id;
    setToDelete(id);
    setDeleteOpen(true);
  }, []);

  // Memoized callbacks may keep an older copy of this function, since it touches only a ref and
  // state setters, which stay the same between renders.
  const close = () => {
    toDelete.current = null;
    setToDelete(null);
    setDeleteOpen(false);
  };

  const confirmDelete = useCallback(async () => {
    const id = toDelete.current;
    if (id !== null) {
      const deleted = await onDeleteMessage(id).catch(() => false);
      if (!deleted) showError('Failed to delete message', 'Delete Message Failed');
    }
    // Reached after success and failure alike, so the confirmation stays open while the request
    // runs.
    close();
  }, [onDeleteMessage, showError]);

  const cancelDelete = useCallback(() => close(), []);

  return {
    editingMessageId,
    deleteModalOpen,
    messageToDelete,
    startEdit,
    cancelEdit,
    saveEdit,
    handleDelete,
    confirmDelete,
    cancelDelete,
  };
}
