/*
 * Types misspelt words into the chat input of a harness page and checks the marks, the correction
 * menu, the text the host receives and the caret. Apart from the French test, which types during
 * loading on purpose, each test waits until the status names the dictionary in use before typing.
 * Marks appear only after a pause, hence the long timeouts on them. A right click on a mark opens
 * the menu, and choosing an entry rewrites or unmarks the word. `caretOffset` then tells whether
 * the caret ended up where the user would go on typing.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The chat input page, with the spell-check language the settings would have stored. */
async function openInput(page: Page, language?: string) {
  // An init script runs before the page's own scripts, so the language is stored by the time they
  // look for it. It must be registered before `goto`. Without a language nothing is stored and the
  // page uses en_US.
  if (language) await page.addInitScript((lang) => localStorage.setItem('spellcheckLanguage', lang), language);
  await page.goto('/__harness/spell.html');
  return page.getByRole('textbox', { name: 'Message' });
}

/** The caret's offset among the input's characters (an image counts as none here). */
const caretOffset = (page: Page) =>
  page.evaluate(() => {
    const input = document.querySelector('.input-pill')!;
    // A clone is stretched back to the start of the input, because changing the live range would
    // move the user's selection. `getRangeAt` throws when nothing is selected, so the input must
    // have been clicked first.
    const range = getSelection()!.getRangeAt(0).cloneRange();
    range.setStart(input, 0);
    return range.toString().length;
  });

test('English: a misspelt word is marked after the pause and replaced from its menu, keeping the caret', async ({ page }) => {
  const input = await openInput(page);
  await expect(page.getByTestId('spell-status')).toHaveText('ready: en_US');
  await input.click();
  await page.keyboard.type('we will recieve it soon');
  // Taken after the last keystroke, since the quiet time counts from there.
  const typedAt = Date.now();
  const mark = page.locator('span.spellcheck-error');
  await expect(mark).toHaveText('recieve', { timeout: 6000 });
  // Two seconds of quiet, then 800 ms before the marks.
  expect(Date.now() - typedAt).toBeGreaterThan(2500);
  await expect(mark).toHaveCount(1);

  await mark.click({ button: 'right' });
  const menu = page.getByRole('menu');
  // The array must match in number and order: two suggestions, a separator that is itself a menu
  // item, then the two actions.
  await expect(menu.getByRole('menuitem')).toHaveText([/receive/, /relieve/, /─────────/, /Add to dictionary/, /Ignore/]);
  await expect(menu.getByRole('menuitem', { name: 'receive' })).toBeFocused();
  await menu.getByRole('menuitem', { name: 'receive' }).click();

  await expect(menu).toBeHidden();
  await expect(input).toHaveText('we will receive it soon');
  // The host's copy is checked beside the DOM, as a replacement that changed only the DOM would
  // leave the host with the old word.
  await expect(page.getByTestId('host-text')).toHaveText('we will receive it soon');
  await expect(mark).toHaveCount(0);
  // The right click put the caret in the word; it now stands right after the replacement.
  await expect(input).toBeFocused();
  // 'we will receive' has 15 characters, so the caret belongs at offset 15, before the space.
  // Typing "d" next proves that the caret really works there.
  expect(await caretOffset(page)).toBe('we will receive'.length);
  await page.keyboard.type('d');
  await expect(input).toHaveText('we will received it soon');
});

test('French: the dictionary builds off the page thread, then a misspelt word is marked and replaced', async ({ page }) => {
  // The wait for the dictionary alone may take 60 s, longer than Playwright's default limit of 30
  // s for a whole test.
  test.setTimeout(90_000);
  const input = await openInput(page, 'fr');
  // While the French dictionary builds, the page goes on taking input.
  await input.click();
  await page.keyboard.type('pendant le chargement');
  await expect(page.getByTestId('host-text')).toHaveText('pendant le chargement');
  // Checked after the typed text has arrived: the status still being "loading" proves that the
  // input was handled during the build.
  await expect(page.getByTestId('spell-status')).toHaveText('loading');
  await expect(page.getByTestId('spell-status')).toHaveText('ready: fr', { timeout: 60_000 });

  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type('la maisson est belle');
  const mark = page.locator('span.spellcheck-error');
  await expect(mark).toHaveText('maisson', { timeout: 8000 });
  await mark.click({ button: 'right' });
  // Role names match by substring unless `exact` is set, so a longer suggestion containing
  // "maison" could match as well.
  await page.getByRole('menuitem', { name: 'maison', exact: true }).click();
  await expect(input).toHaveText('la maison est belle');
  expect(await caretOffset(page)).toBe('la maison'.length);
});

test('a missing dictionary gives way to the built-in list', async ({ page }) => {
  // Must be routed before the page opens, as the dictionary is requested during loading.
  await page.route('**/dictionaries/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const input = await openInput(page, 'es');
  await expect(page.getByTestId('spell-status')).toHaveText('ready: builtin');
  await input.click();
  await page.keyboard.type('teh user');
  const mark = page.locator('span.spellcheck-error');
  // "user" is on the list; "teh" is not and offers "the".
  await expect(mark).toHaveText('teh', { timeout: 6000 });
  await mark.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'the', exact: true }).click();
  await expect(input).toHaveText('the user');
});

test('"Ignore" and "Add to dictionary" drop the word\'s marks for the rest of the page\'s life', async ({ page }) => {
  const input = await openInput(page);
  await expect(page.getByTestId('spell-status')).toHaveText('ready: en_US');
  await input.click();
  await page.keyboard.type('recieve the mesage, quikc, recieve');
  const marks = page.locator('span.spellcheck-error');
  // Each occurrence gets its own mark, so the repeated word is listed twice.
  await expect(marks).toHaveText(['recieve', 'mesage', 'quikc', 'recieve'], { timeout: 6000 });

  await marks.first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Ignore' }).click();
  // Ignoring the first "recieve" also clears the last one, which takes the four marks down to two.
  await expect(marks).toHaveText(['mesage', 'quikc']);

  // The locator is evaluated anew on each use, so `first()` now means "mesage".
  await marks.first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Add to dictionary' }).click();
  await expect(marks).toHaveText(['quikc']);

  // A later test of a longer text still leaves both words unmarked.
  await page.keyboard.press('End');
  await page.keyboard.type(' mesage wrold');
  await expect(marks).toHaveText(['quikc', 'wrold'], { timeout: 6000 });
});

test('an emoji image counts as its token in the text, the marks and the caret', async ({ page }) => {
  const input = await openInput(page);
  await expect(page.getByTestId('spell-status')).toHaveText('ready: en_US');
  await input.click();
  await page.keyboard.type('hi ');
  // What the composer shows for a known ":wave:" token.
  await page.evaluate(() => {
    const input = document.querySelector('.input-pill')!;
    const img = document.createElement('img');
    img.className = 'emoji';
    img.alt = ':wave:';
    // Makes the image a single unit that the caret can pass but not enter.
    img.contentEditable = 'false';
    img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    input.append(img, document.createTextNode(''));
    // Inserting nodes by script does not carry the caret along, so it is set behind the image by
    // hand. Otherwise the next words would land in front of it.
    const range = document.createRange();
    range.setStartAfter(img);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await page.keyboard.type(' we recieve it');
  // The host's text takes the image's `alt` for the image, in the place where it stands.
  await expect(page.getByTestId('host-text')).toHaveText('hi :wave: we recieve it');
  const mark = page.locator('span.spellcheck-error');
  await expect(mark).toHaveText('recieve', { timeout: 6000 });
  await expect(input.locator('img.emoji')).toHaveCount(1);

  await mark.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'receive' }).click();
  await expect(page.getByTestId('host-text')).toHaveText('hi :wave: we receive it');
  await expect(input.locator('img.emoji')).toHaveCount(1);
  // Right after the replacement: the DOM text before it lacks the token's characters.
  expect(await caretOffset(page)).toBe('hi  we receive'.length);
});

test('the menu works from the keyboard and gives the focus back to the input', async ({ page }) => {
  const input = await openInput(page);
  await expect(page.getByTestId('spell-status')).toHaveText('ready: en_US');
  await input.click();
  await page.keyboard.type('they recieve mail');
  const mark = page.locator('span.spellcheck-error');
  await expect(mark).toHaveText('recieve', { timeout: 6000 });

  await mark.click({ button: 'right' });
  // Measured after the right click, which itself moves the caret into the word. Escape has to
  // bring back this position.
  const caret = await caretOffset(page);
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'receive' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(input).toBeFocused();
  expect(await caretOffset(page)).toBe(caret);

  await mark.click({ button: 'right' });
  // The first suggestion has the focus when the menu opens, so one step down reaches the second.
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: 'relieve' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(input).toHaveText('they relieve mail');
  await expect(input).toBeFocused();
});
