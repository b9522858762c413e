import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

/**
 * The tokens are seeded before the navigation, so that the page is signed in when its code starts.
 */
async function openHistory(page: Page, standIn: StandIn, query = 'channel=1') {
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto(`/__harness/history.html?${query}`);
}

const list = (page: Page) => page.locator('#list');
/**
 * A missing attribute reads as an empty string, which the scroll loops treat as not 'true'.
 */
const attr = async (page: Page, name: string) => (await list(page).getAttribute(`data-${name}`)) ?? '';
const rows = (page: Page) => page.locator('[data-message-id]');

/** The first row in view and its offset from the list's top edge. */
const topRow = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('list')!.getBoundingClientRect();
    for (const row of document.querySelectorAll<HTMLElement>('[data-message-id]')) {
      const rect = row.getBoundingClientRect();
      // The bottom edge is compared, so a row cut off by the list's upper edge still counts. Its
      // offset is then negative: a row reaching from 30 px above the edge to 20 px below it gives
      // -30.
      if (rect.bottom > box.top) return { id: row.dataset.messageId!, top: rect.top - box.top };
    }
    return null;
  });

async function wheel(page: Page, dy: number) {
  // Wheel events go to whatever is under the pointer, so it has to be over the list first.
  await list(page).hover();
  await page.mouse.wheel(0, dy);
  // The wheel call returns without waiting for the scrolling to finish; the pause lets the scroll
  // and its handlers run before the attributes are read again.
  await page.waitForTimeout(120);
}

/** Scrolls up until the window no longer reaches the newest history. */
async function scrollBackUntilNewerExist(page: Page) {
  // The loop gives up quietly after 80 steps, at most 56,000 px; the assertion after it is what
  // fails the test.
  for (let i = 0; i < 80 && (await attr(page, 'has-newer')) !== 'true'; i++) await wheel(page, -700);
  await expect(list(page)).toHaveAttribute('data-has-newer', 'true');
}

async function scrollDownToNewest(page: Page) {
  // The loading label also keeps the loop going, so it does not stop while a newer page is still
  // on its way.
  for (let i = 0; i < 80 && ((await attr(page, 'has-newer')) === 'true' || (await page.getByText('Loading newer').count())); i++)
    await wheel(page, 900);
  await expect(list(page)).toHaveAttribute('data-has-newer', 'false');
}

test.describe('windowed message history', () => {
  test.beforeEach(async ({ standIn }) => {
    await standIn.control('/message/seed', { channel_id: 1, count: 320, days: 12 });
  });

  test('pages older and newer through a long channel, never over 100 rows, the top row staying put', async ({ page, standIn }) => {
    // hold older pages back a little, so that the view can be read before a page goes in
    await page.route(/\/message\?.*before=/, async (route) => {
      // Any request without "before=" misses the pattern and is not delayed.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await openHistory(page, standIn);
    await expect(rows(page)).toHaveCount(30);
    await expect(list(page)).toHaveAttribute('data-last', '320');
    // A position above zero shows that the list did not open at its oldest row.
    await expect.poll(() => page.evaluate(() => document.getElementById('list')!.scrollTop)).toBeGreaterThan(0);
    await page.waitForTimeout(3100); // the first fill mutes the edge trigger for 3 s

    await wheel(page, -500);
    await expect(page.getByText('Loading older messages...')).toBeVisible();
    // Measured while the older page is still held back, so this is the row in view before 30 more
    // go in above it.
    const before = await topRow(page);
    await expect(rows(page)).toHaveCount(60);
    await expect(page.getByText('Loading older messages...')).toHaveCount(0);
    // The row is found again by its id, because its place among the rows has moved.
    const anchor = await page.evaluate((id) => {
      const box = document.getElementById('list')!.getBoundingClientRect();
      return document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top - box.top;
    }, before!.id);
    // Two pixels of slack allow for rounding: an offset going from -12.4 to -11.9 passes, while a
    // jump by a row's height fails.
    expect(Math.abs(anchor - before!.top)).toBeLessThanOrEqual(2);

    await scrollBackUntilNewerExist(page);
    expect(Number(await attr(page, 'count'))).toBeLessThanOrEqual(100);
    // The newest message has left the window, so the limit is kept by dropping rows at the far
    // end.
    expect(Number(await attr(page, 'last'))).toBeLessThan(320);
    for (let i = 0; i < 80 && (await attr(page, 'has-older')) === 'true'; i++) {
      await wheel(page, -900);
      // Checked after each step and not just at the end, so that a window that grows too large on
      // the way is noticed.
      expect(Number(await attr(page, 'count'))).toBeLessThanOrEqual(100);
    }
    await expect(list(page)).toHaveAttribute('data-first', '1');

    await scrollDownToNewest(page);
    await expect(list(page)).toHaveAttribute('data-last', '320');
    expect(Number(await attr(page, 'count'))).toBeLessThanOrEqual(100);
    const ids = await rows(page).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.messageId)));
    // The ids are copied first because sort() works in place and would otherwise reorder the very
    // array being checked.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The order check alone lets duplicates through: 5, 5, 6 equals its sorted copy, but its set
    // has only two members.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("another user's live message shows at the newest, and waits for the newer pages while scrolled back", async ({ page, standIn }) => {
    await openHistory(page, standIn);
    await expect(rows(page)).toHaveCount(30);
    await expect(list(page)).toHaveAttribute('data-last', '320');
    await page.waitForTimeout(500);

    await standIn.control('/message/post', { username: 'alice', channel_id: 1, content: 'Live at the bottom' });
    await expect(page.getByText('alice: Live at the bottom')).toBeVisible();
    // With the 500 ms above this makes at least 3.5 s, longer than the 3 s for which the first
    // fill mutes the edge trigger, so the scrolling that follows can load pages.
    await page.waitForTimeout(3000);

    await scrollBackUntilNewerExist(page);
    await standIn.control('/message/post', { username: 'alice', channel_id: 1, content: 'Live while scrolled back' });
    // A check for absence passes at once, so the live message first gets time to arrive.
    await page.waitForTimeout(1000);
    await expect(page.getByText('alice: Live while scrolled back')).toHaveCount(0);

    await scrollDownToNewest(page);
    // Exactly one: a message that arrives live and is also part of a loaded page must not be
    // listed twice.
    await expect(page.getByText('alice: Live while scrolled back')).toHaveCount(1);
    await expect(page.getByText('alice: Live at the bottom')).toHaveCount(1);
    await expect(rows(page).last()).toHaveText('alice: Live while scrolled back');
  });

  test('a failed page shows its error and a retry, keeping what is shown', async ({ page, standIn }) => {
    await openHistory(page, standIn);
    await expect(rows(page)).toHaveCount(30);
    await page.waitForTimeout(3100);
    // Set only after the first page has loaded, so that the failure falls on the older page the
    // wheel asks for.
    await standIn.control('/history/fail-next-page', { status: 500 });
    await wheel(page, -500);
    await expect(page.getByRole('alert')).toContainText('Failed to load messages');
    await expect(rows(page)).toHaveCount(30);
    await expect(rows(page).last()).toContainText('Message 320');
    await page.getByRole('button', { name: 'Retry' }).click();
    // The retry adds the page that failed to the 30 rows kept, giving 60.
    await expect(rows(page)).toHaveCount(60);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a failed first page is an error with a retry, not an empty channel', async ({ page, standIn }) => {
    // Set before the page opens, so that its very first history request is the one that fails.
    await standIn.control('/history/fail-next-page', { status: 503 });
    await openHistory(page, standIn);
    await expect(page.getByRole('alert')).toContainText('Failed to load messages');
    await expect(page.getByText('No messages yet. Start the conversation!')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(rows(page)).toHaveCount(30);
  });

  test('a conversation pages through its history', async ({ page, standIn }) => {
    await standIn.control('/dm/seed', { username: 'alice', other: 'bob', count: 70 });
    await openHistory(page, standIn, 'friend=1');
    await expect(rows(page)).toHaveCount(30);
    await expect(rows(page).last()).toContainText('Direct message 70');
    await page.waitForTimeout(3100);
    for (let i = 0; i < 20 && (await attr(page, 'has-older')) === 'true'; i++) await wheel(page, -900);
    // All 70 messages fit under the limit of 100, so no row is dropped and the last and first
    // messages can both be checked.
    await expect(rows(page)).toHaveCount(70);
    await expect(rows(page).first()).toContainText('Direct message 1');
  });
});
