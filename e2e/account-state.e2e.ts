/*
 * Pushes account-state frames over bob's socket and follows each one from its notice to the
 * sign-in screen and the message left there. Those tests share signedInWithSocket, which must
 * finish before push is used. The last two tests need no signed-in user: one writes the stored
 * sign-out reason by hand on a controlled clock, the other tries to register a reserved name.
 */
import { DEMO, expect, railUserButton, seedTokens, type StandIn, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Signs in by seeding tokens instead of using the form. Both the stored version and the tokens are
 * prepared before goto, so the first load already finds them.
 */
async function signedInWithSocket(page: Page, standIn: StandIn) {
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto('/');
  await expect(railUserButton(page, 'bob')).toBeVisible();
  // The user button can appear before the socket is up, and a frame pushed too early could miss
  // the page, so this waits for a counted connection.
  await expect
    .poll(async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected)
    .toBeGreaterThan(0);
}

const push = (standIn: StandIn, frame: Record<string, unknown>) =>
  standIn.control('/socket/push', { username: 'bob', frame });

test.describe('account-state frames', () => {
  test('a suspension shows its screen, then the page reloads to the sign-in screen with the amber message', async ({
    page,
    standIn,
  }) => {
    await signedInWithSocket(page, standIn);
    await push(standIn, {
      type: 'auth_error',
      message: 'You have been suspended from Quorvale for 3 days. Reason: spam',
    });
    const screen = page.getByRole('alertdialog', { name: 'Account Suspended' });
    await expect(screen).toContainText('You have been suspended from Quorvale for 3 days. Reason: spam');
    await expect(screen).toContainText('You will be logged out automatically...');
    // The 12 s cover the time the suspension screen stays up as well as the reload.
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 12_000 });
    const banner = page.getByTestId('session-message');
    // The message is reworded for the sign-in screen: the "3 days" carry over from the frame, the
    // reason "spam" does not.
    await expect(banner).toHaveText(
      'You have been logged out because you were suspended for 3 days. Please contact the admins if you think this was a mistake',
    );
    await expect(page.locator('.auth-banner--warning')).toBeVisible();
    // Name matching accepts substrings, so this also rules out a leftover "Account Suspended"
    // screen.
    await expect(page.getByRole('alertdialog', { name: 'Suspended' })).toHaveCount(0);
  });

  test('a termination shows its screen, then the sign-in screen with the red message', async ({
    page,
    standIn,
  }) => {
    await signedInWithSocket(page, standIn);
    await push(standIn, {
      type: 'account_terminated',
      message: 'Your account has been terminated for repeated abuse.',
    });
    await expect(page.getByRole('alertdialog', { name: 'Account Terminated' })).toContainText(
      'Your account has been terminated for repeated abuse.',
    );
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 9_000 });
    // Unlike a suspension, a termination keeps the frame's text word for word.
    await expect(page.getByTestId('session-message')).toHaveText(
      'Your account has been terminated for repeated abuse.',
    );
    await expect(page.locator('.auth-banner--danger')).toBeVisible();
  });

  test('a revoked device shows its notice, then the sign-in screen with the notice as the reason', async ({
    page,
    standIn,
  }) => {
    await signedInWithSocket(page, standIn);
    await push(standIn, {
      type: 'device_revoked',
      message: 'This device was signed out from another device.',
    });
    await expect(page.getByText('This device was signed out from another device.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 6_000 });
    await expect(page.getByTestId('session-message')).toHaveText(
      'This device was signed out from another device.',
    );
    // getItem returns null for a missing key, so the token was really removed and not just hidden
    // behind the sign-in screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('a stored reason that reports a suspension covers the sign-in screen for 10 s, which then returns without a message', async ({
    page,
  }) => {
    // Must precede goto, so that the timers the page starts on load follow the controlled clock.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // The contrasting case: a reason that mentions no suspension must not raise the screen, even
    // after 2 s.
    await page.evaluate(() => localStorage.setItem('session_expired_reason', 'Your session has expired'));
    await page.clock.runFor(2_000);
    await expect(page.getByRole('alertdialog', { name: 'Suspended' })).toHaveCount(0);
    // A page gets no storage event for its own writes, so the app has to find this value by
    // itself, within the 1 s that the clock then advances.
    await page.evaluate(() =>
      localStorage.setItem('session_expired_reason', 'You have been suspended from Quorvale for 2 days.'),
    );
    await page.clock.runFor(1_000);
    // The title and the body are separate elements whose texts join without a space, hence
    // "SuspendedYou".
    await expect(page.getByRole('alertdialog', { name: 'Suspended' })).toHaveText(
      'SuspendedYou have been suspended from Quorvale for 2 days. If you think this is wrong, contact an Admin.',
    );
    await page.clock.runFor(10_000);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // The reason is gone once the screen has closed, so it cannot bring the screen back.
    expect(await page.evaluate(() => localStorage.getItem('session_expired_reason'))).toBeNull();
  });

  test("nobody can register under the system account's name, in any letter case", async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.getByLabel('Password', { exact: true }).fill('guardian-pass-1');
    await page.getByLabel('Confirm Password').fill('guardian-pass-1');
    await page.getByLabel('I agree to the').check();
    // The other fields are filled once, before the loop; a refused attempt leaves them usable for
    // the next name.
    for (const name of ['Guardian', 'guardian', 'GUARDIAN', 'gUaRdIaN']) {
      await page.getByLabel('Username').fill(name);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page.getByRole('alert')).toHaveText('This username is reserved');
    }
    // From the second name on, the alert may still be the previous one. Four recorded 400 replies
    // prove that each spelling reached the service and was refused there.
    await expect
      .poll(async () => (await standIn.requests('/auth/register')).map((r) => r.status))
      .toEqual([400, 400, 400, 400]);
  });
});
