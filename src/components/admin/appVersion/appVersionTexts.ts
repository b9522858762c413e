/** The App Version tab's texts and the rules of its field and box. */

export const APP_VERSION_TEXTS = {
  loadFailed: 'Failed to fetch app version',
  loadFailedTitle: 'App Version Error',
  updateFailed: 'Failed to update app version',
  updateFailedTitle: 'Update Error',
  updatedTitle: 'Version Updated',
} as const;

export const updatedText = (version: string): string => `App version updated to ${version}`;

export const confirmUpdateText = (version: string): string =>
  `Are you sure you want to update the app version to ${version}? This will trigger update notifications for all users.`;

/** The button is enabled only while nothing runs and the field holds more than white space. */
export const canUpdateVersion = (text: string, busy: boolean): boolean => !busy && text.trim() !== '';

/** What the "Current App Version" box shows. */
export function currentVersionText(version: string | null, busy: boolean): string {
  if (busy) return 'Loading...';
  return version ?? 'Unknown';
}

/** The `version` of a reply, when it is a text. */
export function versionOf(reply: unknown): string | null {
  const version = reply && typeof reply === 'object' ? (reply as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : null;
}
