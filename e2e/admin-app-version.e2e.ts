/*
 * Changes the app version from the admin panel and checks both ends: the panel's own display and
 * the banner in another signed-in user's browser. The second test covers the failures, where the
 * version reads "Unknown" and the typed text stays for another try.
 */
import { test, expect, DEMO } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

test("a new app version set in the panel shows the other user's update banner", async ({ page, browser, standIn }) => {
  const context = await browser.newContext({ baseURL: standIn.url });
  const bob = await context.newPage();
  await signInAs(bob, DEMO.bob);
  // Bob must be connected before alice changes the version, because his page is not reloaded
  // afterwards.
  await expect
    .poll(async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected)
    .toBeGreaterThan(0);
  await expect(bob.locator('.update-notification-banner')).toHaveCount(0);

  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'App Version');
  await expect(panel.getByRole('heading', { name: '🔄 App Version Management' })).toBeVisible();
  const current = panel.locator('.app-version-current');
  await expect(current).toHaveText('0.2.4');
  const field = panel.getByLabel('New Version');
  const button = panel.getByRole('button', { name: 'Update Version' });
  // Spaces alone do not count as a version, so the button stays disabled.
  await field.fill('   ');
  await expect(button).toBeDisabled();

  await field.fill(' 0.3.0 ');
  await button.click();
  const confirm = page.getByRole('alertdialog', { name: 'Update App Version' });
  // The confirmation quotes the field untrimmed. Text matching collapses runs of spaces, but the
  // one before the question mark would be missing from a trimmed value.
  await expect(confirm).toContainText(
    'Are you sure you want to update the app version to  0.3.0 ? This will trigger update notifications for all users.',
  );
  await confirm.getByRole('button', { name: 'Update Version' }).click();
  // the service trims what was typed and returns the version it keeps
  await expect(page.getByText('App version updated to 0.3.0')).toBeVisible();
  await expect(current).toHaveText('0.3.0');
  // Success empties the field; the refusal in the next test leaves it filled.
  await expect(field).toHaveValue('');

  await expect(bob.locator('.update-notification-banner')).toContainText('the latest version is 0.3.0');
  await context.close();
});

test('a refused version and a failed load show their fixed texts; the field keeps its text', async ({ page, standIn }) => {
  // Set before the panel opens so that its first load fails. The test never lifts the fault, yet
  // the later load succeeds, so it is used up by then.
  await standIn.control('/fail-route', { path: '/admin/app-version', method: 'GET', status: 500 });
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'App Version');
  await expect(page.locator('.notification-toast').filter({ hasText: 'Failed to fetch app version' })).toContainText(
    'App Version Error',
  );
  await expect(panel.locator('.app-version-current')).toHaveText('Unknown');

  const field = panel.getByLabel('New Version');
  // The page accepts any text that is not blank, so "latest" passes the button and the
  // confirmation and is refused only after being sent.
  await field.fill('latest');
  await panel.getByRole('button', { name: 'Update Version' }).click();
  await page.getByRole('alertdialog', { name: 'Update App Version' }).getByRole('button', { name: 'Update Version' }).click();
  await expect(page.locator('.notification-toast').filter({ hasText: 'Failed to update app version' })).toContainText(
    'Update Error',
  );
  await expect(field).toHaveValue('latest');
  await expect(panel.locator('.app-version-current')).toHaveText('Unknown');
  // choosing the tab again loads the version again
  await panel.getByRole('tab', { name: 'Users' }).click();
  await panel.getByRole('tab', { name: 'App Version' }).click();
  await expect(panel.locator('.app-version-current')).toHaveText('0.2.4');
  // The typed text survives the refusal and also the change to another tab and back.
  await expect(field).toHaveValue('latest');
});
