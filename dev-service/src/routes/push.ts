/*
 * Keeps device tokens for push notifications in memory and lets a signed-in user register,
 * unregister and test their devices. The routes share one record per state object, created on
 * first use and dropped when that state is reset. Control routes work on the same record: one arms
 * a number of refusals that later registrations use up, the other lists what is held. The test
 * route sends nothing to a device; it only reports how many the caller has registered.
 */
import { HttpError, optionalString, requireString } from '../http.ts';
import { status, type Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { State } from '../state.ts';

/** One device token and the user it delivers to. */
export interface PushRegistration {
  token: string;
  username: string;
  platform: string;
  device_info: { platform?: string; app_version?: string };
  registered_at: string;
}

const PLATFORMS = new Set(['android', 'ios']);
const MAX_TOKEN = 4096;

interface PushData {
  /** Token to registration; a token registered again moves to the new user. */
  registrations: Map<string, PushRegistration>;
  /** Registrations still to be refused, and with which status. */
  failNext: number;
  /**
   * Kept after `failNext` reaches zero, but read only while refusals remain.
   */
  failStatus: number;
}

/**
 * Keyed weakly by the state object, so the data of one service instance stays apart from another's
 * and can be collected together with its state.
 */
const stores = new WeakMap<State, PushData>();

function dataOf(state: State): PushData {
  let data = stores.get(state);
  if (!data) {
    data = { registrations: new Map(), failNext: 0, failStatus: 500 };
    stores.set(state, data);
  }
  return data;
}

/**
 * Missing and null both become an empty object, while an array is refused explicitly because
 * `typeof` reports it as an object too. Only the two known keys are copied, so other properties in
 * the body are not stored.
 */
function deviceInfo(value: unknown): PushRegistration['device_info'] {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(422, [
      { loc: ['body', 'device_info'], msg: 'Input should be an object', type: 'dict_type' },
    ]);
  const info = value as Record<string, unknown>;
  return {
    platform: optionalString(info, 'platform'),
    app_version: optionalString(info, 'app_version'),
  };
}

export function registerPush(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  // Dropping the whole entry clears both the registrations and any armed refusals; the next
  // `dataOf` call starts afresh.
  state.onReset(() => stores.delete(state));

  api.post('/push-notifications/register', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const token = requireString(body, 'token', { max: MAX_TOKEN });
    const platform = requireString(body, 'platform');
    if (!PLATFORMS.has(platform))
      throw new HttpError(422, [
        { loc: ['body', 'platform'], msg: "Input should be 'android' or 'ios'", type: 'enum' },
      ]);
    const info = deviceInfo(body.device_info);
    const data = dataOf(state);
    // Checked only after the body has passed validation, so a malformed request does not use up a
    // refusal. With `failNext` at 2, the next two valid registrations are refused and store
    // nothing, and the third is kept.
    if (data.failNext > 0) {
      data.failNext--;
      return status(data.failStatus, { detail: 'Failed to register device' });
    }
    data.registrations.set(token, {
      token,
      username: user.username,
      platform,
      device_info: info,
      registered_at: new Date().toISOString(),
    });
    return { message: 'Device registered successfully' };
  });

  api.post('/push-notifications/unregister', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const token = requireString(body, 'token', { max: MAX_TOKEN });
    const data = dataOf(state);
    const found = data.registrations.get(token);
    // another user's device is none of this caller's business
    if (!found || found.username !== user.username) throw new HttpError(404, 'Device not found');
    data.registrations.delete(token);
    return { message: 'Device unregistered successfully' };
  });

  /** A test notification to the caller's registered devices; without one there is nothing to send to. */
  api.post('/push-notifications/test', (ctx) => {
    const user = ctx.user();
    // The map is keyed by token, so finding a user's devices means scanning all registrations.
    const devices = [...dataOf(state).registrations.values()].filter((r) => r.username === user.username);
    if (devices.length === 0) throw new HttpError(404, 'No registered devices found for this user');
    return { message: `Test notification sent to ${devices.length} device(s)` };
  });

  /** Refuses the next `count` registrations (default 1) with `status` (default 500). */
  control.post('/push/fail', async (ctx) => {
    const body = await ctx.json();
    const count = body.count === undefined ? 1 : Number(body.count);
    const code = body.status === undefined ? 500 : Number(body.status);
    // Zero is accepted and disarms any refusals still pending.
    if (!Number.isInteger(count) || count < 0) throw new HttpError(422, 'count must be a whole number');
    if (!Number.isInteger(code) || code < 400 || code > 599)
      throw new HttpError(422, 'status must be 4xx or 5xx');
    const data = dataOf(state);
    // Replaces the remaining count instead of adding to it: arming 3 and then 1 leaves 1.
    data.failNext = count;
    data.failStatus = code;
    return { failNext: count, status: code };
  });

  /** The registrations the service holds, in the order they were made. */
  control.get('/push/registrations', () => [...dataOf(state).registrations.values()]);
}
