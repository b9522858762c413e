import { useMemo } from 'react';

/** The panel's own resources load on entering the System tab. */
export interface AdminSystemLoad {
  load: () => Promise<void>;
}

export function useAdminSystemLoad(): AdminSystemLoad {
  return useMemo(() => ({ load: async () => undefined }), []);
}
