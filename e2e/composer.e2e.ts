/*
 * Drives the message composer by itself on a harness page: emoji tokens, mention and command
 * suggestions, pasting, sending, and the folding of its buttons. Each test opens the page through
 * one helper that signs the user in and leaves the focus in the text field, so later keystrokes
 * sent to the page land there. Results are read from the field itself, from the `host-text`
 * element that holds the composer's text, and from the list of sent messages. Comparing them tells
 * what is displayed from what is sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedTokens, DEMO, type StandIn } from './fixtures';
import { uploadPublicEmoji } from './chatViews';

/**
 * The tokens are seeded before the page is loaded, so it starts signed in. Waiting for "commands
 * ready" keeps a test from typing before suggestions can be offered. The returned field already
 * has the focus.
 */
async function openComposer(page: Page, standIn: StandIn, who: { username: string; password: string }) {
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/composer.html');
  await expect(page.getByTestId('registry')).toHaveText('commands ready');
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.click();
  return input;
}

/**
 * Compared with an array, this checks the number and order of the sent messages as well as their
 * text.
 */
const sent = (page: Page) => page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem');

test('a public emoji token shows as its image while the sent text keeps the token', async ({ page, standIn }) => {
  await uploadPublicEmoji(standIn, DEMO.alice, 'party');
  const input = await openComposer(page, standIn, DEMO.bob);
  // Waits until the page knows at least one emoji; `:party:` can become an image only once its
  // emoji has been loaded.
  await expect(page.getByTestId('emoji-count')).not.toHaveText('emoji: 0');
  await page.keyboard.type('so :party: now');
  const image = input.locator('img.emoji');
  await expect(image).toHaveAttribute('alt', ':party:');
  // The host still holds the token, whereas the field's own text has nothing in its place, because
  // an image adds no text: only "so " and " now" remain around it.
  await expect(page.getByTestId('host-text')).toHaveText('so :party: now');
  // the caret stayed after the image: typing went on at the end
  await expect(input).toHaveText('so  now');
  await page.keyboard.press('Enter');
  await expect(sent(page)).toHaveText(['so :party: now']);
  await expect(input).toHaveText('');
  await expect(image).toHaveCount(0);
});

test('Enter on a mention choice does not send; Shift+Enter breaks the line; Enter sends', async ({ page, standIn }) => {
  const input = await openComposer(page, standIn, DEMO.bob);
  await page.keyboard.type('hi @ca');
  const list = page.getByRole('listbox', { name: 'Mention suggestions' });
  await expect(list.getByRole('option')).toHaveText([/@Carol/]);
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect(input).toHaveText('hi @carol ');
  await expect(sent(page)).toHaveCount(0);
  await page.keyboard.type('x');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('y');
  await expect(page.getByTestId('host-text')).toHaveText('hi @carol x\ny');
  await page.keyboard.press('Enter');
  await expect(sent(page)).toHaveText(['hi @carol x\ny']);
});

test('pasted formatted text turns plain', async ({ page, standIn }) => {
  const input = await openComposer(page, standIn, DEMO.bob);
  await page.keyboard.type('before ');
  // Writing to the clipboard from a script needs this permission, so it is granted before the
  // write.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(async () => {
    const html = '<b>bold</b> <a href="https://example.test">link</a><img src="/x.png">';
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob(['bold link'], { type: 'text/plain' }),
      }),
    ]);
  });
  await page.keyboard.press('Control+V');
  await expect(page.getByTestId('host-text')).toHaveText('before bold link');
  // The HTML on the clipboard holds a bold, a link and an image element, and none of them may
  // reach the field. The text typed before the paste must survive.
  await expect(input.locator('b, a, img')).toHaveCount(0);
  await expect(input).toHaveText('before bold link');
});

test('"/guardian" offers its subcommands by right; a choice completes the text', async ({ page, standIn }) => {
  // A locator is looked up only when it is used, so it can be defined before the page is opened.
  const suggestions = page.getByRole('listbox', { name: 'Command suggestions' }).getByRole('option');
  const input = await openComposer(page, standIn, DEMO.bob);
  await page.keyboard.type('/guardian ');
  await expect(suggestions).toHaveText([/^hugme — /]);
  await suggestions.first().click();
  await expect(input).toHaveText('/guardian hugme ');
  await expect(input).toBeFocused();
  await expect(suggestions).toHaveCount(0);

  // A page made from the browser gets a context of its own, so alice's tokens stay apart from
  // bob's. She is offered two subcommands where bob sees one.
  const admin = await page.context().browser()!.newPage();
  const adminInput = await openComposer(admin, standIn, DEMO.alice);
  await admin.keyboard.type('/guardian ');
  const adminList = admin.getByRole('listbox', { name: 'Command suggestions' }).getByRole('option');
  await expect(adminList).toHaveText([/^announce — /, /^hugme — /]);
  // Selecting everything makes the next text replace the old one. The capital G then yields no
  // suggestions, so the command name is matched by case.
  await adminInput.press('Control+A');
  await admin.keyboard.type('/Guardian ');
  await expect(adminList).toHaveCount(0);
  await admin.close();
});

test('on a narrow window the first typed character folds the buttons; deleting everything shows them', async ({ page, standIn }) => {
  // Set before the page opens, so the composer is laid out narrow from the start.
  await page.setViewportSize({ width: 500, height: 800 });
  const input = await openComposer(page, standIn, DEMO.bob);
  const emojiButton = page.getByRole('button', { name: 'Open emoji picker (Ctrl+E)' });
  await expect(emojiButton).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toBeHidden();
  await page.keyboard.type('h');
  await expect(emojiButton).toHaveCount(0);
  await page.getByRole('button', { name: 'Show buttons' }).click();
  await expect(emojiButton).toBeVisible();
  await expect(input).toBeFocused();
  // the press that unfolds them is no typing; the next keystroke a moment later is
  await page.waitForTimeout(200);
  // Removes the "h", so "i" is again the first character in an empty field and folds the buttons
  // once more. The next Backspace empties the field and brings them back.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('i');
  await expect(emojiButton).toHaveCount(0);
  await page.keyboard.press('Backspace');
  await expect(emojiButton).toBeVisible();
  await page.keyboard.type('go');
  await page.keyboard.press('Enter');
  // Exactly "go" shows that neither "h" nor "i" was left behind.
  await expect(sent(page)).toHaveText(['go']);
});
