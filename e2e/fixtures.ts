import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');

export interface StandIn {
  url: string;
  /** Calls the test-only control surface. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  /** The requests the service received, optionally only those to one path. */
  requests(path?: string, method?: string): Promise<{ method: string; path: string; version: string; status: number; user: string | null; at: number }[]>;
  /** Signs a demo user in through the REST API and returns the token pair. */
  login(username: string, password: string): Promise<{ access_token: string; refresh_token: string }>;
}

/** The header the stand-in's control surface requires on every call. */
export const CONTROL_HEADERS = { 'x-dev-control': '1' } as const;

export const DEMO = {
  alice: { username: 'alice', password: 'alice-pass-1' },
  bob: { username: 'bob', password: 'bob-pass-1' },
  carol: { username: 'carol', password: 'carol-pass-1' },
  dave: { username: 'dave', password: 'dave-pass-1' },
  erin: { username: 'erin', password: 'erin-pass-1' },
  frank: { username: 'frank miller', password: 'frank-pass-1' },
  mallory: { username: 'mallory', password: 'mallory-pass-1' },
} as const;

async function startStandIn(extraEnv: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['dev-service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEV_SERVICE_PORT: '0',
      DEV_SERVICE_CONTROL: '1',
      DEV_SERVICE_STATIC_DIR: resolve(ROOT, 'dist'),
      DEV_SERVICE_HARNESS_DIR: resolve(ROOT, 'dist-harness'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`stand-in did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}: ${out}`)));
  });
  return { url, child };
}

function standInClient(url: string): StandIn {
  const call = async <T,>(path: string, init: RequestInit): Promise<T> => {
    const response = await fetch(`${url}${path}`, init);
    const text = await response.text();
    if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  return {
    url,
    control: (path, body, method) =>
      call(`/__control${path}`, {
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        headers: { 'Content-Type': 'application/json', ...CONTROL_HEADERS },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    requests: (path, method) => {
      const q = new URLSearchParams();
      if (path) q.set('path', path);
      if (method) q.set('method', method);
      return call(`/__control/requests?${q}`, { method: 'GET', headers: CONTROL_HEADERS });
    },
    login: (username, password) =>
      call('/api/v2/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password, remember_me: false }),
      }),
  };
}

/**
 * Every worker runs its own stand-in service, so tests in parallel never share state; the state
 * is reset before each test.
 */
export const test = base.extend<{ standIn: StandIn }, { workerStandIn: StandIn; standInEnv: Record<string, string> }>({
  /** Settings the worker's stand-in starts with: `test.use({ standInEnv: { NAME: 'value' } })` in a file. */
  standInEnv: [{}, { scope: 'worker', option: true }],
  workerStandIn: [
    async ({ standInEnv }, use) => {
      const { url, child } = await startStandIn(standInEnv);
      await use(standInClient(url));
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  standIn: async ({ workerStandIn }, use) => {
    await workerStandIn.control('/reset', {});
    await use(workerStandIn);
  },
  baseURL: async ({ workerStandIn }, use) => {
    await use(workerStandIn.url);
  },
});

/** Puts a token pair into the page's storage before any page script runs. */
export async function seedTokens(page: Page, tokens: { access_token: string; refresh_token: string }): Promise<void> {
  await page.addInitScript(([access, refresh]) => {
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('token', access);
      localStorage.setItem('refresh_token', refresh);
      sessionStorage.setItem('__seeded', '1');
    }
  }, [tokens.access_token, tokens.refresh_token]);
}

export { expect };

/** Signs in through the sign-in form, as a user would. */
export async function signInWithForm(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** The signed-in page of the user named: the user button at the foot of the groups rail. */
export const railUserButton = (page: Page, username: string) =>
  page.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: username, exact: true });

/** Settings from the rail's user menu, on the tab named (the first tab without one). */
export async function openSettingsFromMenu(page: Page, username: string, tab?: string): Promise<Locator> {
  await railUserButton(page, username).click();
  await page.getByRole('group', { name: 'User menu' }).getByRole('button', { name: /^Settings/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog).toBeVisible();
  if (tab)
    await dialog
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name: tab, exact: true })
      .click();
  return dialog;
}

/** The manual logout, from the rail's user menu. */
export async function logOutFromRail(page: Page): Promise<void> {
  await page.locator('.rail-user-button').click();
  await page.getByRole('button', { name: /^Logout/ }).click();
}
