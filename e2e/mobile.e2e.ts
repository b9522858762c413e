import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openKit(page: Page) {
  await page.goto('/__harness/kit.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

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
    expect(box.y + box.height).toBe(740);
    expect(await style(page, '.mobile-navigation', 'z-index')).toBe('1500');
    await expect(bar.getByRole('button')).toHaveText(['Home', 'Groups', 'Profile', 'Settings']);
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/active/);

    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(bar.getByRole('button', { name: 'Close' })).toHaveClass(/active/);
    await bar.getByRole('button', { name: 'Close' }).click();
    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(page.locator('#log')).toHaveText(['tab groups', 'tab groups', 'tab groups'].join('\n'));

    // the system strip on top, the page header directly under it
    const strip = (await page.locator('.mobile-system-header').boundingBox())!;
    const header = (await page.locator('.mobile-header').boundingBox())!;
    expect(strip).toMatchObject({ y: 0, height: 32 });
    expect(header).toMatchObject({ y: 32, height: 32 });
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page.locator('#log')).toContainText('back');
    expect(await style(page, '.mobile-system-header', 'pointer-events')).toBe('none');
  });

  test('on a wide window the mobile chrome is hidden', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await openKit(page);
    await expect(page.locator('.mobile-navigation')).toBeHidden();
    await expect(page.locator('.mobile-header')).toBeHidden();
    await expect(page.locator('.mobile-system-header')).toBeHidden();
    await expect(page.locator('.custom-title-bar')).toHaveCount(0);
  });

  test('inside the desktop shell the title strip shows and the toasts move below it', async ({ page }) => {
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
    expect(await style(page, '.notification-container-fixed', 'top')).toBe('52px');

    await page.setViewportSize({ width: 600, height: 700 });
    await expect(strip).toBeHidden();
  });
});
