/*
 * Checks presence as two users see it, and the timing of the heartbeat of a signed-in page. The
 * first test opens a separate browser context per user, so their stored tokens stay apart, and
 * follows bob's change from his own page to alice's. The second runs on a fake clock, so a minute
 * passes without real waiting.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];

async function openAs(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/presence.html');
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  await expect(page.getByTestId('own-status')).toHaveText('online');
  return page;
}

test('a status change reaches the other user as a presence update; invisible reads offline', async ({ browser, standIn }) => {
  const alice = await openAs(browser, standIn, DEMO.alice);
  const bob = await openAs(browser, standIn, DEMO.bob);

  await bob.getByRole('button', { name: 'Busy' }).click();
  await expect(bob.getByTestId('own-status')).toHaveText('busy');
  await expect(alice.locator('[data-user="2"]')).toHaveText('2: Busy');
  // Takes the newest update held for user 2, since earlier ones may carry an older status.
  const update = await alice.evaluate(() => window.presenceUpdates.filter((u) => u.userId === 2).at(-1));
  expect(update?.presence).toMatchObject({ presence_status: 'busy', is_online: true });

  await bob.getByRole('button', { name: 'Invisible' }).click();
  await expect(bob.getByText('(invisible)')).toBeVisible();
  await expect(alice.locator('[data-user="2"]')).toHaveText('2: Offline');
});

test('the signed-in page loads its presence and sends no heartbeat before a minute has passed', async ({ page, standIn }) => {
  // Installed before the page loads, so that the page's timers are created on the fake clock.
  await page.clock.install();
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto('/');
  await expect(page.locator('.rail-user-button')).toBeVisible();
  await expect.poll(async () => (await standIn.requests('/user/presence', 'GET')).length).toBe(1);
  expect(await standIn.requests('/user/presence/heartbeat')).toHaveLength(0);
  // Goes half a second past the minute, enough for one heartbeat but not for a second.
  await page.clock.runFor(60_500);
  await expect.poll(async () => (await standIn.requests('/user/presence/heartbeat', 'POST')).length).toBe(1);
});
