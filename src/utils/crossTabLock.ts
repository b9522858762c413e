/**
 * One holder at a time across every tab of the origin: the Web Locks API where the browser has
 * it, else a lease in local storage. A holder keeps the lock at most `maxMs`: its task then gets
 * an aborted signal, the call fails with a `LockTimeoutError` and the lock passes on, whether or
 * not the task ever settles.
 *
 * The task also learns whether another tab may have held the lock just before it or alongside
 * it (`waited`): then what that tab wrote to storage may take a moment to show in this one. A
 * lease cannot rule out a tab that wrote at the same moment, so under a lease that is always so.
 */
import { persistent } from './storage';

export class LockTimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'LockTimeoutError';
  }
}

/** How often a tab waiting for a lease looks again. */
export const LEASE_POLL_MS = 50;
/** How long a tab waits after writing its lease before it trusts it (another tab's write wins). */
export const LEASE_SETTLE_MS = 40;

type Task<T> = (signal: AbortSignal, waited: boolean) => Promise<T>;
type Bounded<T> = (signal: AbortSignal) => Promise<T>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `task` for at most `maxMs`. */
async function bounded<T>(maxMs: number, task: Bounded<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(new LockTimeoutError());
      reject(new LockTimeoutError());
    }, maxMs);
  });
  try {
    return await Promise.race([task(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface Lease {
  owner: string;
  until: number;
}

function readLease(key: string): Lease | null {
  try {
    const lease = JSON.parse(persistent.get(key) ?? 'null') as Lease | null;
    return lease && typeof lease.owner === 'string' && typeof lease.until === 'number' ? lease : null;
  } catch {
    return null;
  }
}

const newOwner = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;

/**
 * Takes the lease under `key`: waits while another tab's lease is running, then writes its own
 * and keeps it only if no other tab wrote after it. Without working storage there is no other
 * tab to share with, and the lease is taken at once.
 */
async function takeLease(key: string, maxMs: number): Promise<string> {
  const owner = newOwner();
  for (;;) {
    const lease = readLease(key);
    if (lease && lease.until > Date.now()) {
      await sleep(LEASE_POLL_MS);
      continue;
    }
    // the lease outlives the holder's own limit a little, so it is always released, never lapsed
    persistent.set(key, JSON.stringify({ owner, until: Date.now() + maxMs + LEASE_SETTLE_MS * 2 }));
    await sleep(LEASE_SETTLE_MS);
    const after = readLease(key);
    if (!after || after.owner === owner) return owner;
  }
}

function dropLease(key: string, owner: string): void {
  if (readLease(key)?.owner === owner) persistent.remove(key);
}

export async function withCrossTabLock<T>(name: string, maxMs: number, task: Task<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks && typeof locks.request === 'function') {
    const free = await locks.request(name, { ifAvailable: true }, async (lock) =>
      lock ? { value: await bounded(maxMs, (signal) => task(signal, false)) } : null,
    );
    if (free) return free.value;
    return locks.request(name, () => bounded(maxMs, (signal) => task(signal, true)));
  }
  const key = `lock:${name}`;
  const owner = await takeLease(key, maxMs);
  try {
    return await bounded(maxMs, (signal) => task(signal, true));
  } finally {
    dropLease(key, owner);
  }
}
