// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { apiOriginFromBuildEnv, parseShellSettings } from './settings';

describe('the API origin setting', () => {
  // '/api/v2' does not parse without a base and ftp: parses but is no http protocol. Both make
  // httpOrigin give null, so the development origin steps in. An absent VITE_API_BASE_URL returns
  // null before that fallback.
  it.each([
    [{}, null],
    [{ VITE_API_BASE_URL: 'https://api.example.com/api/v2' }, 'https://api.example.com'],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1:8000/api/v3' }, 'http://127.0.0.1:8000'],
    // only the version path: the client goes to the development origin
    [{ VITE_API_BASE_URL: '/api/v2' }, 'http://localhost:8000'],
    [{ VITE_API_BASE_URL: '/api/v2', VITE_DEV_HTTP_ORIGIN: 'http://10.0.0.5:9000' }, 'http://10.0.0.5:9000'],
    [{ VITE_API_BASE_URL: 'ftp://files.example.com/api/v2' }, 'http://localhost:8000'],
  ])('%j gives %s', (env, origin) => {
    expect(apiOriginFromBuildEnv(env)).toBe(origin);
  });

  // The javascript: address parses but fails the protocol test, null and 5 fail the string test,
  // and '{' makes JSON.parse throw into the catch.
  it.each([
    ['{"apiOrigin":"https://api.example.com"}', 'https://api.example.com'],
    ['{"apiOrigin":"https://api.example.com/api/v2"}', 'https://api.example.com'],
    ['{"apiOrigin":"javascript:alert(1)"}', null],
    ['{"apiOrigin":null}', null],
    ['{"apiOrigin":5}', null],
    ['{', null],
    [null, null],
  ])('the settings file %s gives %s', (text, origin) => {
    expect(parseShellSettings(text).apiOrigin).toBe(origin);
  });
});
