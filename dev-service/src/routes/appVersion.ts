import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';

/** The version of the client that the service announces; public, so signed-out clients can ask. */
export const APP_VERSION_PATH = '/app/version';
const DEFAULT_VERSION = '0.2.4';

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

  /** {version} sets the announced version; {fail: true} makes the endpoint answer 503. */
  control.post('/app-version', async (ctx) => {
    const body = await ctx.json();
    failing = body.fail === true;
    if (body.version !== undefined) version = requireString(body, 'version', { max: 50 });
    return { version, fail: failing };
  });
}
