import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';

/** The version of the client that the service announces; public, so signed-out clients can ask. */
export const APP_VERSION_PATH = '/app/version';
const DEFAULT_VERSION = '0.2.4';
/** Dotted numbers, with an optional pre-release tag: "0.2.5", "1.0", "2.0.0-beta.1". */
const VERSION_FORM = /^\d+(?:\.\d+){0,3}(?:-[0-9A-Za-z]+(?:\.[0-9A-Za-z]+)*)?$/;
const MAX_VERSION_LENGTH = 50;
/** The service's own version and the version of the API it answers on; public as well. */
export const SERVER_VERSION_PATH = '/version';
const DEFAULT_SERVER_VERSION = '2.1.0';

export function registerAppVersion(api: Router, control: Router, svc: Services): void {
  let version = DEFAULT_VERSION;
  let failing = false;
  svc.state.onReset(() => {
    version = DEFAULT_VERSION;
    failing = false;
  });

  api.get(APP_VERSION_PATH, () => {
    if (failing) throw new HttpError(503, 'Service unavailable');
    return { version };
  });

  // The administrators' view of the same value; a change is announced to every connected user.
  api.get('/admin/app-version', (ctx) => {
    ctx.admin();
    return { version };
  });

  api.put('/admin/app-version', async (ctx) => {
    const admin = ctx.admin();
    const body = await ctx.json();
    const given = typeof body.version === 'string' ? body.version.trim() : '';
    if (given.length > MAX_VERSION_LENGTH || !VERSION_FORM.test(given))
      throw new HttpError(400, 'version must be a version number such as 0.2.5');
    version = given;
    const frame = {
      type: 'app_version_update',
      version,
      updated_by: admin.username,
      timestamp: new Date().toISOString(),
    };
    svc.hub.sendToUsers(svc.state.usersById.keys(), frame);
    return { version, updated_by: frame.updated_by, timestamp: frame.timestamp };
  });

  /** {version} sets the announced version; {fail: true} makes the endpoint answer 503. */
  control.post('/app-version', async (ctx) => {
    const body = await ctx.json();
    failing = body.fail === true;
    if (body.version !== undefined) version = requireString(body, 'version', { max: 50 });
    return { version, fail: failing };
  });

  let serverVersion = DEFAULT_SERVER_VERSION;
  let serverFailing = false;
  svc.state.onReset(() => {
    serverVersion = DEFAULT_SERVER_VERSION;
    serverFailing = false;
  });

  api.get(SERVER_VERSION_PATH, (ctx) => {
    if (serverFailing) throw new HttpError(503, 'Service unavailable');
    return { version: serverVersion, api_version: ctx.version };
  });

  /** {version} sets the service's version; {fail: true} makes its endpoint answer 503. */
  control.post('/server-version', async (ctx) => {
    const body = await ctx.json();
    serverFailing = body.fail === true;
    if (body.version !== undefined) serverVersion = requireString(body, 'version', { max: 50 });
    return { version: serverVersion, fail: serverFailing };
  });
}
