import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];

async function openAs(browser: Browser, standIn: StandIn, who: Demo, peer: string, rows: number): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(`/__harness/friends.html?peer=${peer}&rows=${rows}`);
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  return page;
}

/** Every row shows `status`, and the avatar as `avatar`. */
async function rowsShow(page: Page, rows: number, status: string, avatar: 'avatar hidden' | 'avatar shown') {
  const all = page.getByTestId('row');
  // With the total pinned first, equal counts for status and avatar leave no row out: 30 rows, 30
  // with the status, 30 with the avatar text.
  await expect(all).toHaveCount(rows);
  await expect(page.locator(`[data-testid="row"][data-status="${status}"]`)).toHaveCount(rows);
  await expect(all.filter({ hasText: avatar })).toHaveCount(rows);
}

test('a request sent, seen through the frame and accepted makes both sides friends; a blurred author stays hidden until then', async ({
  browser,
  standIn,
}) => {
  await standIn.control('/friend/settings', { username: 'alice', profile_blur_enabled: true });
  const bob = await openAs(browser, standIn, DEMO.bob, 'alice', 30);
  const alice = await openAs(browser, standIn, DEMO.alice, 'bob', 1);
  await expect(bob.getByTestId('relation')).toHaveText('none');
  await rowsShow(bob, 30, 'not_friends', 'avatar hidden');
  await expect(alice.getByTestId('relation')).toHaveText('none');

  await alice.getByRole('button', { name: 'Send friend request' }).click();
  await expect(alice.getByTestId('relation')).toHaveText('request_sent');
  // Alice's row shows bob, who has no blur set, so his avatar is visible while the request is
  // pending. Bob's rows show alice, whose blur holds until he accepts.
  await rowsShow(alice, 1, 'pending', 'avatar shown');
  await expect(bob.getByTestId('relation')).toHaveText('request_received');
  await rowsShow(bob, 30, 'pending', 'avatar hidden');

  await bob.getByRole('button', { name: 'Accept friend request' }).click();
  await expect(bob.getByTestId('relation')).toHaveText('friends');
  await rowsShow(bob, 30, 'friends', 'avatar shown');
  await expect(alice.getByTestId('relation')).toHaveText('friends');
  await rowsShow(alice, 1, 'friends', 'avatar shown');

  // thirty rows of one user mounting together ask once, and all take the answer
  await standIn.control('/requests', undefined, 'DELETE');
  await bob.reload();
  await rowsShow(bob, 30, 'friends', 'avatar shown');
  // the page's own read of the relation, and one request shared by the thirty rows
  const asked = (await standIn.requests('/friend/status/1', 'GET')).filter((r) => r.user === 'bob');
  expect(asked).toHaveLength(2);
});

test('a user who accepts no requests refuses one with the service text', async ({ browser, standIn }) => {
  await standIn.control('/friend/settings', { username: 'bob', accepting_requests: false });
  const alice = await openAs(browser, standIn, DEMO.alice, 'bob', 1);
  await alice.getByRole('button', { name: 'Send friend request' }).click();
  await expect(alice.getByRole('alert')).toHaveText('This user is not accepting friend requests');
  await expect(alice.getByTestId('relation')).toHaveText('none');
});

test('after a sign-out the next account on the page sees a blurred author by its own friendship', async ({ browser, standIn }) => {
  await standIn.control('/friend/settings', { username: 'alice', profile_blur_enabled: true });
  const alice = await openAs(browser, standIn, DEMO.alice, 'bob', 1);
  const bob = await openAs(browser, standIn, DEMO.bob, 'alice', 3);
  await alice.getByRole('button', { name: 'Send friend request' }).click();
  await bob.getByRole('button', { name: 'Accept friend request' }).click();
  await rowsShow(bob, 3, 'friends', 'avatar shown');

  await bob.getByRole('button', { name: 'Sign out' }).click();
  await expect(bob.getByText('Signed out')).toBeVisible();
  const carol = await standIn.login(DEMO.carol.username, DEMO.carol.password);
  // The callback runs in the browser and can't see carol, so the tokens go in as an argument. The
  // page is not reloaded: if sign-out kept bob's friendship answers in memory, the rows would stay
  // 'friends'.
  await bob.evaluate(([access, refresh]) => window.signInWith(access, refresh), [carol.access_token, carol.refresh_token]);
  await expect(bob.getByRole('heading')).toHaveText('carol and alice');
  await rowsShow(bob, 3, 'not_friends', 'avatar hidden');
});
