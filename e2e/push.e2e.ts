import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

interface Registration {
  token: string;
  username: string;
  platform: string;
  device_info: { platform?: string; app_version?: string };
}

/** Declares the mobile shell's platform before any page script runs. */
async function inMobileShell(page: Page, platform: 'android' | 'ios') {
  // The name is passed as an argument because the function runs in the page and cannot see this
  // scope.
  await page.addInitScript((name) => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
      name,
      plugins: {},
    };
  }, platform);
}

const registrations = (standIn: StandIn) => standIn.control<Registration[]>('/push/registrations');

async function ready(page: Page) {
  await page.goto('/__harness/notify-push.html');
  await expect(page.locator('body[data-state="ready"]')).toBeAttached();
}

test.describe('push notifications in the mobile shell', () => {
  // Declares one test per platform; the expected token contains the platform's name.
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} a signed-in device is registered with its platform and the client version`, async ({
      page,
      standIn,
    }) => {
      await inMobileShell(page, platform);
      await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
      await ready(page);
      await expect
        .poll(() => registrations(standIn))
        .toEqual([
          expect.objectContaining({
            token: `device-${platform}-1`,
            username: 'bob',
            platform,
            device_info: { platform, app_version: '0.2.4' },
          }),
        ]);
      expect(await page.evaluate(() => window.push.registered())).toBe(true);
    });
  }

  test('logout takes the device off the service; signing in again registers it anew', async ({
    page,
    standIn,
  }) => {
    await inMobileShell(page, 'android');
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await ready(page);
    // Waits for the registration first; without it, the empty list after logout would prove
    // nothing.
    await expect.poll(async () => (await registrations(standIn)).length).toBe(1);

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByTestId('status')).toHaveText('signed out');
    // Read once without polling: by the time 'signed out' shows, the service must already have
    // dropped the device.
    expect(await registrations(standIn)).toEqual([]);
    // The logged user shows that the request still carried bob's session, so it has to go out
    // before the tokens are given up.
    expect(await standIn.requests('/push-notifications/unregister')).toEqual([
      expect.objectContaining({ status: 200, user: 'bob' }),
    ]);
    expect(await page.evaluate(() => [window.push.registered(), window.push.token()])).toEqual([false, null]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('status')).toHaveText('signed in');
    await expect.poll(async () => (await registrations(standIn)).map((r) => r.username)).toEqual(['bob']);
  });

  test('a logout whose unregistration gets no answer is held only briefly', async ({ page, standIn }) => {
    await inMobileShell(page, 'android');
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await ready(page);
    await expect.poll(async () => (await registrations(standIn)).length).toBe(1);
    // The handler neither answers nor forwards the request, so it stays pending and the page has
    // to stop waiting by itself.
    await page.route('**/push-notifications/unregister', () => undefined); // never answered

    const pressed = Date.now();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByTestId('status')).toHaveText('signed out', { timeout: 4_000 });
    expect(Date.now() - pressed).toBeLessThan(4_000);
    // The session must end on the page even though the service gave no answer.
    expect(await page.evaluate(() => localStorage.getItem('refresh_token'))).toBeNull();
    // the device stays as it was, to be taken off or handed on at the next sign-in
    expect(await page.evaluate(() => [window.push.registered(), window.push.token()])).toEqual([
      true,
      'device-android-1',
    ]);
  });

  test('a refused registration does not count and is sent again at the next sign-in', async ({
    page,
    standIn,
  }) => {
    await inMobileShell(page, 'android');
    // Armed before the page loads, because the first registration goes out during loading. With a
    // count of 1 that attempt gets the 503 and the one at the next sign-in goes through.
    await standIn.control('/push/fail', { count: 1, status: 503 });
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await ready(page);
    await expect
      .poll(async () => (await standIn.requests('/push-notifications/register')).map((r) => r.status))
      .toEqual([503]);
    // The page must not count a refused attempt as a registration, or it would have no reason to
    // send it again.
    expect(await page.evaluate(() => window.push.registered())).toBe(false);
    expect(await registrations(standIn)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('status')).toHaveText('signed in');
    await expect.poll(async () => (await registrations(standIn)).length).toBe(1);
    expect(await page.evaluate(() => window.push.registered())).toBe(true);
  });

  test('a tapped push notification becomes a navigation request', async ({ page, standIn }) => {
    await inMobileShell(page, 'android');
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await ready(page);
    // Calls the shell's tap listener directly with three payloads. The first two become
    // navigations with their fields renamed, channel_id to channelId for example. The empty one
    // must add nothing, hence two entries in the expected list.
    await page.evaluate(() => {
      window.push.shell.listeners!.tapped({
        data: { type: 'channel_message', channel_id: '1', group_id: '1' },
      });
      window.push.shell.listeners!.tapped({
        data: {
          type: 'friend_request',
          friend_request_type: 'received',
          from_user: 'carol',
          from_user_id: 'u-carol',
        },
      });
      window.push.shell.listeners!.tapped({ data: {} });
    });
    expect(await page.evaluate(() => window.push.navigations)).toEqual([
      { type: 'channel', channelId: '1', groupId: '1' },
      { type: 'friends', friendRequestType: 'received', fromUser: 'carol', fromUserId: 'u-carol' },
    ]);
  });

  test('in a plain browser nothing is registered', async ({ page, standIn }) => {
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await ready(page);
    // No platform was declared on window here, so the page must leave the shell alone entirely,
    // not just skip the request to the service.
    expect(await page.evaluate(() => window.push.shell.calls)).toEqual([]);
    expect(await standIn.requests('/push-notifications/register')).toEqual([]);
  });
});
