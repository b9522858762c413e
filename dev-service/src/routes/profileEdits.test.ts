// @vitest-environment node
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService } from '../testService.ts';
import { filesOf } from '../uploads.ts';

let service: TestService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The tokens are fetched again after each reset, so a test always uses logins made against the
// fresh state.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob', 'erin']) tokens[name] = (await service.login(name)).access_token;
});

const put = (path: string, body: unknown, who = 'bob') =>
  service.call(`/api/v2${path}`, { method: 'PUT', body, token: tokens[who] });

/** A small valid PNG of one colour. */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The CRC-32 table used by PNG: each byte value goes through eight shift steps. The final `>>>
  // 0` makes the entry unsigned, since XOR gives signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The running value starts with all bits set and is inverted at the end, as PNG requires.
  // Without `>>> 0` the result could be negative, and `writeUInt32BE` would throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13-byte header, `body` is 17 bytes, `out` is 25 and the
  // checksum starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean RGB with three bytes per pixel, which the row size below
  // relies on. The remaining header bytes stay 0: standard compression and filtering, no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row has one filter byte before its pixels: 40 by 30 gives 121 bytes a row, 3630 in all.
  // The fill also overwrites the filter bytes, so the loop sets them back to 0, meaning no filter.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The name and type always claim a JPEG, whatever the bytes are, so a test can tell whether the
 * service goes by the content. No Content-Type header is set, because `fetch` must add the form's
 * boundary itself.
 */
async function upload(path: string, bytes: Uint8Array<ArrayBuffer>, who = 'bob') {
  const form = new FormData();
  form.append('file', new File([bytes], 'profile.jpg', { type: 'image/jpeg' }));
  const response = await fetch(`${service.url}/api/v2${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('profile edits', () => {
  it('answer what the tab reads and push the whole record to the user and those sharing a group', async () => {
    const alice = await service.socket({ token: tokens.alice, user_id: publicIdOf(service, 'alice') });
    // erin, out of the one group she had, shares none with bob
    await service.call('/__control/groups/rights', { body: { username: 'erin', group_id: 1, can_view: false } });
    const erin = await service.socket({ token: tokens.erin, user_id: publicIdOf(service, 'erin') });
    // The wait starts before the edit, so the pushed frame cannot slip by unseen.
    const seen = alice.next((f) => f.type === 'user_update');
    const gradient = 'linear-gradient(135deg, #e40303 0.0%, #ff8c00 100.0%)';
    const reply = await put('/user/update-pronouns', {
      pronouns: 'xe/xem',
      pronouns_bg_color: gradient,
      pronouns_text_color: '#000000',
    });
    expect(reply.body).toMatchObject({ pronouns: 'xe/xem', pronouns_bg_color: gradient, pronouns_text_color: '#000000' });
    const frame = await seen;
    // `nickname` and `bio` were not part of this edit; finding them shows that the frame carries
    // the whole record.
    expect(frame).toMatchObject({ user_id: 'u-bob', username: 'bob', nickname: 'Bob', pronouns: 'xe/xem', bio: null });
    expect(frame).toHaveProperty('profile_image_url');
    expect(frame).toHaveProperty('social_links');

    expect((await put('/user/update-nickname', { nickname: '  Bobby ' })).body.nickname).toBe('Bobby');
    expect((await put('/user/update-bio', { bio: ' hi ' })).body.bio).toBe('hi');
    // The reply drops the `social_` prefix and leaves out the null link, while `/auth/me` below
    // gives the same link as `social_github`.
    const links = await put('/user/update-social-links', { social_github: 'https://git.example/bob', social_xbox: null });
    expect(links.body.social_links).toEqual({ github: 'https://git.example/bob' });
    const me = await service.call('/api/v2/auth/me', { token: tokens.bob });
    expect(me.body).toMatchObject({ nickname: 'Bobby', bio: 'hi', pronouns: 'xe/xem', social_github: 'https://git.example/bob' });

    // Read after all four edits, so an empty list covers each of them.
    const erinFrames = await service.call('/__control/socket/frames?username=erin&type=user_update');
    expect(erinFrames.body.frames).toEqual([]);
    erin.ws.close();
    alice.ws.close();
  });

  it("bring the user's stored messages up to date with the record", async () => {
    await service.call('/__control/message/post', { body: { username: 'bob', channel_id: 1, content: 'before' } });
    // The message was posted under the old nickname. An empty nickname clears it, so the stored
    // message must then show null.
    await put('/user/update-nickname', { nickname: '' });
    await put('/user/update-pronouns', { pronouns: 'they/them', pronouns_bg_color: '#112233', pronouns_text_color: null });
    const page = await service.call('/api/v2/message?channel_id=1&limit=50', { token: tokens.alice });
    const messages = (Array.isArray(page.body) ? page.body : (page.body.messages as unknown[])) as Record<string, unknown>[];
    expect(messages.find((m) => m.content === 'before')).toMatchObject({ nickname: null, pronouns: 'they/them' });
  });

  it.each([
    [{ pronouns_bg_color: 'url(https://tracker.example/p.png)' }],
    [{ pronouns_bg_color: 'linear-gradient(red, blue), url(x)' }],
    [{ pronouns_bg_color: 'red; position: fixed' }],
    [{ pronouns_text_color: 'var(--brand)' }],
  ])('refuse pronoun colours that are not colours: %j', async (body) => {
    // The pronouns themselves are valid. That they are still null afterwards shows that one bad
    // colour refuses the whole request, not just its own field.
    const reply = await put('/user/update-pronouns', { pronouns: 'he/him', ...body });
    expect(reply.status).toBe(400);
    expect((await service.call('/api/v2/auth/me', { token: tokens.bob })).body.pronouns).toBeNull();
  });
});

describe('profile pictures', () => {
  it('store a picture by its bytes, serve it, replace and remove it, with the storage figures each time', async () => {
    // Files are counted by the numeric user id, which is 2 for bob, the default uploader.
    const owned = () => filesOf(service.running.svc).ownedBy(2).length;
    const before = owned();
    const first = await upload('/upload/profile-image', png(40, 30));
    expect(first.status).toBe(200);
    const url = String(first.body.image_url);
    expect(first.body.storage_info).toMatchObject({ used_formatted: expect.any(String) });
    expect((await service.call('/__control/uploads/describe', { body: { url } })).body).toMatchObject({
      type: 'image/png',
      width: 40,
      height: 30,
    });
    // The origin in the stored address is swapped for that of the running test service, so the
    // request reaches this instance.
    const served = await fetch(url.replace(/^http:\/\/[^/]+/, service.url));
    expect(served.headers.get('content-type')).toBe('image/png');

    const second = await upload('/upload/profile-image', png(10, 10));
    expect((await service.call('/__control/uploads/describe', { body: { url } })).status).toBe(404);
    // One more than at the start, not two: the second upload removed the first picture's file, as
    // the 404 above also shows.
    expect(owned()).toBe(before + 1);
    expect((await service.call('/api/v2/auth/me', { token: tokens.bob })).body.profile_image_url).toBe(second.body.image_url);

    const removed = await service.call('/api/v2/profile-image', { method: 'DELETE', token: tokens.bob });
    expect(removed.body.storage_info).toMatchObject({ used_formatted: expect.any(String) });
    expect(owned()).toBe(before);
    expect((await service.call('/api/v2/auth/me', { token: tokens.bob })).body.profile_image_url).toBeNull();
  });

  // The large body is all zero bytes and so no image either; its 413 instead of 400 shows that
  // size is judged before content. It is 10,485,761 bytes long.
  it.each([
    ['text bytes', new TextEncoder().encode('not an image at all'), 400],
    ['one byte over 10 MiB', new Uint8Array(10 * 1024 * 1024 + 1), 413],
  ])('refuse %s', async (_name, bytes, status) => {
    const before = filesOf(service.running.svc).ownedBy(2).length;
    const reply = await upload('/upload/profile-banner', bytes);
    expect(reply.status).toBe(status);
    // A refused upload must leave no file behind that counts against the user.
    expect(filesOf(service.running.svc).ownedBy(2)).toHaveLength(before);
  });
});
