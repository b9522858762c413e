// Feeds "message" frames through the real frame dispatch into a store that already holds many
// channels, and prints the cost per frame. Run with `npm run bench dispatch`.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

const CHANNELS = 20;
const PER_CHANNEL = 500;
const FRAMES = 10_000;

// The page globals the dispatch touches: the window event bus and storage.
const target = new EventTarget();
// The window is the event target itself, so an event dispatched on window reaches listeners added
// to target. It is in place before the client modules load, as they may use it while loading.
Object.assign(globalThis, { window: Object.assign(target, { location: { reload() {} } }) });

// Loaded through Vite so that the client's build-time settings resolve as in the page.
const vite = await createServer({
  root: process.cwd(),
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
type Dispatch = typeof import('../src/services/realtime/dispatch');
type Store = typeof import('../src/services/realtime/messageStore');
type Prefs = typeof import('../src/services/notificationPreferences');
/**
 * All three modules come from one Vite server, which caches by module, so a store that the
 * dispatch imports is the same instance that is seeded and counted here.
 */
const dispatch = (await vite.ssrLoadModule('/src/services/realtime/dispatch.ts')) as Dispatch;
const store = (await vite.ssrLoadModule('/src/services/realtime/messageStore.ts')) as Store;
const prefs = (await vite.ssrLoadModule('/src/services/notificationPreferences.ts')) as Prefs;

const preferences = prefs.defaultPreferences();
/**
 * The preferences are built once and handed out as the same object, so building them adds nothing
 * to a frame's cost.
 */
const ctx = {
  ownUserId: () => 'u-me',
  preferences: () => preferences,
  userUpdateSubscribers: new Set<never>(),
  terminate() {},
  authRefused() {},
  reload() {},
};
let notifications = 0;
target.addEventListener('show-notification', () => notifications++);

function seed(channels: number): void {
  // Clearing first makes each run start from the same state whatever ran before. Ids run on across
  // channels: 20 channels of 500 take 1 to 10,000, well below the live ids from 1,000,000, so
  // history and live messages never share an id.
  store.clearStore();
  const start = Date.parse('2026-01-01T00:00:00Z');
  let id = 1;
  for (let c = 1; c <= channels; c++) {
    const page = Array.from({ length: PER_CHANNEL }, (_, i) => ({
      id: id++,
      channel_id: c,
      user_id: 'u-bob',
      username: 'bob',
      content: `history ${i}`,
      timestamp: new Date(start + i * 1000).toISOString(),
    }));
    store.mergeHistory(c, page);
  }
}

function frames(channels: number, count: number): string[] {
  // Channels take turns: with 20 channels frame 0 goes to channel 1, frame 19 to channel 20 and
  // frame 20 to channel 1 again. Ids depend only on the position, so a second call with the same
  // arguments repeats them.
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      type: 'message',
      id: 1_000_000 + i,
      channel_id: (i % channels) + 1,
      group_id: 1,
      user_id: 'u-bob',
      user_numeric_id: 2,
      username: 'bob',
      content: `live message ${i}`,
      timestamp: new Date().toISOString(),
      mentioned_users: [],
      mentions_everyone: false,
      muted_for_user: false,
    }),
  );
}

function run(channels: number, count: number): number[] {
  seed(channels);
  // The frames are serialized before the loop, which keeps that work out of the measured times.
  const input = frames(channels, count);
  const costs = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    dispatch.handleSocketMessage(input[i], ctx);
    costs[i] = performance.now() - t0;
  }
  return costs;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

run(CHANNELS, 2000); // warm-up
// The warm-up frames raised notification requests too, so the count restarts before the measured
// run.
notifications = 0;
const costs = run(CHANNELS, FRAMES);
const total = costs.reduce((a, b) => a + b, 0);
/**
 * Sums the lists of all channels: 10,000 seeded and 10,000 live messages make 20,000 if the store
 * keeps each one.
 */
const stored = Object.values(store.getSnapshot()).reduce((n, list) => n + list.length, 0);
console.log(`${FRAMES} "message" frames into ${CHANNELS} channels of ${PER_CHANNEL} messages`);
console.log(
  `  median ${us(quantile(costs, 0.5))} per frame, p99 ${us(quantile(costs, 0.99))}, total ${total.toFixed(1)} ms`,
);
// Each channel grows from 500 towards 1,000 messages during the run, so a gap between these
// medians shows a cost that rises with list length.
console.log(
  `  first 1000 frames: median ${us(quantile(costs.slice(0, 1000), 0.5))}; last 1000: median ${us(quantile(costs.slice(-1000), 0.5))}`,
);
console.log(`  stored messages afterwards: ${stored}; notification requests: ${notifications}`);
{
  // the same frames again, as a reconnection may deliver them: stored once, notified once
  const replay = frames(CHANNELS, FRAMES);
  // The store is not seeded again here, since the replay needs the ids of the first delivery to be
  // present.
  notifications = 0;
  const t0 = performance.now();
  for (const raw of replay) dispatch.handleSocketMessage(raw, ctx);
  const replayMs = performance.now() - t0;
  const after = Object.values(store.getSnapshot()).reduce((n, list) => n + list.length, 0);
  console.log(
    `  the same ${FRAMES} frames delivered again: ${us(replayMs / FRAMES)} per frame; stored messages ${after}; notification requests ${notifications}`,
  );
}
console.log('  cost per frame by number of channels (same frames per channel):');
for (const channels of [2, 20, 200]) {
  // 100 frames per channel means 200, 2,000 and 20,000 frames, each run on a freshly seeded store.
  const c = run(channels, channels * 100);
  console.log(
    `    ${String(channels).padStart(3)} channels: median ${us(quantile(c, 0.5))}, p99 ${us(quantile(c, 0.99))}`,
  );
}
// Releases what the Vite server holds open, so that the process can end.
await vite.close();
