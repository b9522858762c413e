/*
 * Runs one browser test per table row: block one built asset, open the part of the app that needs
 * it, expect an alert naming the failure, then unblock the asset and press Reload. Each row
 * supplies the asset pattern, the way to open that part and the check that proves recovery, so
 * covering another lazily loaded part takes a row and no new test code.
 */
import { DEMO, expect, railUserButton, seedTokens, test } from './fixtures';
import type { Page } from '@playwright/test';

// A file loaded on first use that cannot be fetched (a redeploy removed it, the network dropped)
// shows what failed and a Reload button instead of a blank page; the session stays.
const CASES: {
  name: string;
  asset: string;
  signedIn: boolean;
  open: (page: Page) => Promise<void>;
  failed: string;
  after: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'the signed-in page',
    asset: '**/assets/signedInTree-*.js',
    signedIn: true,
    // Nothing to click: loading "/" with seeded tokens already asks for this asset.
    open: async () => undefined,
    failed: 'The signed-in page could not be loaded',
    after: async (page) => expect(railUserButton(page, 'bob')).toBeVisible(),
  },
  {
    name: 'a sign-in page loaded on first use',
    asset: '**/assets/ForgotPassword-*.js',
    signedIn: false,
    open: (page) => page.getByRole('button', { name: 'Forgot password?' }).click(),
    failed: 'This page could not be loaded',
    after: async (page) => expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible(),
  },
  {
    name: 'a legal document',
    asset: '**/assets/LegalDocument-*.js',
    signedIn: false,
    open: (page) =>
      page.locator('.auth-legal-footer').getByRole('button', { name: 'Terms of Service' }).click(),
    failed: 'Terms of Service could not be loaded',
    after: async (page) => expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible(),
  },
];

test.describe('a file that fails to load', () => {
  for (const c of CASES) {
    test(`${c.name}: shows what failed, and Reload brings it back`, async ({ page, standIn }) => {
      if (c.signedIn) {
        await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
        await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
      }
      // Blocked before goto, because the signed-in asset is requested during the page load itself.
      await page.route(c.asset, (route) => route.abort('internetdisconnected'));
      await page.goto('/');
      if (!c.signedIn) await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
      await c.open(page);
      const failure = page.getByRole('alert').filter({ hasText: c.failed });
      await expect(failure).toBeVisible();
      // A missing token here would mean that the failed load had signed the user out.
      if (c.signedIn) expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

      // Unblocked before Reload; otherwise the second fetch would be aborted too and the recovery
      // check would time out.
      await page.unroute(c.asset);
      await failure.getByRole('button', { name: 'Reload' }).click();
      await c.after(page);
    });
  }
});
