// The content renderer's cost per message in headless Chromium: 1,000 varied messages (every
// form the renderer knows, and 4,000-character hostile lines), each rendered and committed on its
// own through the harness page (the best of three renders each). Prints p50, p99 and the
// slowest message.
// Run with `npm run bench render`.
import { spawnSync } from 'node:child_process';
import { startStandIn } from './standIn';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const MESSAGES = 1000;
const WARM_UP = 100;
const REPEATS = 3;
const GOALS = { p50: 0.5, p99: 2, max: 16.7 };

const build = spawnSync(
  resolve(ROOT, 'node_modules/.bin/vite'),
  ['build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn'],
  { cwd: ROOT, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(1);

const YT = 'dQw4w9WgXcQ';
const HOSTILE_LENGTH = 4000;
const fill = (unit: string) => unit.repeat(Math.ceil(HOSTILE_LENGTH / unit.length)).slice(0, HOSTILE_LENGTH);

/** Lines built to make backtracking patterns slow: openers without closers and near-misses. */
const HOSTILE = [
  fill('['),
  fill('[a]('),
  fill('*a'),
  fill('**a'),
  fill(' *a'),
  fill('_a '),
  fill('`a'),
  fill('http://a/'),
  fill('https://h.test/x.gif.'),
  fill(':a'),
  fill('@'),
  fill('youtube.com/'),
  fill('youtube.com/a/'),
  fill('tiktok.com/@a'),
  fill('vimeo.com/groups/'),
  fill('# '),
  fill('- a\n  '),
  fill('a\n'),
];

const ORDINARY = [
  'hello there',
  'a message with :wave: and :unknown: emoji and a mention of @bob',
  '@everyone meeting in five minutes',
  '**bold** and *italic* and `code` and [a link](https://example.test/page)',
  '# Heading\nSome text under it\n\n- one\n- two\n  - nested\n1. first\n2. second',
  'https://h.test/gifs/cat.gif',
  'look at this https://h.test/u/7/party.gif nice',
  `https://youtu.be/${YT}`,
  `watch this https://www.youtube.com/watch?v=${YT} and https://streamable.com/abc12 later`,
  'https://vimeo.com/76979871',
  'open [your devices](settings://devices) to check',
  'a plain line\nwith a second line\nand a third',
  'snake_case_names and a.b@c.test addresses stay text',
  `${'lorem ipsum dolor sit amet '.repeat(20)}`,
];

function messages(): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < MESSAGES; i++) {
    // One hostile text in ten, the rest the ordinary forms, numbered so that none repeats exactly.
    out.push(
      i % 10 === 9 ? HOSTILE[((i / 10) % HOSTILE.length) | 0] : `${ORDINARY[i % ORDINARY.length]} #${i}`,
    );
  }
  return out;
}


const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

const { url, stop } = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_HARNESS_DIR: resolve(ROOT, 'dist-harness') });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  const page = await browser.newPage();
  // Nothing leaves the machine: outside pictures are refused.
  await page.route(
    (u) => u.origin !== new URL(url).origin,
    (route) => route.abort(),
  );
  await page.goto(`${url}/__harness/message-content.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const list = messages();
  const { times, hostile, baseline } = await page.evaluate(
    ({ all, warmUp, repeats }) => {
      for (const text of all.slice(0, warmUp)) window.content.message(text);
      const times: number[] = [];
      let hostile = 0;
      for (const text of all) {
        // The best of a few renders: a shared, busy machine adds pauses that are not the renderer's.
        let took = Infinity;
        for (let run = 0; run < repeats; run++) {
          const start = performance.now();
          window.content.message(text);
          took = Math.min(took, performance.now() - start);
        }
        times.push(took);
        if (text.length >= 4000) hostile = Math.max(hostile, took);
      }
      window.content.clear();
      // For scale: the bare DOM cost of the largest outputs (2,000 text runs and line breaks).
      const baseStart = performance.now();
      const box = document.createElement('div');
      for (let i = 0; i < 2000; i++) box.append('a', document.createElement('br'));
      document.getElementById('out')!.append(box);
      const baseline = performance.now() - baseStart;
      box.remove();
      return { times, hostile, baseline };
    },
    { all: list, warmUp: WARM_UP, repeats: REPEATS },
  );
  const sorted = [...times].sort((a, b) => a - b);
  const p50 = percentile(sorted, 0.5);
  const p99 = percentile(sorted, 0.99);
  const max = sorted[sorted.length - 1];
  const over = times.filter((t) => t > GOALS.max).length;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(
    `messages rendered: ${times.length} (${list.filter((m) => m.length >= 4000).length} hostile, 4,000 characters)`,
  );
  console.log(`p50 per message: ${ms(p50)} (goal ${GOALS.p50} ms)`);
  console.log(`p99 per message: ${ms(p99)} (goal ${GOALS.p99} ms)`);
  console.log(
    `slowest message: ${ms(max)}; slowest hostile message: ${ms(hostile)}; over ${GOALS.max} ms: ${over}`,
  );
  const slowest = times
    .map((t, i) => ({ t, text: list[i] }))
    .sort((a, b) => b.t - a.t)
    .slice(0, 5)
    .map(({ t, text }) => `${ms(t)} ${JSON.stringify(text.slice(0, 24))}`);
  for (const [name, pick] of [
    ['ordinary', (t: string) => t.length < 4000],
    ['hostile', (t: string) => t.length >= 4000],
  ] as const) {
    const part = times.filter((_, i) => pick(list[i])).sort((a, b) => a - b);
    console.log(`  ${name}: p50 ${ms(percentile(part, 0.5))}, p99 ${ms(percentile(part, 0.99))}`);
  }
  console.log(`for scale, 2,000 text runs and line breaks made with the bare DOM: ${ms(baseline)}`);
  console.log(`slowest five: ${slowest.join('; ')}`);
  const met = p50 <= GOALS.p50 && p99 <= GOALS.p99 && over === 0;
  console.log(met ? 'goals met' : 'goals NOT met');
} finally {
  await browser.close();
  stop();
}
