import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { row, uploadPublicEmoji, type Demo } from './chatViews';

/** A user's own browser context on the rows of channel 1, connected. */
async function openRows(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  // A separate context keeps storage apart, so two users can be signed in at the same time. The
  // tokens are seeded before the page is opened, because the page connects with them as it loads.
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/message-row.html?channel=1');
  // Without this wait a test could act before the page is connected and then look for a live
  // change that never reached it.
  await expect(page.getByTestId('connection')).toHaveText('connected');
  return page;
}

/**
 * This finds the entries of whatever menu is open at the time of the check, so a test should have
 * one menu open on the page. Compared with an array, toHaveText also fixes the number and order of
 * the entries.
 */
const menuEntries = (page: Page) => page.getByRole('menu').getByRole('menuitem');

test.describe('message rows', () => {
  test('send, edit, react and delete show live on both sides', async ({ browser, standIn }) => {
    // The upload comes before either page is opened, so the test does not depend on a new emoji
    // reaching a page that is already running.
    await uploadPublicEmoji(standIn, DEMO.alice, 'party');
    const bob = await openRows(browser, standIn, DEMO.bob);
    const carol = await openRows(browser, standIn, DEMO.carol);

    await bob.getByLabel('Message').fill('first draft');
    await bob.getByRole('button', { name: 'Send' }).click();
    for (const page of [bob, carol]) await expect(row(page, 'first draft')).toBeVisible();

    // edit through the row's menu and the inline editor
    await row(bob, 'first draft').click({ button: 'right' });
    await expect(menuEntries(bob)).toHaveText(['Add Reaction', 'Copy Text', 'Edit Message', 'Delete Message']);
    await bob.getByRole('menuitem', { name: 'Edit Message' }).click();
    const field = bob.getByRole('textbox', { name: 'Edit message' });
    await expect(field).toHaveText('first draft');
    await expect(field).toBeFocused();
    // The caret is moved to the end first, so the typed text extends the old one to "first draft,
    // fixed" wherever the editor had placed the caret.
    await bob.keyboard.press('End');
    await bob.keyboard.type(', fixed');
    await bob.keyboard.press('Control+Enter');
    // The editor disappearing is the sign that Control+Enter saved; the rows are compared after
    // that on both pages.
    await expect(field).toHaveCount(0);
    for (const page of [bob, carol]) {
      await expect(row(page, 'first draft, fixed')).toBeVisible();
      await expect(row(page, 'first draft, fixed').getByText('Edited')).toBeVisible();
    }

    // another's message: no edit or delete; a custom emoji through the menu's picker
    await row(carol, 'first draft, fixed').click({ button: 'right' });
    await expect(menuEntries(carol)).toHaveText(['Add Reaction', 'Copy Text']);
    await carol.getByRole('menuitem', { name: 'Add Reaction' }).click();
    await carol.getByRole('dialog', { name: 'Emoji picker' }).getByRole('button', { name: ':party:' }).click();
    for (const page of [bob, carol])
      await expect(page.getByRole('button', { name: 'carol reacted with party: 1' })).toBeVisible();

    // a text emoji chip, joined by the other user and left again
    const { access_token } = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    // The id is read from the row, because the message was sent through the page and the test has
    // no other record of it.
    const messageId = await row(bob, 'first draft, fixed').getAttribute('data-message-id');
    // This reaction is posted over HTTP in the first user's name, so both pages have to learn of
    // it without having sent it.
    await fetch(`${standIn.url}/api/v2/message/${messageId}/reactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ emoji_unicode: '👍' }),
    });
    // Chips are found by their accessible name, which holds both the users and the count. It runs
    // from 1 to 2 when carol joins and back to 1 when she presses again, so each step needs a new
    // name.
    await carol.getByRole('button', { name: 'bob reacted with 👍: 1' }).click();
    for (const page of [bob, carol])
      await expect(page.getByRole('button', { name: 'bob, carol reacted with 👍: 2' })).toBeVisible();
    await expect(carol.getByRole('button', { name: 'bob, carol reacted with 👍: 2' })).toHaveAttribute('aria-pressed', 'true');
    await carol.getByRole('button', { name: 'bob, carol reacted with 👍: 2' }).click();
    for (const page of [bob, carol])
      await expect(page.getByRole('button', { name: 'bob reacted with 👍: 1' })).toBeVisible();

    // delete after the confirmation
    await row(bob, 'first draft, fixed').click({ button: 'right' });
    await bob.getByRole('menuitem', { name: 'Delete Message' }).click();
    // The menu entry only opens a dialog; the button is looked up inside it so that nothing else
    // named Delete can match.
    await bob.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
    for (const page of [bob, carol]) await expect(row(page, 'first draft, fixed')).toHaveCount(0);
  });

  test("an administrator's removal leaves the removal text, which nobody may edit or delete", async ({ browser, standIn }) => {
    await standIn.control('/message/post', { username: 'bob', channel_id: 1, content: 'something rude' });
    const alice = await openRows(browser, standIn, DEMO.alice);
    const bob = await openRows(browser, standIn, DEMO.bob);

    await row(alice, 'something rude').click({ button: 'right' });
    // On another user's message the administrator gets Delete but not Edit, whereas the ordinary
    // user in the test above got neither.
    await expect(menuEntries(alice)).toHaveText(['Add Reaction', 'Copy Text', 'Delete Message']);
    await alice.getByRole('menuitem', { name: 'Delete Message' }).click();
    await alice.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();

    // the administrator's own list drops the row on success; a fresh page shows what is left
    await expect(row(alice, 'something rude')).toHaveCount(0);
    await alice.reload();
    // The administrator's page has been reloaded but the author's has not, so one shows the
    // removal text from a fresh load and the other from a live change.
    for (const page of [alice, bob]) {
      const removed = row(page, 'Message removed by an admin');
      await expect(removed).toBeVisible();
      await removed.click({ button: 'right' });
      await expect(menuEntries(page)).toHaveText(['Add Reaction', 'Copy Text']);
      await page.keyboard.press('Escape');
    }
  });

  test('an emoji token shows as its picture while the sent text keeps the token', async ({ browser, standIn }) => {
    await uploadPublicEmoji(standIn, DEMO.alice, 'wave');
    const bob = await openRows(browser, standIn, DEMO.bob);
    const carol = await openRows(browser, standIn, DEMO.carol);
    await bob.getByLabel('Message').fill('hello :wave: there');
    await bob.getByRole('button', { name: 'Send' }).click();
    for (const page of [bob, carol]) {
      const picture = row(page, 'hello').getByRole('img', { name: ':wave:' });
      await expect(picture).toBeVisible();
      // A picture that failed to load also reports complete, with a natural width of 0. The width
      // of 24 below is what proves that it was decoded.
      await expect(picture).toHaveJSProperty('complete', true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    }
    // the row's copy entry hands over the text as sent
    await carol.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await row(carol, 'hello').click({ button: 'right' });
    await carol.getByRole('menuitem', { name: 'Copy Text' }).click();
    // The copy may finish after the click has returned, so the clipboard is polled rather than
    // read once.
    await expect.poll(() => carol.evaluate(() => navigator.clipboard.readText())).toBe('hello :wave: there');
    const { access_token } = await standIn.login(DEMO.carol.username, DEMO.carol.password);
    const history = await fetch(`${standIn.url}/api/v2/message?channel_id=1`, { headers: { Authorization: `Bearer ${access_token}` } });
    // The whole history is compared, so channel 1 must hold no message but this one.
    expect(((await history.json()) as { content: string }[]).map((m) => m.content)).toEqual(['hello :wave: there']);
  });

  test('the editor marks a misspelt word with its own menu, and Enter on a mention choice inserts it without saving', async ({ browser, standIn }) => {
    await standIn.control('/message/post', { username: 'bob', channel_id: 1, content: 'we will meet' });
    const bob = await openRows(browser, standIn, DEMO.bob);
    await row(bob, 'we will meet').click({ button: 'right' });
    await bob.getByRole('menuitem', { name: 'Edit Message' }).click();
    const field = bob.getByRole('textbox', { name: 'Edit message' });
    await expect(field).toBeFocused();
    await bob.keyboard.press('End');
    await bob.keyboard.type(' and recieve it');
    const mark = field.locator('span.spellcheck-error');
    // The mark appears by itself some time after typing, so it gets up to 8 seconds.
    await expect(mark).toHaveText('recieve', { timeout: 8000 });
    // A right click on the mark opens the spelling menu in place of the row's menu, with the
    // correction as its first entry.
    await mark.click({ button: 'right' });
    await expect(menuEntries(bob).first()).toHaveText(/receive/);
    await bob.getByRole('menu').getByRole('menuitem', { name: 'receive' }).click();
    await expect(field).toHaveText('we will meet and receive it');

    await bob.keyboard.press('End');
    await bob.keyboard.type(' @car');
    const choice = bob.getByRole('listbox', { name: 'Mention suggestions' }).getByRole('option', { name: /carol/ });
    await expect(choice).toBeVisible();
    // While the suggestion list is open, Control+Enter takes the choice and the editor stays. The
    // same keys pressed again, with the list gone, save the message.
    await bob.keyboard.press('Control+Enter');
    await expect(field).toHaveText('we will meet and receive it @carol ');
    await expect(field).toBeVisible();
    await bob.keyboard.press('Control+Enter');
    await expect(field).toHaveCount(0);
    await expect(row(bob, 'we will meet and receive it @carol')).toBeVisible();
  });
});
