/*
 * Alice works the Storage tab of the admin panel while the expected figures are read from the
 * service over REST, so the text on screen is compared with the service's own formatted value.
 * Figures change in two ways: a real upload by bob in a second browser context, or a control call
 * that overwrites the recorded number. The panel has to be refreshed or recalculated before it
 * shows such a change, so the steps within a test depend on their order.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, DEMO, openSettingsFromMenu, type StandIn } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

/** A PNG of noise, so that its JPEG keeps a size worth counting. */
function noisePng(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  // Pixels are four bytes wide (red, green, blue, opaque alpha), hence the step of 4. At i = 40
  // the bytes are 24, 8, 136 and 255, from 280, 520 and 1160 modulo 256.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i);
  return PNG.sync.write(png);
}

/**
 * A context of its own keeps bob's sign-in apart from alice's. The base URL is what lets signInAs
 * go to "/", and the caller has to close the context.
 */
async function bobsPage(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await signInAs(page, DEMO.bob);
  return page;
}

interface ServiceEntry {
  username: string;
  storage_used: number;
  storage_used_formatted: string;
}

/**
 * Logs in as alice again on each call and reads the list afresh, so calls before and after a
 * change can be compared. The "!" is no runtime check: an unlisted name gives undefined, and the
 * test fails at the first property read.
 */
async function serviceEntry(standIn: StandIn, username: string): Promise<ServiceEntry> {
  const { access_token } = await standIn.login(DEMO.alice.username, DEMO.alice.password);
  const reply = await fetch(`${standIn.url}/api/v2/admin/users/storage`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return ((await reply.json()) as ServiceEntry[]).find((entry) => entry.username === username)!;
}

const rowOf = (panel: Locator, publicId: string) => panel.getByRole('row').filter({ hasText: `#${publicId}` });
const usedCell = (row: Locator) => row.getByRole('cell').nth(1);

test('storage follows the other user\'s avatar upload, and a skewed figure is put right by "Recalc"', async ({
  page,
  browser,
  standIn,
}) => {
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Storage');
  // Locators are resolved again at each use, so this one still finds bob's row after a refresh has
  // redrawn the table.
  const bobRow = rowOf(panel, 'u-bob');
  const before = await serviceEntry(standIn, 'bob');
  await expect(usedCell(bobRow)).toHaveText(before.storage_used_formatted);
  // the system account is never listed
  await expect(panel.getByText('#GUARDIAN')).toHaveCount(0);

  const bob = await bobsPage(browser, standIn);
  const settings = await openSettingsFromMenu(bob, 'bob', 'Profile');
  await settings.getByLabel('Profile picture file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: noisePng(300) });
  await bob.getByRole('dialog', { name: 'Crop Profile Picture' }).getByRole('button', { name: 'Upload' }).click();
  // The success message must come before the next service read, which could otherwise still return
  // the figure from before the upload.
  await expect(settings.getByRole('status')).toHaveText('Profile image updated successfully!');

  const after = await serviceEntry(standIn, 'bob');
  expect(after.storage_used).toBeGreaterThan(before.storage_used);
  await panel.getByRole('button', { name: 'Refresh' }).click();
  await expect(usedCell(bobRow)).toHaveText(after.storage_used_formatted);

  // a figure on record that is not what is stored: 150 MB against the 100 MB quota
  await standIn.control('/storage/recorded', { username: 'bob', bytes: 150 * 1024 * 1024 });
  await panel.getByRole('button', { name: 'Refresh' }).click();
  // The figure was set behind the panel's back, so it appears only after Refresh. 150 MB of a 100
  // MB quota gives the 150.0% and the high-usage class below.
  await expect(usedCell(bobRow)).toHaveText('150 MB');
  await expect(bobRow).toContainText('150.0%');
  await expect(bobRow.locator('.storage-usage-high')).toHaveCount(1);
  await expect(panel.locator('.admin-stat').filter({ hasText: 'Near Limit' })).toContainText('1');

  await bobRow.getByRole('button', { name: 'Recalc' }).click();
  // Negative here, because the stored size is far below the recorded one: 40,000 bytes stored
  // would give 40,000 - 157,286,400 = -157,246,400.
  const difference = after.storage_used - 150 * 1024 * 1024;
  await expect(page.getByText(`Recalculated storage for bob: ${after.storage_used_formatted} (${difference} bytes)`)).toBeVisible();
  await expect(usedCell(bobRow)).toHaveText(after.storage_used_formatted);
  await expect(bobRow.locator('.storage-usage-low')).toHaveCount(1);
  // Exactly one POST with status 200 shows that the click reached the service once and was
  // accepted.
  const recounts = await standIn.requests('/admin/recalculate-storage/u-bob', 'POST');
  expect(recounts.map((r) => r.status)).toEqual([200]);
  await bob.context().close();
});

test('narrow window: cards with the badge and available space; "Recalc All Storage" asks first', async ({ page, standIn }) => {
  // Recorded before alice signs in, so the panel's first load already has it. Against 100 MB, 80
  // MB leaves the 20 MB expected on the card and falls in the medium class.
  await standIn.control('/storage/recorded', { username: 'carol', bytes: 80 * 1024 * 1024 });
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Storage');
  // The wide layout must be on screen before the window shrinks, or the test would not show an
  // open panel changing its layout.
  await expect(rowOf(panel, 'u-carol')).toBeVisible();
  // the panel follows the window at once
  await page.setViewportSize({ width: 480, height: 900 });
  const carol = panel.getByRole('listitem', { name: 'carol' });
  await expect(carol).toContainText('Used: 80 MB');
  await expect(carol).toContainText('Available: 20 MB');
  await expect(carol.locator('.admin-status-badge')).toHaveText('USER');
  await expect(carol.locator('.storage-usage-medium')).toHaveCount(1);
  await expect(panel.getByRole('listitem', { name: 'dave' }).locator('.admin-status-badge')).toHaveText('Suspended');

  await panel.getByPlaceholder('Search storage users by name, ID, or role...').fill('u-car');
  await expect(panel.getByRole('status').filter({ hasText: ' of ' })).toHaveText(/^1 of \d+$/);
  await expect(panel.locator('.storage-card')).toHaveCount(1);

  await panel.getByRole('button', { name: 'Recalc All Storage' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Action' });
  await expect(confirm).toContainText('Are you sure you want to recalculate storage for all users? This may take a while.');
  await confirm.getByRole('button', { name: 'Recalculate All' }).click();
  // Only carol's record was skewed, hence one correction. The search still narrows the list to her
  // card, yet the recount covers all users.
  await expect(page.getByText(/^Recalculated storage for \d+ users \(1 corrected\)$/)).toBeVisible();
  await expect(carol).not.toContainText('Used: 80 MB');
});

test('a failed load says so under the feature title and keeps the list shown', async ({ page, standIn }) => {
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Storage');
  // Waiting for the first load keeps the failure armed next for the Refresh click, and gives the
  // list something to keep.
  await expect(rowOf(panel, 'u-bob')).toBeVisible();
  await standIn.control('/fail-route', { path: '/admin/users/storage', method: 'GET', status: 503 });
  await panel.getByRole('button', { name: 'Refresh' }).click();
  const toast = page.locator('.notification-toast').filter({ hasText: 'Failed to fetch storage data' });
  await expect(toast).toContainText('Storage Error');
  await expect(rowOf(panel, 'u-bob')).toBeVisible();
});
