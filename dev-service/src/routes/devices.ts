import { HttpError, requireString } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import type { Services } from '../services.ts';

/** How long a revoked device stays listed (inactive) before it goes. */
export const REVOKED_GRACE_MS = 15 * 60 * 1000;
const REVOKED_FRAME = {
  type: 'device_revoked',
  message: 'Your device access has been revoked. Please log in again.',
};
export const SIGNED_OUT_FRAME = {
  type: 'device_revoked',
  message:
    'You were signed out on this device because your account was signed out everywhere. Please log in again.',
};

/**
 * Each sign-in is a device: listed with the browser and system it came from, revocable one by
 * one (it then pends until the grace ends) or all but the caller's at once.
 */
export function registerDevices(api: Router, control: Router, svc: Services): void {
  const { state, auth, hub } = svc;

  const caller = (ctx: Ctx) => {
    const found = auth.sessionFromRequest(ctx.req);
    if (!found) throw new HttpError(401, 'Not authenticated');
    return found;
  };

  /** Ends the caller's other sessions at once; their sockets hear why. */
  const endOthers = (userId: number, keep: string) => {
    const others = auth.sessionIdsOf(userId, keep);
    hub.sendToSessionsAndClose(others, SIGNED_OUT_FRAME);
    auth.endSessions(new Set(others));
    return others.length;
  };

  api.get('/auth/devices', (ctx) => {
    const { user } = caller(ctx);
    auth.endRevokedSessions(REVOKED_GRACE_MS);
    const devices = [];
    for (const session of state.sessions.values()) {
      if (session.userId !== user.id || !session.device_id) continue;
      devices.push({
        id: session.device_id,
        device_name: session.device_name ?? '',
        device_fingerprint: session.device_fingerprint ?? '',
        ip_address: session.ip_address ?? '',
        last_used_at: session.last_used_at,
        created_at: session.created_at,
        is_active: session.revokedAt === undefined,
      });
    }
    return { devices };
  });

  api.delete('/auth/devices/:id', (ctx) => {
    const { user } = caller(ctx);
    const entry = [...state.sessions].find(([, s]) => s.userId === user.id && s.device_id === ctx.params.id);
    if (!entry) throw new HttpError(404, 'Device not found');
    const [sessionId, session] = entry;
    if (session.revokedAt === undefined) {
      hub.sendToSessionsAndClose([sessionId], REVOKED_FRAME);
      auth.revokeSession(sessionId);
    }
    return { message: 'Device revoked' };
  });

  api.post('/auth/devices/revoke-others', async (ctx) => {
    const { user, sessionId } = caller(ctx);
    const token = requireString(await ctx.json(), 'refresh_token', { max: 500 });
    const record = state.refreshTokens.get(token);
    if (!record || record.userId !== user.id || record.sessionId !== sessionId)
      throw new HttpError(403, 'The refresh token does not belong to this device');
    return { message: 'Other devices revoked', revoked: endOthers(user.id, sessionId) };
  });

  api.post('/auth/invalidate-all-sessions', (ctx) => {
    const { user, sessionId } = caller(ctx);
    return { message: 'Sessions invalidated', invalidated: endOthers(user.id, sessionId) };
  });

  /** Ends the grace of every revoked device: the next list leaves them out. */
  control.post('/devices/end-grace', () => {
    auth.endRevokedSessions(0);
    return { ok: true };
  });
}
