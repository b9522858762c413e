/*
 * Exercises toasts, confirm and prompt dialogs and context menus on one harness page, as a user
 * with mouse or keyboard would. Each test loads the page afresh and waits for its ready mark,
 * clicks a button that opens the widget, and reads the outcome from the page's result and log
 * elements. Tests about toast lifetimes replace the page's clock before loading it and move time
 * on by hand; the others run in real time. Much of the checking concerns where the focus goes,
 * since a widget that closes or disables a button can easily lose it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Waits for the ready mark because a click sent before the page has set up its buttons would do
 * nothing.
 */
async function openKit(page: Page) {
  await page.goto('/__harness/kit.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * The locator is looked up again at each use, so an index means the card's position at that
 * moment, not one fixed card.
 */
const toasts = (page: Page) => page.locator('.notification-container-fixed .notification-toast');

/**
 * True for the container itself as well as for anything inside it. When nothing has the focus the
 * active element is normally the body, which lies outside a dialog, so lost focus gives false.
 */
const focusIsIn = (container: Locator) =>
  container.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

test.describe('toasts', () => {
  test('stack oldest first at the top right, keep the five newest and expire by kind', async ({ page }) => {
    // Installed before the page loads, so that the timers the page creates are the ones runFor can
    // fire.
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
        // Distance from a card's right edge to the window's: in a 1280 px window a card ending at
        // 1260 gives 20. Rounding absorbs fractions of a pixel.
        return boxes.map((b) => Math.round(width - (b!.x + b!.width)));
      })
      .toEqual([20, 20]);
    // Measured again, since the boxes read while polling may date from before the cards settled.
    const [first, second] = [
      await toasts(page).nth(0).boundingBox(),
      await toasts(page).nth(1).boundingBox(),
    ];
    expect(first!.y).toBeGreaterThanOrEqual(20);
    // The one pixel of slack allows for fractional positions; beyond that the second card must lie
    // below the first.
    expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
    expect(
      await page.locator('.notification-container-fixed').evaluate((el) => getComputedStyle(el).zIndex),
    ).toBe('10000');

    // the success toast goes after 4 s (plus its 200 ms fade), the error after 7 s
    await page.clock.runFor(3800);
    // 500 + 3800 = 4300 ms have been run, just past 4000 + 200 for the success toast and well
    // short of the error's 7000.
    await expect(toasts(page)).toHaveCount(1);
    await expect(toasts(page).first()).toContainText('Could not save');
    // This brings the total to 7300 ms, past the error's 7000 + 200.
    await page.clock.runFor(3000);
    await expect(toasts(page)).toHaveCount(0);

    // Six arrive and five fit, so "Error 1", the oldest, is the one dropped.
    await page.getByRole('button', { name: 'Six errors' }).click();
    await expect(toasts(page)).toHaveCount(5);
    await expect(toasts(page).first()).toContainText('Error 2');
    await expect(toasts(page).last()).toContainText('Error 6');
  });

  test('a toast without a duration stays until closed, and only the cards take clicks', async ({ page }) => {
    await page.clock.install();
    await openKit(page);
    await page.getByRole('button', { name: 'Sticky toast' }).click();
    // Far beyond both the 4 s and the 7 s lifetimes.
    await page.clock.runFor(30_000);
    await expect(toasts(page)).toHaveCount(1);
    // The container lets clicks through to the page beneath it. The dismiss click that follows
    // shows that a card still receives its own.
    expect(
      await page
        .locator('.notification-container-fixed')
        .evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none');
    await page.getByRole('button', { name: 'Dismiss notification' }).click();
    // Long enough for the 200 ms fade, after which the card leaves the page.
    await page.clock.runFor(250);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page.locator('#log')).toHaveText('sticky closed');
  });
});

test.describe('toasts for keyboard and screen-reader users', () => {
  // Screen readers announce changes inside a live region they already know. A region added
  // together with its first message may not be read out, so it has to be there, empty, from the
  // start.
  test('the live region is in the page before the first toast', async ({ page }) => {
    await openKit(page);
    const region = page.locator('.notification-container-fixed');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toBeEmpty();
    await page.getByRole('button', { name: 'Info toast' }).click();
    await expect(region.locator('.notification-toast')).toContainText('For your information');
    // Still one container: the toast went into the existing region instead of bringing its own.
    await expect(page.locator('.notification-container-fixed')).toHaveCount(1);
  });

  for (const how of ['hovered', 'focused'] as const) {
    test(`a toast waits while it is ${how} and then runs out its time`, async ({ page }) => {
      await page.clock.install();
      await openKit(page);
      await page.getByRole('button', { name: 'Success toast' }).click();
      // Uses up 1000 of the success toast's 4000 ms, leaving 3000 for after the pause.
      await page.clock.runFor(1000);
      const card = toasts(page).first();
      if (how === 'hovered') await card.hover();
      else await card.getByRole('button', { name: 'Dismiss notification' }).focus();
      // Five times the full lifetime, so the card survives only if its timer really stands still.
      await page.clock.runFor(20_000);
      await expect(toasts(page)).toHaveCount(1);
      // Both ways of leaving move to something outside the card, which starts the timer again.
      if (how === 'hovered') await page.mouse.move(5, 400);
      else await page.getByRole('button', { name: 'Info toast' }).focus();
      // 1000 + 2500 = 3500 ms of counted time, so the card must still be there.
      await page.clock.runFor(2500);
      await expect(toasts(page)).toHaveCount(1);
      // Now 4300 ms are counted, past 4000 + 200. Only 3300 of them came after the pause, so a
      // timer that started over from 4000 would fail here.
      await page.clock.runFor(800);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('closing a toast by keyboard moves the focus to the next one, then back where it was', async ({
    page,
  }) => {
    await openKit(page);
    const opener = page.getByRole('button', { name: 'Sticky toast' });
    await opener.click();
    await opener.click();
    await expect(toasts(page)).toHaveCount(2);
    // Sets the place the focus must come back to once the last toast is closed.
    await opener.focus();
    await page.keyboard.press('End');
    // from the page into the toast column
    await toasts(page).nth(0).getByRole('button', { name: 'Dismiss notification' }).focus();
    await page.keyboard.press('Enter');
    // Checked before the count: while the closed card fades it is still the first one, so its
    // neighbour is found at index 1.
    await expect(toasts(page).nth(1).getByRole('button', { name: 'Dismiss notification' })).toBeFocused();
    await expect(toasts(page)).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(opener).toBeFocused();
    await expect(toasts(page)).toHaveCount(0);
  });

  test('at 320 px wide a toast fits the window', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openKit(page);
    await page.getByRole('button', { name: 'Error toast' }).click();
    // Polled because the card slides in and may start partly outside the window.
    await expect
      .poll(async () => {
        const box = (await toasts(page).first().boundingBox())!;
        return box.x >= 0 && box.x + box.width <= 320;
      })
      .toBe(true);
    // A ratio of 1 asks for the whole button to be visible, not just a corner of it.
    await expect(toasts(page).first().getByRole('button', { name: 'Dismiss notification' })).toBeInViewport({
      ratio: 1,
    });
  });
});

test.describe('confirm and prompt dialogs', () => {
  test('a confirmation resolves true on confirm and false on cancel or Escape', async ({ page }) => {
    await openKit(page);
    const result = page.locator('#dialog-result');
    const opener = page.getByRole('button', { name: 'Ask confirm', exact: true });

    await opener.click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Action' });
    await expect(dialog).toHaveAccessibleDescription('Proceed?');
    // The focus starts on the close button rather than on the confirming one, so a stray Enter
    // does not confirm.
    await expect(dialog.getByRole('button', { name: 'Close modal' })).toBeFocused();
    // Above the toast container's 10000, so a dialog covers any toasts.
    expect(await page.locator('.modal-overlay').evaluate((el) => getComputedStyle(el).zIndex)).toBe('11000');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(result).toHaveText('true');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    // The dialog locator from the first round finds the newly opened dialog too, as it is looked
    // up again on each use.
    await opener.click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(result).toHaveText('false');

    await opener.click();
    // The key goes to whatever has the focus, so the dialog must be open before Escape is sent.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(result).toHaveText('false');
    await expect(dialog).toHaveCount(0);
  });

  test('a confirmation stays open when its callback fails and resolves true on a retry', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask failing confirm' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Risky action' });
    await dialog.getByRole('button', { name: 'Do it' }).click();
    await expect(page.locator('#confirm-attempts')).toHaveText('1');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Do it' })).toBeEnabled();
    // A failed callback must not settle the promise: the caller is still waiting, and the same
    // dialog can be used to try again.
    await expect(page.locator('#dialog-result')).toHaveText('pending');
    await dialog.getByRole('button', { name: 'Do it' }).click();
    await expect(page.locator('#dialog-result')).toHaveText('true');
    await expect(dialog).toHaveCount(0);
  });

  test('a slow confirm action that fails keeps the focus in the dialog and hands it back to its button', async ({
    page,
  }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask failing confirm' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Risky action' });
    // The label changes while the action runs, so the pattern matches both and the locator keeps
    // pointing at the same button.
    const confirm = dialog.getByRole('button', { name: /Do it|Processing/ });
    await expect(dialog.getByRole('button', { name: 'Close modal' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveText('Processing...');
    // busy (for 1.5 s): the focused button is disabled, yet the focus stays in the dialog
    expect(await focusIsIn(dialog)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusIsIn(dialog)).toBe(true);
    // Still busy at this point, which proves that the two focus checks above fell within the busy
    // time and not after it.
    await expect(confirm).toHaveText('Processing...');
    // The assertion retries until the action has failed and the label returns; only then can the
    // button take the focus back.
    await expect(confirm).toHaveText('Do it');
    await expect(confirm).toBeFocused();
    // Reaching the confirm button from the close button took two presses; four more have to wrap
    // round inside the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(dialog)).toBe(true);
    }
    // focus put on a control behind the dialog comes straight back
    await page.getByRole('button', { name: 'Info toast' }).evaluate((b: HTMLElement) => b.focus());
    expect(await focusIsIn(dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('#dialog-result')).toHaveText('false');
  });

  test('a prompt whose action fails gives the focus back to its field', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask failing prompt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename channel' });
    const field = dialog.getByRole('textbox', { name: 'New name' });
    await expect(field).toBeFocused();
    await field.fill('general');
    await page.keyboard.press('Enter');
    // The field is disabled while the action runs. A disabled field cannot hold the focus, so the
    // dialog has to keep it in some other way.
    await expect(field).toBeDisabled();
    await page.keyboard.press('Tab');
    expect(await focusIsIn(dialog)).toBe(true);
    await expect(dialog.getByRole('alert')).toHaveText('⚠ Name taken');
    await expect(field).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsIn(dialog)).toBe(true);
    await field.focus();
    // Nothing is typed again: the name entered before the failure must still be in the field, and
    // this second attempt succeeds.
    await page.keyboard.press('Enter');
    await expect(page.locator('#dialog-result')).toHaveText('text:general');
  });

  test('a prompt refuses an empty reason, then settles with the trimmed text', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Ask prompt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suspend user' });
    const field = dialog.getByRole('textbox', { name: 'Reason' });
    await expect(field).toBeFocused();
    // Submitting the empty field shows the error inside the dialog and leaves it open, so the same
    // field can be filled next.
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('⚠ Reason cannot be empty');
    await field.fill('  spam  ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#dialog-result')).toHaveText('text:spam');
  });
});

test.describe('context menu', () => {
  // Corners and edge middles where a menu drawn down and to the right of the pointer could run out
  // of the window. At "bottom edge" only 100 px remain below the point, less than the 168 px the
  // menu takes. The const assertion keeps the coordinates typed as numbers when a row is unpacked.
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
      // Closed before the next point, so that the menu locator matches a single menu in each
      // round.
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
    // The menu flips upwards, its bottom edge on the pointer. In a window 720 high the click is at
    // 620 and the menu starts at 452.
    expect(box.y).toBe(height - 100 - 168);
    expect(box.height).toBe(168);

    // Force skips Playwright's own checks on whether the item can be clicked, so the click is
    // really sent. The menu staying open shows that the item did not run.
    await page.getByRole('menuitem', { name: 'Pin' }).click({ force: true });
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The action receives the menu's placed corner, not the clicked point: x stays 300, while y is
    // 168 less than where the click was.
    await expect(page.locator('#log')).toHaveText(`copy at 300,${height - 268}`);

    await page.mouse.click(150, 300, { button: 'right' });
    await expect(page.getByRole('menu')).toBeVisible();
    // A plain click elsewhere also closes the menu.
    await page.mouse.click(20, 20);
    await expect(page.getByRole('menu')).toHaveCount(0);
  });
});

test.describe('context menu from the keyboard, above a dialog', () => {
  // Opens the menu by keyboard from inside the panel and waits until its first item has the focus,
  // because arrow keys sent earlier would miss the menu. Returns the opener so that callers can
  // check that the focus goes back to it.
  async function openMenu(page: Page) {
    const opener = page.getByRole('dialog', { name: 'Panel' }).getByRole('button', { name: 'More actions' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    return opener;
  }

  test('arrows move, Enter runs, Tab and Escape close it alone and give the focus back', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Open panel' }).click();
    const panel = page.getByRole('dialog', { name: 'Panel' });
    const menu = page.getByRole('menu');

    const opener = await openMenu(page);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: /^Move/ })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    // The first press up returned to "Rename"; this one wraps from the top to the last item,
    // "Archive".
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Archive' })).toBeFocused();
    await page.waitForTimeout(20);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // The same key also closes the panel, so the menu has to use it up without passing it on.
    await expect(panel).toBeVisible();
    await expect(opener).toBeFocused();

    await openMenu(page);
    await page.keyboard.press('Tab');
    await expect(menu).toHaveCount(0);
    await expect(opener).toBeFocused();

    await openMenu(page);
    // One step down from "Rename" to the "Move" item, which is what the log must name after Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(page.locator('#log')).toHaveText('move');
    await expect(opener).toBeFocused();
    await expect(panel).toBeVisible();

    // with the menu gone, Escape is the dialog's again
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });

  test('a long label wraps and its row grows to hold it', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Open panel' }).click();
    await openMenu(page);
    const long = page.getByRole('menuitem', { name: /^Move/ });
    const row = (await long.boundingBox())!;
    const label = (await long.locator('.context-item-label').boundingBox())!;
    // 32 px is the height of a one-line row, as the "Rename" check at the end confirms, so a
    // taller row means the label wrapped.
    expect(row.height).toBeGreaterThan(32);
    expect(label.y).toBeGreaterThanOrEqual(row.y);
    // The row must grow with its text: the label may not stick out below it or, in the next check,
    // to its right.
    expect(label.y + label.height).toBeLessThanOrEqual(row.y + row.height);
    expect(label.x + label.width).toBeLessThanOrEqual(row.x + row.width);
    expect((await page.getByRole('menuitem', { name: 'Rename' }).boundingBox())!.height).toBe(32);
  });
});
