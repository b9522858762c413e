import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { makeGif, makePng } from './mediaFiles';
import type { Attachment } from '../src/types';

/**
 * Derived from DEMO itself, so an account added to the fixture is accepted here without a change.
 */
type Demo = (typeof DEMO)[keyof typeof DEMO];

async function openHarness(browser: Browser, standIn: StandIn, who: Demo, view: string, before?: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ baseURL: standIn.url, acceptDownloads: true });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  // Runs before the first navigation, because an init script added later would miss the first page
  // load.
  await before?.(page);
  await page.goto(`/__harness/media.html?view=${view}`);
  return page;
}

async function uploadAttachment(standIn: StandIn, token: string, bytes: Buffer, name: string, type: string): Promise<Attachment> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name, { type }));
  // No Content-Type is set: fetch has to write it, since only fetch knows the multipart boundary
  // of the form.
  const reply = await fetch(`${standIn.url}/api/v2/upload/attachment`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { attachment: Attachment }).attachment;
}

/** Sends a chat message naming the uploads and returns the attachments of the echoed message. */
async function sendWithAttachments(standIn: StandIn, tokens: { access_token: string }, userId: string, ids: number[], sensitive: number[]): Promise<Attachment[]> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${standIn.url.replace(/^http/, 'ws')}/ws/v2`);
  await new Promise((done) => ws.once('open', done));
  // Listening starts before anything is sent, so the echo cannot pass unheard. The first frame of
  // type "message" settles the promise and other types are ignored; if none comes, the test's own
  // timeout ends the wait.
  const echoed = new Promise<Attachment[]>((done) =>
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; attachments?: Attachment[] };
      if (frame.type === 'message') done(frame.attachments ?? []);
    }),
  );
  ws.send(JSON.stringify({ type: 'auth', token: tokens.access_token, user_id: userId }));
  // Leaves the service time to handle the auth frame before the message follows, as no reply to it
  // is awaited.
  await new Promise((r) => setTimeout(r, 100));
  // sensitive_attachment_ids marks some of the ids already in attachment_ids; it does not add
  // files to the message.
  ws.send(JSON.stringify({ type: 'message', channel_id: 1, content: 'files', attachment_ids: ids, sensitive_attachment_ids: sensitive }));
  const attachments = await echoed;
  ws.close();
  return attachments;
}

test.describe('GIF picker', () => {
  test('typing "cat" sends one search with limit 15; a heart changes the favourite without choosing the GIF', async ({ browser, standIn }) => {
    const page = await openHarness(browser, standIn, DEMO.alice, 'gif');
    const searches: URL[] = [];
    // Attached before the picker opens, so an early search would be counted as well.
    page.on('request', (r) => {
      if (r.url().includes('/gif/search')) searches.push(new URL(r.url()));
    });
    await page.getByRole('button', { name: 'Open GIF picker' }).click();
    const picker = page.getByRole('dialog', { name: 'GIF picker' });
    await expect(picker.getByRole('tab', { name: 'Trending' })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('tab', { name: 'Search' }).click();
    const field = picker.getByPlaceholder('Search for GIFs...');
    await expect(field).toBeFocused();
    await field.pressSequentially('cat', { delay: 150 });
    await expect(picker.getByRole('img', { name: 'Cat nap' })).toBeVisible();
    await expect(picker.getByRole('list', { name: 'GIFs' }).getByRole('listitem')).toHaveCount(4);
    // With 150 ms between keys, a search per letter would have recorded "c", "ca" and "cat"; the
    // single entry shows that the first two letters sent nothing.
    expect(searches.map((u) => [u.searchParams.get('q'), u.searchParams.get('limit')])).toEqual([['cat', '15']]);
    // decode() rejects when the bytes are not a picture, so this proves the image was really
    // served and not just that an img element exists.
    const decoded = await picker.getByRole('img', { name: 'Cat nap' }).evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    expect(decoded).toBeGreaterThan(0);

    // The heart's name does not say which GIF it belongs to, so it is looked up inside the one row
    // that holds this picture.
    const cell = picker.getByRole('listitem').filter({ has: page.getByRole('img', { name: 'Cat nap' }) });
    await cell.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(cell.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
    // Checked once the heart has changed, when the click has surely been handled: it must not
    // count as choosing the GIF.
    await expect(page.getByRole('list', { name: 'Chosen' }).getByRole('listitem')).toHaveCount(0);
    await picker.getByRole('tab', { name: 'Favorites' }).click();
    await expect(picker.getByRole('img', { name: 'Cat nap' })).toBeVisible();
    await picker.getByRole('button', { name: 'Cat nap' }).click();
    await expect(page.getByRole('list', { name: 'Chosen' })).toContainText('/gif/media/');
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
  });

  test("an NSFW user GIF is blurred until the switch shows NSFW content, which is remembered", async ({ browser, standIn }) => {
    const page = await openHarness(browser, standIn, DEMO.carol, 'gif');
    await page.getByRole('button', { name: 'Open GIF picker' }).click();
    const picker = page.getByRole('dialog', { name: 'GIF picker' });
    await picker.getByRole('tab', { name: 'User Uploaded GIFs' }).click();
    const spicy = picker.getByRole('img', { name: 'bobs_spicy' });
    const wave = picker.getByRole('img', { name: 'bobs_wave' });
    await expect(spicy).toHaveCSS('filter', 'blur(20px)');
    await expect(wave).toHaveCSS('filter', 'none');
    await expect(picker.getByRole('listitem').filter({ has: page.getByRole('img', { name: 'bobs_spicy' }) })).toContainText('NSFW');
    // The setting is stored as text, and "true" means blurred. It is already written before the
    // switch is touched, and the click below turns it to "false".
    expect(await page.evaluate(() => localStorage.getItem('gifPicker_nsfwBlur'))).toBe('true');
    await picker.getByTitle('NSFW content is blurred (click to show)').click();
    await expect(spicy).toHaveCSS('filter', 'none');
    expect(await page.evaluate(() => localStorage.getItem('gifPicker_nsfwBlur'))).toBe('false');
  });
});

test('a public custom emoji is listed for another user, a private one is not', async ({ browser, standIn }) => {
  const alice = await openHarness(browser, standIn, DEMO.alice, 'emoji');
  // Both emojis go through the same form, so Public is set in each pass; otherwise the second
  // upload could inherit the first one's tick.
  for (const [name, isPublic] of [['wave', true], ['secret', false]] as const) {
    await alice.getByLabel('Emoji file').setInputFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: makePng(32, 32) });
    await alice.getByLabel('Emoji name').fill(name);
    await alice.getByLabel('Public').setChecked(isPublic);
    await alice.getByRole('button', { name: 'Upload emoji' }).click();
    // Waiting for this emoji's own status keeps the next pass from refilling the form while the
    // upload is still running.
    await expect(alice.getByRole('status')).toHaveText(`Uploaded :${name}:`);
  }
  await alice.getByRole('button', { name: 'Open emoji picker' }).click();
  const own = alice.getByRole('dialog', { name: 'Emoji picker' });
  await expect(own.getByRole('tab', { name: /SFW/ }).first()).toHaveAttribute('aria-selected', 'true');
  await expect(own.getByRole('button', { name: ':secret:' })).toBeVisible();
  await expect(own.getByRole('img', { name: ':wave:' })).toBeVisible();

  // Opened after both uploads have finished, so an emoji missing from Bob's picker is withheld
  // from him and not merely late.
  const bob = await openHarness(browser, standIn, DEMO.bob, 'emoji');
  await bob.getByRole('button', { name: 'Open emoji picker' }).click();
  const picker = bob.getByRole('dialog', { name: 'Emoji picker' });
  await picker.getByRole('tab', { name: /^All/ }).click();
  // Awaited before the check for ":secret:", because a count of zero says nothing while the list
  // is still empty.
  await expect(picker.getByRole('button', { name: ':wave:' })).toBeVisible();
  await expect(picker.getByRole('button', { name: ':secret:' })).toHaveCount(0);
  const loaded = await picker.getByRole('img', { name: ':wave:' }).evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
  // 32 is the width given to makePng above, so Bob receives the picture at its uploaded size.
  expect(loaded).toBe(32);
  await picker.getByRole('button', { name: ':wave:' }).click();
  await expect(bob.getByRole('list', { name: 'Chosen' })).toHaveText('wave');
  await bob.keyboard.press('Control+e');
  await expect(picker).toHaveCount(0);
});

test.describe('attachments', () => {
  // Uploads four files as Alice and sends them in one message, marking only secret-plans.png as
  // sensitive. The order of the ids matters to the tests below: sunset.png is attachments[0], and
  // secret-plans.png is the second of the three pictures.
  async function messageFiles(standIn: StandIn) {
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    const sunset = await uploadAttachment(standIn, tokens.access_token, makePng(120, 80, [250, 120, 40]), 'sunset.png', 'image/png');
    const secret = await uploadAttachment(standIn, tokens.access_token, makePng(90, 90, [20, 160, 90]), 'secret-plans.png', 'image/png');
    const party = await uploadAttachment(standIn, tokens.access_token, makeGif(60, 40), 'party.gif', 'image/gif');
    const notes = await uploadAttachment(standIn, tokens.access_token, Buffer.from('meeting notes\n'), 'meeting notes.txt', 'text/plain');
    return sendWithAttachments(standIn, tokens, 'u-alice', [sunset.id, secret.id, party.id, notes.id], [secret.id]);
  }

  test('pictures decode; a sensitive one reveals on the first click and previews on the second; the lightbox keys move round and close', async ({ browser, standIn }) => {
    const attachments = await messageFiles(standIn);
    expect(attachments.map((a) => [a.original_filename, a.attachment_type, a.is_sensitive])).toEqual([
      ['sunset.png', 'image', false],
      ['secret-plans.png', 'image', true],
      ['party.gif', 'image', false],
      ['meeting notes.txt', 'file', false],
    ]);
    // The list is handed over as an argument because the init script runs in the page and cannot
    // see this test's variables; it is JSON because localStorage holds only text.
    const page = await openHarness(browser, standIn, DEMO.bob, 'attachments', (p) =>
      p.addInitScript((list) => localStorage.setItem('harness.attachments', list), JSON.stringify(attachments)),
    );
    const pictures = page.locator('.message-attachments img');
    await expect(pictures).toHaveCount(3);
    for (const img of await pictures.all()) {
      // The expression gives false while a picture is loading and 0 for one that failed, since
      // complete is true in both the loaded and the failed case. Neither passes, so the poll ends
      // only on a real width.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);

    const secret = page.getByRole('img', { name: 'secret-plans.png' });
    await expect(secret).toHaveCSS('filter', 'blur(20px)');
    await expect(page.getByText('Click to reveal')).toBeVisible();
    // The first click only lifts the blur and renames the button from Reveal to Preview; the
    // lightbox needs the second click.
    await page.getByRole('button', { name: 'Reveal secret-plans.png' }).click();
    await expect(secret).toHaveCSS('filter', 'none');
    await page.getByRole('button', { name: 'Preview secret-plans.png' }).click();

    const lightbox = page.getByRole('dialog', { name: /^Preview of/ });
    await expect(lightbox).toHaveAccessibleName('Preview of secret-plans.png');
    // The text file is not counted: sunset.png is 1, secret-plans.png is 2 and party.gif is 3.
    await expect(lightbox).toContainText('2 of 3');
    // The page behind is kept from scrolling by an inline style on the body, which closing has to
    // take off again.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await page.keyboard.press('ArrowRight');
    await expect(lightbox).toHaveAccessibleName('Preview of party.gif');
    await expect(lightbox.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
    // Right from the third picture wraps to the first, and Left from there wraps back to the
    // third.
    await page.keyboard.press('ArrowRight');
    await expect(lightbox).toContainText('1 of 3');
    await page.keyboard.press('ArrowLeft');
    await expect(lightbox).toContainText('3 of 3');
    await lightbox.getByRole('button', { name: 'Show sunset.png' }).click();
    await expect(lightbox).toHaveAccessibleName('Preview of sunset.png');
    await page.keyboard.press('Escape');
    await expect(lightbox).toHaveCount(0);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    // The focus returns to the tile that opened the lightbox, although sunset.png was the last
    // picture shown.
    await expect(page.getByRole('button', { name: 'Preview secret-plans.png' })).toBeFocused();
  });

  test('a download keeps its name; "Open in tab" opens a window with no opener and no referrer', async ({ browser, standIn }) => {
    const attachments = await messageFiles(standIn);
    const page = await openHarness(browser, standIn, DEMO.bob, 'attachments', (p) =>
      p.addInitScript((list) => localStorage.setItem('harness.attachments', list), JSON.stringify(attachments)),
    );
    // The wait and the click start together, so the download event has a listener before the click
    // can cause it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download meeting notes.txt' }).click()]);
    expect(download.suggestedFilename()).toBe('meeting notes.txt');

    await page.getByRole('button', { name: 'Preview sunset.png' }).click();
    const lightbox = page.getByRole('dialog', { name: 'Preview of sunset.png' });
    const [saved] = await Promise.all([page.waitForEvent('download'), lightbox.getByRole('button', { name: 'Download' }).click()]);
    expect(saved.suggestedFilename()).toBe('sunset.png');

    // Waits on the context, because the new window is a separate page and not an event of this
    // one.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), lightbox.getByRole('button', { name: 'Open in tab' }).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(attachments[0].file_url);
    // The new window can neither reach the harness page through opener nor read its address from
    // the referrer.
    expect(await opened.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    // The harness page has to stay where it was; the picture must not open in its place.
    expect(page.url()).toContain('/__harness/media.html');
  });

  test('a picture that fails to load shows its name and a download instead of a spinner', async ({ browser, standIn }) => {
    // Built by hand without an upload, so file_url names a file this test never stored. The image
    // type makes the page try to draw it and run into the load error.
    const broken: Attachment = {
      id: 99,
      file_url: `${standIn.url}/api/v2/upload/files/0000/gone.png`,
      original_filename: 'gone.png',
      file_size: 10,
      content_type: 'image/png',
      attachment_type: 'image',
      is_sensitive: false,
    };
    const page = await openHarness(browser, standIn, DEMO.bob, 'attachments', (p) =>
      p.addInitScript((list) => localStorage.setItem('harness.attachments', list), JSON.stringify([broken])),
    );
    const tile = page.locator('[data-attachment-id="99"]');
    await expect(tile).toContainText('gone.png');
    await expect(tile.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(tile.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  });
});
