import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The voice relay: coturn run as a child of the stand-in, on loopback only, with a secret of this
 * run and ports that no other stand-in on the machine uses at the same time.
 */

export const RELAY_HOST = '127.0.0.1';
export const NOT_INSTALLED = 'Voice is unavailable: coturn is not installed (apt-get install coturn)';
/** Lifetime of an issued relay credential. */
export const CREDENTIAL_TTL_SECONDS = 3600;

/**
 * Port blocks: block i listens on LISTEN_BASE + 2i (coturn keeps the next port for its
 * alternative listener) and relays on RELAY_BASE + i * RELAY_SPAN and the RELAY_SPAN - 1 ports
 * after it. All of it lies below the kernel's ephemeral range, so outgoing sockets never take them.
 */
const LISTEN_BASE = 24000;
const RELAY_BASE = 25000;
const RELAY_SPAN = 100;
const BLOCKS = 70;
const LOCK_DIR = join(tmpdir(), 'quorvale-relay-ports');

export interface Relay {
  host: string;
  port: number;
  minPort: number;
  maxPort: number;
  /** "host:port", as the start-up line and the test page take it. */
  address: string;
  /** The relay's URLs over UDP and TCP. */
  urls: string[];
  /** The pid of the coturn process now running; a restart gives it a new one. */
  readonly pid: number;
  /** The configuration file it runs on, the same across restarts. */
  configPath: string;
  /** Whether its process is alive. */
  running(): boolean;
  /** Why it last stopped unasked or failed to restart; empty when it did not. */
  readonly lastError: string;
  /** The password coturn expects for a time-limited user name. */
  credentialFor(username: string): string;
  /** Stops the process by its pid and starts it again on the same configuration and ports. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** base64(HMAC-SHA1(secret, username)): the relay's time-limited password. */
export function relayPassword(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/** The turnserver binary: `setting` when given ("" or "none" for none), else the one on PATH. */
export function findTurnserver(setting: string | undefined, path = process.env.PATH ?? ''): string | null {
  if (setting !== undefined) return setting === '' || setting === 'none' ? null : executable(setting);
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const found = executable(join(dir, 'turnserver'));
    if (found) return found;
  }
  return null;
}

function executable(file: string): string | null {
  try {
    accessSync(file, constants.X_OK);
    return file;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims block `i` for this process; a claim left by a process that has gone is taken over. */
function claim(i: number): boolean {
  const file = join(LOCK_DIR, `${i}.pid`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch {
      let owner = NaN;
      try {
        owner = Number(readFileSync(file, 'utf8'));
      } catch {
        /* removed meanwhile */
      }
      if (Number.isInteger(owner) && owner > 0 && alive(owner)) return false;
      try {
        unlinkSync(file);
      } catch {
        /* someone else took it over first */
      }
    }
  }
  return false;
}

function release(i: number): void {
  try {
    unlinkSync(join(LOCK_DIR, `${i}.pid`));
  } catch {
    /* already gone */
  }
}

const freeTcp = (port: number) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, RELAY_HOST, () => server.close(() => done(true)));
  });

const freeUdp = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      done(false);
    });
    socket.bind(port, RELAY_HOST, () => socket.close(() => done(true)));
  });

async function blockIsFree(listen: number, min: number, max: number): Promise<boolean> {
  for (const port of [listen, listen + 1]) if (!(await freeTcp(port)) || !(await freeUdp(port))) return false;
  for (let port = min; port <= max; port++) if (!(await freeUdp(port))) return false;
  return true;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createConnection({ host: RELAY_HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

function configText(dir: string, secret: string, port: number, min: number, max: number): string {
  return [
    `listening-ip=${RELAY_HOST}`,
    `relay-ip=${RELAY_HOST}`,
    `listening-port=${port}`,
    `alt-listening-port=${port + 1}`,
    `min-port=${min}`,
    `max-port=${max}`,
    'realm=quorvale.test',
    'fingerprint',
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'rest-api-separator=_',
    'allow-loopback-peers',
    'no-multicast-peers',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-rfc5780',
    'no-software-attribute',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `log-file=${join(dir, 'turn.log')}`,
    'simple-log',
    '',
  ].join('\n');
}

/** Runs coturn on a configuration file and resolves with the child once it accepts connections. */
async function launch(binary: string, conf: string, dir: string, port: number): Promise<ChildProcess & { pid: number }> {
  const child = spawn(binary, ['-c', conf], { stdio: 'ignore' });
  child.on('error', () => undefined);
  for (let waited = 0; waited < 5000 && child.exitCode === null; waited += 50) {
    if (await listening(port)) {
      if (child.pid !== undefined) return child as ChildProcess & { pid: number };
      break;
    }
    await sleep(50);
  }
  let log = '';
  try {
    log = readFileSync(join(dir, 'turn.log'), 'utf8').split('\n').slice(-5).join(' ');
  } catch {
    /* no log written */
  }
  child.kill('SIGKILL');
  await exited(child);
  throw new Error(log || 'no answer');
}

const isRunning = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Ends a child by its pid: SIGTERM, and SIGKILL when it is still there 3 s later. */
async function terminate(child: ChildProcess & { pid: number }): Promise<void> {
  if (!isRunning(child)) return;
  try {
    process.kill(child.pid, 'SIGTERM');
  } catch {
    /* gone meanwhile */
  }
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited(child);
  clearTimeout(timer);
}

/**
 * Starts coturn on a free block of ports and resolves once it accepts connections. The secret
 * sits in a configuration file that only this user can read, never on the command line.
 */
export async function startRelay(binary: string, secret = randomBytes(24).toString('hex')): Promise<Relay> {
  mkdirSync(LOCK_DIR, { recursive: true });
  const first = Math.floor(Math.random() * BLOCKS);
  const problems: string[] = [];
  for (let n = 0; n < BLOCKS && problems.length < 5; n++) {
    const block = (first + n) % BLOCKS;
    if (!claim(block)) continue;
    const port = LISTEN_BASE + 2 * block;
    const minPort = RELAY_BASE + block * RELAY_SPAN;
    const maxPort = minPort + RELAY_SPAN - 1;
    if (!(await blockIsFree(port, minPort, maxPort))) {
      release(block);
      continue;
    }
    const dir = mkdtempSync(join(tmpdir(), 'quorvale-relay-'));
    const conf = join(dir, 'turnserver.conf');
    writeFileSync(conf, configText(dir, secret, port, minPort, maxPort), { mode: 0o600 });
    const cleanUp = () => {
      rmSync(dir, { recursive: true, force: true });
      release(block);
    };
    let child: ChildProcess & { pid: number };
    try {
      child = await launch(binary, conf, dir, port);
    } catch (error) {
      problems.push(`port ${port}: ${(error as Error).message}`);
      cleanUp();
      continue;
    }
    let stopping: Promise<void> | null = null;
    let restarting: Promise<void> | null = null;
    let lastError = '';
    /** Notes an exit that nobody asked for. */
    const watch = (watched: ChildProcess) =>
      watched.once('exit', (code, signal) => {
        if (watched === child && !restarting && !stopping) lastError = `The relay exited (${signal ?? `code ${code}`})`;
      });
    watch(child);
    const killNow = () => {
      if (isRunning(child)) child.kill('SIGKILL');
      cleanUp();
    };
    process.once('exit', killNow);
    return {
      host: RELAY_HOST,
      port,
      minPort,
      maxPort,
      address: `${RELAY_HOST}:${port}`,
      urls: [`turn:${RELAY_HOST}:${port}?transport=udp`, `turn:${RELAY_HOST}:${port}?transport=tcp`],
      get pid() {
        return child.pid;
      },
      configPath: conf,
      running: () => isRunning(child) && alive(child.pid),
      get lastError() {
        return lastError;
      },
      credentialFor: (username) => relayPassword(secret, username),
      restart: () =>
        (restarting ??= (async () => {
          try {
            if (stopping) throw new Error('The relay has been shut down');
            await terminate(child);
            child = await launch(binary, conf, dir, port);
            watch(child);
            lastError = '';
          } catch (error) {
            lastError = `The relay did not restart: ${(error as Error).message}`;
            throw new Error(lastError, { cause: error });
          } finally {
            restarting = null;
          }
        })()),
      stop: () =>
        (stopping ??= (async () => {
          await restarting?.catch(() => undefined);
          process.off('exit', killNow);
          await terminate(child);
          cleanUp();
        })()),
    };
  }
  throw new Error(`the relay did not start: ${problems.join('; ') || 'no free ports'}`);
}

/** The relay of a running service, or why there is none (the `detail` of voice requests). */
export interface RelayState {
  relay: Relay | null;
  unavailable: string;
}

/** Starts the relay when coturn is there; the service runs without voice otherwise. */
export async function openRelay(turnserver: string | null, secret: string): Promise<RelayState> {
  if (!turnserver) return { relay: null, unavailable: NOT_INSTALLED };
  try {
    return { relay: await startRelay(turnserver, secret), unavailable: '' };
  } catch (error) {
    return { relay: null, unavailable: `Voice is unavailable: ${(error as Error).message}` };
  }
}
