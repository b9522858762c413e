import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredMessage } from '../socket/hub.ts';
import type { StoredUser } from '../state.ts';

export const MAX_PAGE = 100;

export interface PageQuery {
  limit: number;
  before?: number;
  after?: number;
}

function bound(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name);
  if (raw === null || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new HttpError(422, [{ loc: ['query', name], msg: 'Input should be a valid integer', type: 'int_parsing' }]);
  return value === 0 ? undefined : value;
}

/** `limit` (1..100, 50 by default), `before` and `after` of a history request. */
export function pageQuery(query: URLSearchParams): PageQuery {
  const limit = Math.min(MAX_PAGE, Math.max(1, Number(query.get('limit')) || 50));
  return { limit, before: bound(query, 'before'), after: bound(query, 'after') };
}

/**
 * One page of a history, oldest first: with `after`, the `limit` messages right after that id;
 * otherwise the newest `limit` before `before` (or of all).
 */
export function pageOf<T extends StoredMessage>(list: T[], { limit, before, after }: PageQuery): T[] {
  const inRange = list.filter((m) => (before === undefined || m.id < before) && (after === undefined || m.id > after));
  return after !== undefined ? inRange.slice(0, limit) : inRange.slice(Math.max(0, inRange.length - limit));
}

/** Answers the request with the failure a test asked for, if one is pending. */
export function failIfAsked(svc: Services): void {
  const pending = svc.state.settings.failNextPages;
  if (!pending || pending.count <= 0) return;
  pending.count--;
  throw new HttpError(pending.status, 'History is unavailable right now');
}

/** Messages of a seeded history: spread evenly over `days` days, the last one a minute ago. */
export function spreadTimes(count: number, days: number): string[] {
  const end = Date.now() - 60_000;
  const span = days * 86_400_000;
  const step = count > 1 ? span / (count - 1) : 0;
  return Array.from({ length: count }, (_, i) => new Date(end - span + i * step).toISOString());
}

export function registerHistoryControls(control: Router, svc: Services): void {
  control.post('/history/fail-next-page', async (ctx) => {
    const body = await ctx.json();
    const count = body.count === undefined ? 1 : Number(body.count);
    const status = body.status === undefined ? 500 : Number(body.status);
    if (!Number.isInteger(count) || count < 0) throw new HttpError(400, 'count must be a whole number');
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'status must be 4xx or 5xx');
    svc.state.settings.failNextPages = { count, status };
    return { count, status };
  });
}

export function userNamed(svc: Services, name: unknown): StoredUser {
  const user = typeof name === 'string' ? svc.state.findUserByName(name) : undefined;
  if (!user) throw new HttpError(404, 'User not found');
  return user;
}
