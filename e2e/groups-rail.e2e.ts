import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO, expect, test, type StandIn } from './fixtures';
import { makePng } from './mediaFiles';

/**
 * The union of the account entries in DEMO, so signIn takes those accounts and no made-up ones.
 */
type Demo = (typeof DEMO)[keyof typeof DEMO];

/** Opens the rail's page in a fresh browser context and signs in through the sign-in form. */
async function signIn(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.goto('/__harness/groups-rail.html');
  await page.getByLabel('Username').fill(who.username);
  // Label matching takes any label that contains the text unless exact is set, so this keeps a
  // longer label with the word in it from matching too.
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Events sent through standIn.control right after sign-in reach the page only once it is
  // connected, so every caller relies on this wait. It asks for presence in the document, not
  // visibility.
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  return page;
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'Groups' });
/**
 * The name must be followed by a comma or the end, so "Book Club" finds "Book Club" and "Book
 * Club, 2 unread" but not "Book Club 2". The name goes into the pattern as it is, so it must hold
 * no characters special to regular expressions.
 */
const groupButton = (page: Page, name: string) =>
  rail(page).getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
/**
 * The search starts from the button's parent, so it finds a mark that sits beside the button as
 * well as one inside it.
 */
const mark = (page: Page, name: string, kind: 'badge' | 'dot'): Locator =>
  groupButton(page, name)
    .locator('xpath=..')
    .locator(kind === 'badge' ? '.channel-notification-badge' : '.channel-unread-dot');
const menuEntries = (page: Page) => page.getByRole('menu').getByRole('menuitem');
/**
 * Waits for the menu, so that choose and menuEntries act on an open one.
 */
const openGroupMenu = async (page: Page, name: string) => {
  await groupButton(page, name).click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
};
/**
 * The exact match matters: without it "Mute" would also find "Unmute", since names match by part
 * and without regard to case.
 */
const choose = (page: Page, entry: string) =>
  page.getByRole('menu').getByRole('menuitem', { name: entry, exact: true }).click();
/**
 * Matches one element's whole text, which is why a toast's title and its message are looked up
 * separately.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a user sees the groups with none of the admin controls, and a group opens its first channel', async ({
  browser,
  standIn,
}) => {
  const bob = await signIn(browser, standIn, DEMO.bob);
  // A plain string must equal the whole text, so the button shows just the first two letters in
  // capitals: "Demo Group" gives DE and "Book Club" gives BO.
  await expect(groupButton(bob, 'Demo Group')).toHaveText('DE');
  await expect(groupButton(bob, 'Book Club')).toHaveText('BO');
  // Comes after the group buttons were seen, so the absence is not that of a rail still waiting
  // for its groups.
  await expect(rail(bob).getByRole('button', { name: 'Create' })).toHaveCount(0);
  await expect(rail(bob).getByRole('button', { name: 'Download Desktop App' })).toBeVisible();

  await openGroupMenu(bob, 'Book Club');
  // An array must match in number and order, so one extra entry in the menu fails this.
  await expect(menuEntries(bob)).toHaveText(['Mute']);
  await bob.keyboard.press('Escape');
  // A right click in the list away from the group buttons. The menu of Book Club was closed with
  // Escape first, so a menu found now could only come from this click.
  await rail(bob)
    .locator('.rail-list')
    .click({ button: 'right', position: { x: 20, y: 300 } });
  await expect(bob.getByRole('menu')).toHaveCount(0);

  await groupButton(bob, 'Book Club').click();
  // Book Club has the id 2, the same number the rights calls further down pass as group_id.
  await expect(bob.getByTestId('selected-group')).toHaveText('2');
  // zeta-picks, Announcements, beta-readers, Chapter-Talk and a voice room: Announcements first
  await expect(bob.getByTestId('open-channel')).toHaveText('5');
  await expect(groupButton(bob, 'Book Club')).toHaveAttribute('aria-current', 'true');
  await rail(bob).getByRole('button', { name: 'Home' }).click();
  await expect(bob.getByTestId('selected-group')).toHaveText('home');
});

test('an administrator renames a group, with its spaces, and mutes it', async ({ browser, standIn }) => {
  const alice = await signIn(browser, standIn, DEMO.alice);
  await openGroupMenu(alice, 'Demo Group');
  // Nothing is unread and no icon is set yet, so there is no "Mark as Read", and the icon entry
  // reads "Upload Icon" rather than "Change Icon".
  await expect(menuEntries(alice)).toHaveText(['Rename', 'Upload Icon', 'Permissions', 'Mute', 'Delete']);
  await choose(alice, 'Rename');
  const field = alice.getByPlaceholder('Group name');
  await expect(field).toBeFocused();
  // A name of spaces alone counts as empty and keeps Save disabled, while the space inside "Crew
  // Room" is kept.
  await field.fill('   ');
  await expect(alice.getByRole('button', { name: 'Save' })).toBeDisabled();
  await field.fill('Crew Room');
  // Submits with the keyboard; the field must then vanish, which shows that the edit has ended.
  await field.press('Enter');
  await expect(groupButton(alice, 'Crew Room')).toBeVisible();
  await expect(field).toHaveCount(0);

  await openGroupMenu(alice, 'Crew Room');
  await choose(alice, 'Mute');
  // The click returns before the request is recorded, so the log is polled. The count must be
  // exactly 1, so a doubled request that shows up in it does not pass.
  await expect.poll(async () => (await standIn.requests('/user/mute-group', 'POST')).length).toBe(1);
  await openGroupMenu(alice, 'Crew Room');
  await expect(menuEntries(alice)).toContainText(['Unmute']);
  await choose(alice, 'Unmute');
  await openGroupMenu(alice, 'Crew Room');
  // Text matching is case-sensitive here, so "Unmute", with its small m, cannot satisfy "Mute".
  // The check retries while the menu is open, which leaves time for the label to change.
  await expect(menuEntries(alice)).toContainText(['Mute']);
});

test('an administrator sets an icon through the crop and removes it again', async ({ browser, standIn }) => {
  const alice = await signIn(browser, standIn, DEMO.alice);
  await openGroupMenu(alice, 'Book Club');
  // The wait is set up before the click and awaited after it. Set up later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = alice.waitForEvent('filechooser');
  await choose(alice, 'Upload Icon');
  // The image is handed over from memory, so no file has to exist on disk.
  await (
    await chooser
  ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: makePng(300, 200, [200, 40, 40]) });
  const crop = alice.getByRole('dialog', { name: 'Crop Group Icon' });
  await expect(crop).toBeVisible();
  await expect(crop.getByRole('img', { name: 'Crop me' })).toBeVisible();
  await crop.getByRole('button', { name: 'Apply' }).click();
  await expect(crop).toHaveCount(0);
  const icon = groupButton(alice, 'Book Club').getByRole('img', { name: 'Book Club icon' });
  // The size check below reads the element once, without retries, so the icon has to be on screen
  // first. It reads the natural size, which is that of the image data and not of its box on the
  // page.
  await expect(icon).toBeVisible();
  // the service keeps only 64 by 64 JPEG icons; the drawn image is the one it took
  expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    64, 64,
  ]);

  await openGroupMenu(alice, 'Book Club');
  await expect(menuEntries(alice)).toContainText(['Change Icon', 'Remove Icon']);
  await choose(alice, 'Remove Icon');
  // Without an icon the button falls back to its letters.
  await expect(groupButton(alice, 'Book Club')).toHaveText('BO');
});

test('a refused delete keeps the group; a confirmed one removes it', async ({ browser, standIn }) => {
  const alice = await signIn(browser, standIn, DEMO.alice);
  await groupButton(alice, 'Book Club').click();
  // Book Club is open before the delete, so the end of the test can show that removing the open
  // group leads home.
  await expect(alice.getByTestId('selected-group')).toHaveText('2');
  // The failure is spent on the first matching request: the second delete below succeeds though
  // nothing is reset in between. The path is the route's pattern, so no id is needed.
  await standIn.control('/fail-route', {
    method: 'DELETE',
    path: '/group/:id',
    status: 409,
    detail: 'Group is busy',
  });
  await openGroupMenu(alice, 'Book Club');
  await choose(alice, 'Delete');
  const confirm = alice.getByRole('alertdialog', { name: 'Delete Group' });
  await expect(confirm).toContainText(
    'Are you sure you want to delete the group "Book Club"? All channels in this group will be moved to Ungrouped.',
  );
  await confirm.getByRole('button', { name: 'Delete Group' }).click();
  // The service's own detail appears next to the general title.
  await expect(toast(alice, 'Group is busy')).toBeVisible();
  await expect(toast(alice, 'Delete Group Failed')).toBeVisible();
  // The dialog closes after a refusal as well, so the second attempt has to start again from the
  // group's menu.
  await expect(confirm).toHaveCount(0);
  await expect(groupButton(alice, 'Book Club')).toBeVisible();

  await openGroupMenu(alice, 'Book Club');
  await choose(alice, 'Delete');
  await alice
    .getByRole('alertdialog', { name: 'Delete Group' })
    .getByRole('button', { name: 'Delete Group' })
    .click();
  await expect(groupButton(alice, 'Book Club')).toHaveCount(0);
  await expect(alice.getByTestId('selected-group')).toHaveText('home');
});

test('unread and mention marks appear as others write and clear when the group is marked read', async ({
  browser,
  standIn,
}) => {
  const bob = await signIn(browser, standIn, DEMO.bob);
  // Waits for the loaded rail, as a count of zero would also hold while no group is drawn.
  await expect(groupButton(bob, 'Demo Group')).toBeVisible();
  await expect(mark(bob, 'Demo Group', 'dot')).toHaveCount(0);

  // A message that names nobody gives the dot and no badge.
  await standIn.control('/message/post', { username: 'alice', channel_id: 1, content: 'hello all' });
  await expect(mark(bob, 'Demo Group', 'dot')).toBeVisible();
  await expect(mark(bob, 'Demo Group', 'badge')).toHaveCount(0);

  // Channels 1 and 2 both belong to Demo Group. One mention in each adds up to a badge of 2, and
  // the badge takes the dot's place although "hello all" is still unread.
  await standIn.control('/message/post', { username: 'alice', channel_id: 2, content: '@bob look' });
  await standIn.control('/message/post', { username: 'alice', channel_id: 1, content: '@bob and here' });
  await expect(mark(bob, 'Demo Group', 'badge')).toHaveText('2');
  await expect(mark(bob, 'Demo Group', 'dot')).toHaveCount(0);
  await expect(mark(bob, 'Book Club', 'dot')).toHaveCount(0);

  await openGroupMenu(bob, 'Demo Group');
  // "Mark as Read" is offered now that something is unread; a group with nothing new showed this
  // user "Mute" alone.
  await expect(menuEntries(bob)).toHaveText(['Mark as Read', 'Mute']);
  await choose(bob, 'Mark as Read');
  await expect(toast(bob, 'Marked group "Demo Group" as read')).toBeVisible();
  await expect(mark(bob, 'Demo Group', 'badge')).toHaveCount(0);
  await expect(mark(bob, 'Demo Group', 'dot')).toHaveCount(0);
  // The reload drops what the page held in memory, so marks that stay away show that the read
  // state was kept by the service.
  await bob.reload();
  await expect(groupButton(bob, 'Demo Group')).toBeVisible();
  await expect(mark(bob, 'Demo Group', 'dot')).toHaveCount(0);
});

test('revoking the view right drops the group from the rail, going home when it was open', async ({
  browser,
  standIn,
}) => {
  const bob = await signIn(browser, standIn, DEMO.bob);
  await groupButton(bob, 'Book Club').click();
  await expect(bob.getByTestId('open-channel')).toHaveText('5');

  // Takes the right away while the group is open, so the page has to react to the event without a
  // reload.
  await standIn.control('/groups/rights', { username: 'bob', group_id: 2, can_view: false });
  await expect(toast(bob, 'Access Revoked')).toBeVisible();
  await expect(toast(bob, 'Access to "Book Club" has been revoked by an administrator')).toBeVisible();
  await expect(groupButton(bob, 'Book Club')).toHaveCount(0);
  await expect(bob.getByTestId('selected-group')).toHaveText('home');
  // The other group stays, so the change touched the one group and did not empty the rail.
  await expect(groupButton(bob, 'Demo Group')).toBeVisible();

  await standIn.control('/groups/rights', { username: 'bob', group_id: 2, can_view: true });
  await expect(toast(bob, 'Access to "Book Club" has been granted by an administrator')).toBeVisible();
  await expect(groupButton(bob, 'Book Club')).toBeVisible();
});

test('a failed group load shows a retry and keeps the groups shown', async ({ browser, standIn }) => {
  const bob = await signIn(browser, standIn, DEMO.bob);
  await expect(groupButton(bob, 'Demo Group')).toBeVisible();
  // Set after the first load, so the rail already holds groups when a later load fails.
  await standIn.control('/fail-route', { method: 'GET', path: '/group', status: 503 });
  // Taking the right and giving it back makes the page load the list again, which meets the 503,
  // and leaves the rights as they were, so Book Club belongs in the list again after the retry.
  await standIn.control('/groups/rights', { username: 'bob', group_id: 2, can_view: false });
  await standIn.control('/groups/rights', { username: 'bob', group_id: 2, can_view: true });
  const retry = rail(bob).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(rail(bob).getByRole('alert')).toContainText('Failed to load groups');
  await expect(groupButton(bob, 'Demo Group')).toBeVisible();
  // The failure has been used up by now, so this load succeeds and the retry button goes away.
  await retry.click();
  await expect(groupButton(bob, 'Book Club')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('the user menu shows the card, sets the own status, opens the profile, Settings and logs out', async ({
  browser,
  standIn,
}) => {
  const alice = await signIn(browser, standIn, DEMO.alice);
  const userButton = rail(alice).getByRole('button', { name: 'alice', exact: true });
  await userButton.click();
  const menu = alice.getByRole('group', { name: 'User menu' });
  await expect(menu).toContainText('SHE/HER');
  await expect(menu).toContainText('ADMIN');
  await expect(menu).toContainText('ID: u-alice');

  await menu.getByRole('button', { name: 'Online - Click to change' }).click();
  const picker = alice.getByRole('menu', { name: 'Set your status' });
  // The four entries must come in this order. The tick is required on Online, the status in force
  // before the change.
  await expect(picker.getByRole('menuitemradio')).toHaveText([
    /Online.*Available to chat.*✓/,
    /Away.*Away from keyboard/,
    /Busy.*Do not disturb/,
    /Offline.*Appear as offline/,
  ]);
  await picker.getByRole('menuitemradio', { name: /Busy/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Busy - Click to change' })).toBeVisible();
  // Takes the latest request, as earlier ones may be in the log. If there were none, the status
  // would be undefined and the next line would fail.
  const put = (await standIn.requests('/user/presence', 'PUT')).at(-1);
  expect(put?.status).toBe(200);

  // Opens the picker once more to show that Escape closes it alone and leaves the menu beneath
  // open.
  await menu.getByRole('button', { name: 'Busy - Click to change' }).click();
  await expect(picker).toBeVisible();
  // the picker heeds Escape from 10 ms after it opens, a key pressed sooner is not for it
  await alice.waitForTimeout(50);
  await alice.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(menu).toBeVisible();
  // A click outside the menu closes it.
  await alice.getByRole('heading', { name: 'Signed in as alice' }).click();
  await expect(menu).toHaveCount(0);

  await userButton.click();
  await menu.getByRole('button', { name: /Admin Panel/ }).click();
  await expect(alice.getByTestId('admin-panel')).toHaveText('open');
  await userButton.click();
  // The anchored start picks the card that opens the profile, whose name begins with the username
  // and the pronouns.
  await menu.getByRole('button', { name: /^alice SHE\/HER/ }).click();
  await expect(alice.getByTestId('profile')).toHaveText('alice');

  await userButton.click();
  await menu.getByRole('button', { name: /^Settings/ }).click();
  // The dialog is told apart by the Close button it contains, not by a name of its own.
  const settings = alice
    .getByRole('dialog')
    .filter({ has: alice.getByRole('button', { name: 'Close', exact: true }) });
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(settings).toHaveCount(0);

  await userButton.click();
  await menu.getByRole('button', { name: /^Logout/ }).click();
  await expect(alice.getByRole('button', { name: 'Sign In' })).toBeVisible();
});
