// @vitest-environment node
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { CONTROL_HEADER } from '../control.ts';
import { startService, type RunningService } from '../server.ts';
import { isMutedFor } from './notifications.ts';

let service: RunningService;
const tokens: Record<string, string> = {};

/**
 * Sends GET without a body and POST with one, unless a method is named. The control header goes
 * only on control paths, and a missing token means no Authorization header, which the 401 case
 * relies on.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const response = await fetch(`${service.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(path.startsWith('/__control') ? { [CONTROL_HEADER]: '1' } : {}),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// The control routes are switched on here because beforeEach resets through them.
beforeAll(async () => {
  service = await startService(
    readConfig({
      DEV_SERVICE_PORT: '0',
      DEV_SERVICE_CONTROL: '1',
      DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json'),
    }),
  );
});

afterAll(() => service.close());

// The reset clears the mutes a test has left; the logins then supply tokens for the next one.
beforeEach(async () => {
  await call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob']) {
    const login = await call('/api/v2/auth/login', {
      body: { username: name, password: `${name}-pass-1`, remember_me: false },
    });
    tokens[name] = login.body.access_token as string;
  }
});

describe('stand-in notification preferences', () => {
  it('starts empty with message notifications on', async () => {
    expect((await call('/api/v2/user/notification-preferences', { token: tokens.alice })).body).toEqual({
      channel_preferences: [],
      group_preferences: [],
    });
    // Read through /api/v3 here and through /api/v2 further down; both versions answer this route.
    expect((await call('/api/v3/user/notification-settings', { token: tokens.alice })).body).toEqual({
      message_notifications_enabled: true,
    });
  });

  it('keeps mutes per user, reports them to the chat echo and forgets them on reset', async () => {
    expect(
      (
        await call('/api/v2/user/mute-channel', {
          token: tokens.alice,
          body: { channel_id: 2, is_muted: true },
        })
      ).status,
    ).toBe(200);
    expect(
      (await call('/api/v2/user/mute-group', { token: tokens.bob, body: { group_id: 1, is_muted: true } }))
        .status,
    ).toBe(200);
    expect((await call('/api/v2/user/notification-preferences', { token: tokens.alice })).body).toEqual({
      channel_preferences: [{ channel_id: 2, is_muted: true }],
      group_preferences: [],
    });
    // The running service's own state object, so the checks below read the same store the routes
    // have just written.
    const { state } = service.svc;
    // Arguments are user id, then channel id; Alice is 1 and Bob is 2. Alice muted channel 2 only,
    // so channel 1 stays unmuted for her. Bob muted group 1, and with no group id given, channel 1
    // is found muted by looking up its group.
    expect([isMutedFor(state, 1, 2), isMutedFor(state, 1, 1), isMutedFor(state, 2, 1)]).toEqual([
      true,
      false,
      true,
    ]);
    // Asks through the hook registered on the hub. Bob has no entry for channel 2, so the answer
    // comes from his mute of group 1, passed as the third argument.
    expect(service.svc.hub.mutedFor(2, 2, 1)).toBe(true);
    await call('/__control/reset', { body: {} });
    // The same state reference as before the reset: its data is cleared, the object is not
    // replaced.
    expect(isMutedFor(state, 1, 2)).toBe(false);
  });

  it('stores the message-notification switch', async () => {
    const put = await call('/api/v2/user/notification-settings', {
      method: 'PUT',
      token: tokens.bob,
      body: { message_notifications_enabled: false },
    });
    expect(put.body).toEqual({ message_notifications_enabled: false });
    // A fresh read shows the value was stored and not merely echoed by the PUT; Alice's read after
    // it shows the switch belongs to one user.
    expect(
      (await call('/api/v2/user/notification-settings', { token: tokens.bob })).body
        .message_notifications_enabled,
    ).toBe(false);
    expect(
      (await call('/api/v2/user/notification-settings', { token: tokens.alice })).body
        .message_notifications_enabled,
    ).toBe(true);
  });

  // The body of the first case is valid, so only the missing token can cause the 401. The ids 99
  // are well formed but unknown (404), while 'x' and 'yes' fail validation (422) before any
  // lookup.
  it.each([
    ['no token', '/user/mute-channel', undefined, { channel_id: 1, is_muted: true }, 401],
    ['an unknown channel', '/user/mute-channel', 'alice', { channel_id: 99, is_muted: true }, 404],
    ['an unknown group', '/user/mute-group', 'alice', { group_id: 99, is_muted: true }, 404],
    ['a text id', '/user/mute-channel', 'alice', { channel_id: 'x', is_muted: true }, 422],
    ['a non-boolean mute', '/user/mute-group', 'alice', { group_id: 1, is_muted: 'yes' }, 422],
  ])('refuses a mute with %s', async (_name, path, who, body, status) => {
    expect((await call(`/api/v2${path}`, { token: who ? tokens[who] : undefined, body })).status).toBe(
      status,
    );
  });

  it('the control sets a user’s data for a test', async () => {
    const set = await call('/__control/notifications/preferences', {
      body: {
        username: 'bob',
        channel_preferences: [{ channel_id: 1, is_muted: false }],
        message_notifications_enabled: false,
      },
    });
    // An entry with is_muted false is kept and listed, not dropped. The group list was not sent,
    // so it stays as the reset left it: empty.
    expect(set.body).toEqual({
      channel_preferences: [{ channel_id: 1, is_muted: false }],
      group_preferences: [],
      message_notifications_enabled: false,
    });
    // An unknown username is refused; no data is created for it.
    expect(
      (await call('/__control/notifications/preferences', { body: { username: 'nobody' } })).status,
    ).toBe(404);
  });
});
