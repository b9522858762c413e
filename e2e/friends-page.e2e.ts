// The home page's Friends tab in the signed-in page: two users in their own browser contexts,
// each acting as a user would, against the stand-in service.
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, logOutFromRail, seedTokens, signInWithForm, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];
const ID = { alice: 1, bob: 2, carol: 3 };
/**
 * The picture travels inside the address, so loading it needs no request. The tests compare an
 * img's src with this whole string, so the app has to pass it on unchanged.
 */
const PICTURE =
  'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="tomato"/></svg>');

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Each call makes a new context, so two users never share storage. The tokens come from a login at
 * the service and are seeded before goto, which is why the home page opens signed in without the
 * form.
 */
async function openHome(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  // An init script runs in each new document before the page's own scripts, so the key is already
  // stored when the app first reads storage.
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: `Welcome back, ${who.username}!` })).toBeVisible();
  // The greeting only shows that the page has drawn. Waiting for one connection at the service
  // makes sure a push caused by the other user right afterwards has a socket to arrive on.
  await expect.poll(async () => (await standIn.control<{ connected: number }>(`/socket/counts?username=${who.username}`)).connected).toBe(1);
  return page;
}

/**
 * Matches the start of the name only, so "Pending" still finds the tab once a count follows the
 * word.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Friends' }).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Looked up anew at each use, so it follows the list as it changes. Clicking a button through it
 * needs a single match: with two cards, "Remove Friend" would be ambiguous and Playwright would
 * throw.
 */
const friendCards = (page: Page) => page.getByRole('list', { name: 'Friends list' }).getByRole('listitem');
const incoming = (page: Page) => page.getByRole('region', { name: 'Incoming Requests' }).getByRole('listitem');
const outgoing = (page: Page) => page.getByRole('region', { name: 'Outgoing Requests' }).getByRole('listitem');

async function sendRequest(page: Page, to: string) {
  await page.getByRole('button', { name: 'Add Friend' }).click();
  await page.getByPlaceholder('Enter username').fill(to);
  await page.getByRole('button', { name: 'Send Request' }).click();
  // The same text may still stand from an earlier request in the test, and two matches would fail
  // the strict check, so the last one is taken.
  await expect(page.getByText(`Friend request sent to ${to}`).last()).toBeVisible();
}

/** Alice and Bob, each on the home page, made friends by a request that Bob accepts. */
async function aliceAndBobFriends(browser: Browser, standIn: StandIn) {
  const alice = await openHome(browser, standIn, DEMO.alice);
  const bob = await openHome(browser, standIn, DEMO.bob);
  await sendRequest(alice, 'bob');
  await tab(bob, 'Pending').click();
  await incoming(bob).getByRole('button', { name: 'Accept' }).click();
  // Alice's page is neither clicked nor reloaded after the request, so her list fills by itself.
  // Tests that go on from here can use Bob's card at once.
  await expect(friendCards(alice)).toContainText(['Bob']);
  return { alice, bob };
}

// One pair of pages goes through all stages, each starting from the tabs and relation the last one
// left. That is why a stage clicks a tab only when the page isn't on it already.
test('requests sent, declined, cancelled and accepted, a removal, a block and an unblock reach both sides live', async ({
  browser,
  standIn,
}) => {
  await standIn.control('/friend/settings', { username: 'bob', profile_blur_enabled: true, profile_image_url: PICTURE });
  const alice = await openHome(browser, standIn, DEMO.alice);
  const bob = await openHome(browser, standIn, DEMO.bob);
  await expect(bob.getByText('No friends yet')).toBeVisible();

  // declined by bob
  await sendRequest(alice, 'bob');
  await tab(alice, 'Pending').click();
  await expect(outgoing(alice)).toHaveCount(1);
  // bob hides his picture from all but friends: the request card draws the placeholder
  await expect(outgoing(alice).getByText('Hidden')).toBeVisible();
  await expect(outgoing(alice).locator('img')).toHaveCount(0);
  await expect(tab(bob, 'Pending')).toContainText('1');
  await tab(bob, 'Pending').click();
  await expect(incoming(bob)).toContainText('Alice');
  await incoming(bob).getByRole('button', { name: 'Decline' }).click();
  await expect(bob.getByText('No pending requests')).toBeVisible();
  await expect(alice.getByText('No pending requests')).toBeVisible();

  // cancelled by alice
  await sendRequest(alice, 'bob');
  // Bob's list was empty after the decline, so without this wait his "No pending requests" below
  // could pass before the request had ever reached him.
  await expect(incoming(bob)).toHaveCount(1);
  await outgoing(alice).getByRole('button', { name: 'Cancel' }).click();
  await expect(alice.getByText('No pending requests')).toBeVisible();
  await expect(bob.getByText('No pending requests')).toBeVisible();

  // accepted: friends on both sides, and bob's picture shows to his friend
  await sendRequest(alice, 'bob');
  await incoming(bob).getByRole('button', { name: 'Accept' }).click();
  await tab(alice, 'All').click();
  await tab(bob, 'All').click();
  await expect(friendCards(alice)).toContainText(['Bob']);
  await expect(friendCards(bob)).toContainText(['Alice']);
  await expect(friendCards(alice).locator('img')).toHaveAttribute('src', PICTURE);
  await expect(friendCards(alice).getByText('Hidden')).toHaveCount(0);

  // removed by alice at once
  await friendCards(alice).getByRole('button', { name: 'Remove Friend' }).click();
  await expect(alice.getByText('No friends yet')).toBeVisible();
  await expect(bob.getByText('No friends yet')).toBeVisible();

  // friends again, then bob blocks alice from her card and lifts it
  await sendRequest(alice, 'bob');
  await tab(bob, 'Pending').click();
  await incoming(bob).getByRole('button', { name: 'Accept' }).click();
  await tab(bob, 'All').click();
  // Wait for the new friendship on alice's side first; otherwise the empty list left by the
  // removal could satisfy the check after the block.
  await expect(friendCards(alice)).toContainText(['Bob']);
  await friendCards(bob).getByRole('button', { name: 'Block User' }).click();
  await expect(bob.getByText('No friends yet')).toBeVisible();
  await expect(alice.getByText('No friends yet')).toBeVisible();
  await tab(bob, 'Blocked').click();
  const blocked = bob.getByRole('list', { name: 'Blocked users' }).getByRole('listitem');
  await expect(blocked).toContainText('Alice (@alice)');
  await expect(blocked).toContainText('Blocked user');

  // while blocked, alice's request is refused with the service's words
  await alice.getByRole('button', { name: 'Add Friend' }).click();
  await alice.getByPlaceholder('Enter username').fill('bob');
  await alice.getByRole('button', { name: 'Send Request' }).click();
  await expect(alice.getByText('You cannot send a friend request to this user')).toBeVisible();

  await blocked.getByRole('button', { name: 'Unblock' }).click();
  // The unblock must have gone through before alice tries again, or the service would refuse her a
  // second time. Her form is still open with "bob" in it, so pressing Send Request is enough.
  await expect(bob.getByText('No blocked users')).toBeVisible();
  await alice.getByRole('button', { name: 'Send Request' }).click();
  await expect(alice.getByText('Friend request sent to bob').last()).toBeVisible();
  await tab(bob, 'Pending').click();
  await expect(incoming(bob)).toContainText('Alice');
});

test('a failed friendship action is said in the host alert box and the list stays', async ({ browser, standIn }) => {
  const alice = await openHome(browser, standIn, DEMO.alice);
  const bob = await openHome(browser, standIn, DEMO.bob);
  await sendRequest(alice, 'bob');
  await tab(bob, 'Pending').click();
  await expect(incoming(bob)).toHaveCount(1);
  // Arranged only once the request is on bob's page. The failure is spent on one call: the first
  // Accept gets the 503 and the second, with nothing reset in between, succeeds.
  await standIn.control('/fail-route', { path: '/friend/accept-request/:id', method: 'POST', status: 503, detail: 'Friendships are resting' });
  // Listen before the click, because an open alert blocks the page until it is accepted. The
  // promise yields the alert's text after accept() has finished.
  const said = new Promise<string>((done) => bob.once('dialog', (d) => void d.accept().then(() => done(d.message()))));
  await incoming(bob).getByRole('button', { name: 'Accept' }).click();
  expect(await said).toBe('Friendships are resting');
  await expect(incoming(bob)).toHaveCount(1);
  await incoming(bob).getByRole('button', { name: 'Accept' }).click();
  await expect(bob.getByText('No pending requests')).toBeVisible();
});

test("a blurred user's picture shows to his friend, not to the next account signed in on the same page", async ({
  browser,
  standIn,
}) => {
  await standIn.control('/friend/settings', { username: 'bob', profile_blur_enabled: true, profile_image_url: PICTURE });
  await standIn.control('/message/post', { username: 'bob', recipient_id: ID.carol, content: 'hello carol' });
  const { access_token: bobToken } = await standIn.login(DEMO.bob.username, DEMO.bob.password);
  const { access_token: aliceToken } = await standIn.login(DEMO.alice.username, DEMO.alice.password);
  const call = (token: string, path: string, body?: unknown) =>
    fetch(`${standIn.url}/api/v2${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ friendship_id: number }>);
  // The friendship is made through the API, with no page open. The reply to the request carries
  // the friendship_id that the accept path needs, so the calls can't be swapped or run together.
  const { friendship_id } = await call(aliceToken, '/friend/send-request', { username: 'bob' });
  await call(bobToken, `/friend/accept-request/${friendship_id}`);

  const page = await openHome(browser, standIn, DEMO.alice);
  await expect(friendCards(page).locator('img')).toHaveAttribute('src', PICTURE);
  // The page object stays the same for both accounts, so a picture remembered from alice's session
  // would turn up on carol's card.
  await logOutFromRail(page);
  await signInWithForm(page, DEMO.carol);
  await expect(page.getByRole('heading', { name: 'Welcome back, carol!' })).toBeVisible();
  await page.getByRole('tab', { name: 'Direct Messages' }).click();
  const bobCard = page.getByRole('list', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: 'Bob' });
  await expect(bobCard.getByText('Hidden')).toBeVisible();
  await expect(bobCard.locator('img')).toHaveCount(0);
});

test('"Send Message" on a friend card opens the conversation on the home page, and back returns to the Friends tab', async ({
  browser,
  standIn,
}) => {
  const { alice } = await aliceAndBobFriends(browser, standIn);

  await friendCards(alice).getByRole('button', { name: 'Send Message' }).click();
  await expect(alice.locator('.dm-chat-header')).toContainText('Bob');
  await alice.getByRole('textbox', { name: 'Message' }).fill('hi from the friends tab');
  await alice.keyboard.press('Enter');
  await expect(alice.locator('.message').filter({ hasText: 'hi from the friends tab' })).toBeVisible();
  await alice.locator('.dm-chat-back').click();
  await expect(alice.getByRole('tab', { name: 'Friends', selected: true })).toBeVisible();
  await expect(friendCards(alice)).toContainText(['Bob']);
});

test('a friend\'s name opens the user popup on the home page; its "Send Message" opens the conversation there', async ({
  browser,
  standIn,
}) => {
  const { alice } = await aliceAndBobFriends(browser, standIn);

  // The title uses the username while the dialog is named by the display name, hence bob's here
  // and Bob's below. last() keeps the click to one element where the card has more than one with
  // this title.
  await friendCards(alice).getByTitle("View bob's profile").last().click();
  const popup = alice.getByRole('dialog', { name: "Bob's profile" });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Send Message' }).click();
  await expect(popup).toHaveCount(0);
  await expect(alice.locator('.dm-chat-header')).toContainText('Bob');
  await alice.locator('.dm-chat-back').click();
  // the request named the conversation from outside the tabs, so the way back leads to the list
  await expect(alice.getByRole('tab', { name: 'Direct Messages', selected: true })).toBeVisible();
});
