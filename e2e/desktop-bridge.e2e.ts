// The client page inside the desktop shell, with the shell played by the test: an init script
// publishes a bridge that records the title-bar reports (as the preload would) and runs the
// host's page scripts when the host runs them, the globals when the document is ready and the
// theme monitor 500 ms after every finished load.
import type { Page } from '@playwright/test';
import { shellGlobalsScript, themeMonitorScript } from '../desktop/src/pageScripts';
import { THEMES, type NamedThemeId } from '../src/theme/themes';
import { DEMO, expect, openSettingsFromMenu, railUserButton, seedTokens, test, type StandIn } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The element order is the argument order of `updateTitleBar`, so recorded calls can be compared
 * with expected tuples directly.
 */
type Report = [theme: string, bgColor: string, textColor: string];

/**
 * Has to run before `goto`, because an init script takes effect from the next navigation. It runs
 * again on a reload, so the report array then starts empty and the bridge is published anew. The
 * two host scripts are strings, which is why they are pasted into the script text instead of being
 * passed as functions.
 */
async function asDesktopShell(page: Page) {
  await page.addInitScript({
    content: `(function () {
      var reports = [];
      window.__titleBarReports = reports;
      window.desktopBridge = Object.freeze({
        updateTitleBar: function (theme, bgColor, textColor) {
          reports.push([theme, bgColor, textColor]);
          return Promise.resolve();
        },
        platform: 'win32',
        isDesktopShell: true,
        shellVersion: '45.8.2',
        runtimeVersion: '22.20.0',
      });
      document.addEventListener('DOMContentLoaded', function () {
        ${shellGlobalsScript}
      });
      window.addEventListener('load', function () {
        setTimeout(function () {
          ${themeMonitorScript}
        }, 500);
      });
    })();`,
  });
}

const reports = (page: Page) =>
  page.evaluate(() => (window as unknown as { __titleBarReports: Report[] }).__titleBarReports.slice());

/**
 * Reads the window itself, not the bridge. The bridge holds these values as its own properties, so
 * they are found here only once something has put them on the window.
 */
const globals = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      isDesktopShell: w.isDesktopShell,
      shellVersion: w.shellVersion,
      runtimeVersion: w.runtimeVersion,
    };
  });

/**
 * Builds the expected report from the palette the app itself uses, so a change to a theme's
 * colours needs no change here.
 */
const colours = (id: NamedThemeId): Report => [
  id,
  THEMES[id].palette['--bg-base'],
  THEMES[id].palette['--text-primary'],
];

/** Waits for the reports to reach the count, then makes sure no further one follows. */
async function expectReports(page: Page, expected: Report[]) {
  // The expected list covers the whole time since the last load, not just new reports. If there
  // are too many, the exact count is not met and the poll fails after 5 s.
  await expect.poll(() => reports(page).then((r) => r.length), { timeout: 5000 }).toBe(expected.length);
  // A surplus report could arrive just after the count is reached, so the list is read again after
  // a pause.
  await page.waitForTimeout(300);
  expect(await reports(page)).toEqual(expected);
}

/**
 * The storage entries and the bridge are init scripts and must be registered before `goto`. The
 * tokens are seeded once per tab, so a reload keeps whatever the page has stored since.
 */
async function signedIn(page: Page, standIn: StandIn) {
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await asDesktopShell(page);
  await page.goto('/');
  await expect(railUserButton(page, 'bob')).toBeVisible();
}

test('in the shell the page is marked, gets the globals and reports its theme twice after each load', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn);
  await expect(page.locator('body')).toHaveClass(/\bdesktop-app\b/);
  await expect(page.locator('.custom-title-bar')).toBeVisible();
  await expect(page.locator('.custom-title-bar')).toContainText('Quorvale');
  // Can be read without polling: `goto` resolves after the load event, and the globals script runs
  // earlier, at DOMContentLoaded.
  expect(await globals(page)).toEqual({
    isDesktopShell: true,
    shellVersion: '45.8.2',
    runtimeVersion: '22.20.0',
  });
  await expectReports(page, [colours('dark'), colours('dark')]);

  await page.reload();
  await expect(railUserButton(page, 'bob')).toBeVisible();
  expect(await globals(page)).toEqual({
    isDesktopShell: true,
    shellVersion: '45.8.2',
    runtimeVersion: '22.20.0',
  });
  await expect(page.locator('body')).toHaveClass(/\bdesktop-app\b/);
  // Two reports again, not four, because the reload replaced the array.
  await expectReports(page, [colours('dark'), colours('dark')]);
});

test('each theme chosen in Settings → Appearance is reported exactly once, in its own colours', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn);
  await expectReports(page, [colours('dark'), colours('dark')]);

  const settings = await openSettingsFromMenu(page, 'bob', 'Appearance');
  // showing other categories changes no theme
  await settings.getByRole('button', { name: 'Nature Inspired' }).click();
  // Grows with each chosen theme: two reports from the load, then three after Ocean and four after
  // Arctic.
  const seen = [colours('dark'), colours('dark')];
  await expectReports(page, seen);

  for (const [button, id] of [
    ['Ocean', 'ocean'],
    ['Arctic', 'arctic'],
  ] as const) {
    await settings.getByRole('button', { name: button }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', id);
    seen.push(colours(id));
    await expectReports(page, seen);
  }
  // If both palettes had the same colours, the loop could not tell a fresh colour reading from a
  // stale one.
  expect(colours('arctic')).not.toEqual(colours('ocean'));
});

test('a page without theme styles reports the fallback colours of light and other themes', async ({
  page,
}) => {
  await asDesktopShell(page);
  await page.goto('/__harness/unstyled.html');
  // Written out as literals because this page has no palette to read, so `colours` would give the
  // wrong expectation.
  const seen: Report[] = [
    ['dark', '#1e1f23', '#f2f3f5'],
    ['dark', '#1e1f23', '#f2f3f5'],
  ];
  await expectReports(page, seen);
  // Neighbours share colours on purpose of the check: going from `hc-light` to `light` changes the
  // id but neither colour, and still has to add one report. The list ends at six entries.
  for (const [theme, bg, text] of [
    ['hc-light', '#ffffff', '#0f172a'],
    ['light', '#ffffff', '#0f172a'],
    ['hc-dark', '#1e1f23', '#f2f3f5'],
    ['forest', '#1e1f23', '#f2f3f5'],
  ]) {
    await page.evaluate((id) => document.documentElement.setAttribute('data-theme', id), theme);
    seen.push([theme, bg, text]);
    await expectReports(page, seen);
  }
});
