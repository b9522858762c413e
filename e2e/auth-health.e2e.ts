/*
 * Checks how the sign-in and registration screens react when the service's health check fails,
 * hangs and recovers. A fake clock moves the page through its check interval without real waiting.
 */
import { CONTROL_HEADERS, expect, test } from './fixtures';

test.describe('the sign-in screens watch the service', () => {
  test('with the health check down the connection-lost view shows, and the form comes back with its fields', async ({
    page,
    standIn,
  }) => {
    await page.route('**/message.txt', (route) =>
      route.continue({
        url: `${standIn.url}/__control/message.txt`,
        headers: { ...route.request().headers(), ...CONTROL_HEADERS },
      }),
    );
    await standIn.control('/message-txt', { text: 'Back in five minutes.' });
    // Must precede `goto`, so that the timers the page sets run on the fake clock.
    await page.clock.install();
    await page.goto('/');
    await page.getByLabel('Username').fill('someone');
    await page.getByLabel('Password', { exact: true }).fill('typed-secret');

    await standIn.control('/health', { mode: 'down' });
    await page.clock.runFor(10_000);
    await expect(page.getByRole('heading', { name: 'Lost connection, trying to reconnect' })).toBeVisible();
    await expect(page.getByText('Back in five minutes.')).toBeVisible();

    await standIn.control('/health', { mode: 'up' });
    await page.clock.runFor(10_000);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue('someone');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('typed-secret');
  });

  test('a hanging health check counts as down after 5 s on the registration screen', async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.getByLabel('Username').fill('keepme');
    await standIn.control('/health', { mode: 'hang' });
    // The check starting at the 10 s mark hangs, so the form still shows; 5 s more reaches its
    // time limit.
    await page.clock.runFor(10_000);
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await page.clock.runFor(5_000);
    await expect(page.getByRole('heading', { name: 'Lost connection, trying to reconnect' })).toBeVisible();
    await standIn.control('/health', { mode: 'up' });
    await page.clock.runFor(10_000);
    await expect(page.getByLabel('Username')).toHaveValue('keepme');
  });
});
