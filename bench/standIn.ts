// Starts the stand-in service for a benchmark on a free loopback port and says where it listens.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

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
  const build = spawnSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(1);
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** What a control call of the stand-in carries. */
export const CONTROL_HEADERS = { 'Content-Type': 'application/json', 'x-dev-control': '1' };

/** A JSON call to the stand-in at `url` (a control call unless other headers are given); throws on an error status. */
export function callerOf(url: string) {
  return async function call<T>(
    path: string,
    body?: unknown,
    method = 'POST',
    headers: Record<string, string> = CONTROL_HEADERS,
  ): Promise<T> {
    const res = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
}

/** The page a benchmark opens after this keeps each of its long tasks in `window.tasks`. */
export interface LongTasks {
  tasks: { start: number; duration: number }[];
}

/**
 * Before the page's own scripts: signed in with `tokens`, this version's release notes already
 * seen, and every long task kept in `window.tasks` (see `LongTasks`).
 */
export async function openSignedIn(
  page: Page,
  tokens: { access_token: string; refresh_token: string },
): Promise<void> {
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('app.lastSeenVersion', '0.2.4');
      localStorage.setItem('token', access);
      localStorage.setItem('refresh_token', refresh);
      const w = window as unknown as LongTasks;
      w.tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [tokens.access_token, tokens.refresh_token],
  );
}
