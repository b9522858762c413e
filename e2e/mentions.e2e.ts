/*
 * Tests the "@" suggestions of the message field on a harness page by typing real keys and reading
 * the list, the field and the sent messages. openAs signs a user in and leaves the focus in the
 * field, which the later keyboard calls depend on. Each test is one continuous run: text left in
 * the field carries over, and later expectations include it.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedTokens, DEMO } from './fixtures';

async function openAs(page: Page, standIn: { login(u: string, p: string): Promise<{ access_token: string; refresh_token: string }> }, who: { username: string; password: string }) {
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/spell.html');
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.click();
  return input;
}

test('an administrator is offered "@everyone" and the group members; Enter chooses and does not send', async ({ page, standIn }) => {
  const input = await openAs(page, standIn, DEMO.alice);
  await page.keyboard.type('hi @');
  const list = page.getByRole('listbox', { name: 'Mention suggestions' });
  // The array form checks number and order too, so an extra entry, such as Alice herself, would
  // fail.
  await expect(list.getByRole('option')).toHaveText([/@everyone\s*Admin Only/, /@Bob\s*bob/, /@Carol/, /@Erin/, /@Frank\s*frank miller/]);
  await expect(list.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
  // The list rests on the input's top edge.
  const [box, field] = [await list.boundingBox(), await input.boundingBox()];
  // Compares the list's bottom (y + height) with the field's top and allows less than two pixels
  // between them.
  expect(Math.abs(box!.y + box!.height - field!.y)).toBeLessThan(2);

  await page.keyboard.type('b');
  await expect(list.getByRole('option')).toHaveText([/@Bob/]);
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect(input).toHaveText('hi @bob ');
  await page.keyboard.type('there');
  await expect(page.getByTestId('host-text')).toHaveText('hi @bob there');
  await expect(page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem')).toHaveCount(0);

  // "@everyone" replaces whatever was typed after the "@".
  await page.keyboard.type(' @ev');
  await expect(list.getByRole('option')).toHaveText([/@everyone/]);
  await list.getByRole('option').click();
  await expect(input).toHaveText('hi @bob there @everyone ');
});

test('another user gets no "@everyone"; the arrows wrap, a click inserts the user name, Escape lets Enter send', async ({ page, standIn }) => {
  const input = await openAs(page, standIn, DEMO.bob);
  await page.keyboard.type('@');
  const list = page.getByRole('listbox', { name: 'Mention suggestions' });
  const options = list.getByRole('option');
  await expect(options).toHaveText([/@Alice/, /@Carol/, /@Erin/, /@Frank/]);

  // Up from the first option wraps to the last of the four, and Down from there returns to the
  // first.
  await page.keyboard.press('ArrowUp');
  await expect(options.last()).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');

  await page.keyboard.type('ev');
  await expect(list).toBeHidden();

  // Two Backspaces leave the bare "@", from which "fr" starts a new search.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('fr');
  await expect(options).toHaveText([/@Frank\s*frank miller/]);
  await options.click();
  await expect(input).toHaveText('@frank miller ');

  await page.keyboard.type('look @ca');
  await expect(options).toHaveText([/@Carol/]);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem')).toHaveText(['@frank miller look @ca']);
});
