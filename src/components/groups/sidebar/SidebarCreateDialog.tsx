import type { Category, Group } from '../../../types';
import type { CreateKind } from './sidebarMenus';

export interface SidebarCreateDialogProps {
  initialType: CreateKind;
  groups: readonly Group[];
  categories: readonly Category[];
  selectedGroupId: number;
  onClose(): void;
  onRefresh(): void;
}

/** The create dialog, opened from the list's empty area on a channel or a category. */
export function SidebarCreateDialog(_props: SidebarCreateDialogProps) {
  return null;
}
