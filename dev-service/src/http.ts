import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error answer: the status and the `detail` the client shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

/**
 * The largest JSON body a route takes: a chat message of 4,000 characters fits even when every
 * character is escaped. Uploads are not JSON and set their own limits.
 */
export const MAX_JSON_BYTES = 64 * 1024;

/** Reads a body of at most `limit` bytes; a larger declared length is refused before reading. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * Whether a request may be read as JSON: its body is declared `application/json`. A request with
 * no body and no type passes (an empty object); any other type does not, so that a plain form of
 * another site cannot post to a JSON route.
 */
export function acceptsJsonBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  if (type === undefined) {
    const length = req.headers['content-length'];
    return req.headers['transfer-encoding'] === undefined && (length === undefined || Number(length) === 0);
  }
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Reads a JSON object body; anything else is a 400 with a `detail`. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'Expected a JSON object');
  return value as Record<string, unknown>;
}

/** Field readers that answer 422 with a field-error `detail`, as the hosted service does. */
export function requireString(body: Record<string, unknown>, field: string, opts: { max?: number } = {}): string {
  const value = body[field];
  if (typeof value !== 'string' || value.length === 0) {
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Field required', type: 'missing' }]);
  }
  if (opts.max !== undefined && value.length > opts.max) {
    throw new HttpError(422, [{ loc: ['body', field], msg: `At most ${opts.max} characters`, type: 'too_long' }]);
  }
  return value;
}

export function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Input should be a valid string', type: 'string_type' }]);
  }
  return value;
}
