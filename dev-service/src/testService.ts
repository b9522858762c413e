// Starts the real service on a free port for a test file, with small helpers to call it.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { readConfig, type Config } from './config.ts';
import { CONTROL_HEADER } from './control.ts';
import { startService, type RunningService } from './server.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface TestService {
  running: RunningService;
  url: string;
  /** A JSON call; `/__control` paths carry the control header. */
  call(
    path: string,
    init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(username: string): Promise<{ access_token: string; refresh_token: string }>;
  /** A socket, open; `auth` signs it in as the owner of the token. */
  socket(auth?: { token: string; user_id: string }): Promise<TestSocket>;
  close(): Promise<void>;
}

export interface TestSocket {
  ws: WebSocket;
  send(frame: unknown): void;
  /** The next frame received from now on that matches. */
  next(match?: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>;
}

export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  const config = {
    ...readConfig({
      DEV_SERVICE_PORT: '0',
      DEV_SERVICE_CONTROL: '1',
      DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json'),
    }),
    ...overrides,
  };
  const running = await startService(config);
  const sockets: WebSocket[] = [];

  const call: TestService['call'] = async (path, init = {}) => {
    const response = await fetch(`${running.url}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        'Content-Type': 'application/json',
        ...(path.startsWith('/__control') ? { [CONTROL_HEADER]: '1' } : {}),
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      },
      body:
        init.body === undefined
          ? undefined
          : typeof init.body === 'string'
            ? init.body
            : JSON.stringify(init.body),
    });
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      body = { text };
    }
    return { status: response.status, body };
  };

  return {
    running,
    url: running.url,
    call,
    login: async (username) => {
      const reply = await call('/api/v2/auth/login', {
        body: { username, password: `${username}-pass-1`, remember_me: false },
      });
      if (reply.status !== 200) throw new Error(`login of ${username}: ${reply.status}`);
      return reply.body as { access_token: string; refresh_token: string };
    },
    socket: async (auth) => {
      const ws = new WebSocket(`${running.url.replace('http', 'ws')}/ws/v2`);
      sockets.push(ws);
      const received: Record<string, unknown>[] = [];
      const waiters: {
        match: (f: Record<string, unknown>) => boolean;
        done: (f: Record<string, unknown>) => void;
      }[] = [];
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        const index = waiters.findIndex((w) => w.match(frame));
        if (index >= 0) waiters.splice(index, 1)[0].done(frame);
        else received.push(frame);
      });
      const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
      await new Promise<void>((done, fail) => {
        ws.once('open', () => done());
        ws.once('error', fail);
      });
      const socket: TestSocket = {
        ws,
        send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        next: (match = () => true) => {
          const index = received.findIndex(match);
          if (index >= 0) return Promise.resolve(received.splice(index, 1)[0]);
          return new Promise((done) => waiters.push({ match, done }));
        },
        closed,
      };
      if (auth) {
        socket.send({ type: 'auth', ...auth });
        // "auth" has no answer: a ping answered shows it was taken
        socket.send({ type: 'ping', timestamp: 0 });
        const answer = await socket.next((f) => f.type === 'pong' || f.type === 'auth_error');
        if (answer.type !== 'pong') throw new Error('socket auth refused');
      }
      return socket;
    },
    close: async () => {
      for (const ws of sockets) ws.terminate();
      await running.close();
    },
  };
}

/** Every frame the socket receives from now on, in order, pongs too: a list the caller may empty. */
export function recordFrames(socket: TestSocket): Record<string, unknown>[] {
  const frames: Record<string, unknown>[] = [];
  socket.ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  return frames;
}

/** The public id of a seed user, as the socket's "auth" names it. */
export function publicIdOf(service: TestService, username: string): string {
  return service.running.svc.state.findUserByName(username)!.user_id;
}

export interface SignedInService {
  /** The running stand-in (from the file's first test on). */
  readonly service: TestService;
  /** Access tokens by user name, fresh for each test. */
  tokens: Record<string, string>;
  /** Refresh tokens by user name, of the same sign-ins. */
  refreshTokens: Record<string, string>;
  /** A JSON call, sent as the named user with `as`. */
  call(path: string, init?: { method?: string; body?: unknown; as?: string }): Promise<Reply>;
  /** A socket signed in as the named user. */
  socketOf(name: string): Promise<TestSocket>;
  /** Waits until the socket's earlier frames were handled: the service answers frames in order. */
  settle(socket: TestSocket): Promise<void>;
}

/**
 * One stand-in for a test file, reset before each test and with these seed users signed in
 * (their password is their first name's); `overrides` change its configuration.
 */
export function signedInService(names: readonly string[], overrides: Partial<Config> = {}): SignedInService {
  let service: TestService | undefined;
  const tokens: Record<string, string> = {};
  const refreshTokens: Record<string, string> = {};
  const running = () => {
    if (!service) throw new Error('the stand-in is not started yet');
    return service;
  };
  const call: SignedInService['call'] = (path, init = {}) =>
    running().call(path, { method: init.method, body: init.body, token: init.as ? tokens[init.as] : undefined });

  beforeAll(async () => {
    service = await startTestService(overrides);
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    await call('/__control/reset', { body: {} });
    for (const name of names) {
      const password = `${name.split(' ')[0]}-pass-1`;
      const reply = await call('/api/v2/auth/login', { body: { username: name, password, remember_me: false } });
      tokens[name] = reply.body.access_token as string;
      refreshTokens[name] = reply.body.refresh_token as string;
    }
  });

  return {
    get service() {
      return running();
    },
    tokens,
    refreshTokens,
    call,
    socketOf: (name) => running().socket({ token: tokens[name], user_id: publicIdOf(running(), name) }),
    settle: async (socket) => {
      socket.send({ type: 'ping', timestamp: 0 });
      await socket.next((f) => f.type === 'pong');
    },
  };
}
