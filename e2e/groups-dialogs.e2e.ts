import type { Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { PNG } from 'pngjs';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];

const RED = [230, 20, 20] as const;
const BLUE = [20, 40, 230] as const;

/** A PNG whose left half is red and right half blue. */
function halvesPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // pngjs keeps four bytes per pixel, so pixel (x, y) starts at (y * width + x) * 4. In a 200 by
  // 100 image, pixel (100, 1) starts at byte 1200 and is the first blue one of its row, since 100
  // < 100 is false.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) png.data.set([...(x < width / 2 ? RED : BLUE), 255], (y * width + x) * 4);
  return PNG.sync.write(png);
}

async function openHarness(page: Page, standIn: StandIn, query: string, who: Demo = DEMO.alice) {
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(`/__harness/groups-dialogs.html?${query}`);
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
}

/**
 * Logs in on its own as `who`, so the answer is what that user may see, whatever the page holds. A
 * refusal comes back as a status, not an exception, which lets a test expect 404; the body must be
 * JSON even then, or json() rejects.
 */
async function serviceGet<T>(
  standIn: StandIn,
  who: Demo,
  path: string,
): Promise<{ status: number; body: T }> {
  const { access_token } = await standIn.login(who.username, who.password);
  const response = await fetch(`${standIn.url}/api/v2${path}`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** Colours near the left and right edges of an image the page can load. */
function edgeColours(page: Page, src: string) {
  // The callback runs in the page, so the address is passed in. An image from another origin
  // without CORS would taint the canvas and make getImageData throw.
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Reads one pixel of row 32, the middle of a 64-pixel icon, and drops alpha. For a width of 64
    // the columns are 4 and 59, a little in from the edges and far from the colour change at 32.
    const at = (x: number) => Array.from(context.getImageData(x, 32, 1, 1).data.slice(0, 3));
    return { width: image.naturalWidth, left: at(4), right: at(canvas.width - 5) };
  }, src);
}

/**
 * JPEG shifts colours a little, so each channel may be off by 40. RED and BLUE differ by 210 in
 * the first channel, so one pixel can't pass for both.
 */
const near = (actual: number[], expected: readonly number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 40);

/** The newest toast with this text. */
const toast = (page: Page, text: string) =>
  page.locator('.notification-container-fixed').getByText(text, { exact: true }).last();

test('an administrator creates a group whose icon goes through the square crop', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn, 'dialog=create');
  const opener = page.getByRole('button', { name: 'Open dialog' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Create New' });
  await dialog.getByRole('button', { name: /Create Group/ }).click();
  const form = page.getByRole('dialog', { name: 'Create Group' });
  await expect(form.getByLabel('Group Name')).toBeFocused();

  // The picture is 200 by 100, so the largest centred square spans x 50 to 150 with the colour
  // change at 100, its middle. A crop stuck to either side would have the change at its edge and
  // come out in one colour.
  await form
    .locator('input[type="file"]')
    .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: halvesPng(200, 100) });
  const crop = page.getByRole('dialog', { name: 'Crop Group Icon' });
  await expect(crop.getByRole('img', { name: 'Crop me' })).toBeVisible();
  await expect(crop.getByRole('button', { name: 'Apply' })).toBeEnabled();
  await crop.getByRole('button', { name: 'Apply' }).click();
  await expect(crop).toBeHidden();
  const preview = form.getByRole('img', { name: 'Group icon preview' });
  await expect(preview).toBeVisible();
  await expect(form.getByRole('button', { name: 'Remove icon' })).toBeFocused();
  // the crop started on the largest centred square: red on the left, blue on the right
  const shown = await edgeColours(page, (await preview.getAttribute('src'))!);
  expect(shown.width).toBe(64);
  expect(near(shown.left, RED) && near(shown.right, BLUE)).toBe(true);

  // The outer spaces are there to be trimmed: the lookup in the service's list below compares with
  // "Gaming Night" exactly.
  await form.getByLabel('Group Name').fill('  Gaming Night ');
  await form.getByRole('button', { name: 'Create Group' }).click();
  await expect(toast(page, 'Group created successfully')).toBeVisible();
  await expect(form).toBeHidden();
  await expect(opener).toBeFocused();

  const icon = page.getByTestId('groups').getByRole('img', { name: 'Gaming Night icon' });
  await expect(icon).toBeVisible();
  const posts = await standIn.requests(undefined, 'POST');
  // Other POSTs are left out. What remains must be one create and one upload in that order, since
  // the upload path needs the new group's id; the id becomes N because the test doesn't know it
  // beforehand.
  const created = posts.filter((r) => r.path === '/group' || /^\/group\/\d+\/upload-icon$/.test(r.path));
  expect(created.map((r) => [r.path.replace(/\d+/, 'N'), r.status])).toEqual([
    ['/group', 200],
    ['/group/N/upload-icon', 200],
  ]);
  const groups = await serviceGet<{ id: number; name: string; icon: string }[]>(
    standIn,
    DEMO.alice,
    '/group',
  );
  const group = groups.body.find((g) => g.name === 'Gaming Night')!;
  const served = Buffer.from(await (await fetch(new URL(group.icon, standIn.url))).arrayBuffer());
  expect(imageSize(served)).toMatchObject({ type: 'jpg', width: 64, height: 64 });
  const uploaded = await edgeColours(page, (await icon.getAttribute('src'))!);
  expect(near(uploaded.left, RED) && near(uploaded.right, BLUE)).toBe(true);
});

test("the crop draws the area it is given, in the image's own pixels, into a 64 by 64 JPEG", async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn, 'dialog=create');
  const src = `data:image/png;base64,${halvesPng(200, 100).toString('base64')}`;
  // Calls the page's cropCheck directly, so the area is exact and no pointer movement takes part.
  // Source and area go in as one pair because evaluate passes a single argument.
  const check = (area: { x: number; y: number; width: number; height: number }) =>
    page.evaluate(
      ([s, a]) =>
        (
          window as unknown as { cropCheck: (s: string, a: unknown) => Promise<Record<string, unknown>> }
        ).cropCheck(s, a),
      [src, area] as const,
    );
  // Blue starts at x = 100, so this area is all blue and the one from x = 0 all red. The area from
  // x = 50 takes 50 columns of each, so a wrong offset or scale would show in the colours.
  const right = await check({ x: 100, y: 0, width: 100, height: 100 });
  expect(right).toMatchObject({ type: 'image/jpeg', magic: [0xff, 0xd8, 0xff], width: 64, height: 64 });
  expect(near(right.left as number[], BLUE) && near(right.right as number[], BLUE)).toBe(true);
  const left = await check({ x: 0, y: 0, width: 100, height: 100 });
  expect(near(left.left as number[], RED) && near(left.right as number[], RED)).toBe(true);
  const middle = await check({ x: 50, y: 0, width: 100, height: 100 });
  expect(near(middle.left as number[], RED) && near(middle.right as number[], BLUE)).toBe(true);
});

test('an administrator creates a category, then text and voice channels in it; the refresh sees the new category', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn, 'dialog=create&selectedGroupId=2');
  await expect(page.getByTestId('categories')).toHaveText('Reading');
  const opener = page.getByRole('button', { name: 'Open dialog' });

  await opener.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Create Category/ })
    .click();
  const categoryForm = page.getByRole('dialog', { name: 'Create Category' });
  await expect(categoryForm.getByLabel('Assign to Group')).toHaveValue('2');
  await categoryForm.getByLabel('Category Name').fill('Spoilers');
  await categoryForm.getByRole('button', { name: 'Create Category' }).click();
  await expect(toast(page, 'Category created successfully')).toBeVisible();
  // the sidebar's "category:list:refresh" made the opener refresh, from its category store
  await expect(page.locator('main')).not.toHaveAttribute('data-refreshes', '0');
  await expect(page.getByTestId('categories').getByRole('listitem')).toHaveText(['Reading', 'Spoilers']);

  await opener.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Create Channel/ })
    .click();
  const channelForm = page.getByRole('dialog', { name: 'Create Channel' });
  await channelForm.getByLabel('Channel Name').fill('plot-holes');
  await channelForm.getByLabel('Description (optional)').fill('  where it breaks ');
  await channelForm.getByLabel('Assign to Category').selectOption('Spoilers');
  await channelForm.getByRole('button', { name: 'Create Channel' }).click();
  await expect(toast(page, 'Channel created successfully')).toBeVisible();
  const spoilers = (
    await serviceGet<{ id: number; name: string }[]>(standIn, DEMO.alice, '/category?group_id=2')
  ).body.find((c) => c.name === 'Spoilers')!;
  await expect(page.getByTestId('channels')).toContainText(
    `plot-holes (text, group 2, category ${spoilers.id})`,
  );

  await opener.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Create Channel/ })
    .click();
  await channelForm.getByRole('button', { name: /Voice Channel/ }).click();
  await channelForm.getByLabel('Max Participants').fill('12');
  await channelForm.getByLabel('Audio Quality (Bitrate)').selectOption('96000');
  await channelForm.getByLabel('Channel Name').fill('Voice Den');
  await channelForm.getByRole('button', { name: 'Create Channel' }).click();
  await expect(toast(page, 'Channel created successfully')).toBeVisible();
  await expect(page.getByTestId('channels')).toContainText('Voice Den (voice, group 2, category none)');

  // toMatchObject doesn't convert types: the 12 and 96000 entered as form strings must be stored
  // as numbers, and the category left unchosen as null. The description must have lost its outer
  // spaces.
  const channels = (await serviceGet<Record<string, unknown>[]>(standIn, DEMO.alice, '/channel/')).body;
  expect(channels.find((c) => c.name === 'plot-holes')).toMatchObject({
    description: 'where it breaks',
    channel_type: 'text',
    group_id: 2,
    category_id: spoilers.id,
  });
  expect(channels.find((c) => c.name === 'Voice Den')).toMatchObject({
    channel_type: 'voice',
    group_id: 2,
    category_id: null,
    max_participants: 12,
    bitrate: 96000,
  });
});

test('a success whose reply is not JSON is reported as created, once, and a refusal keeps the form', async ({
  page,
  standIn,
}) => {
  await openHarness(page, standIn, 'dialog=create&initialType=category&selectedGroupId=1');
  // the service creates the category; the page gets a plain-text success
  await page.route('**/api/v2/category', async (route) => {
    // route.fetch() lets the real request through, so the category does get created and recorded;
    // just the reply is swapped. The page must go by the status 201, as parsing the text as JSON
    // would fail.
    const response = await route.fetch();
    await route.fulfill({ status: 201, contentType: 'text/plain', body: `Created (${response.status()})` });
  });
  await page.getByRole('button', { name: 'Open dialog' }).click();
  const form = page.getByRole('dialog', { name: 'Create Category' });
  await form.getByLabel('Category Name').fill('Once');
  // two presses before the page has drawn the first one's effect
  await form.locator('form').evaluate((f: HTMLFormElement) => {
    f.requestSubmit();
    f.requestSubmit();
  });
  await expect(toast(page, 'Category created successfully')).toBeVisible();
  await expect(form).toBeHidden();
  await expect(page.locator('.notification-container-fixed')).not.toContainText('Failed');
  expect(await standIn.requests('/category', 'POST')).toHaveLength(1);
  const named = (
    await serviceGet<{ name: string }[]>(standIn, DEMO.alice, '/category?group_id=1')
  ).body.filter((c) => c.name === 'Once');
  expect(named).toHaveLength(1);

  // The swapped reply has to go first, or it would turn the coming 500 into a 201.
  await page.unroute('**/api/v2/category');
  // The body is HTML with no detail to show, so the message falls back to a fixed text with the
  // status, "(500)".
  await standIn.control('/fail-route', {
    path: '/category',
    method: 'POST',
    status: 500,
    text: '<html>down</html>',
  });
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await form.getByLabel('Category Name').fill('Twice');
  await form.getByRole('button', { name: 'Create Category' }).click();
  await expect(toast(page, 'Failed to create category (500)')).toBeVisible();
  await expect(form.getByLabel('Category Name')).toHaveValue('Twice');
  await expect(form.getByRole('button', { name: 'Create Category' })).toBeEnabled();
});

test('the create dialog and its crop take, hold and return the focus', async ({ page, standIn }) => {
  await openHarness(page, standIn, 'dialog=create&initialType=group');
  const opener = page.getByRole('button', { name: 'Open dialog' });
  await opener.click();
  const form = page.getByRole('dialog', { name: 'Create Group' });
  await expect(form.getByLabel('Group Name')).toBeFocused();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await form.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await form
    .locator('input[type="file"]')
    .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: halvesPng(60, 60) });
  const crop = page.getByRole('dialog', { name: 'Crop Group Icon' });
  await expect(crop).toBeVisible();
  // Polled, because focus may move into the crop a moment after it becomes visible. The checks in
  // the loops read once and don't wait.
  await expect.poll(() => crop.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await crop.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Escape closes only the crop
  await page.keyboard.press('Escape');
  await expect(crop).toBeHidden();
  await expect(form).toBeVisible();
  expect(await form.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect(opener).toBeFocused();
});

test("the permissions dialog changes a user's rights and the service follows", async ({ page, standIn }) => {
  await openHarness(page, standIn, 'dialog=permissions&groupId=2&groupName=Book%20Club');
  const opener = page.getByRole('button', { name: 'Open dialog' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Group Permissions' });
  await expect(dialog).toContainText('Manage permissions for "Book Club"');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(dialog.getByText('Permission Types')).toBeVisible();
  await expect(dialog.getByText('Guardian')).toHaveCount(0);
  const sw = (right: string, user: string) => dialog.getByRole('switch', { name: `${right} for ${user}` });
  // Gives [View, Post, Upload] in that order. isChecked() doesn't wait for a change, so each call
  // after a click comes behind an expect on a switch or a toast.
  const rights = (user: string) =>
    Promise.all(['View', 'Post', 'Upload'].map((r) => sw(r, user).isChecked()));
  const bobRights = async () =>
    await serviceGet<Record<string, unknown>>(standIn, DEMO.bob, '/user/group-permissions/2');
  expect(await rights('bob')).toEqual([true, true, false]);

  await sw('Upload', 'bob').click();
  await expect(toast(page, 'Permissions updated successfully')).toBeVisible();
  await expect(sw('Upload', 'bob')).toBeChecked();
  expect((await bobRights()).body).toMatchObject({ can_view: true, can_post: true, can_upload: true });

  // Taking View away takes the rest with it: [true, true, true] becomes all false, the service
  // answers 404 for bob's rights, and the group drops out of his list.
  await sw('View', 'bob').click();
  await expect(sw('Post', 'bob')).not.toBeChecked();
  expect(await rights('bob')).toEqual([false, false, false]);
  expect((await bobRights()).status).toBe(404);
  const bobGroups = (await serviceGet<{ id: number }[]>(standIn, DEMO.bob, '/group')).body;
  expect(bobGroups.map((g) => g.id)).not.toContain(2);

  // Post brings View along, but Upload stays off although it was on before View was removed, so
  // earlier rights aren't restored.
  await sw('Post', 'bob').click();
  await expect(sw('View', 'bob')).toBeChecked();
  expect(await rights('bob')).toEqual([true, true, false]);
  expect((await bobRights()).body).toMatchObject({ can_view: true, can_post: true, can_upload: false });

  // a refusal leaves the switch where it was and shows the service's text
  await standIn.control('/fail-route', {
    path: '/admin/groups/2/permissions/:id',
    method: 'PUT',
    status: 403,
    detail: 'Not today',
  });
  // Carol's rights are read, not assumed, so the test needs only that the refused click changes
  // nothing.
  const before = await rights('carol');
  await sw('Upload', 'carol').click();
  await expect(toast(page, 'Not today')).toBeVisible();
  await expect(page.locator('.notification-container-fixed')).toContainText('Update Error');
  expect(await rights('carol')).toEqual(before);

  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});
