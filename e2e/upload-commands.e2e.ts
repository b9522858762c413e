import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { makePdf, makePng, makeWebm, padTo } from './mediaFiles';

/**
 * Any one of the demo users, derived from the fixture object so that the two cannot drift apart.
 */
type Demo = (typeof DEMO)[keyof typeof DEMO];

/**
 * Each call makes a new context, so users do not share storage and one sign-in cannot replace
 * another. The tokens are seeded before the harness is opened, and the page is handed back only
 * once it reports being signed in. The query selects a variant of the harness, such as the
 * watching view.
 */
async function openHarness(browser: Browser, standIn: StandIn, who: Demo, query = '') {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto(`/__harness/upload.html${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'signed-in');
  return page;
}

const tray = (page: Page) => page.getByRole('region', { name: 'Attachments' });

test.describe('attachment upload', () => {
  test('three real files on a slowed upload show their progress moving, one file at a time, and land in the tray', async ({
    browser,
    standIn,
  }) => {
    test.setTimeout(60_000);
    const page = await openHarness(browser, standIn, DEMO.bob);
    // the sockets between browser and service hold some megabytes: only past that does the slowed
    // reading hold the browser back and show in its progress
    const size = 8 * 1024 * 1024;
    const files = [
      { name: 'photo.png', mimeType: 'image/png', buffer: padTo(makePng(64, 48), size) },
      { name: 'clip.webm', mimeType: 'video/webm', buffer: padTo(await makeWebm(page), size) },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: padTo(makePdf(), size) },
    ];
    // At this rate 8,388,608 bytes take about 2.1 s, so the three files need a little over 6 s one
    // after another, well within the 20 s allowed below.
    await standIn.control('/upload/slow', { bytes_per_second: 4_000_000 });
    // every progress value the tray shows, in order
    await page.evaluate(() => {
      const seen: number[] = [];
      // Kept on the window because this call returns before the upload starts; a later call reads
      // the list back.
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          // A changed value reports the bar itself, an added bar reports its parent. So the target
          // is tested first and then searched for bars inside it. The same value can therefore be
          // recorded more than once.
          const el = r.target instanceof Element ? r.target : null;
          for (const bar of el?.matches('[role=progressbar]')
            ? [el]
            : (el?.querySelectorAll('[role=progressbar]') ?? []))
            seen.push(Number(bar.getAttribute('aria-valuenow')));
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });

    await page.getByLabel('Attach files').setInputFiles(files);
    await expect(tray(page)).toContainText('Uploading 3 files...');
    await expect(page.getByLabel('Attach files')).toBeDisabled();
    // The number falls to 2 while the rest are still going, which shows the files being sent in
    // turn.
    await expect(tray(page)).toContainText('Uploading 2 files...');
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
    await expect(tray(page)).not.toContainText('Uploading');
    await expect(tray(page)).toContainText('Attachments (3/15)');
    await expect(page.getByLabel('Attach files')).toBeEnabled();

    // Cuts the recorded values into one run per file at each 100. For example, 0 40 100 0 55 100
    // becomes "0 40", "0 55" and an empty rest; dropping zeros leaves [40] and [55]. An empty
    // piece turns into 0 and is dropped too.
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
    // each file's bar stood between 0 and 100 on its way to 100
    const perFile = seen
      .join(' ')
      .split('100')
      .slice(0, 3)
      .map((run) =>
        run
          .trim()
          .split(/\s+/)
          .map(Number)
          .filter((v) => v > 0),
      );
    expect(perFile).toHaveLength(3);
    for (const run of perFile) {
      // At least one value between 0 and 100 must have been seen, or the bar simply jumped to the
      // end.
      expect(run.length).toBeGreaterThan(0);
      // Compared with a sorted copy, so a value may repeat but never go back.
      expect(run).toEqual([...run].sort((a, b) => a - b));
    }

    const items = tray(page).getByRole('listitem');
    await expect(items).toHaveText([/🖼️photo\.png8 MB/, /🎥clip\.webm8 MB/, /📄notes\.pdf8 MB/]);
    await expect(items.nth(0).getByRole('button', { name: /Mark as Sensitive/ })).toBeVisible();
    await expect(items.nth(1).getByRole('button', { name: /Mark as Sensitive/ })).toBeVisible();
    // The picture and the video can be marked as sensitive; the document offers no such button.
    await expect(items.nth(2).getByRole('button', { name: /Sensitive/ })).toHaveCount(0);
    const uploads = await standIn.requests('/upload/attachment', 'POST');
    expect(uploads.map((r) => r.status)).toEqual([200, 200, 200]);

    // removing one deletes it on the service
    await items.nth(2).getByRole('button', { name: 'Remove notes.pdf' }).click();
    await expect(items).toHaveCount(2);
    // The path ends in 3 because notes.pdf was the third upload. Polled, since the tray and the
    // service's record need not change at the same moment.
    await expect
      .poll(async () => (await standIn.requests('/upload/attachment/3', 'DELETE')).map((r) => r.status))
      .toEqual([200]);
  });

  test('sixteen files at once are refused with the limit toast and nothing is uploaded', async ({
    browser,
    standIn,
  }) => {
    const page = await openHarness(browser, standIn, DEMO.bob);
    const files = Array.from({ length: 16 }, (_, i) => ({
      name: `f${i}.png`,
      mimeType: 'image/png',
      buffer: makePng(4, 4, [i * 10, 0, 0]),
    }));
    await page.getByLabel('Attach files').setInputFiles(files);
    const toast = page.getByRole('alert').filter({ hasText: 'Upload Limit Exceeded' });
    await expect(toast).toContainText(
      'Cannot upload more than 15 files total. You have 0 uploaded and are trying to add 16 more.',
    );
    await expect(tray(page)).toHaveCount(0);
    // The whole choice is refused; the service does not receive the first fifteen either.
    expect(await standIn.requests('/upload/attachment', 'POST')).toEqual([]);
    // the chooser was reset, so the same choice can be made again
    expect(await page.getByLabel('Attach files').evaluate((input: HTMLInputElement) => input.value)).toBe('');
  });

  test("an oversize file shows the service's text and leaves the tray empty", async ({
    browser,
    standIn,
  }) => {
    // The toast's "1 KB" comes from this limit of 1024 bytes; the file is padded to 4096 to exceed
    // it.
    await standIn.control('/upload/limits', { max_file_bytes: 1024 });
    const page = await openHarness(browser, standIn, DEMO.bob);
    await page
      .getByLabel('Attach files')
      .setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: padTo(makePng(8, 8), 4096) });
    const toast = page.getByRole('alert').filter({ hasText: 'File Upload Failed' });
    await expect(toast).toContainText('File too large. Max 1 KB');
    await expect(tray(page)).toHaveCount(0);
  });
});

test.describe('slash commands', () => {
  test('"/guardian hugme" posts as the system account; announce is refused to a non-administrator; the base alone keeps the text', async ({
    browser,
    standIn,
  }) => {
    const watcher = await openHarness(browser, standIn, DEMO.carol, '?view=watch');
    // The watcher sees messages live, so its socket must be connected before anything is sent, or
    // the hug could be missed.
    await expect(watcher.getByTestId('socket')).toHaveText('connected');
    const page = await openHarness(browser, standIn, DEMO.bob);
    // Collects requests for the separately loaded command script, recognised by its file name.
    // Listening starts after the page has opened, so these are loads caused later.
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/\/commands-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
    });
    await expect(page.getByTestId('registry')).toHaveText('commands: /guardian');
    // the parser is loaded on the first send only
    expect(chunks).toEqual([]);
    const input = page.getByRole('textbox', { name: 'Message' });

    await input.fill('/guardian hugme');
    await input.press('Enter');
    await expect(page.getByText('Guardian hug sent')).toBeVisible();
    // The first send fetched the script once.
    expect(chunks).toHaveLength(1);
    await expect(input).toHaveValue('');
    const hug = watcher.getByRole('list', { name: 'Live messages' }).getByRole('listitem');
    // An array asks for exactly one list item with exactly this text.
    await expect(hug).toHaveText(['Guardian: 🤗 Guardian gives Bob a big hug!']);
    await expect(hug).toHaveAttribute('data-user-id', 'GUARDIAN');
    await expect(hug).toHaveAttribute('data-role', 'SYSTEM');

    await input.fill('/guardian announce Maintenance tonight');
    await input.press('Enter');
    const refused = page.getByRole('alert').filter({ hasText: 'Send Failed' });
    await expect(refused).toContainText('Admin access required');
    // The service refused the command, so the text stays in the field to be corrected; after the
    // successful hug it was cleared.
    await expect(input).toHaveValue('/guardian announce Maintenance tonight');

    await input.fill('/guardian');
    await input.press('Enter');
    const commandError = page.getByRole('alert').filter({ hasText: 'Command Error' });
    await expect(commandError).toContainText('Command requires subcommand');
    await expect(input).toHaveValue('/guardian');
    // None of the three inputs became an ordinary message from Bob, neither the hug nor the two
    // that failed.
    await expect(page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem')).toHaveCount(0);
    // The watcher still has only the hug, so nothing from the two failed commands reached other
    // users.
    await expect(hug).toHaveCount(1);
  });
});
