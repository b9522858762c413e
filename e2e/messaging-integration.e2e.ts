import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { makePng } from './mediaFiles';
import type { FavoriteGif, Gif, UserGif } from '../src/types';

type Demo = (typeof DEMO)[keyof typeof DEMO];

async function openPage(browser: Browser, standIn: StandIn, who: Demo, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(path);
  return page;
}

async function openMessages(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const page = await openPage(browser, standIn, who, '/__harness/messaging.html');
  // Blurring depends on the records of uploaded GIFs; a message shown before they arrive could be
  // judged without them.
  await expect(page.getByRole('status')).toHaveText('Uploaded GIFs loaded');
  return page;
}

async function show(page: Page, text: string): Promise<Locator> {
  await page.getByLabel('Message text').fill(text);
  await page.getByRole('button', { name: 'Show' }).click();
  // The locator is evaluated on use, so "last" means the newest message at that moment. Finish
  // with one result before calling this again on the same page.
  return page.getByRole('list', { name: 'Messages' }).getByRole('listitem').last();
}

/**
 * decode() rejects for a picture that cannot be loaded, so a broken image fails the test instead
 * of giving a width of 0.
 */
const decodedWidth = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth));

/**
 * Leaving out the body makes this a GET, passing one makes it a POST. Any status but 200 fails
 * with the path in the message, and T is merely asserted, not checked against the reply.
 */
async function api<T>(standIn: StandIn, token: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${standIn.url}/api/v2${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, path).toBe(200);
  return (await reply.json()) as T;
}

test("a catalogue GIF is never blurred, a user's NSFW GIF is, both served by the stand-in on the page's origin", async ({
  browser,
  standIn,
}) => {
  const { access_token: token } = await standIn.login(DEMO.bob.username, DEMO.bob.password);
  const catalogue = (await api<{ results: Gif[] }>(standIn, token, '/gif/trending?limit=5')).results[0];
  // A favourite that calls the catalogue GIF NSFW: a record a catalogue GIF must never take.
  await api<FavoriteGif>(standIn, token, '/gif/favorites', {
    gif_id: catalogue.id,
    gif_title: catalogue.title,
    gif_url: catalogue.url,
    gif_preview_url: catalogue.preview_url,
    gif_width: catalogue.width,
    gif_height: catalogue.height,
    gif_size: catalogue.size,
    is_nsfw: true,
  });
  const uploads = await api<UserGif[]>(standIn, token, '/gif/user/all');
  // The uploads must include at least one marked and one unmarked GIF, as both lookups assume a
  // hit.
  const nsfw = uploads.find((gif) => gif.is_nsfw)!;
  const safe = uploads.find((gif) => !gif.is_nsfw)!;
  // With equal origins, the origin alone cannot explain why one GIF is blurred and the other is
  // not.
  expect(new URL(nsfw.file_url).origin).toBe(new URL(catalogue.url).origin);

  const bob = await openMessages(browser, standIn, DEMO.bob);
  for (const [url, blurred] of [
    [catalogue.url, false],
    [nsfw.file_url, true],
    [safe.file_url, false],
  ] as const) {
    const image = (await show(bob, url)).getByAltText('GIF');
    if (blurred) await expect(image).toHaveClass(/is-blurred/);
    else await expect(image).not.toHaveClass(/is-blurred/);
    expect(await decodedWidth(image)).toBeGreaterThan(0);
  }
});

test("a public custom emoji uploaded by one user shows as a picture in another's message, a private one as its text", async ({
  browser,
  standIn,
}) => {
  const alice = await openPage(browser, standIn, DEMO.alice, '/__harness/media.html?view=emoji');
  for (const [name, isPublic] of [
    ['party_wave', true],
    ['hush', false],
  ] as const) {
    await alice
      .getByLabel('Emoji file')
      .setInputFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: makePng(24, 24) });
    await alice.getByLabel('Emoji name').fill(name);
    // setChecked sets the box to the given state whatever the previous upload left, so the second
    // emoji is reliably private.
    await alice.getByLabel('Public').setChecked(isPublic);
    await alice.getByRole('button', { name: 'Upload emoji' }).click();
    // The text names the emoji, so a message left from the previous round cannot pass, and the
    // next upload starts after this one is done.
    await expect(alice.getByRole('status')).toHaveText(`Uploaded :${name}:`);
  }

  // The owner sees both as pictures.
  const own = await show(await openMessages(browser, standIn, DEMO.alice), ':party_wave: :hush:');
  await expect(own.locator('img.emoji')).toHaveCount(2);

  const message = await show(await openMessages(browser, standIn, DEMO.bob), 'hi :party_wave: and :hush:');
  const emoji = message.locator('img.emoji');
  await expect(emoji).toHaveCount(1);
  await expect(emoji).toHaveAttribute('alt', ':party_wave:');
  expect(await decodedWidth(emoji)).toBe(24);
  await expect(message).toContainText('and :hush:');
});
