// The Appearance, Chat Settings, Custom Emojis and Custom GIFs tabs in the running client,
// opened from the rail's user menu as a user would, against the stand-in service.
import type { Page } from '@playwright/test';
import { openViews, row, sendText } from './chatViews';
import { DEMO, expect, openSettingsFromMenu, railUserButton, signInWithForm, test, type StandIn } from './fixtures';
import { makeGif, makePng } from './mediaFiles';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Signs in through the form, with the release notes marked as seen before the first load so that
 * their dialog does not cover the page. It returns once the user's button is in the rail, from
 * which the settings are opened.
 */
async function signIn(page: Page, who: { username: string; password: string }) {
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto('/');
  await signInWithForm(page, who);
  await expect(railUserButton(page, who.username)).toBeVisible();
}

/**
 * Creates an account through the form and then signs in separately, because registering leads back
 * to the sign-in page. A new account gives a test an empty collection to start from.
 */
async function register(page: Page, username: string, password: string) {
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await page.getByLabel('Username').fill(username);
  // Label matching is by substring unless exact is set, so "Password" alone would also find
  // "Confirm Password" and the lookup would be ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByLabel('I agree to the').check();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible({ timeout: 5000 });
  await signInWithForm(page, { username, password });
  await expect(railUserButton(page, username)).toBeVisible();
}


const banner = (settings: ReturnType<Page['getByRole']>, kind: 'error' | 'success') =>
  settings.locator(`.media-banner--${kind}`);

/**
 * Gives undefined when no such request was logged, so a check for 400 also fails if nothing was
 * sent.
 */
const lastStatus = async (standIn: StandIn, path: string, method: string) =>
  (await standIn.requests(path, method)).at(-1)?.status;

test('custom emoji: upload private, rename, publish, NSFW and back, shown to a second user, deleted; a PNG declared a GIF is refused by the service', async ({
  page,
  browser,
  standIn,
}) => {
  await signIn(page, DEMO.alice);
  const settings = await openSettingsFromMenu(page, 'alice', 'Custom Emojis');
  await expect(settings.getByText('0 / 200 used')).toBeVisible();
  // The switch in the tab sets the starting state of the dialog's own checkbox, which is checked
  // below before uploading.
  await settings.getByLabel('Default Public').uncheck();
  await page
    .getByLabel('Choose emoji file')
    .setInputFiles({ name: 'party.png', mimeType: 'image/png', buffer: makePng(32, 32) });
  const upload = page.getByRole('dialog', { name: 'Upload New Emoji' });
  // The suggested name is the file name without its extension: party.png gives "party".
  await expect(upload.getByRole('textbox')).toHaveValue('party');
  await expect(upload.getByLabel('Make this emoji public for all users')).not.toBeChecked();
  await upload.getByRole('button', { name: 'Upload Emoji' }).click();
  await expect(banner(settings, 'success')).toHaveText('Uploaded :party:');
  await expect(upload).toHaveCount(0);
  await expect(settings.getByText('1 / 200 used')).toBeVisible();

  const card = settings.getByRole('listitem', { name: ':party:' });
  await card.getByRole('button', { name: 'Rename' }).click();
  await card.getByRole('textbox', { name: 'Emoji name' }).fill('party_time');
  await page.keyboard.press('Enter');
  await expect(banner(settings, 'success')).toHaveText('Renamed to :party_time:');
  // Locators are looked up again on each use, so the one for :party: stops matching after the
  // rename and a new one is needed for the remaining steps.
  const renamed = settings.getByRole('listitem', { name: ':party_time:' });
  await renamed.getByRole('button', { name: 'Make Public' }).click();
  await expect(banner(settings, 'success')).toHaveText('Emoji is now Public');
  await renamed.getByRole('button', { name: 'Mark as NSFW' }).click();
  await expect(banner(settings, 'success')).toHaveText('Emoji marked as NSFW');
  await renamed.getByRole('button', { name: 'Unmark as NSFW' }).click();
  await expect(banner(settings, 'success')).toHaveText('Emoji unmarked as NSFW');
  await expect(renamed.getByRole('button', { name: 'Make Private' })).toBeVisible();

  // now public, it is drawn for another user
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  await sendText(bob, 'look :party_time:');
  const drawn = row(bob, 'look').locator('img.emoji[alt=":party_time:"]');
  await expect(drawn).toBeVisible();
  // naturalWidth is 0 until the image has loaded, and 32 is the width of the uploaded PNG, so this
  // shows that the picture itself reached the second user.
  await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
  await bob.context().close();

  await renamed.getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Delete Emoji' });
  await expect(ask).toContainText('Delete :party_time: ? This cannot be undone.');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(banner(settings, 'success')).toHaveText('Deleted :party_time:');
  await expect(settings.getByText('No emojis')).toBeVisible();

  // measured at choice: too wide, so no dialog and nothing sent
  const posts = (await standIn.requests('/emoji/emojis', 'POST')).length;
  await page
    .getByLabel('Choose emoji file')
    .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: makePng(257, 10) });
  // At 257 pixels the width is one over the limit while the height of 10 is well within it, so one
  // side is enough for a refusal.
  await expect(banner(settings, 'error')).toHaveText('Image dimensions must be at most 256x256px');
  await expect(upload).toHaveCount(0);
  expect(await standIn.requests('/emoji/emojis', 'POST')).toHaveLength(posts);

  // declared "image/gif", so the page does not measure it; the service reads the bytes
  await page
    .getByLabel('Choose emoji file')
    .setInputFiles({ name: 'big.gif', mimeType: 'image/gif', buffer: makePng(300, 300) });
  await upload.getByRole('button', { name: 'Upload Emoji' }).click();
  await expect(banner(settings, 'error')).toHaveText('Image dimensions must be at most 256x256px');
  // A refusal by the service leaves the dialog open, whereas the successful upload closed it and
  // the refusal at choice never opened it.
  await expect(upload).toBeVisible();
  // The page's own check and the service give the same message, so the logged 400 is what shows
  // that the service refused this file.
  expect(await lastStatus(standIn, '/emoji/emojis', 'POST')).toBe(400);
});

test('custom GIFs for a new user: upload NSFW, rename, unmark, delete through the host confirm; PNG bytes named a GIF are refused by the service', async ({
  page,
  standIn,
}) => {
  // A fresh account makes the counter of 0 and the empty list below certain, whatever other users
  // own.
  await register(page, 'gifmaker', 'gifmaker-pass-1');
  const settings = await openSettingsFromMenu(page, 'gifmaker', 'Custom GIFs');
  await expect(settings.getByText('0 / 200 used')).toBeVisible();
  await expect(settings.getByText('No GIFs')).toBeVisible();
  await page
    .getByLabel('Choose GIF file')
    .setInputFiles({ name: 'party time.gif', mimeType: 'image/gif', buffer: makeGif(40, 30) });
  const upload = page.getByRole('dialog', { name: 'Upload New GIF' });
  // The suggested name drops the extension and turns the space into an underscore: "party
  // time.gif" gives "party_time".
  await expect(upload.getByRole('textbox')).toHaveValue('party_time');
  await upload.getByLabel('Mark as NSFW (Not Safe For Work)').check();
  await upload.getByRole('button', { name: 'Upload GIF' }).click();
  await expect(banner(settings, 'success')).toHaveText('Uploaded :party_time:');
  const card = settings.getByRole('listitem', { name: ':party_time:' });
  // The width of 40 comes from makeGif(40, 30), so the card is showing the uploaded file and not a
  // broken image.
  await expect(card.getByRole('img')).toHaveJSProperty('naturalWidth', 40);
  await expect(card.getByRole('button', { name: 'Unmark as NSFW' })).toBeVisible();

  await card.getByRole('button', { name: 'Rename' }).click();
  await settings.getByRole('textbox', { name: 'GIF name' }).fill('dance');
  await page.keyboard.press('Enter');
  await expect(banner(settings, 'success')).toHaveText('Renamed to :dance:');
  const renamed = settings.getByRole('listitem', { name: ':dance:' });
  await renamed.getByRole('button', { name: 'Unmark as NSFW' }).click();
  await expect(banner(settings, 'success')).toHaveText('GIF unmarked as NSFW');
  await expect(renamed.getByRole('button', { name: 'Mark as NSFW' })).toBeVisible();

  const asked: string[] = [];
  // The handler must be in place before the click, because Playwright dismisses a host dialog by
  // itself when nothing listens. Using once keeps this refusal from answering the second confirm,
  // which has to be accepted.
  page.once('dialog', (box) => {
    asked.push(box.message());
    void box.dismiss();
  });
  await renamed.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => asked).toEqual(['Delete :dance: ? This cannot be undone.']);
  // The path of a deletion continues after this prefix, so all logged DELETE requests are fetched
  // and filtered here. The dismissed confirm must leave none, the accepted one exactly one.
  const gifDeletes = async () =>
    (await standIn.requests(undefined, 'DELETE')).filter((r) => r.path.startsWith('/gif/user/'));
  expect(await gifDeletes()).toHaveLength(0);
  page.once('dialog', (box) => void box.accept());
  await renamed.getByRole('button', { name: 'Delete' }).click();
  await expect(banner(settings, 'success')).toHaveText('Deleted :dance:');
  await expect(settings.getByText('No GIFs')).toBeVisible();
  expect(await gifDeletes()).toHaveLength(1);

  // Name and declared type both say GIF while the bytes are a PNG. The page lets the file through
  // to the upload dialog, and the refusal comes from the service with a 400.
  await page
    .getByLabel('Choose GIF file')
    .setInputFiles({ name: 'fake.gif', mimeType: 'image/gif', buffer: makePng(20, 20) });
  await upload.getByRole('button', { name: 'Upload GIF' }).click();
  await expect(banner(settings, 'error')).toHaveText('Only GIF files allowed');
  expect(await lastStatus(standIn, '/gif/upload', 'POST')).toBe(400);
});

/** The relative luminance of a computed "rgb(...)" colour. */
const luminance = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Takes the first three whole numbers of the computed colour, so "rgb(255, 0, 0)" gives 255,
      // 0 and 0. A fourth number, the alpha value, would be ignored, so the measured element needs
      // an opaque background.
      const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
      // Scales a channel to 0..1 and undoes the sRGB curve, which is linear near black. A value of
      // 10 becomes 0.0392 and is divided by 12.92, giving about 0.003; 11 becomes 0.0431 and takes
      // the power branch; 255 gives 1.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      // The weights add up to 1, so white gives 1, black gives 0 and pure red gives 0.2126.
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    });

test('Appearance: a light preview is light in the dark client; "Ocean" applies at once and stays after a reload', async ({
  page,
  standIn: _,
}) => {
  await signIn(page, DEMO.bob);
  const settings = await openSettingsFromMenu(page, 'bob', 'Appearance');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(settings.getByRole('button', { name: 'System & Default' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // exact is needed because the name "Dark" would otherwise match the "Dark Themes" button as
  // well.
  await expect(settings.getByRole('button', { name: 'Dark', exact: true })).toContainText('Active');

  await settings.getByRole('button', { name: 'Light Themes' }).click();
  // The preview carries its own data-theme, so its colours must resolve inside it. Measuring the
  // dialog straight after shows that the light colours have not spread to the client around it.
  expect(await luminance(page, '.theme-preview-scope[data-theme="rose"]')).toBeGreaterThan(0.6);
  expect(await luminance(page, '.settings-dialog')).toBeLessThan(0.1);

  await settings.getByRole('button', { name: 'Nature Inspired' }).click();
  await settings.getByRole('button', { name: 'Ocean' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'ocean');
  await expect(settings.getByRole('button', { name: 'Ocean' })).toContainText('Active');
  await expect(settings.locator('.appearance-footer')).toHaveText('Current effective theme: dark');
  // The choice is stored as soon as it is clicked, with no saving step, and the reload below
  // relies on this entry.
  expect(await page.evaluate(() => localStorage.getItem('app.theme'))).toBe('ocean');

  // and a dark preview stays dark in a light client
  await settings.getByRole('button', { name: 'Arctic' }).click();
  // Arctic sits in the same category as Ocean, so no category had to be opened. The footer turning
  // to light confirms that the client itself has changed before the dark preview is measured.
  await expect(settings.locator('.appearance-footer')).toHaveText('Current effective theme: light');
  await settings.getByRole('button', { name: 'Dark Themes' }).click();
  expect(await luminance(page, '.theme-preview-scope[data-theme="midnight"]')).toBeLessThan(0.1);
  await settings.getByRole('button', { name: 'Nature Inspired' }).click();
  // Puts Ocean back, since the checks after the reload expect it.
  await settings.getByRole('button', { name: 'Ocean' }).click();

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'ocean');
  const reopened = await openSettingsFromMenu(page, 'bob', 'Appearance');
  // The tab reopens on the category holding the active theme; at the start of the test it opened
  // on "System & Default".
  await expect(reopened.getByRole('button', { name: 'Nature Inspired' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

// Naming standIn in the parameters is how a Playwright test asks for a fixture; the body does not
// use it, hence the underscore.
test('Chat Settings: compact mode changes the open channel live', async ({ page, standIn: _ }) => {
  await signIn(page, DEMO.bob);
  // The channel is opened before the settings so that a chat view is already on the page to change
  // while the dialog is up.
  await page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'Demo Group' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  const view = page.locator('.chat-view');
  await expect(view).not.toHaveClass(/chat--compact/);
  const settings = await openSettingsFromMenu(page, 'bob', 'Chat Settings');
  const compact = settings.getByRole('switch', { name: 'Compact Mode' });
  await expect(compact).toHaveAttribute('aria-checked', 'false');
  await compact.click();
  await expect(compact).toHaveAttribute('aria-checked', 'true');
  // There is no reload or reopening between the click and this check, so the class must come from
  // the view reacting to the setting while it is shown.
  await expect(view).toHaveClass(/chat--compact/);
  expect(await page.evaluate(() => localStorage.getItem('chatCompactMode'))).toBe('true');
  await settings.getByRole('combobox', { name: 'Font Size' }).selectOption('Large');
  await expect(view).toHaveClass(/chat--font-large/);
});

test('failed loads are said as such, not shown as an empty list or "0 / 200 used"', async ({
  page,
  standIn,
}) => {
  // The two failures differ in kind: this one carries a detail text, which the banner must repeat
  // word for word, while the GIF route answers with an HTML page. Both are set before signing in,
  // so no earlier load can succeed.
  await standIn.control('/fail-route', {
    path: '/emoji/emojis',
    method: 'GET',
    status: 503,
    detail: 'Emoji storage is offline',
    count: 20,
  });
  await standIn.control('/fail-route', {
    path: '/gif/user',
    method: 'GET',
    status: 502,
    text: '<html>Bad gateway</html>',
    count: 20,
  });
  await signIn(page, DEMO.bob);
  const settings = await openSettingsFromMenu(page, 'bob', 'Custom Emojis');
  await expect(banner(settings, 'error')).toHaveText('Emoji storage is offline');
  // Checked after the error banner is up, because during loading the counter could be absent
  // anyway. The pattern has no leading number, so a counter with any value would fail it.
  await expect(settings.getByText(/\/ 200 used/)).toHaveCount(0);
  await expect(settings.getByText('No emojis')).toHaveCount(0);

  // Switches tabs inside the open dialog. The banner check that follows retries, so it waits for
  // the emoji message to give way to the one for GIFs.
  await settings
    .getByRole('navigation', { name: 'Settings sections' })
    .getByRole('button', { name: 'Custom GIFs' })
    .click();
  // an HTML error page carries no text of its own: the reply's status text, else the fixed one
  await expect(banner(settings, 'error')).toHaveText(/^(Bad Gateway|Failed to load GIFs)$/);
  await expect(settings.getByText(/\/ 200 used/)).toHaveCount(0);
  await expect(settings.getByText('No GIFs')).toHaveCount(0);
});
