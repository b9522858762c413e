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
  // the first paint happens while the sheet is held back, with the early screen's own styles
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), {
      timeout: 15_000,
    })
    .toBe(1);
  await expect(page.getByText('Loading application...')).toBeVisible();
  expect(await page.locator('#early-loading').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
  expect(await page.locator('#root').evaluate((el) => el.childElementCount)).toBe(0);

  release();
  const submit = page.getByRole('button', { name: 'Sign In' });
  await expect(submit).toBeVisible();
  expect(await page.locator('.auth-card').evaluate((el) => getComputedStyle(el).maxWidth)).toBe('440px');
});
