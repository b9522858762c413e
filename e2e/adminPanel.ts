import type { Page } from '@playwright/test';
import { expect, railUserButton, signInWithForm } from './fixtures';

/** Signs a demo user in through the form and waits for the signed-in page. */
export async function signInAs(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await signInWithForm(page, user);
  await expect(railUserButton(page, user.username)).toBeVisible();
}

/** Opens the administration panel from the rail's user menu, on the tab named. */
export async function openAdminPanel(page: Page, username: string, tab?: string) {
  await railUserButton(page, username).click();
  await page.getByRole('button', { name: /^Admin Panel/ }).click();
  const panel = page.getByRole('dialog', { name: 'Admin Panel' });
  await expect(panel).toBeVisible();
  if (tab) await panel.getByRole('tab', { name: tab }).click();
  return panel;
}
