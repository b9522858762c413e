// The scheme the built client is served through: one fixed origin of the app's own, whose paths
// resolve only inside the build's folder.
import type { CustomScheme } from 'electron';
import { isAbsolute, relative, resolve, sep } from 'node:path';

export const APP_SCHEME = 'quorvale';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_START_URL = `${APP_ORIGIN}/`;

/**
 * A standard, secure scheme: the page gets a real origin (history paths, storage, a secure
 * context for the microphone), fetch and streamed media work, and script caches are kept.
 */
export const appSchemePrivileges: CustomScheme = {
  scheme: APP_SCHEME,
  privileges: {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
    codeCache: true,
  },
};

/**
 * The origin of an address as the engine sees it ("scheme://host[:port]"), also for the app's
 * scheme, which Node's URL would call opaque; null when the address does not parse.
 */
export function addressOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The file of `distDir` that an app-scheme address names. Absolute paths map into the folder
 * ("/sounds/x.mp3" is `distDir`/sounds/x.mp3); a path naming no file gets index.html, so a page
 * address such as "/profile/{name}" survives a reload. Another origin, a path that climbs out of
 * the folder once decoded, or one that does not decode gives null.
 */
export function resolveAppRequest(
  address: string,
  distDir: string,
  isFile: (path: string) => boolean,
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // Backslashes are separators on Windows and colons name drives and streams there.
  if (/[\\:\0]/.test(path)) return null;
  const segments = path.split('/').filter(Boolean);
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const root = resolve(distDir);
  const file = resolve(root, ...segments);
  const inside = relative(root, file);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return segments.length > 0 && isFile(file) ? file : resolve(root, 'index.html');
}
