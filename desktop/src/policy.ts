// What the host lets the page do: open addresses, navigate, use permissions, call its API.
import type { HeadersReceivedResponse } from 'electron';
import type { IpcSender, PermissionQuery, ResponseFacts } from './adapter';
import { APP_SCHEME, addressOrigin, appPath } from './appScheme';

/** The address to hand to the system browser: only http and https addresses that parse; else null. */
export function externalAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether an address belongs to the client's own pages (the origin `startUrl` is on). */
export function isOwnPage(address: string, ownOrigin: string): boolean {
  return addressOrigin(address) === ownOrigin;
}

/**
 * Whether the main window may navigate (or be redirected) to an address: only to the client's
 * own pages, and on the app's scheme only to paths that resolve inside the build's folder.
 */
export function navigationAllowed(address: string, ownOrigin: string, distDir: string): boolean {
  if (!isOwnPage(address, ownOrigin)) return false;
  return !address.startsWith(`${APP_SCHEME}:`) || appPath(address, distDir) !== null;
}

/** A frame as the runtime describes it. */
export interface FrameFacts {
  readonly parent: object | null;
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
}

/**
 * Who sent an IPC request: its web contents, and whether the sending frame (none when it is
 * already gone) is that contents' own main frame, the same frame and not only a frame without a
 * parent.
 */
export function ipcSender(
  contents: { id: number; mainFrame: FrameFacts },
  frame: FrameFacts | null,
): IpcSender {
  const top = contents.mainFrame;
  return {
    contentsId: contents.id,
    isMainFrame:
      frame !== null &&
      frame.parent === null &&
      frame.processId === top.processId &&
      frame.routingId === top.routingId,
    frameUrl: frame?.url ?? '',
  };
}

/** The title-bar request is taken only from the main frame of the main window, on the client's own page. */
export function titleBarSenderAllowed(
  sender: IpcSender,
  mainContentsId: number | null,
  ownOrigin: string,
): boolean {
  return (
    mainContentsId !== null &&
    sender.contentsId === mainContentsId &&
    sender.isMainFrame &&
    isOwnPage(sender.frameUrl, ownOrigin)
  );
}

/** A permission request as the runtime hands it over, in the form `permissionAllowed` takes. */
export function permissionRequestQuery(
  contents: { id: number } | null,
  permission: string,
  details: { requestingUrl: string; isMainFrame: boolean; mediaTypes?: readonly string[] },
): PermissionQuery {
  return {
    permission,
    contentsId: contents?.id ?? null,
    requestingUrl: details.requestingUrl,
    isMainFrame: details.isMainFrame,
    mediaTypes: details.mediaTypes ?? [],
  };
}

/**
 * A permission check as the runtime hands it over, in the form `permissionAllowed` takes: the
 * frame's address, or the origin when the check names none; the one media type, if any.
 */
export function permissionCheckQuery(
  contents: { id: number } | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; isMainFrame: boolean; mediaType?: string },
): PermissionQuery {
  return {
    permission,
    contentsId: contents?.id ?? null,
    requestingUrl: details.requestingUrl ?? requestingOrigin,
    isMainFrame: details.isMainFrame,
    mediaTypes: details.mediaType ? [details.mediaType] : [],
  };
}

/** What the client's own page may use; a media request may ask for audio capture only. */
const OWN_PAGE_PERMISSIONS = new Set([
  'media',
  'speaker-selection',
  'notifications',
  'clipboard-sanitized-write',
  'fullscreen',
]);

/**
 * Permission requests and checks alike: the main window's main frame, on the client's own page
 * by its requesting address, gets the microphone (nothing with video), the audio output choice,
 * notifications, clipboard writing and full screen; frames embedded in it get full screen only;
 * everything else is refused.
 */
export function permissionAllowed(
  query: PermissionQuery,
  mainContentsId: number | null,
  ownOrigin: string,
): boolean {
  if (mainContentsId === null || query.contentsId !== mainContentsId) return false;
  if (!query.isMainFrame) return query.permission === 'fullscreen';
  if (!isOwnPage(query.requestingUrl, ownOrigin)) return false;
  if (query.permission === 'media')
    return query.mediaTypes.length > 0 && query.mediaTypes.every((type) => type === 'audio');
  return OWN_PAGE_PERMISSIONS.has(query.permission);
}

const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Methods': ['GET, POST, PUT, PATCH, DELETE, OPTIONS'],
  'Access-Control-Allow-Headers': ['Authorization, Content-Type'],
  'Access-Control-Max-Age': ['600'],
};

/**
 * The engine's cross-origin checks for the page's calls to its API: a response of the configured
 * API origin to a request of the client's own page passes them (a preflight the service does not
 * answer included); every other response is left as the server sent it.
 */
export function crossOriginAnswer(
  response: ResponseFacts,
  apiOrigin: string | null,
  pageOrigin: string,
): HeadersReceivedResponse {
  if (!apiOrigin || addressOrigin(response.url) !== apiOrigin || response.initiatorOrigin !== pageOrigin)
    return {};
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(response.responseHeaders ?? {}))
    if (!/^access-control-/i.test(name)) headers[name] = value;
  Object.assign(headers, CROSS_ORIGIN_HEADERS, { 'Access-Control-Allow-Origin': [pageOrigin] });
  const preflight = response.method === 'OPTIONS' && (response.statusCode < 200 || response.statusCode > 299);
  return preflight
    ? { responseHeaders: headers, statusLine: 'HTTP/1.1 204 No Content' }
    : { responseHeaders: headers };
}
