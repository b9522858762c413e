// @vitest-environment node
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { startService, type RunningService } from '../server.ts';

/**
 * One service serves the whole suite; no test here changes its data, so nothing is reset between
 * them.
 */
let service: RunningService;
/**
 * Access tokens by username, filled by the logins in beforeAll. A name that never logged in gives
 * undefined, and suggest then sends no Authorization header.
 */
const tokens: Record<string, string> = {};

/**
 * The limit is a string so that a test can send text that is no number. Suggestions are optional
 * in the cast because a refused request answers with an error body instead.
 */
async function suggest(query: string, token?: string, limit = '10') {
  const response = await fetch(
    `${service.url}/api/v2/user/mention-suggestions?query=${encodeURIComponent(query)}&limit=${limit}`,
    { headers: token ? { Authorization: `Bearer ${token}` } : {} },
  );
  return { status: response.status, body: (await response.json()) as { suggestions?: { type: string; username: string }[] } };
}
/**
 * Flattens each suggestion to "type:username", so one toEqual checks kind, name and order
 * together. A refused request gives undefined.
 */
const names = async (query: string, who: string) =>
  (await suggest(query, tokens[who])).body.suggestions?.map((s) => `${s.type}:${s.username}`);

beforeAll(async () => {
  service = await startService(
    readConfig({ DEV_SERVICE_PORT: '0', DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json') }),
  );
  for (const name of ['alice', 'bob']) {
    const response = await fetch(`${service.url}/api/v2/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: name, password: `${name}-pass-1`, remember_me: false }),
    });
    tokens[name] = ((await response.json()) as { access_token: string }).access_token;
  }
});
afterAll(() => service.close());

describe('stand-in mention suggestions', () => {
  it.each([
    // "everyone" for the administrator only; never the caller; dave shares no group.
    ['', 'alice', ['everyone:everyone', 'user:bob', 'user:carol', 'user:erin', 'user:frank miller']],
    ['', 'bob', ['user:alice', 'user:carol', 'user:erin', 'user:frank miller']],
    ['E', 'alice', ['everyone:everyone', 'user:erin']],
    ['e', 'bob', ['user:erin']],
    // By display name too.
    ['fra', 'bob', ['user:frank miller']],
    ['dave', 'alice', []],
  ])('%j for %s', async (query, who, expected) => {
    // toEqual on the arrays also pins the order: "everyone" first, then users by username.
    expect(await names(query, who)).toEqual(expected);
  });

  it('needs a sign-in and a sound limit', async () => {
    expect((await suggest('', undefined)).status).toBe(401);
    // 'many' turns into NaN in readLimit, hence 422. The limit of 2 below cuts Bob's four matches
    // for an empty query down to two.
    expect((await suggest('', tokens.bob, 'many')).status).toBe(422);
    expect((await suggest('', tokens.bob, '2')).body.suggestions).toHaveLength(2);
  });
});
