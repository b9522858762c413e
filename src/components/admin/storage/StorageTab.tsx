import type { AdminStorageState } from './useAdminStorage';

export interface StorageTabProps {
  storage: AdminStorageState;
  isMobile: boolean;
}

export function StorageTab(_props: StorageTabProps) {
  return null;
}
