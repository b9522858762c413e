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
