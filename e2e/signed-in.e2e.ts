import { DEMO, expect, logOutFromRail, test } from './fixtures';

test.describe('the signed-in page', () => {
  // Naming standIn, though it is not used here, makes Playwright set the fixture up before the
  // page opens.
  test.beforeEach(async ({ page, standIn: _ }) => {
    await page.goto('/');
    await page.getByLabel('Username').fill(DEMO.bob.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.bob.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('.rail-user-button')).toBeVisible();
  });

  test('an administrator announcement opens the popup with its text shown as written', async ({
    page,
    standIn,
  }) => {
    // The push waits until the service counts one socket for bob, so it cannot race the connection
    // that follows the sign-in.
    await expect
      .poll(
        async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected,
      )
      .toBe(1);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { type: 'admin_announcement', content: 'Maintenance at <b>noon</b>', admin_username: 'alice' },
    });
    const popup = page.getByRole('dialog', { name: 'Announcement' });
    await expect(popup).toBeVisible();
    // Had the tags been taken as markup, the text would read "Maintenance at noon" and this would
    // fail.
    await expect(popup).toContainText('Maintenance at <b>noon</b>');
    await popup.getByRole('button', { name: 'Dismiss' }).click();
    await expect(popup).toBeHidden();
  });

  test('an error frame from the service is shown as a toast', async ({ page, standIn }) => {
    await expect
      .poll(
        async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected,
      )
      .toBe(1);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { type: 'error', message: 'Channel not found' },
    });
    await expect(page.getByText('Channel not found')).toBeVisible();
  });
});

test('Log Out while the service does not answer still ends the session, and a reload stays signed out', async ({
  page,
  standIn,
}) => {
  await page.goto('/');
  await page.getByLabel('Username').fill(DEMO.bob.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.bob.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // A handler that neither fulfils nor continues the route leaves the request pending.
  await page.route('**/api/v2/auth/logout', () => undefined); // never answered
  await expect(page.locator('.rail-user-button')).toBeVisible();
  await logOutFromRail(page);
  // The short limit proves that the screen changes without waiting for the answer; the stored
  // tokens may take longer to go, up to 8 seconds.
  await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 1_000 });
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('refresh_token')]), {
      timeout: 8_000,
    })
    .toEqual([null, null]);
  await page.unroute('**/api/v2/auth/logout');
  // Noted before the reload, so that the last check can leave out earlier requests.
  const reloadedAt = Date.now();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
  await expect(page.getByTestId('session-message')).toHaveCount(0);
  // the reloaded page asks nothing about a user (the signed-in page's own lookups came before)
  expect((await standIn.requests('/auth/me')).filter((r) => r.at >= reloadedAt)).toEqual([]);
});

test('inside the desktop shell the signed-in client draws its title strip', async ({ page, standIn: _ }) => {
  // Added before goto, so that the bridge exists when the client's own scripts start.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).desktopBridge = { platform: 'linux' };
  });
  await page.setViewportSize({ width: 1024, height: 700 });
  await page.goto('/');
  await page.getByLabel('Username').fill(DEMO.bob.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.bob.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('.rail-user-button')).toBeVisible();
  const strip = page.locator('.custom-title-bar');
  await expect(strip).toBeVisible();
  await expect(strip.locator('.title-bar-text')).toHaveText('Quorvale');
  expect(await strip.boundingBox()).toMatchObject({ y: 0, height: 32, width: 1024 });
  await expect(page.locator('body')).toHaveClass(/desktop-app/);
});
