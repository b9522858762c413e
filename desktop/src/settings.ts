// The host's settings file, written by the desktop build beside the host's scripts.

export const SETTINGS_FILE = 'shell-settings.json';

export interface ShellSettings {
  /** The service's API origin the page calls, the one the web build was made for. */
  apiOrigin: string | null;
}

function httpOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The API origin of a web build from its settings, as the client's address builder reads them:
 * the origin of VITE_API_BASE_URL, or the development origin when that holds only the version
 * path. A build without VITE_API_BASE_URL calls its own page's origin, which needs no setting.
 */
export function apiOriginFromBuildEnv(env: Readonly<Record<string, string | undefined>>): string | null {
  if (!env.VITE_API_BASE_URL) return null;
  return httpOrigin(env.VITE_API_BASE_URL) ?? httpOrigin(env.VITE_DEV_HTTP_ORIGIN || 'http://localhost:8000');
}

/** The settings from the file's text; anything unreadable gives no API origin. */
export function parseShellSettings(text: string | null): ShellSettings {
  try {
    const value = JSON.parse(text ?? '') as { apiOrigin?: unknown };
    return { apiOrigin: typeof value.apiOrigin === 'string' ? httpOrigin(value.apiOrigin) : null };
  } catch {
    return { apiOrigin: null };
  }
}
