import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { buildPolicy, connectSources, inlineScriptHashes, SECURITY_HEADERS } from '../../security-policy.ts';

const connect = connectSources(process.env);

/**
 * Puts the client's security policy and the other protective headers on a response. A page
 * passes the hashes of its inline scripts, so the header allows what the page's own tag allows.
 */
export function applySecurityHeaders(res: ServerResponse, scriptHashes: readonly string[] = []): void {
  res.setHeader('Content-Security-Policy', buildPolicy({ scriptHashes, connect, header: true }));
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

const pageHashes = new Map<string, { mtimeMs: number; hashes: string[] }>();

/** The hashes of the inline scripts of a page file, read again when the file changes. */
export function inlineScriptHashesOf(file: string, mtimeMs: number): string[] {
  const known = pageHashes.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.hashes;
  const hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
  pageHashes.set(file, { mtimeMs, hashes });
  return hashes;
}
