// The message list in headless Chromium against the stand-in: a channel with 1,000 messages in
// history is opened (time from the parsed first-page reply to its rows in the page, goal one
// 16.7 ms frame), scrolled back to its first message (longest main-thread task, goal under
// 50 ms), and then takes 1,000 live messages at 50 a second (goal: no task over 50 ms).
import { spawnSync } from 'node:child_process';
import { installHeartbeat } from './heartbeat';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT, startStandIn } from './standIn';

const HARNESS = resolve(ROOT, 'dist-harness');
const HISTORY = 1000;
const LIVE = 1000;
const LIVE_PER_SECOND = 50;
const GOALS = { firstPageMs: 16.7, longTaskMs: 50 };
const CONTROL = { 'Content-Type': 'application/json', 'x-dev-control': '1' };

const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const { url, stop } = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_HARNESS_DIR: HARNESS, DEV_SERVICE_STATIC_DIR: HARNESS });

async function call(path: string, body: unknown, headers: Record<string, string> = CONTROL) {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

interface PageTimes {
  longestGap: () => number;
  resetGaps: () => void;
  rowsAt?: number;
  frameAt?: number;
}

/** A signed-in page of the list, with a heartbeat and the first-page timings noted. */
async function openList(browser: Browser): Promise<Page> {
  const tokens = (await call('/api/v2/auth/login', { username: 'bob', password: 'bob-pass-1', remember_me: false }, {
    'Content-Type': 'application/json',
  })) as { access_token: string; refresh_token: string };
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(installHeartbeat);
  await page.addInitScript(([access, refresh]) => {
    localStorage.setItem('token', access);
    localStorage.setItem('refresh_token', refresh);
    const w = window as unknown as PageTimes;
    // the moment the first page's rows are in the page, and the frame after
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll('[data-message-id]').length < 30) return;
      w.rowsAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => (w.frameAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, [tokens.access_token, tokens.refresh_token]);
  await page.goto(`${url}/__harness/message-list.html?channel=1`);
  await page.waitForSelector('body[data-connected="true"]', { state: 'attached' });
  await page.waitForFunction(() => (window as unknown as PageTimes).frameAt !== undefined);
  const seen = await page.evaluate(async () => {
    const w = window as unknown as PageTimes;
    w.resetGaps();
    const until = performance.now() + 80;
    while (performance.now() < until) {
      /* a main-thread task of 80 ms */
    }
    await new Promise((r) => setTimeout(r, 50));
    return w.longestGap();
  });
  if (seen < 80) throw new Error(`the heartbeat saw a task of 80 ms as ${seen.toFixed(0)} ms`);
  return page;
}

const firstShown = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-message-id]')?.dataset.messageId));
const lastShown = (page: Page) =>
  page.evaluate(() => Number([...document.querySelectorAll<HTMLElement>('[data-message-id]')].at(-1)?.dataset.messageId));

async function wheel(page: Page, dy: number) {
  await page.mouse.move(500, 300);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(60);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
let overGoal = false;
const mark = (over: boolean) => {
  overGoal ||= over;
  return over ? '  OVER GOAL' : '';
};
try {
  const seeded = (await call('/__control/message/seed', { channel_id: 1, count: HISTORY, days: 30 })) as { first_id: number };

  const page = await openList(browser);
  const times = await page.evaluate(() => {
    const w = window as unknown as PageTimes;
    // the reply's last byte, from the resource timing of the first-page request
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => /\/message\?channel_id=\d+&limit=\d+$/.test(e.name)) as PerformanceResourceTiming;
    return { rows: w.rowsAt! - reply.responseEnd, frame: w.frameAt! - reply.responseEnd };
  });
  console.log(`channel with ${HISTORY} messages in history:`);
  console.log(
    `  first-page reply received to its rows in the page (parsing included): ${times.rows.toFixed(1)} ms, to the next frame ${times.frame.toFixed(1)} ms ` +
      `(goal ${GOALS.firstPageMs} ms)${mark(times.rows > GOALS.firstPageMs)}`,
  );

  await page.waitForTimeout(3100); // the first fill mutes paging for 3 s
  await page.evaluate(() => (window as unknown as PageTimes).resetGaps());
  const started = Date.now();
  for (let i = 0; i < 1500 && (await firstShown(page)) !== seeded.first_id; i++) {
    await wheel(page, 150);
    await wheel(page, -1500);
  }
  const reachedTop = (await firstShown(page)) === seeded.first_id;
  const scrollGap = await page.evaluate(() => (window as unknown as PageTimes).longestGap());
  console.log(
    `  scrolled back to the first message${reachedTop ? '' : ' (NOT REACHED)'} in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
      `longest main-thread task ${scrollGap.toFixed(1)} ms (goal under ${GOALS.longTaskMs} ms)${mark(scrollGap >= GOALS.longTaskMs || !reachedTop)}`,
  );
  await page.context().close();

  const live = await openList(browser);
  await live.waitForTimeout(3100);
  await live.evaluate(() => (window as unknown as PageTimes).resetGaps());
  let lastId = 0;
  const step = 1000 / LIVE_PER_SECOND;
  const t0 = Date.now();
  const posts: Promise<unknown>[] = [];
  for (let i = 0; i < LIVE; i++) {
    const due = t0 + i * step - Date.now();
    if (due > 0) await new Promise((r) => setTimeout(r, due));
    posts.push(
      call('/__control/message/post', { username: 'alice', channel_id: 1, content: `live ${i + 1}` }).then((r) => {
        lastId = Math.max(lastId, (r as { id: number }).id);
      }),
    );
  }
  await Promise.all(posts);
  const postSeconds = (Date.now() - t0) / 1000;
  await live
    .waitForFunction((id) => document.querySelector(`[data-message-id="${id}"]`) !== null, lastId, { timeout: 20_000 })
    .catch(() => undefined);
  const liveGap = await live.evaluate(() => (window as unknown as PageTimes).longestGap());
  const rows = await live.evaluate(() => document.querySelectorAll('[data-message-id]').length);
  console.log(
    `${LIVE} live messages at ${LIVE_PER_SECOND}/s (sent in ${postSeconds.toFixed(1)} s; last posted ${lastId}, shown ${await firstShown(live)} to ${await lastShown(live)}, ${rows} rows): ` +
      `longest main-thread task ${liveGap.toFixed(1)} ms (goal under ${GOALS.longTaskMs} ms)${mark(liveGap >= GOALS.longTaskMs)}`,
  );
  if (overGoal) console.log('some figures are over their goals');
} finally {
  await browser.close();
  stop();
}
