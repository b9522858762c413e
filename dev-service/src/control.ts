import type { IncomingMessage } from 'node:http';
import { HttpError } from './http.ts';
import type { Router } from './router.ts';
import type { Services } from './services.ts';

/**
 * The header every control call carries. A form or a plain request of another site cannot send
 * it, and a script of another site cannot either without a preflight that the service never grants.
 */
export const CONTROL_HEADER = 'x-dev-control';
/** Control bodies (pushed frames, status texts) may be larger than any API body. */
export const MAX_CONTROL_BODY_BYTES = 1024 * 1024;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Refuses a control call without the header, or addressed by a name other than the loopback
 * one (a page whose own host name was pointed at this machine).
 */
export function checkControlRequest(req: IncomingMessage): void {
  if (req.headers[CONTROL_HEADER] !== '1') throw new HttpError(403, `Control calls need the header "${CONTROL_HEADER}: 1"`);
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) throw new HttpError(403, 'Control calls must address the loopback host');
}

/**
 * The test-only control surface under "/__control": reset, token lifetimes, refresh failures and
 * the request log. Feature families add their own controls to the same router.
 */
export function registerCoreControls(control: Router, svc: Services): void {
  const { state, auth } = svc;

  control.post('/reset', () => {
    state.reset();
    svc.hub.closeAll(1000);
    return { ok: true };
  });

  control.post('/token-lifetime', async (ctx) => {
    const body = await ctx.json();
    const seconds = Number(body.access_seconds);
    if (!Number.isFinite(seconds) || seconds < 1) throw new HttpError(400, 'access_seconds must be a positive number');
    state.settings.accessTokenTtlSeconds = Math.floor(seconds);
    return { access_seconds: state.settings.accessTokenTtlSeconds };
  });

  /** Every access token issued so far stops working, as if each had expired. */
  control.post('/expire-access-tokens', () => {
    state.settings.accessTokensValidAfterMs = Date.now();
    return { ok: true };
  });

  control.post('/fail-next-refresh', async (ctx) => {
    const body = await ctx.json();
    const count = body.count === undefined ? 1 : Number(body.count);
    if (!Number.isInteger(count) || count < 0) throw new HttpError(400, 'count must be a whole number');
    state.settings.failNextRefreshes = count;
    return { count };
  });

  control.post('/users/:username/revoke-refresh', (ctx) => {
    const user = state.findUserByName(ctx.params.username);
    if (!user) throw new HttpError(404, 'User not found');
    return { revoked: auth.endUserSessions(user.id) };
  });

  control.get('/requests', (ctx) => {
    const path = ctx.query.get('path');
    const method = ctx.query.get('method')?.toUpperCase();
    return state.requestLog.filter((e) => (!path || e.path === path) && (!method || e.method === method));
  });

  control.delete('/requests', () => {
    state.requestLog = [];
    return { ok: true };
  });
}
