/** Test doubles for code that calls `fetch`, and the access tokens it sends. */
import { vi } from 'vitest';

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Base64url of the UTF-8 bytes of `text`, without padding. */
export const b64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

export function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.signature`;
}

/** An access token with `secondsLeft` before its expiry; `tag` tells tokens apart. */
export const accessToken = (tag: string, secondsLeft = 900) =>
  jwt({ sub: tag, exp: nowSeconds() + secondsLeft });

/** A request as the fake fetch saw it; `path` drops the "/api/vN" prefix. */
export interface Sent {
  url: string;
  path: string;
  method: string;
  headers: Headers;
  body: unknown;
  signal?: AbortSignal | null;
}

/** A response to give, or an error to throw as a failed network request. */
export type FakeReply = Response | Error;

/** Replaces `fetch` with one that records each request and answers through `route`. */
export function fakeFetch(route: (req: Sent) => FakeReply | Promise<FakeReply>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      const req: Sent = {
        url,
        path: new URL(url, 'http://host').pathname.replace(/^\/api\/v\d+/, ''),
        method: (init.method ?? 'GET').toUpperCase(),
        headers: new Headers(init.headers),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        signal: init.signal,
      };
      sent.push(req);
      const reply = await route(req);
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  );
  return sent;
}

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * An in-memory stand-in for the Web Locks API on `navigator`: exclusive locks granted in the
 * order asked, across every caller of the page (as across the tabs of an origin). Returns the
 * names of the locks granted so far; `removeFakeLocks` takes it away again.
 */
export function installFakeLocks(): string[] {
  const granted: string[] = [];
  const tails = new Map<string, Promise<unknown>>();
  /** Holders and waiters per lock name. */
  const queued = new Map<string, number>();
  const count = (name: string, by: number) => queued.set(name, (queued.get(name) ?? 0) + by);
  type Callback = (lock: { name: string; mode: string } | null) => Promise<unknown>;
  const locks = {
    request(name: string, ...args: [Callback] | [{ ifAvailable?: boolean }, Callback]) {
      const [options, callback] = args.length === 1 ? [{}, args[0]] : args;
      if (options.ifAvailable && (queued.get(name) ?? 0) > 0) return callback(null);
      count(name, 1);
      const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
        granted.push(name);
        try {
          return await callback({ name, mode: 'exclusive' });
        } finally {
          count(name, -1);
        }
      });
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return granted;
}

export function removeFakeLocks(): void {
  delete (navigator as unknown as { locks?: unknown }).locks;
}
