/** How the Data Reports tab shows a stored device report. */

export interface ReportDeviceInfo {
  platform?: string;
  userAgent?: string;
  language?: string;
  screen?: { width?: number | null; height?: number | null } | null;
}

export interface DataCollectionReport {
  id: number;
  user_id: string;
  username: string;
  /** A record, or the same record as JSON text. */
  device_info: ReportDeviceInfo | string | null;
  user_agent: string;
  ip_address: string;
  timezone: string;
  language: string;
  collected_at: string;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The "Device" column: one item per line, or "-". */
export function formatReportDeviceInfo(deviceInfo: unknown): string {
  if (!present(deviceInfo)) return '-';
  let info: unknown = deviceInfo;
  if (typeof deviceInfo === 'string') {
    try {
      info = JSON.parse(deviceInfo);
    } catch {
      return `${JSON.stringify(deviceInfo).slice(0, 100)}...`;
    }
  }
  if (!info || typeof info !== 'object') return '-';
  const { platform, userAgent, language, screen } = info as Record<string, unknown>;
  const items: string[] = [];
  if (present(platform)) items.push(`Platform: ${String(platform)}`);
  if (present(userAgent)) items.push(`UA: ${String(userAgent).slice(0, 50)}...`);
  if (present(language)) items.push(`Lang: ${String(language)}`);
  if (screen && typeof screen === 'object') {
    const { width, height } = screen as Record<string, unknown>;
    if (present(width) && present(height)) items.push(`Screen: ${String(width)}x${String(height)}`);
  }
  return items.length > 0 ? items.join('\n') : '-';
}

const BROWSER = /(?:Chrome|Firefox|Safari|Edge)\/[\d.]+/;

/** The "Browser" column: the first browser name and version in the agent text. */
export function extractBrowserVersion(userAgent: string | null | undefined): string {
  if (!userAgent) return '-';
  const found = BROWSER.exec(userAgent);
  return found ? found[0] : `${userAgent.slice(0, 30)}...`;
}

/** The "Collected" column: local date and time, or "-". */
export function collectedText(collectedAt: string | null | undefined): string {
  if (!collectedAt) return '-';
  const when = new Date(collectedAt);
  return Number.isNaN(when.getTime()) ? collectedAt : when.toLocaleString();
}

export const REPORT_TEXTS = {
  errorTitle: 'Data Reports Error',
  loadFailed: 'Failed to load data collection reports',
  deleteFailed: 'Failed to delete report',
  deleteAllFailed: 'Failed to delete all reports',
} as const;

/** The header's title; without a list ever loaded the count is unknown and left out. */
export const reportsTitle = (count: number | null): string =>
  count === null ? 'Data Collection Reports' : `Data Collection Reports (${count})`;
