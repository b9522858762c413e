import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO, expect, railUserButton, signInWithForm, type StandIn } from './fixtures';

/** Signs a demo user in through the form and waits for the signed-in page. */
export async function signInAs(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await signInWithForm(page, user);
  await expect(railUserButton(page, user.username)).toBeVisible();
}

/** Opens the administration panel from the rail's user menu, on the tab named. */
export async function openAdminPanel(page: Page, username: string, tab?: string) {
  await railUserButton(page, username).click();
  await page.getByRole('button', { name: /^Admin Panel/ }).click();
  const panel = page.getByRole('dialog', { name: 'Admin Panel' });
  await expect(panel).toBeVisible();
  if (tab) await panel.getByRole('tab', { name: tab }).click();
  return panel;
}

/** A demo user signed in on the real page in a browser context of their own. */
export async function signedInContext(
  browser: Browser,
  standIn: StandIn,
  user: { username: string; password: string },
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await signInAs(page, user);
  return page;
}

/** Waits until the user's socket is connected, so that pushed frames reach the page. */
export async function connected(standIn: StandIn, username: string): Promise<void> {
  await expect
    .poll(async () => (await standIn.control<{ connected: number }>(`/socket/counts?username=${encodeURIComponent(username)}`)).connected)
    .toBeGreaterThan(0);
}

/** The row of the Users table that shows this user name. */
export const userRow = (panel: Locator, username: string) =>
  panel
    .getByRole('table', { name: 'Users' })
    .getByRole('row')
    .filter({ has: panel.page().locator('.admin-user-label').getByText(username, { exact: true }) });

/**
 * The administrator alice with her panel open on the tab named, beside bob signed in on his own
 * page with his socket connected, so that what the panel changes reaches him live.
 */
export async function adminBesideBob(browser: Browser, standIn: StandIn, tab?: string) {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const bob = await signedInContext(browser, standIn, DEMO.bob);
  await connected(standIn, 'bob');
  const panel = await openAdminPanel(alice, 'alice', tab);
  return { alice, bob, panel };
}
