import { useMemo } from 'react';

/** The App Version tab's current version, field and busy flag, kept by the panel. */
export interface AdminAppVersionState {
  /** Loads the current version; the panel calls it each time the tab is chosen. */
  load: () => Promise<void>;
}

export function useAdminAppVersion(): AdminAppVersionState {
  return useMemo(() => ({ load: async () => undefined }), []);
}
