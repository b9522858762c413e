// The voice engine's costs in headless Chromium: the noise-suppression processor per 480-sample
// frame and its start time, join to first received audio through the stand-in's relay, routes
// and socket hub (median of 10), and what is left after 50 join and leave cycles.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { CONTROL_HEADERS } from '../e2e/fixtures';
import { leftovers, peerStats, VoiceChannel } from '../e2e/voiceRelay';
import { median } from './standIn';

/**
 * Builds the harness, starts a service with a relay, and drives two members' pages in one browser
 * through a shared VoiceChannel. Alice's page measures the processor first; then she joins and
 * stays, so that bob, who joins and leaves repeatedly, has someone to hear. A missed goal only
 * sets `failed`, so the later figures are still printed, and the exit code follows after cleanup.
 * An error such as missing audio ends the run at once, through the same cleanup.
 */
const ROOT = resolve(import.meta.dirname, '..');
const JOIN_RUNS = 10;
const CYCLES = 50;

const build = spawnSync(
  resolve(ROOT, 'node_modules/.bin/vite'),
  ['build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn'],
  { cwd: ROOT, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(1);

/** A stand-in of its own, which runs its own relay (coturn must be installed). */
async function startStandIn(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['dev-service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEV_SERVICE_PORT: '0',
      DEV_SERVICE_CONTROL: '1',
      DEV_SERVICE_HARNESS_DIR: resolve(ROOT, 'dist-harness'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    // The port is chosen at start, so the address is read from the output. Chunks can split a
    // line, hence the match against everything received so far. The relay's line has to have
    // arrived by the time the address does, or the start is refused.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        if (!/Voice relay \(TURN\) on/.test(out)) fail(new Error(`the stand-in has no voice relay: ${out}`));
        else done(match[1]);
      }
    });
    // Matters only before the address is known: once the promise has settled, the exit that `stop`
    // causes changes nothing.
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}


const standIn = await startStandIn();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
const login = async (username: string, password: string) => {
  const response = await fetch(`${standIn.url}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, remember_me: false }),
  });
  return (await response.json()) as { access_token: string; refresh_token: string };
};
/**
 * A call without a body goes out as GET, one with a body as POST.
 */
const control = async <T,>(path: string, body?: unknown): Promise<T> => {
  const response = await fetch(`${standIn.url}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...CONTROL_HEADERS },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
};
const channel = new VoiceChannel(browser, { url: standIn.url, login, control });
let failed = false;
try {
  const alice = await channel.open('alice');
  const bob = await channel.open('bob');
  // tsx keeps function names through a helper that the page does not have
  for (const m of [alice, bob]) await m.page.evaluate('window.__name = (f) => f');

  // Processor: offline rendering of 20 s of noise with and without it; the difference per frame.
  const processor = await alice.page.evaluate(async () => {
    const { url, name } = window.voice.processor;
    const seconds = 20;
    const render = async (withProcessor: boolean) => {
      const context = new OfflineAudioContext(1, 48_000 * seconds, 48_000);
      await context.audioWorklet.addModule(url);
      const buffer = context.createBuffer(1, 48_000 * seconds, 48_000);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = (Math.random() * 2 - 1) * 0.1;
      const source = context.createBufferSource();
      source.buffer = buffer;
      // The plain run has a gain node in the processor's place, so both graphs have the same shape
      // and the difference is the processor's own cost.
      const node = withProcessor ? new AudioWorkletNode(context, name) : context.createGain();
      source.connect(node).connect(context.destination);
      source.start();
      // The clock starts after the module load and the noise generation, so neither is counted.
      const started = performance.now();
      await context.startRendering();
      return performance.now() - started;
    };
    // A first render is thrown away, so that one-time warm-up work stays out of the runs.
    await render(true);
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push((await render(true)) - (await render(false)));
    runs.sort((a, b) => a - b);
    // The middle of three differences, spread over the frames: 20 s at 48,000 samples is 2,000
    // frames of 480, so a difference of 700 ms comes to 0.35 ms a frame, just within the goal.
    const perFrame = runs[1] / ((48_000 * seconds) / 480);

    // start: module load, then node creation to its "ready" message, in a live context
    const live = new AudioContext({ sampleRate: 48_000 });
    const loadStart = performance.now();
    await live.audioWorklet.addModule(url);
    const loaded = performance.now();
    const node = new AudioWorkletNode(live, name);
    // The first message of any content counts as ready. Setting `onmessage` also starts the port,
    // so a message posted earlier is queued and still arrives.
    await new Promise<void>((ready) => (node.port.onmessage = () => ready()));
    const readyAt = performance.now();
    await live.close();
    return { perFrame, moduleLoad: loaded - loadStart, start: readyAt - loaded };
  });
  console.log(
    `processor per 480-sample frame: ${processor.perFrame.toFixed(3)} ms (goal <= 0.35 ms); ` +
      `module load ${processor.moduleLoad.toFixed(1)} ms, start to ready ${processor.start.toFixed(1)} ms`,
  );
  if (processor.perFrame > 0.35) failed = true;

  // Join to first received audio.
  await channel.join(alice);
  const joins: number[] = [];
  for (let i = 0; i < JOIN_RUNS; i++) {
    const started = Date.now();
    await channel.join(bob);
    // Bytes alone could be silence, so the level must be above zero as well. There may be no stats
    // entry yet right after joining. The 10 ms pause between polls limits how finely a join is
    // timed.
    while (true) {
      const [stats] = await peerStats(bob);
      if (stats && stats.bytesReceived > 0 && stats.audioLevel > 0) break;
      if (Date.now() - started > 15_000) throw new Error('no audio within 15 s');
      await new Promise((r) => setTimeout(r, 10));
    }
    joins.push(Date.now() - started);
    await channel.leave(bob);
  }
  // With ten runs this is the mean of the fifth and sixth: 800 and 900 ms give 0.85 s.
  const joinMedian = median(joins) / 1000;
  console.log(`join to first received audio: median ${joinMedian.toFixed(2)} s of ${JOIN_RUNS} (goal <= 1.0 s)`);
  if (joinMedian > 1) failed = true;

  // What is left after join and leave cycles.
  for (let i = 0; i < CYCLES; i++) {
    await channel.join(bob);
    await channel.leave(bob);
  }
  // Gives teardown that continues after `leave` returns half a second to finish before counting.
  await new Promise((r) => setTimeout(r, 500));
  // `captures` is taken out because every figure kept in `left` must be zero to pass; a field
  // added there becomes a goal as well.
  const { captures: _captures, ...rest } = await leftovers(bob.page);
  const registryEntries = await bob.page.evaluate(() => {
    const svc = window.voice.service;
    return svc.allCreatedStreams.size + svc.allCreatedContexts.size + svc.allMediaStreamSources.size;
  });
  const left = { ...rest, registryEntries };
  // Alice is still in the channel, but with bob gone her page should hold no playback element for
  // him.
  const aliceElements = await alice.page.evaluate(() => document.querySelectorAll('[id^="voice-audio-"]').length);
  console.log(
    `after ${CYCLES + JOIN_RUNS} join/leave cycles (goal 0 each): live tracks ${left.liveTracks}, open contexts ${left.openContexts}, ` +
      `peer connections ${left.openConnections}, playback elements ${left.playbackElements} (the member who stayed: ${aliceElements}), ` +
      `registry entries ${left.registryEntries}`,
  );
  if (Object.values(left).some((n) => n !== 0) || aliceElements !== 0) failed = true;
} finally {
  await channel.close();
  await browser.close();
  standIn.stop();
}
process.exit(failed ? 1 : 0);
