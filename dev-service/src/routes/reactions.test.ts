// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from '../../../e2e/mediaFiles.ts';
import { publicIdOf, startTestService, type TestService } from '../testService.ts';
import { NO_RIGHTS } from '../state.ts';

let service: TestService;
/**
 * Access tokens by username, refilled before each test; the helpers below look them up at call
 * time, so they pick up the fresh ones.
 */
const tokens: Record<string, string> = {};

/**
 * Leaving out `as` sends no token, which is how the control routes are called here.
 */
const call = (path: string, init: { method?: string; body?: unknown; as?: string } = {}) =>
  service.call(path, { method: init.method, body: init.body, token: init.as ? tokens[init.as] : undefined });

/**
 * Creates a message through the control route, so the author needs no token, and returns its id.
 * The body decides the kind: `channel_id` for a channel message, `recipient_id` for a direct one.
 */
const post = async (username: string, body: Record<string, unknown>) =>
  (await call('/__control/message/post', { body: { username, ...body } })).body.id as number;

const socketOf = (username: string) =>
  service.socket({ token: tokens[username], user_id: publicIdOf(service, username) });

/**
 * Uses `fetch` directly because the upload is multipart: given a `FormData` body, `fetch` sets the
 * content type with its boundary itself, so only the authorization header is added. The file is a
 * real 16 by 16 PNG.
 */
async function uploadEmoji(as: string, name: string, isPublic: boolean): Promise<number> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(makePng(16, 16))], 'e.png', { type: 'image/png' }));
  form.append('name', name);
  // Form fields are text, so the flag travels as "true" or "false".
  form.append('is_public', String(isPublic));
  const response = await fetch(`${service.url}/api/v2/emoji/emojis`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[as]}` },
    body: form,
  });
  return ((await response.json()) as { emoji: { id: number } }).emoji.id;
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob', 'carol']) tokens[name] = (await service.login(name)).access_token;
});

describe('channel reactions', () => {
  it('adds a reaction once, sends the whole reaction to the group, and lets only its owner remove it', async () => {
    const id = await post('bob', { channel_id: 1, content: 'hello' });
    // Carol is connected before the reaction is made so that she is among those the frame goes to.
    const carol = await socketOf('carol');
    const added = await call(`/api/v2/message/${id}/reactions`, { body: { emoji_unicode: '👍' }, as: 'bob' });
    expect(added.status).toBe(200);
    const frame = await carol.next((f) => f.type === 'reaction_add');
    // The frame must equal the reply in full, so a client can treat its own response and the
    // pushed reaction alike.
    expect(frame.reaction).toEqual(added.body);
    expect(added.body).toMatchObject({ message_id: id, channel_id: 1, user_id: 'u-bob', username: 'bob', emoji_unicode: '👍' });

    const again = await call(`/api/v2/message/${id}/reactions`, { body: { emoji_unicode: '👍' }, as: 'bob' });
    // The same user repeating the same emoji on the same message is a conflict, not a second
    // reaction.
    expect(again.status).toBe(409);
    const reactionId = added.body.id as number;
    const byOther = await call(`/api/v2/message/${id}/reactions/${reactionId}`, { method: 'DELETE', as: 'carol' });
    // Carol can see the message, so she gets 403 rather than the 404 given to someone outside the
    // group.
    expect(byOther.status).toBe(403);
    expect((await call(`/api/v2/message/${id}/reactions/${reactionId}`, { method: 'DELETE', as: 'bob' })).status).toBe(200);
    // The removal frame carries the complete former reaction, not only its id.
    expect((await carol.next((f) => f.type === 'reaction_remove')).reaction).toEqual(added.body);
    const history = await call('/api/v2/message?channel_id=1', { as: 'carol' });
    // A reset leaves channel 1 without messages, so the first history entry is the message posted
    // above.
    expect((history.body as unknown as { reactions: unknown[] }[])[0].reactions).toEqual([]);
  });

  // Each row gives a case name, who reacts, the body and the expected status. Exactly one emoji
  // field must be given, hence 422 for both or neither, while a well-formed id that matches no
  // emoji gives 404.
  it.each([
    ['a user outside the group', 'outsider', { emoji_unicode: '👍' }, 404],
    ['both emoji fields', 'carol', { emoji_unicode: '👍', emoji_id: 1 }, 422],
    ['neither emoji field', 'carol', {}, 422],
    ['a text that is no emoji', 'carol', { emoji_unicode: '<img src=x>' }, 422],
    ['an unknown emoji id', 'carol', { emoji_id: 999 }, 404],
  ])('refuses %s', async (_case, as, body, status) => {
    const id = await post('bob', { channel_id: 1, content: 'hello' });
    // "outsider" is not an account but a marker: user 3 loses all rights in group 1, and the
    // request is then made with carol's token. The message is posted first and stays in place, so
    // the 404 comes from the missing rights.
    if (as === 'outsider') service.running.svc.state.setRights(1, 3, NO_RIGHTS);
    const reply = await call(`/api/v2/message/${id}/reactions`, { body, as: as === 'outsider' ? 'carol' : as });
    expect(reply.status).toBe(status);
  });

  it("takes one's own emoji and public ones, never another user's private one", async () => {
    const id = await post('bob', { channel_id: 1, content: 'hello' });
    const open = await uploadEmoji('alice', 'wave', true);
    const secret = await uploadEmoji('alice', 'secret', false);
    const react = (as: string, emojiId: number) =>
      call(`/api/v2/message/${id}/reactions`, { body: { emoji_id: emojiId }, as });
    const publicOne = await react('carol', open);
    expect(publicOne.status).toBe(200);
    // A custom emoji is reported by id and name with `emoji_unicode` null, the reverse of a plain
    // emoji reaction.
    expect(publicOne.body).toMatchObject({ emoji_id: open, emoji_name: 'wave', emoji_unicode: null });
    expect(String(publicOne.body.emoji_url)).toMatch(/^http/);
    // Another user's private emoji answers like an unknown id, so its existence is not revealed.
    expect((await react('carol', secret)).status).toBe(404);
    expect((await react('alice', secret)).status).toBe(200);
  });
});

describe('direct-message reactions', () => {
  it('reach both parties; nobody else may react, nor the parties across a block', async () => {
    // `recipient_id` takes the numeric id, which is looked up by name instead of being written
    // into the test.
    const bobId = service.running.svc.state.findUserByName('bob')!.id;
    const id = await post('alice', { recipient_id: bobId, content: 'hi' });
    const alice = await socketOf('alice');
    const bob = await socketOf('bob');
    const added = await call(`/api/v2/dm/reactions/${id}`, { body: { emoji_unicode: '🎉' }, as: 'bob' });
    expect(added.status).toBe(200);
    // Both sockets must get the frame, including that of bob, who made the reaction himself.
    for (const socket of [alice, bob])
      expect((await socket.next((f) => f.type === 'dm_reaction_add')).reaction).toEqual(added.body);
    // Carol is no party to the conversation, so the message does not exist as far as she can tell.
    expect((await call(`/api/v2/dm/reactions/${id}`, { body: { emoji_unicode: '🎉' }, as: 'carol' })).status).toBe(404);
    const reactionId = added.body.id as number;
    // Being a party is not enough to remove a reaction: alice wrote the message, but the reaction
    // is bob's.
    expect((await call(`/api/v2/dm/reactions/${id}/${reactionId}`, { method: 'DELETE', as: 'alice' })).status).toBe(403);
    expect((await call(`/api/v2/dm/reactions/${id}/${reactionId}`, { method: 'DELETE', as: 'bob' })).status).toBe(200);
    expect((await alice.next((f) => f.type === 'dm_reaction_remove')).reaction).toEqual(added.body);

    await call('/__control/dm/block', { body: { username: 'alice', other: 'bob' } });
    // Alice set the block, yet it is bob, the blocked side, who is refused. The status is 403
    // rather than 404 because he is still a party to the conversation.
    expect((await call(`/api/v2/dm/reactions/${id}`, { body: { emoji_unicode: '👍' }, as: 'bob' })).status).toBe(403);
  });
});

describe('removal by an administrator', () => {
  it("leaves the removal text on another's message, tells the group, and nobody changes it after", async () => {
    const id = await post('bob', { channel_id: 1, content: 'rude words' });
    const carol = await socketOf('carol');
    // Carol neither wrote the message nor administers the group, so she is refused, and the
    // following delete by alice still finds the original message.
    expect((await call(`/api/v2/message/${id}`, { method: 'DELETE', as: 'carol' })).status).toBe(403);
    expect((await call(`/api/v2/message/${id}`, { method: 'DELETE', as: 'alice' })).status).toBe(200);
    expect(await carol.next((f) => f.type === 'message_admin_delete')).toMatchObject({
      id,
      channel_id: 1,
      content: 'Message removed by an admin',
    });
    // Once removed by an administrator the message is frozen: its author can neither edit nor
    // delete it, and even alice cannot delete it a second time.
    expect((await call(`/api/v2/message/${id}`, { method: 'PUT', body: { content: 'again' }, as: 'bob' })).status).toBe(403);
    expect((await call(`/api/v2/message/${id}`, { method: 'DELETE', as: 'bob' })).status).toBe(403);
    expect((await call(`/api/v2/message/${id}`, { method: 'DELETE', as: 'alice' })).status).toBe(403);
    const history = await call('/api/v2/message?channel_id=1', { as: 'bob' });
    // The message stays in the history with its content replaced, so the original words are no
    // longer served.
    expect((history.body as unknown as { content: string }[])[0].content).toBe('Message removed by an admin');
  });

  it("deletes an administrator's own message outright", async () => {
    const id = await post('alice', { channel_id: 1, content: 'mine' });
    expect((await call(`/api/v2/message/${id}`, { method: 'DELETE', as: 'alice' })).status).toBe(200);
    // Unlike the removal of someone else's message, no placeholder remains and the channel is
    // empty again.
    expect((await call('/api/v2/message?channel_id=1', { as: 'bob' })).body).toEqual([]);
  });
});
