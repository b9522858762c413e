// One-to-one calls in headless Chromium: from pressing Answer to the first received audio on both
// sides, through the stand-in's call routes, its socket hub and its relay (median of 10). Alice
// calls Bob from their conversation in the signed-in page; the callee's press is the start.
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { CONTROL_HEADERS, DEMO, seedTokens } from '../e2e/fixtures';
import { instrument } from '../e2e/voiceRelay';
import { buildClient, median, ROOT, startStandIn } from './standIn';

const RUNS = 10;
const GOAL_S = 1.6;

buildClient();


const standIn = await startStandIn({ DEV_SERVICE_CONTROL: '1', DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist') });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
/**
 * Control routes get the extra headers; the login route is called without them.
 */
const post = (path: string, body: unknown) =>
  fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(path.startsWith('/__control') ? CONTROL_HEADERS : {}) },
    body: JSON.stringify(body),
  });

async function open(name: 'alice' | 'bob'): Promise<Page> {
  // A context for each person keeps their storage, and so their sign-ins, apart. The init scripts
  // below are registered before the page is opened, because they only take effect on later
  // navigations.
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const tokens = (await (await post('/api/v2/auth/login', { ...DEMO[name], remember_me: false })).json()) as {
    access_token: string;
    refresh_token: string;
  };
  await seedTokens(page, tokens);
  await page.addInitScript(instrument);
  // tsx keeps function names through a helper that the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  // the moment the press reaches the page: a toast over the window delays the automated click
  await page.addInitScript(() =>
    document.addEventListener(
      'click',
      (e) => {
        // Listening in the capture phase notes the time before the button's own handler runs.
        // Date.now is used because both pages read the same wall clock, while performance.now
        // counts from each page's own start.
        if ((e.target as Element | null)?.closest?.('[title="Answer"]')) (window as unknown as { __pressedAt: number }).__pressedAt = Date.now();
      },
      true,
    ),
  );
  await page.goto('/');
  await page.getByRole('heading', { name: 'Direct Messages', exact: true }).waitFor();
  return page;
}

/** Resolves with the wall-clock time at which a connection made after the first `since` received audio. */
const firstAudio = (page: Page, since: number) =>
  page.evaluate(async (from) => {
    // Connections from earlier calls stay in this list with bytes already received, so without the
    // slice a later run would resolve at once on old audio.
    const made = (window as unknown as { __made: { pcs: RTCPeerConnection[] } }).__made;
    const started = Date.now();
    while (Date.now() - started < 15_000) {
      for (const pc of made.pcs.slice(from)) {
        if (pc.signalingState === 'closed') continue;
        let bytes = 0;
        // Adds up the bytes of the inbound audio streams; the first total above zero counts as
        // audio received.
        (await pc.getStats()).forEach((s) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
        });
        if (bytes > 0) return Date.now();
      }
      // The short pause sets the resolution: audio may be noticed about 10 ms late, plus the time
      // the statistics take.
      await new Promise((done) => setTimeout(done, 10));
    }
    // Throwing in the page rejects the evaluate call, which leads to the diagnostics in the catch
    // block below.
    throw new Error('no audio within 15 s');
  }, since);

const pcCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __made: { pcs: RTCPeerConnection[] } }).__made.pcs.length);
const banner = (page: Page) => page.locator('.desktop-only .dm-call-header');

let failed = false;
try {
  // Sent before either page opens, so that the conversation is there for Alice to click.
  await post('/__control/message/post', { username: 'alice', recipient_id: 2, content: 'bench' });
  const alice = await open('alice');
  const bob = await open('bob');
  await alice.getByRole('button', { name: /^Open conversation with Bob/ }).click();
  const both: number[] = [];
  const aliceSide: number[] = [];
  const bobSide: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await alice.locator('.dm-chat-header').getByRole('button', { name: 'Call', exact: true }).click();
    const answer = bob.getByRole('dialog', { name: 'Call' }).getByRole('button', { name: 'Answer' });
    await answer.waitFor();
    // Counted while the call is still ringing, so only connections made after this point are
    // watched. Both waits start before the click, so that polling is already under way when the
    // audio begins.
    const [fromAlice, fromBob] = [await pcCount(alice), await pcCount(bob)];
    const waits = [firstAudio(alice, fromAlice), firstAudio(bob, fromBob)];
    await answer.click();
    const [heardByAlice, heardByBob] = await Promise.all(waits);
    // Read after the audio has arrived, when the press has surely been recorded; each run's press
    // overwrites the one before.
    const pressed = await bob.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
    aliceSide.push(heardByAlice - pressed);
    bobSide.push(heardByBob - pressed);
    // The slower side decides: pressed at 1,000, heard by Alice at 2,300 and by Bob at 2,150 gives
    // 1,300 ms for the caller, 1,150 ms for the callee and 1,300 ms for both.
    both.push(Math.max(heardByAlice, heardByBob) - pressed);
    await banner(alice).getByRole('button', { name: 'End call' }).click();
    // Both banners must be gone before the next call, or a run could begin while one side still
    // shows the last one.
    await banner(alice).waitFor({ state: 'detached' });
    await banner(bob).waitFor({ state: 'detached' });
    await alice.waitForTimeout(300);
  }
  const s = (values: number[]) => (median(values) / 1000).toFixed(2);
  console.log(
    `answer to first received audio on both sides: median ${s(both)} s of ${RUNS} (goal <= ${GOAL_S} s, ` +
      `1.0 s of it the caller's pause before its offer); caller ${s(aliceSide)} s, callee ${s(bobSide)} s`,
  );
  console.log(`runs (ms): ${both.join(' ')}`);
  // Compares the unrounded median, so 1.604 s fails although it prints as 1.60.
  if (median(both) / 1000 > GOAL_S) failed = true;
} catch (error) {
  // Runs before the finally block, while the browser and the service are still up and can be asked
  // for their state.
  console.error(error);
  // what the service held and dropped, and each side's connections, to tell where it stopped
  const read = async (path: string) => (await fetch(`${standIn.url}/__control${path}`, { headers: CONTROL_HEADERS })).text();
  console.error('calls:', await read('/voice/dm/calls'), 'dropped signals:', await read('/voice/dropped-signals'));
  for (const context of browser.contexts()) {
    // A context may have no page yet if opening one failed, hence the optional access.
    const states = await context.pages()[0]?.evaluate(() =>
      (window as unknown as { __made: { pcs: RTCPeerConnection[] } }).__made.pcs.map((p) => [p.signalingState, p.iceConnectionState]),
    );
    console.error('connections:', JSON.stringify(states));
  }
  failed = true;
} finally {
  await browser.close();
  standIn.stop();
}
process.exit(failed ? 1 : 0);
