// The administration panel's Users tab in headless Chromium against the stand-in, built as it
// ships, with 1,000 listed users (the goal case) and 5,000 (reported only). Per cold load: from
// the list reply to the whole table drawn (every row in the DOM) and painted (goal <= 300 ms);
// each key of a search typed one at a time, from the key to the filtered table painted (goal
// <= 30 ms); the longest task from the reply to the painted table and while typing (goal none
// over 50 ms); and both figures for the keys that clear the search again (reported only).
// Figures are medians of 5 cold loads; only the 1,000-user goals decide the exit status.
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { listedAccounts, matchesAdminSearch } from '../src/components/admin/adminLists';
import type { AdminUser } from '../src/components/admin/users/usersRules';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildClient, callerOf, median, openSignedIn, ROOT, startStandIn, type LongTasks } from './standIn';

const RUNS = 5;
const CASES = [
  { users: 1_000, judged: true },
  { users: 5_000, judged: false },
];
const GOALS = { paintedMs: 300, keyMs: 30, taskMs: 50 };
/** Typed one key at a time (the seeded users are member12, member13, ...), then cleared. */
const QUERY = 'member42';
const KEYS = [...QUERY.split(''), ...QUERY.split('').map(() => 'Backspace')];
const PLACEHOLDER = 'Search users by name, ID, or role...';

buildClient();

const { url, stop } = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist') });

const call = callerOf(url);
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Marks extends LongTasks {
  rows: HTMLCollectionOf<Element>;
  /** When the table first held every row, and when that frame had been painted. */
  drawnAt?: number;
  paintedAt?: number;
  keyAt?: number;
  /** Resolves once the table shows this many rows (and the search badge agrees), painted. */
  painted: (rows: number, badge: string | null) => Promise<number>;
  // helpers of the two above
  afterPaint: () => Promise<number>;
  check: () => void;
}

interface Run {
  drawnMs: number;
  paintedMs: number;
  loadTaskMs: number;
  keyMs: number[];
  typingTaskMs: number;
  clearingTaskMs: number;
}

/** One cold load of the page as the administrator, the panel opened and the search used. */
async function coldLoad(page: Page, tokens: { access_token: string; refresh_token: string }, expected: number[]): Promise<Run> {
  await openSignedIn(page, tokens);
  await page.addInitScript(
    (all) => {
      const w = window as unknown as Marks;
      w.rows = document.getElementsByClassName('admin-user-row');
      // a timer queued from a frame callback runs once that frame has been painted (no named
      // functions in here: the page gets this function's text, without the bundler's helpers)
      w.afterPaint = () => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
      new MutationObserver((_, observer) => {
        if (w.rows.length >= all) {
          w.drawnAt = performance.now();
          observer.disconnect();
          void w.afterPaint().then((at) => (w.paintedAt = at));
        }
      }).observe(document, { childList: true, subtree: true });
      w.painted = (rows, badge) =>
        new Promise((done) => {
          // checked before each frame: a row counts when a person can see it
          w.check = () => {
            const shown = document.querySelector('.admin-search-count')?.textContent ?? null;
            let drawn = 0;
            for (const row of w.rows) if (row.checkVisibility()) drawn++;
            if (drawn === rows && shown === badge) setTimeout(() => done(performance.now()));
            else requestAnimationFrame(w.check);
          };
          requestAnimationFrame(w.check);
        });
    },
    expected[0],
  );
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'alice', exact: true }).click();
  await page.getByRole('button', { name: /^Admin Panel/ }).click();
  await page.waitForFunction(() => (window as unknown as Marks).paintedAt !== undefined, null, { timeout: 60_000 });
  const load = await page.evaluate(() => {
    const w = window as unknown as Marks;
    const reply = performance
      .getEntriesByType('resource')
      .findLast((e) => new URL(e.name).pathname.endsWith('/admin/users')) as PerformanceResourceTiming | undefined;
    const from = reply?.responseEnd ?? 0;
    const tasks = w.tasks.filter((t) => t.start + t.duration >= from && t.start <= w.paintedAt!);
    return { drawnMs: w.drawnAt! - from, paintedMs: w.paintedAt! - from, loadTaskMs: Math.max(0, ...tasks.map((t) => t.duration)) };
  });

  await page.getByPlaceholder(PLACEHOLDER).click();
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    document.addEventListener('keydown', (e) => (w.keyAt = e.timeStamp), { capture: true });
    w.tasks = [];
  });
  await page.waitForTimeout(300);
  const longestSince = (from: number) =>
    page.evaluate((since) => Math.max(0, ...(window as unknown as Marks).tasks.filter((t) => t.start >= since).map((t) => t.duration)), from);
  const now = () => page.evaluate(() => performance.now());
  const keyMs: number[] = [];
  let typed = '';
  let typingFrom = await now();
  let typingTaskMs = 0;
  for (const [i, key] of KEYS.entries()) {
    if (i === QUERY.length) {
      typingTaskMs = await longestSince(typingFrom);
      typingFrom = await now();
    }
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    const rows = expected[typed.length];
    const badge = typed === '' ? null : `${rows} of ${expected[0]}`;
    const done = page.evaluate(([r, b]) => (window as unknown as Marks).painted(r as number, b as string | null), [rows, badge] as const);
    await page.keyboard.press(key);
    const paintedAt = await done;
    keyMs.push(paintedAt - (await page.evaluate(() => (window as unknown as Marks).keyAt!)));
    // the next key comes a little later, as a person types
    await page.waitForTimeout(120);
  }
  return { ...load, keyMs, typingTaskMs, clearingTaskMs: await longestSince(typingFrom) };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
let failed = false;
try {
  for (const { users, judged } of CASES) {
    await call('/__control/reset', {});
    const tokens = await call<{ access_token: string; refresh_token: string }>(
      '/api/v2/auth/login',
      { username: 'alice', password: 'alice-pass-1', remember_me: false },
      'POST',
      { 'Content-Type': 'application/json' },
    );
    const listed = async () =>
      listedAccounts<AdminUser>(await call('/api/v2/admin/users', undefined, 'GET', { Authorization: `Bearer ${tokens.access_token}` }));
    await call('/__control/admin/seed-users', { count: users - (await listed()).length });
    const list = await listed();
    if (list.length !== users) throw new Error(`expected ${users} listed users, the service lists ${list.length}`);
    // rows shown by each prefix of the query: expected[n] for its first n characters
    const expected = Array.from(
      { length: QUERY.length + 1 },
      (_, n) => list.filter((u) => matchesAdminSearch(QUERY.slice(0, n), u.username, u.id, u.role)).length,
    );
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        runs.push(await coldLoad(await context.newPage(), tokens, expected));
      } finally {
        await context.close();
      }
    }
    if (process.env.BENCH_VERBOSE) for (const r of runs) console.log(JSON.stringify(r));

    const painted = median(runs.map((r) => r.paintedMs));
    const drawn = median(runs.map((r) => r.drawnMs));
    const perKey = KEYS.map((_, i) => median(runs.map((r) => r.keyMs[i])));
    const typing = perKey.slice(0, QUERY.length);
    const clearing = perKey.slice(QUERY.length);
    const slowestKey = Math.max(...typing);
    const loadTask = median(runs.map((r) => r.loadTaskMs));
    const typingTask = median(runs.map((r) => r.typingTaskMs));
    const longest = Math.max(loadTask, typingTask);
    const mark = (value: number, goal: number) => (value <= goal ? '' : judged ? '  OVER GOAL' : '  (over the 1,000-user goal)');
    const rows = (from: number, to: number) => expected.slice(from, to).join('/');
    console.log(`\nUsers tab with ${users.toLocaleString('en')} users, medians of ${RUNS} cold loads${judged ? '' : ' (reported only)'}:`);
    console.log(`  list reply to painted table: ${ms(painted)} (every row in the DOM at ${ms(drawn)}; goal <= ${GOALS.paintedMs} ms)${mark(painted, GOALS.paintedMs)}`);
    console.log(
      `  typing "${QUERY}", key to filtered table painted: median ${ms(median(typing))}, slowest key ${ms(slowestKey)} (goal <= ${GOALS.keyMs} ms)${mark(slowestKey, GOALS.keyMs)}`,
    );
    console.log(`    per key (rows ${rows(1, QUERY.length + 1)}): ${typing.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(
      `  clearing it (reported only: these keys bring rows back, drawn in slices), per key (rows ${rows(0, QUERY.length).split('/').reverse().join('/')}): ` +
        `${clearing.map((v) => v.toFixed(0)).join(' ')} ms, longest task ${ms(median(runs.map((r) => r.clearingTaskMs)))}`,
    );
    console.log(
      `  longest task: ${ms(loadTask)} from the reply to the painted table, ${ms(typingTask)} while typing (goal none over ${GOALS.taskMs} ms)${mark(longest, GOALS.taskMs)}`,
    );
    if (judged && (painted > GOALS.paintedMs || slowestKey > GOALS.keyMs || longest > GOALS.taskMs)) failed = true;
  }
} finally {
  await browser.close();
  stop();
}
process.exit(failed ? 1 : 0);

