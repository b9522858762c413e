// A 6000 × 4000 JPEG through the profile picture flow in headless Chromium, built as it ships:
// 1. from the file's choice to the crop dialog's image decoded and on screen (goal 1 s);
// 2. from pressing "Upload" to the upload request leaving the page (goal 400 ms);
// and the longest main-thread task in each (aim: under 250 ms). Median of 5 runs.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { median, ROOT, startStandIn } from './standIn';

const RUNS = 5;
/**
 * The first two decide the exit status; the longest task is only printed beside its aim.
 */
const GOALS = { shownMs: 1_000, requestMs: 400, longestTaskMs: 250 };

for (const args of [['build', '--logLevel', 'warn'], ['build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn']]) {
  const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), args, { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const { url, stop } = await startStandIn({
  DEV_SERVICE_CONTROL: '1',
  DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist'),
  DEV_SERVICE_HARNESS_DIR: resolve(ROOT, 'dist-harness'),
});


interface Run {
  shownMs: number;
  requestMs: number;
  longestChoiceTaskMs: number;
  longestUploadTaskMs: number;
  bytes: number;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // The reset comes before the login, so the tokens a run uses are never older than its reset.
    await fetch(`${url}/__control/reset`, { method: 'POST', headers: { 'x-dev-control': '1', 'Content-Type': 'application/json' }, body: '{}' });
    const login = await fetch(`${url}/api/v2/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bob', password: 'bob-pass-1', remember_me: false }),
    });
    const tokens = (await login.json()) as { access_token: string; refresh_token: string };
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Runs before the page's own scripts, so the app finds itself signed in and gets the wrapped
    // fetch from its first call.
    await page.addInitScript(([access, refresh]) => {
      localStorage.setItem('token', access);
      localStorage.setItem('refresh_token', refresh);
      const w = window as unknown as { uploadRequestAt?: number; longTasks: { start: number; end: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // Bound to window because the browser's fetch throws when called on another object.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // The input may be a string, a URL or a Request, and only a Request needs its url read
        // out. The time is taken before the call is passed on, and only the first upload request
        // sets it.
        if (String(input instanceof Request ? input.url : input).includes('/upload/profile-image')) w.uploadRequestAt ??= performance.now();
        return send(input, init);
      };
    }, [tokens.access_token, tokens.refresh_token]);
    await page.goto(`${url}/__harness/settings.html`);
    await page.getByRole('button', { name: 'Open Settings' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Profile', exact: true }).click();
    // Asks only that the input is in the document, not that it is visible.
    await page.getByLabel('Profile picture file').waitFor({ state: 'attached' });

    // a photo-like picture: smooth gradients with some detail, as a camera gives
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(6000, 4000);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, 6000, 4000);
      gradient.addColorStop(0, '#3a6ea5');
      gradient.addColorStop(0.5, '#c9a227');
      gradient.addColorStop(1, '#8b2f5b');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 6000, 4000);
      // The remainders scatter the circles the same way in every run. For k = 1 the hue is 37, the
      // centre (1919, 729) and the radius 21; radii run from 20 to 109.
      for (let k = 0; k < 4000; k++) {
        ctx.fillStyle = `hsl(${(k * 37) % 360} 60% 50% / 0.35)`;
        ctx.beginPath();
        ctx.arc((k * 7919) % 6000, (k * 104729) % 4000, 20 + (k % 90), 0, Math.PI * 2);
        ctx.fill();
      }
      // grain, as a sensor leaves it, so the file is as large as a camera's
      const tile = new OffscreenCanvas(509, 509);
      const tileCtx = tile.getContext('2d')!;
      const grain = tileCtx.createImageData(509, 509);
      // Four bytes a pixel: one random grey for red, green and blue, and an alpha of 24 out of
      // 255, so the grain only tints the picture.
      for (let p = 0; p < grain.data.length; p += 4) {
        const v = (Math.random() * 255) | 0;
        grain.data.set([v, v, v, 24], p);
      }
      // putImageData overwrites pixels without blending, so the grain goes to a small tile first
      // and is then painted over the picture as a repeating pattern, which blends. The tile also
      // saves making random values for 24 million pixels.
      tileCtx.putImageData(grain, 0, 0);
      ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
      ctx.fillRect(0, 0, 6000, 4000);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      // The picture stays in the page for the next evaluate call; only its size travels back to
      // Node.
      (window as unknown as { photo: Blob }).photo = blob;
      return blob.size;
    });

    // The grain is random, so the size differs from run to run and is checked each time against 10
    // MiB, or 10,485,760 bytes.
    if (bytes > 10 * 1024 * 1024) throw new Error(`the test photo is ${bytes} bytes, over the limit`);
    const shown = await page.evaluate(async () => {
      const w = window as unknown as { photo: Blob };
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Profile picture file"]')!;
      // A file input takes only a FileList, which a script can get by filling a DataTransfer.
      const transfer = new DataTransfer();
      transfer.items.add(new File([w.photo], 'photo.jpg', { type: 'image/jpeg' }));
      // Taken after the file has been made, so that building it is not counted.
      const start = performance.now();
      input.files = transfer.files;
      // Setting files from a script fires no change event, so one is sent by hand; it bubbles to
      // reach listeners further up the tree.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      let image: HTMLImageElement | null = null;
      // Looks once per frame for the dialog's image and gives up after 10 s.
      while (!image) {
        if (performance.now() - start > 10_000) throw new Error('the crop dialog did not open');
        await new Promise((done) => requestAnimationFrame(done));
        image = document.querySelector<HTMLImageElement>('img[alt="Crop me"]');
      }
      await image.decode();
      // A frame callback runs before its frame is painted, so the second one is needed to know
      // that a frame with the decoded image has gone by. This wait is part of shownMs.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { start, end: performance.now() };
    });

    // the cropper reports its opening frame; then "Upload"
    await page.waitForTimeout(600);
    // The time is taken before the click, so work the click handler does synchronously counts
    // towards the request time.
    const pressedAt = await page.evaluate(() => {
      const at = performance.now();
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Upload')!.click();
      return at;
    });
    // The success message appears after the upload, so uploadRequestAt is set by the time it is
    // read below.
    await page.getByText('Profile image updated successfully!').waitFor();
    await page.waitForTimeout(300);
    const measured = await page.evaluate(() => {
      const w = window as unknown as { uploadRequestAt: number; longTasks: { start: number; end: number }[] };
      return { uploadRequestAt: w.uploadRequestAt, longTasks: w.longTasks };
    });
    // Counts only the part of a task that lies inside the window: a task from 100 to 400 in a
    // window from 250 to 600 gives 150. With no overlapping task the result is 0.
    const longest = (from: number, to: number): number =>
      Math.max(0, ...measured.longTasks.filter((t) => t.end > from && t.start < to).map((t) => Math.min(t.end, to) - Math.max(t.start, from)));
    // All times come from one document's clock, as the page does not navigate between the steps,
    // so they can be subtracted directly.
    runs.push({
      shownMs: shown.end - shown.start,
      requestMs: measured.uploadRequestAt - pressedAt,
      longestChoiceTaskMs: longest(shown.start, shown.end),
      longestUploadTaskMs: longest(pressedAt, measured.uploadRequestAt),
      bytes,
    });
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}

/**
 * Takes the median of each field by itself, so the printed figures need not come from the same
 * run.
 */
const figure = (key: keyof Run) => median(runs.map((r) => r[key]));
const shownMs = figure('shownMs');
const requestMs = figure('requestMs');
/**
 * Unlike the medians, this is the worst task over all runs and both steps.
 */
const longestTask = Math.max(...runs.map((r) => Math.max(r.longestChoiceTaskMs, r.longestUploadTaskMs)));
console.log(`6000 x 4000 JPEG of ${(figure('bytes') / 1024 / 1024).toFixed(1)} MiB, median of ${RUNS} runs`);
console.log(`choice to crop image shown: ${shownMs.toFixed(0)} ms (goal ${GOALS.shownMs} ms); longest task ${figure('longestChoiceTaskMs').toFixed(0)} ms`);
console.log(`"Upload" to request:        ${requestMs.toFixed(0)} ms (goal ${GOALS.requestMs} ms); longest task ${figure('longestUploadTaskMs').toFixed(0)} ms`);
console.log(`longest main-thread task in any run: ${longestTask.toFixed(0)} ms (aim under ${GOALS.longestTaskMs} ms)`);
/**
 * A median exactly on its goal still passes. The longest task has no part in the verdict.
 */
const ok = shownMs <= GOALS.shownMs && requestMs <= GOALS.requestMs;
console.log(ok ? 'within the goals' : 'OUTSIDE the goals');
process.exit(ok ? 0 : 1);
