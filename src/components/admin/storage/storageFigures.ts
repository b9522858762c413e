import { matchesAdminSearch } from '../adminLists';

/** One user's storage as the service reports it; the formatted texts are shown as sent. */
export interface AdminStorageEntry {
  id: number;
  /** The public id: shown, searched and used in the recount path. */
  user_id: string;
  username: string;
  role: string;
  is_suspended: boolean;
  storage_used: number;
  storage_used_formatted: string;
  storage_limit_formatted: string;
  storage_available_formatted: string;
  /** Percent of the quota used; may pass 100. */
  storage_percentage: number;
}

/** The reply of one user's recount. */
export interface StorageRecalcResult {
  actual_usage_formatted: string;
  /** Bytes, recounted minus recorded. */
  difference: number;
}

export interface StorageStats {
  total: string;
  users: number;
  nearLimit: number;
  avgUsage: string;
}

const GIB = 1024 ** 3;
export const NEAR_LIMIT_PERCENT = 90;
const MEDIUM_PERCENT = 75;

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The four cards, over the whole list. */
export function storageStats(entries: AdminStorageEntry[]): StorageStats {
  const used = entries.reduce((sum, entry) => sum + finite(entry.storage_used), 0);
  const percentages = entries.map((entry) => finite(entry.storage_percentage));
  const mean = percentages.reduce((sum, p) => sum + p, 0) / (percentages.length || 1);
  return {
    total: used > 0 ? `${(used / GIB).toFixed(1)}GB` : '0GB',
    users: entries.length,
    nearLimit: percentages.filter((p) => p > NEAR_LIMIT_PERCENT).length,
    avgUsage: entries.length > 0 ? `${mean.toFixed(1)}%` : '0%',
  };
}

export type UsageLevel = 'low' | 'medium' | 'high';

/** The usage bar's level: high above 90 %, medium above 75 %, low otherwise. */
export function usageLevel(percentage: number): UsageLevel {
  const p = finite(percentage);
  if (p > NEAR_LIMIT_PERCENT) return 'high';
  if (p > MEDIUM_PERCENT) return 'medium';
  return 'low';
}

/** How much of the bar the fill covers, in percent of its width. */
export const usageFill = (percentage: number): number => Math.min(100, Math.max(0, finite(percentage)));

export const percentText = (percentage: number): string => `${finite(percentage).toFixed(1)}%`;

/** The search of the Storage tab: name, public id or role. */
export const matchesStorageSearch = (query: string, entry: AdminStorageEntry): boolean =>
  matchesAdminSearch(query, entry.username, entry.user_id ?? '', entry.role);

/** The success toast of one user's recount. */
export function recalcSuccessText(username: string, result: StorageRecalcResult): string {
  const difference = finite(result.difference);
  const sign = difference >= 0 ? '+' : '';
  return `Recalculated storage for ${username}: ${result.actual_usage_formatted} (${sign}${difference} bytes)`;
}

export const STORAGE_TEXTS = {
  errorTitle: 'Storage Error',
  loadFailed: 'Failed to fetch storage data',
  recalcFailed: 'Failed to recalculate user storage',
  recalcAllFailed: 'Failed to recalculate all storage',
  recalcAllConfirm: 'Are you sure you want to recalculate storage for all users? This may take a while.',
} as const;
