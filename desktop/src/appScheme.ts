// The scheme the built client is served through: one fixed origin of the app's own, whose paths
// resolve only inside the build's folder.
import type { CustomScheme } from 'electron';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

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
 * Where inside `distDir` an app-scheme address points: absolute paths map into the folder
 * ("/sounds/x.mp3" is `distDir`/sounds/x.mp3, "/" the folder itself). Another origin, a path that
 * climbs out of the folder once decoded, or one that does not decode gives null.
 */
export function appPath(address: string, distDir: string): string | null {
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
  return file;
}

/**
 * The file of `distDir` that an app-scheme address is answered with: the file it names, or, for a
 * path naming no file and having no file extension, or a profile address, index.html, so that a
 * page address such as "/profile/{name}" survives a reload. A missing file ("/message.txt", "/sounds/x.mp3") gives
 * null, as does any address `appPath` refuses.
 */
export function resolveAppRequest(
  address: string,
  distDir: string,
  isFile: (path: string) => boolean,
): string | null {
  const file = appPath(address, distDir);
  if (file === null) return null;
  const root = resolve(distDir);
  if (file !== root && isFile(file)) return file;
  const isPage = file === root || extname(file) === '' || relative(root, file).split(sep)[0] === PAGE_FOLDER;
  return isPage ? resolve(root, 'index.html') : null;
}

/** The client's page addresses that may carry a dot: "/profile/{name}" (names such as "bob.smith"). */
const PAGE_FOLDER = 'profile';

/** What the app scheme answers: a file to send, or "not found". */
export type SchemeAnswer = { file: string } | { notFound: true };

/** The scheme's answer to a request: reads (GET and HEAD) of what `resolveAppRequest` serves. */
export function appSchemeAnswer(
  address: string,
  method: string,
  distDir: string,
  isFile: (path: string) => boolean,
): SchemeAnswer {
  const file = method === 'GET' || method === 'HEAD' ? resolveAppRequest(address, distDir, isFile) : null;
  return file === null ? { notFound: true } : { file };
}

/** The response for an answer: the file read through `fetchFile` (given its file address), or a 404. */
export function schemeResponse(
  answer: SchemeAnswer,
  fetchFile: (fileUrl: string) => Promise<Response>,
): Promise<Response> {
  if ('file' in answer) return fetchFile(pathToFileURL(answer.file).href);
  return Promise.resolve(
    new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
  );
}
