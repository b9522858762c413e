// The Users tab, as an administrator uses it while the affected user is signed in elsewhere.
import type { Page } from '@playwright/test';
import { DEMO, expect, railUserButton, test } from './fixtures';
import { adminBesideBob, connected, openAdminPanel, signedInContext, userRow } from './adminPanel';

/**
 * The region holding the notifications, not a single one, so a check for a text still works while
 * several are shown.
 */
const toasts = (page: Page) => page.getByRole('log', { name: 'Notifications' });

/**
 * Opens the user menu, looks for the admin entry and closes the menu again. It leaves the page as
 * it found it, so it can be polled.
 */
async function hasAdminEntry(page: Page, username: string): Promise<boolean> {
  await railUserButton(page, username).click();
  // count() does not wait, so an entry known to be in the menu must show first. Otherwise a menu
  // still opening would read as having no admin entry.
  await expect(page.getByRole('button', { name: /^Settings/ })).toBeVisible();
  const has = (await page.getByRole('button', { name: /^Admin Panel/ }).count()) > 0;
  await page.keyboard.press('Escape');
  return has;
}

test('statistics count the whole list, search finds ids as text, the system account is never listed', async ({
  browser,
  standIn,
}) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const panel = await openAdminPanel(alice, 'alice');
  const table = panel.getByRole('table', { name: 'Users' });
  // Eleven users and the header row. Waiting for this count also makes sure the labels read next,
  // without any retry, are complete.
  await expect(table.getByRole('row')).toHaveCount(12);
  expect(await table.locator('.admin-user-label').allTextContents()).not.toContain('Guardian');
  const stats = panel.locator('.admin-stat');
  // The list of patterns fixes both the number of tiles and their order. The 10 active and 1
  // suspended add up to the total of 11.
  await expect(stats).toHaveText([/Total\s*11/, /Admins\s*3/, /Suspended\s*1/, /Active\s*10/]);
  // "Admin" in mixed case is not an administrator
  await expect(userRow(panel, 'henry').getByRole('button', { name: 'Promote' })).toBeVisible();
  await expect(userRow(panel, 'grace').getByRole('button', { name: 'Demote' })).toBeVisible();

  await panel.getByPlaceholder('Search users by name, ID, or role...').fill('4');
  // The digit is matched anywhere in the id, so 4, 14 and 40 are all found, in that order.
  await expect(table.locator('.admin-user-id')).toHaveText(['#4', '#14', '#40']);
  await expect(panel.getByRole('status').filter({ hasText: ' of ' })).toHaveText('3 of 11');
  // The total stays at 11 while 3 rows are shown: the search narrows the table, not the
  // statistics.
  await expect(stats.first()).toContainText('11');
});

test('promotion and demotion give and take the other user’s Admin Panel at once', async ({ browser, standIn }) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const bob = await signedInContext(browser, standIn, DEMO.bob);
  // The role change has to reach bob's open page over his socket, so nothing is changed until that
  // socket is connected.
  await connected(standIn, 'bob');
  // Establishes that the entry is absent at first, so its later appearance can be put down to the
  // promotion.
  expect(await hasAdminEntry(bob, 'bob')).toBe(false);

  const panel = await openAdminPanel(alice, 'alice');
  await userRow(panel, 'bob').getByRole('button', { name: 'Promote' }).click();
  await expect(userRow(panel, 'bob').getByRole('button', { name: 'Demote' })).toBeVisible();
  await expect(userRow(panel, 'bob').locator('.admin-role-chip')).toHaveText('ADMIN');
  // Each attempt opens and closes bob's menu anew. His page is never reloaded, so the entry can
  // only come from a live update.
  await expect.poll(() => hasAdminEntry(bob, 'bob')).toBe(true);

  await userRow(panel, 'bob').getByRole('button', { name: 'Demote' }).click();
  await expect(userRow(panel, 'bob').getByRole('button', { name: 'Promote' })).toBeVisible();
  await expect.poll(() => hasAdminEntry(bob, 'bob')).toBe(false);
});

test('a suspension shows the other user’s suspension screen at once; unsuspend lifts it', async ({
  browser,
  standIn,
}) => {
  const { alice, bob, panel } = await adminBesideBob(browser, standIn);

  await userRow(panel, 'bob').getByRole('button', { name: 'Suspend' }).click();
  const prompt = alice.getByRole('dialog', { name: 'Suspend User' });
  await expect(prompt).toContainText('Enter suspension reason:');
  // An empty reason is stopped in two ways: the button is disabled, and Enter in the field, which
  // does not go through the button, brings up the message.
  await expect(prompt.getByRole('button', { name: 'Suspend' })).toBeDisabled();
  await prompt.getByPlaceholder('Reason').press('Enter');
  await expect(prompt).toContainText('Reason cannot be empty');
  await prompt.getByPlaceholder('Reason').fill('spamming');
  await prompt.getByRole('button', { name: 'Suspend' }).click();
  await expect(toasts(alice)).toContainText('User 2 suspended');
  // Nothing is clicked or reloaded on bob's page, so the screen, with the reason alice typed, must
  // have been pushed to it.
  await expect(bob.getByRole('alertdialog', { name: 'Account Suspended' })).toContainText(
    'You have been suspended from Quorvale for spamming.',
  );
  await expect(userRow(panel, 'bob').getByRole('button', { name: 'Unsuspend' })).toBeVisible();

  await userRow(panel, 'bob').getByRole('button', { name: 'Unsuspend' }).click();
  await expect(toasts(alice)).toContainText('User 2 unsuspended');
  await expect(userRow(panel, 'bob').getByRole('button', { name: 'Suspend' })).toBeVisible();
  // Asks the service directly: bob's password must yield a token again, which the changed button
  // in alice's table alone would not prove.
  expect((await standIn.login(DEMO.bob.username, DEMO.bob.password)).access_token).toBeTruthy();
});

test('Set Email checks the address and leaves it unverified with a code; Activity shows the sign-in', async ({
  browser,
  standIn,
}) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  // The returned page is not needed. This sign-in is there to give bob a last login for the
  // Activity dialog further down.
  await signedInContext(browser, standIn, DEMO.bob);
  const panel = await openAdminPanel(alice, 'alice');

  await userRow(panel, 'carol').getByRole('button', { name: 'Set Email' }).click();
  const prompt = alice.getByRole('dialog', { name: 'Set User Email' });
  await expect(prompt).toContainText('Enter email address for the user (they must verify it):');
  const field = prompt.getByRole('textbox');
  // This domain has no dot and is refused. The prompt stays open with its message, so the same
  // field can be filled again.
  await field.fill('carol@nowhere');
  await prompt.getByRole('button', { name: 'Set Email' }).click();
  await expect(prompt).toContainText('Please enter a valid email address');
  await field.fill('carol.new@example.com');
  await prompt.getByRole('button', { name: 'Set Email' }).click();
  await expect(toasts(alice)).toContainText('Email set successfully - user must verify it');
  // Polled because the message may arrive after the toast. One entry for the new address means the
  // accepted change sent a single mail.
  await expect
    .poll(async () => (await standIn.control<unknown[]>('/outbox?email=carol.new@example.com')).length)
    .toBe(1);

  await userRow(panel, 'bob').getByRole('button', { name: 'Activity' }).click();
  const dialog = alice.getByRole('dialog', { name: 'User Activity' });
  await expect(dialog).toContainText('Username: bob');
  await expect(dialog).toContainText('Suspended: No');
  await expect(dialog).not.toContainText('Last Login At: N/A');
  // The reason line belongs to suspended users, and bob is not one.
  await expect(dialog).not.toContainText('Reason:');
  await dialog.getByRole('button', { name: 'Close modal' }).click();
  await expect(dialog).toBeHidden();
  // The panel is a dialog as well, so closing the activity view must not close the panel beneath
  // it.
  await expect(panel).toBeVisible();
});

test('deleting asks first, then shows the other user’s termination screen and drops the row', async ({
  browser,
  standIn,
}) => {
  const { alice, bob, panel } = await adminBesideBob(browser, standIn);

  await userRow(panel, 'bob').getByRole('button', { name: 'Delete' }).click();
  const confirm = alice.getByRole('alertdialog', { name: 'Confirm Action' });
  await expect(confirm).toContainText('Are you sure you want to delete this user? This action cannot be undone.');
  // The cancelled round comes first: the row must survive it, which shows that the first click on
  // Delete removes nothing by itself.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(userRow(panel, 'bob')).toHaveCount(1);

  await userRow(panel, 'bob').getByRole('button', { name: 'Delete' }).click();
  await alice.getByRole('alertdialog', { name: 'Confirm Action' }).getByRole('button', { name: 'Delete' }).click();
  // One confirmed deletion is checked from both sides, as the screen pushed to bob and as the row
  // gone from alice's table.
  await expect(bob.getByRole('alertdialog', { name: 'Account Terminated' })).toBeVisible();
  await expect(userRow(panel, 'bob')).toHaveCount(0);
});

test('a failed load shows its error with Refresh and keeps the counts; a failed promotion is reported', async ({
  browser,
  standIn,
}) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const panel = await openAdminPanel(alice, 'alice');
  // The first load must be finished before failures are armed, or it would use up the one meant
  // for a later reload.
  await expect(panel.getByRole('table', { name: 'Users' })).toBeVisible();

  // The pattern covers a promotion of any user, and its detail text is what the toast must repeat.
  // A failed promotion does not reload the list, so the list failure armed next stays unused until
  // the suspension.
  await standIn.control('/fail-route', { path: '/admin/users/:id/promote', method: 'POST', status: 500, detail: 'Promotion is down' });
  await standIn.control('/fail-route', { path: '/admin/users', method: 'GET', status: 503, detail: 'List is down' });
  await userRow(panel, 'bob').getByRole('button', { name: 'Promote' }).click();
  await expect(toasts(alice)).toContainText('Failed to promote user');
  await expect(toasts(alice)).toContainText('Promotion is down');

  // the next reload fails: a suspension's reload
  await userRow(panel, 'bob').getByRole('button', { name: 'Suspend' }).click();
  await alice.getByRole('dialog', { name: 'Suspend User' }).getByPlaceholder('Reason').fill('noise');
  await alice.getByRole('dialog', { name: 'Suspend User' }).getByRole('button', { name: 'Suspend' }).click();
  await expect(panel.getByRole('alert')).toContainText('Could not load users: List is down');
  await expect(toasts(alice)).toContainText('Users Error');
  // The counts from the last good load remain although the reload failed.
  await expect(panel.locator('.admin-stat').first()).toContainText('11');
  await panel.getByRole('button', { name: 'Refresh' }).click();
  // The suspension itself had succeeded and only the reload after it failed, so a working Refresh
  // now shows bob as suspended.
  await expect(userRow(panel, 'bob').getByRole('button', { name: 'Unsuspend' })).toBeVisible();
});

test('at 767 px or less the list is cards; a wider window switches to the table at once, keeping the search', async ({
  browser,
  standIn,
}) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice, { width: 1280, height: 800 });
  const panel = await openAdminPanel(alice, 'alice');
  // Typed while the table is shown, so the text has to survive two layout changes: to cards at 700
  // px and back to the table at 1000 px.
  await panel.getByPlaceholder('Search users by name, ID, or role...').fill('dave');
  await alice.setViewportSize({ width: 700, height: 800 });
  const cards = panel.getByRole('list', { name: 'Users' }).getByRole('listitem');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Suspended');
  await expect(cards.first().getByRole('button', { name: 'Unsuspend' })).toBeVisible();
  await alice.setViewportSize({ width: 1000, height: 800 });
  // The header row and dave's, so the search is still applied and not merely left in its box.
  await expect(panel.getByRole('table', { name: 'Users' }).getByRole('row')).toHaveCount(2);
  await expect(panel.getByPlaceholder('Search users by name, ID, or role...')).toHaveValue('dave');
});
