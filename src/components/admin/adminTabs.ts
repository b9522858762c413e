/**
 * Fixes the ids and captions of the panel's tabs; typing the list by the id union makes a misspelt
 * id a compile error.
 */
export type AdminTabId = 'users' | 'storage' | 'announcements' | 'system' | 'app-version' | 'data-reports';

/** The tab row, in order. */
export const ADMIN_TABS: { id: AdminTabId; label: string }[] = [
  { id: 'users', label: 'Users' },
  { id: 'storage', label: 'Storage' },
  { id: 'announcements', label: 'Announcements' },
  { id: 'system', label: 'System' },
  { id: 'app-version', label: 'App Version' },
  { id: 'data-reports', label: 'Data Reports' },
];
