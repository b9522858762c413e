// The message list in headless Chromium against the stand-in: a channel with 1,000 messages in
// history is opened (time from the first-page reply to its rows on the screen, goal one 16.7 ms
// frame), scrolled back to its first message (longest main-thread task, goal under 50 ms), and
// then takes 1,000 live messages at 50 a second (goal: no task over 50 ms). Each part runs
// several times on a fresh page; the median and the worst run are printed.
//
// The first-page figures, each from the moment the reply's last byte arrived (the resource timing
// of the request), so that reading and parsing the reply count too:
// - screen: the page's rows cover the list's visible height, the page's newest row among them;
// - painted: the frame that shows them was presented (the element timing of the top row in view);
// - all rows: every row of the page is in the document.
import { spawnSync } from 'node:child_process';
import { installHeartbeat } from './heartbeat';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT, startStandIn } from './standIn';

const HARNESS = resolve(ROOT, 'dist-harness');
const HISTORY = 1000;
/**
 * openList waits until this many rows are in the document. If the list's first page drew fewer,
 * rowsAt would stay undefined and the wait would time out.
 */
const PAGE_ROWS = 30;
const LIVE = 1000;
const LIVE_PER_SECOND = 50;
const RUNS = { firstPage: 9, scroll: 3, live: 3 };
const GOALS = { firstPageMs: 16.7, longTaskMs: 50 };
const CONTROL = { 'Content-Type': 'application/json', 'x-dev-control': '1' };

const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const { url, stop } = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_HARNESS_DIR: HARNESS, DEV_SERVICE_STATIC_DIR: HARNESS });

/**
 * Posts JSON with the control headers unless the caller passes its own, as the login does. Any
 * status outside 200-299 throws with the reply's text, so a refused request ends the bench instead
 * of spoiling its figures.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = CONTROL) {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Kept on the page's window, where the init scripts write them and later evaluate calls read them.
 * The times are on the page's performance clock, the one resource timing uses, so they can be
 * subtracted from each other. An optional time stays undefined until its moment has come.
 */
interface PageTimes {
  longestGap: () => number;
  resetGaps: () => void;
  screenAt?: number;
  paintedAt?: number;
  rowsAt?: number;
}

/** A signed-in page of the list, with a heartbeat and the first-page timings noted. */
async function openList(browser: Browser, newestId: number): Promise<Page> {
  const tokens = (await call('/api/v2/auth/login', { username: 'bob', password: 'bob-pass-1', remember_me: false }, {
    'Content-Type': 'application/json',
  })) as { access_token: string; refresh_token: string };
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(installHeartbeat);
  // The function is sent to the page as text and sees nothing of this module, so the tokens, the
  // newest id and the row count go in as an argument. It has to be registered before goto to run
  // ahead of the page's own scripts.
  await page.addInitScript(
    ([access, refresh, newest, pageRows]) => {
      localStorage.setItem('token', access as string);
      localStorage.setItem('refresh_token', refresh as string);
      const w = window as unknown as PageTimes;
      // The callback runs as a microtask after the DOM change and before the browser paints it, so
      // screenAt and rowsAt time the rows' arrival in the document, not their appearance.
      new MutationObserver((_, observer) => {
        const list = document.querySelector<HTMLElement>('.message-list');
        const rows = list?.querySelectorAll<HTMLElement>('[data-message-id]');
        if (!list || !rows || rows.length === 0) return;
        if (w.screenAt === undefined && list.querySelector(`[data-message-id="${newest}"]`)) {
          // Measuring forces layout, so the cost of laying out the rows is part of screenAt. With
          // the first row's top at -900 and the last row's bottom at 700, the extent is 1600,
          // enough for a list 800 high.
          const extent = rows[rows.length - 1].getBoundingClientRect().bottom - rows[0].getBoundingClientRect().top;
          if (extent >= list.clientHeight) {
            w.screenAt = performance.now();
            // the presentation time of the frame that first shows the top row in view
            const box = list.getBoundingClientRect();
            const top = [...rows].find((row) => row.getBoundingClientRect().bottom > box.top);
            // The attribute must be set before the frame is painted, which holds inside this
            // callback. If the row has no such element, paintedAt is never set and openList times
            // out.
            top?.querySelector('.markdown-body')?.setAttribute('elementtiming', 'first-screen');
            new PerformanceObserver((entries) => {
              for (const entry of entries.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[])
                if (entry.identifier === 'first-screen') w.paintedAt = entry.renderTime || entry.startTime;
            }).observe({ type: 'element', buffered: true });
          }
        }
        // This comes after the screen check because all rows may arrive in one change. Once the
        // observer disconnects, screenAt can no longer be set, so the screen must be covered by
        // the time the last row of the page is in.
        if (rows.length >= (pageRows as number)) {
          w.rowsAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [tokens.access_token, tokens.refresh_token, newestId, PAGE_ROWS],
  );
  await page.goto(`${url}/__harness/message-list.html?channel=1`);
  await page.waitForSelector('body[data-connected="true"]', { state: 'attached' });
  await page.waitForFunction(() => {
    const w = window as unknown as PageTimes;
    return w.paintedAt !== undefined && w.rowsAt !== undefined;
  });
  // Tests the heartbeat on each page before its figures are used: the loop blocks the main thread
  // for 80 ms, then the pause lets the waiting message arrive and record the gap. Reading straight
  // after the loop would miss it.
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

/** The first-page figures of an opened list, from the reply's last byte. */
const firstPageTimes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as PageTimes;
    // The pattern ends right after the limit, so a request with further parameters does not match,
    // and find takes the earliest match.
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => /\/message\?channel_id=\d+&limit=\d+$/.test(e.name)) as PerformanceResourceTiming;
    return { screen: w.screenAt! - reply.responseEnd, painted: w.paintedAt! - reply.responseEnd, rows: w.rowsAt! - reply.responseEnd };
  });

/**
 * Gives NaN while no row is in the document. NaN equals no id, so the scroll loop simply goes on.
 */
const firstShown = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-message-id]')?.dataset.messageId));
const lastShown = (page: Page) =>
  page.evaluate(() => Number([...document.querySelectorAll<HTMLElement>('[data-message-id]')].at(-1)?.dataset.messageId));

/**
 * The pointer is put inside the 1000 x 800 viewport first, because wheel events go to whatever
 * lies under it. The call does not wait for the scrolling to finish, hence the pause.
 */
async function wheel(page: Page, dy: number) {
  await page.mouse.move(500, 300);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(60);
}

/**
 * Sorts a copy, so the text still lists the values in run order. For 12, 40, 18 the sorted middle
 * is 18 and the worst 40; an even count averages the two middle values. It needs at least one
 * value.
 */
function summary(values: number[]): { median: number; worst: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const worst = sorted[sorted.length - 1];
  return { median, worst, text: `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${values.map((v) => v.toFixed(1)).join(', ')})` };
}

let overGoal = false;
/**
 * Besides giving the suffix to print, it remembers any miss in overGoal, which never goes back to
 * false.
 */
const mark = (over: boolean) => {
  overGoal ||= over;
  return over ? '  OVER GOAL' : '';
};

/**
 * Declared outside the try so that the finally block can reach it; it is still undefined there if
 * the launch fails.
 */
let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const seeded = (await call('/__control/message/seed', { channel_id: 1, count: HISTORY, days: 30 })) as { first_id: number; last_id: number };

  const screen: number[] = [];
  const painted: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS.firstPage; run++) {
    const page = await openList(browser, seeded.last_id);
    const times = await firstPageTimes(page);
    screen.push(times.screen);
    painted.push(times.painted);
    rows.push(times.rows);
    await page.context().close();
  }
  const s = summary(screen);
  console.log(`channel with ${HISTORY} messages in history, first page of ${PAGE_ROWS} (${RUNS.firstPage} runs), from the reply's last byte:`);
  // Only the median of this figure is held against the frame goal; the painted and all-rows
  // figures are just printed.
  console.log(`  a screen of its rows in the page: ${s.text} (goal ${GOALS.firstPageMs} ms)${mark(s.median > GOALS.firstPageMs)}`);
  console.log(`  that frame painted:               ${summary(painted).text}`);
  console.log(`  all ${PAGE_ROWS} rows in the page:         ${summary(rows).text}`);

  const scrollGaps: number[] = [];
  for (let run = 0; run < RUNS.scroll; run++) {
    const page = await openList(browser, seeded.last_id);
    await page.waitForTimeout(3100); // the first fill mutes paging for 3 s
    // Clears the gap of at least 80 ms left by the heartbeat test in openList, which alone would
    // break the 50 ms goal.
    await page.evaluate(() => (window as unknown as PageTimes).resetGaps());
    const started = Date.now();
    // The limit ends a run that never gets to the first message. The pauses alone make 1500 steps
    // last 180 s.
    for (let i = 0; i < 1500 && (await firstShown(page)) !== seeded.first_id; i++) {
      // Each step goes down a little before going up. At the very top a wheel up moves nothing and
      // fires no scroll event, while after a step down it does.
      await wheel(page, 150);
      await wheel(page, -1500);
    }
    const reachedTop = (await firstShown(page)) === seeded.first_id;
    const gap = await page.evaluate(() => (window as unknown as PageTimes).longestGap());
    scrollGaps.push(gap);
    if (!reachedTop) console.log(`  run ${run + 1}: the first message was NOT REACHED${mark(true)}`);
    console.log(`  run ${run + 1}: scrolled back to the first message in ${((Date.now() - started) / 1000).toFixed(1)} s, longest task ${gap.toFixed(1)} ms`);
    await page.context().close();
  }
  const sg = summary(scrollGaps);
  // The worst run counts here, not the median, and exactly 50 ms is already over.
  console.log(`scrolling back to the first message (${RUNS.scroll} runs), longest main-thread task: ${sg.text} (goal under ${GOALS.longTaskMs} ms)${mark(sg.worst >= GOALS.longTaskMs)}`);

  const liveGaps: number[] = [];
  // Each live run adds messages, so the next openList must wait for the row of the last one
  // posted, not of the last one seeded.
  let newest = seeded.last_id;
  for (let run = 0; run < RUNS.live; run++) {
    const live = await openList(browser, newest);
    await live.waitForTimeout(3100);
    await live.evaluate(() => (window as unknown as PageTimes).resetGaps());
    let lastId = 0;
    const step = 1000 / LIVE_PER_SECOND;
    const t0 = Date.now();
    const posts: Promise<unknown>[] = [];
    for (let i = 0; i < LIVE; i++) {
      // Due times count from t0, not from the previous post, so delays do not add up: at 20 ms a
      // step, message 100 is due 2,000 ms after the start. A late message goes out at once.
      const due = t0 + i * step - Date.now();
      if (due > 0) await new Promise((r) => setTimeout(r, due));
      posts.push(
        call('/__control/message/post', { username: 'alice', channel_id: 1, content: `live ${run + 1}.${i + 1}` }).then((r) => {
          // Posts overlap and their replies may come out of order, so the highest id is kept, not
          // the latest to arrive.
          lastId = Math.max(lastId, (r as { id: number }).id);
        }),
      );
    }
    await Promise.all(posts);
    newest = lastId;
    const postSeconds = (Date.now() - t0) / 1000;
    // A timeout becomes false instead of an error, so the run is still reported, marked as not
    // shown and counted as over goal.
    const shown = await live
      .waitForFunction((id) => document.querySelector(`[data-message-id="${id}"]`) !== null, lastId, { timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
    // Read only after the wait for the last message, so that drawing it is part of the measured
    // time.
    const gap = await live.evaluate(() => (window as unknown as PageTimes).longestGap());
    liveGaps.push(gap);
    const count = await live.evaluate(() => document.querySelectorAll('[data-message-id]').length);
    console.log(
      `  run ${run + 1}: sent in ${postSeconds.toFixed(1)} s; last posted ${lastId}${shown ? '' : ' (NOT SHOWN)'}, shown ${await firstShown(live)} to ${await lastShown(live)}, ${count} rows; longest task ${gap.toFixed(1)} ms${mark(!shown)}`,
    );
    await live.context().close();
  }
  const lg = summary(liveGaps);
  console.log(`${LIVE} live messages at ${LIVE_PER_SECOND}/s (${RUNS.live} runs), longest main-thread task: ${lg.text} (goal under ${GOALS.longTaskMs} ms)${mark(lg.worst >= GOALS.longTaskMs)}`);
  if (overGoal) console.log('some figures are over their goals');
} finally {
  await browser?.close();
  stop();
}
