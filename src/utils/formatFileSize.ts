const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size in bytes as text: "0 Bytes", "1.5 KB", "1024 KB" (the rounding may reach the next
 * unit's base), "5 GB". Sizes from 1024 GB on are written in TB, however large.
 */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = Math.round((bytes / 1024 ** index) * 100) / 100;
  return `${value} ${UNITS[index]}`;
}
