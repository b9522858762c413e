// The member list of a channel of 500 members in headless Chromium against the stand-in, built as
// it ships (one in five members hides the profile, so its row asks about the friendship):
// from the members reply to all rows drawn, the longest task meanwhile (goal: none over 50 ms),
// and the number of friendship requests the list sends (median of 5 cold loads).
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildClient, callerOf, median, openSignedIn, ROOT, startStandIn, type LongTasks } from './standIn';

const RUNS = 5;
const MEMBERS = 500;
const GOAL_TASK_MS = 50;

buildClient();

const { url, stop } = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist') });

const call = callerOf(url);

interface Marks extends LongTasks {
  drawnAt?: number;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  // Demo Group has 5 members who may view it; its first channel is "general" (id 1).
  await call('/__control/groups/1/bulk-members', { count: MEMBERS - 5, blur_every: 5 });
  const tokens = await call<{ access_token: string; refresh_token: string }>(
    '/api/v2/auth/login',
    { username: 'bob', password: 'bob-pass-1', remember_me: false },
    'POST',
    { 'Content-Type': 'application/json' },
  );
  const drawn: number[] = [];
  const longest: number[] = [];
  const asked: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await call('/__control/requests', undefined, 'DELETE', { 'x-dev-control': '1' });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openSignedIn(page, tokens);
    await page.addInitScript(
      (count) => {
        const w = window as unknown as Marks;
        new MutationObserver((_, observer) => {
          if (document.getElementsByClassName('member-row').length >= count) {
            w.drawnAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
      MEMBERS,
    );
    await page.goto(url);
    await page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'Demo Group' }).click();
    await page.waitForFunction(() => (window as unknown as Marks).drawnAt !== undefined, null, { timeout: 20_000 });
    // let the rows' friendship answers arrive and redraw
    await page.waitForTimeout(1_500);
    const result = await page.evaluate(() => {
      const w = window as unknown as Marks;
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/channel/1/members')) as PerformanceResourceTiming | undefined;
      const from = reply?.responseEnd ?? 0;
      const tasks = w.tasks.filter((t) => t.start + t.duration >= from);
      return { drawnMs: w.drawnAt! - from, longestMs: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.map((t) => `${(t.start - from).toFixed(0)}+${t.duration.toFixed(0)}`).join(' ') };
    });
    const log = await call<{ path: string }[]>('/__control/requests', undefined, 'GET', { 'x-dev-control': '1' });
    if (process.env.BENCH_VERBOSE) console.log(`tasks after the reply (start+duration ms): ${result.tasks}; drawn at ${result.drawnMs.toFixed(0)}`);
    drawn.push(result.drawnMs);
    longest.push(result.longestMs);
    asked.push(log.filter((e) => e.path.startsWith('/friend/status/')).length);
    await context.close();
  }
  const taskMedian = median(longest);
  console.log(
    `member list of ${MEMBERS}: reply to all rows drawn median ${median(drawn).toFixed(0)} ms over ${RUNS} cold loads (min ${Math.min(...drawn).toFixed(0)}, max ${Math.max(...drawn).toFixed(0)})`,
  );
  console.log(
    `longest task from the reply on: median ${taskMedian.toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms (goal none over ${GOAL_TASK_MS} ms)${Math.max(...longest) > GOAL_TASK_MS ? '  OVER GOAL' : ''}`,
  );
  console.log(`friendship requests sent per load: ${asked.join(', ')} (${Math.ceil((MEMBERS - 5) / 5)} members hide their profile; the others need no answer)`);
} finally {
  await browser.close();
  stop();
}
