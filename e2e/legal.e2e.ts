/*
 * Drives the legal documents from the sign-in page: opening them from the footer and from the
 * registration form, closing them, focus handling and outside links. The footer tests come from
 * one table, while the others use particular documents. Each test starts at "/" without seeded
 * tokens and finds the open document by its dialog role and name.
 */
import { expect, test } from './fixtures';

const DOCUMENTS = [
  ['Terms of Service', 'Quorvale Terms of Service'],
  ['Community Guidelines', 'Quorvale Community Guidelines'],
  ['Privacy Policy', 'Quorvale Privacy Policy'],
] as const;

test.describe('legal documents', () => {
  for (const [name, heading] of DOCUMENTS) {
    test(`${name} opens from the sign-in footer, ignores Escape and closes with its button`, async ({
      page,
    }) => {
      await page.goto('/');
      await page.locator('.auth-legal-footer').getByRole('button', { name }).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog.getByRole('heading', { name: heading })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toHaveCount(0);
    });
  }

  test('an open document takes the focus, holds it and gives it back on closing', async ({ page }) => {
    await page.goto('/');
    const opener = page.locator('.auth-legal-footer').getByRole('button', { name: 'Terms of Service' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Terms of Service' });
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    // the document itself, so the arrow keys scroll it
    await expect(dialog.locator('.legal-document')).toBeFocused();
    // The focus is checked after each key, so a single step that leaves the dialog fails, not just
    // a wrong final position.
    for (const key of [...Array(12).fill('Tab'), 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    // Moves the focus to a field behind the dialog by script, which handling the Tab key alone
    // would not catch; the dialog has to take it back.
    await page
      .getByRole('textbox')
      .first()
      .evaluate((field: HTMLElement) => field.focus());
    expect(await inside()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).focus();
    // Closing by keyboard means no mouse click moves the focus, so its return to the opener is the
    // dialog's doing.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('opening a document from the agreement sentence leaves the box as it was', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Register here' }).click();
    const box = page.getByLabel('I agree to the');
    await page.locator('.auth-agreement').getByRole('button', { name: 'Terms of Service' }).click();
    await page
      .getByRole('dialog', { name: 'Terms of Service' })
      .getByRole('button', { name: 'Close' })
      .click();
    // Tested with the box clear and then ticked, since a click that also reached the box would
    // flip it either way.
    await expect(box).not.toBeChecked();
    await box.check();
    await page.locator('.auth-agreement').getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByRole('dialog', { name: 'Privacy Policy' }).getByRole('button', { name: 'Close' }).click();
    await expect(box).toBeChecked();
  });

  test('a link in a document opens a new window and the document stays open', async ({ page, context }) => {
    await page.goto('/');
    await page.locator('.auth-legal-footer').getByRole('button', { name: 'Privacy Policy' }).click();
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    // Set on the context rather than the page so that it covers the new window too; the outside
    // page is answered here without the network.
    await context.route('https://**/*', (route) =>
      route.fulfill({ body: 'outside', contentType: 'text/plain' }),
    );
    // The wait starts before the click, or a window that opens quickly could be missed.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('link', { name: 'its privacy page' }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^https:\/\//);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(dialog).toBeVisible();
  });
});
