import type { AdminAppVersionState } from './useAdminAppVersion';

export function AppVersionTab(_props: { appVersion: AdminAppVersionState }) {
  return null;
}
