import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptsJsonBody, HttpError, MAX_JSON_BYTES, parseJsonObject, readBody } from './http.ts';
import type { Services } from './services.ts';
import type { StoredUser } from './state.ts';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path below the version prefix, e.g. "/auth/login". */
  path: string;
  version: 'v2' | 'v3';
  params: Record<string, string>;
  query: URLSearchParams;
  svc: Services;
  /** The raw body, read once, of at most `limit` bytes (413 otherwise). */
  raw(limit?: number): Promise<Buffer>;
  /** The body as a JSON object: 415 unless it is declared JSON, 413 when too large, 400 otherwise. */
  json(): Promise<Record<string, unknown>>;
  /** The user of the bearer token; 401 {"detail": "Not authenticated"} otherwise. */
  user(): StoredUser;
  /** The same, and 403 unless the user's role is exactly "ADMIN". */
  admin(): StoredUser;
}

/** What a handler returns: a JSON body (status 200), or a status with a body, or nothing once it answered itself. */
export type Reply = unknown;
export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
/** A reply with a status other than 200. */
export const status = (code: number, body: unknown = null): Status => new Status(code, body);
/** Marks a reply that the handler wrote to `ctx.res` itself. */
export const HANDLED = Symbol('handled');

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Matches paths like "/user/profile/:username"; a trailing slash is ignored. */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }
  get(p: string, h: Handler) {
    return this.add('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.add('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.add('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.add('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.add('DELETE', p, h);
  }

  /** The handler and its parameters; `methodMismatch` when only the method differs. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'methodMismatch' | null {
    const parts = split(path);
    let mismatch = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      if (route.method === method) return { handler: route.handler, params };
      mismatch = true;
    }
    return mismatch ? 'methodMismatch' : null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (p !== parts[i]) return null;
  }
  return params;
}

export function makeCtx(
  req: IncomingMessage,
  res: ServerResponse,
  svc: Services,
  path: string,
  version: 'v2' | 'v3',
  query: URLSearchParams,
  params: Record<string, string>,
  jsonLimit = MAX_JSON_BYTES,
): Ctx {
  let body: Promise<Buffer> | null = null;
  const raw = (limit = jsonLimit) => (body ??= readBody(req, limit));
  const ctx: Ctx = {
    req,
    res,
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    version,
    params,
    query,
    svc,
    raw,
    json: async () => {
      if (!acceptsJsonBody(req)) throw new HttpError(415, 'Content-Type must be application/json');
      return parseJsonObject(await raw());
    },
    user: () => {
      const user = svc.auth.userFromRequest(req);
      if (!user) throw new HttpError(401, 'Not authenticated');
      return user;
    },
    admin: () => {
      const user = ctx.user();
      if (user.role !== 'ADMIN') throw new HttpError(403, 'Admin access required');
      return user;
    },
  };
  return ctx;
}
