// The signed-in layout in headless Chromium against the stand-in, built as it ships:
// 1. from pressing Sign In to the first channel's rows on screen, the group clicked as soon as the
//    rail shows it (median of 9 cold sign-ins; goal 1.0 s, of which the layout's own pauses take
//    300 ms: 200 ms before the sign-in screen goes and 100 ms before a group's first channel opens);
// 2. switching between 20 channels 10 times: JS heap after a forced collection, DOM nodes and event
//    listeners read after rounds 2 and 10 (goal: heap within 2 MB, nodes and listeners equal).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { callerOf, median, ROOT, startStandIn } from './standIn';

const RUNS = 9;
const CHANNELS = 20;
const ROUNDS = 10;
const GOALS = { signInMs: 1_000, heapGrowthBytes: 2 * 1024 * 1024 };

const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const { url, stop } = await startStandIn({
  DEV_SERVICE_CONTROL: '1',
  DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist'),
});

const call = callerOf(url);


interface Marks {
  pressedAt?: number;
  rowsAt?: number;
}

/**
 * One cold sign-in: the page clicks the group the moment the rail draws it and notes when the
 * first channel's rows are on screen.
 */
async function signInToFirstChannel(
  browser: Browser,
  group: string,
  user: { username: string; password: string },
) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript((name) => {
    localStorage.setItem('app.lastSeenVersion', '0.2.4');
    const w = window as unknown as Marks;
    new MutationObserver((_, observer) => {
      if (w.pressedAt === undefined) return;
      const button = document.querySelector<HTMLButtonElement>(
        `nav[aria-label="Groups"] button[title="${name}"]`,
      );
      if (button && !button.dataset.clicked) {
        button.dataset.clicked = '1';
        button.click();
      }
      if (document.querySelector('.chat-view [data-message-id]')) {
        w.rowsAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, group);
  await page.goto(url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.pressedAt = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign In')!.click();
  });
  await page.waitForFunction(() => (window as unknown as Marks).rowsAt !== undefined, null, {
    timeout: 15_000,
  });
  const took = await page.evaluate(() => {
    const w = window as unknown as Marks;
    return w.rowsAt! - w.pressedAt!;
  });
  await context.close();
  return took;
}

async function counters(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  // Book Club's first channel by name is "Announcements" (id 5): a page of history to draw.
  await call('/__control/message/seed', { channel_id: 5, count: 50 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++)
    times.push(await signInToFirstChannel(browser, 'Book Club', { username: 'bob', password: 'bob-pass-1' }));
  const signIn = median(times);
  console.log(
    `Sign In to the first channel's rows: median ${signIn.toFixed(0)} ms over ${RUNS} cold sign-ins (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; goal ${GOALS.signInMs} ms)${signIn > GOALS.signInMs ? '  OVER GOAL' : ''}`,
  );

  // A group of 20 text channels with some history each, made by the administrator.
  const { access_token: adminToken } = await call<{ access_token: string }>(
    '/api/v2/auth/login',
    { username: 'alice', password: 'alice-pass-1', remember_me: false },
    'POST',
    { 'Content-Type': 'application/json' },
  );
  const asAdmin = { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` };
  const group = await call<{ id: number }>('/api/v2/group', { name: 'Switching' }, 'POST', asAdmin);
  const names = Array.from({ length: CHANNELS }, (_, i) => `room-${String(i + 1).padStart(2, '0')}`);
  for (const name of names) {
    const channel = await call<{ id: number }>(
      '/api/v2/channel',
      { name, group_id: group.id, channel_type: 'text' },
      'POST',
      asAdmin,
    );
    await call('/__control/message/seed', { channel_id: channel.id, count: 40 });
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto(url);
  await page.getByLabel('Username').fill('alice');
  await page.getByLabel('Password', { exact: true }).fill('alice-pass-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'Switching' }).click();
  const sidebar = page.getByRole('navigation', { name: 'Channels' });
  await sidebar.getByText(names[0], { exact: true }).waitFor();

  const seen: Record<number, Awaited<ReturnType<typeof counters>>> = {};
  const switchStarted = Date.now();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const name of names) {
      await sidebar.getByText(name, { exact: true }).click();
      await page.locator('.mobile-header-title-text', { hasText: name }).waitFor({ state: 'attached' });
      await page.locator('.chat-view [data-message-id]').first().waitFor();
    }
    if (round === 2 || round === ROUNDS) {
      await page.waitForTimeout(1_000);
      seen[round] = await counters(page);
    }
  }
  const switching = Date.now() - switchStarted;
  await context.close();

  const [early, late] = [seen[2], seen[ROUNDS]];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const growth = late.heap - early.heap;
  console.log(
    `${CHANNELS} channels switched ${ROUNDS} times in ${(switching / 1000).toFixed(1)} s (${(switching / (CHANNELS * ROUNDS)).toFixed(0)} ms a switch)`,
  );
  console.log(
    `JS heap after collection: round 2 ${mb(early.heap)} MB, round ${ROUNDS} ${mb(late.heap)} MB, growth ${mb(growth)} MB (goal within ${mb(GOALS.heapGrowthBytes)} MB)${Math.abs(growth) > GOALS.heapGrowthBytes ? '  OVER GOAL' : ''}`,
  );
  console.log(
    `DOM nodes: ${early.nodes} -> ${late.nodes}${early.nodes === late.nodes ? '' : '  NOT EQUAL'}; event listeners: ${early.listeners} -> ${late.listeners}${early.listeners === late.listeners ? '' : '  NOT EQUAL'}`,
  );
} finally {
  await browser.close();
  stop();
}
