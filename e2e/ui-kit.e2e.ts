import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openKit(page: Page) {
  await page.goto('/__harness/kit.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const toasts = (page: Page) => page.locator('.notification-container-fixed .notification-toast');

test.describe('toasts', () => {
  test('stack oldest first at the top right, keep the five newest and expire by kind', async ({ page }) => {
    await page.clock.install();
    await openKit(page);
    await page.getByRole('button', { name: 'Success toast' }).click();
    await page.getByRole('button', { name: 'Error toast' }).click();
    await expect(toasts(page)).toHaveCount(2);
    await expect(toasts(page).nth(0)).toContainText('Saved');
    await expect(toasts(page).nth(1)).toContainText('Update Settings Failed');
    await expect(toasts(page).nth(1)).toContainText('Could not save');

    await page.clock.runFor(500);
    const width = page.viewportSize()!.width;
    // The slide-in runs on the real clock: wait until both cards have settled.
    await expect
      .poll(async () => {
        const boxes = [await toasts(page).nth(0).boundingBox(), await toasts(page).nth(1).boundingBox()];
        return boxes.map((b) => Math.round(width - (b!.x + b!.width)));
      })
      .toEqual([20, 20]);
    const [first, second] = [
      await toasts(page).nth(0).boundingBox(),
      await toasts(page).nth(1).boundingBox(),
    ];
    expect(first!.y).toBeGreaterThanOrEqual(20);
    expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
    expect(
      await page.locator('.notification-container-fixed').evaluate((el) => getComputedStyle(el).zIndex),
    ).toBe('10000');

    // the success toast goes after 4 s (plus its 200 ms fade), the error after 7 s
    await page.clock.runFor(3800);
    await expect(toasts(page)).toHaveCount(1);
    await expect(toasts(page).first()).toContainText('Could not save');
    await page.clock.runFor(3000);
    await expect(toasts(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Six errors' }).click();
    await expect(toasts(page)).toHaveCount(5);
    await expect(toasts(page).first()).toContainText('Error 2');
    await expect(toasts(page).last()).toContainText('Error 6');
  });

  test('a toast without a duration stays until closed, and only the cards take clicks', async ({ page }) => {
    await page.clock.install();
    await openKit(page);
    await page.getByRole('button', { name: 'Sticky toast' }).click();
    await page.clock.runFor(30_000);
    await expect(toasts(page)).toHaveCount(1);
    expect(
      await page
        .locator('.notification-container-fixed')
        .evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none');
    await page.getByRole('button', { name: 'Dismiss notification' }).click();
    await page.clock.runFor(250);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page.locator('#log')).toHaveText('sticky closed');
  });
});

test.describe('confirm and prompt dialogs', () => {
  test('a confirmation resolves true on confirm and false on cancel or Escape', async ({ page }) => {
    await openKit(page);
    const result = page.locator('#dialog-result');
    const opener = page.getByRole('button', { name: 'Ask confirm', exact: true });

    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Action' });
    await expect(dialog).toContainText('Proceed?');
    await expect(dialog.getByRole('button', { name: 'Close modal' })).toBeFocused();
    expect(await page.locator('.modal-overlay').evaluate((el) => getComputedStyle(el).zIndex)).toBe('11000');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(result).toHaveText('true');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    await opener.click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(result).toHaveText('false');

    await opener.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(result).toHaveText('false');
    await expect(dialog).toHaveCount(0);
  });

  test('a confirmation stays open when its callback fails and resolves true on a retry', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask failing confirm' }).click();
    const dialog = page.getByRole('dialog', { name: 'Risky action' });
    await dialog.getByRole('button', { name: 'Do it' }).click();
    await expect(page.locator('#confirm-attempts')).toHaveText('1');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Do it' })).toBeEnabled();
    await expect(page.locator('#dialog-result')).toHaveText('pending');
    await dialog.getByRole('button', { name: 'Do it' }).click();
    await expect(page.locator('#dialog-result')).toHaveText('true');
    await expect(dialog).toHaveCount(0);
  });

  test('a prompt refuses an empty reason, then settles with the trimmed text', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask prompt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suspend user' });
    const field = dialog.getByRole('textbox', { name: 'Reason' });
    await expect(field).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('⚠ Reason cannot be empty');
    await field.fill('  spam  ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#dialog-result')).toHaveText('text:spam');
  });
});

test.describe('context menu', () => {
  const points = (w: number, h: number) =>
    [
      ['top left', 1, 1],
      ['top right', w - 2, 2],
      ['bottom left', 2, h - 2],
      ['bottom right', w - 2, h - 2],
      ['right edge', w - 50, h / 2],
      ['bottom edge', w / 2, h - 100],
      ['left edge', 1, h / 2],
      ['top edge', w / 2, 1],
    ] as const;

  test('opened near each window edge, it stays inside the window', async ({ page }) => {
    await openKit(page);
    const { width, height } = page.viewportSize()!;
    for (const [, x, y] of points(width, height)) {
      await page.mouse.click(x, y, { button: 'right' });
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      const box = (await menu.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
    }
  });

  test('5 items near the bottom open 168 px above the point; items run with the placed point', async ({
    page,
  }) => {
    await openKit(page);
    const { height } = page.viewportSize()!;
    await page.mouse.click(300, height - 100, { button: 'right' });
    const box = (await page.getByRole('menu').boundingBox())!;
    expect(box.y).toBe(height - 100 - 168);
    expect(box.height).toBe(168);

    await page.getByRole('menuitem', { name: 'Pin' }).click({ force: true });
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.locator('#log')).toHaveText(`copy at 300,${height - 268}`);

    await page.mouse.click(500, 300, { button: 'right' });
    await expect(page.getByRole('menu')).toBeVisible();
    await page.mouse.click(20, 20);
    await expect(page.getByRole('menu')).toHaveCount(0);
  });
});
