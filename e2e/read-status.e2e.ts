/*
 * Checks unread state and mention counts between two signed-in users, and how stored chat display
 * settings reach an open page. In the first test bob posts in channel 1, and the result is read
 * from both pages and from the service itself, before and after alice marks the channel read. The
 * second test changes localStorage under a running page and looks at the rendered styles.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];

async function openAs(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/read-status.html');
  // Both attributes must hold: connected, so that live updates arrive, and no longer loading, so
  // that the first read state is in before anything is compared.
  await expect(page.locator('main[data-connected="true"][data-loading="false"]')).toBeAttached();
  return page;
}

/** The service's own read state of channel 1 for a user. */
async function serviceState(standIn: StandIn, who: Demo) {
  // Signs in separately to get a token for this query, so the answer does not depend on what the
  // page holds.
  const { access_token } = await standIn.login(who.username, who.password);
  const response = await fetch(`${standIn.url}/api/v2/channel/read-status/all`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const list = (await response.json()) as { channel_id: number; has_unread: boolean; unread_mentions: number }[];
  // Channel 1 must be in the user's list; if it were absent, the next line would throw.
  const own = list.find((r) => r.channel_id === 1)!;
  return { has_unread: own.has_unread, unread_mentions: own.unread_mentions };
}

const channel = (page: Page, id: number) => page.getByTestId(`channel-${id}`);

test("another user's message gives unread state and a mention; marking the channel read clears it", async ({
  browser,
  standIn,
}) => {
  const alice = await openAs(browser, standIn, DEMO.alice);
  const bob = await openAs(browser, standIn, DEMO.bob);
  await expect(channel(alice, 1).getByTestId('unread')).toHaveText('read');

  await bob.getByLabel('Message').fill('are you there @alice');
  await bob.getByRole('button', { name: 'Post in channel 1' }).click();

  await expect(channel(alice, 1).getByTestId('unread')).toHaveText('unread');
  await expect(channel(alice, 1).getByTestId('mentions')).toHaveText('1');
  // The message must touch neither the other channel nor its author's own read state.
  await expect(channel(alice, 2).getByTestId('unread')).toHaveText('read');
  await expect(channel(bob, 1).getByTestId('unread')).toHaveText('read');
  expect(await serviceState(standIn, DEMO.alice)).toEqual({ has_unread: true, unread_mentions: 1 });

  await alice.getByRole('button', { name: 'Mark channel 1 read' }).click();
  // Waits for the page to report the outcome, so that the service is asked after the marking has
  // finished.
  await expect(alice.getByTestId('outcome')).toHaveText('marked 1');
  await expect(channel(alice, 1).getByTestId('unread')).toHaveText('read');
  await expect(channel(alice, 1).getByTestId('mentions')).toHaveText('0');
  expect(await serviceState(standIn, DEMO.alice)).toEqual({ has_unread: false, unread_mentions: 0 });

  // what the page holds is what the service says after a fresh load
  await alice.getByRole('button', { name: 'Reload read state' }).click();
  await expect(alice.locator('main[data-loading="false"]')).toBeAttached();
  await expect(channel(alice, 1).getByTestId('unread')).toHaveText('read');
});

test('the chat display settings take effect as soon as they are stored', async ({ browser, standIn }) => {
  const page = await openAs(browser, standIn, DEMO.carol);
  const chat = page.getByTestId('chat');
  await expect(chat).toHaveAttribute('class', 'chat--font-default');
  await expect(chat.locator('.message-timestamp')).toBeVisible();
  await expect(chat.locator('.message-content')).toHaveCSS('font-size', '14px');

  // Browsers send the storage event to other documents of the same origin, not to the one that
  // made the change, so the test dispatches it by hand.
  await page.evaluate(() => {
    localStorage.setItem('chatShowTimestamps', 'false');
    localStorage.setItem('chatShowSendButton', 'false');
    localStorage.setItem('chatFontSize', 'large');
    window.dispatchEvent(new Event('storage'));
  });
  await expect(chat.locator('.message-timestamp')).toBeHidden();
  await expect(chat.locator('.btn-send')).toBeHidden();
  await expect(chat.locator('.message-content')).toHaveCSS('font-size', '16px');

  await page.evaluate(() => {
    // 'maybe' is neither 'true' nor 'false' and must fall back to showing timestamps. They were
    // hidden just before, so their return proves that the value was read again.
    localStorage.setItem('chatShowTimestamps', 'maybe');
    window.dispatchEvent(new Event('storage'));
  });
  await expect(chat.locator('.message-timestamp')).toBeVisible();
});
