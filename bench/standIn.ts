// Starts the stand-in service for a benchmark on a free loopback port and says where it listens.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export interface RunningStandIn {
  url: string;
  stop: () => void;
}

/** The service with the given settings on top of the caller's environment and a free port. */
export async function startStandIn(env: Record<string, string> = {}): Promise<RunningStandIn> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['dev-service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEV_SERVICE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Builds the client as it ships (into dist); exits the benchmark when the build fails. */
export function buildClient(): void {
  const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
