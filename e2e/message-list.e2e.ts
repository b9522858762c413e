import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

const CHANNEL = 1;

async function openList(browser: Browser, standIn: StandIn, who: { username: string; password: string }) {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(`/__harness/message-list.html?channel=${CHANNEL}`);
  await expect(page.locator('body')).toHaveAttribute('data-connected', 'true');
  return page;
}

const list = (page: Page) => page.locator('.message-list');
const shownIds = (page: Page) =>
  page.locator('[data-message-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.messageId)));

async function wheel(page: Page, dy: number) {
  await list(page).hover();
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(120);
}

/** Every id of the channel, oldest first, from the service's history. */
async function channelIds(standIn: StandIn, token: string): Promise<number[]> {
  const ids: number[] = [];
  let before = '';
  for (;;) {
    const res = await fetch(`${standIn.url}/api/v2/message?channel_id=${CHANNEL}&limit=100${before}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const page = (await res.json()) as { id: number }[];
    if (page.length === 0) return ids.sort((a, b) => a - b);
    ids.push(...page.map((m) => m.id));
    before = `&before=${Math.min(...page.map((m) => m.id))}`;
  }
}

/** The shown rows are the channel's messages in order, each once, with no gap between them. */
async function expectContiguousRun(page: Page, all: number[]) {
  const shown = await shownIds(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThanOrEqual(100);
  const start = all.indexOf(shown[0]);
  expect(start).toBeGreaterThanOrEqual(0);
  expect(shown).toEqual(all.slice(start, start + shown.length));
}

test.describe('message list', () => {
  test.beforeEach(async ({ standIn }) => {
    await standIn.control('/message/seed', { channel_id: CHANNEL, count: 300, days: 6 });
  });

  test("pages back past 100 messages and down again while another user posts every 300 ms; a failed page offers its retry", async ({
    browser,
    standIn,
  }) => {
    test.setTimeout(120_000);
    const bob = await openList(browser, standIn, DEMO.bob);
    const alice = await openList(browser, standIn, DEMO.alice);
    await expect(bob.locator('[data-message-id]')).toHaveCount(30);
    await expect(bob.getByRole('separator').first()).toBeVisible();
    await bob.waitForTimeout(3100); // the first fill mutes paging for 3 s

    // alice posts through her own socket every 300 ms
    await alice.evaluate(() => {
      let n = 0;
      const w = window as unknown as { postTimer: number };
      w.postTimer = window.setInterval(() => window.listHarness!.send(`live ${++n}`), 300);
    });
    await expect(bob.getByText('live 1', { exact: true })).toBeVisible();

    // back through the history until the window no longer holds the newest messages
    let firstShown = Infinity;
    for (let i = 0; i < 60 && firstShown > 150; i++) {
      // a view held at the top guard while paging was muted needs a step down before going up again
      await wheel(bob, 200);
      await wheel(bob, -900);
      firstShown = Math.min(firstShown, (await shownIds(bob))[0]);
    }
    expect(firstShown).toBeLessThanOrEqual(150);
    expect((await shownIds(bob)).length).toBeLessThanOrEqual(100);
    await expect(bob.getByText(/^live \d+$/)).toHaveCount(0);

    // a failed page shows its error and a retry; the shown rows stay
    const before = await shownIds(bob);
    await standIn.control('/history/fail-next-page', { status: 500 });
    for (let i = 0; i < 10 && (await bob.getByRole('alert').count()) === 0; i++) {
      await wheel(bob, 200);
      await wheel(bob, -900);
    }
    await expect(bob.getByRole('alert')).toContainText('Failed to load messages');
    expect((await shownIds(bob)).length).toBeGreaterThanOrEqual(before.length);
    await bob.getByRole('button', { name: 'Retry' }).click();
    await expect(bob.getByRole('alert')).toHaveCount(0);

    // and down to the newest again
    for (let i = 0; i < 80; i++) {
      await wheel(bob, 1200);
      const ids = await shownIds(bob);
      if ((await bob.getByText(/^live \d+$/).count()) > 0 && ids.length > 0) break;
    }
    await alice.evaluate(() => clearInterval((window as unknown as { postTimer: number }).postTimer));
    await bob.waitForTimeout(1000);
    const token = await bob.evaluate(() => localStorage.getItem('token')!);
    const all = await channelIds(standIn, token);
    expect(all.length).toBeGreaterThan(300);
    // down until the newest message is drawn: each step may wait for a newer page on a busy machine
    for (let i = 0; i < 80 && (await shownIds(bob)).at(-1) !== all.at(-1); i++) await wheel(bob, 1200);
    await expect.poll(async () => (await shownIds(bob)).at(-1)).toBe(all.at(-1));
    await expectContiguousRun(bob, all);
    await expectContiguousRun(alice, all);
  });

  test('a live message at the bottom scrolls into view; scrolled up it shows the "New messages" pill', async ({ browser, standIn }) => {
    const bob = await openList(browser, standIn, DEMO.bob);
    await expect(bob.locator('[data-message-id]')).toHaveCount(30);
    await bob.waitForTimeout(3100);
    await standIn.control('/message/post', { username: 'alice', channel_id: CHANNEL, content: 'seen at once' });
    await expect(bob.getByText('seen at once')).toBeInViewport();

    // the list follows the new message with a smooth scroll of its own: the wheel comes after it
    // has reached the bottom, and the list is scrolled up (and has said so) once it has moved away
    const belowView = () => list(bob).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(belowView).toBeLessThanOrEqual(1);
    await wheel(bob, -300);
    await expect.poll(belowView).toBeGreaterThan(200);
    await standIn.control('/message/post', { username: 'alice', channel_id: CHANNEL, content: 'below the view' });
    await expect(bob.locator('[data-message-id]').last()).toContainText('below the view');
    await expect(bob.getByText('below the view')).not.toBeInViewport();
    await bob.getByRole('button', { name: 'New messages' }).click();
    await expect(bob.getByText('below the view')).toBeInViewport();
    await expect(bob.getByRole('button', { name: 'New messages' })).toHaveCount(0);
  });

  test('deleting asks first, with the focus on Delete; cancel keeps the message, Delete removes it for both', async ({ browser, standIn }) => {
    const bob = await openList(browser, standIn, DEMO.bob);
    const alice = await openList(browser, standIn, DEMO.alice);
    await bob.evaluate(() => window.listHarness!.send('bob says hi'));
    await expect(alice.getByText('bob says hi')).toBeVisible();
    const row = bob.locator('.message', { hasText: 'bob says hi' });

    await row.click({ button: 'right' });
    await bob.getByRole('menuitem', { name: /Delete Message/ }).click();
    const dialog = bob.getByRole('alertdialog', { name: 'Delete Message' });
    await expect(dialog).toBeVisible();
    await expect(bob.locator('#global-modal-root').getByRole('alertdialog')).toHaveCount(1);
    await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
    await bob.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(row).toHaveCount(1);

    await row.click({ button: 'right' });
    await bob.getByRole('menuitem', { name: /Delete Message/ }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    await expect(alice.getByText('bob says hi')).toHaveCount(0);
  });
});
