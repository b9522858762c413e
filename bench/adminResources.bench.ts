// The stand-in's system-resources reply to an administrator: time from request to the whole
// parsed reply, over keep-alive connections. 500 requests one after another, then
// 100 rounds of six at once (the System tab's six cards on one poll). Goals: median <= 20 ms,
// 99th percentile <= 50 ms. Run with `npm run bench adminResources`.
import { performance } from 'node:perf_hooks';
import { startStandIn } from './standIn.ts';

const SEQUENTIAL = 500;
const ROUNDS = 100;
const PER_ROUND = 6;
const WARM_UP = 20;
const GOALS = { medianMs: 20, p99Ms: 50 };

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(q * n),
 * held to the last index. For the 500 sequential times the median is index 250 and the 99th
 * percentile index 495.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const standIn = await startStandIn();
let failed = false;
try {
  const login = await fetch(`${standIn.url}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'alice', password: 'alice-pass-1' }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}` };
  const url = `${standIn.url}/api/v2/admin/system/resources`;

  const once = async () => {
    // The clock runs until the JSON is parsed, so the body's transfer counts too. A status other
    // than 200 or a reply without cpu throws, which ends the run instead of timing an error reply.
    const started = performance.now();
    const reply = await fetch(url, { headers });
    const body = (await reply.json()) as Record<string, unknown>;
    if (reply.status !== 200 || !body.cpu) throw new Error(`resources: ${reply.status}`);
    return { ms: performance.now() - started, relay: 'coturn' in body };
  };

  // These times are dropped, so connection set-up and first-call costs stay out of the figures.
  for (let i = 0; i < WARM_UP; i++) await once();
  const sequential: number[] = [];
  let relay = false;
  for (let i = 0; i < SEQUENTIAL; i++) {
    const r = await once();
    sequential.push(r.ms);
    relay = r.relay;
  }
  const burst: number[] = [];
  // The next round starts only when all six replies are in, so at most six requests are open. Each
  // request is timed on its own, giving 600 values.
  for (let i = 0; i < ROUNDS; i++) burst.push(...(await Promise.all(Array.from({ length: PER_ROUND }, once))).map((r) => r.ms));

  const report = (name: string, values: number[]) => {
    const median = quantile(values, 0.5);
    const p99 = quantile(values, 0.99);
    const over = median > GOALS.medianMs || p99 > GOALS.p99Ms;
    // Set by either series and never cleared, so one miss is enough for exit status 1.
    if (over) failed = true;
    console.log(
      `${name}: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms over ${values.length} ` +
        `(goals median <= ${GOALS.medianMs} ms, p99 <= ${GOALS.p99Ms} ms)${over ? '  OVER GOAL' : ''}`,
    );
  };
  console.log(`resources reply ${relay ? 'with' : 'without'} the relay part`);
  report('one at a time', sequential);
  report(`${PER_ROUND} at once`, burst);
} finally {
  standIn.stop();
}
process.exit(failed ? 1 : 0);
