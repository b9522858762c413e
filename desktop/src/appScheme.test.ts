// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressOrigin, resolveAppRequest } from './appScheme';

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
const isFile = (path: string) => files.has(path);
const index = resolve(dist, 'index.html');

describe('app-scheme paths', () => {
  it.each([
    ['quorvale://app/', index],
    ['quorvale://app', index],
    ['quorvale://app/index.html', index],
    ['quorvale://app/assets/index-abc.js', resolve(dist, 'assets/index-abc.js')],
    ['quorvale://app/sounds/ringtones/classic.mp3?v=2#t', resolve(dist, 'sounds/ringtones/classic.mp3')],
    ['quorvale://app/changelogs/index.json', resolve(dist, 'changelogs/index.json')],
    ['quorvale://app/my%20file.txt', resolve(dist, 'my file.txt')],
    // names no file: the page, so a page address survives a reload
    ['quorvale://app/profile/alice', index],
    ['quorvale://app/sounds/', index],
    ['quorvale://app/sounds/missing.mp3', index],
    // dot segments the parser removes stay inside
    ['quorvale://app/a/../index.html', index],
    ['quorvale://app/%2e%2e/%2e%2e/etc/passwd', index],
  ])('%s is served', (address, file) => {
    expect(resolveAppRequest(address, dist, isFile)).toBe(file);
  });

  it.each([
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
  ])('%s is refused', (address) => {
    expect(resolveAppRequest(address, dist, isFile)).toBeNull();
  });

  it('gives origins as the engine sees them, the app scheme included', () => {
    expect(addressOrigin('quorvale://app/profile/x')).toBe('quorvale://app');
    expect(addressOrigin('https://example.com:443/a')).toBe('https://example.com');
    expect(addressOrigin('http://127.0.0.1:5173/')).toBe('http://127.0.0.1:5173');
    expect(addressOrigin('%%')).toBeNull();
  });
});
