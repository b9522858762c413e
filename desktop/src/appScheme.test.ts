// @vitest-environment node
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { addressOrigin, appSchemeAnswer, resolveAppRequest, schemeResponse } from './appScheme';

/**
 * Checks how app-scheme addresses become file paths, then answers, then responses, without
 * touching a disk or a network. The path and answer tests look files up in a fixed set of absolute
 * paths, so only the names listed there exist. The response test passes in a mocked file reader
 * and watches whether it is called. Expected paths go through `resolve`, as the tested code's own
 * do, so the two match on any platform.
 */
const dist = resolve('/opt/quorvale/dist');
const files = new Set(
  [
    'index.html',
    'assets/index-abc.js',
    'sounds/ringtones/classic.mp3',
    'changelogs/index.json',
    'my file.txt',
  ].map((f) => resolve(dist, f)),
);
/**
 * An exact match on resolved paths, so a folder, `dist` included, counts as no file.
 */
const isFile = (path: string) => files.has(path);
const index = resolve(dist, 'index.html');

describe('app-scheme paths', () => {
  // Two rows need care. "/profile/bob.smith" has the extension ".smith" and gets the page only
  // because its first segment is "profile". "%2e%2e" is a dot segment to the URL parser, so that
  // address is already "/etc/passwd" when the code sees it: no such file, no extension, hence the
  // page.
  it.each([
    ['quorvale://app/', index],
    ['quorvale://app', index],
    ['quorvale://app/index.html', index],
    ['quorvale://app/assets/index-abc.js', resolve(dist, 'assets/index-abc.js')],
    ['quorvale://app/sounds/ringtones/classic.mp3?v=2#t', resolve(dist, 'sounds/ringtones/classic.mp3')],
    ['quorvale://app/changelogs/index.json', resolve(dist, 'changelogs/index.json')],
    ['quorvale://app/my%20file.txt', resolve(dist, 'my file.txt')],
    // names no file and has no extension: the page, so a page address survives a reload
    ['quorvale://app/profile/alice', index],
    ['quorvale://app/profile/bob.smith', index],
    ['quorvale://app/profile/.hidden', index],
    ['quorvale://app/sounds/', index],
    // dot segments the parser removes stay inside
    ['quorvale://app/a/../index.html', index],
    ['quorvale://app/%2e%2e/%2e%2e/etc/passwd', index],
  ])('%s is served', (address, file) => {
    expect(resolveAppRequest(address, dist, isFile)).toBe(file);
  });

  // The parser leaves "%2F" and "%5C" encoded, so these climbs show up only after decoding, where
  // the segment and character checks refuse them. "%E0%A4%A" is a cut-off escape that makes the
  // decoding throw.
  it.each([
    // a missing file is not the page
    'quorvale://app/message.txt',
    'quorvale://app/changelogs/9.9.9.md',
    'quorvale://app/sounds/x.mp3',
    // outside the folder or not of the app's origin
    'quorvale://app/..%2F..%2Fetc%2Fpasswd',
    'quorvale://app/sounds%2F..%2F..%2Fsecret',
    'quorvale://app/..%5C..%5Cwindows%5Cwin.ini',
    'quorvale://app/C:%5Cwindows',
    'quorvale://app/index.html%00.png',
    'quorvale://app/%E0%A4%A',
    'quorvale://other/index.html',
    'quorvale://app:8080/index.html',
    'file:///opt/quorvale/dist/index.html',
    'https://app/index.html',
    'not a url',
  ])('%s is not found', (address) => {
    expect(resolveAppRequest(address, dist, isFile)).toBeNull();
  });

  // The POST row names a file that exists: the method is tested before the path is looked at.
  it.each([
    ['GET', 'quorvale://app/my%20file.txt', { file: resolve(dist, 'my file.txt') }],
    ['HEAD', 'quorvale://app/profile/alice', { file: index }],
    ['GET', 'quorvale://app/message.txt', { notFound: true }],
    ['GET', 'quorvale://app/..%2Fsecret', { notFound: true }],
    ['POST', 'quorvale://app/index.html', { notFound: true }],
    ['PUT', 'quorvale://app/profile/alice', { notFound: true }],
  ])('%s %s is answered with %j', (method, address, answer) => {
    expect(appSchemeAnswer(address, method, dist, isFile)).toEqual(answer);
  });

  it('answers a file with what reading its file address gives, and anything else with a 404', async () => {
    const read = new Response('body');
    const fetchFile = vi.fn(() => Promise.resolve(read));
    const file = resolve(dist, 'my file.txt');
    // `toBe` compares identity, so the response that was read must be passed on as it is, not
    // copied.
    await expect(schemeResponse({ file }, fetchFile)).resolves.toBe(read);
    // The file address is percent-encoded, so the space in the name arrives as "%20".
    expect(fetchFile).toHaveBeenCalledWith(pathToFileURL(file).href);

    const missing = await schemeResponse({ notFound: true }, fetchFile);
    // Still the one call from above: a 404 is built without reading anything.
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect([missing.status, missing.ok, missing.headers.get('content-type')]).toEqual([
      404,
      false,
      'text/plain; charset=utf-8',
    ]);
    expect(await missing.text()).toBe('Not found');
  });

  it('gives origins as the engine sees them, the app scheme included', () => {
    expect(addressOrigin('quorvale://app/profile/x')).toBe('quorvale://app');
    // 443 is the default port of https, so the parser drops it, while 5173 below is kept.
    expect(addressOrigin('https://example.com:443/a')).toBe('https://example.com');
    expect(addressOrigin('http://127.0.0.1:5173/')).toBe('http://127.0.0.1:5173');
    expect(addressOrigin('%%')).toBeNull();
  });
});
