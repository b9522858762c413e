import { useMemo } from 'react';

/** The Storage tab's list and busy flags, kept by the panel so they survive tab changes. */
export interface AdminStorageState {
  /** Loads the list; the panel calls it each time the tab is chosen. */
  load: () => Promise<void>;
}

export function useAdminStorage(): AdminStorageState {
  return useMemo(() => ({ load: async () => undefined }), []);
}
