/**
 * Built-in settings of the client. Each can be set at build time through a Vite variable; the
 * defaults address the service on the origin that served the page, which is how local runs and
 * the stand-in service are set up.
 */
const env = import.meta.env;

function pageOrigin(scheme: 'http' | 'ws'): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return '';
  if (scheme === 'http') return location.origin;
  return location.origin.replace(/^http/, 'ws');
}

/** The service's REST address with its version, "https://{host}/api/v2". */
export const API_BASE_URL: string = env.VITE_API_BASE_URL || `${pageOrigin('http')}/api/v2`;
/** The service's WebSocket address with its version, "wss://{host}/ws/v2". */
export const WS_BASE_URL: string = env.VITE_WS_BASE_URL || `${pageOrigin('ws')}/ws/v2`;
/** Origins used when the configured addresses hold nothing but the version path. */
export const DEV_HTTP_ORIGIN: string = env.VITE_DEV_HTTP_ORIGIN || 'http://localhost:8000';
export const DEV_WS_ORIGIN: string = env.VITE_DEV_WS_ORIGIN || 'ws://localhost:8000';
/** The version this build of the client reports. */
export const APP_VERSION: string = env.VITE_APP_VERSION || '0.2.4';

/**
 * Where the GIF service's media files come from, comma-separated: an origin with an optional path
 * ("https://media.example", "https://media.example/gifs"); a GIF anywhere else is a user's own.
 * An entry starting with "self" stands for the page's own origin: the default is the path below
 * which the stand-in service serves its catalogue, beside the users' uploads on the same origin.
 */
export const GIF_MEDIA_ORIGINS: readonly string[] = (env.VITE_GIF_MEDIA_ORIGINS || 'self/api/v2/gif/media')
  .split(',')
  .map((entry: string) => entry.trim())
  .map((entry: string) =>
    /^self(\/|$)/.test(entry) ? pageOrigin('http') && pageOrigin('http') + entry.slice(4) : entry,
  )
  .filter(Boolean);
