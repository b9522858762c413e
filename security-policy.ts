/**
 * The page's Content-Security-Policy: one table of sources per directive. The build writes it
 * into the page as a meta tag (with the hash of each inline script of the page), and the
 * stand-in service sends the same policy as a header, with the parts a meta tag cannot carry.
 * A new source of the client (a player, a media host, a relay) is one entry here.
 */
import { createHash } from 'node:crypto';
import { EMBED_HOSTS } from './src/utils/videoEmbeds.ts';

type Sources = readonly string[];

export const POLICY: Readonly<Record<string, Sources>> = {
  'default-src': ["'self'"],
  // The noise suppressor compiles WebAssembly; inline scripts are allowed only by their hash.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The theme's palette sheet is generated at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  // GIFs that users post come from any host.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  // The fallback notification sound is a data: address.
  'media-src': ["'self'", 'data:', 'blob:'],
  // The service's API and socket are added from the build's settings (connectSources).
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  // The players that video embeds load in a frame.
  'frame-src': EMBED_HOSTS.frames,
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** Directives that only a header can carry; a meta tag ignores them. */
export const HEADER_ONLY_POLICY: Readonly<Record<string, Sources>> = {
  'frame-ancestors': ["'none'"],
};

/** The other headers the stand-in sends with every response. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The build settings that name where the client connects. */
export interface ConnectSettings {
  VITE_API_BASE_URL?: string;
  VITE_WS_BASE_URL?: string;
  VITE_DEV_HTTP_ORIGIN?: string;
  VITE_DEV_WS_ORIGIN?: string;
  VITE_STATUS_MESSAGE_URL?: string;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origins the client connects to besides its own: the API and socket addresses when the
 * build sets them (an address that holds only the version path goes to the development origin,
 * as the client's address builder does), and the status text's address.
 */
export function connectSources(env: ConnectSettings): string[] {
  const out = new Set<string>();
  const add = (origin: string | null) => {
    if (origin) out.add(origin);
  };
  if (env.VITE_API_BASE_URL)
    add(originOf(env.VITE_API_BASE_URL) ?? originOf(env.VITE_DEV_HTTP_ORIGIN || 'http://localhost:8000'));
  if (env.VITE_WS_BASE_URL)
    add(originOf(env.VITE_WS_BASE_URL) ?? originOf(env.VITE_DEV_WS_ORIGIN || 'ws://localhost:8000'));
  add(originOf(env.VITE_STATUS_MESSAGE_URL));
  return [...out];
}

/** The hash source of each inline script of a page, as the policy names it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy text: the table, the inline scripts' hashes, the connect origins and, for a header, its own parts. */
export function buildPolicy(options: {
  scriptHashes?: readonly string[];
  connect?: readonly string[];
  header?: boolean;
}): string {
  const extra: Record<string, Sources> = {
    'script-src': options.scriptHashes ?? [],
    'connect-src': options.connect ?? [],
  };
  const table = options.header ? { ...POLICY, ...HEADER_ONLY_POLICY } : POLICY;
  return Object.entries(table)
    .map(([directive, sources]) =>
      [directive, ...new Set([...sources, ...(extra[directive] ?? [])])].join(' '),
    )
    .join('; ');
}
