/** Opening the conversation views' harness page as a user, and what the tests read from it. */
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, type StandIn } from './fixtures';
import { makePng } from './mediaFiles';

export type Demo = (typeof DEMO)[keyof typeof DEMO];

/**
 * A user's own browser context on the harness page, signed in by the page itself; with `channel`
 * the channel view (connected), else the direct-message list.
 */
export async function openViews(browser: Browser, standIn: StandIn, who: Demo, channel?: number): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 1100, height: 800 } });
  const page = await context.newPage();
  const query = new URLSearchParams({ user: who.username, password: who.password });
  if (channel) query.set('channel', String(channel));
  await page.goto(`/__harness/chat.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'signed-in');
  if (channel) await expect(page.locator('[data-connected="true"]')).toBeAttached();
  return page;
}

export const row = (page: Page, text: string | RegExp) => page.locator('.message').filter({ hasText: text });
export const input = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Types into the composer and presses Enter. */
export async function sendText(page: Page, text: string): Promise<void> {
  await input(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

export async function apiCall<T = unknown>(standIn: StandIn, who: Demo, path: string, body?: unknown, method?: string): Promise<T> {
  const { access_token } = await standIn.login(who.username, who.password);
  const response = await fetch(`${standIn.url}/api/v2${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.status, `${path}: ${text}`).toBe(200);
  return (text ? JSON.parse(text) : null) as T;
}

export async function uploadPublicEmoji(standIn: StandIn, who: Demo, name: string): Promise<void> {
  const { access_token } = await standIn.login(who.username, who.password);
  const form = new FormData();
  form.append('file', new File([new Uint8Array(makePng(24, 24))], `${name}.png`, { type: 'image/png' }));
  form.append('name', name);
  form.append('is_public', 'true');
  const response = await fetch(`${standIn.url}/api/v2/emoji/emojis`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}` },
    body: form,
  });
  expect(response.status).toBe(200);
}

/** Reacts to a row through its menu entry "Add Reaction" and the view's picker. */
export async function reactThroughMenu(page: Page, text: string, emoji: string): Promise<void> {
  await row(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Add Reaction' }).click();
  await page.getByRole('dialog', { name: 'Emoji picker' }).getByRole('button', { name: `:${emoji}:` }).click();
  await expect(page.getByRole('dialog', { name: 'Emoji picker' })).toHaveCount(0);
}

/** Edits one's own row through its menu and the inline editor. */
export async function editThroughMenu(page: Page, text: string, addition: string): Promise<void> {
  await row(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Edit Message' }).click();
  const field = page.getByRole('textbox', { name: 'Edit message' });
  await expect(field).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type(addition);
  await page.keyboard.press('Control+Enter');
  await expect(field).toHaveCount(0);
}
