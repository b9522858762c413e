// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PermissionQuery } from './adapter';
import { APP_ORIGIN } from './appScheme';
import {
  crossOriginAnswer,
  externalAddress,
  ipcSender,
  navigationAllowed,
  permissionAllowed,
  permissionCheckQuery,
  permissionRequestQuery,
  titleBarSenderAllowed,
} from './policy';

/**
 * Pins down the host's decisions on addresses, permissions, IPC senders and API response headers,
 * as plain calls on literal facts with no runtime involved. The permission and sender tests go in
 * two steps: one set of functions turns the runtime's details into a plain query or sender,
 * another decides on it. Many rows differ from an accepted case in a single fact, so a failing row
 * points at the rule that broke.
 */
const dist = resolve('/opt/quorvale/dist');

describe('addresses', () => {
  it.each([
    ['https://example.com/page?q=1', 'https://example.com/page?q=1', false],
    ['http://example.com', 'http://example.com/', false],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b', false],
    ['quorvale://app/profile/alice', null, true],
    ['quorvale://app/', null, true],
    ['quorvale://app/missing.txt', null, true],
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
    // No file lookup is passed in, so "missing.txt" is a permitted target: the address has to stay
    // inside the folder, but the file need not exist.
    expect(navigationAllowed(address, APP_ORIGIN, dist)).toBe(navigation);
  });

  // The port belongs to the origin, so 8000 is refused beside 5173. The app's own scheme is
  // refused too, because the allowed origin here is the development server's.
  it('lets the development page navigate on its own origin only', () => {
    const dev = 'http://127.0.0.1:5173';
    expect(navigationAllowed('http://127.0.0.1:5173/profile/bob', dev, dist)).toBe(true);
    expect(navigationAllowed('http://127.0.0.1:8000/', dev, dist)).toBe(false);
    expect(navigationAllowed('quorvale://app/', dev, dist)).toBe(false);
  });
});

describe('permissions', () => {
  const MAIN = 7;
  // The accepted case. `ownSubframe`, `foreignMain` and `otherContents` below each change one fact
  // of it: the frame, the address or the contents id.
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

  // Capture is granted for audio alone: adding video refuses the whole request, and so does naming
  // no kind at all. An embedded frame of another origin may go fullscreen but gets neither the
  // microphone nor notifications. The same foreign origin in the main frame is refused even
  // fullscreen, so the exception covers embedded frames only.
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
    // The same query is granted above with id 7, so the refusal comes from the missing window id
    // alone.
    expect(permissionAllowed({ permission: 'fullscreen', mediaTypes: [], ...own }, null, APP_ORIGIN)).toBe(
      false,
    );
  });
});

describe("the runtime's permission details", () => {
  const contents = { id: 7 };
  const details = { requestingUrl: 'quorvale://app/profile/x', isMainFrame: true };

  // What the runtime leaves out gets a definite value: no contents gives a null id, and no media
  // types gives an empty list, which the decision above refuses for "media".
  it.each([
    ['a media request', contents, { ...details, mediaTypes: ['audio' as const] }, 7, ['audio']],
    ['a request without media types', contents, details, 7, []],
    ['a request of no known contents', null, { ...details, isMainFrame: false }, null, []],
  ])('%s', (_name, from, request, contentsId, mediaTypes) => {
    expect(permissionRequestQuery(from, 'media', request)).toEqual({
      permission: 'media',
      contentsId,
      requestingUrl: request.requestingUrl,
      isMainFrame: request.isMainFrame,
      mediaTypes,
    });
  });

  // A check differs from a request in two ways: it names a single media type instead of a list,
  // and it may lack the frame's address, in which case the separately passed origin stands in. The
  // type "unknown" is passed on as it is, and since it is not "audio" it does not count as a
  // microphone request.
  it.each([
    [
      'with its frame address and media type',
      { ...details, mediaType: 'audio' },
      details.requestingUrl,
      ['audio'],
    ],
    ['naming only the origin', { isMainFrame: true }, 'quorvale://app', []],
    ['of an unknown media type', { isMainFrame: true, mediaType: 'unknown' }, 'quorvale://app', ['unknown']],
  ])('a check %s', (_name, check, requestingUrl, mediaTypes) => {
    expect(permissionCheckQuery(contents, 'media', 'quorvale://app', check)).toEqual({
      permission: 'media',
      contentsId: 7,
      requestingUrl,
      isMainFrame: true,
      mediaTypes,
    });
  });
});

describe("the title-bar request's sender", () => {
  const top = { parent: null, processId: 3, routingId: 11, url: 'quorvale://app/' };
  const contents = { id: 7, mainFrame: top };

  // The main frame is recognised by its ids and not by object identity, so a copy of `top` is
  // accepted. Having no parent is not enough: with routing id 12 instead of 11 the frame is
  // refused. The right frame on a foreign page is refused as well, because the address is checked
  // separately.
  it.each([
    ['the main frame itself', top, 7, true],
    ['the main frame, as another object', { ...top }, 7, true],
    ['an embedded frame', { parent: top, processId: 3, routingId: 12, url: 'quorvale://app/' }, 7, false],
    ['an embedded frame in its own process', { ...top, parent: top, processId: 4 }, 7, false],
    ['a frame without parent that is not the main frame', { ...top, routingId: 12 }, 7, false],
    ['the main frame on another page', { ...top, url: 'https://evil.example/' }, 7, false],
    ['a frame already gone', null, 7, false],
    ['another web contents', top, 8, false],
    ['any frame while there is no main window', top, null, false],
  ])('%s: taken %s', (_name, frame, mainContentsId, taken) => {
    const sender = ipcSender(contents, frame);
    // Holds in each row, even for a frame already gone, because the id comes from the web contents
    // and not from the frame.
    expect(sender.contentsId).toBe(7);
    expect(titleBarSenderAllowed(sender, mainContentsId, APP_ORIGIN)).toBe(taken);
  });
});

describe('cross-origin checks for the API', () => {
  const api = 'https://api.example.com';
  // The header names differ in case on purpose: the service's lower-case
  // "access-control-allow-origin" has to be found and replaced. If it stayed beside the new one,
  // the page would receive two values, and the engine rejects that.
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
    // The whole header set is compared, so this also shows what is dropped: the service's own
    // allowed origin and its credentials header. Unrelated headers such as the content type stay.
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
    // The engine fails a preflight whose status is not a success, whatever its headers say, so the
    // 405 has to be replaced by a 204 as well.
    const refused = crossOriginAnswer({ ...response, method: 'OPTIONS', statusCode: 405 }, api, APP_ORIGIN);
    expect(refused.statusLine).toBe('HTTP/1.1 204 No Content');
    expect(refused.responseHeaders?.['Access-Control-Allow-Origin']).toEqual([APP_ORIGIN]);
    // Without a status line the runtime keeps the service's own status, here the 204 it already
    // sent.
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
    // An empty answer is what lets the response through with its headers as they came.
    expect(crossOriginAnswer(facts, configured, APP_ORIGIN)).toEqual({});
  });
});
