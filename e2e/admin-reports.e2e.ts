import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, openSettingsFromMenu } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

const LINUX_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/**
 * Opening this tab is what makes bob's page send its report; no further click is needed.
 */
async function openPrivacyTab(page: Page) {
  const dialog = await openSettingsFromMenu(page, 'bob', 'Privacy & Safety');
  await expect(dialog.getByRole('heading', { name: 'Privacy & Safety' })).toBeVisible();
}

/**
 * Matches only the start of the heading, because the count in brackets changes and is absent after
 * a failed load.
 */
const title = (panel: Locator) => panel.getByRole('heading', { name: /^Data Collection Reports/ });

test("the other user's Privacy & Safety report is listed and deleted", async ({ page, browser, standIn }) => {
  const context = await browser.newContext({ baseURL: standIn.url, userAgent: LINUX_CHROME });
  const bob = await context.newPage();
  await signInAs(bob, DEMO.bob);
  await openPrivacyTab(bob);
  // The report must have arrived before alice opens her tab, or her list could load without it.
  await expect.poll(async () => (await standIn.control<unknown[]>('/privacy/reports')).length).toBe(1);

  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Data Reports');
  await expect(title(panel)).toHaveText('Data Collection Reports (1)');
  const row = panel.getByRole('row').filter({ hasText: 'ID: u-bob' });
  // Cells count from 0, so this is the second one. The name and the ID line are separate elements
  // whose texts join without a space.
  await expect(row.getByRole('cell').nth(1)).toHaveText('bobID: u-bob');
  // The agent is cut to 50 characters and followed by three dots; here the cut falls right after
  // "AppleWebKit/537.36".
  await expect(row.getByRole('cell').nth(2)).toContainText(`UA: ${LINUX_CHROME.slice(0, 50)}...`);
  await expect(row.getByRole('cell').nth(3)).toHaveText('Chrome/130.0.0.0');
  await expect(panel.getByText('Note:')).toBeVisible();

  await row.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete Report' });
  await expect(confirm).toContainText('Are you sure you want to delete this data collection report?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await expect(title(panel)).toHaveText('Data Collection Reports (0)');
  await expect(panel.getByText('No reports found')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Delete All' })).toBeDisabled();
  // Asks the service as well, so the row is known to be deleted there and not just removed from
  // the table.
  expect(await standIn.control<unknown[]>('/privacy/reports')).toEqual([]);
  await context.close();
});

test('a failed load shows its error in place of the table, not an empty list; Refresh recovers', async ({ page, standIn }) => {
  // device_info is seeded as JSON text instead of an object, and the user agent is left empty, to
  // cover both forms in the table.
  await standIn.control('/data-reports/seed', {
    reports: [{ username: 'carol', device_info: JSON.stringify({ platform: 'MacIntel', language: 'fr' }), user_agent: '' }],
  });
  await standIn.control('/fail-route', { path: '/admin/data-collection/reports', method: 'GET', status: 503 });
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Data Reports');
  const line = panel.getByRole('alert');
  await expect(line).toContainText('Failed to load data collection reports.');
  await expect(page.locator('.notification-toast').filter({ hasText: 'Failed to load data collection reports' })).toContainText(
    'Data Reports Error',
  );
  // After a failed load the number of reports is unknown, so neither the empty notice nor a count
  // in the heading may appear.
  await expect(panel.getByText('No reports found')).toHaveCount(0);
  await expect(title(panel)).toHaveText('Data Collection Reports');

  // This Refresh is the one inside the error line. The failure is spent by now, so the seeded
  // report loads.
  await line.getByRole('button', { name: 'Refresh' }).click();
  await expect(title(panel)).toHaveText('Data Collection Reports (1)');
  const row = panel.getByRole('row').filter({ hasText: 'carol' });
  // device_info sent as JSON text reads like a record
  await expect(row.getByRole('cell').nth(2)).toHaveText('Platform: MacIntel\nLang: fr', { useInnerText: true });
  // With an empty user agent there is no browser to name, and the cell shows a dash.
  await expect(row.getByRole('cell').nth(3)).toHaveText('-');
});

test('a failed deletion says so and keeps the row', async ({ page, standIn }) => {
  await standIn.control('/data-reports/seed', { reports: [{ username: 'carol' }, { username: 'dave' }] });
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice', 'Data Reports');
  await expect(title(panel)).toHaveText('Data Collection Reports (2)');
  // Set after the list has loaded, and only for deleting a single report, so neither the load nor
  // Delete All is affected.
  await standIn.control('/fail-route', { path: '/admin/data-collection/reports/:id', method: 'DELETE', status: 500 });
  const row = panel.getByRole('row').filter({ hasText: 'carol' });
  await row.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog', { name: 'Delete Report' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.notification-toast').filter({ hasText: 'Failed to delete report' })).toContainText(
    'Data Reports Error',
  );
  await expect(row).toBeVisible();
  // The button must be usable again after the failure, so that the deletion can be retried.
  await expect(row.getByRole('button', { name: 'Delete' })).toBeEnabled();

  await panel.getByRole('button', { name: 'Delete All' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete All Reports' });
  await expect(confirm).toContainText('Are you sure you want to delete ALL data collection reports? This action cannot be undone.');
  await confirm.getByRole('button', { name: 'Delete All' }).click();
  await expect(panel.getByText('No reports found')).toBeVisible();
  // Both seeded reports are gone, including carol's, whose single deletion had failed.
  expect(await standIn.control<unknown[]>('/privacy/reports')).toEqual([]);
});
