// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PermissionQuery } from './adapter';
import { APP_ORIGIN } from './appScheme';
import { crossOriginAnswer, externalAddress, navigationAllowed, permissionAllowed } from './policy';

const dist = resolve('/opt/quorvale/dist');
const isFile = (path: string) => path === resolve(dist, 'index.html');

describe('addresses', () => {
  it.each([
    ['https://example.com/page?q=1', 'https://example.com/page?q=1', false],
    ['http://example.com', 'http://example.com/', false],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b', false],
    ['quorvale://app/profile/alice', null, true],
    ['quorvale://app/', null, true],
    ['quorvale://app/..%2F..%2Fetc%2Fpasswd', null, false],
    ['quorvale://evil/index.html', null, false],
    ['file:///etc/passwd', null, false],
    ['file:///opt/quorvale/dist/index.html', null, false],
    ['javascript:alert(1)', null, false],
    ['data:text/html,<script>alert(1)</script>', null, false],
    ['mailto:a@example.com', null, false],
    ['settings://voice', null, false],
    ['smb://host/share', null, false],
    ['http//missing-colon', null, false],
    ['', null, false],
  ])('%s: external %s, navigation %s', (address, external, navigation) => {
    expect(externalAddress(address)).toBe(external);
    expect(navigationAllowed(address, APP_ORIGIN, dist, isFile)).toBe(navigation);
  });

  it('lets the development page navigate on its own origin only', () => {
    const dev = 'http://127.0.0.1:5173';
    expect(navigationAllowed('http://127.0.0.1:5173/profile/bob', dev, dist, isFile)).toBe(true);
    expect(navigationAllowed('http://127.0.0.1:8000/', dev, dist, isFile)).toBe(false);
    expect(navigationAllowed('quorvale://app/', dev, dist, isFile)).toBe(false);
  });
});

describe('permissions', () => {
  const MAIN = 7;
  const own = { contentsId: MAIN, requestingUrl: 'quorvale://app/', isMainFrame: true };
  const frame = {
    contentsId: MAIN,
    requestingUrl: 'https://www.youtube-nocookie.com/embed/x',
    isMainFrame: false,
  };
  const ownSubframe = { contentsId: MAIN, requestingUrl: 'quorvale://app/', isMainFrame: false };
  const foreignMain = { contentsId: MAIN, requestingUrl: 'https://evil.example/', isMainFrame: true };
  const otherContents = { contentsId: 8, requestingUrl: 'quorvale://app/', isMainFrame: true };
  const audio = ['audio'];

  it.each([
    ['media', audio, own, true],
    ['media', ['audio', 'video'], own, false],
    ['media', ['video'], own, false],
    ['media', [], own, false],
    ['speaker-selection', [], own, true],
    ['notifications', [], own, true],
    ['clipboard-sanitized-write', [], own, true],
    ['fullscreen', [], own, true],
    ['geolocation', [], own, false],
    ['clipboard-read', [], own, false],
    ['display-capture', [], own, false],
    ['openExternal', [], own, false],
    ['midi', [], own, false],
    ['fullscreen', [], frame, true],
    ['media', audio, frame, false],
    ['notifications', [], frame, false],
    ['media', audio, ownSubframe, false],
    ['fullscreen', [], foreignMain, false],
    ['media', audio, foreignMain, false],
    ['media', audio, otherContents, false],
    ['fullscreen', [], otherContents, false],
    ['media', audio, { ...own, contentsId: null }, false],
  ] as const)('%s %j from %j: %s', (permission, mediaTypes, who, granted) => {
    const query: PermissionQuery = { permission, mediaTypes, ...who };
    expect(permissionAllowed(query, MAIN, APP_ORIGIN)).toBe(granted);
  });

  it('refuses everything while there is no main window', () => {
    expect(permissionAllowed({ permission: 'fullscreen', mediaTypes: [], ...own }, null, APP_ORIGIN)).toBe(
      false,
    );
  });
});

describe('cross-origin checks for the API', () => {
  const api = 'https://api.example.com';
  const response = {
    url: 'https://api.example.com/api/v2/auth/me',
    method: 'GET',
    initiatorOrigin: APP_ORIGIN,
    statusCode: 200,
    responseHeaders: {
      'Content-Type': ['application/json'],
      'access-control-allow-origin': ['https://web.example.com'],
      'Access-Control-Allow-Credentials': ['true'],
    },
  };

  it('lets the configured API answer the client page, with the page origin alone', () => {
    expect(crossOriginAnswer(response, api, APP_ORIGIN)).toEqual({
      responseHeaders: {
        'Content-Type': ['application/json'],
        'Access-Control-Allow-Origin': [APP_ORIGIN],
        'Access-Control-Allow-Methods': ['GET, POST, PUT, PATCH, DELETE, OPTIONS'],
        'Access-Control-Allow-Headers': ['Authorization, Content-Type'],
        'Access-Control-Max-Age': ['600'],
      },
    });
  });

  it('passes a preflight the service refuses, and keeps a successful one as it is', () => {
    const refused = crossOriginAnswer({ ...response, method: 'OPTIONS', statusCode: 405 }, api, APP_ORIGIN);
    expect(refused.statusLine).toBe('HTTP/1.1 204 No Content');
    expect(refused.responseHeaders?.['Access-Control-Allow-Origin']).toEqual([APP_ORIGIN]);
    expect(
      crossOriginAnswer({ ...response, method: 'OPTIONS', statusCode: 204 }, api, APP_ORIGIN).statusLine,
    ).toBeUndefined();
    // a real failure of a real request stays a failure
    expect(crossOriginAnswer({ ...response, statusCode: 500 }, api, APP_ORIGIN).statusLine).toBeUndefined();
  });

  it.each([
    ['another origin', { ...response, url: 'https://evil.example/api/v2/x' }, api],
    ['the API on another port', { ...response, url: 'https://api.example.com:8443/api/v2/x' }, api],
    ['the API over http', { ...response, url: 'http://api.example.com/api/v2/x' }, api],
    ['a request of an embedded player', { ...response, initiatorOrigin: 'https://www.youtube.com' }, api],
    ['a request without initiator', { ...response, initiatorOrigin: undefined }, api],
    ['no configured API origin', response, null],
  ])('leaves %s untouched', (_name, facts, configured) => {
    expect(crossOriginAnswer(facts, configured, APP_ORIGIN)).toEqual({});
  });
});
