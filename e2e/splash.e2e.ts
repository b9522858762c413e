// The splash window's page, on the test's clock: served by the stand-in and opened from a file
// address as the shell opens it. It loads nothing but its own two files.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SPLASH_FILE = pathToFileURL(resolve(import.meta.dirname, '../public/splash.html')).href;

/** Opens the splash with the clock stopped at its start; returns the addresses it requested. */
async function openSplash(page: Page, address: string) {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname.split('/').pop()!));
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // stopped before the page starts, so that only runFor moves its timers
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(address);
  await expect(page.locator('.logo-text')).toHaveText('Quorvale');
  return { requested, violations };
}

const line = (page: Page) => page.locator('.loading-text');
const dots = (page: Page) => page.locator('.loading-dots');

test('the status line: dots every half second, a new text every two seconds until "Almost ready"', async ({
  page,
}) => {
  const { requested, violations } = await openSplash(page, '/splash.html');
  await expect(page).toHaveTitle('Quorvale');
  await expect(page.locator('.splash-container .tagline')).toHaveText('We are loading...');
  await expect(line(page)).toHaveText('Starting application...');
  await expect(page.locator('.portable-notice')).toHaveText('Initializing portable application');

  await page.clock.runFor(500);
  await expect(dots(page)).toHaveText('.');
  await page.clock.runFor(500);
  await expect(dots(page)).toHaveText('..');
  await page.clock.runFor(1000);
  await expect(dots(page)).toHaveText('');
  await expect(line(page)).toHaveText('Loading resources');
  await page.clock.runFor(2000);
  await expect(line(page)).toHaveText('Preparing interface');
  await page.clock.runFor(2000);
  await expect(line(page)).toHaveText('Almost ready');
  await page.clock.runFor(500);
  await expect(line(page)).toHaveText('Almost ready.');
  // long after the last text: 26 s, a whole number of dot rounds
  await page.clock.runFor(19_500);
  await expect(line(page)).toHaveText('Almost ready');

  expect(new Set(requested)).toEqual(new Set(['splash.html', 'splash.css', 'splash.js']));
  expect(violations).toEqual([]);
  const look = await page.evaluate(() => {
    const body = getComputedStyle(document.body);
    return { radius: body.borderRadius, background: body.backgroundImage };
  });
  expect(look.radius).toBe('12px');
  expect(look.background).toBe(
    'linear-gradient(135deg, rgb(26, 26, 46) 0%, rgb(22, 33, 62) 50%, rgb(15, 52, 96) 100%)',
  );
});

test('the spinner: two concentric arcs turning once every 1.2 s, the inner one a third of a turn ahead', async ({
  page,
}) => {
  await openSplash(page, SPLASH_FILE);
  /** Each arc's heading (degrees clockwise from the top) with its spin held at `time` ms. */
  const headings = (time: number) =>
    page.evaluate((at) => {
      const sides = ['top', 'right', 'bottom', 'left'];
      return ['.spinner-arc--outer', '.spinner-arc--inner'].map((selector) => {
        const arc = document.querySelector(selector)!;
        for (const animation of arc.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        const style = getComputedStyle(arc);
        // the middle of the coloured sides, then turned as far as the spin has got
        let x = 0;
        let y = 0;
        sides.forEach((side, i) => {
          if (style.getPropertyValue(`border-${side}-color`) === 'rgba(0, 0, 0, 0)') return;
          x += Math.sin((i * Math.PI) / 2);
          y += Math.cos((i * Math.PI) / 2);
        });
        const turn = new DOMMatrix(style.transform);
        const box = arc.getBoundingClientRect();
        return {
          heading: Math.round((Math.atan2(x, y) + Math.atan2(turn.b, turn.a)) * (180 / Math.PI) + 720) % 360,
          centre: [box.x + box.width / 2, box.y + box.height / 2],
          spin: [style.animationDuration, style.animationTimingFunction, style.animationIterationCount],
        };
      });
    }, time);
  const [outer, inner] = await headings(0);
  expect(inner.centre).toEqual(outer.centre);
  for (const arc of [outer, inner]) expect(arc.spin).toEqual(['1.2s', 'linear', 'infinite']);
  expect((inner.heading - outer.heading + 360) % 360).toBe(120);
  // a quarter of the 1.2 s turn later, both have moved on by 90 degrees
  const later = await headings(300);
  expect(later.map((arc) => arc.heading)).toEqual([(outer.heading + 90) % 360, (inner.heading + 90) % 360]);
});

for (const [where, address] of [
  ['served', '/splash.html?portable=1'],
  ['from a file address', `${SPLASH_FILE}?portable=1`],
]) {
  test(`in portable mode (${where}) the note reads "Extracting portable application..."`, async ({
    page,
  }) => {
    const { violations } = await openSplash(page, address);
    await expect(page.locator('.portable-notice')).toHaveText('Extracting portable application...');
    await page.clock.runFor(2000);
    await expect(line(page)).toHaveText('Loading resources');
    expect(violations).toEqual([]);
  });
}

test('from a file address without the query the note stays the plain one', async ({ page }) => {
  await openSplash(page, SPLASH_FILE);
  await page.clock.runFor(500);
  await expect(dots(page)).toHaveText('.');
  await expect(page.locator('.portable-notice')).toHaveText('Initializing portable application');
});
