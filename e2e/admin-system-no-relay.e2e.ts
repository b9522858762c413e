/*
 * These tests open the System tab against a service without a relay, first with its real report
 * and then with a report altered on the way to the page. The altered report brings the relay card
 * back, so its restart button can be pressed and the service's refusal read in the toast.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

// a stand-in that runs no relay, as on a machine without coturn
test.use({ standInEnv: { DEV_SERVICE_TURNSERVER: 'none' } });

const RESOURCES = '/admin/system/resources';

async function openSystemTab(page: Page) {
  await signInAs(page, DEMO.alice);
  return openAdminPanel(page, 'alice', 'System');
}

test('shows five cards, without the relay card and its tools', async ({ page }) => {
  const panel = await openSystemTab(page);
  await expect(panel.getByRole('region', { name: '⚙️ System Information' })).toBeVisible();
  await expect(panel.getByRole('region')).toHaveCount(5);
  await expect(panel.getByRole('region', { name: '🎙️ CoTurn Status' })).toHaveCount(0);
});

test("a restart sent to it is refused: the card shows the service's reason", async ({ page }) => {
  // reports that still name a relay, as from a service that stopped managing one
  await page.route(`**/api/v2${RESOURCES}`, async (route) => {
    // The request really goes to the service, and only the coturn entry of its reply is replaced.
    // The restart call does not match this route, so the refusal is the service's own.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, coturn: { status: 'stopped' } } });
  });
  const panel = await openSystemTab(page);
  const relay = panel.getByRole('region', { name: '🎙️ CoTurn Status' });
  await expect(relay).toContainText('Status: Stopped');
  await relay.getByRole('button', { name: '🔄 Restart CoTurn' }).click();
  const toast = page.getByRole('alert').filter({ hasText: 'No relay server is managed by this service' });
  await expect(toast).toContainText('CoTurn Server');
});
