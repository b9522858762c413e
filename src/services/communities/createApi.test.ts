/*
 * Checks the steps around creating an item: reading a refusal's text, sending the request,
 * uploading an icon and putting a new category into the stored lists. The request tests give
 * `fakeFetch` an answer and mostly inspect what it recorded; the refusal and id tests call plain
 * functions without a network. The two category caches are shared module state, so the test that
 * uses them empties them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accessToken, fakeFetch, json } from '../../test/fakeFetch';
import { categoryCache, sidebarCategoryCache } from './categoryCache';
import { createdId, refusalMessage, rememberCategory, sendCreateRequest, uploadGroupIcon } from './createApi';

beforeEach(() => localStorage.setItem('token', accessToken('a')));

describe('refusalMessage', () => {
  // A usable `detail` wins over `message`. Valid JSON without either text gives the fixed sentence
  // alone, while a body that cannot be parsed, the empty one included, adds the status in
  // brackets.
  it.each([
    ['a JSON detail', 409, '{"detail":"Name taken","message":"other"}', 'Name taken'],
    ['a JSON message', 400, '{"message":"Bad name"}', 'Bad name'],
    ['JSON without either', 403, '{"error":"x"}', 'Failed to create channel'],
    ['a detail that is not text', 422, '{"detail":[{"loc":["name"]}]}', 'Failed to create channel'],
    ['a body that is not JSON', 500, '<html>Internal</html>', 'Failed to create channel (500)'],
    ['an empty body', 502, '', 'Failed to create channel (502)'],
  ])('%s', (_, status, body, expected) => {
    expect(refusalMessage('channel', status, body)).toBe(expected);
  });
});

describe('sendCreateRequest', () => {
  it.each([
    ['a JSON record', () => json({ id: 4, name: 'x' }, 201), { id: 4, name: 'x' }],
    ['a text body', () => new Response('Created', { status: 201 }), null],
    ['no body', () => new Response(null, { status: 204 }), null],
  ])('takes a success with %s as created', async (_, answer, created) => {
    const sent = fakeFetch(answer);
    // Only the status decides success, so the text 'Created' and an empty 204 both count, with
    // `created` null because neither parses as JSON.
    await expect(sendCreateRequest('group', { name: 'g', icon: null })).resolves.toEqual({
      ok: true,
      status: expect.any(Number),
      created,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/group', body: { name: 'g', icon: null } });
    expect(sent[0].headers.get('Content-Type')).toBe('application/json');
    expect(sent[0].headers.get('Authorization')).toMatch(/^Bearer /);
  });

  it('sends a create request once even when no reply came', async () => {
    const sent = fakeFetch(() => new TypeError('Failed to fetch'));
    await expect(sendCreateRequest('category', { name: 'c', group_id: 1 })).rejects.toThrow(
      'Failed to fetch',
    );
    // Repeating a create whose reply was lost could make a second item, so exactly one request may
    // go out.
    expect(sent).toHaveLength(1);
  });
});

describe('uploadGroupIcon', () => {
  it('posts the JPEG as "file" named group-icon.jpg with only the bearer token', async () => {
    const sent = fakeFetch(() => json({ icon_url: '/icons/3.jpg' }));
    await expect(uploadGroupIcon(3, new Blob(['x'], { type: 'image/jpeg' }))).resolves.toEqual({
      ok: true,
      iconUrl: '/icons/3.jpg',
    });
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/group/3/upload-icon' });
    // For a `FormData` body fetch writes the content type itself, including the multipart
    // boundary; a header set by hand would lack it.
    expect(sent[0].headers.get('Content-Type')).toBeNull();
    expect(((sent[0].body as FormData).get('file') as File).name).toBe('group-icon.jpg');
  });

  it.each([
    [() => json({ detail: 'Not an image' }, 400), 'Not an image'],
    [() => new Response('nope', { status: 500 }), 'Failed to upload icon'],
  ])('reports a refusal', async (answer, message) => {
    fakeFetch(answer);
    await expect(uploadGroupIcon(3, new Blob(['x']))).resolves.toEqual({ ok: false, message });
  });
});

describe('rememberCategory', () => {
  it('patches a category record, bare or wrapped, into both stored lists; ignores anything else', async () => {
    categoryCache.clear();
    sidebarCategoryCache.clear();
    await categoryCache.load(2, async () => []);
    await sidebarCategoryCache.load(2, async () => []);
    rememberCategory({ id: 5, name: 'A', group_id: 2 });
    rememberCategory({ category: { id: 6, name: 'B', group_id: 2 } });
    // This string and the record after it stop at `asCategory`, which needs an object with a
    // whole-number `id`, so neither cache changes.
    rememberCategory('Created');
    rememberCategory({ name: 'no id', group_id: 2 });
    expect(categoryCache.peek(2)?.map((c) => c.id)).toEqual([5, 6]);
    expect(sidebarCategoryCache.peek(2)?.map((c) => c.id)).toEqual([5, 6]);
  });

  it('reads ids only from whole numbers', () => {
    expect(createdId({ id: 7 })).toBe(7);
    expect(createdId({ id: '7' })).toBeNull();
    expect(createdId(null)).toBeNull();
  });
});
