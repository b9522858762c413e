// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

let service: TestService;
let token: string;

/**
 * Calls the API directly and returns the body as unparsed text with its content type, because some
 * of the failures asked for are not JSON.
 */
const raw = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(`${service.url}/api/v2${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The sign-in comes after the reset, so the token belongs to the state that the test then uses.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
  token = (await service.login('alice')).access_token;
});

describe('a route made to fail', () => {
  it('answers the next calls that match with the status and detail, then works again; others are untouched', async () => {
    const set = await service.call('/__control/fail-route', {
      body: { method: 'patch', path: '/category/:id', status: 403, detail: 'Not today', count: 2 },
    });
    // The method was given in lower case and comes back in upper case, the form in which requests
    // are compared.
    expect(set.body).toEqual({ method: 'PATCH', path: '/category/:id', status: 403, count: 2 });
    // The slash at the end does not matter: empty segments are dropped, so this path is "category"
    // and "1", and ":id" matches the "1".
    const patch = () => raw('PATCH', '/category/1/', { name: 'Shelf', group_id: null });
    expect(await patch()).toMatchObject({ status: 403, text: JSON.stringify({ detail: 'Not today' }) });
    expect((await raw('GET', '/category?group_id=2')).status).toBe(200);
    // This really deletes category 1, which is why the last PATCH below gets 404 from the route
    // itself.
    expect((await raw('DELETE', '/category/1')).status).toBe(200);
    // The second match uses up the count of 2. The GET and the DELETE in between did not count, as
    // their method differs.
    expect((await patch()).status).toBe(403);
    expect((await patch()).status).toBe(404);
    // Requests answered with a set failure are logged too, under the path as it was sent.
    const logged = await service.call('/__control/requests?path=/category/1/&method=PATCH');
    expect((logged.body as unknown as { status: number }[]).map((r) => r.status)).toEqual([403, 403, 404]);
  });

  it('can answer with a body that is not JSON, for any method; a reset or a delete forgets it', async () => {
    // Without a method the failure applies to all of them, and `text` makes the body HTML instead
    // of a JSON detail.
    await service.call('/__control/fail-route', { body: { path: '/group', status: 502, text: '<h1>Bad gateway</h1>' } });
    expect(await raw('POST', '/group', { name: 'X' })).toEqual({
      status: 502,
      type: 'text/html; charset=utf-8',
      text: '<h1>Bad gateway</h1>',
    });
    // "*" stands for exactly one segment. None of the five failures is used before the delete, so
    // the 200 shows that they were forgotten.
    await service.call('/__control/fail-route', { body: { path: '/group/*/icon', count: 5 } });
    await service.call('/__control/fail-route', { method: 'DELETE', body: {} });
    expect((await raw('DELETE', '/group/1/icon')).status).toBe(200);
    await service.call('/__control/fail-route', { body: { path: '/group' } });
    await service.call('/__control/reset', { body: {} });
    // The reset calls for a new sign-in before the API is used again.
    token = (await service.login('alice')).access_token;
    expect((await raw('GET', '/group')).status).toBe(200);
    // One body for each rule: a path without a leading slash, a status outside 400 to 599 and a
    // count below 1.
    const refused: unknown[] = [{ path: 'group' }, { path: '/group', status: 200 }, { path: '/group', count: 0 }];
    for (const body of refused) expect((await service.call('/__control/fail-route', { body })).status).toBe(400);
  });
});

describe('the frames sent to a user', () => {
  it('are listed oldest first, by type, and can be forgotten', async () => {
    const socket = await service.socket({ token, user_id: 'u-alice' });
    await service.call('/__control/socket/push', { body: { username: 'alice', frame: { type: 'custom', n: 1 } } });
    await service.call('/__control/socket/push', { body: { username: 'alice', frame: { type: 'other' } } });
    // Waiting for the later of the two frames makes sure that both have been sent before the list
    // is read.
    await socket.next((f) => f.type === 'other');
    const frames = async (query = '') => (await service.call(`/__control/socket/frames?username=alice${query}`)).body.frames;
    expect(await frames('&type=custom')).toEqual([{ type: 'custom', n: 1 }]);
    // The list also holds a "pong" that this test did not push, ahead of the two that it did.
    expect(((await frames()) as { type: string }[]).map((f) => f.type)).toEqual(['pong', 'custom', 'other']);
    await service.call('/__control/socket/frames?username=alice', { method: 'DELETE' });
    expect(await frames()).toEqual([]);
    expect((await service.call('/__control/socket/frames?username=nobody')).status).toBe(404);
  });
});
