import type { ServerResponse } from 'node:http';
import { HttpError, sendJson, sendText } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';

/** A failure a test asked for: the next `count` requests that match are answered with it. */
interface Fault {
  /** Upper case; null for every method. */
  method: string | null;
  /** The path's segments; ":name" or "*" matches any one segment. */
  parts: string[];
  status: number;
  /** A JSON `detail`, or, when `text` is set, a plain-text body instead. */
  detail: unknown;
  text: string | null;
  /** The connection is cut without an answer. */
  drop: boolean;
  count: number;
}

const faultsOf = new WeakMap<Services, Fault[]>();
const split = (path: string) => path.split('/').filter((p) => p.length > 0);

const matches = (fault: Fault, method: string, parts: string[]) =>
  (fault.method === null || fault.method === method) &&
  fault.parts.length === parts.length &&
  fault.parts.every((p, i) => p === '*' || p.startsWith(':') || p === parts[i]);

/**
 * Answers an API request with a failure a test set up, if one matches; true when it did. The
 * request is still logged like any other.
 */
export function answerFault(svc: Services, method: string, path: string, res: ServerResponse): boolean {
  const faults = faultsOf.get(svc);
  if (!faults || faults.length === 0) return false;
  const parts = split(path);
  const index = faults.findIndex((f) => matches(f, method, parts));
  if (index < 0) return false;
  const fault = faults[index];
  if (--fault.count <= 0) faults.splice(index, 1);
  if (fault.drop) res.socket?.destroy();
  else if (fault.text !== null) sendText(res, fault.status, fault.text, 'text/html; charset=utf-8');
  else sendJson(res, fault.status, { detail: fault.detail });
  return true;
}

/** The control that makes API routes fail for a while, whatever family they belong to. */
export function registerFaults(_api: Router, control: Router, svc: Services): void {
  const faults: Fault[] = [];
  faultsOf.set(svc, faults);
  svc.state.onReset(() => faults.splice(0));

  /**
   * `path` (below the version, e.g. "/group/:id"), `method` (any when left out), `status` (500),
   * `count` (1), and a `detail` for a JSON body or a `text` for an HTML one; `drop: true` cuts the
   * connection instead of answering.
   */
  control.post('/fail-route', async (ctx) => {
    const body = await ctx.json();
    const status = body.status === undefined ? 500 : Number(body.status);
    const count = body.count === undefined ? 1 : Number(body.count);
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) throw new HttpError(400, 'path must start with "/"');
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'status must be 4xx or 5xx');
    if (!Number.isInteger(count) || count < 1) throw new HttpError(400, 'count must be a positive whole number');
    if (body.text !== undefined && typeof body.text !== 'string') throw new HttpError(400, 'text must be a text');
    const fault: Fault = {
      method: typeof body.method === 'string' && body.method !== '*' ? body.method.toUpperCase() : null,
      parts: split(body.path.split('?')[0]),
      status,
      detail: body.detail ?? 'The service failed on purpose',
      text: typeof body.text === 'string' ? body.text : null,
      drop: body.drop === true,
      count,
    };
    faults.push(fault);
    return { method: fault.method, path: body.path, status, count };
  });

  control.delete('/fail-route', () => {
    faults.splice(0);
    return { ok: true };
  });
}
