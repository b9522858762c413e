/*
 * Drives a harness page and then the client itself in a real browser to check how the theme id in
 * localStorage turns into the root element's data-theme attribute and its CSS variables. Tests put
 * the id in storage before the page's scripts run, or pick it in the Theme box, then read
 * attribute and computed variables back. Single reads are used where the change must already be
 * done, and polling where the browser reports a media preference change on its own time. The last
 * test walks through the theme list and measures text contrast with the helper at the bottom.
 */
import type { Page } from '@playwright/test';
import { THEME_IDS } from '../src/theme/themes';
import { expect, test } from './fixtures';

/**
 * An init script runs before the page's own scripts, so the stored id is there when the page first
 * looks. It runs again on each later navigation of the same page. Null leaves storage untouched,
 * which stands for a first visit.
 */
async function openWithStored(page: Page, stored: string | null) {
  if (stored !== null) await page.addInitScript((value) => localStorage.setItem('app.theme', value), stored);
  await page.goto('/__harness/kit.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const attribute = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
/**
 * A custom property can keep the blanks written after its colon, so the value is trimmed before
 * comparing. A variable that is not set reads as an empty string.
 */
const variable = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test.describe('themes', () => {
  // A null base colour means only that the dark base must not show through. The unknown id keeps
  // its own name in the attribute, draws with the dark base and has an empty family.
  for (const [stored, expectedAttr, bgBase, family] of [
    [null, 'dark', '#1e1f23', 'dark'],
    ['dark', 'dark', '#1e1f23', 'dark'],
    ['light', 'light', '#ffffff', 'light'],
    ['dark-hc', 'dark-hc', '#0f1012', 'dark-hc'],
    ['forest', 'forest', null, 'dark'],
    ['not-a-theme', 'not-a-theme', '#1e1f23', ''],
  ] as const) {
    test(`stored ${stored ?? 'nothing'} gives data-theme "${expectedAttr}"`, async ({ page }) => {
      await openWithStored(page, stored);
      expect(await attribute(page)).toBe(expectedAttr);
      const base = await variable(page, '--bg-base');
      if (bgBase) expect(base).toBe(bgBase);
      else expect(base).not.toBe('#1e1f23');
      // With nothing stored this expects "dark/dark"; for the unknown id it expects
      // "not-a-theme/".
      await expect(page.locator('#theme-state')).toHaveText(`${stored ?? 'dark'}/${family}`);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
        'rgba(0, 0, 0, 0)',
      );
    });
  }

  test('choosing a theme applies and stores it at once', async ({ page }) => {
    await openWithStored(page, null);
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('hc-dark-2');
    expect(await attribute(page)).toBe('hc-dark-2');
    expect(await variable(page, '--bg-base')).toBe('#000000');
    await expect(page.locator('#theme-state')).toHaveText('hc-dark-2/dark-hc');
    expect(await page.evaluate(() => localStorage.getItem('app.theme'))).toBe('hc-dark-2');
  });

  test('"system" follows the colour-scheme preference live until another theme is chosen', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openWithStored(page, 'system');
    expect(await attribute(page)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => attribute(page)).toBe('light');
    expect(await variable(page, '--bg-base')).toBe('#ffffff');
    // The state line names the stored choice, not the resolved one, and its second half stays
    // "dark" although light is drawn.
    await expect(page.locator('#theme-state')).toHaveText('system/dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => attribute(page)).toBe('dark');

    await page.getByRole('combobox', { name: 'Theme' }).selectOption('forest');
    await page.emulateMedia({ colorScheme: 'light' });
    // That nothing changes cannot be polled for, so the page gets a moment in which a leftover
    // listener would have switched the theme.
    await page.waitForTimeout(100);
    expect(await attribute(page)).toBe('forest');
  });

  test('"system-hc" follows the contrast preference', async ({ page }) => {
    await page.emulateMedia({ contrast: 'no-preference' });
    await openWithStored(page, 'system-hc');
    expect(await variable(page, '--border')).toBe('#d1d5db');
    await page.emulateMedia({ contrast: 'more' });
    // Only this read is polled; once it passes, the two colours below must have switched as well.
    await expect.poll(() => variable(page, '--bg-base')).toBe('#000000');
    expect(await variable(page, '--text-secondary')).toBe('#ffff00');
    expect(await variable(page, '--brand')).toBe('#00ffff');
  });

  test('the client itself applies the stored theme and follows the system scheme live', async ({ page }) => {
    // The script runs again on the reload below. Without the check it would put "forest" back over
    // the "system" stored there.
    await page.addInitScript(() => {
      if (!localStorage.getItem('app.theme')) localStorage.setItem('app.theme', 'forest');
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    expect(await attribute(page)).toBe('forest');
    expect(await variable(page, '--bg-base')).not.toBe('#1e1f23');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => localStorage.setItem('app.theme', 'system'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    expect(await attribute(page)).toBe('light');
    expect(await variable(page, '--bg-base')).toBe('#ffffff');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => attribute(page)).toBe('dark');
    expect(await variable(page, '--bg-base')).toBe('#1e1f23');
  });

  test('every theme draws button and tab labels readably', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await openWithStored(page, null);
    // label, the element whose background is its surface, and the ratio it must reach
    const samples: [string, string, string, number][] = [
      ['primary button', '.kit-controls .btn-primary', '.kit-controls .btn-primary', 4.5],
      ['danger button', '.kit-controls .btn-danger', '.kit-controls .btn-danger', 4.5],
      ['success button', '.kit-controls .btn-success', '.kit-controls .btn-success', 4.5],
      ['warning button', '.kit-controls .btn-warning', '.kit-controls .btn-warning', 4.5],
      ['active tab', '.mobile-nav-item.active .mobile-nav-label', '.mobile-navigation', 4.5],
      ['inactive tab', '.mobile-nav-item:not(.active) .mobile-nav-label', '.mobile-navigation', 3],
    ];
    // Failures are collected, so one run names each theme and sample that falls short instead of
    // stopping at the first.
    const failures: string[] = [];
    for (const id of THEME_IDS) {
      await page.getByRole('combobox', { name: 'Theme' }).selectOption(id);
      const drawn = await page.evaluate((list) => {
        // colour transitions would show a step between the old theme and the new one
        for (const running of document.getAnimations()) running.finish();
        return list.map(([, text, surface]) => [
          getComputedStyle(document.querySelector(text)!).color,
          getComputedStyle(document.querySelector(surface)!).backgroundColor,
        ]);
      }, samples);
      // Results come back in the order of the samples, so the index pairs them. The unrounded
      // ratio is compared: 4.497 fails against 4.5 although it prints as 4.50.
      samples.forEach(([what, , , minimum], i) => {
        const ratio = contrast(drawn[i][0], drawn[i][1]);
        if (ratio < minimum) failures.push(`${id} ${what}: ${ratio.toFixed(2)}`);
      });
    }
    expect(failures).toEqual([]);
  });
});

/** WCAG contrast of two computed "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Only the first three numbers count, so an alpha value is dropped.
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    // Channels 0 to 10 take the linear branch (10 / 255 = 0.0392); from 11 on the power curve
    // applies.
    const ch = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  // Sorting puts the lighter colour on top, so argument order does not matter. White and black
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
