import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

test('the early loading screen draws while the style sheet is still on its way; the form then shows styled', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/assets/*.css', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // the page paints while the sheet is held back, with the early screen's own styles: a screenshot
  // (which waits for a frame) shows the early screen's dark background in the corner
  const shot = PNG.sync.read(await page.screenshot({ timeout: 10_000 }));
  const [r, g, b] = shot.data.subarray(0, 3);
  expect(r + g + b).toBeLessThan(200);
  await expect(page.getByText('Loading application...')).toBeVisible();
  expect(await page.locator('#early-loading').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
  expect(await page.locator('#root').evaluate((el) => el.childElementCount)).toBe(0);

  release();
  const submit = page.getByRole('button', { name: 'Sign In' });
  await expect(submit).toBeVisible();
  expect(await page.locator('.auth-card').evaluate((el) => getComputedStyle(el).maxWidth)).toBe('440px');
});
