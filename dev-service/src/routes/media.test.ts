// @vitest-environment node
import { get as httpGet } from 'node:http';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { CONTROL_HEADER } from '../control.ts';
import { startService, type RunningService } from '../server.ts';
import { searchCatalogue } from './gif.ts';
import { takeAttachments } from './upload.ts';
import { filesOf } from '../uploads.ts';
import { makeGif, makePng, padTo } from '../../../e2e/mediaFiles.ts';

/**
 * Checks uploads, custom emoji and GIFs against a real service started once for the whole run,
 * mostly over HTTP. Requests to the API go through call, which picks the method, adds the bearer
 * token of a named user and parses the answer; files are fetched directly by the addresses the
 * service hands out. The service and the token table are shared between tests, so the state is
 * reset and both users log in again before each one. A few checks reach into the running process
 * instead, calling takeAttachments and searchCatalogue without a request.
 */
let service: RunningService;
/**
 * Bearer tokens by user name, overwritten before each test; call looks them up through its "as"
 * option, so only alice and bob can be named there.
 */
const tokens: Record<string, string> = {};

/**
 * The body is typed as an object although some routes answer with a bare array; those tests cast
 * it through unknown first.
 */
interface Reply {
  status: number;
  body: Record<string, unknown> & { detail?: unknown };
  headers: Headers;
}

/**
 * Sends one request and never throws on an error status, so tests can assert refusals. Without a
 * method it is a GET when there is neither body nor form and a POST otherwise; "body: {}" is
 * therefore enough to make a POST, while PUT, PATCH and DELETE must be named.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; form?: FormData; as?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = init.as ? { Authorization: `Bearer ${tokens[init.as]}` } : {};
  // Control routes need this header besides the path, and no user token.
  if (path.startsWith('/__control')) headers[CONTROL_HEADER] = '1';
  // Set for JSON only. For a form, fetch writes the multipart type itself together with its
  // boundary, and a type set here would lose that boundary.
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${service.url}${path}`, {
    method: init.method ?? (init.body === undefined && !init.form ? 'GET' : 'POST'),
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  // Read as text first because a body can be consumed only once; an answer that is not JSON, an
  // empty one included, then still reaches the test as { text } instead of failing in the parser.
  const text = await response.text();
  let body: Reply['body'];
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

/**
 * Builds a multipart upload whose file name and claimed type are chosen independently of the
 * bytes, which is what lets tests send a page as a PNG or a PNG as a GIF. The other fields are
 * appended after the file, all as strings, so booleans travel as 'true' or 'false'.
 */
function form(
  bytes: Buffer,
  filename: string,
  claimedType: string,
  fields: Record<string, string> = {},
): FormData {
  const data = new FormData();
  data.append('file', new File([new Uint8Array(bytes)], filename, { type: claimedType }));
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  return data;
}

/**
 * The default type says nothing about the content, so tests that leave it out rely on the service
 * recognising the bytes.
 */
const upload = (as: string, bytes: Buffer, filename: string, type = 'application/octet-stream') =>
  call('/api/v2/upload/attachment', { form: form(bytes, filename, type), as });

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from service.url. The
  // seed path is resolved from the working directory, which must be the folder that holds
  // dev-service.
  service = await startService(
    readConfig({
      DEV_SERVICE_PORT: '0',
      DEV_SERVICE_CONTROL: '1',
      DEV_SERVICE_SEED: resolve(process.cwd(), 'dev-service/seed.json'),
    }),
  );
});

afterAll(async () => {
  await service.close();
  // The stored files are disposed of only after the server has closed, so no request can still be
  // reading them.
  filesOf(service.svc).dispose();
});

beforeEach(async () => {
  // The reset comes before the logins so that the tokens belong to the fresh state the test will
  // run on.
  await call('/__control/reset', { body: {} });
  for (const name of ['alice', 'bob']) {
    const login = await call('/api/v2/auth/login', {
      body: { username: name, password: `${name}-pass-1`, remember_me: false },
    });
    tokens[name] = login.body.access_token as string;
  }
});

describe('attachments', () => {
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

  // Each row gives the bytes, the misleading or risky name and claimed type, then the expected
  // kind, served type and disposition. Only the real PNG is shown inline; the page and the SVG,
  // which can both carry script, must come back as a plain download.
  it.each([
    ['a PNG named as a page', makePng(4, 3), 'page.html', 'text/html', 'image', 'image/png', 'inline'],
    [
      'a page named as a PNG',
      html,
      'photo.png',
      'image/png',
      'file',
      'application/octet-stream',
      'attachment',
    ],
    ['an SVG picture', svg, 'logo.svg', 'image/svg+xml', 'file', 'application/octet-stream', 'attachment'],
  ])(
    'takes the kind of %s from its bytes and serves it safely',
    async (_, bytes, name, claimed, kind, servedType, disposition) => {
      const reply = await upload('alice', bytes, name, claimed);
      expect(reply.status).toBe(200);
      const attachment = reply.body.attachment as Record<string, unknown>;
      expect(attachment).toMatchObject({
        original_filename: name,
        file_size: bytes.length,
        attachment_type: kind,
        is_sensitive: false,
      });
      // Fetched without a token: the address alone is enough to read the file.
      const served = await fetch(attachment.file_url as string);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
      expect(served.headers.get('content-type')).toBe(servedType);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('content-security-policy')).toMatch(/^sandbox;/);
      // The pattern is anchored at the start only, so further parameters may follow the file name.
      expect(served.headers.get('content-disposition')).toMatch(
        new RegExp(`^${disposition}; filename="${name}"`),
      );
    },
  );

  it('answers 413 with a detail above the file limit and above the user quota', async () => {
    // With 1000 bytes per file and 1500 per user, 1001 bytes break the file limit, a first 900
    // fit, and a second 900 would make 1800 and break the quota. The first 900 are accepted only
    // if the refused 1001 were not counted, and bob's 900 show that the quota is kept per user.
    await call('/__control/upload/limits', { body: { max_file_bytes: 1000, quota_bytes: 1500 } });
    const big = await upload('alice', padTo(makePng(2, 2), 1001), 'big.png');
    expect(big).toMatchObject({ status: 413, body: { detail: 'File too large. Max 1000 Bytes' } });
    expect((await upload('alice', padTo(makePng(2, 2), 900), 'one.png')).status).toBe(200);
    const over = await upload('alice', padTo(makePng(2, 2), 900), 'two.png');
    expect(over.status).toBe(413);
    expect(String(over.body.detail)).toMatch(/quota/i);
    expect((await upload('bob', padTo(makePng(2, 2), 900), 'bobs.png')).status).toBe(200);
  });

  it("lets a message take only the sender's own unsent uploads, once each, marking the sensitive ones", async () => {
    const ids: number[] = [];
    for (const [who, name] of [
      ['alice', 'a.png'],
      ['alice', 'b.png'],
      ['bob', 'c.png'],
    ]) {
      ids.push(((await upload(who, makePng(2, 2), name)).body.attachment as { id: number }).id);
    }
    const [a, b, bobs] = ids;
    const alice = service.svc.state.findUserByName('alice')!;
    // Asks for b, then a twice, then bob's upload and an id none of these uploads received. What
    // remains is b and a, in the order asked for, with the repeat, the foreign and the unknown id
    // dropped silently rather than refused.
    const taken = takeAttachments(service.svc, alice, {
      attachment_ids: [b, a, a, bobs, 999],
      sensitive_attachment_ids: [a],
    });
    expect(taken.map((t) => [t.id, t.is_sensitive])).toEqual([
      [b, false],
      [a, true],
    ]);
    // Both uploads were taken by the call above, so asking again yields nothing; a value that is
    // not a list counts as an empty one.
    expect(takeAttachments(service.svc, alice, { attachment_ids: [a, b] })).toEqual([]);
    expect(takeAttachments(service.svc, alice, { attachment_ids: 'a' })).toEqual([]);
    // a sent upload stays; only an unsent one of one's own can be deleted
    expect((await call(`/api/v2/upload/attachment/${a}`, { method: 'DELETE', as: 'alice' })).status).toBe(
      409,
    );
    // Alice gets 404 rather than 403, so the answer does not reveal that the id exists. Bob's own
    // deletion then succeeds, which also shows that alice's attempt to take the file did not mark
    // it as sent.
    expect((await call(`/api/v2/upload/attachment/${bobs}`, { method: 'DELETE', as: 'alice' })).status).toBe(
      404,
    );
    expect((await call(`/api/v2/upload/attachment/${bobs}`, { method: 'DELETE', as: 'bob' })).status).toBe(
      200,
    );
  });
});

describe('custom emoji', () => {
  const uploadEmoji = (as: string, bytes: Buffer, fields: Record<string, string>, type = 'image/png') =>
    call('/api/v2/emoji/emojis', { form: form(bytes, 'e.png', type, fields), as });

  it('lists a public emoji for everybody and a private one for its owner only; only the owner changes it', async () => {
    const open = await uploadEmoji('alice', makePng(32, 32), {
      name: 'wave',
      is_public: 'true',
      is_nsfw: 'false',
    });
    const closed = await uploadEmoji('alice', makePng(32, 32), {
      name: 'secret',
      is_public: 'false',
      is_nsfw: 'true',
    });
    expect(open.status).toBe(200);
    const wave = open.body.emoji as { id: number; url: string };
    const secret = closed.body.emoji as { id: number };
    // The copy into a new Uint8Array gives a buffer of exactly the picture's length; a Buffer's
    // own memory may be a slice of a larger pool and would not compare equal. The comparison also
    // needs makePng to give the same bytes for the same size.
    expect(await (await fetch(wave.url)).arrayBuffer()).toEqual(new Uint8Array(makePng(32, 32)).buffer);

    const publicList = (await call('/api/v2/emoji/emojis?public=true', { as: 'bob' })).body.emojis as {
      name: string;
    }[];
    expect(publicList.map((e) => e.name)).toEqual(['wave']);
    // Without the public filter the answer is a bare array of the caller's own emoji, not an
    // object with an emojis field. The order is checked as well: secret comes first although wave
    // was uploaded before it.
    const own = (await call('/api/v2/emoji/emojis', { as: 'alice' })).body as unknown as { name: string }[];
    expect(own.map((e) => e.name)).toEqual(['secret', 'wave']);

    // The two refusals differ on purpose: bob can see wave, so changing it is forbidden (403),
    // while the private emoji is reported to him as not found (404).
    expect(
      (await call(`/api/v2/emoji/emojis/${wave.id}`, { method: 'PUT', body: { name: 'mine' }, as: 'bob' }))
        .status,
    ).toBe(403);
    expect((await call(`/api/v2/emoji/emojis/${secret.id}`, { method: 'DELETE', as: 'bob' })).status).toBe(
      404,
    );
    // Only the letter case changes. As names are unique regardless of case, this passes only if
    // the check leaves out the emoji being renamed.
    const renamed = await call(`/api/v2/emoji/emojis/${wave.id}`, {
      method: 'PUT',
      body: { name: 'Wave' },
      as: 'alice',
    });
    expect(renamed.body.emoji).toMatchObject({ name: 'Wave' });
    expect((await call(`/api/v2/emoji/emojis/${wave.id}`, { method: 'DELETE', as: 'alice' })).status).toBe(
      200,
    );
  });

  // Each row breaks one rule and is otherwise acceptable, so the text identifies the rule that
  // refused it. For example, 257 x 10 is one pixel over in width alone, and the 33-letter name is
  // one over the limit of 32.
  it.each([
    [
      'a page claimed as PNG',
      Buffer.from('<html></html>'),
      'ok',
      'Invalid file type. Allowed: JPEG, PNG, GIF, WebP',
    ],
    ['a 6 MB PNG', padTo(makePng(10, 10), 6 * 1024 * 1024), 'big', 'File too large. Max 5 MB'],
    ['a blank name', makePng(10, 10), '  ', 'Name is required'],
    ['a name with a blank', makePng(10, 10), 'my emoji', 'Name must be alphanumeric or underscore'],
    ['a 33-letter name', makePng(10, 10), 'a'.repeat(33), 'Name must be 32 characters or fewer'],
    ['a name taken in other letter case', makePng(10, 10), 'PARTY', 'Emoji name must be unique'],
    ['a PNG of 257 x 10', makePng(257, 10), 'wide', 'Image dimensions must be at most 256x256px'],
  ])('refuses %s with its text', async (_, bytes, name, detail) => {
    // Needed by the PARTY row, which must collide with an existing name; the other rows use names
    // that do not clash with it.
    await uploadEmoji('alice', makePng(8, 8), { name: 'party', is_public: 'false', is_nsfw: 'false' });
    expect(
      (await uploadEmoji('alice', bytes, { name, is_public: 'false', is_nsfw: 'false' })).body.detail,
    ).toBe(detail);
  });

  it('reads the type from the bytes: a 300 x 300 PNG declared "image/gif" is measured and refused', async () => {
    // Trusting the declared type would treat this as a GIF, and GIFs are not measured, so the
    // oversized picture would get through.
    const reply = await uploadEmoji(
      'alice',
      makePng(300, 300),
      { name: 'big', is_public: 'false' },
      'image/gif',
    );
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe('Image dimensions must be at most 256x256px');
  });

  it('does not measure a GIF', async () => {
    // The same 300 x 300 that a PNG is refused for is accepted here, because the bytes really are
    // a GIF.
    const reply = await uploadEmoji(
      'alice',
      makeGif(300, 300),
      { name: 'big_gif', is_public: 'false', is_nsfw: 'false' },
      'image/gif',
    );
    expect(reply.status).toBe(200);
  });
});

describe('GIFs', () => {
  it.each([
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['attacker.example', '127.0.0.1'],
  ])('gives addresses on the loopback name the page used (%s -> %s)', async (name, expected) => {
    const port = new URL(service.url).port;
    const body = await new Promise<string>((done, fail) => {
      const req = httpGet(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v2/gif/search?q=cat&limit=1',
          headers: { host: `${name}:${port}`, authorization: `Bearer ${tokens.alice}` },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk));
          res.on('end', () => done(text));
        },
      );
      req.on('error', fail);
    });
    const [first] = (JSON.parse(body) as { results: { url: string }[] }).results;
    expect(new URL(first.url).host).toBe(`${expected}:${port}`);
  });

  it('searches the catalogue best match first, in pages', async () => {
    const first = await call('/api/v2/gif/search?q=cat&limit=2', { as: 'alice' });
    const results = first.body.results as { title: string; url: string; preview_url: string }[];
    expect(results.map((r) => r.title)).toEqual(['Cat nap', 'Dancing cat']);
    // The cursor is an offset sent as a string: after two results it is '2', and it goes back as
    // pos. The second page holds the remaining two of four matches, and an empty next marks the
    // end.
    expect(first.body.next).toBe('2');
    const rest = await call(`/api/v2/gif/search?q=cat&limit=10&pos=2`, { as: 'alice' });
    expect((rest.body.results as unknown[]).length).toBe(2);
    expect(rest.body.next).toBe('');
    const served = await fetch(results[0].url);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect((await fetch(results[0].preview_url)).status).toBe(200);
  });

  // "dancing cat" puts Dancing cat first because both words match it, while Cat nap matches one,
  // even though Cat nap stands earlier in the list.
  it.each([
    ['dancing cat', ['Dancing cat', 'Cat nap']],
    ['thumbs up', ['Thumbs up']],
    ['nothing-like-this', []],
  ])('orders a search for "%s" by the words it matches', (query, firstTitles) => {
    // A small list of its own keeps these expectations independent of the catalogue the service
    // serves.
    const entries = [
      { title: 'Cat nap', tags: ['cat'] },
      { title: 'Dancing cat', tags: ['cat', 'dancing'] },
      { title: 'Thumbs up', tags: ['thumbs up'] },
    ];
    expect(
      searchCatalogue(entries, query)
        .map((e) => e.title)
        .slice(0, firstTitles.length),
    ).toEqual(firstTitles);
  });

  it('keeps favourites per user, once per GIF', async () => {
    const gif = {
      gif_id: 'abc',
      gif_title: 'A',
      gif_url: 'https://x.test/abc/a.gif',
      gif_preview_url: 'https://x.test/abc/a.gif',
      gif_width: 1,
      gif_height: 1,
      gif_size: 0,
      is_nsfw: false,
    };
    const added = await call('/api/v2/gif/favorites', { body: gif, as: 'alice' });
    const again = await call('/api/v2/gif/favorites', { body: gif, as: 'alice' });
    // Adding the same GIF again is not an error: it answers with the id of the entry already
    // there.
    expect(again.body.id).toBe(added.body.id);
    expect(
      (await call('/api/v2/gif/favorites', { body: { ...gif, gif_url: 'javascript:alert(1)' }, as: 'bob' }))
        .status,
    ).toBe(422);
    // Bob's list stays empty for two reasons: his only attempt was refused for its address, and
    // alice's favourite belongs to her alone.
    expect(((await call('/api/v2/gif/favorites', { as: 'bob' })).body as unknown as unknown[]).length).toBe(
      0,
    );
    expect((await call('/api/v2/gif/favorites/abc', { method: 'DELETE', as: 'bob' })).body.detail).toBe(
      'Favorite GIF not found',
    );
    // Still succeeds after bob's try, so his request did not touch her entry.
    expect((await call('/api/v2/gif/favorites/abc', { method: 'DELETE', as: 'alice' })).status).toBe(200);
  });

  it('takes user GIFs by their bytes and lets only the owner change them', async () => {
    const png = await call('/api/v2/gif/upload', {
      form: form(makePng(4, 4), 'fake.gif', 'image/gif', { name: 'fake', is_nsfw: 'false' }),
      as: 'alice',
    });
    expect(png.body.detail).toBe('Only GIF files allowed');
    // 11 MB of genuine GIF, so the size is the only thing left to refuse.
    const big = await call('/api/v2/gif/upload', {
      form: form(padTo(makeGif(2, 2), 11 * 1024 * 1024), 'big.gif', 'image/gif', {
        name: 'big',
        is_nsfw: 'false',
      }),
      as: 'alice',
    });
    expect(big.body.detail).toBe('File too large. Max 10 MB');
    const ok = await call('/api/v2/gif/upload', {
      form: form(makeGif(30, 20), 'mine.gif', 'image/gif', { name: 'mine', is_nsfw: 'true' }),
      as: 'alice',
    });
    // The width and height were not sent as fields; they are read from the GIF itself.
    expect(ok.body).toMatchObject({ name: 'mine', width: 30, height: 20, is_nsfw: true });
    const all = (await call('/api/v2/gif/user/all', { as: 'bob' })).body as unknown as {
      name: string;
      is_nsfw: boolean;
    }[];
    // Bob sees alice's new GIF ahead of his own two, which this test did not upload: they are
    // there after the reset. GIFs marked is_nsfw are listed with their flag, not left out.
    expect(all.map((g) => [g.name, g.is_nsfw])).toEqual([
      ['mine', true],
      ['bobs_spicy', true],
      ['bobs_wave', false],
    ]);
    // Renaming and marking use the path gif/gifs/user/:id, while deletion uses gif/user/:id.
    const id = ok.body.id as number;
    expect(
      (await call(`/api/v2/gif/gifs/user/${id}/rename`, { method: 'PATCH', body: { name: 'x' }, as: 'bob' }))
        .status,
    ).toBe(403);
    expect(
      (
        await call(`/api/v2/gif/gifs/user/${id}/rename`, {
          method: 'PATCH',
          body: { name: 'mine' },
          as: 'alice',
        })
      ).body.name,
    ).toBe('mine');
    expect(
      (
        await call(`/api/v2/gif/gifs/user/${id}/nsfw`, {
          method: 'PATCH',
          body: { is_nsfw: false },
          as: 'alice',
        })
      ).body.is_nsfw,
    ).toBe(false);
    // Bob's refused attempt has to come first: once alice has deleted the GIF there is nothing
    // left to refuse him.
    expect((await call(`/api/v2/gif/user/${id}`, { method: 'DELETE', as: 'bob' })).status).toBe(403);
    expect((await call(`/api/v2/gif/user/${id}`, { method: 'DELETE', as: 'alice' })).status).toBe(200);
  });
});
