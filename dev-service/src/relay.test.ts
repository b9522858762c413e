// @vitest-environment node
import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';
import { findTurnserver, startRelay } from './relay.ts';

const turnserver = findTurnserver(undefined);

/**
 * Tries one TCP connection: true when it is accepted, false on an error such as a refused port.
 */
const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks the pid and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!turnserver)('relays started side by side', () => {
  it('listen on ports of their own and are gone once stopped', async () => {
    // Started at the same time so that they compete for port blocks.
    const relays = await Promise.all([1, 2, 3].map(() => startRelay(turnserver!)));
    try {
      // The port after the listening one counts too, as coturn is configured with it as its
      // alternative listener.
      const ranges = relays.map((r) => [r.port, r.port + 1, r.minPort, r.maxPort]);
      for (const [i, [port, alt, min, max]] of ranges.entries()) {
        expect(max - min).toBeGreaterThanOrEqual(63);
        for (const [j, other] of ranges.entries()) {
          if (i === j) continue;
          expect(other).not.toContain(port);
          expect(other).not.toContain(alt);
          // Two ranges are disjoint when one ends before the other begins, as 25000-25099 and
          // 25100-25199 do.
          expect(other[3] < min || other[2] > max, `relay ranges ${i} and ${j} overlap`).toBe(true);
        }
        expect(await accepts(port)).toBe(true);
      }
    } finally {
      // Runs even when an expectation fails, so no coturn process outlives the test.
      await Promise.all(relays.map((r) => r.stop()));
    }
    for (const relay of relays) {
      expect(alive(relay.pid)).toBe(false);
      expect(await accepts(relay.port)).toBe(false);
    }
  });
});

describe('finding coturn', () => {
  it.each([
    ['none', '/usr/bin', null],
    ['', '/usr/bin', null],
    ['/no/such/turnserver', '/usr/bin', null],
    [undefined, '/no/such/dir', null],
  ])('the setting %j with PATH %s finds %s', (setting, path, found) => {
    // Only an undefined setting leads to a PATH search; a path that cannot be executed gives null
    // without one.
    expect(findTurnserver(setting, path)).toBe(found);
  });
});
