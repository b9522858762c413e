import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import type { DemoName } from './voiceRelay';

/** Opens the sidebar page signed in as a demo user, once its socket is up and the list is drawn. */
async function openSidebar(
  page: Page,
  standIn: StandIn,
  name: DemoName = 'alice',
  query = '',
): Promise<Page> {
  // Tokens must be seeded before `goto`, or the page would start without a user.
  await seedTokens(page, await standIn.login(DEMO[name].username, DEMO[name].password));
  await page.goto(`/__harness/channel-sidebar.html${query}`);
  // Waits for the socket as well as the list, since a message posted earlier could be missed as a
  // live event.
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  await expect(content(page)).toBeVisible();
  return page;
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Channels' });
const content = (page: Page) => sidebar(page).locator('.sidebar-content');
/**
 * Finds a row by its exact title, in which case counts, so "general" cannot pick up a longer name.
 * Headings are matched more loosely, by the text they contain.
 */
const row = (page: Page, name: string) => sidebar(page).locator(`.channel-row[title="${name}"]`);
const heading = (page: Page, name: string) => sidebar(page).locator('.sidebar-category', { hasText: name });
/** The drawn rows, top to bottom: "#name" for channels, "[name]" for headings. */
const drawn = (page: Page) =>
  sidebar(page)
    .locator('.channel-row, .sidebar-category')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('sidebar-category')
          ? `[${el.textContent}]`
          : `#${el.querySelector('.channel-row__name')?.textContent}`,
      ),
    );
const menu = (page: Page) => page.getByRole('menu');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function choose(page: Page, target: ReturnType<Page['locator']>, entry: string) {
  await target.click({ button: 'right' });
  // An exact name is needed: "Mute" as a partial, case-insensitive match would also accept
  // "Unmute".
  await menu(page).getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Confirms a deletion in its dialog, whose confirm button bears the dialog's title. */
async function confirmDelete(page: Page, title: 'Delete Channel' | 'Delete Category') {
  // The search stays inside the dialog, so a button of the same name elsewhere is not pressed.
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: title }).click();
}

/** The rows of the second demo group, its category open. */
const GROUP_TWO_ROWS = ['#zeta-picks', '#Announcements', '[Reading]', '#beta-readers', '#Chapter-Talk', '#Reading Room'];

/** A right-click on the list below the last row. */
async function emptyArea(page: Page, entry?: string) {
  // The box is null when the element is not visible, so the list must be drawn before this is
  // called.
  const box = (await content(page).boundingBox())!;
  // Clicks 10 pixels above the lower edge, halfway across. This only hits empty space while the
  // rows do not fill the list's height.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10, { button: 'right' });
  // Without an entry the menu is left as it is, which lets a test check that none opened.
  if (entry) await menu(page).getByRole('menuitem', { name: entry, exact: true }).click();
}

test('an administrator creates, edits, renames, mutes and deletes; refused deletions roll back', async ({
  page,
  standIn,
}) => {
  await openSidebar(page, standIn, 'alice');
  // The order of the first load is kept as it came: "random" stands before "Lounge". Once
  // something is created the list is sorted by name, as the next comparison shows.
  expect(await drawn(page)).toEqual(['#general', '#random', '#Lounge']);

  // a category, then a text and a voice channel, through the create dialog
  await emptyArea(page, 'Create Category');
  let dialog = page.getByRole('dialog', { name: 'Create Category' });
  await dialog.getByLabel('Category Name').fill('Projects');
  await dialog.getByRole('button', { name: 'Create Category' }).click();
  await expect(heading(page, 'Projects')).toBeVisible();

  await emptyArea(page, 'Create Channel');
  dialog = page.getByRole('dialog', { name: 'Create Channel' });
  await dialog.getByLabel('Channel Name').fill('alpha-news');
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  await expect(row(page, 'alpha-news')).toBeVisible();

  await emptyArea(page, 'Create Channel');
  dialog = page.getByRole('dialog', { name: 'Create Channel' });
  await dialog.getByLabel('Channel Name').fill('Stage');
  // A pattern is used because the button may hold more text than its title. Leaving this out
  // creates a text channel, as above.
  await dialog.getByRole('button', { name: /Voice Channel/ }).click();
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  await expect(row(page, 'Stage')).toHaveClass(/voice-channel/);
  // Name order ignores case, so "Lounge" falls between "general" and "random". Channels without a
  // category stand above the headings.
  expect(await drawn(page)).toEqual([
    '#alpha-news',
    '#general',
    '#Lounge',
    '#random',
    '#Stage',
    '[Projects]',
  ]);

  // edit: a new name and the category; the list follows at once and the service keeps it
  await choose(page, row(page, 'alpha-news'), 'Edit channel');
  dialog = page.getByRole('dialog', { name: 'Edit Channel' });
  const name = dialog.getByPlaceholder('channel-name');
  await expect(name).toBeFocused();
  // The spaces are there to be trimmed: the row must read "alpha-updates".
  await name.fill('  alpha-updates ');
  await dialog.getByLabel('Assign to Category').selectOption({ label: 'Projects' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Channel updated successfully')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // A counter on the harness page; one save must report exactly one edit.
  await expect(page.getByLabel('Saved edits')).toHaveText('1');
  expect(await drawn(page)).toEqual([
    '#general',
    '#Lounge',
    '#random',
    '#Stage',
    '[Projects]',
    '#alpha-updates',
  ]);

  // rename the category
  await choose(page, heading(page, 'Projects'), 'Rename');
  dialog = page.getByRole('dialog', { name: 'Rename Category' });
  // The dialog starts with the group the category belongs to, here group 1.
  await expect(dialog.getByLabel('Group')).toHaveValue('1');
  await dialog.getByPlaceholder('Category name').fill('Work');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, 'Work')).toBeVisible();
  // Asks the service itself, with the page's own token, because the drawn heading alone would not
  // prove that the new name was stored.
  const renamed = await page.evaluate(async () => {
    const response = await fetch('/api/v2/category/?group_id=1', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return (await response.json()) as { name: string; group_id: number }[];
  });
  expect(renamed.map((c) => [c.name, c.group_id])).toEqual([['Work', 1]]);

  // mute, then the menu offers to unmute
  await choose(page, row(page, 'general'), 'Mute');
  await expect(row(page, 'general').locator('.channel-muted-mark')).toBeVisible();
  await row(page, 'general').click({ button: 'right' });
  await expect(menu(page).getByRole('menuitem', { name: 'Unmute' })).toBeVisible();
  // Closes the menu so that it does not cover the next right-click.
  await page.keyboard.press('Escape');

  // a refused channel deletion puts the channel back, the list in name order
  await standIn.control('/fail-route', {
    path: '/channel/:id',
    method: 'DELETE',
    status: 403,
    detail: 'Channel is protected',
  });
  await choose(page, row(page, 'random'), 'Delete');
  const confirm = page.getByRole('alertdialog', { name: 'Delete Channel' });
  await expect(confirm).toContainText('Are you sure you want to delete the channel "#random"?');
  await confirm.getByRole('button', { name: 'Delete Channel' }).click();
  // The service's own detail is shown when it sends one. The later failure with an HTML body shows
  // a general text instead.
  await expect(toast(page, 'Channel is protected')).toBeVisible();
  await expect(row(page, 'random')).toBeVisible();

  // a taken one is gone
  await choose(page, row(page, 'Stage'), 'Delete');
  await confirmDelete(page, 'Delete Channel');
  await expect(toast(page, 'Channel "Stage" deleted successfully')).toBeVisible();
  // Unlike the refused deletion, the row stays away.
  await expect(row(page, 'Stage')).toHaveCount(0);

  // a refused category deletion brings the category back with its channel
  await standIn.control('/fail-route', {
    path: '/category/:id',
    method: 'DELETE',
    status: 500,
    text: '<h1>down</h1>',
  });
  await choose(page, heading(page, 'Work'), 'Delete');
  await confirmDelete(page, 'Delete Category');
  await expect(toast(page, 'Failed to delete category')).toBeVisible();
  // Both must return: the heading and the channel's place beneath it. A channel left without its
  // category would be drawn above, among the others.
  expect(await drawn(page)).toEqual(['#general', '#Lounge', '#random', '[Work]', '#alpha-updates']);

  // a taken one unassigns its channel
  await choose(page, heading(page, 'Work'), 'Delete');
  await confirmDelete(page, 'Delete Category');
  await expect(heading(page, 'Work')).toHaveCount(0);
  // Polled because the heading can vanish before the channel is drawn in its new place.
  // "alpha-updates" then sorts first among the channels without a category.
  await expect.poll(() => drawn(page)).toEqual(['#alpha-updates', '#general', '#Lounge', '#random']);
});

test('editing a channel into another group clears its category; a refused edit puts it back', async ({
  page,
  standIn,
}) => {
  await openSidebar(page, standIn, 'alice', '?group=2');
  await expect(heading(page, 'Reading')).toBeVisible();
  await choose(page, row(page, 'beta-readers'), 'Edit channel');
  const dialog = page.getByRole('dialog', { name: 'Edit Channel' });
  const category = dialog.getByLabel('Assign to Category');
  // The value is the id of the category "Reading", which the channel starts in.
  await expect(category).toHaveValue('1');
  await dialog.getByLabel('Assign to Group').selectOption({ label: 'Demo Group' });
  // A category belongs to one group, so choosing another group must empty the choice; otherwise
  // the channel would keep a category from the group it leaves.
  await expect(category).toHaveValue('');
  // the choices stay those of the group shown
  await expect(category.locator('option')).toHaveText(['No Category', 'Reading']);

  await standIn.control('/fail-route', {
    path: '/channel/:id',
    method: 'PATCH',
    status: 409,
    detail: 'Try again later',
  });
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Both texts must appear, the service's reason and the general heading.
  await expect(toast(page, 'Try again later')).toBeVisible();
  await expect(toast(page, 'Update Channel Failed')).toBeVisible();
  // The dialog stays open with its choices, so the second Save repeats the same edit.
  await expect(dialog).toBeVisible();
  // The channel is back in its old place under "Reading", not just somewhere in the list.
  expect(await drawn(page)).toEqual(GROUP_TWO_ROWS);

  // The forced failure applied to one request only, so this attempt reaches the service and
  // succeeds.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Channel updated successfully')).toBeVisible();
  await expect(row(page, 'beta-readers')).toHaveCount(0);
  await page.getByRole('button', { name: 'Demo Group' }).click();
  await expect(row(page, 'beta-readers')).toBeVisible();
  const patches = await standIn.requests('/channel/6', 'PATCH');
  // One entry for each Save, in order: the refused edit, then the accepted one.
  expect(patches.map((r) => r.status)).toEqual([409, 200]);
});

test('a normal user gets copy and mute only, and no menu on headings or the empty list', async ({
  page,
  standIn,
}) => {
  await openSidebar(page, standIn, 'bob', '?group=2');
  await expect(heading(page, 'Reading')).toBeVisible();
  expect(await drawn(page)).toEqual(GROUP_TWO_ROWS);

  await row(page, 'zeta-picks').click({ button: 'right' });
  // The whole menu is compared, so an extra entry such as "Delete" would fail here.
  await expect(menu(page).getByRole('menuitem')).toHaveText(['Copy Channel ID', 'Mute']);
  await page.keyboard.press('Escape');
  // Makes sure this menu is gone first, since the next checks expect no menu at all.
  await expect(menu(page)).toHaveCount(0);

  await heading(page, 'Reading').click({ button: 'right' });
  await expect(menu(page)).toHaveCount(0);
  await emptyArea(page);
  await expect(menu(page)).toHaveCount(0);

  // the service refuses the writes of a normal user anyway
  const status = await page.evaluate(async () => {
    // Bypasses the menu and sends the deletion with bob's token, so the refusal must come from the
    // service.
    const response = await fetch('/api/v2/channel/4', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return response.status;
  });
  expect(status).toBe(403);

  // a category collapses and comes back
  await heading(page, 'Reading').click();
  // Collapsing hides the rows under the heading but keeps the heading itself, which is needed to
  // open it again.
  expect(await drawn(page)).toEqual(['#zeta-picks', '#Announcements', '[Reading]']);
  await heading(page, 'Reading').click();
  await expect(row(page, 'beta-readers')).toBeVisible();
});

test('unread and mention marks show and are cleared by reading', async ({ page, standIn }) => {
  await openSidebar(page, standIn, 'bob');
  // The text names bob, which makes it a mention; the second message is merely unread. Both arrive
  // while no channel is being read.
  await standIn.control('/message/post', { username: 'carol', channel_id: 2, content: 'hello @bob' });
  await standIn.control('/message/post', { username: 'carol', channel_id: 1, content: 'plain news' });
  const badge = row(page, 'random').locator('.channel-mention-badge');
  await expect(badge).toHaveText('1');
  await expect(badge).toHaveAttribute('title', '1 unread mentions');
  await expect(row(page, 'general')).toHaveClass(/channel-row--unread/);
  // Plain unread messages mark the row but add no number.
  await expect(row(page, 'general').locator('.channel-mention-badge')).toHaveCount(0);

  await row(page, 'random').click();
  await expect(page.getByLabel('Open channel')).toHaveText('2');
  // Opening the channel clears the badge and the unread mark together, and the row becomes the
  // active one.
  await expect(badge).toHaveCount(0);
  await expect(row(page, 'random')).not.toHaveClass(/channel-row--unread/);
  await expect(row(page, 'random')).toHaveClass(/channel-row--active/);

  // the mark reached the service: a fresh page shows it read
  await page.reload();
  await expect(content(page)).toBeVisible();
  // "general" was never opened, so it must still be unread. This shows that reading one channel
  // does not clear the others.
  await expect(row(page, 'general')).toHaveClass(/channel-row--unread/);
  await expect(row(page, 'random')).not.toHaveClass(/channel-row--unread/);
});

test('a failed first load shows the failure with a retry', async ({ page, standIn }) => {
  // Set before the page loads, so that it hits the first request for the list. It is used up by
  // that request, which is why Retry then succeeds.
  await standIn.control('/fail-route', { path: '/channel', method: 'GET', status: 503, detail: 'Busy' });
  await seedTokens(page, await standIn.login(DEMO.alice.username, DEMO.alice.password));
  await page.goto('/__harness/channel-sidebar.html');
  const alert = sidebar(page).getByRole('alert');
  await expect(alert).toHaveText(/Failed to load channels/);
  // The empty state shows beside the failure, not in place of it.
  await expect(sidebar(page).getByText('No channels')).toBeVisible();
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(row(page, 'general')).toBeVisible();
  // A successful load must also take the failure message away.
  await expect(alert).toHaveCount(0);
});

test('voice channels under API v3 are listed but explain that joining needs v2', async ({
  page,
  standIn,
}) => {
  // Runs before `openSidebar` navigates, because the page must find the chosen versions when it
  // starts.
  await page.addInitScript(() => {
    localStorage.setItem('quorvale_api_version', 'v3');
    localStorage.setItem('quorvale_ws_version', 'v3');
  });
  await openSidebar(page, standIn, 'alice');
  await row(page, 'Lounge').click();
  const dialog = page.getByRole('dialog', { name: 'Voice Channels Require API V2' });
  await expect(dialog).toContainText('please switch to V2 API in the login settings.');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The explanation replaces the join: no request may have left the page.
  expect(await standIn.requests('/voice/channels/3/join')).toHaveLength(0);
});

/**
 * Gives each user a context of their own, since pages in one context share local storage and the
 * second token would replace the first. The relative address in `openSidebar` resolves against the
 * `baseURL` given here.
 */
async function openVoiceUser(browser: Browser, standIn: StandIn, name: DemoName): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  return openSidebar(await context.newPage(), standIn, name, '?engine=real');
}

const members = (page: Page) => sidebar(page).getByRole('list', { name: 'Lounge members' });
const panel = (page: Page) => page.getByRole('region', { name: 'Voice control panel' });

test('two users join a voice channel from the sidebar and see both tiles and the panel', async ({
  browser,
  standIn,
}) => {
  const alice = await openVoiceUser(browser, standIn, 'alice');
  // right after the sidebar is shown the join waits
  await row(alice, 'Lounge').click();
  // The toast is expected first, so the empty log below is read after the click has been handled.
  await expect(toast(alice, 'Please wait a moment before rejoining the voice channel.')).toBeVisible();
  expect(await standIn.requests('/voice/channels/3/join')).toHaveLength(0);
  const bob = await openVoiceUser(browser, standIn, 'bob');
  try {
    // past the cooldown of both sidebars
    await alice.waitForTimeout(2000);
    await row(alice, 'Lounge').click();
    // a second click while the join runs is ignored
    await row(alice, 'Lounge').click();
    // The longer limit leaves time for the voice connection to be set up.
    await expect(toast(alice, 'Joined voice channel: Lounge')).toBeVisible({ timeout: 15_000 });
    await expect(panel(alice)).toBeVisible();
    // Two clicks but a single join, so the second was dropped and not queued.
    expect(await standIn.requests('/voice/channels/3/join')).toHaveLength(1);

    // bob's own sidebar has been shown for longer than the cooldown by now
    await row(bob, 'Lounge').click();
    await expect(toast(bob, 'Joined voice channel: Lounge')).toBeVisible({ timeout: 15_000 });
    for (const page of [alice, bob]) {
      // Both sides are checked, because each page must learn of the other user as well as of its
      // own.
      await expect(members(page).locator('.voice-user')).toHaveCount(2);
      await expect(row(page, 'Lounge').locator('.voice-user-count')).toHaveText('2');
      await expect(row(page, 'Lounge')).toHaveClass(/voice-channel--has-users/);
      await expect(panel(page).getByText('Connected')).toBeVisible();
    }
    // The current-user mark must point to a different person on each page.
    await expect(members(alice).locator('.voice-user--current')).toHaveAttribute('data-user-id', 'u-alice');
    await expect(members(bob).locator('.voice-user--current')).toHaveAttribute('data-user-id', 'u-bob');

    // already in: nothing more is sent
    await row(bob, 'Lounge').click();
    await expect(toast(bob, 'You are already connected to Lounge')).toBeVisible();
    // Two in total, one from each user; bob's repeated click added none.
    expect(await standIn.requests('/voice/channels/3/join')).toHaveLength(2);

    await panel(bob).getByRole('button', { name: 'Leave voice channel' }).click();
    await expect(panel(bob)).toHaveCount(0);
    // Alice sees bob go without doing anything herself, and she stays in the channel.
    await expect(members(alice).locator('.voice-user')).toHaveCount(1);
  } finally {
    // These contexts were created by hand, so the test closes them itself, even when an
    // expectation above fails.
    await alice.context().close();
    await bob.context().close();
  }
});
