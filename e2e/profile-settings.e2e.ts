import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, seedTokens, signInWithForm, railUserButton, DEMO, type StandIn } from './fixtures';

type RGB = [number, number, number];
/**
 * The order matters: quadrantPng computes an index into this list, and the third number of each
 * upload sample refers to it.
 */
const QUADRANTS: { name: string; rgb: RGB }[] = [
  { name: 'top left', rgb: [230, 30, 30] },
  { name: 'top right', rgb: [30, 200, 40] },
  { name: 'bottom left', rgb: [30, 40, 220] },
  { name: 'bottom right', rgb: [240, 220, 20] },
];

/** A square PNG of four coloured quadrants, in the order above. */
function quadrantPng(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // The row adds 0 or 2 and the column 0 or 1. With a side of 400, the pixel x=300, y=100
      // gives 0 + 1 = 1, top right, and x=100, y=300 gives 2 + 0 = 2, bottom left.
      const q = (y < side / 2 ? 0 : 2) + (x < side / 2 ? 0 : 1);
      // Pixels lie row by row, four bytes each: with a side of 400, x=1, y=2 starts at byte (2 *
      // 400 + 1) * 4 = 3204. The 255 makes the pixel opaque.
      png.data.set([...QUADRANTS[q].rgb, 255], (y * side + x) * 4);
    }
  return PNG.sync.write(png);
}

const PASSWORD = 'profile-pass-1';

/** A new account, signed in through the form, with Settings opened from the user menu on a tab. */
async function openAsNewUser(page: Page, standIn: StandIn, username: string, tab: string) {
  // Registers over HTTP from the test process, so the form is used for signing in alone. A refused
  // registration stops the test at the check below instead of at the form.
  const reply = await fetch(`${standIn.url}/api/v2/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  expect(reply.ok).toBe(true);
  await page.goto('/');
  await signInWithForm(page, { username, password: PASSWORD });
  return openSettingsTab(page, username, tab);
}

async function openSettingsTab(page: Page, username: string, tab: string) {
  await railUserButton(page, username).click();
  await page.getByRole('group', { name: 'User menu' }).getByRole('button', { name: /^Settings/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('button', { name: tab, exact: true }).click();
  return dialog;
}

test.describe('Profile tab', () => {
  test('saves come back on reopening; a url() colour is refused before anything is sent', async ({ page, standIn }) => {
    const dialog = await openAsNewUser(page, standIn, 'profiler', 'Profile');
    // The filter skips alert and status elements without text, so an empty one is not taken for a
    // message.
    const banner = (kind: 'alert' | 'status') => dialog.getByRole(kind).filter({ hasText: /./ });

    // The surrounding spaces are deliberate input: after the reload the field is expected to hold
    // 'Pro' without them.
    await dialog.getByLabel('Preferred Nickname').fill('  Pro  ');
    await dialog.getByRole('button', { name: 'Save Nickname' }).click();
    await expect(banner('status')).toHaveText('Nickname updated successfully!');

    await dialog.getByLabel('Preferred Pronouns').selectOption('custom');
    await dialog.getByLabel('Custom Pronouns').fill('xe/xem');
    await dialog.getByRole('button', { name: 'Pride', exact: true }).click();
    await expect(dialog.getByText('Gradient Colors (6 stops)')).toBeVisible();
    await dialog.getByRole('button', { name: 'Save Pronouns' }).click();
    await expect(banner('status')).toHaveText('Pronouns updated successfully!');

    await dialog.getByLabel('Bio').fill('Plays chess.');
    await dialog.getByRole('button', { name: 'Save Bio' }).click();
    await expect(banner('status')).toHaveText('Bio updated successfully!');

    await dialog.getByPlaceholder('https://github.com/username').fill('https://github.com/profiler');
    await dialog.getByPlaceholder('Your Battle.net tag (e.g. Username#1234)').fill('Pro#1234');
    await dialog.getByRole('button', { name: 'Save Social Links' }).click();
    await expect(banner('status')).toHaveText('Social links updated successfully!');

    // a background that would make every viewer fetch an address
    await dialog.getByLabel('Solid Color').check();
    await dialog.getByLabel('Background Color', { exact: true }).fill('url(https://tracker.example/p.png)');
    // The preview must not load the address either, so its computed background image has to stay
    // 'none'.
    await expect(dialog.getByTestId('pronoun-preview')).toHaveCSS('background-image', 'none');
    await dialog.getByRole('button', { name: 'Save Pronouns' }).click();
    await expect(banner('alert')).toContainText('Pronoun background must be a colour');
    // The one request is the valid save made earlier. A second would mean that the refused colour
    // had left the page.
    expect(await standIn.requests('/user/update-pronouns', 'PUT')).toHaveLength(1);

    // the service itself refuses one sent past the tab
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Sent from the test process, so the tab's own check plays no part. The token read from the
    // page makes it a request by the same user.
    const direct = await fetch(`${standIn.url}/api/v2/user/update-pronouns`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pronouns: 'he/him', pronouns_bg_color: 'url(https://tracker.example/p.png)' }),
    });
    expect(direct.status).toBe(400);

    // Reloading drops what the page held in memory, so the values below must come from storage
    // that outlasts it.
    await page.reload();
    const again = await openSettingsTab(page, 'profiler', 'Profile');
    await expect(again.getByLabel('Preferred Nickname')).toHaveValue('Pro');
    await expect(again.getByLabel('Preferred Pronouns')).toHaveValue('custom');
    await expect(again.getByLabel('Custom Pronouns')).toHaveValue('xe/xem');
    await expect(again.getByText('Gradient Colors (6 stops)')).toBeVisible();
    await expect(again.getByLabel('Gradient stop 1', { exact: true })).toHaveValue('#e40303');
    await expect(again.getByLabel('Bio')).toHaveValue('Plays chess.');
    await expect(again.getByPlaceholder('https://github.com/username')).toHaveValue('https://github.com/profiler');
    await expect(again.getByPlaceholder('Your Battle.net tag (e.g. Username#1234)')).toHaveValue('Pro#1234');
    // This field was not filled in, so saving the other links must leave it empty.
    await expect(again.getByPlaceholder('https://twitter.com/username')).toHaveValue('');
  });
});

/** The served picture decoded in the page, and its colour at each point. */
async function coloursAt(page: Page, url: string, points: [number, number][]): Promise<RGB[]> {
  return page.evaluate(
    async ([address, at]) => {
      // The browser decodes the file, and the bitmap is drawn without scaling, so the points are
      // pixel positions in the stored picture.
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // getImageData gives four values for the pixel; the slice drops alpha.
      return at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)) as RGB);
    },
    [url, points] as const,
  );
}

/**
 * JPEG is lossy, so each channel may be off by up to 40: [200, 60, 45] still counts as [230, 30,
 * 30], but [185, 30, 30] does not, being 45 off in red.
 */
const near = (a: RGB, b: RGB) => a.every((v, i) => Math.abs(v - b[i]) <= 40);

test.describe('Profile pictures', () => {
  test('a picture and a banner uploaded with the opening frame are stored as JPEG at their size, quadrants in place', async ({
    page,
    standIn,
  }) => {
    const dialog = await openAsNewUser(page, standIn, 'painter', 'Profile');
    const source = { name: 'quadrants.png', mimeType: 'image/png', buffer: quadrantPng(400) };
    // Samples are x, y in the stored picture and the expected quadrant. For the profile picture,
    // the middle 320 of 400 source pixels become 512, a factor of 1.6, so x=128 comes from 40 + 80
    // = 120, left of the centre at 200. For the banner, 400 by 80 source pixels grow fourfold, so
    // y=280 comes from row 70, still in the top half. Squeezing the whole source into the banner
    // would put that sample at row 350, in a bottom quadrant.
    const kinds = [
      {
        input: 'Profile picture file',
        crop: 'Crop Profile Picture',
        done: 'Profile image updated successfully!',
        shown: dialog.getByRole('img', { name: 'Profile picture' }),
        size: { width: 512, height: 512 },
        // the opening frame keeps the middle 80 %: the four quadrants meet in the middle
        samples: [[128, 128, 0], [384, 128, 1], [128, 384, 2], [384, 384, 3]],
      },
      {
        input: 'Profile banner file',
        crop: 'Crop Profile Banner',
        done: 'Profile banner updated successfully!',
        shown: dialog.getByRole('img', { name: 'Profile banner' }),
        size: { width: 1600, height: 320 },
        // the opening frame is the top fifth, full width: only the two top quadrants
        samples: [[400, 40, 0], [1200, 40, 1], [400, 280, 0], [1200, 280, 1]],
      },
    ];
    for (const kind of kinds) {
      // Counted anew in each round, because the log still holds the recount of the round before.
      const recounts = (await standIn.requests('/admin/recalculate-my-storage')).length;
      await dialog.getByLabel(kind.input).setInputFiles(source);
      const crop = page.getByRole('dialog', { name: kind.crop });
      await expect(crop.getByRole('img')).toBeVisible();
      await crop.getByRole('button', { name: 'Upload' }).click();
      await expect(dialog.getByRole('status')).toHaveText(kind.done);
      await expect(crop).toHaveCount(0);

      const url = await kind.shown.getAttribute('src');
      expect(url).toMatch(/\/api\/v2\/upload\/files\//);
      // naturalWidth is 0 until the image has loaded, so this also waits for the new picture.
      await expect(kind.shown).toHaveJSProperty('naturalWidth', kind.size.width);
      expect(await standIn.control('/uploads/describe', { url })).toEqual({ type: 'image/jpeg', ...kind.size, bytes: expect.any(Number) });
      // The url cannot be null here, since toMatch above would already have failed.
      const colours = await coloursAt(page, url!, kind.samples.map(([x, y]) => [x, y]));
      kind.samples.forEach(([x, y, q], i) =>
        expect(near(colours[i], QUADRANTS[q].rgb), `${QUADRANTS[q].name} at ${x},${y}: ${colours[i]}`).toBe(true),
      );
      // a picture change recounts the storage shortly after
      await expect.poll(async () => (await standIn.requests('/admin/recalculate-my-storage')).length).toBe(recounts + 1);
    }

    await dialog.getByRole('button', { name: 'Remove Banner' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Profile banner removed successfully!');
    await expect(dialog.getByText('Current Banner:')).toHaveCount(0);
  });

  test('a file one byte over 10 MiB is refused before any dialog opens', async ({ page, standIn }) => {
    const dialog = await openAsNewUser(page, standIn, 'bigfile', 'Profile');
    const png = quadrantPng(8);
    // Zero bytes pad a real 8 by 8 PNG to 10,485,761 bytes, so the file still begins as a proper
    // image and its size is what gets it refused.
    const buffer = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1 - png.length)]);
    await dialog.getByLabel('Profile picture file').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer });
    await expect(dialog.getByRole('alert')).toHaveText('Image file must be less than 10MB');
    await expect(page.getByRole('dialog', { name: 'Crop Profile Picture' })).toHaveCount(0);
    expect(await standIn.requests('/upload/profile-image')).toHaveLength(0);
  });
});

test.describe('Notifications tab', () => {
  async function openNotifications(page: Page, standIn: StandIn) {
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await page.goto('/__harness/settings.html');
    await page.getByRole('button', { name: 'Open Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('button', { name: 'Notifications', exact: true }).click();
    return dialog;
  }

  test('a double press of the system-notification switch sends one PUT', async ({ page, standIn }) => {
    const dialog = await openNotifications(page, standIn);
    const toggle = dialog.getByRole('switch', { name: 'System Notifications' });
    // A press on a disabled switch does nothing, so the test waits until it can be used and
    // confirms that it starts switched on.
    await expect(toggle).toBeEnabled();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // both presses land before the first answer can
    await toggle.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    // Had both presses counted, the switch would be back at 'true'.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(toggle).toBeEnabled();
    expect(await standIn.requests('/user/notification-settings', 'PUT')).toHaveLength(1);
  });

  test('a failed load says so and shows the switch neither on nor off', async ({ page, standIn }) => {
    // Set before the page opens, because the setting is requested as part of opening it.
    await standIn.control('/fail-route', { path: '/user/notification-settings', method: 'GET', status: 500 });
    const dialog = await openNotifications(page, standIn);
    await expect(page.getByText('Could not load your system notification setting').first()).toBeVisible();
    const toggle = dialog.getByRole('switch', { name: 'System Notifications' });
    // aria-checked 'false' alone would read as switched off; being disabled is what sets the
    // unknown state apart.
    await expect(toggle).toBeDisabled();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });
});
