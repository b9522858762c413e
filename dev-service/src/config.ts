import { randomBytes } from 'node:crypto';
import { findTurnserver } from './relay.ts';

/** Settings of the stand-in service, read from the environment at start. */
export interface Config {
  host: string;
  port: number;
  /** The built client to serve on the same origin, if any. */
  staticDir: string | null;
  /** Test pages served under "/__harness" while the control surface is on. */
  harnessDir: string | null;
  /** Turns on the test-only control surface under "/__control". */
  control: boolean;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  rememberMeRefreshTtlSeconds: number;
  seedFile: string;
  /** Shared secret of the voice relay's time-limited credentials: random at each start. */
  turnSecret: string;
  /** How long a rotated refresh token still returns the pair it was exchanged for (two tabs racing). */
  refreshReuseGraceMs: number;
  /** A socket that has not authenticated this long after it opened, or after it lost its user, is closed. */
  socketAuthTimeoutMs: number;
  /** The coturn binary that the service runs as its voice relay; null: voice is unavailable. */
  turnserver: string | null;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const num = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return env[name] !== undefined && env[name] !== "" && Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  return {
    host: '127.0.0.1',
    port: num('DEV_SERVICE_PORT', 8000),
    staticDir: env.DEV_SERVICE_STATIC_DIR || null,
    harnessDir: env.DEV_SERVICE_HARNESS_DIR || null,
    control: env.DEV_SERVICE_CONTROL === '1',
    jwtSecret: env.DEV_SERVICE_JWT_SECRET || randomBytes(32).toString('hex'),
    accessTokenTtlSeconds: num('DEV_SERVICE_ACCESS_TTL', 900),
    refreshTokenTtlSeconds: num('DEV_SERVICE_REFRESH_TTL', 24 * 3600),
    rememberMeRefreshTtlSeconds: num('DEV_SERVICE_REMEMBER_TTL', 30 * 24 * 3600),
    seedFile: env.DEV_SERVICE_SEED || new URL('../seed.json', import.meta.url).pathname,
    turnSecret: env.DEV_SERVICE_TURN_SECRET || randomBytes(16).toString('hex'),
    refreshReuseGraceMs: 5000,
    socketAuthTimeoutMs: 10_000,
    turnserver: findTurnserver(env.DEV_SERVICE_TURNSERVER, env.PATH),
  };
}
