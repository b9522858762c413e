/*
 * Checks how the API, WebSocket and health addresses are put together from two inputs: an origin
 * cut out of the configured base address, and a version read from local storage. The config module
 * is mocked through a shared settings object, so a test changes the configured addresses by
 * assigning to it before it calls a builder. Stored versions go through real local storage. The
 * last test steps around the mock and looks at the real config values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApiUrl, buildHealthUrl, buildWsUrl, getApiVersions, setApiVersions } from './apiVersioning';

/**
 * vi.mock is moved above the imports and its factory runs when the module under test loads config,
 * so the object it reads has to be hoisted as well.
 */
const settings = vi.hoisted(() => ({
  api: 'https://chat.example/api/v2',
  ws: 'wss://chat.example/ws/v2',
}));

vi.mock('../config', () => ({
  // A getter hands out the current setting at each read; a plain value would be fixed when the
  // factory runs, and later assignments would have no effect.
  get API_BASE_URL() {
    return settings.api;
  },
  get WS_BASE_URL() {
    return settings.ws;
  },
  DEV_HTTP_ORIGIN: 'http://localhost:8000',
  DEV_WS_ORIGIN: 'ws://localhost:8000',
}));

// The origin cases overwrite both fields, so each test starts again from the same pair.
beforeEach(() => {
  settings.api = 'https://chat.example/api/v2';
  settings.ws = 'wss://chat.example/ws/v2';
});

describe('version choice', () => {
  // Only an exact "v2" or "v3" counts. "V3", "v3?debug=1" and "../admin" all fall back to v2, so
  // no stored text can add a path or a query to an address.
  it.each([
    ['nothing stored', undefined, undefined, 'v2', 'v2'],
    ['v3 for the API only', 'v3', undefined, 'v3', 'v2'],
    ['v3 for both', 'v3', 'v3', 'v3', 'v3'],
    ['empty texts', '', '', 'v2', 'v2'],
    ['an unknown version', 'v9', 'v4', 'v2', 'v2'],
    ['a path in place of a version', '../admin', 'v3/../../x', 'v2', 'v2'],
    ['a version with a query', 'v3?debug=1', 'V3', 'v2', 'v2'],
  ])('%s', (_name, api, ws, expectedApi, expectedWs) => {
    // undefined means the key is left unset; setItem would turn it into the text "undefined",
    // which is a different case from nothing stored.
    if (api !== undefined) localStorage.setItem('quorvale_api_version', api);
    if (ws !== undefined) localStorage.setItem('quorvale_ws_version', ws);
    expect(getApiVersions()).toEqual({ api: expectedApi, ws: expectedWs });
    expect(buildApiUrl()).toBe(`https://chat.example/api/${expectedApi}`);
    expect(buildWsUrl()).toBe(`wss://chat.example/ws/${expectedWs}`);
    expect(buildHealthUrl()).toBe(`https://chat.example/api/${expectedApi}/health`);
  });

  it('applies a new choice at the next call and stores one version under both keys', () => {
    expect(buildApiUrl()).toMatch(/\/api\/v2$/);
    setApiVersions('v3');
    expect(localStorage.getItem('quorvale_api_version')).toBe('v3');
    expect(localStorage.getItem('quorvale_ws_version')).toBe('v3');
    expect(buildApiUrl()).toMatch(/\/api\/v3$/);
    expect(buildWsUrl()).toMatch(/\/ws\/v3$/);
  });
});

describe('service origins', () => {
  it.each([
    [
      'a configured host',
      'https://chat.example/api/v2',
      'wss://chat.example/ws/v2',
      'https://chat.example',
      'wss://chat.example',
    ],
    [
      'a host with a port and another version',
      'http://10.0.0.5:8080/api/v12',
      'ws://10.0.0.5:8080/ws/v1',
      'http://10.0.0.5:8080',
      'ws://10.0.0.5:8080',
    ],
    [
      'a host under a path',
      'https://h.example/chat/api/v2',
      'wss://h.example/chat/ws/v2',
      'https://h.example/chat',
      'wss://h.example/chat',
    ],
    ['only the version paths', '/api/v2', '/ws/v2', 'http://localhost:8000', 'ws://localhost:8000'],
  ])('%s', (_name, api, ws, httpOrigin, wsOrigin) => {
    settings.api = api;
    settings.ws = ws;
    // Only the API key is set, so the WebSocket address must still end in v2, even in the row
    // configured with "/ws/v1".
    localStorage.setItem('quorvale_api_version', 'v3');
    expect(buildApiUrl()).toBe(`${httpOrigin}/api/v3`);
    expect(buildWsUrl()).toBe(`${wsOrigin}/ws/v2`);
  });

  it('the WebSocket address carries no token and no query', () => {
    localStorage.setItem('token', 'secret');
    expect(buildWsUrl()).toBe('wss://chat.example/ws/v2');
  });
});

describe('built-in settings', () => {
  it('default to the origin that served the page', async () => {
    // importActual loads the real module; a normal import here would return the mock.
    const config = await vi.importActual<typeof import('../config')>('../config');
    expect(config.API_BASE_URL).toBe(`${location.origin}/api/v2`);
    expect(config.WS_BASE_URL).toBe(`${location.origin.replace(/^http/, 'ws')}/ws/v2`);
  });
});
