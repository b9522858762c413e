import { DEMO, expect, railUserButton, type StandIn, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Reads the outbox once without retrying, so callers first wait for the screen that shows the mail
 * was sent.
 */
async function latestCode(standIn: StandIn, email: string, kind: 'reset' | 'verification'): Promise<string> {
  const mails = await standIn.control<{ kind: string; code: string }[]>(
    `/outbox?email=${encodeURIComponent(email)}`,
  );
  // Takes the last mail of the kind, which relies on the outbox listing the oldest first. After a
  // resend this picks the new code.
  const found = mails.filter((m) => m.kind === kind).at(-1);
  if (!found) throw new Error(`no ${kind} mail for ${email}`);
  return found.code;
}

async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  // An exact label keeps this from matching other labels that contain "Password".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function resetWith(page: Page, code: string, password: string) {
  await page.getByLabel('Reset Code').fill(code);
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm New Password').fill(password);
  await page.getByRole('button', { name: 'Reset Password' }).click();
}

test.describe('password recovery', () => {
  test('a verified address gets a code by mail; the new password signs in and the old one no longer does', async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const send = page.getByRole('button', { name: 'Send Password Reset' });
    // Spaces alone count as empty, so the button stays disabled.
    await page.getByLabel('Email Address').fill('   ');
    await expect(send).toBeDisabled();
    // The surrounding spaces must be trimmed: the next screen and the outbox both use the bare
    // address.
    await page.getByLabel('Email Address').fill(' bob@example.test ');
    await send.click();

    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(page.getByText('bob@example.test', { exact: true })).toBeVisible();
    const code = await latestCode(standIn, 'bob@example.test', 'reset');
    // Seven characters, one short of the minimum of 8. The code is used again below, so this
    // refusal must not spend it.
    await resetWith(page, code, 'seven77');
    await expect(page.getByRole('alert')).toHaveText('Password must be at least 8 characters long');
    // Changes only the first digit and wraps with the remainder: a leading 4 becomes 5 and a
    // leading 9 becomes 0. The code keeps its length but is certain to differ.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    await resetWith(page, wrong, 'brand-new-pass');
    await expect(page.getByRole('alert')).toHaveText('Invalid or expired reset code');

    await resetWith(page, code, 'brand-new-pass');
    await expect(page.getByRole('heading', { name: 'Password Reset Successful!' })).toBeVisible();
    // The page returns to sign-in by itself after the success message, hence the wait without a
    // click.
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 4000 });

    // The old password is tried first, because after a successful sign-in the form would be gone.
    await signIn(page, DEMO.bob.username, DEMO.bob.password);
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
    await signIn(page, DEMO.bob.username, 'brand-new-pass');
    await expect(railUserButton(page, 'bob')).toBeVisible();
  });

  test('an address an administrator set is verified first, with a resent code, then reset', async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email Address').fill('erin@example.test');
    await page.getByRole('button', { name: 'Send Password Reset' }).click();
    await expect(
      page.getByText('Your email address has not been verified yet.', { exact: false }),
    ).toBeVisible();
    // The notice gives way to the verification form by itself.
    await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible({ timeout: 4000 });

    const first = await latestCode(standIn, 'erin@example.test', 'verification');
    await page.getByRole('button', { name: '📧 Resend Verification Code' }).click();
    await expect(page.getByText('New verification code sent! Check your email.')).toBeVisible();
    const second = await latestCode(standIn, 'erin@example.test', 'verification');
    // Codes may repeat by chance. If both are equal the first is still valid, so the refusal can
    // only be expected when they differ.
    if (first !== second) {
      await page.getByLabel('Verification Code').fill(first);
      await page.getByRole('button', { name: 'Verify Email Address' }).click();
      await expect(page.getByRole('alert')).toHaveText('Invalid or expired verification code');
    }
    await page.getByLabel('Verification Code').fill(second);
    await page.getByRole('button', { name: 'Verify Email Address' }).click();
    await expect(
      page.getByText('You can now proceed to enter your reset code and new password.', { exact: false }),
    ).toBeVisible();

    // Also reached without a click, once the address is verified.
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible({ timeout: 5000 });
    await page.getByRole('button', { name: "Didn't receive the code? Resend it" }).click();
    await expect(page.getByText('A new reset code has been sent to your email')).toBeVisible();
    // Read only after the notice about the new code, so the outbox already holds the resent one.
    await resetWith(page, await latestCode(standIn, 'erin@example.test', 'reset'), 'erin-new-pass');
    await expect(page.getByRole('heading', { name: 'Password Reset Successful!' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 4000 });
    await signIn(page, DEMO.erin.username, 'erin-new-pass');
    await expect(railUserButton(page, 'erin')).toBeVisible();
  });

  test("an unknown address shows the server's reason, and Back returns to sign-in", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email Address').fill('nobody@example.test');
    await page.getByRole('button', { name: 'Send Password Reset' }).click();
    // The text comes from the service's answer, and the form stays open to show it.
    await expect(page.getByRole('alert')).toHaveText('No account found with that email address');
    await page.getByRole('button', { name: '← Back to Login' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
  });
});
