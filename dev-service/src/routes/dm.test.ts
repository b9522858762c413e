// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testService.ts';

let service: TestService;
const tokens: Record<string, string> = {};

/**
 * `as` picks whose token is sent; without it the request carries none, which is how the control
 * routes are called. The body is typed `never` because that fits any parameter, so `ids(r.body)`
 * needs no cast.
 */
function call(path: string, init: { method?: string; body?: unknown; as?: string } = {}) {
  return service.call(path, { method: init.method, body: init.body, token: init.as ? tokens[init.as] : undefined }) as Promise<{
    status: number;
    body: never;
  }>;
}
const ids = (list: { id: number }[]) => list.map((m) => m.id);

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The sign-ins come after the reset, so that the tokens belong to the state the test will run on.
beforeEach(async () => {
  await call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob', 'carol']) tokens[name] = (await service.login(name)).access_token;
});

describe('history pages', () => {
  it('gives the newest page, the page before an id and the page right after an id', async () => {
    await call('/__control/message/seed', { body: { channel_id: 1, count: 100, days: 9 } });
    const page = (q: string) => call(`/api/v2/message?channel_id=1&limit=30${q}`, { as: 'bob' }).then((r) => ids(r.body));
    // The newest 30 of the ids 1 to 100 are 71 to 100, and a page runs from oldest to newest.
    expect(await page('')).toEqual(Array.from({ length: 30 }, (_, i) => 71 + i));
    // `before` excludes the id itself, so only 1 to 19 are left, fewer than the limit.
    expect(await page('&before=20')).toEqual(Array.from({ length: 19 }, (_, i) => 1 + i));
    // `after` gives the ids that directly follow, 21 to 50, and not the newest 30.
    expect(await page('&after=20')).toEqual(Array.from({ length: 30 }, (_, i) => 21 + i));
    expect(await page('&after=90')).toEqual(Array.from({ length: 10 }, (_, i) => 91 + i));
  });

  it('fails the next page when asked to, then answers again', async () => {
    // The failure is used up by one page request, so the second, identical request succeeds.
    await call('/__control/history/fail-next-page', { body: { status: 503 } });
    const first = await call('/api/v2/message?channel_id=1&limit=30', { as: 'bob' });
    expect(first).toEqual({ status: 503, body: { detail: 'History is unavailable right now' } });
    expect((await call('/api/v2/message?channel_id=1&limit=30', { as: 'bob' })).status).toBe(200);
  });
});

describe('direct messages', () => {
  beforeEach(async () => {
    // The seed takes turns starting with alice: of the ids 1 to 65 the odd ones are hers and the
    // even ones bob's. The expectations below rely on this.
    await call('/__control/dm/seed', { body: { username: 'alice', other: 'bob', count: 65 } });
  });

  it('pages a conversation for its two parties; a third user sees none of it', async () => {
    const page = await call('/api/v2/dm/conversation/1?limit=30&before=40', { as: 'bob' });
    // The 30 ids below 40 are 10 to 39. The first of them, 10, is even and so was sent by bob,
    // whose user id is 2.
    expect(ids(page.body)).toEqual(Array.from({ length: 30 }, (_, i) => 10 + i));
    expect((page.body as { sender: unknown }[])[0]).toMatchObject({ sender_id: 2, sender: { username: 'bob' } });
    // Carol is asking for her own conversation with alice, which is empty, so she gets an empty
    // page and not an error.
    expect((await call('/api/v2/dm/conversation/1', { as: 'carol' })).body).toEqual([]);
    const list = (await call('/api/v2/dm/conversations', { as: 'bob' })).body as { friend: { id: number }; unread_count: number }[];
    // Only messages from the partner count as unread: alice wrote 33 of the 65, and bob's own 32
    // are left out.
    expect(list.map((c) => [c.friend.id, c.unread_count])).toEqual([[1, 33]]);
    await call('/api/v2/dm/mark-read/1', { method: 'POST', as: 'bob' });
    expect(((await call('/api/v2/dm/conversations', { as: 'bob' })).body as { unread_count: number }[])[0].unread_count).toBe(0);
  });

  // Message 1 is alice's. A party who is not the author gets 403, while an outsider gets 404 and
  // so does not learn that the message exists.
  it.each([
    ['the author edits', 'alice', 'PUT', 200],
    ['the other party edits', 'bob', 'PUT', 403],
    ['a third user edits', 'carol', 'PUT', 404],
    ['the other party deletes', 'bob', 'DELETE', 403],
    ['the author deletes', 'alice', 'DELETE', 200],
  ])('%s: %s', async (_name, as, method, status) => {
    const path = method === 'PUT' ? '/api/v2/dm/edit/1' : '/api/v2/dm/delete/1';
    expect((await call(path, { method, as, body: method === 'PUT' ? { content: 'new' } : undefined })).status).toBe(status);
  });

  it('a block closes the conversation with a 403 and its detail', async () => {
    // Alice is the one who blocks, yet the requests below are bob's: one block closes the
    // conversation for the blocked side as well, for reading and for sending.
    await call('/__control/dm/block', { body: { username: 'alice', other: 'bob' } });
    expect(await call('/api/v2/dm/conversation/1?limit=30', { as: 'bob' })).toEqual({
      status: 403,
      body: { detail: 'You cannot view messages with this user' },
    });
    const post = await call('/__control/message/post', { body: { username: 'bob', recipient_id: 1, content: 'hi' } });
    expect(post).toEqual({ status: 403, body: { detail: 'You cannot message this user' } });
  });
});

describe('presence', () => {
  // Looks a user up in the list alice receives, so it shows what others see and not the user's own
  // view.
  const seenByAlice = async (id: number) =>
    ((await call('/api/v2/user/presence/all', { as: 'alice' })).body as { users: { id: number; presence_status: string; is_online: boolean }[] }).users.find(
      (u) => u.id === id,
    );

  it('others see a user offline until the client is heard from, and while invisible', async () => {
    // Bob has already signed in at this point; a sign-in alone does not make him online, the
    // heartbeat does.
    expect(await seenByAlice(2)).toMatchObject({ presence_status: 'offline', is_online: false });
    await call('/api/v2/user/presence/heartbeat', { method: 'POST', as: 'bob' });
    expect(await seenByAlice(2)).toMatchObject({ presence_status: 'online', is_online: true });
    await call('/api/v2/user/presence', { method: 'PUT', as: 'bob', body: { status: 'busy', is_invisible: true, is_manual: true } });
    expect(await seenByAlice(2)).toMatchObject({ presence_status: 'offline', is_online: false });
    // Bob's own view keeps the real status, while alice is shown "offline" for the same moment.
    expect((await call('/api/v2/user/presence', { as: 'bob' })).body).toMatchObject({
      presence_status: 'busy',
      is_invisible: true,
      presence_manually_set: true,
    });
  });

  it('refuses an unknown status', async () => {
    expect((await call('/api/v2/user/presence', { method: 'PUT', as: 'bob', body: { status: 'dnd' } })).status).toBe(422);
  });
});
