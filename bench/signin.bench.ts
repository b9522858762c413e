// The sign-in screen's cost: compressed size (gzip -9) of the scripts and style sheets the page
// asks for until its password field shows, and the time to that field in headless Chromium
// against the stand-in service (median of several cold loads).
import { spawnSync } from 'node:child_process';
import { median, startStandIn } from './standIn';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'dist');
const RUNS = 9;
const JS_BUDGET_KB = 80;

const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);


const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const { url, stop } = await startStandIn({ DEV_SERVICE_STATIC_DIR: DIST });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  // What the sign-in screen fetches, as the browser asks for it.
  const assets = new Set<string>();
  const probe = await browser.newContext();
  const probePage = await probe.newPage();
  let formShown = false;
  probePage.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!formShown && /\.(js|css)$/.test(path)) assets.add(path);
  });
  await probePage.goto(url);
  await probePage.getByLabel('Password').waitFor();
  formShown = true;
  await probe.close();

  let js = 0;
  let css = 0;
  for (const path of assets) {
    const size = gzipSync(readFileSync(resolve(DIST, `.${path}`)), { level: 9 }).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Password').waitFor();
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }

  console.log(`sign-in screen assets: ${[...assets].sort().join(', ')}`);
  console.log(
    `compressed JS:  ${kb(js)} KB (budget ${JS_BUDGET_KB} KB)${js / 1024 > JS_BUDGET_KB ? '  OVER BUDGET' : ''}`,
  );
  console.log(`compressed CSS: ${kb(css)} KB`);
  console.log(
    `time to the password field: median ${median(times).toFixed(0)} ms over ${RUNS} cold loads (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
} finally {
  await browser.close();
  stop();
}
