// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInService } from '../testService.ts';

/**
 * The tests share this service yet count on seeded rights at their start: Carol loses view of
 * group 1 in one test and needs it again in a later one.
 */
const stand = signedInService(['alice', 'bob', 'carol', 'frank miller']);
const { tokens, call, socketOf, settle } = stand;
/**
 * Reads the frames recorded for a user, optionally of one type. The name is encoded because 'frank
 * miller' contains a space.
 */
const framesOf = async (name: string, type?: string) =>
  (await call(`/__control/socket/frames?username=${encodeURIComponent(name)}${type ? `&type=${type}` : ''}`)).body
    .frames as Record<string, unknown>[];
/**
 * Sends only the rights named. A right left out is not changed by the request, which is why the
 * first call below produces a single frame.
 */
const setRights = (username: string, group_id: number, rights: Record<string, boolean>) =>
  call('/__control/groups/rights', { body: { username, group_id, ...rights } });

describe('channel info and own rights', () => {
  it('answers a channel and the rights in its group to those who may view, and 404 to the rest', async () => {
    expect((await call('/api/v2/channel/4', { as: 'bob' })).body).toMatchObject({
      id: 4,
      group_id: 2,
      name: 'zeta-picks',
      channel_type: 'text',
      category_id: null,
      description: 'What to read next',
    });
    // The trailing slash is deliberate: the route answers with it as well.
    expect((await call('/api/v2/channel/3/', { as: 'carol' })).body).toMatchObject({
      channel_type: 'voice',
      max_participants: 8,
      bitrate: 64000,
    });
    // Gives the rights on success and the bare status otherwise, so an unexpected refusal shows up
    // as a number in the failed comparison.
    const rights = async (as: string, group: number) => {
      const reply = await call(`/api/v2/user/group-permissions/${group}`, { as });
      return reply.status === 200 ? reply.body : reply.status;
    };
    expect(await rights('bob', 2)).toEqual({ group_id: 2, can_view: true, can_post: true, can_upload: false });
    expect(await rights('frank miller', 2)).toEqual({ group_id: 2, can_view: true, can_post: false, can_upload: false });
    expect(await rights('carol', 1)).toEqual({ group_id: 1, can_view: true, can_post: true, can_upload: true });
    // A channel or group hidden from the user gives the same 404 as one that does not exist; a
    // request without a token gives 401 instead.
    const refused: [string, string | undefined, number][] = [
      ['/api/v2/channel/4', 'carol', 404],
      ['/api/v2/channel/999', 'bob', 404],
      ['/api/v2/channel/x', 'bob', 404],
      ['/api/v2/channel/1', undefined, 401],
      ['/api/v2/user/group-permissions/2', 'carol', 404],
      ['/api/v2/user/group-permissions/99', 'bob', 404],
      ['/api/v2/user/group-permissions/1', undefined, 401],
    ];
    // The requests only read, so they may run at once. Promise.all keeps their order, which lets
    // the statuses be compared with the table by position.
    const got = await Promise.all(refused.map(async ([path, as]) => (await call(path, { as })).status));
    expect(got).toEqual(refused.map(([, , status]) => status));
  });

  it('a new account gets the rights the demo group gives new accounts, and no others', async () => {
    const registered = await call('/api/v2/auth/register', { body: { username: 'newcomer', password: 'newcomer-pass-1' } });
    expect(registered.status).toBe(201);
    // Stored among the shared tokens so that `as: 'newcomer'` works like the seeded names.
    tokens.newcomer = (await stand.service.login('newcomer')).access_token;
    expect((await call('/api/v2/user/group-permissions/1', { as: 'newcomer' })).body).toMatchObject({
      can_view: true,
      can_post: true,
      can_upload: true,
    });
    expect((await call('/api/v2/user/group-permissions/2', { as: 'newcomer' })).status).toBe(404);
  });
});

describe('changing rights', () => {
  it('tells only the user concerned, one frame per changed right; losing view says only that', async () => {
    // Both sockets are open before the first change, so Bob can receive its frame and Alice's
    // silence at the end means something.
    const [bob, alice] = [await socketOf('bob'), await socketOf('alice')];
    await setRights('bob', 1, { can_post: false });
    expect(await bob.next((f) => f.type === 'permission_revoked')).toEqual({
      type: 'permission_revoked',
      permission_type: 'post',
      group_id: 1,
      group_name: 'Demo Group',
    });
    await setRights('bob', 1, { can_post: true, can_upload: false });
    // Matches either permission frame, so this and the next read also pin the order: post granted
    // first, then upload revoked, from one request.
    expect(await bob.next((f) => String(f.type).startsWith('permission_'))).toMatchObject({
      type: 'permission_granted',
      permission_type: 'post',
    });
    expect(await bob.next((f) => String(f.type).startsWith('permission_'))).toMatchObject({
      type: 'permission_revoked',
      permission_type: 'upload',
    });
    // User 2 is Bob. The body asks for post while taking view away, a combination that must not
    // survive.
    await call('/api/v2/admin/groups/1/permissions/2', { method: 'PUT', as: 'alice', body: { can_view: false, can_post: true } });
    await settle(bob);
    // slice(3) skips the three frames already read: post revoked, post granted, upload revoked.
    // What remains is the view frame alone, although Bob also loses post with it.
    expect((await framesOf('bob')).filter((f) => String(f.type).startsWith('permission_')).slice(3)).toEqual([
      { type: 'permission_revoked', permission_type: 'view', group_id: 1, group_name: 'Demo Group' },
    ]);
    // without view there is neither post nor upload, whatever was asked
    expect((await call('/api/v2/admin/groups/1/permissions', { as: 'alice' })).body.user_permissions).toContainEqual({
      user: { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' },
      permissions: { can_view: false, can_post: false, can_upload: false },
    });
    // Bob holds no right in the group now, so view and post each bring a granted frame, view
    // first. Upload was not asked for and brings none.
    await setRights('bob', 1, { can_view: true, can_post: true });
    expect((await framesOf('bob')).slice(-2).map((f) => [f.type, f.permission_type])).toEqual([
      ['permission_granted', 'view'],
      ['permission_granted', 'post'],
    ]);
    // Settling comes first, because an empty list proves nothing while frames may still be under
    // way.
    await settle(alice);
    expect(await framesOf('alice', 'permission_granted')).toEqual([]);
    expect(await framesOf('alice', 'permission_revoked')).toEqual([]);
  });

  it('losing view of a group ends a voice session in it; the others and the user are told', async () => {
    const [bob, carol] = [await socketOf('bob'), await socketOf('carol')];
    // Carol has to be in the voice channel first, or there would be no session to end. Channel 3
    // belongs to group 1, whose view she loses next.
    expect((await call('/api/v2/voice/channels/3/join', { body: { peer_id: 'p' }, as: 'carol' })).status).toBe(200);
    await setRights('carol', 1, { can_view: false });
    const left = { type: 'voice_user_left', channel_id: 3, group_id: 1, user_id: 'u-carol' };
    expect(await bob.next((f) => f.type === 'voice_user_left')).toEqual(left);
    // Carol gets the same frame as Bob, even though she may no longer view the group it concerns.
    expect(await carol.next((f) => f.type === 'voice_user_left')).toEqual(left);
    const participants = await call('/api/v2/voice/channels/3/participants', { as: 'bob' });
    expect(participants.body.participants).toEqual([]);
  });

  it('the administrators list and change rights; nobody else does, and bad bodies are refused', async () => {
    const list = await call('/api/v2/admin/groups/2/permissions', { as: 'alice' });
    expect(list.body).toMatchObject({ group_id: 2, group_name: 'Book Club' });
    const entries = list.body.user_permissions as { user: { username: string }; permissions: unknown }[];
    // The list is not limited to members: Carol, who cannot see group 2, is in it with all three
    // rights false.
    expect(entries.map((e) => e.user.username)).toContain('Guardian');
    expect(entries.find((e) => e.user.username === 'carol')!.permissions).toEqual({
      can_view: false,
      can_post: false,
      can_upload: false,
    });
    const put = (as: string | undefined, path: string, body: unknown) => call(path, { method: 'PUT', as, body });
    // Each case has one thing wrong: a signed-in user who is no administrator (403), no token
    // (401), a value that is no boolean (422), an unknown group or an unknown user (404).
    const cases: [string | undefined, string, unknown, number][] = [
      ['bob', '/api/v2/admin/groups/2/permissions/3', { can_view: true }, 403],
      [undefined, '/api/v2/admin/groups/2/permissions/3', { can_view: true }, 401],
      ['alice', '/api/v2/admin/groups/2/permissions/3', { can_view: 'yes' }, 422],
      ['alice', '/api/v2/admin/groups/9/permissions/3', { can_view: true }, 404],
      ['alice', '/api/v2/admin/groups/2/permissions/99', { can_view: true }, 404],
    ];
    // The path is compared along with the status so that a failure names its case. These calls are
    // refused, so Carol still has no rights in group 2 when the grant below is made.
    for (const [as, path, body, status] of cases) expect([path, (await put(as, path, body)).status]).toEqual([path, status]);
    expect((await call('/api/v2/admin/groups/2/permissions', { as: 'bob' })).status).toBe(403);
    // Opened before the grant, since the frame is awaited on this socket.
    const carol = await socketOf('carol');
    const granted = await put('alice', '/api/v2/admin/groups/2/permissions/3', { can_view: true, can_post: false, can_upload: false });
    expect(granted.body).toEqual({ group_id: 2, user_id: 3, permissions: { can_view: true, can_post: false, can_upload: false } });
    expect(await carol.next((f) => f.type === 'permission_granted')).toMatchObject({ permission_type: 'view', group_id: 2 });
    // The same request gave Carol 404 in the first test of the suite; view alone is enough to open
    // it.
    expect((await call('/api/v2/channel/4', { as: 'carol' })).status).toBe(200);
  });
});

describe('posting needs the rights of the group', () => {
  // Read as Alice, who may view the channels used here. The cast goes through unknown because call
  // types its body as an object, while this route answers with an array.
  const history = async (channel: number) =>
    (await call(`/api/v2/message?channel_id=${channel}`, { as: 'alice' })).body as unknown as unknown[];

  // One case for each refusal: Frank can view group 2 but not post, Bob can post but not upload,
  // and Carol cannot see the group at all, which has its own message.
  it.each([
    ['without post right', 'frank miller', { channel_id: 4, content: 'hello' }, 'You do not have permission to post messages in this group'],
    ['with attachments but no upload right', 'bob', { channel_id: 4, content: 'look', attachment_ids: [1] }, 'You do not have permission to upload files in this group'],
    ['in a group it cannot see', 'carol', { channel_id: 4, content: 'hello' }, 'You cannot post in this channel'],
  ])('a message %s is answered "error", stored nowhere and sent to no one', async (_case, who, frame, message) => {
    const [sender, alice] = [await socketOf(who), await socketOf('alice')];
    sender.send({ type: 'message', ...frame });
    // The sender's error arrives once the message has been handled, so the checks after it do not
    // run too early.
    expect(await sender.next((f) => f.type === 'error')).toEqual({ type: 'error', message });
    // Alice can view the channel and would have received the message. Her socket is settled before
    // its absence is asserted.
    await settle(alice);
    expect(await framesOf('alice', 'message')).toEqual([]);
    expect(await history(4)).toEqual([]);
  });

  it('bob posts text in the book club; an upload right there lets attachments through', async () => {
    const bob = await socketOf('bob');
    // An empty attachment list does not count as an upload: Bob lacks that right here and the
    // message still goes through.
    bob.send({ type: 'message', channel_id: 4, content: 'plain', attachment_ids: [] });
    expect(await bob.next((f) => f.type === 'message')).toMatchObject({ channel_id: 4, group_id: 2, content: 'plain' });
    await setRights('bob', 2, { can_upload: true });
    // With the right granted, the id no longer causes a refusal. No upload was made under 12345,
    // and the message arrives with an empty attachment list.
    bob.send({ type: 'message', channel_id: 4, content: 'with one', attachment_ids: [12345] });
    expect(await bob.next((f) => f.type === 'message')).toMatchObject({ content: 'with one', attachments: [] });
  });

  it('a member whose view is revoked gets no frame of the group from that moment', async () => {
    const [bob, carol] = [await socketOf('bob'), await socketOf('carol')];
    bob.send({ type: 'message', channel_id: 1, content: 'before' });
    // Shows that Carol does receive the channel's messages at first; otherwise her silence later
    // would prove nothing.
    expect(await carol.next((f) => f.type === 'message')).toMatchObject({ content: 'before' });
    await setRights('carol', 1, { can_view: false });
    // Names Carol directly, and the next message addresses everyone in another channel, so neither
    // kind of mention may get round the lost view.
    bob.send({ type: 'message', channel_id: 1, content: 'after @carol' });
    await call('/__control/message/post', { body: { username: 'alice', channel_id: 2, content: '@everyone again' } });
    await settle(bob);
    await settle(carol);
    // Pong frames are replies on the socket itself and carry nothing of the group, so they are
    // left out.
    const sent = (await framesOf('carol')).map((f) => f.type).filter((t) => t !== 'pong');
    expect(sent).toContain('permission_revoked');
    // Cuts the list at the revocation and expects nothing after it, neither the two messages nor a
    // frame about a mention.
    expect(sent.slice(sent.indexOf('permission_revoked'))).toEqual(['permission_revoked']);
    expect((await call('/api/v2/message?channel_id=1', { as: 'carol' })).status).toBe(404);
  });
});
