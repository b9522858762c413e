import type { Browser, Page } from '@playwright/test';
import { test, expect, signInWithForm, openSettingsFromMenu, railUserButton, type StandIn } from './fixtures';

/**
 * The Devices test expects this agent to be listed as "Chrome on Linux" and the next one as
 * "Firefox on Windows", so the strings and the row texts must change together.
 */
const LINUX_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0';
/**
 * The exact sign-in heading serves as the sign of being signed out. It is a function so that each
 * browser's page can be asked separately.
 */
const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome Back', exact: true });

/** Registers a new account through the form and signs in with it. */
async function registerAndSignIn(page: Page, username: string, password = `${username}-pass-1`) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await page.getByLabel('Username').fill(username);
  // Label matching accepts substrings, so without exact this would also find "Confirm Password"
  // and fail as ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByLabel('I agree to the').check();
  await page.getByRole('button', { name: 'Register' }).click();
  // Registering does not sign the user in: the app returns to the sign-in form, and filling that
  // form must wait for it.
  await expect(welcome(page)).toBeVisible({ timeout: 6000 });
  await signInWithForm(page, { username, password });
  await expect(railUserButton(page, username)).toBeVisible();
}

/**
 * The default password follows the same pattern as registerAndSignIn, so "changer" gets
 * "changer-pass-1" in both and a second browser needs only the name.
 */
async function signIn(page: Page, username: string, password = `${username}-pass-1`) {
  await page.goto('/');
  await signInWithForm(page, { username, password });
  await expect(railUserButton(page, username)).toBeVisible();
}


async function secondContext(browser: Browser, standIn: StandIn, userAgent?: string) {
  const context = await browser.newContext({ baseURL: standIn.url, userAgent });
  return { context, page: await context.newPage() };
}

test.describe('My Account', () => {
  test('an e-mail address is added and verified with the code from the outbox', async ({ page, standIn }) => {
    await registerAndSignIn(page, 'mailer');
    const dialog = await openSettingsFromMenu(page, 'mailer');
    await expect(dialog.getByText('No email address added')).toBeVisible();
    await dialog.getByRole('button', { name: 'Add Email Address' }).click();
    // The address is typed with spaces around it, while the outbox is asked for it without them.
    await page.getByPlaceholder('Enter your email address').fill(' mailer@example.test ');
    // Needs exact, since "Add Email" is also part of "Add Email Address".
    await page.getByRole('button', { name: 'Add Email', exact: true }).click();
    await expect(dialog.getByText('⚠ Unverified')).toBeVisible();
    const mails = await standIn.control<{ code: string }[]>('/outbox?email=mailer@example.test');
    // Takes the newest mail for the address. The outbox is read only after the unverified mark has
    // appeared, so the address has been accepted by then.
    await dialog.getByPlaceholder('Enter 6-digit code').fill(mails.at(-1)!.code);
    await dialog.getByRole('button', { name: 'Verify Email' }).click();
    await expect(dialog.getByText('✓ Verified')).toBeVisible();
    await expect(dialog.getByText('Email verified successfully')).toBeVisible();
  });

  test('a changed user name signs out after 2 s; the new name signs in', async ({ page }) => {
    await registerAndSignIn(page, 'renamer');
    const dialog = await openSettingsFromMenu(page, 'renamer');
    await dialog.getByLabel('New Username').fill('renamed_1');
    await dialog.getByRole('button', { name: 'Update Username' }).click();
    await expect(
      dialog.getByText("Username updated successfully! You're being logged out for security."),
    ).toBeVisible();
    // The success text has to be seen before the delayed sign-out removes it; 5 s leaves room for
    // the 2 s delay.
    await expect(welcome(page)).toBeVisible({ timeout: 5000 });
    // Only the name changed. The password was built from the old name, so it is passed explicitly.
    await signInWithForm(page, { username: 'renamed_1', password: 'renamer-pass-1' });
    await expect(railUserButton(page, 'renamed_1')).toBeVisible();
  });

  test("a changed password ends the user's other browser at once", async ({ page, browser, standIn }) => {
    await registerAndSignIn(page, 'changer');
    const other = await secondContext(browser, standIn);
    // The second session must exist before the password changes, otherwise there would be nothing
    // to end.
    await signIn(other.page, 'changer');
    const dialog = await openSettingsFromMenu(page, 'changer');
    await dialog.getByLabel('Current Password').fill('changer-pass-1');
    await dialog.getByLabel('New Password', { exact: true }).fill('changer-pass-2');
    await dialog.getByLabel('Confirm New Password').fill('changer-pass-2');
    await dialog.getByRole('button', { name: 'Update Password' }).click();
    await expect(
      dialog.getByText("Password updated successfully! You're being logged out for security."),
    ).toBeVisible();
    // Nothing is clicked or reloaded in the other browser, so it has to leave its session without
    // help from the test.
    await expect(welcome(other.page)).toBeVisible({ timeout: 8000 });
    await expect(welcome(page)).toBeVisible({ timeout: 5000 });
    await signInWithForm(page, { username: 'changer', password: 'changer-pass-2' });
    await expect(railUserButton(page, 'changer')).toBeVisible();
    await other.context.close();
  });

  test('the account is deleted after "DELETE" is typed', async ({ page, standIn }) => {
    await registerAndSignIn(page, 'leaver');
    const dialog = await openSettingsFromMenu(page, 'leaver');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    // Deletion takes two steps, and the buttons share the name "Delete Account". Scoping each
    // click by dialog role and name keeps them apart.
    await page
      .getByRole('alertdialog', { name: 'Delete Account' })
      .getByRole('button', { name: 'Delete Account' })
      .click();
    await page.getByPlaceholder('DELETE').fill('DELETE');
    await page
      .getByRole('dialog', { name: 'Confirm Account Deletion' })
      .getByRole('button', { name: 'Delete Account' })
      .click();
    await expect(welcome(page)).toBeVisible();
    // The sign-in screen alone would only prove a sign-out; the 401 shows that the credentials no
    // longer work.
    await expect(standIn.login('leaver', 'leaver-pass-1')).rejects.toThrow(/401/);
  });
});

test.describe('Devices', () => {
  test('the current device is marked; revoking the other ends it, and its row leaves after the grace', async ({
    browser,
    standIn,
  }) => {
    test.setTimeout(60_000);
    const here = await secondContext(browser, standIn, LINUX_CHROME);
    const there = await secondContext(browser, standIn, WINDOWS_FIREFOX);
    await registerAndSignIn(here.page, 'twodevices');
    await signIn(there.page, 'twodevices');
    // Installed before the reload so that the timers the app starts while loading run on the
    // controlled clock, which the jump further down depends on. The other browser keeps real time.
    await here.page.clock.install();
    await here.page.reload();
    await expect(railUserButton(here.page, 'twodevices')).toBeVisible();
    const dialog = await openSettingsFromMenu(here.page, 'twodevices', 'Devices');
    const rows = dialog.getByTestId('device-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Chrome on Linux');
    await expect(rows.nth(0)).toContainText('Current Device');
    const otherRow = rows.filter({ hasText: 'Firefox on Windows' });
    await otherRow.getByRole('button', { name: 'Revoke' }).click();
    await expect(otherRow).toContainText('Pending Revocation');
    await expect(welcome(there.page)).toBeVisible({ timeout: 10_000 });

    // Ends the grace period in the service. The open list learns of it only later, when the 30 s
    // jump fires the page's due timers, so this call must come before the jump.
    await standIn.control('/devices/end-grace', {});
    await here.page.clock.fastForward(30_000);
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Chrome on Linux');
    await here.context.close();
    await there.context.close();
  });
});

test.describe('Privacy & Safety', () => {
  test('a change and the device report reach the service', async ({ page, standIn }) => {
    await registerAndSignIn(page, 'private1');
    const dialog = await openSettingsFromMenu(page, 'private1', 'Privacy & Safety');
    await expect(dialog.getByText('Email address required:')).toBeVisible();
    // Opening the tab is enough to send the report; no control has been used yet. Polling allows
    // for the request still being under way.
    await expect.poll(async () => (await standIn.control<unknown[]>('/privacy/reports')).length).toBe(1);
    // the choice shows once the service took it
    await dialog.getByLabel('No one').click();
    await expect(page.getByText('Privacy updated')).toBeVisible();
    await expect(dialog.getByLabel('No one')).toBeChecked();
    await dialog.getByRole('switch', { name: 'Hide Profile To Strangers' }).click();
    await expect(dialog.getByRole('switch', { name: 'Hide Profile To Strangers' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Reads the settings back from the service with a fresh token, which shows that both changes
    // were stored and not just drawn. "No one" is kept as "none".
    const { access_token } = await standIn.login('private1', 'private1-pass-1');
    const reply = await fetch(`${standIn.url}/api/v2/privacy/settings`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    expect(await reply.json()).toMatchObject({ friend_request_privacy: 'none', profile_blur_enabled: true });
  });

  test('on "v3" the Devices and Privacy tabs send nothing', async ({ page, standIn }) => {
    // Init scripts run before the page's own scripts, so both versions are already stored when the
    // app first loads.
    await page.addInitScript(() => {
      localStorage.setItem('quorvale_api_version', 'v3');
      localStorage.setItem('quorvale_ws_version', 'v3');
    });
    await signIn(page, 'bob', 'bob-pass-1');
    const dialog = await openSettingsFromMenu(page, 'bob', 'Devices');
    await expect(dialog.getByText('V2 API Required')).toBeVisible();
    await dialog.getByRole('button', { name: 'Privacy & Safety', exact: true }).click();
    await expect(dialog.getByText('V2 API Required')).toBeVisible();
    // Checked after both tabs have shown their notice, so each had its chance to send a request.
    const sent = (await standIn.requests()).filter(
      (r) => r.path.startsWith('/auth/devices') || r.path.startsWith('/privacy'),
    );
    expect(sent).toEqual([]);
  });
});
