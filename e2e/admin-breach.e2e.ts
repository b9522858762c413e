// An administrator who keeps acting against the owner: two warnings, then the final-breach overlay,
// the sign-out 20 s later with its parting message, and no administrator rights after it.
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { openAdminPanel, signedInContext, userRow } from './adminPanel';

/**
 * The parting message, compared in full on the sign-in screen. It has to match the app's wording
 * exactly, including the typographic apostrophe and ellipsis.
 */
const REASON =
  'You really thought the warnings were optional… didn’t you? Your account has been permanently deleted. All privileges are revoked, all authority stripped. You will start over with nothing. There is no undo. There is no recovery. The system does not forgive, it does not forget, and it certainly does not tolerate defiance. Welcome to reality this is the consequence of challenging Quorvale.';

/**
 * Matches the whole notification area, so a check on it passes if the text is in any toast
 * currently shown.
 */
const toasts = (page: Page) => page.getByRole('log', { name: 'Notifications' });

test('the third refused action against the owner opens the overlay, which signs the offender out after 20 s', async ({
  browser,
  standIn,
}) => {
  const mallory = await signedInContext(browser, standIn, DEMO.mallory);
  // Installed before the first refused action, so the overlay's countdown runs on the controlled
  // clock and 20 s need not pass in real time.
  await mallory.clock.install();
  const panel = await openAdminPanel(mallory, 'mallory');
  const owner = userRow(panel, 'alice');

  // The attempts are counted across kinds of action: demote, delete, demote. The first two bring
  // only an error toast; the third opens the overlay.
  await owner.getByRole('button', { name: 'Demote' }).click();
  await expect(toasts(mallory)).toContainText('Failed to demote user');
  await expect(toasts(mallory)).toContainText('Warning: you cannot demote the owner of Quorvale.');
  await owner.getByRole('button', { name: 'Delete' }).click();
  // Delete asks for confirmation first, while Demote acts on the click.
  await mallory.getByRole('alertdialog', { name: 'Confirm Action' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toasts(mallory)).toContainText('Failed to delete user');
  await expect(mallory.getByRole('alertdialog', { name: 'Confirm Action' })).toBeHidden();

  // Counted just before the third attempt, so the equal count afterwards shows that the breach
  // adds no toast of its own.
  const toastCount = await toasts(mallory).locator('.toast-message').count();
  await owner.getByRole('button', { name: 'Demote' }).click();
  const overlay = mallory.getByRole('alertdialog', { name: 'FINAL BREACH DETECTED' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('The system will log you out shortly…');
  await expect(toasts(mallory).locator('.toast-message')).toHaveCount(toastCount);
  // The overlay offers no button, so there is nothing in it to dismiss it with.
  expect(await overlay.getByRole('button').count()).toBe(0);

  // nothing gets it out of the way
  await overlay.click();
  await mallory.keyboard.press('Escape');
  await mallory.keyboard.press('Tab');
  await mallory.keyboard.press('Enter');
  // Stops at 19 s to show that the overlay is still up; the further 1 s below completes the 20 s.
  await mallory.clock.runFor(19_000);
  await expect(overlay).toBeVisible();
  // Only attached, not visible: the panel still exists beneath the overlay, so the sign-out has
  // not begun.
  await expect(panel).toBeAttached();

  await mallory.clock.runFor(1_000);
  await expect(overlay).toBeHidden();
  await expect(mallory.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
  await expect(mallory.getByTestId('session-message')).toHaveText(REASON);
  // The message is shown once. After a reload the sign-in screen comes back without it.
  await mallory.reload();
  await expect(mallory.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
  await expect(mallory.getByTestId('session-message')).toHaveCount(0);

  // the offender is an administrator no more, and the owner still is
  const me = async (username: string, password: string) => {
    // The login still succeeds, so the role is read from the service with a new token and does not
    // depend on what the page remembers.
    const { access_token } = await standIn.login(username, password);
    const reply = await fetch(`${standIn.url}/api/v2/auth/me`, { headers: { Authorization: `Bearer ${access_token}` } });
    return ((await reply.json()) as { role: string }).role;
  };
  // Mallory's role has dropped to USER, while alice, the target of all three attempts, keeps
  // ADMIN.
  expect(await me(DEMO.mallory.username, DEMO.mallory.password)).toBe('USER');
  expect(await me(DEMO.alice.username, DEMO.alice.password)).toBe('ADMIN');
});
