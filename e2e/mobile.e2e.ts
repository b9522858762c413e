/*
 * Checks the narrow-window layout in two settings: single parts in a kit page, and the whole app
 * after a sign-in through the form. Sizes and positions are compared in pixels, and visibility,
 * classes and the address show which view is active. The window size is set before a page is
 * opened, except where a test resizes it to see the layout follow. In the signed-in tests the
 * steps build on each other, since each press starts from the view the last one left.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signInWithForm, test } from './fixtures';

async function openKit(page: Page) {
  // The ready mark is set by the page itself; measuring before it appears could read an unfinished
  // layout.
  await page.goto('/__harness/kit.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * This returns the computed value, after style sheets and media rules have been applied, always as
 * a string: a z-index comes back as "1500". The selector must match exactly one element.
 */
const style = (page: Page, selector: string, prop: string) =>
  page.locator(selector).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

test.describe('mobile chrome', () => {
  test('at 375 px the tab bar sits at the bottom with four tabs and reports presses', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await openKit(page);
    const bar = page.getByRole('navigation', { name: 'Main' });
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    expect(box).toMatchObject({ x: 0, width: 375, height: 70 });
    // With a height of 70 in a window of 740 the bar has to start at y = 670; a gap below it or an
    // overflow would change the sum.
    expect(box.y + box.height).toBe(740);
    expect(await style(page, '.mobile-navigation', 'z-index')).toBe('1500');
    await expect(bar.getByRole('button')).toHaveText(['Home', 'Groups', 'Profile', 'Settings']);
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/active/);

    // Pressing Groups renames the tab to Close and pressing Close names it Groups again, yet the
    // log gets "tab groups" for all three presses.
    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(bar.getByRole('button', { name: 'Close' })).toHaveClass(/active/);
    await bar.getByRole('button', { name: 'Close' }).click();
    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(page.locator('#log')).toHaveText(['tab groups', 'tab groups', 'tab groups'].join('\n'));

    // the system strip on top, the page header directly under it
    const strip = (await page.locator('.mobile-system-header').boundingBox())!;
    const header = (await page.locator('.mobile-header').boundingBox())!;
    expect(strip).toMatchObject({ y: 0, height: 32 });
    // The system strip covers y = 0 to 32, so a header starting at 32 touches it without an
    // overlap.
    expect(header).toMatchObject({ y: 32, height: 32 });
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page.locator('#log')).toContainText('back');
    // With pointer-events set to none, presses on the strip go through to whatever lies beneath
    // it.
    expect(await style(page, '.mobile-system-header', 'pointer-events')).toBe('none');
  });

  test('on a wide window the mobile chrome is hidden', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await openKit(page);
    await expect(page.locator('.mobile-navigation')).toBeHidden();
    await expect(page.locator('.mobile-header')).toBeHidden();
    await expect(page.locator('.mobile-system-header')).toBeHidden();
    // The title strip must be absent from the DOM here, while toBeHidden above also accepts
    // elements that exist but are not displayed.
    await expect(page.locator('.custom-title-bar')).toHaveCount(0);
  });

  test('inside the desktop shell the title strip shows and the toasts move below it', async ({ page }) => {
    // The bridge object has to be on window before the page's own scripts run, so it is added by
    // an init script ahead of the navigation.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).desktopBridge = { platform: 'linux' };
    });
    await page.setViewportSize({ width: 1024, height: 700 });
    await openKit(page);
    const strip = page.locator('.custom-title-bar');
    await expect(strip).toBeVisible();
    expect(await strip.boundingBox()).toMatchObject({ y: 0, height: 32, width: 1024 });
    // no icon file is served here, so the letter stands in for it
    await expect(page.locator('.title-bar-icon-fallback')).toHaveText('Q');
    await expect(page.locator('.title-bar-text')).toHaveText('Quorvale');
    await page.getByRole('button', { name: 'Info toast' }).click();
    // The strip takes the top 32 px, so a top of 52px puts the toasts 20 px below its lower edge.
    // The toast is raised first so that there is a container to measure.
    expect(await style(page, '.notification-container-fixed', 'top')).toBe('52px');

    // The bridge is still present at this width, so the strip hides because of the window size
    // alone.
    await page.setViewportSize({ width: 600, height: 700 });
    await expect(strip).toBeHidden();
  });
});

test.describe('the signed-in page at 375 px', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  // Naming standIn among the arguments makes Playwright set that fixture up, although the test
  // does not use its value.
  test('the tab bar, the rail over its backdrop, the channel list, the chat, back and the narrow Settings', async ({
    page,
    standIn: _,
  }) => {
    await page.goto('/');
    await signInWithForm(page, DEMO.bob);
    const bar = page.getByRole('navigation', { name: 'Main' });
    const rail = page.getByRole('navigation', { name: 'Groups' });
    const channels = page.getByRole('navigation', { name: 'Channels' });
    const backdrop = page.locator('.mobile-groups-rail-backdrop');
    const composer = page.getByRole('textbox', { name: 'Message' });
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/active/);
    await expect(page.getByRole('tablist', { name: 'Home' })).toBeVisible();
    // On a narrow window the rail is not rendered until it is opened, so its count is checked
    // rather than its visibility.
    await expect(rail).toHaveCount(0);

    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(rail).toBeVisible();
    await expect(backdrop).toBeVisible();
    expect(await style(page, '.mobile-groups-rail-backdrop', 'z-index')).toBe('1500');
    await expect(bar.getByRole('button', { name: 'Close' })).toHaveClass(/active/);

    // a group shows its channel list beside the rail, which stays; no channel opens by itself
    await rail.getByRole('button', { name: 'Book Club' }).click();
    await expect(channels.getByText('zeta-picks')).toBeVisible();
    await expect(rail).toBeVisible();
    // A channel that opened by itself might do so a little late; the pause gives it time to appear
    // before its absence is checked.
    await page.waitForTimeout(400);
    await expect(composer).toHaveCount(0);

    await channels.getByText('zeta-picks').click();
    await expect(composer).toBeVisible();
    await expect(rail).toHaveCount(0);
    await expect(backdrop).toHaveCount(0);
    await expect(channels).toHaveCount(0);
    await expect(page.locator('.app-container')).toHaveClass(/mobile-chat-view/);
    expect((await page.locator('.chat-view').boundingBox())!.width).toBe(375);
    // The tab is called Groups again because the rail has closed, but it stays active while a
    // group's channel is shown.
    await expect(bar.getByRole('button', { name: 'Groups' })).toHaveClass(/active/);

    // the chat's back brings the channel list and the rail; the backdrop closes the rail
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(channels.getByText('zeta-picks')).toBeVisible();
    await expect(rail).toBeVisible();
    // The click lands 10 px from the right edge of the 375 px window, clear of the rail; the
    // default click in the middle could hit what lies over the backdrop.
    await backdrop.click({ position: { x: 365, y: 400 } });
    await expect(rail).toHaveCount(0);
    // From the channel list this button leads back to the open chat, as the composer shows, and
    // not to the rail that was just closed.
    await channels.getByRole('button', { name: 'Back to groups' }).click();
    await expect(composer).toBeVisible();

    await bar.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await expect(settings).toHaveClass(/settings-dialog--mobile/);
    await expect(bar.getByRole('button', { name: 'Settings' })).toHaveClass(/active/);
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toHaveCount(0);

    await bar.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('tablist', { name: 'Home' })).toBeVisible();
    await expect(composer).toHaveCount(0);
  });

  test('the Profile tab opens the own profile; Groups closes it and leaves the address, so a reload opens it again', async ({
    page,
    standIn: _,
  }) => {
    // The init script runs again on the reload below, so the stored value is in place for both
    // loads before the app's scripts read it.
    await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
    await page.goto('/');
    await signInWithForm(page, DEMO.bob);
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: 'Profile' }).click();
    // The exact match keeps out headings that merely contain the name.
    await expect(page.getByRole('heading', { name: 'bob', exact: true })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Profile' })).toHaveClass(/active/);
    expect(new URL(page.url()).pathname).toBe('/profile/bob');

    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(page.getByRole('heading', { name: 'bob', exact: true })).toHaveCount(0);
    // Closing the profile leaves the address alone. The reload then starts from /profile/bob,
    // which is why the profile comes back.
    expect(new URL(page.url()).pathname).toBe('/profile/bob');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'bob', exact: true })).toBeVisible();
  });

  test('widening the window past 768 px switches to the wide layout at once, and back', async ({
    page,
    standIn: _,
  }) => {
    await page.goto('/');
    await signInWithForm(page, DEMO.bob);
    const rail = page.getByRole('navigation', { name: 'Groups' });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(rail).toHaveCount(0);
    // There is no reload after a resize, so the running page itself has to switch between the
    // layouts.
    await page.setViewportSize({ width: 1024, height: 740 });
    await expect(rail).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
    await expect(page.locator('.app-container')).not.toHaveClass(/mobile-app-container/);
    // 767 is one pixel below the 768 px boundary, so this checks the edge of the narrow layout and
    // not just a clearly small window.
    await page.setViewportSize({ width: 767, height: 740 });
    await expect(rail).toHaveCount(0);
    await expect(page.locator('.app-container')).toHaveClass(/mobile-app-container/);
  });
});
