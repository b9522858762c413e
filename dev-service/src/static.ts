/*
 * Answers one request for the built client. The request path is decoded, confined to the root
 * folder and resolved to a file, falling back to the root's index.html when the path looks like a
 * client-side route. Refusals end the response early with 400 or 404, and what remains gets its
 * headers and then a streamed body. Lookups use synchronous stat calls that turn errors into null,
 * so a missing path is an ordinary case here.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { applySecurityHeaders, inlineScriptHashesOf } from './securityHeaders.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.aff': 'text/plain; charset=utf-8',
  '.dic': 'text/plain; charset=utf-8',
};

/** Files that may lie in the build folder but are never served. */
const NOT_SERVED = new Set(['.map']);

/** Serves the built client; paths that name no file get the page itself (client-side routes). */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const base = resolve(root);
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, which becomes a 400.
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const target = normalize(join(base, decoded));
  // The separator matters: with base "/srv/app", a bare prefix test would also accept
  // "/srv/app-old/x".
  if (target !== base && !target.startsWith(base + sep)) {
    res.writeHead(404).end();
    return;
  }
  if (NOT_SERVED.has(extname(decoded).toLowerCase())) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  let file = target;
  let stat = safeStat(file);
  // "/" resolves to the base folder and so to its index.html; a folder without one falls through
  // to the route handling below.
  if (stat?.isDirectory()) {
    file = join(file, 'index.html');
    stat = safeStat(file);
  }
  if (!stat?.isFile()) {
    // A missing asset is a 404; any other path is a route of the page (a profile address may
    // carry a dot in its user name).
    if (extname(decoded) && !decoded.startsWith('/profile/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    file = join(base, 'index.html');
    stat = safeStat(file);
    if (!stat?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('The client is not built');
      return;
    }
  }
  const immutable = file.includes(`${sep}assets${sep}`);
  const isPage = extname(file).toLowerCase() === '.html';
  // Must precede writeHead, since headers cannot be changed once they are sent.
  applySecurityHeaders(res, isPage ? inlineScriptHashesOf(file, stat.mtimeMs) : []);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function safeStat(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
