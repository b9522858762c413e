import type { Page } from '@playwright/test';
import { test, expect, seedTokens, DEMO, type StandIn } from './fixtures';

type Who = { username: string; password: string };

/**
 * Signs in, loads the harness page and opens the modal by its button, as bob unless another user
 * is given. The opener is returned with the dialog because the focus test checks where the focus
 * lands after closing. The query is appended as it stands, so it has to bring its own question
 * mark.
 */
async function openSettings(page: Page, standIn: StandIn, options: { who?: Who; query?: string } = {}) {
  const who = options.who ?? DEMO.bob;
  // The session is seeded before the page loads, so the modal opens for a user who is already
  // signed in.
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(`/__harness/settings.html${options.query ?? ''}`);
  const opener = page.getByRole('button', { name: 'Open Settings' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog).toBeVisible();
  return { opener, dialog };
}

/**
 * Fires the event inside the page; the tab id travels as the serialised argument of evaluate. The
 * promise settles once the event is dispatched, not once the tab has drawn, so callers follow it
 * with an expect that retries.
 */
const setTab = (page: Page, tab: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('setSettingsTab', { detail })), tab);

/** Each tab: its list entry and what it shows until its own content comes. */
const TABS: [id: string, entry: string, heading: string][] = [
  ['account', 'My Account', 'Storage Usage'],
  ['profile', 'Profile', 'Profile'],
  ['privacy', 'Privacy & Safety', 'Privacy & Safety'],
  ['notifications', 'Notifications', 'Notifications'],
  ['chat', 'Chat Settings', 'Chat Settings'],
  ['voice', 'Voice Settings', 'Voice Settings'],
  ['emojis', 'Custom Emojis', 'Custom Emojis'],
  ['gifs', 'Custom GIFs', 'Custom GIFs'],
  ['appearance', 'Appearance', 'Appearance'],
  ['devices', 'Devices', 'Authorized Devices'],
  ['about', 'About', 'About'],
];

test.describe('Settings modal', () => {
  test('every tab opens from the list and from "setSettingsTab"; an unknown id shows Coming Soon', async ({
    page,
    standIn,
  }) => {
    const { dialog } = await openSettings(page, standIn);
    const content = dialog.locator('.settings-content');
    const list = dialog.getByRole('navigation', { name: 'Settings sections' });
    // Given an array, toHaveText checks the number of buttons and their order as well as each
    // text, so a new tab must be added to TABS at its place in the list.
    await expect(list.getByRole('button')).toHaveText(TABS.map(([, entry]) => entry));
    await expect(list.getByRole('button', { name: 'My Account' })).toHaveAttribute('aria-current', 'page');
    // Going backwards makes the first click a real change, because the modal starts on My Account,
    // the first entry. It also leaves My Account open at the end, which the check after the loop
    // relies on.
    for (const [id, entry, heading] of [...TABS].reverse()) {
      // Without exact, a name matches any button that contains it, ignoring case.
      await list.getByRole('button', { name: entry, exact: true }).click();
      await expect(content.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await expect(list.getByRole('button', { name: entry, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // The click above has already opened this tab, so the event must first lead away from it;
      // otherwise the heading check would pass even if the event did nothing. Account takes the
      // detour through About, the others through Account.
      await setTab(page, id === 'account' ? 'about' : 'account');
      await setTab(page, id);
      await expect(content.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
    // My Account is the open tab here, so the emoji text must be absent. That makes its appearance
    // after the next event a proof that the tab's own content came, beyond the heading that TABS
    // checks.
    await expect(content.getByText('Upload and manage your custom emojis')).toHaveCount(0);
    await setTab(page, 'emojis');
    await expect(content.getByText('Upload and manage your custom emojis')).toBeVisible();
    await setTab(page, 'billing');
    await expect(content.getByRole('heading', { name: 'Coming Soon', level: 2 })).toBeVisible();
    await expect(
      content.getByText('This feature is currently in development and will be available in a future update.'),
    ).toBeVisible();
    // An id without an entry leaves the list with nothing marked as current, rather than keeping
    // the mark on the tab shown before.
    await expect(list.locator('[aria-current]')).toHaveCount(0);
  });

  test('"openSettings" then, 50 ms later, "setSettingsTab" opens on that tab; two modals both follow', async ({
    page,
    standIn,
  }) => {
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await page.goto('/__harness/settings.html?instances=2');
    await expect(page.getByRole('button', { name: 'Open Settings' })).toBeVisible();
    // The timer runs in the page and evaluate does not wait for it, so both events may still be
    // taking effect when the next line runs. The retrying checks below absorb that.
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent('openSettings'));
      setTimeout(() => window.dispatchEvent(new CustomEvent('setSettingsTab', { detail: 'voice' })), 50);
    });
    const dialogs = page.getByRole('dialog', { name: 'Settings' });
    // This count also serves as the wait: all() returns whatever matches at that moment, so
    // calling it too early would loop over one dialog or none and check too little.
    await expect(dialogs).toHaveCount(2);
    for (const dialog of await dialogs.all())
      await expect(dialog.getByRole('heading', { name: 'Voice Settings' })).toBeVisible();
    // One event on the shared window has to move both modals, since each listens there for itself.
    await setTab(page, 'devices');
    for (const dialog of await dialogs.all())
      await expect(dialog.getByRole('heading', { name: 'Authorized Devices' })).toBeVisible();
  });

  test('the About page shows the versions of the app, the service and the libraries', async ({
    page,
    standIn,
  }) => {
    await standIn.control('/server-version', { version: '3.4.5' });
    const { dialog } = await openSettings(page, standIn);
    await dialog.getByRole('button', { name: 'About', exact: true }).click();
    const versions = dialog.getByRole('region', { name: 'Version Info' });
    // The strings must match a whole item, while the two patterns accept any three-part number, so
    // a library upgrade does not break the test. A suffix, as in 1.2.3-beta, would fail because
    // the pattern ends at the last digit.
    await expect(versions.getByRole('listitem')).toHaveText([
      'App Version: 0.2.4',
      'Server Version: 3.4.5',
      'API Version: v2',
      /^Electron Version: \d+\.\d+\.\d+$/,
      /^React Version: \d+\.\d+\.\d+$/,
    ]);
    await expect(dialog.getByText('Made with love by')).toBeVisible();
    await expect(dialog.getByText('Show API version selector on login')).toBeVisible();
    await expect(
      dialog.getByText('⚠️ Developer options may expose experimental features that could be unstable'),
    ).toBeVisible();
  });

  test('a failed app-version request leaves the server and API versions "Unknown"', async ({
    page,
    standIn,
  }) => {
    await standIn.control('/app-version', { fail: true });
    const { dialog } = await openSettings(page, standIn);
    await setTab(page, 'about');
    const versions = dialog.getByRole('region', { name: 'Version Info' });
    // Positions count from zero and follow the order checked in the test above: 0 is the app, 1
    // the server, 2 the API.
    await expect(versions.getByRole('listitem').nth(1)).toHaveText('Server Version: Unknown');
    await expect(versions.getByRole('listitem').nth(2)).toHaveText('API Version: Unknown');
    // The app version still shows although the request for it failed, so its text does not depend
    // on that answer.
    await expect(versions.getByRole('listitem').first()).toHaveText('App Version: 0.2.4');
  });

  test('each overlay of the About page opens over the modal and gives the focus back on closing', async ({
    page,
    standIn,
  }) => {
    // The service reports 9.9.9 while the changelog heading below must read v0.2.4, which tells a
    // heading taken from the service's answer from one that is not.
    await standIn.control('/app-version', { version: '9.9.9' });
    const { dialog } = await openSettings(page, standIn);
    await setTab(page, 'about');
    const overlays: [button: string, overlay: string, inside: string | RegExp, close: string][] = [
      ['📋 View Changelog', "What's new", 'Welcome to Quorvale v0.2.4!', 'Get Started'],
      ['📄 Terms of Service', 'Terms of Service', 'Quorvale Terms of Service', 'Close'],
      ['🛡️ Community Guidelines', 'Community Guidelines', 'Quorvale Community Guidelines', 'Close'],
      ['🔒 Privacy Policy', 'Privacy Policy', 'Quorvale Privacy Policy', 'Close'],
    ];
    for (const [button, name, inside, close] of overlays) {
      const opener = dialog.getByRole('button', { name: button });
      await opener.click();
      const overlay = page.getByRole('dialog', { name });
      await expect(overlay.getByRole('heading', { name: inside })).toBeVisible();
      // drawn over the modal: the overlay, not the modal, is hit in the middle of the window
      const hit = await page.evaluate(() => {
        // closest climbs the ancestors of the topmost element, so the overlay must also be
        // rendered outside the .settings-dialog element; nested in it, the result would be true
        // even when drawn on top.
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return Boolean(el?.closest('.settings-dialog'));
      });
      expect(hit).toBe(false);
      // Focus may arrive a little after the overlay is visible, hence the poll. A focused element
      // beside the overlay, under the same parent, counts as well.
      await expect
        .poll(() =>
          overlay.evaluate(
            (el) => el.contains(document.activeElement) || el.parentElement!.contains(document.activeElement),
          ),
        )
        .toBe(true);
      // Escape must leave the overlay open, so closing goes through its button. The focus then has
      // to return to the button that opened it, which also leaves the modal ready for the next
      // round.
      await page.keyboard.press('Escape');
      await expect(overlay).toBeVisible();
      await overlay.getByRole('button', { name: close }).click();
      await expect(overlay).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
    await expect(dialog).toBeVisible();
  });

  test('the developer switch is kept on the device and the sign-in screen then offers API Options', async ({
    page,
    standIn,
  }) => {
    const { dialog } = await openSettings(page, standIn);
    await setTab(page, 'about');
    const toggle = dialog.getByRole('switch', { name: 'API Options' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(
      page.getByText(
        'API options enabled. Log out to choose an API endpoint. Note: this is meant for testing and developers only and could be unstable.',
      ),
    ).toBeVisible();
    // This is read once without a retry, which works because the toast awaited above shows that
    // the switch has been handled.
    expect(await page.evaluate(() => localStorage.getItem('quorvale_show_api_options'))).toBe('true');
    await dialog.getByRole('button', { name: 'Logout' }).click();
    // The harness page lives under another path, so reaching the root means that Logout has really
    // left it for the sign-in screen.
    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.getByLabel('Password')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'API Options' })).toBeVisible();
    await expect(page.getByRole('combobox')).toHaveValue('v2');
  });

  test('the narrow layout at 375 pixels: pills that scroll sideways, no Logout, the close button inset', async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    const { dialog } = await openSettings(page, standIn);
    const box = (await dialog.boundingBox())!;
    // At 375 pixels the width is 375 × 0.95 = 356.25, below the cap of 500, and the height is 740
    // × 0.85 = 629, below the cap of 700. With 0 digits, toBeCloseTo allows a difference of less
    // than half a pixel.
    expect(box.width).toBeCloseTo(Math.min(375 * 0.95, 500), 0);
    expect(box.height).toBeCloseTo(Math.min(740 * 0.85, 700), 0);
    await expect(dialog.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    const pills = dialog.getByRole('navigation', { name: 'Settings sections' });
    // Content wider than the visible strip means there is something to scroll; the next check
    // makes sure that no scrollbar is drawn for it.
    expect(await pills.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await pills.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe('none');
    const close = (await dialog.getByRole('button', { name: 'Close' }).boundingBox())!;
    expect(Math.round(close.y - box.y)).toBe(24);
    // Compares right edge with right edge: the close button ends 8 pixels before the dialog does.
    expect(Math.round(box.x + box.width - (close.x + close.width))).toBe(8);
    await pills.getByRole('button', { name: 'About' }).click();
    await expect(dialog.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
    await expect(pills.getByRole('button', { name: 'About' })).toHaveClass(/btn-primary/);
    // 768 pixels is wide again, at once
    await page.setViewportSize({ width: 768, height: 740 });
    await expect(dialog.getByRole('button', { name: 'Logout' })).toBeVisible();
    // One pixel less is narrow again, which pins the breakpoint between 767 and 768. A change in
    // either direction breaks one of these two checks.
    await page.setViewportSize({ width: 767, height: 740 });
    await expect(dialog.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  });

  test('the modal takes the focus, holds it, ignores Escape and gives the focus back when closed', async ({
    page,
    standIn,
  }) => {
    const { dialog, opener } = await openSettings(page, standIn);
    // contains is also true for the dialog itself, so focus on its own frame counts as inside.
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect(dialog.getByRole('button', { name: 'My Account' })).toBeFocused();
    // Sixteen steps forward are more than the eleven entries of the list, and four steps go back.
    // The focus is checked after each key, so leaving the dialog for a single step is noticed even
    // if the next key returns to it.
    for (const key of [...Array(16).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // Closing by keyboard keeps the pointer out of it, so no mouse click can influence where the
    // focus goes.
    await dialog.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('a click on the backdrop closes the modal; a click anywhere inside it never does', async ({
    page,
    standIn,
  }) => {
    const { dialog } = await openSettings(page, standIn);
    const box = (await dialog.boundingBox())!;
    // an empty spot of the content pane, and the sidebar's margin
    await page.mouse.click(box.x + box.width - 30, box.y + box.height - 20);
    await page.mouse.click(box.x + 5, box.y + box.height - 100);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('closed-count')).toHaveText('closed 0');
    // Half of the dialog's own offset lies midway between the window corner and the dialog corner:
    // with the dialog at 200, 60 the click goes to 100, 30, on the backdrop.
    await page.mouse.click(box.x / 2, box.y / 2);
    await expect(dialog).toHaveCount(0);
    // The harness counts the close calls, so this also catches a single click that closes twice.
    await expect(page.getByTestId('closed-count')).toHaveText('closed 1');
  });
});

test.describe('storage card', () => {
  // Uploads straight to the service as bob, without the page, so that the account really holds
  // this many bytes. No Content-Type is set, because fetch has to write the multipart boundary
  // itself.
  async function uploadFile(standIn: StandIn, bytes: number) {
    const { access_token } = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    const form = new FormData();
    form.append('file', new File([new Uint8Array(bytes).fill(1)], 'notes.bin'));
    const response = await fetch(`${standIn.url}/api/v2/upload/attachment`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}` },
      body: form,
    });
    expect(response.status).toBe(200);
  }

  test('shows the figures on record, recounts the own files and shows the real ones', async ({
    page,
    standIn,
  }) => {
    await uploadFile(standIn, 3 * 1024 * 1024);
    // Set after the upload, so that the recorded figure disagrees with the 3 MB really stored. The
    // card must first show the wrong 95 MB, or the recount would have nothing to correct.
    await standIn.control('/storage/recorded', { username: 'bob', bytes: 95 * 1024 * 1024 });
    const { dialog } = await openSettings(page, standIn);
    const card = dialog.getByRole('region', { name: 'Storage Usage' });
    await expect(card.getByText('95 MB of 100 MB used')).toBeVisible();
    await expect(card.getByText('95%')).toBeVisible();
    await expect(card.locator('.storage-usage__fill--danger')).toBeVisible();
    await expect(card.getByText('User accounts get 100 MB of storage space.')).toBeVisible();
    await card.getByRole('button', { name: 'Recalculate Storage' }).click();
    // Accepts 3 MB as well as 3.1 MB, so the recount may come out slightly above the uploaded
    // size. The bar changes from danger at 95% to success at about 3%.
    await expect(card.getByText(/^3(\.\d+)? MB of 100 MB used$/)).toBeVisible();
    await expect(card.locator('.storage-usage__fill--success')).toBeVisible();
    const recounts = await standIn.requests('/admin/recalculate-my-storage', 'POST');
    expect(recounts).toHaveLength(1);
  });

  test('an administrator reads the line for admin accounts; a failed load shows no card', async ({
    page,
    standIn,
  }) => {
    const { dialog } = await openSettings(page, standIn, { who: DEMO.alice });
    await expect(dialog.getByText('Admin accounts get 100 MB of storage space.')).toBeVisible();
    // The failure is switched on after the first load has succeeded, so it hits the load that
    // reopening the modal starts.
    await standIn.control('/storage/fail', { info: { status: 500, detail: 'down' } });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open Settings' }).click();
    await expect(dialog.getByRole('button', { name: 'My Account' })).toHaveAttribute('aria-current', 'page');
    // Two requests mean one for each opening. Without this wait, the absence check below could
    // pass before the second load was even asked for.
    await expect.poll(() => standIn.requests('/upload/storage-info').then((r) => r.length)).toBe(2);
    await expect(dialog.getByRole('region', { name: 'Storage Usage' })).toHaveCount(0);
  });
});
