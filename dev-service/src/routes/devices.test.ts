// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';
import { deviceNameFromUserAgent } from '../devices.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The service runs for the whole file, so its state is reset before each test. Without that,
// alice's sign-ins from one test would turn up in the next one's device list, and the exact name
// lists expected below would fail.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

const LINUX_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0';

/**
 * The password follows from the name ("alice" signs in with "alice-pass-1"), and the User-Agent
 * sent here is what the device name is later derived from. The status is not checked, so a refused
 * sign-in only shows up later as a missing token.
 */
async function loginAs(username: string, userAgent: string) {
  const reply = await service.call('/api/v2/auth/login', {
    body: { username, password: `${username}-pass-1` },
    headers: { 'User-Agent': userAgent },
  });
  return reply.body as { access_token: string; refresh_token: string };
}
const devices = async (token: string) =>
  (await service.call('/api/v2/auth/devices', { token })).body.devices as Record<string, unknown>[];
/**
 * Gives only the status, as a probe of whether an access token still works: 200 for a live
 * session, 401 for one that has ended or been revoked.
 */
const me = async (token: string) => (await service.call('/api/v2/auth/me', { token })).status;
const userId = async (token: string) =>
  (await service.call('/api/v2/auth/me', { token })).body.user_id as string;

describe('device names', () => {
  // Several of these strings name more than one browser or system: Edge's also contains Chrome and
  // Safari, Chrome's contains Safari, and Android's contains Linux. The more specific name has to
  // win. With nothing recognised, the result is "Unknown browser" with no system after it.
  it.each([
    [LINUX_CHROME, 'Chrome on Linux'],
    [WINDOWS_FIREFOX, 'Firefox on Windows'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      'Safari on Mac',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0',
      'Edge on Windows',
    ],
    ['curl/8.0', 'Unknown browser'],
  ])('%s', (ua, name) => expect(deviceNameFromUserAgent(ua)).toBe(name));
});

describe('sessions as devices', () => {
  it('lists each sign-in; a revoked one is refused at once, pends, and goes when the grace ends', async () => {
    const here = await loginAs('alice', LINUX_CHROME);
    const there = await loginAs('alice', WINDOWS_FIREFOX);
    // Bob's sign-in must not appear below: alice's list is expected to hold two devices, not
    // three.
    await loginAs('bob', LINUX_CHROME);
    // Opened with the second session's token, so this is the socket that the revocation has to
    // reach.
    const socket = await service.socket({
      token: there.access_token,
      user_id: await userId(there.access_token),
    });
    const list = await devices(here.access_token);
    expect(list.map((d) => d.device_name).sort()).toEqual(['Chrome on Linux', 'Firefox on Windows']);
    expect(list.every((d) => d.is_active === true && typeof d.device_fingerprint === 'string')).toBe(true);
    const other = list.find((d) => d.device_name === 'Firefox on Windows')!;

    // The wait is set up before the request because the frame is sent while the DELETE is being
    // handled and may arrive ahead of its reply.
    const frame = socket.next((f) => f.type === 'device_revoked');
    const revoked = await service.call(`/api/v2/auth/devices/${encodeURIComponent(String(other.id))}`, {
      method: 'DELETE',
      token: here.access_token,
    });
    expect(revoked.status).toBe(200);
    await frame;
    // 1008 is the WebSocket close code for a policy violation.
    expect(await socket.closed).toBe(1008);
    expect(await me(there.access_token)).toBe(401);
    // The refresh token has to be refused too, or the revoked device could fetch itself a new
    // access token.
    expect(
      (await service.call('/api/v2/auth/refresh', { body: { refresh_token: there.refresh_token } })).status,
    ).toBe(401);
    expect((await devices(here.access_token)).find((d) => d.id === other.id)?.is_active).toBe(false);

    // Ends the grace with a limit of 0 ms, so the test need not wait out the 15 minutes.
    await service.call('/__control/devices/end-grace', { body: {} });
    expect((await devices(here.access_token)).map((d) => d.id)).not.toContain(other.id);
    expect(await me(here.access_token)).toBe(200);
  });

  it("another user's device cannot be revoked", async () => {
    const alice = await loginAs('alice', LINUX_CHROME);
    const bob = await loginAs('bob', LINUX_CHROME);
    const [bobDevice] = await devices(bob.access_token);
    const reply = await service.call(`/api/v2/auth/devices/${String(bobDevice.id)}`, {
      method: 'DELETE',
      token: alice.access_token,
    });
    // The route searches only the caller's own sessions, so another user's device id gets the same
    // 404 as an id that does not exist.
    expect(reply.status).toBe(404);
    expect(await me(bob.access_token)).toBe(200);
  });

  it('revoke-others keeps the caller, and only with its own refresh token', async () => {
    const here = await loginAs('alice', LINUX_CHROME);
    const there = await loginAs('alice', WINDOWS_FIREFOX);
    // This token belongs to the right user but to another session, so it is the session comparison
    // that gives the 403, and nothing is ended.
    const wrong = await service.call('/api/v2/auth/devices/revoke-others', {
      token: here.access_token,
      body: { refresh_token: there.refresh_token },
    });
    expect(wrong.status).toBe(403);
    expect(await me(there.access_token)).toBe(200);
    const right = await service.call('/api/v2/auth/devices/revoke-others', {
      token: here.access_token,
      body: { refresh_token: here.refresh_token },
    });
    expect(right.status).toBe(200);
    expect(await me(there.access_token)).toBe(401);
    // Unlike a single revocation, this leaves no inactive entry behind: the other sessions are
    // ended outright.
    expect((await devices(here.access_token)).map((d) => d.device_name)).toEqual(['Chrome on Linux']);
  });

  it('invalidate-all-sessions ends every session but the caller, whose sockets hear it', async () => {
    const here = await loginAs('alice', LINUX_CHROME);
    const there = await loginAs('alice', WINDOWS_FIREFOX);
    const socket = await service.socket({
      token: there.access_token,
      user_id: await userId(there.access_token),
    });
    const frame = socket.next((f) => f.type === 'device_revoked');
    expect(
      (await service.call('/api/v2/auth/invalidate-all-sessions', { token: here.access_token, body: {} }))
        .status,
    ).toBe(200);
    await frame;
    expect(await me(there.access_token)).toBe(401);
    expect(await me(here.access_token)).toBe(200);
  });
});
