import { DEMO, expect, logOutFromRail, railUserButton, seedTokens, type StandIn, test } from './fixtures';
import type { Page } from '@playwright/test';

async function startSignedIn(page: Page, standIn: StandIn, notesSeen: boolean) {
  // An init script runs before the page's own scripts on each navigation, so the key is present
  // after a reload too. With notesSeen false nothing is written, and the client's own storing of
  // the version can be observed.
  if (notesSeen) await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto('/');
}

test.describe('release notes and update notices', () => {
  test('the first signed-in start shows the notes; sections open one at a time; Get Started stores the version', async ({
    page,
    standIn,
  }) => {
    await startSignedIn(page, standIn, false);
    const screen = page.getByRole('dialog', { name: "What's new" });
    await expect(screen.getByRole('heading', { name: 'Welcome to Quorvale v0.2.4!' })).toBeVisible();
    const sections = screen.locator('details');
    // This count, like the headings checked around it, is tied to the changelogs being served, so
    // adding a release changes the expected values.
    await expect(sections).toHaveCount(13);
    await expect(sections.first()).toHaveAttribute('open', '');
    await expect(sections.first().locator('.update-h2')).toHaveText('v0.2.4 — 2025-08-30');
    await sections.nth(1).locator('summary').click();
    await expect(sections.nth(1).locator('.update-h2')).toHaveText('v0.2.3 — 2025-08-16');
    // A details element has the open attribute while it is open, so its absence shows that opening
    // the second section closed the first.
    await expect(sections.first()).not.toHaveAttribute('open', '');
    await screen.getByRole('button', { name: 'Get Started' }).click();
    await expect(screen).toHaveCount(0);
    // Read once without retrying, so it relies on the dialog having gone in the step before.
    expect(await page.evaluate(() => localStorage.getItem('app.lastSeenVersion'))).toBe('0.2.4');
    await page.reload();
    // Without this wait the next check could pass on a page that has not finished starting, since
    // a count of zero is also true of an empty page.
    await expect(railUserButton(page, 'bob')).toBeVisible();
    await expect(page.getByRole('dialog', { name: "What's new" })).toHaveCount(0);
  });

  test('a missing index shows the failure with a way out', async ({ page, standIn }) => {
    await page.route('**/changelogs/index.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await startSignedIn(page, standIn, false);
    const screen = page.getByRole('dialog', { name: "What's new" });
    await expect(screen).toContainText('Unable to load the release notes.');
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveCount(0);
    await expect(railUserButton(page, 'bob')).toBeVisible();
  });

  test('index entries named "." and ".." show the failure and fetch nothing outside the folder', async ({
    page,
    standIn,
  }) => {
    await page.route('**/changelogs/index.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { file: '..', title: 'parent folder' },
          { file: '.', title: 'own folder' },
        ]),
      }),
    );
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Loading the page itself requests "/" as a document, so without this filter that request
      // would be mistaken for a fetch of the parent folder.
      if (request.resourceType() === 'fetch') fetched.push(new URL(request.url()).pathname);
    });
    await startSignedIn(page, standIn, false);
    const screen = page.getByRole('dialog', { name: "What's new" });
    // The first section is open from the start, so its failure shows without a click; the second
    // entry is loaded by clicking its title.
    await expect(screen.locator('.update-h1')).toHaveText('Unable to load changelog.');
    await screen.getByText('own folder').click();
    await expect(screen.locator('details').nth(1).locator('.update-h1')).toHaveText(
      'Unable to load changelog.',
    );
    // Behind /changelogs/ the URL parser resolves ".." to "/" and "." to "/changelogs/", so these
    // are the two paths that a fetch of either name would leave in the list.
    expect(fetched.filter((path) => path === '/' || path === '/changelogs/')).toEqual([]);
    // Proves that the listener recorded fetches at all, without which the empty result above would
    // mean nothing.
    expect(fetched).toContain('/changelogs/index.json');
  });

  test('a newer version from the service shows the banner; dismissed it stays away; a live announcement brings it back', async ({
    page,
    standIn,
  }) => {
    await standIn.control('/app-version', { version: '0.2.5' });
    await startSignedIn(page, standIn, true);
    const banner = page.locator('.update-notification-banner');
    await expect(banner).toContainText('your version is 0.2.4, the latest version is 0.2.5');
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner).toHaveCount(0);
    await page.reload();
    await expect(railUserButton(page, 'bob')).toBeVisible();
    // The frame below goes to bob's open connections, so one has to exist before it is pushed. The
    // wait also gives the reloaded page time in which a dismissed banner could wrongly return.
    await expect
      .poll(
        async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected,
      )
      .toBeGreaterThan(0);
    await expect(banner).toHaveCount(0);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: {
        type: 'app_version_update',
        version: '0.2.5',
        updated_by: 'alice',
        timestamp: '2026-01-01T00:00:00Z',
      },
    });
    // The frame names 0.2.5, the version that was dismissed, so it is the live announcement and
    // not a higher number that brings the banner back.
    await expect(banner).toContainText('the latest version is 0.2.5');
  });

  test('Update Now reloads the page outside the desktop shell', async ({ page, standIn }) => {
    await standIn.control('/app-version', { version: '0.3.0' });
    await startSignedIn(page, standIn, true);
    const banner = page.locator('.update-notification-banner');
    await expect(banner).toContainText('the latest version is 0.3.0');
    // A property set on window is lost when the document is replaced, so finding it undefined
    // afterwards proves a real reload.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    // The wait for the load event starts before the click; started after it, a quick reload could
    // be missed.
    await Promise.all([
      page.waitForEvent('load'),
      banner.getByRole('button', { name: 'Update Now' }).click(),
    ]);
    await expect(railUserButton(page, 'bob')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(
      undefined,
    );
  });

  test('the running version reported by the service shows no banner', async ({ page, standIn }) => {
    await startSignedIn(page, standIn, true);
    await expect(railUserButton(page, 'bob')).toBeVisible();
    // Until the service has been asked for the version, the lack of a banner proves nothing.
    await expect.poll(async () => (await standIn.requests('/app/version')).length).toBeGreaterThan(0);
    await expect(page.locator('.update-notification-banner')).toHaveCount(0);
  });

  test('the API version notice opens on its event, only its button closes it, and it is marked seen for the session', async ({
    page,
    standIn,
  }) => {
    await startSignedIn(page, standIn, true);
    await expect(railUserButton(page, 'bob')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('showV2Warning')));
    const notice = page.getByRole('dialog', { name: "You're using API & Sockets V2" });
    await expect(notice).toContainText(
      'Stability: V2 is currently in Alpha. It may crash or behave unpredictably.',
    );
    // Tries the Escape key and a click near the page's corner, two usual ways to dismiss a dialog;
    // the notice has to survive both.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'I understand, continue' }).click();
    await expect(notice).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('v2_warning_shown'))).toBe('true');
    await logOutFromRail(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // sessionStorage outlives navigation within a tab, so null here means that logging out removed
    // the mark.
    expect(await page.evaluate(() => sessionStorage.getItem('v2_warning_shown'))).toBeNull();
  });
});
