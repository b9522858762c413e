import { APP_VERSION } from '../config';
import { persistent } from './storage';

/** Key of the version whose release notes the user has seen. */
export const LAST_SEEN_VERSION_KEY = 'app.lastSeenVersion';
/** Key of the latest version whose update banner the user dismissed. */
export const DISMISSED_UPDATE_VERSION_KEY = 'dismissedUpdateVersion';

export interface VersionChangeInfo {
  isNewVersion: boolean;
  currentVersion: string;
  lastSeenVersion: string | null;
}

export interface UpdateInfo {
  hasUpdate: boolean;
  latestVersion: string;
  currentVersion: string;
}

export function getCurrentVersion(): string {
  return APP_VERSION;
}

export function getLastSeenVersion(): string | null {
  return persistent.get(LAST_SEEN_VERSION_KEY);
}

export function markVersionAsSeen(version: string): void {
  persistent.set(LAST_SEEN_VERSION_KEY, version);
}

/** Versions are compared as texts: any difference, a lower version included, counts as new. */
export function isNewVersion(): boolean {
  const seen = getLastSeenVersion();
  return seen === null || seen !== getCurrentVersion();
}

export function getVersionChangeInfo(): VersionChangeInfo {
  return {
    isNewVersion: isNewVersion(),
    currentVersion: getCurrentVersion(),
    lastSeenVersion: getLastSeenVersion(),
  };
}

/**
 * The banner decision of the start-up check: an update that the service reports, unless the user
 * dismissed exactly that version.
 */
export function updateBannerFor(check: {
  hasUpdate: boolean;
  loading: boolean;
  latestVersion: string;
  currentVersion: string;
}): {
  updateInfo: UpdateInfo | null;
  showBanner: boolean;
} {
  if (!check.hasUpdate || check.loading) return { updateInfo: null, showBanner: false };
  const updateInfo = {
    hasUpdate: true,
    latestVersion: check.latestVersion,
    currentVersion: check.currentVersion,
  };
  return { updateInfo, showBanner: persistent.get(DISMISSED_UPDATE_VERSION_KEY) !== check.latestVersion };
}

/** One entry of the release-notes index: a Markdown file beside it and its section title. */
export interface ChangelogEntry {
  file: string;
  title: string;
}

export const CHANGELOG_FAILED_TEXT = '# Unable to load changelog.';

/** The index, newest first; entries that are not {file, title} texts are dropped. Throws when it cannot be had. */
export async function loadChangelogIndex(): Promise<ChangelogEntry[]> {
  const response = await fetch('/changelogs/index.json', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error('The index is not a list');
  return body.filter(
    (e): e is ChangelogEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof e.file === 'string' &&
      e.file !== '' &&
      typeof e.title === 'string',
  );
}

/** One release-note file; its name is one path segment, so it can never leave the folder. */
export async function loadChangelogFile(file: string): Promise<string> {
  try {
    const response = await fetch(`/changelogs/${encodeURIComponent(file)}`, { cache: 'no-cache' });
    return response.ok ? await response.text() : CHANGELOG_FAILED_TEXT;
  } catch {
    return CHANGELOG_FAILED_TEXT;
  }
}
