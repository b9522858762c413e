// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makePng } from '../../../e2e/mediaFiles.ts';
import { signedInService } from '../testService.ts';

/**
 * The tests lean on the demo data: group 1 holds channels 1 to 3 and is seen by all four; group 2
 * holds channels 4 to 8 and category 1, and carol can't see it. Each test expects that data
 * afresh: group 2 is deleted in one and used again in later ones. The space in "frank miller" also
 * tries out names that need encoding.
 */
const stand = signedInService(['alice', 'bob', 'carol', 'frank miller']);
const { tokens, call, socketOf, settle } = stand;

type Json = Record<string, unknown>;
/**
 * Without `as` the call carries no token. The creations below give a body and no method, and count
 * on that being sent as a POST.
 */
const api = (path: string, init: { method?: string; body?: unknown; as?: string } = {}) => call(`/api/v2${path}`, init);
/**
 * The cast is unchecked: a refusal answers an object and not an array, so the `map` or `filter` of
 * a caller then fails the test.
 */
const list = async (path: string, as: string) => (await api(path, { as })).body as unknown as Json[];
const ids = async (path: string, as: string) => (await list(path, as)).map((r) => r.id);
/** The frames of these types that the user's sockets were sent, oldest first. */
const framesOf = async (name: string, ...types: string[]) =>
  ((await call(`/__control/socket/frames?username=${encodeURIComponent(name)}`)).body.frames as Json[]).filter((f) =>
    types.includes(String(f.type)),
  );

/** A JPEG of the given size as far as its header goes: what the size check reads. */
const jpeg = (w: number, h: number) =>
  Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0,
    0xff, 0xd9,
  ]);
/**
 * Uses `fetch` directly because the body is a form; it sets the multipart content type with its
 * boundary itself, so none is given here. Whatever the bytes are, they are labelled as a JPEG,
 * which makes the service judge by content.
 */
const uploadIcon = async (groupId: number, bytes: Buffer, as = 'alice') => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'group-icon.jpg');
  const response = await fetch(`${stand.service.url}/api/v2/group/${groupId}/upload-icon`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[as]}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Json };
};

describe('writes to groups, channels, categories and rights are for administrators', () => {
  // Each row is a request that an administrator gets through, apart from the icon upload. That way
  // a 403 for the others can only come from their role, not from a faulty body or path.
  const WRITES: [string, string, unknown][] = [
    ['POST', '/group', { name: 'New' }],
    ['PATCH', '/group/2', { name: 'Renamed' }],
    ['DELETE', '/group/2', undefined],
    ['POST', '/group/2/upload-icon', {}],
    ['DELETE', '/group/2/icon', undefined],
    ['POST', '/channel', { name: 'new', group_id: 1, channel_type: 'text' }],
    ['PATCH', '/channel/1', { name: 'general' }],
    ['DELETE', '/channel/2', undefined],
    ['POST', '/category', { name: 'New', group_id: 1 }],
    ['PATCH', '/category/1', { name: 'Renamed', group_id: null }],
    ['DELETE', '/category/1', undefined],
    ['GET', '/admin/groups/1/permissions', undefined],
    ['PUT', '/admin/groups/1/permissions/3', { can_view: true }],
  ];
  it.each(WRITES)('%s %s: 401 without a token, 403 with a detail for every role but "ADMIN"', async (method, path, body) => {
    // The role is compared exactly: lower-case `admin` must not open what `ADMIN` opens, which the
    // 403 for carol shows.
    stand.service.running.svc.state.usersById.get(3)!.role = 'admin';
    const statusAs = async (as?: string) => {
      const reply = await api(path, { method, body, as });
      return [reply.status, reply.body.detail];
    };
    expect(await statusAs()).toEqual([401, 'Not authenticated']);
    expect(await statusAs('bob')).toEqual([403, 'Admin access required']);
    expect(await statusAs('carol')).toEqual([403, 'Admin access required']);
    // The administrator goes last, because this call really carries out the write.
    const [status] = await statusAs('alice');
    // The icon upload sends `{}` instead of a form, so 400 is the expected answer there: it got
    // past the role check and failed on its content.
    expect(status === 200 || (path.endsWith('upload-icon') && status === 400)).toBe(true);
  });
});

describe('lists show what the caller may view', () => {
  it('groups, channels and categories, with and without the trailing slash', async () => {
    // The ids are compared in order, so the sorting is tested too: frank's list mixes the channels
    // of both groups and doesn't run by id.
    const cases: [string, string, unknown[]][] = [
      ['/group', 'carol', [1]],
      ['/group/', 'bob', [1, 2]],
      ['/channel/', 'carol', [1, 2, 3]],
      ['/channel', 'frank miller', [1, 4, 2, 5, 3, 6, 7, 8]],
      ['/category?group_id=2', 'bob', [1]],
      ['/category/?group_id=2', 'frank miller', [1]],
      ['/category/', 'carol', []],
      ['/category?group_id=1', 'carol', []],
    ];
    // Path and user stand on both sides of the comparison only so that a failure names its case.
    for (const [path, as, expected] of cases) expect([path, as, await ids(path, as)]).toEqual([path, as, expected]);
    // A group the caller can't view is answered like one that doesn't exist. Group 1, which carol
    // can view but which has no categories, gives an empty list instead.
    expect((await api('/category/?group_id=2', { as: 'carol' })).status).toBe(404);
    expect((await api('/category?group_id=x', { as: 'carol' })).status).toBe(400);
    expect(await list('/group', 'carol')).toEqual([
      { id: 1, name: 'Demo Group', icon: null, owner_id: 1, position: 0, created_at: expect.any(String) },
    ]);
    const channel = (await list('/channel', 'bob')).find((c) => c.id === 6);
    expect(channel).toMatchObject({ name: 'beta-readers', channel_type: 'text', group_id: 2, category_id: 1 });
  });
});

describe('a new group', () => {
  it('is answered, reaches everyone, and gives its creator and administrators every right, others view and post', async () => {
    // The sockets are opened before the group is created, or its frame could pass before anyone
    // listens.
    const sockets = await Promise.all(['bob', 'carol'].map(socketOf));
    // The padded name is there to be trimmed: the reply has to say `Garden`.
    const reply = await api('/group/', { body: { name: '  Garden  ', icon: null }, as: 'alice' });
    expect(reply.body).toMatchObject({ id: 3, name: 'Garden', icon: null, owner_id: 1 });
    for (const socket of sockets)
      expect(await socket.next((f) => f.type === 'group_created')).toEqual({ type: 'group_created', group: reply.body });
    // Nobody has set rights for group 3, so these are the defaults a new group starts with. Carol
    // lacks only the upload right among the three compared.
    const rights = async (as: string) => (await api('/user/group-permissions/3', { as })).body;
    expect(await rights('alice')).toMatchObject({ can_view: true, can_post: true, can_upload: true });
    expect(await rights('carol')).toMatchObject({ can_view: true, can_post: true, can_upload: false });
    // A name of blanks counts as empty, and 101 characters are too many. An icon may not be an
    // outside address, while the emoji further down is accepted.
    const refused: [unknown, number][] = [
      [{ name: '   ' }, 400],
      [{ name: 'x'.repeat(101) }, 400],
      [{ name: 'Icon', icon: 'https://elsewhere.example/pixel.gif' }, 400],
    ];
    for (const [body, status] of refused) expect((await api('/group', { body, as: 'alice' })).status).toBe(status);
    expect((await api('/group', { body: { name: 'Emoji', icon: '🌱' }, as: 'alice' })).body).toMatchObject({ icon: '🌱' });
  });

  it('renaming and deleting tell its viewers; its channels stay, ungrouped, for administrators only', async () => {
    const [bob, carol] = await Promise.all(['bob', 'carol'].map(socketOf));
    expect((await api('/group/2', { method: 'PATCH', body: { name: 'Readers' }, as: 'alice' })).body).toMatchObject({ name: 'Readers' });
    expect(await bob.next((f) => f.type === 'group_updated')).toMatchObject({ group: { id: 2, name: 'Readers' } });
    expect((await api('/group/2', { method: 'DELETE', as: 'alice' })).status).toBe(200);
    expect(await bob.next((f) => f.type === 'group_deleted')).toEqual({ type: 'group_deleted', group_id: 2, group_name: 'Readers' });
    // Lets carol's socket catch up first. An empty list would otherwise prove nothing, as a frame
    // might still be on its way.
    await settle(carol);
    expect(await framesOf('carol', 'group_updated', 'group_deleted', 'channel_deleted')).toEqual([]);
    expect(await ids('/group', 'bob')).toEqual([1]);
    // Bob saw channels 4 to 8 through group 2, and loses them with it although they still exist.
    expect(await ids('/channel', 'bob')).toEqual([1, 2, 3]);
    const ungrouped = (await list('/channel', 'alice')).filter((c) => c.group_id === null);
    // All five channels keep their ids and lose both group and category, as category 1 is gone
    // together with its group.
    expect(ungrouped.map((c) => [c.id, c.category_id])).toEqual([4, 5, 6, 7, 8].map((id) => [id, null]));
    expect(await list('/category', 'alice')).toEqual([]);
    // Bob gets 404 and not 403, so the answer doesn't give away that the channel is still there.
    expect((await api('/channel/4', { as: 'bob' })).status).toBe(404);
    expect((await api('/group/2', { method: 'DELETE', as: 'alice' })).status).toBe(404);
  });
});

describe('channels', () => {
  it('are created with their kind and voice settings, and told to the group only', async () => {
    const [bob, carol] = await Promise.all(['bob', 'carol'].map(socketOf));
    // The name is padded and the description blank on purpose: the reply must show `Quiet` and
    // null.
    const body = { name: ' Quiet ', description: '  ', channel_type: 'voice', group_id: 2, category_id: 1, max_participants: 10, bitrate: 64000 };
    const created = (await api('/channel', { body, as: 'alice' })).body;
    expect(created).toMatchObject({ name: 'Quiet', channel_type: 'voice', group_id: 2, category_id: 1, description: null, max_participants: 10, bitrate: 64000 });
    expect(await bob.next((f) => f.type === 'channel_created')).toEqual({ type: 'channel_created', channel: created });
    // Leaves out `channel_type`, which then falls back to `text`, with both voice settings null.
    const text = (await api('/channel', { body: { name: 'notes', description: 'Notes', group_id: 1, category_id: null }, as: 'alice' })).body;
    expect(text).toMatchObject({ channel_type: 'text', description: 'Notes', max_participants: null, bitrate: null });
    await settle(carol);
    // Carol views group 1 only, so of the two new channels she may hear of the text channel alone.
    expect((await framesOf('carol', 'channel_created')).map((f) => (f.channel as Json).id)).toEqual([text.id]);
    // Each body breaks a single rule, and the detail is compared as well as the status, since
    // several of these rules share status 400.
    const refused: [unknown, number, string][] = [
      [{ name: '', group_id: 1 }, 400, 'Channel name is required'],
      [{ name: 'x', group_id: 1, channel_type: 'video' }, 400, 'channel_type must be "text" or "voice"'],
      [{ name: 'x', group_id: 99 }, 404, 'Group not found'],
      [{ name: 'x', group_id: 1, category_id: 1 }, 400, 'The category belongs to another group'],
      [{ name: 'x', group_id: 1, channel_type: 'voice', max_participants: 0 }, 400, 'max_participants must be a whole number from 1 to 99'],
    ];
    for (const [b, status, detail] of refused) {
      const r = await api('/channel', { body: b, as: 'alice' });
      expect([r.status, r.body.detail]).toEqual([status, detail]);
    }
  });

  it('a save with a category of another group is refused and changes nothing', async () => {
    // Category 1 belongs to group 2, so it doesn't fit the group 1 named in the same body.
    const reply = await api('/channel/1', { method: 'PATCH', body: { name: 'general', group_id: 1, category_id: 1 }, as: 'alice' });
    expect([reply.status, reply.body.detail]).toEqual([400, 'The category belongs to another group']);
    // Read back because a refusal alone wouldn't show that group and category were left as they
    // were.
    expect((await api('/channel/1', { as: 'alice' })).body).toMatchObject({ group_id: 1, category_id: null });
    const empty = await api('/channel/1', { method: 'PATCH', body: { name: '  ', group_id: 1, category_id: null }, as: 'alice' });
    expect([empty.status, empty.body.detail]).toEqual([400, 'Channel name is required']);
    // an ungrouped channel put in a category joins that category's group
    const moved = await api('/channel/1', { method: 'PATCH', body: { name: 'general', group_id: null, category_id: 1 }, as: 'alice' });
    expect(moved.body).toMatchObject({ group_id: 2, category_id: 1 });
  });

  it('moved to another group: who sees both hears it changed, who sees only one hears it come or go', async () => {
    // Sets up the three cases for a move from group 2 to group 1: bob sees both groups, carol only
    // group 1, and frank, after this call, only group 2.
    await call('/__control/groups/rights', { body: { username: 'frank miller', group_id: 1, can_view: false } });
    const sockets = await Promise.all(['bob', 'carol', 'frank miller'].map(socketOf));
    const reply = await api('/channel/4', { method: 'PATCH', body: { name: 'Picks', group_id: 1, category_id: null }, as: 'alice' });
    expect(reply.body).toMatchObject({ id: 4, name: 'Picks', group_id: 1 });
    for (const socket of sockets) await settle(socket);
    // Compares the whole list of frame types, so a second frame for the same move fails the test
    // too.
    const seen = async (name: string) =>
      (await framesOf(name, 'channel_updated', 'channel_created', 'channel_deleted')).map((f) => f.type);
    expect(await seen('bob')).toEqual(['channel_updated']);
    expect(await seen('carol')).toEqual(['channel_created']);
    expect(await seen('frank miller')).toEqual(['channel_deleted']);
    expect(await ids('/channel', 'carol')).toContain(4);
  });

  it('deleted with their messages; those in one by voice are let go', async () => {
    const bob = await socketOf('bob');
    // Someone has to be in the voice channel when it is deleted; otherwise no `voice_user_left`
    // would be due.
    await api('/voice/channels/3/join', { body: { peer_id: 'p' }, as: 'carol' });
    await call('/__control/message/post', { body: { username: 'bob', channel_id: 2, content: 'bye' } });
    expect((await api('/channel/3', { method: 'DELETE', as: 'alice' })).status).toBe(200);
    expect((await api('/channel/2', { method: 'DELETE', as: 'alice' })).body).toEqual({ detail: 'Channel "random" deleted' });
    expect(await bob.next((f) => f.type === 'voice_user_left')).toMatchObject({ channel_id: 3, user_id: 'u-carol' });
    expect(await bob.next((f) => f.type === 'channel_deleted')).toEqual({ type: 'channel_deleted', channel_id: 3, channel_name: 'Lounge', group_id: 1 });
    // Waiting for the same type again gives the following frame, so the deletions arrive in the
    // order they were made: 3, then 2.
    expect(await bob.next((f) => f.type === 'channel_deleted')).toMatchObject({ channel_id: 2 });
    // Looks into the hub itself, because the route below answers 404 for a deleted channel whether
    // or not its messages remain.
    expect(stand.service.running.svc.hub.messages.values().filter((m) => m.channel_id === 2)).toEqual([]);
    expect((await api('/message?channel_id=2', { as: 'bob' })).status).toBe(404);
  });
});

describe('categories', () => {
  it('are created, renamed and deleted for the group; deletion unassigns their channels', async () => {
    const frank = await socketOf('frank miller');
    const created = (await api('/category', { body: { name: 'Later', group_id: 2 }, as: 'alice' })).body;
    // Position 1 puts the new category behind the one that group 2 already has.
    expect(created).toMatchObject({ name: 'Later', group_id: 2, position: 1 });
    expect(await frank.next((f) => f.type === 'category_created')).toEqual({ type: 'category_created', category: created });
    expect((await api('/category', { body: { name: 'X' }, as: 'alice' })).body).toEqual({ detail: 'Please select a group' });
    // A null `group_id` on a rename doesn't ungroup the category: it stays in group 2.
    const renamed = await api('/category/1', { method: 'PATCH', body: { name: ' Shelf ', group_id: null }, as: 'alice' });
    expect(renamed.body).toMatchObject({ id: 1, name: 'Shelf', group_id: 2 });
    expect(await frank.next((f) => f.type === 'category_updated')).toMatchObject({ category: { id: 1, name: 'Shelf' } });
    expect((await api('/category/1', { method: 'PATCH', body: { name: ' ' }, as: 'alice' })).status).toBe(400);
    expect((await api('/category/1', { method: 'DELETE', as: 'alice' })).status).toBe(200);
    const updated = [];
    // Deleting the category changes channels 6, 7 and 8, and each is announced in a frame of its
    // own.
    for (let i = 0; i < 3; i++) updated.push(await frank.next((f) => f.type === 'channel_updated'));
    expect(updated.map((f) => [(f.channel as Json).id, (f.channel as Json).category_id])).toEqual([[6, null], [7, null], [8, null]]);
    expect(await frank.next((f) => f.type === 'category_deleted')).toEqual({ type: 'category_deleted', category_id: 1, category_name: 'Shelf', group_id: 2 });
    expect(await ids('/category?group_id=2', 'frank miller')).toEqual([created.id]);
  });

  it('moved to another group, takes its channels along', async () => {
    const carol = await socketOf('carol');
    const reply = await api('/category/1', { method: 'PATCH', body: { name: 'Reading', group_id: 1 }, as: 'alice' });
    expect(reply.body).toMatchObject({ group_id: 1 });
    // Carol couldn't see these channels in group 2. That she lists them now, still in category 1,
    // shows that they moved with it.
    expect((await list('/channel', 'carol')).filter((c) => c.category_id === 1).map((c) => c.id)).toEqual([6, 7, 8]);
    await settle(carol);
    const carolFrames = await framesOf('carol', 'category_created', 'channel_created');
    // To carol the move looks like new things appearing. The category has to come first, so that a
    // client knows it when the channels that refer to it arrive.
    expect(carolFrames.map((f) => f.type)).toEqual(['category_created', 'channel_created', 'channel_created', 'channel_created']);
  });
});

describe('group icons', () => {
  it('takes a 64 by 64 JPEG, serves it and tells the viewers; refuses other sizes and kinds; removes it', async () => {
    const bob = await socketOf('bob');
    const uploaded = await uploadIcon(2, jpeg(64, 64));
    expect(uploaded.status).toBe(200);
    const url = uploaded.body.icon_url as string;
    expect(url).toMatch(/^http:\/\/.+\/api\/v2\/upload\/files\/[0-9a-f]+\/group-icon\.jpg$/);
    expect(await bob.next((f) => f.type === 'group_icon_update')).toEqual({ type: 'group_icon_update', group_id: 2, icon: url });
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The picture is served byte for byte as it was uploaded, not encoded again.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg(64, 64));
    expect((await list('/group', 'bob')).find((g) => g.id === 2)!.icon).toBe(url);

    // One pixel too many on a single side is enough to be refused, and 64 by 65 also fixes that
    // the message gives width before height. The PNG has the right size, so only its kind can be
    // the reason.
    const refused: [Buffer, string][] = [
      [jpeg(64, 65), 'The group icon must be 64 by 64 pixels, not 64 by 65'],
      [jpeg(512, 512), 'The group icon must be 64 by 64 pixels, not 512 by 512'],
      [makePng(64, 64), 'The group icon must be a JPEG image'],
      [Buffer.from('not an image'), 'The group icon must be a JPEG image'],
    ];
    for (const [bytes, detail] of refused) expect(await uploadIcon(2, bytes)).toEqual({ status: 400, body: { detail } });
    // An unknown group gives 404 to an administrator, while bob gets 403 for a group he can view,
    // as viewing it doesn't allow changing it.
    expect((await uploadIcon(9, jpeg(64, 64))).status).toBe(404);
    expect((await uploadIcon(2, jpeg(64, 64), 'bob')).status).toBe(403);

    expect((await api('/group/2/icon', { method: 'DELETE', as: 'alice' })).status).toBe(200);
    expect(await bob.next((f) => f.type === 'group_icon_update')).toEqual({ type: 'group_icon_update', group_id: 2, icon: null });
    // Removing the icon deletes the stored file too, so the old address stops working.
    expect((await fetch(url)).status).toBe(404);
  });
});
