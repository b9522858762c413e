// The Voice settings tab in headless Chromium, built as it ships, against the stand-in and its
// relay: in a voice channel with voice-activity detection on (so that the meter redraws on every
// reading), the tab stays open 10 s and every run of its 50 ms level poll is timed on the main
// thread, from the timer's call to the end of the render it causes. Goals: median ≤ 1 ms, 99th
// percentile ≤ 4 ms, no task over 50 ms while the tab is open.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { DEMO, seedTokens } from '../e2e/fixtures';
import { ROOT, startStandIn } from './standIn';

const OPEN_MS = 10_000;
const GOALS = { medianMs: 1, p99Ms: 4, longestTaskMs: 50 };

const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const { url, stop } = await startStandIn({
  DEV_SERVICE_CONTROL: '1',
  DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist'),
});

/**
 * Init script (text, so that the page runs it as written): times the callbacks of 50 ms intervals
 * created once `__armed` is set (the tab's poll; the engine's own loops exist before), up to the
 * end of the microtasks they queue, where the render they cause runs; and gathers the long tasks.
 */
const TIME_POLLS = `
  window.__armed = false;
  window.__polls = [];
  window.__longTasks = [];
  const native = window.setInterval.bind(window);
  window.setInterval = (handler, delay, ...rest) => {
    if (!window.__armed || delay !== 50 || typeof handler !== 'function') return native(handler, delay, ...rest);
    return native((...args) => {
      const start = performance.now();
      handler(...args);
      queueMicrotask(() => queueMicrotask(() => window.__polls.push(performance.now() - start)));
    }, delay, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.__armed) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
let failed = false;
try {
  const tokens = (await (
    await fetch(`${url}/api/v2/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...DEMO.bob, remember_me: false }),
    })
  ).json()) as { access_token: string; refresh_token: string };
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await seedTokens(page, tokens);
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.addInitScript({ content: TIME_POLLS });
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'Demo Group' }).click();
  const lounge = page.getByRole('navigation', { name: 'Channels' }).locator('.channel-row[title="Lounge"]');
  await lounge.waitFor();
  await page.waitForTimeout(2100);
  await lounge.click();
  await page.getByText('Joined voice channel: Lounge', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open voice settings' }).click();
  const tab = page.getByRole('dialog', { name: 'Settings' }).locator('.voice-settings');
  await tab.waitFor();
  await tab.getByRole('switch', { name: 'Voice Activity Detection' }).click();
  await page
    .getByText('voice activity detection updated and applied to voice connection', { exact: true })
    .waitFor({ timeout: 10_000 });
  // reopen the tab armed, so that its poll is the one timed
  await page.evaluate(() => {
    (window as unknown as { __armed: boolean }).__armed = true;
    window.dispatchEvent(new CustomEvent('setSettingsTab', { detail: 'about' }));
  });
  await tab.waitFor({ state: 'detached' });
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('setSettingsTab', { detail: 'voice' })));
  await tab.getByTestId('voice-meter').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __redraws: number };
    w.__redraws = 0;
    new MutationObserver(() => w.__redraws++).observe(document.querySelector('.voice-settings')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await page.waitForTimeout(OPEN_MS);
  const { polls, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { __polls: number[]; __longTasks: number[] };
    return { polls: [...w.__polls], longTasks: [...w.__longTasks] };
  });
  const redraws = await page.evaluate(() => (window as unknown as { __redraws: number }).__redraws);
  const median = percentile(polls, 50);
  const p99 = percentile(polls, 99);
  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  console.log(`polls timed: ${polls.length} in ${OPEN_MS / 1000} s (the meters changed ${redraws} times)`);
  console.log(`per poll: median ${median.toFixed(3)} ms (goal ≤ ${GOALS.medianMs}), p99 ${p99.toFixed(3)} ms (goal ≤ ${GOALS.p99Ms}), max ${Math.max(...polls).toFixed(3)} ms`);
  console.log(`tasks over 50 ms while open: ${longTasks.length}${longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}`);
  if (polls.length < (OPEN_MS / 50) * 0.8 || median > GOALS.medianMs || p99 > GOALS.p99Ms || longest > GOALS.longestTaskMs) {
    failed = true;
    console.log('goal missed');
  }
} finally {
  await browser.close();
  stop();
}
process.exit(failed ? 1 : 0);
