import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  logOutFromRail,
  railUserButton,
  seedTokens,
  signInWithForm,
  test,
  type StandIn,
} from './fixtures';

/**
 * Playwright locators are lazy and query the page again on each use, so these helpers stay valid
 * across navigation and redraws. A count of 0 for the channel list is how the tests tell that no
 * group is open.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Groups' });
const channels = (page: Page) => page.getByRole('navigation', { name: 'Channels' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const home = (page: Page) => page.getByRole('tablist', { name: 'Home' });
/**
 * The pathname keeps its percent-encoding, so a name with a space compares as
 * "/profile/frank%20miller". The address is read once, without retrying, so a slow address change
 * has to be awaited by other means first.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Opens a group from the rail and waits for its first channel's composer. */
async function openGroup(page: Page, name: string) {
  // A string name matches as a case-insensitive part of the button's accessible name. The composer
  // only appears once a channel is open, so waiting for it keeps later steps from running against
  // a half-opened group.
  await rail(page).getByRole('button', { name }).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Returns the polling promise, so callers must await it. The count has to be exactly 1: both no
 * socket and a second one keep the poll going until it times out. The encoding matters for
 * usernames with a space.
 */
const socketOpen = (standIn: StandIn, username: string) =>
  expect
    .poll(
      async () =>
        (
          await standIn.control<{ connected: number }>(
            `/socket/counts?username=${encodeURIComponent(username)}`,
          )
        ).connected,
    )
    .toBe(1);

/** Starts the page signed in as bob, with this version's release notes already seen. */
/** Opens a user's profile page from the rail's user card. */
async function openProfileFromRail(page: Page, username: string) {
  await railUserButton(page, username).click();
  await page.locator('.rail-user-card__profile').click();
  // An exact match is needed because a plain "bob" would also accept a longer heading that merely
  // contains it.
  await expect(page.getByRole('heading', { name: username, exact: true })).toBeVisible();
}

async function startSignedIn(page: Page, standIn: StandIn, at = '/') {
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  // An init script runs before the page's own scripts in each new document, so the value is there
  // on the first load and again after a reload.
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto(at);
}

test.use({ viewport: { width: 1280, height: 760 } });

test('a new user signs in to the rail and the home page, opens a group and its first channel, reads and sends', async ({
  page,
  standIn,
}) => {
  // Posted before the page opens, so the text must come from the loaded history and not from a
  // live event. Channel 5 is the one that opens by itself with Book Club.
  await standIn.control('/message/post', {
    username: 'alice',
    channel_id: 5,
    content: 'Welcome to the club',
  });
  await page.goto('/');
  await signInWithForm(page, DEMO.bob);
  await expect(rail(page).getByRole('button', { name: 'Book Club' })).toBeVisible();
  await expect(home(page)).toBeVisible();
  await expect(channels(page)).toHaveCount(0);

  await rail(page).getByRole('button', { name: 'Book Club' }).click();
  // the channel list at once, and the first channel by name a moment later
  await expect(channels(page).getByText('zeta-picks')).toBeVisible();
  await expect(page.getByText('Welcome to the club')).toBeVisible();
  await expect(home(page)).toHaveCount(0);

  await composer(page).click();
  await page.keyboard.type('Hello from bob');
  await page.keyboard.press('Enter');
  // Limited to the chat view, so the same words elsewhere on the page do not count as a sent
  // message.
  await expect(page.locator('.chat-view').getByText('Hello from bob')).toBeVisible();
  // Polled because the service may log the answer after the text is drawn. One successful read is
  // enough; other entries in the log do not matter.
  await expect
    .poll(async () => (await standIn.requests('/message', 'GET')).some((r) => r.status === 200))
    .toBe(true);
  // another channel from the list; home from the rail
  await channels(page).getByText('zeta-picks').click();
  // The welcome message belongs to the channel just left, so its absence shows that the view
  // really switched.
  await expect(page.getByText('Welcome to the club')).toHaveCount(0);
  await rail(page).getByRole('button', { name: 'Home' }).click();
  await expect(home(page)).toBeVisible();
  await expect(channels(page)).toHaveCount(0);
  // Groups and channels leave no trace in the path, so coming home from one still reads "/".
  expect(path(page)).toBe('/');
});

test.describe('the profile address', () => {
  test('"/profile/frank%20miller" opened directly shows that profile; Back and history moves follow the address', async ({
    page,
    standIn,
  }) => {
    await startSignedIn(page, standIn, '/profile/frank%20miller');
    await expect(page.getByRole('heading', { name: 'frank miller' })).toBeVisible();
    await expect(home(page)).toHaveCount(0);

    // The page's own Back button adds a history entry instead of going back in it. The entries are
    // then the profile followed by "/", which is why `goBack` below returns to the profile and
    // `goForward` to the home page.
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(home(page)).toBeVisible();
    expect(path(page)).toBe('/');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'frank miller' })).toBeVisible();
    expect(path(page)).toBe('/profile/frank%20miller');
    await page.goForward();
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'frank miller' })).toHaveCount(0);
  });

  test('a profile opened from the rail is closed by history back', async ({ page, standIn }) => {
    await startSignedIn(page, standIn, '/');
    await openGroup(page, 'Demo Group');
    await openProfileFromRail(page, 'bob');
    expect(path(page)).toBe('/profile/bob');
    // the profile takes the group and the channel with it
    await expect(channels(page)).toHaveCount(0);
    // The group was open before the profile, yet history back ends on the home page and not in
    // that group.
    await page.goBack();
    expect(path(page)).toBe('/');
    await expect(page.getByRole('heading', { name: 'bob', exact: true })).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('without a stored token the sign-in screen shows and the address is left alone', async ({
    page,
    standIn: _,
  }) => {
    // The address is checked before signing in, since it must survive the sign-in screen. Signing
    // in afterwards leads to the home page, not to the profile named in the address.
    await page.goto('/profile/frank%20miller');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    expect(path(page)).toBe('/profile/frank%20miller');
    await signInWithForm(page, DEMO.bob);
    await expect(home(page)).toBeVisible();
  });
});

test('a profile address is a page even with a dot in the name; a missing file is a 404', async ({ page, standIn }) => {
  // Asks the server directly, without loading a page. The dot in "bob.smith" could pass for a file
  // extension, so the HTML answer shows that profile paths get the app's page, while an absent
  // changelog must not be covered by that same answer.
  const profile = await page.request.get(`${standIn.url}/profile/bob.smith`);
  expect(profile.status()).toBe(200);
  expect(profile.headers()['content-type']).toContain('text/html');
  expect((await page.request.get(`${standIn.url}/changelogs/9.9.9.md`)).status()).toBe(404);
});

test('"navigate_to_dm" leaves the open channel for the home page and opens the conversation 200 ms later', async ({
  page,
  standIn,
}) => {
  await startSignedIn(page, standIn, '/');
  await openGroup(page, 'Demo Group');
  // Not awaited yet: the promise settles inside the page while the test goes on to check the
  // channel list. The listener is added before the event is dispatched, so the answer cannot be
  // missed.
  const heard = page.evaluate(
    () =>
      new Promise<{ detail: unknown; after: number }>((done) => {
        const asked = performance.now();
        window.addEventListener('force_open_dm', (e) =>
          done({ detail: (e as CustomEvent).detail, after: performance.now() - asked }),
        );
        window.dispatchEvent(new CustomEvent('navigate_to_dm', { detail: { friendId: 1 } }));
      }),
  );
  await expect(channels(page)).toHaveCount(0);
  const { detail, after } = await heard;
  // The id goes in as the number 1 and comes out as the string "1".
  expect(detail).toEqual({ friendId: '1' });
  // The expected delay is 200 ms; 195 leaves a little room for timer rounding.
  expect(after).toBeGreaterThanOrEqual(195);
  await expect(page.locator('.dm-chat-header')).toContainText('Alice');
  await page.locator('.dm-chat-back').click();
  await expect(home(page)).toBeVisible();
});

test('the connection-lost screen shows while the socket is down with a channel open, never on the home page', async ({
  page,
  standIn,
}) => {
  await startSignedIn(page, standIn, '/');
  await expect(home(page)).toBeVisible();
  // Without an open socket the forced close below would have nothing to act on.
  await socketOpen(standIn, 'bob');
  const lost = page.getByRole('heading', { name: 'Lost connection, trying to reconnect' });

  // Refusal is switched on before the close, otherwise the page could reconnect at once. The count
  // is far beyond the attempts made during this test, and setting it to 0 later lets the socket
  // back in.
  await standIn.control('/socket/refuse', { count: 1_000_000 });
  await standIn.control('/socket/close', { username: 'bob', code: 1006 });
  await expect(page.locator('.status-chip--bad')).toHaveCount(0); // no chat: nothing to watch but the page
  // A check for absence passes immediately, so the page first gets time in which the screen could
  // wrongly appear.
  await page.waitForTimeout(1_500);
  await expect(lost).toHaveCount(0);

  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  await expect(lost).toBeVisible();
  await standIn.control('/socket/refuse', { count: 0 });
  // The longer timeout leaves room for the page to make its next reconnect attempt.
  await expect(lost).toHaveCount(0, { timeout: 20_000 });
  await expect(composer(page)).toBeVisible();
});

test('"openSettings" opens Settings, and the tab named 50 ms later shows', async ({ page, standIn }) => {
  await startSignedIn(page, standIn, '/');
  await expect(home(page)).toBeVisible();
  await page.evaluate(() => {
    window.dispatchEvent(new CustomEvent('openSettings'));
    // The timer runs inside the page, so the 50 ms gap does not depend on round trips from the
    // test runner. The dialog is already opening when the tab is named.
    setTimeout(() => window.dispatchEvent(new CustomEvent('setSettingsTab', { detail: 'about' })), 50);
  });
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await expect(settings.getByRole('heading', { name: 'About' })).toBeVisible();
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(settings).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test.describe('one page, two users', () => {
  test('the same user comes back to the group and channel; another user signing in does not inherit them', async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await signInWithForm(page, DEMO.bob);
    await openGroup(page, 'Book Club');
    // Logging out and in happens without a page load, so whatever the app holds in memory is
    // carried over. That is what makes the difference between the two users worth testing.
    await logOutFromRail(page);
    await signInWithForm(page, DEMO.bob);
    await expect(channels(page).getByText('zeta-picks')).toBeVisible();
    await expect(composer(page)).toBeVisible();
    await logOutFromRail(page);

    await signInWithForm(page, DEMO.carol);
    await expect(railUserButton(page, 'carol')).toBeVisible();
    await expect(home(page)).toBeVisible();
    await expect(channels(page)).toHaveCount(0);
    await expect(composer(page)).toHaveCount(0);
    // Gives a stray request time to reach the log before its absence is checked.
    await page.waitForTimeout(500);
    // nothing of bob's channel was even asked for on carol's behalf
    const log = await standIn.requests();
    // Proves that the log does record such reads with their user; otherwise the empty list for
    // carol would say nothing.
    expect(log.some((r) => r.user === 'bob' && r.path === '/channel/5')).toBe(true);
    const carols = log.filter((r) => r.user === 'carol');
    // Matches "/channel/5" and anything below it, and exactly "/message". The plain "/channel"
    // list is left out, since carol may load that for herself.
    expect(carols.filter((r) => /^\/channel\/\d+|^\/message$/.test(r.path))).toEqual([]);
  });

  test('another user does not get the previous user\'s profile page, and the address returns to "/"', async ({
    page,
  }) => {
    await page.goto('/');
    await signInWithForm(page, DEMO.bob);
    await openProfileFromRail(page, 'bob');
    await logOutFromRail(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // Logging out leaves the address alone; it returns to "/" only once carol has signed in.
    expect(path(page)).toBe('/profile/bob');

    await signInWithForm(page, DEMO.carol);
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'bob', exact: true })).toHaveCount(0);
    expect(path(page)).toBe('/');
  });
});

test("after a token refresh the channel list's plain requests carry the new token", async ({
  page,
  standIn,
}) => {
  await page.goto('/');
  await signInWithForm(page, DEMO.bob);
  await openGroup(page, 'Book Club');
  // Only the access tokens expire, so the refresh that follows can still succeed.
  await standIn.control('/expire-access-tokens', {});
  // the next authenticated request is refused and refreshes the token
  await channels(page).getByText('zeta-picks').click();
  await expect
    .poll(async () => (await standIn.requests('/auth/refresh', 'POST')).map((r) => r.status))
    .toEqual([200]);
  // Muting is one of the list's own requests. The log must hold exactly one answer, 200, so an
  // attempt refused for carrying the old token would fail the test.
  await channels(page).getByText('Chapter-Talk').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Mute' }).click();
  await expect
    .poll(async () => (await standIn.requests('/user/mute-channel', 'POST')).map((r) => r.status))
    .toEqual([200]);
});

test('a tapped push notification opens its channel; "admin:announcement" opens the page\'s own popup', async ({
  page,
  standIn,
}) => {
  await standIn.control('/message/post', {
    username: 'alice',
    channel_id: 7,
    content: 'Chapter three, anyone?',
  });
  // Starting on a profile page means the notification must also close that page and put the
  // address back to "/", not just open a channel.
  await startSignedIn(page, standIn, '/profile/frank%20miller');
  await expect(page.getByRole('heading', { name: 'frank miller' })).toBeVisible();
  await page.evaluate(() =>
    window.dispatchEvent(
      new CustomEvent('push:navigate', { detail: { type: 'channel', channelId: '7', groupId: '2' } }),
    ),
  );
  await expect(page.getByText('Chapter three, anyone?')).toBeVisible();
  await expect(channels(page).getByText('zeta-picks')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'frank miller' })).toHaveCount(0);
  expect(path(page)).toBe('/');

  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('admin:announcement', { detail: 'Back at <b>five</b>' })),
  );
  const popup = page.getByRole('dialog', { name: 'Announcement' });
  // The tags are expected as literal text. Had the announcement been rendered as HTML, the text
  // content would read "Back at five".
  await expect(popup).toContainText('Back at <b>five</b>');
  await popup.getByRole('button', { name: 'Dismiss' }).click();
  await expect(popup).toHaveCount(0);
});
