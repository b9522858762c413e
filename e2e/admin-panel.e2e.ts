/*
 * Checks who can reach the admin panel from the user menu, which tabs it offers and how it closes.
 */
import { test, expect, DEMO, railUserButton } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

test('an administrator opens the panel from the user menu; only its close button closes it', async ({ page }) => {
  await signInAs(page, DEMO.alice);
  const panel = await openAdminPanel(page, 'alice');
  // An array makes this check the number and the order of the tabs too.
  await expect(panel.getByRole('tab')).toHaveText([
    'Users',
    'Storage',
    'Announcements',
    'System',
    'App Version',
    'Data Reports',
  ]);
  await expect(panel.getByRole('tab', { name: 'Users' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toBeHidden();
});

test('a user who is not an administrator has no Admin Panel entry', async ({ page }) => {
  await signInAs(page, DEMO.bob);
  await railUserButton(page, 'bob').click();
  // Proves that the menu is open; otherwise the missing entry could simply mean a closed menu.
  await expect(page.getByRole('button', { name: /^Settings/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Admin Panel/ })).toHaveCount(0);
});
