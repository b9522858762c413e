// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

/**
 * One service instance runs for all tests here. The reset before each test is what separates them,
 * so report times and settings from one test never reach the next.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

/**
 * Of these fields, `user_agent` and `device_info` identify the device. `timezone` and the outer
 * `language` do not, so a report that differs only in those counts as the same device.
 */
const REPORT = {
  device_info: {
    platform: 'Linux x86_64',
    userAgent: 'UA-1',
    language: 'en',
    screen: { width: 1280, height: 720 },
  },
  user_agent: 'UA-1',
  timezone: 'UTC',
  language: 'en',
};

describe('privacy settings', () => {
  it('PUT answers the record; the e-mail only while verified; alerts need it', async () => {
    const { access_token: token } = await service.login('alice');
    const put = (body: unknown) => service.call('/api/v2/privacy/settings', { method: 'PUT', token, body });
    const reply = await put({ friend_request_privacy: 'none' });
    expect(reply.body).toMatchObject({
      friend_request_privacy: 'none',
      email: 'alice@example.test',
      data_collection_enabled: true,
    });
    expect((await put({ login_alerts_enabled: true })).body.login_alerts_enabled).toBe(true);
    // The accepted words are "anyone", "friends_of_friends" and "none"; "everyone" is not among
    // them. The string "yes" below is refused too, since flags are not converted from text.
    expect((await put({ friend_request_privacy: 'everyone' })).status).toBe(400);
    expect((await put({ profile_blur_enabled: 'yes' })).status).toBe(400);

    // A changed address starts out unverified. The record still holds the `login_alerts_enabled:
    // true` set above; the false expected below comes from the way the reply is built.
    await service.call('/api/v2/user/update-email', {
      method: 'PUT',
      token,
      body: { email: 'fresh@example.test' },
    });
    const unverified = await service.call('/api/v2/privacy/settings', { token });
    expect(unverified.body).toMatchObject({ email: null, login_alerts_enabled: false });
    expect((await put({ login_alerts_enabled: true })).status).toBe(400);
  });

  it('a device report is kept once per 7 days per user and device', async () => {
    const alice = await service.login('alice');
    const bob = await service.login('bob');
    const send = (token: string, body: unknown) => service.call('/api/v2/privacy/report', { token, body });
    expect((await send(alice.access_token, REPORT)).body.stored).toBe(true);
    expect((await send(alice.access_token, REPORT)).body.stored).toBe(false);
    // Another `user_agent` gives another device key, so this is stored at once. Bob's report below
    // equals Alice's first one but is stored as well, because the key begins with the user's id.
    expect((await send(alice.access_token, { ...REPORT, user_agent: 'UA-2' })).body.stored).toBe(true);
    expect((await send(bob.access_token, REPORT)).body.stored).toBe(true);
    const stored = (await service.call('/__control/privacy/reports')).body as unknown as {
      username: string;
    }[];
    // Four reports were sent and three stored: the repeated one leaves no entry.
    expect(stored.map((r) => r.username)).toEqual(['alice', 'alice', 'bob']);
  });
});

describe('route faults', () => {
  it('a dropped connection gets no answer; an HTML body is sent as HTML', async () => {
    const { access_token: token } = await service.login('alice');
    // The fault names the route without the `/api/v2` prefix that the request carries.
    await service.call('/__control/fail-route', { body: { path: '/privacy/settings', drop: true } });
    await expect(service.call('/api/v2/privacy/settings', { token })).rejects.toThrow();
    await service.call('/__control/fail-route', {
      body: { path: '/privacy/settings', text: '<html>down</html>' },
    });
    const reply = await fetch(`${service.url}/api/v2/privacy/settings`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The fault gave only a text and no status, so 500 is the default.
    expect(reply.status).toBe(500);
    expect(reply.headers.get('content-type')).toContain('text/html');
  });
});
