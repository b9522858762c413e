/*
 * Adapts the sidebar's read-only lists to CreateModal and passes the other props straight through.
 * The modal is given as always open, so the caller closes it by unmounting this component in
 * response to onClose.
 */
import { useMemo } from 'react';
import type { Category, Group } from '../../../types';
import { CreateModal } from '../dialogs/CreateModal';
import type { CreateKind } from './sidebarMenus';

export interface SidebarCreateDialogProps {
  initialType: CreateKind;
  groups: readonly Group[];
  categories: readonly Category[];
  selectedGroupId: number;
  onClose(): void;
  onRefresh(): void;
}

/** The create dialog, opened from the list's empty area on a channel or a category; mounted only while open. */
export function SidebarCreateDialog({
  initialType,
  groups,
  categories,
  selectedGroupId,
  onClose,
  onRefresh,
}: SidebarCreateDialogProps) {
  // Shallow copies keep the caller's arrays out of the modal's hands, though the group and
  // category objects themselves are shared. The memo holds each copy's identity steady until its
  // source list changes.
  const groupList = useMemo(() => [...groups], [groups]);
  const categoryList = useMemo(() => [...categories], [categories]);
  return (
    <CreateModal
      isOpen
      onClose={onClose}
      groups={groupList}
      categories={categoryList}
      selectedGroupId={selectedGroupId}
      initialType={initialType}
      onRefresh={onRefresh}
    />
  );
}

export default SidebarCreateDialog;
