/*
 * Announcements are pushed to bob's socket as frames, and the tests follow them into the popup and
 * the system notification. Each test first opens a harness page with a stubbed Notification class
 * and waits for its connection, because a frame pushed earlier would not reach the page.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

async function openAsBob(page: Page, standIn: StandIn) {
  await page.addInitScript(() => {
    const shown: string[] = [];
    // The constructor below adds to this same array, so a test can read the titles from the window
    // later.
    (window as unknown as { __titles: string[] }).__titles = shown;
    class StubNotification {
      /**
       * With permission already granted the page can notify without a browser prompt, which a test
       * could not answer in the page.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string) {
        shown.push(title);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', {
      value: StubNotification,
      configurable: true,
      writable: true,
    });
  });
  // The tokens must be in place before the page opens, since it connects as bob on loading.
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto('/__harness/notify.html');
  await expect(page.locator('[data-connected="true"]')).toBeAttached();
}

const announce = (standIn: StandIn, content: string) =>
  standIn.control('/socket/push', {
    username: 'bob',
    frame: { type: 'admin_announcement', content, admin_username: 'alice' },
  });

test.describe('administrator announcements', () => {
  test('an announcement opens the popup with its text as plain text; a second one replaces it', async ({
    page,
    standIn,
  }) => {
    await openAsBob(page, standIn);
    // Parsed as HTML, this would create elements, and the broken image would set the marker on the
    // window. Shown as text, it must come back character for character, with no child elements and
    // no marker.
    const markup = '<b>Server</b> restart <img src=x onerror="window.__pwned=1">\nat noon';
    await announce(standIn, markup);

    const popup = page.getByRole('dialog', { name: 'Announcement' });
    await expect(popup).toBeVisible();
    const text = popup.getByTestId('announcement-content');
    expect(await text.evaluate((el) => el.textContent)).toBe(markup);
    expect(await text.evaluate((el) => el.children.length)).toBe(0);
    // the line break is kept on screen: two lines of text
    expect(await text.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // the same request also made the system notification
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles))
      .toEqual(['📢 Admin Announcement from alice']);

    await announce(standIn, 'Restart moved to 2 pm');
    await expect(text).toHaveText('Restart moved to 2 pm');
    // The second announcement takes over the open popup instead of stacking another on it.
    await expect(page.getByRole('dialog')).toHaveCount(1);

    await popup.getByRole('button', { name: 'Dismiss' }).click();
    await expect(popup).toBeHidden();
  });

  test('Escape closes the popup and a later announcement opens it again', async ({ page, standIn }) => {
    await openAsBob(page, standIn);
    await announce(standIn, 'first');
    const popup = page.getByRole('dialog', { name: 'Announcement' });
    await expect(popup).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    // Closing dismisses one announcement, not those that follow, so a new frame must open the
    // popup again.
    await announce(standIn, 'second');
    await expect(popup.getByTestId('announcement-content')).toHaveText('second');
  });
});
