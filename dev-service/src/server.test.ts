// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_BYTES } from './http.ts';
import { startTestService, type TestService } from './testService.ts';

/**
 * One service is shared by all tests here and nothing resets it between them, so a test that
 * changes its state would affect those after it.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Sends the head of a request and as much of its body as given; the status of the answer. */
function rawPost(path: string, headers: Record<string, string | number>, body?: Buffer): Promise<number> {
  // The request is never ended, so the promise settles only if the service answers while the body
  // is still open, or if the connection fails.
  return new Promise((done, fail) => {
    const req = request(`${service.url}${path}`, { method: 'POST', headers }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    // Node holds the head back until the first write or the end. Without this line a call with no
    // body would send nothing.
    req.flushHeaders();
    if (body) req.write(body);
    // with a declared length the body never follows: the answer must come without it
  });
}

describe('request bodies', () => {
  it('a declared length over the limit is refused before any of the body is read', async () => {
    // Declares 26,214,400 bytes and sends none. A service that waited for the body would run this
    // test into its timeout.
    const status = await rawPost('/api/v2/user/password-reset-request', {
      'Content-Type': 'application/json',
      'Content-Length': 25 * 1024 * 1024,
    });
    expect(status).toBe(413);
  });

  it('a body of no declared length is cut off at the limit', async () => {
    const status = await rawPost(
      '/api/v2/auth/login',
      { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      Buffer.alloc(MAX_JSON_BYTES + 1, 0x20),
    );
    expect(status).toBe(413);
  });

  it('a body as large as the longest chat message, every character escaped, is read', async () => {
    // JSON writes U+0001 as six characters, so the password alone takes 24,000 bytes.
    const body = JSON.stringify({ username: 'alice', password: '\u0001'.repeat(4000) });
    expect(Buffer.byteLength(body)).toBeLessThan(MAX_JSON_BYTES);
    // The 422 shows that the body was read and parsed and then refused for its content; a body
    // over the limit would give 413.
    expect((await service.call('/api/v2/auth/login', { body })).status).toBe(422);
  });
});

describe('the control surface', () => {
  const get = (headers: Record<string, string>) =>
    new Promise<number>((done, fail) => {
      request(`${service.url}/__control/requests`, { headers }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      })
        .on('error', fail)
        .end();
    });

  // The rows share one path and differ only in their headers, so the headers alone decide the
  // status.
  it.each([
    ['without its header', {}, 403],
    ['addressed by another host name', { 'x-dev-control': '1', host: 'attacker.example' }, 403],
    ['with its header, from loopback', { 'x-dev-control': '1' }, 200],
  ])('%s: status %s', async (_name, headers, status) => {
    expect(await get(headers)).toBe(status);
  });

  it('takes a JSON body only when it is declared JSON', async () => {
    const reply = await service.call('/__control/token-lifetime', {
      headers: { 'Content-Type': 'text/plain' },
      body: { access_seconds: 5 },
    });
    expect(reply.status).toBe(415);
    // The setting is checked as well as the status, to show that the refused body changed nothing.
    expect(service.running.svc.state.settings.accessTokenTtlSeconds).toBe(900);
  });
});
