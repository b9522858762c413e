/*
 * Covers signing in, registering and logging out through the real forms, checking the messages
 * shown, the stored values and the requests the service logged. Accounts come from the demo users,
 * except those registered here. A new account is not signed in automatically: the form returns
 * empty and the user signs in by hand.
 */
import { DEMO, expect, logOutFromRail, railUserButton, test } from './fixtures';
import type { Page } from '@playwright/test';

async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test.describe('signing in and out', () => {
  test('a cold start without tokens leads to the sign-in form and the early screen goes', async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    await expect(page.locator('#early-loading')).toBeHidden();
    // On a first start the current version is stored at once, so a newcomer has no older version
    // on record.
    expect(await page.evaluate(() => localStorage.getItem('app.lastSeenVersion'))).toBe('0.2.4');
    // Without a token there is nobody to ask about, so the page must not send the request at all.
    expect(await standIn.requests('/auth/me')).toHaveLength(0);
  });

  test('a wrong password keeps what was typed and says so', async ({ page }) => {
    await page.goto('/');
    await signIn(page, DEMO.bob.username, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
    // The typed password stays in the field, so a small slip can be corrected.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
  });

  test('a suspended user is told why', async ({ page }) => {
    await page.goto('/');
    await signIn(page, DEMO.dave.username, DEMO.dave.password);
    await expect(page.getByRole('alert')).toHaveText(
      'This user has been suspended for Spamming the lobby. Please contact the admins if you think this was a mistake',
    );
  });

  test('register, sign in with the new account, then log out', async ({ page, standIn }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.getByLabel('Username').fill('newcomer');
    await page.getByLabel('Password', { exact: true }).fill('newcomer-pass-1');
    await page.getByLabel('Confirm Password').fill('newcomer-pass-2');
    const register = page.getByRole('button', { name: 'Register' });
    // The button depends on the agreement box, not on matching passwords: once the box is ticked
    // it can be pressed and the mismatch is reported as an alert.
    await expect(register).toBeDisabled();
    await page.getByLabel('I agree to the').check();
    await register.click();
    await expect(page.getByRole('alert')).toHaveText('Passwords do not match');

    // Fixes the passwords first, so that the only thing left to refuse is the taken name.
    await page.getByLabel('Confirm Password').fill('newcomer-pass-1');
    await page.getByLabel('Username').fill('alice');
    await register.click();
    await expect(page.getByRole('alert')).toHaveText('Username already exists');

    await page.getByLabel('Username').fill('newcomer');
    await register.click();
    await expect(page.getByText('Account created! Please log in.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 4000 });
    // The name just registered is not carried over into the sign-in form.
    await expect(page.getByLabel('Username')).toHaveValue('');

    await signIn(page, 'newcomer', 'newcomer-pass-1');
    await expect(railUserButton(page, 'newcomer')).toBeVisible();
    await logOutFromRail(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // A logout the user asked for is not explained with a session message.
    await expect(page.getByTestId('session-message')).toHaveCount(0);
    // Exactly one logout request must reach the service, and the stored token must be gone as
    // well.
    expect(await standIn.requests('/auth/logout')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('a registration answered with an empty body still counts as created', async ({ page, standIn }) => {
    // Makes the service answer with no body, so the page has to judge success without reading any
    // JSON.
    await standIn.control('/auth/register-empty-body', { on: true });
    await page.goto('/');
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.getByLabel('Username').fill('quietone');
    await page.getByLabel('Password', { exact: true }).fill('quiet-pass-1');
    await page.getByLabel('Confirm Password').fill('quiet-pass-1');
    await page.getByLabel('I agree to the').check();
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText('Account created! Please log in.')).toBeVisible();
  });

  test('remember me is sent and the hint follows the box', async ({ page, standIn }) => {
    await page.goto('/');
    // The hint describes the unticked box first, then changes when it is ticked, before anything
    // is sent.
    await expect(page.getByText('Your session will expire after 1 day')).toBeVisible();
    await page.getByLabel('Remember me for 30 days').check();
    await expect(page.getByText('Your session will stay active for 30 days with regular use')).toBeVisible();
    await signIn(page, DEMO.frank.username, DEMO.frank.password);
    await expect(railUserButton(page, 'frank miller')).toBeVisible();
    // One successful login and no other attempt.
    expect((await standIn.requests('/auth/login')).map((r) => r.status)).toEqual([200]);
  });
});
