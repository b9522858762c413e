// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService } from '../testService.ts';

let service: TestService;
let aliceToken = '';

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The login follows the reset, so each test works with a token issued after it.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
  aliceToken = (await service.login('alice')).access_token;
});

describe('the live posting control', () => {
  it('posts the messages in order at its rate, each reaching the channel as a socket send would', async () => {
    const alice = await service.socket({ token: aliceToken, user_id: publicIdOf(service, 'alice') });
    const seen: string[] = [];
    // Started before the posting request and awaited after it, so frames are collected while the
    // control is still posting. It finishes only once four message frames have arrived.
    const all = (async () => {
      while (seen.length < 4) seen.push(String((await alice.next((f) => f.type === 'message')).content));
    })();
    const started = Date.now();
    const reply = await service.call('/__control/message/post-stream', {
      body: { username: 'bob', channel_id: 1, count: 4, per_second: 40, prefix: 'Tick' },
    });
    expect(reply.status).toBe(200);
    await all;
    expect(seen).toEqual(['Tick 1', 'Tick 2', 'Tick 3', 'Tick 4']);
    // Four messages at 40 per second have three gaps of 25 ms, about 75 ms in all. The bound of 60
    // leaves room for timer jitter yet still fails if they go out in one burst.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  // A zero count or rate is a bad request (400); an unknown channel is refused with 403.
  it.each([
    [{ username: 'bob', channel_id: 1, count: 0, per_second: 5 }, 400],
    [{ username: 'bob', channel_id: 1, count: 3, per_second: 0 }, 400],
    [{ username: 'bob', channel_id: 999, count: 3, per_second: 5 }, 403],
  ])('refuses %j with %i', async (body, status) => {
    expect((await service.call('/__control/message/post-stream', { body })).status).toBe(status);
  });
});
