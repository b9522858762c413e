// The spell checker in headless Chromium, through the page's own checker and its worker:
// checking 1,000 words and making 20 suggestions with en_US (goals 20 ms for the words, 50 ms a
// suggestion), and per dictionary the build time and the longest main-thread task while it loads
// (goal: none over 50 ms).
import { spawnSync } from 'node:child_process';
import { installHeartbeat } from './heartbeat';
import { startStandIn } from './standIn';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const HARNESS = resolve(ROOT, 'dist-harness');
const CODES = ['en_US', 'en-GB', 'en-AU', 'es', 'es-US', 'fr'];
const WORDS = 1000;
const SUGGESTIONS = 20;
const GOALS = { wordsMs: 20, suggestionMs: 50, longTaskMs: 50 };

for (const args of [
  ['scripts/copy-dictionaries.ts'],
  ['node_modules/.bin/vite', 'build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn'],
]) {
  const tool = args[0].endsWith('.ts') ? resolve(ROOT, 'node_modules/.bin/tsx') : resolve(ROOT, args.shift()!);
  const run = spawnSync(tool, args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) process.exit(1);
}

/** Words of the American dictionary (stems without their affix flags), spread over the list. */
function dictionaryWords(count: number): string[] {
  const lines = readFileSync(resolve(ROOT, 'public/dictionaries/en_US/en_US.dic'), 'utf8').split('\n').slice(1);
  const stems = lines.map((l) => l.split('/')[0]).filter((w) => /^[a-z]{4,12}$/.test(w));
  const step = Math.floor(stems.length / count);
  return Array.from({ length: count }, (_, i) => stems[i * step]);
}

/** A misspelling: two inner letters swapped. */
const misspell = (word: string) => word[0] + word[2] + word[1] + word.slice(3);


interface LoadFigures {
  source: string;
  buildMs: number;
  longestTaskMs: number;
}

async function openBench(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(installHeartbeat);
  await page.goto(`${url}/__harness/spell.html?bench`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // The observer must see a task it is shown, or its silence proves nothing.
  const seen = await page.evaluate(async () => {
    const w = window as unknown as { longestGap: () => number; resetGaps: () => void };
    w.resetGaps();
    const until = performance.now() + 80;
    while (performance.now() < until) {
      /* a main-thread task of 80 ms */
    }
    await new Promise((r) => setTimeout(r, 50));
    return w.longestGap();
  });
  if (seen < 80) throw new Error(`the heartbeat saw a task of 80 ms as ${seen.toFixed(0)} ms`);
  return { context, page };
}

/** Loads a dictionary in a fresh page; the checker stays on `window.checker` for later use. */
async function load(browser: Browser, url: string, code: string) {
  const { context, page } = await openBench(browser, url);
  const figures = await page.evaluate(async (language): Promise<LoadFigures> => {
    const w = window as unknown as {
      longestGap: () => number;
      resetGaps: () => void;
      checker: unknown;
      spellBench: { loadSpellChecker(l: string): Promise<{ source: string }> };
    };
    w.resetGaps();
    const started = performance.now();
    const checker = await w.spellBench.loadSpellChecker(language);
    const buildMs = performance.now() - started;
    w.checker = checker;
    return { source: checker.source, buildMs, longestTaskMs: w.longestGap() };
  }, code);
  return { context, page, figures };
}

const { url, stop } = await startStandIn({
  DEV_SERVICE_CONTROL: '1',
  DEV_SERVICE_HARNESS_DIR: HARNESS,
  // The dictionaries are served from the site root, as with the client.
  DEV_SERVICE_STATIC_DIR: HARNESS,
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
let overGoal = false;
try {
  console.log('dictionary load (worker start, both files, build, self-test), longest main-thread task meanwhile:');
  for (const code of CODES) {
    const { context, figures } = await load(browser, url, code);
    const over = figures.longestTaskMs > GOALS.longTaskMs;
    overGoal ||= over;
    console.log(
      `  ${code.padEnd(6)} -> ${figures.source.padEnd(7)} build ${figures.buildMs.toFixed(0).padStart(6)} ms; ` +
        `longest main-thread task ${figures.longestTaskMs.toFixed(1)} ms${over ? '  OVER GOAL' : ''}`,
    );
    await context.close();
  }

  const { context, page } = await load(browser, url, 'en_US');
  const words = dictionaryWords(WORDS);
  const wrong = dictionaryWords(SUGGESTIONS * 10)
    .filter((_, i) => i % 10 === 3)
    .map(misspell);
  const result = await page.evaluate(
    async ({ words, wrong }) => {
      type Verdicts = ReadonlyMap<string, { correct: boolean; suggestions: string[] }>;
      const checker = (window as unknown as { checker: { verdicts(w: string[], o: object): Promise<Verdicts> } }).checker;
      // Warm the worker's code paths on words that are not measured.
      await checker.verdicts(['warm', 'wramup'], {});
      let started = performance.now();
      const verdicts = await checker.verdicts(words, {});
      const wordsMs = performance.now() - started;
      const correct = [...verdicts.values()].filter((v) => v.correct).length;
      const suggestionMs: number[] = [];
      let misspelled = 0;
      for (const word of wrong) {
        started = performance.now();
        const answer = await checker.verdicts([word], {});
        suggestionMs.push(performance.now() - started);
        if (answer.get(word)?.correct === false) misspelled++;
      }
      return { wordsMs, correct, suggestionMs, misspelled };
    },
    { words, wrong },
  );
  await context.close();
  const sorted = [...result.suggestionMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  overGoal ||= result.wordsMs > GOALS.wordsMs || worst > GOALS.suggestionMs;
  console.log(`en_US, through the page's checker and its worker:`);
  console.log(
    `  ${WORDS} words checked in ${result.wordsMs.toFixed(1)} ms (goal ${GOALS.wordsMs} ms; ${result.correct} correct)` +
      (result.wordsMs > GOALS.wordsMs ? '  OVER GOAL' : ''),
  );
  console.log(
    `  ${SUGGESTIONS} misspelt words (${result.misspelled} refused), one at a time with suggestions: ` +
      `median ${median.toFixed(1)} ms, max ${worst.toFixed(1)} ms (goal ${GOALS.suggestionMs} ms each)` +
      (worst > GOALS.suggestionMs ? '  OVER GOAL' : ''),
  );
  if (overGoal) console.log('some figures are over their goals');
} finally {
  await browser.close();
  stop();
}
