/*
 * Runs the hook inside the real notification provider, so failures are read as toast text on the
 * page while the edit and deletion state is read from the hook's result. The callbacks passed in
 * decide the outcome by resolving to true, resolving to false or rejecting.
 */
import type { ReactNode } from 'react';
import { act, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NotificationProvider } from '../components/ui/NotificationProvider';
import { useMessageActions } from './useMessageActions';

const wrapper = ({ children }: { children: ReactNode }) => <NotificationProvider>{children}</NotificationProvider>;

describe('useMessageActions', () => {
  // Both rows must end alike, because the hook turns a rejected promise into the same false that a
  // refusal gives.
  it.each([
    ['a refused edit', () => Promise.resolve(false)],
    ['a failed edit', () => Promise.reject(new Error('down'))],
  ])('%s keeps the editor open and shows the failure', async (_name, onEdit) => {
    const { result } = renderHook(() => useMessageActions(onEdit, vi.fn()), { wrapper });
    act(() => result.current.startEdit(4));
    // The promise is awaited inside `act` because the toast appears only after the callback has
    // settled.
    await act(() => result.current.saveEdit(4, 'new'));
    expect(result.current.editingMessageId).toBe(4);
    expect(screen.getByText('Failed to edit message')).toBeInTheDocument();
    expect(screen.getByText('Edit Message Failed')).toBeInTheDocument();
  });

  it('a saved edit closes the editor', async () => {
    const onEdit = vi.fn(() => Promise.resolve(true));
    const { result } = renderHook(() => useMessageActions(onEdit, vi.fn()), { wrapper });
    act(() => result.current.startEdit(4));
    await act(() => result.current.saveEdit(4, 'new'));
    expect(onEdit).toHaveBeenCalledWith(4, 'new');
    expect(result.current.editingMessageId).toBeNull();
  });

  it('a refused deletion shows its failure and closes the confirmation; cancel sends nothing', async () => {
    const onDelete = vi.fn(() => Promise.resolve(false));
    const { result } = renderHook(() => useMessageActions(vi.fn(), onDelete), { wrapper });
    act(() => result.current.handleDelete(9));
    expect(result.current).toMatchObject({ deleteModalOpen: true, messageToDelete: 9 });
    await act(() => result.current.confirmDelete());
    expect(onDelete).toHaveBeenCalledWith(9);
    expect(result.current).toMatchObject({ deleteModalOpen: false, messageToDelete: null });
    expect(screen.getByText('Failed to delete message')).toBeInTheDocument();
    act(() => result.current.handleDelete(10));
    act(() => result.current.cancelDelete());
    // Cancelling cleared the stored id, so confirming now skips the callback and the count stays
    // at the one call made for message 9.
    await act(() => result.current.confirmDelete());
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
