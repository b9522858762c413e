import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

/**
 * The union of the entries of DEMO, so helpers accept the demo users and nothing else, and a new
 * entry joins by itself.
 */
type Demo = (typeof DEMO)[keyof typeof DEMO];

const rail = (page: Page) => page.getByRole('navigation', { name: 'Groups' });
const popup = (page: Page) => page.locator('.user-popup');
const members = (page: Page) => page.getByRole('complementary', { name: 'Members' });

/** Starts the page signed in, release notes seen, with the host's boxes recorded. */
async function startAs(page: Page, standIn: StandIn, who: Demo, at = '/') {
  // Tokens and init script both have to be in place before goto, because the client reads them as
  // it starts.
  await seedTokens(page, await standIn.login(who.username, who.password));
  // Runs before the page's own scripts on each load, and begins with an empty list each time. The
  // three window functions are replaced by recorders, so a call leaves a trace instead of opening
  // a dialog that blocks the page.
  await page.addInitScript(() => {
    localStorage.setItem('app.lastSeenVersion', '0.2.4');
    const w = window as unknown as { __ran: string[] };
    w.__ran = [];
    window.alert = (m?: unknown) => void w.__ran.push(`alert:${String(m)}`);
    window.prompt = () => (w.__ran.push('prompt'), null);
    window.print = () => void w.__ran.push('print');
  });
  await page.goto(at);
}

/**
 * Calls the service directly as the given user, with a fresh login each time. The body decides the
 * method: undefined sends a GET, anything else a POST, so a POST without data has to pass an empty
 * object. A status other than 200 fails the test, with the path in the message.
 */
async function api(standIn: StandIn, who: Demo, path: string, body?: unknown) {
  const { access_token } = await standIn.login(who.username, who.password);
  const response = await fetch(`${standIn.url}/api/v2${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

/** Makes two demo users friends through the service. */
async function befriend(standIn: StandIn, a: Demo, b: Demo) {
  // The first user asks and the second accepts. The id is taken from the first incoming request,
  // so the second user must have no other request waiting.
  await api(standIn, a, '/friend/send-request', { username: b.username });
  const incoming = (await api(standIn, b, '/friend/requests/incoming')) as { friendship_id: number }[];
  // The empty object is what turns this call into a POST.
  await api(standIn, b, `/friend/accept-request/${incoming[0].friendship_id}`, {});
}

test.use({ viewport: { width: 1280, height: 760 } });

test('a message author opens the popup at the pointer; a friend is messaged from it on the home page', async ({ page, standIn }) => {
  // Friendship and message exist before the page loads, so the popup can offer Remove Friend and
  // the conversation from the start.
  await befriend(standIn, DEMO.alice, DEMO.bob);
  await standIn.control('/message/post', { username: 'alice', channel_id: 1, content: 'Hello from alice' });
  await startAs(page, standIn, DEMO.bob);
  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  const author = page.locator('.message').filter({ hasText: 'Hello from alice' }).locator('.message-author');
  await author.click();
  const box = popup(page);
  // Waiting for this button before measuring matters: the popup first shows a loading card, whose
  // box could differ from the finished one.
  await expect(box.getByRole('button', { name: /View Full Profile/ })).toBeVisible();
  // inside the window, right of the pointer
  const [pos, authorBox] = [await box.boundingBox(), await author.boundingBox()];
  expect(pos!.x).toBeGreaterThan(authorBox!.x);
  // A margin of 16 pixels must remain at the window's edges, so the right side may reach 1264 and
  // the bottom 744.
  expect(pos!.x + pos!.width).toBeLessThanOrEqual(1280 - 16);
  expect(pos!.y + pos!.height).toBeLessThanOrEqual(760 - 16);
  await expect(box.getByText('@alice')).toBeVisible();
  await expect(box.getByRole('button', { name: 'Block user' })).toBeVisible();
  await expect(box.getByRole('button', { name: 'Remove Friend' })).toBeVisible();

  // the overlay closes it
  await page.getByTestId('user-popup-overlay').click({ position: { x: 5, y: 5 } });
  await expect(box).toHaveCount(0);

  await author.click();
  await box.getByRole('button', { name: /Send Message/ }).click();
  await expect(box).toHaveCount(0);
  await expect(page.locator('.dm-chat')).toBeVisible();
  // Shows that the conversation opened is the one with the author clicked, not just any
  // conversation.
  await expect(page.locator('.dm-chat .mobile-header-title-text')).toContainText('Alice');
});

test('the popup of a non-friend who hides the profile shows no picture; adding a friend goes through', async ({ page, standIn }) => {
  // Carol is no friend of bob here, so the blur applies. Picture and biography are given values on
  // purpose: the checks for their absence would prove nothing on an empty profile.
  await standIn.control('/users/carol/profile', { profile_blur_enabled: true, profile_image_url: '/avatars/carol.png', bio: 'secret bio' });
  await standIn.control('/message/post', { username: 'carol', channel_id: 1, content: 'carol was here' });
  await startAs(page, standIn, DEMO.bob);
  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  await page.locator('.message').filter({ hasText: 'carol was here' }).locator('.message-author').click();
  const box = popup(page);
  await expect(box.getByText('Profile hidden until friendship')).toBeVisible();
  // Exact is needed because a loose match ignores case and would also find "Profile hidden until
  // friendship".
  await expect(box.getByText('Hidden', { exact: true })).toBeVisible();
  await expect(box.locator('img')).toHaveCount(0);
  await expect(box.getByText('secret bio')).toHaveCount(0);
  await box.getByRole('button', { name: 'Add Friend' }).click();
  // The button changes its label and is disabled, so the same popup cannot send a second request.
  await expect(box.getByRole('button', { name: 'Friend Request Sent' })).toBeDisabled();
  await expect(page.getByText('Friend request sent to carol')).toBeVisible();
});

test('the member list follows presence live, draws hidden avatars without loading them and opens the popup beside a row', async ({ page, standIn }) => {
  await standIn.control('/users/carol/profile', { profile_blur_enabled: true, profile_image_url: '/avatars/carol.png' });
  await startAs(page, standIn, DEMO.bob);
  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  const list = members(page);
  await expect(list.getByRole('button', { name: /Carol/ })).toBeVisible();
  // a blurred avatar is a placeholder: its picture is never asked for
  await expect(list.getByRole('img', { name: 'Avatar hidden' })).toBeVisible();
  // Counted after the placeholder is visible, when the row has been drawn and a picture would have
  // been requested.
  expect((await standIn.requests('/avatars/carol.png')).length).toBe(0);

  const carolRow = list.getByRole('button', { name: /Carol/ });
  await expect(carolRow.locator('.member-row__dot')).toHaveAttribute('title', 'Offline');
  // Presence changes at the service while the page stays open. Nothing is reloaded or clicked
  // between the steps, so the new title can come only from a live update.
  await standIn.control('/users/carol/presence', { status: 'busy' });
  await expect(carolRow.locator('.member-row__dot')).toHaveAttribute('title', 'Busy');
  await standIn.control('/users/carol/presence', { status: 'away' });
  await expect(carolRow.locator('.member-row__dot')).toHaveAttribute('title', 'Away');

  await carolRow.click();
  const box = popup(page);
  await expect(box.getByText('@carol')).toBeVisible();
  const [pos, row] = [await box.boundingBox(), await carolRow.boundingBox()];
  // 320 left of the row on a wide window
  expect(Math.round(pos!.x)).toBe(Math.round(row!.x - 320));
  await box.getByRole('button', { name: /View Full Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'carol', exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/profile/carol');
});

test('a failed member-list load shows the failure with a retry, not an empty list', async ({ page, standIn }) => {
  await startAs(page, standIn, DEMO.bob);
  // The route handler reads this variable on each request, so changing it later alters the answer
  // without registering another route. The route is set before the group opens, and so catches the
  // first load of its members.
  let fail = true;
  await page.route('**/api/v2/channel/*/members', (route) =>
    fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }) : route.fallback(),
  );
  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  const list = members(page);
  await expect(list.getByText("Couldn't load the members")).toBeVisible();
  // The empty-list text would tell the user that the group has no members, when in truth nobody
  // knows.
  await expect(list.getByText('No members found')).toHaveCount(0);
  fail = false;
  await list.getByRole('button', { name: 'Try Again' }).click();
  await expect(list.getByRole('button', { name: /Carol/ })).toBeVisible();
});

test('the profile page by address shows the links safely and sends a friend to the conversation', async ({ page, standIn }) => {
  await befriend(standIn, DEMO.alice, DEMO.bob);
  // Three kinds of value: a bare name for GitHub, a full address for the website, and an address
  // without a scheme for Twitch. Just the website becomes a link; the other two appear as plain
  // text with a title.
  await standIn.control('/users/bob/profile', {
    bio: 'I **like** books',
    social_github: 'octo-bob',
    social_website: 'https://bob.example/home',
    social_twitch: 'twitch.example/bob',
  });
  await startAs(page, standIn, DEMO.alice, '/profile/bob');
  await expect(page.getByRole('heading', { name: 'bob', exact: true })).toBeVisible();
  // The double asterisks are rendered as Markdown, so the word alone stands in a strong element.
  await expect(page.locator('.profile-page__bio strong')).toHaveText('like');
  const links = page.locator('.profile-links');
  await expect(links.getByRole('link')).toHaveCount(1);
  const website = links.getByRole('link', { name: /Website/ });
  await expect(website).toHaveAttribute('href', 'https://bob.example/home');
  await expect(website).toHaveAttribute('target', '_blank');
  await expect(website).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(links.getByTitle('GitHub: octo-bob')).toBeVisible();
  await expect(links.getByTitle('Twitch: twitch.example/bob')).toBeVisible();

  // a new window, without a way back to this one
  const [popupPage] = await Promise.all([
    page.waitForEvent('popup'),
    page.route('https://bob.example/**', (r) => r.fulfill({ body: '<p>bob</p>', contentType: 'text/html' })).then(() => website.click()),
  ]);
  // With noopener the new window gets no reference to the page that opened it.
  expect(await popupPage.evaluate(() => window.opener)).toBeNull();
  await popupPage.close();

  await page.getByRole('button', { name: 'Send Message' }).click();
  await expect(page.locator('.dm-chat')).toBeVisible();
  // The conversation belongs to the home page, so the path must have left /profile/bob.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the JSON links of an older profile open only http and https addresses', async ({ page, standIn }) => {
  // The older form keeps the links as one JSON string with free labels, unlike the separate social
  // fields used above.
  await standIn.control('/users/bob/profile', {
    social_links: JSON.stringify({ Blog: 'blog.example', Evil: 'javascript:window.__ran.push(1)', Old: 'http://old.example' }),
  });
  await startAs(page, standIn, DEMO.alice, '/profile/bob');
  const links = page.locator('.profile-links');
  await expect(links.getByRole('link')).toHaveCount(2);
  expect(await links.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    'https://blog.example/',
    'http://old.example/',
  ]);
  // The refused entry is not dropped: it stays readable through its title, without being a link.
  await expect(links.getByTitle(/^Evil: javascript:/)).toBeVisible();
});

test('no hostile biography runs anything on the profile page', async ({ page, standIn }) => {
  // The loop loads the profile page anew for each chunk, which needs more time than a usual test.
  test.setTimeout(120_000);
  // the payloads of DOMPurify's own test fixtures (MPL-2.0 OR Apache-2.0), as hostile input
  const payloads: string[] = JSON.parse(readFileSync(resolve(import.meta.dirname, 'harness/renderer-payloads.json'), 'utf8'));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAs(page, standIn, DEMO.alice, '/');
  await expect(rail(page)).toBeVisible();
  const chunk = 25;
  // Steps through the payloads 25 at a time to save page loads. With 60 payloads the chunks start
  // at 0, 25 and 50, and slice lets the last one hold the remaining 10.
  for (let start = 0; start < payloads.length; start += chunk) {
    // A blank line between payloads starts a new Markdown block, which helps keep one from
    // swallowing the next.
    const bio = payloads.slice(start, start + chunk).join('\n\n');
    await standIn.control('/users/bob/profile', { bio });
    await page.goto('/profile/bob');
    // Attached rather than visible, because a biography can lose all its content in rendering and
    // leave an element without size.
    await expect(page.locator('.profile-page__bio')).toBeAttached();
    // The function runs in the browser and cannot use variables of the test; it returns plain
    // strings, so a failure shows which element and attribute were found.
    const problems = await page.locator('.profile-page__bio').evaluate((root) => {
      const found: string[] = [];
      for (const el of root.querySelectorAll('*')) {
        // Catches inline handlers of any name, such as onerror or onclick, whatever their case.
        for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) found.push(`${el.tagName} ${attr}`);
        const target = el.getAttribute('href') ?? el.getAttribute('src') ?? el.getAttribute('xlink:href') ?? '';
        // Leading spaces are allowed for because browsers ignore them in an address. The target is
        // cut to 30 characters to keep the report short.
        if (/^\s*(javascript|data|vbscript):/i.test(target)) found.push(`${el.tagName} -> ${target.slice(0, 30)}`);
        if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE', 'BASE', 'META'].includes(el.tagName)) found.push(el.tagName);
      }
      return found;
    });
    // The message carries the start index, so a failure at 50 points to payloads 50 to 74.
    expect(problems, `payloads from ${start}`).toEqual([]);
  }
  // Gives handlers that fire late, such as the error of an image that does not load, a moment to
  // run before the results are read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  // Errors that mention neither word are left out, since a page may throw for reasons unrelated to
  // the payloads.
  expect(errors.filter((e) => /xss|alert/i.test(e))).toEqual([]);
});

test('the own profile opens Settings on the Profile tab from Edit Profile, and follows its own changes live', async ({ page, standIn }) => {
  await startAs(page, standIn, DEMO.bob, '/profile/bob');
  await expect(page.getByRole('heading', { name: 'bob', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Block user' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Edit your profile' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  // The marked entry is Profile, although the modal opens on My Account when no tab is asked for.
  await expect(settings.locator('[aria-current="page"]')).toHaveText(/Profile/);
  // first() is needed because the loose name may match more than one button, and a click on
  // several matches throws.
  await settings.getByRole('button', { name: 'Close' }).first().click();
  await expect(settings).toHaveCount(0);

  // Changed while the page is open, so nickname and link must arrive without a reload.
  await standIn.control('/users/bob/profile', { nickname: 'Bobbo', social_github: 'bob-hub' });
  await expect(page.getByText('Known as')).toContainText('Bobbo');
  await expect(page.locator('.profile-links').getByTitle('GitHub: bob-hub')).toBeVisible();
  // a later change of the nickname keeps the links
  await standIn.control('/users/bob/profile', { nickname: 'Bobster' });
  await expect(page.getByText('Known as')).toContainText('Bobster');
  // The second change named just the nickname, so the page has to merge it into the profile it
  // holds rather than replace the whole.
  await expect(page.locator('.profile-links').getByTitle('GitHub: bob-hub')).toBeVisible();
});

test.describe('at 375 px', () => {
  // Replaces the viewport of the file for this group, so the bounds below are computed from 375.
  test.use({ viewport: { width: 375, height: 740 } });

  test('the member list is an overlay over a backdrop; a row opens the popup inside the narrow window', async ({ page, standIn }) => {
    await startAs(page, standIn, DEMO.bob);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Groups' }).click();
    await rail(page).getByRole('button', { name: 'Demo Group' }).click();
    await page.getByRole('navigation', { name: 'Channels' }).getByText('general').click();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
    // The list starts closed on the narrow layout, so the button below has something to open.
    await expect(members(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Show user list' }).first().click();
    const list = members(page);
    await expect(list.getByRole('button', { name: /Carol/ })).toBeVisible();
    await expect(page.locator('.member-list-backdrop')).toBeVisible();

    const row = list.getByRole('button', { name: /Carol/ });
    const rowBox = (await row.boundingBox())!;
    // The click is placed 30 pixels into the row, which gives the position check below a known
    // pointer.
    await row.click({ position: { x: 30, y: rowBox.height / 2 } });
    // measured once loaded: the loading card is a node of its own that the profile replaces
    const card = page.getByRole('dialog', { name: "Carol's profile" });
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    // neither side of the row has room: 20 px right of the pointer, at most width − 296
    expect(Math.round(box.x)).toBe(Math.min(Math.round(rowBox.x + 30 + 20), 375 - 296));
    expect(box.width).toBe(280);
    expect(box.y).toBeGreaterThanOrEqual(60);
    // The card ends at 359 at most, so a click at 370 lands on the overlay beside it.
    await page.getByTestId('user-popup-overlay').click({ position: { x: 370, y: 300 } });
    await expect(popup(page)).toHaveCount(0);

    // The list is still open after the popup has gone, and closes by its own button.
    await list.getByRole('button', { name: 'Close user list' }).click();
    await expect(members(page)).toHaveCount(0);
  });
});
