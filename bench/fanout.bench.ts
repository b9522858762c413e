// Chat fan-out of the stand-in service: 200 socket clients in one channel, each sending one
// message a second for 30 s, so the service delivers 40,000 frames a second. Prints what was
// lost and the delivery delay from send to receipt. Run with `npm run bench fanout`.
// Loopback only; the clients run in worker threads so that reading frames does not delay them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

const ROOT = resolve(import.meta.dirname, '..');
const CLIENTS = 200;
const SECONDS = 30;
const WORKERS = 4;
const P99_GOAL_MS = 100;
/** How long after the last send a delivery may still arrive before it counts as lost. */
const DRAIN_MS = 10_000;
/**
 * A sender gets its own messages back too, so each client expects 200 * 30 = 6,000, and all
 * clients together 1,200,000.
 */
const EXPECTED_PER_CLIENT = CLIENTS * SECONDS;

// A seed of its own: the benchmark's users, all in one group with one text channel.
const dir = mkdtempSync(join(tmpdir(), 'fanout-bench-'));
const seedFile = join(dir, 'seed.json');
const users = Array.from({ length: CLIENTS }, (_, i) => ({
  id: i + 1,
  user_id: `u-bench-${i + 1}`,
  username: `bench${i + 1}`,
  email: `bench${i + 1}@example.test`,
  password: `bench-pass-${i + 1}`,
  role: 'USER',
}));
writeFileSync(
  seedFile,
  JSON.stringify({
    users,
    groups: [{ id: 1, name: 'Bench', owner_id: 1, members: users.map((u) => u.id) }],
    channels: [{ id: 1, group_id: 1, name: 'general', type: 'text', position: 0 }],
  }),
);

/**
 * Port 0 lets the system pick a free port. The address is then read from the service's output,
 * which is why stdout is a pipe while errors go straight to the terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, DEV_SERVICE_PORT: '0', DEV_SERVICE_SEED: seedFile, DEV_SERVICE_CONTROL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};

/** The service's CPU time so far, in ms (Linux only; null elsewhere). */
function serviceCpuMs(): number | null {
  try {
    // The process name stands in parentheses and may contain spaces, so the text is cut after it
    // before splitting into fields. Indexes 11 and 12 are then user and kernel time in clock
    // ticks, taken as 100 a second: 250 and 50 ticks give 3,000 ms.
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    // Without a readable /proc entry the CPU line is left out of the report and the rest still
    // runs.
    return null;
  }
}

// Each worker holds some of the clients: it signs them in, sends on the schedule and records
// the delay of every message its clients receive.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
const { url, clients, seconds, expectedPerClient } = workerData;
const now = () => performance.timeOrigin + performance.now();
const delays = new Float64Array(clients.length * expectedPerClient);
let samples = 0;
let errors = 0;
let ready = 0;
let complete = 0;
const received = clients.map(() => 0);
const sockets = clients.map((client, i) => {
  const ws = new WebSocket(url);
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', token: client.token, user_id: client.user_id }));
    ws.send(JSON.stringify({ type: 'ping', timestamp: 0 }));
  });
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"type":"pong"')) {
      if (++ready === clients.length) parentPort.postMessage({ type: 'ready' });
      return;
    }
    if (!text.startsWith('{"type":"message"')) {
      // read-state and other frames that go with a message are expected; an "error" is not
      if (text.startsWith('{"type":"error"')) errors++;
      return;
    }
    const at = text.indexOf('"content":"bench:');
    const end = text.indexOf('"', at + 11);
    const sentAt = Number(text.slice(at + 11, end).split(':')[3]);
    delays[samples++] = now() - sentAt;
    if (++received[i] === expectedPerClient && ++complete === clients.length) parentPort.postMessage({ type: 'complete' });
  });
  ws.on('error', () => errors++);
  return ws;
});
parentPort.on('message', (message) => {
  if (message.type === 'go') {
    clients.forEach((client, i) => {
      const send = (k) => {
        if (k >= seconds) return;
        sockets[i].send(JSON.stringify({ type: 'message', channel_id: 1, content: 'bench:' + client.index + ':' + k + ':' + now() }));
        setTimeout(() => send(k + 1), Math.max(0, message.start + client.offset + (k + 1) * 1000 - now()));
      };
      setTimeout(() => send(0), Math.max(0, message.start + client.offset - now()));
    });
  } else if (message.type === 'report') {
    parentPort.postMessage({ type: 'report', delays: delays.slice(0, samples), received, errors });
    for (const ws of sockets) ws.terminate();
  }
});
`;

/**
 * What a worker posts back when asked: its delays cut to the samples recorded, the count for each
 * of its clients, and the number of error frames and socket errors.
 */
interface Report {
  delays: Float64Array;
  received: number[];
  errors: number;
}

try {
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the line with the address may arrive in pieces. Once the
      // promise has settled, further matches and the later exit of the service have no effect on
      // it.
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });

  // Sign every user in, a few at a time.
  const tokens: string[] = new Array(CLIENTS);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < CLIENTS) {
        // The eight loops share this counter. Nothing is awaited between the test and the
        // increment, so no two loops take the same user.
        const i = next++;
        const response = await fetch(`${url}/api/v2/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            username: users[i].username,
            password: users[i].password,
            remember_me: false,
          }),
        });
        if (!response.ok) throw new Error(`login of ${users[i].username}: ${response.status}`);
        // Stored by the user's index, since logins may finish in a different order.
        tokens[i] = ((await response.json()) as { access_token: string }).access_token;
      }
    }),
  );

  // The worker code is a string with no file of its own to resolve packages from, so the path is
  // found here and passed in.
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    // Index and offset are set before filtering, so they count over all clients: sends are 5 ms
    // apart across the whole second. Worker 1 holds clients 1, 5, 9 and so on, with offsets 5, 25
    // and 45 ms.
    const clients = users
      .map((u, i) => ({ index: i, token: tokens[i], user_id: u.user_id, offset: (i * 1000) / CLIENTS }))
      .filter((_, i) => i % WORKERS === w);
    // With eval the string runs as a CommonJS script, so it uses require rather than import.
    return new Worker(WORKER_CODE, {
      eval: true,
      workerData: {
        url: `${url.replace('http', 'ws')}/ws/v2`,
        clients,
        seconds: SECONDS,
        expectedPerClient: EXPECTED_PER_CLIENT,
        wsPath,
      },
    });
  });
  // Resolves when each worker has posted the given type or when the time is up. A timeout does not
  // reject, so the run goes on and missing deliveries show up as lost. The timer is unreferenced
  // so that it cannot hold the process open.
  const whenAll = (type: string, timeoutMs: number) =>
    Promise.race([
      Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((done) => w.on('message', (m: { type: string }) => m.type === type && done())),
        ),
      ),
      new Promise<void>((done) => setTimeout(done, timeoutMs).unref()),
    ]);

  // A worker reports ready when all of its clients have a pong back, and each client sends its
  // sign-in ahead of its ping.
  await whenAll('ready', 30_000);
  // Threads have different time origins, so origin plus now is used as a clock they can all
  // compare. The 500 ms lead gives the go message time to reach the workers before the first send
  // is due.
  const start = performance.timeOrigin + performance.now() + 500;
  const cpuBefore = serviceCpuMs();
  // The listeners are attached before the go message, so an early completion is not missed. The
  // limit is 500 + 30,000 + 10,000 = 40,500 ms.
  const complete = whenAll('complete', 500 + SECONDS * 1000 + DRAIN_MS);
  for (const w of workers) w.postMessage({ type: 'go', start });
  await complete;
  const cpuAfter = serviceCpuMs();
  const elapsed = performance.timeOrigin + performance.now() - start;

  const reports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<Report>((done) => {
          // The listener comes before the request so that the answer finds it waiting.
          w.on('message', (m: Report & { type: string }) => m.type === 'report' && done(m));
          w.postMessage({ type: 'report' });
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));

  const delays = new Float64Array(reports.reduce((n, r) => n + r.delays.length, 0));
  let offset = 0;
  for (const r of reports) {
    delays.set(r.delays, offset);
    offset += r.delays.length;
  }
  // A typed array sorts by number without a comparator.
  delays.sort();
  const at = (q: number) =>
    delays.length ? delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] : NaN;
  const expected = CLIENTS * EXPECTED_PER_CLIENT;
  const lost = expected - delays.length;
  const errors = reports.reduce((n, r) => n + r.errors, 0);
  const p99 = at(0.99);

  console.log(
    `${CLIENTS} clients, one message each a second for ${SECONDS} s in one channel: ${expected} deliveries expected`,
  );
  console.log(`delivered ${delays.length}, lost ${lost}, error frames ${errors}`);
  console.log(
    `delivery delay: p50 ${at(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal under ${P99_GOAL_MS} ms), max ${delays.at(-1)?.toFixed(1)} ms`,
  );
  if (cpuBefore !== null && cpuAfter !== null) {
    // CPU time over wall time: 15,000 ms of CPU in 30,000 ms prints as 50%, and a service with
    // several busy threads can pass 100%.
    console.log(
      `service CPU: ${((100 * (cpuAfter - cpuBefore)) / elapsed).toFixed(0)}% of one core over ${(elapsed / 1000).toFixed(1)} s`,
    );
  }
  // Written as a negated comparison because NaN < 100 is false, so a run without any delivery
  // counts as missed.
  if (lost > 0 || errors > 0 || !(p99 < P99_GOAL_MS)) {
    console.log('GOAL MISSED');
    // Setting the exit code instead of exiting lets the finally block stop the service and remove
    // the temporary directory.
    process.exitCode = 1;
  }
} finally {
  stop();
}
