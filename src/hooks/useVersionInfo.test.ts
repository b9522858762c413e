/*
 * Checks the hook's three outcomes against a fake server: both versions shown, everything unknown
 * after a failure, and nothing changed after unmount. The two requests run one after the other and
 * the state is set once at the end, so the tests wait for `loading` to turn false and then compare
 * the whole result.
 */
import { expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { useVersionInfo } from './useVersionInfo';
import { deferred, fakeFetch, json } from '../test/fakeFetch';

it('asks for the server version, then the app version, and shows all three once both answered', async () => {
  const sent = fakeFetch((req) =>
    req.path === '/version' ? json({ version: '2.1.0', api_version: 'v2' }) : json({ version: '0.2.5' }),
  );
  const { result } = renderHook(() => useVersionInfo());
  // Read before any reply has been handled, so this is the initial state.
  expect(result.current).toMatchObject({
    version: 'Loading...',
    apiVersion: 'Loading...',
    loading: true,
    error: null,
  });
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current).toEqual({
    version: '2.1.0',
    apiVersion: 'v2',
    appVersion: '0.2.5',
    loading: false,
    error: null,
  });
  expect(sent.map((r) => r.path)).toEqual(['/version', '/app/version']);
});

it.each([
  [
    'the app version fails after the server answered',
    { app: json({ detail: 'Down for now' }, 503) },
    'Down for now',
  ],
  ['the server version fails', { server: json({}, 500) }, 'HTTP 500'],
  ['a request throws without a message', { server: new Error('') }, 'Failed to fetch versions'],
])(
  'when %s every figure is unknown',
  async (_case, replies: { server?: Response | Error; app?: Response | Error }, error) => {
    // A side the case leaves out gets a good reply. In the first case the server version therefore
    // arrives as 2.1.0 and is still reported as unknown, because the app request fails afterwards.
    fakeFetch((req) =>
      req.path === '/version'
        ? (replies.server ?? json({ version: '2.1.0', api_version: 'v2' }))
        : (replies.app ?? json({ version: '0.2.5' })),
    );
    const { result } = renderHook(() => useVersionInfo());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({
      version: 'Unknown',
      apiVersion: 'Unknown',
      appVersion: 'Unknown',
      loading: false,
      error,
    });
  },
);

it('drops an answer that arrives after the modal closed', async () => {
  const gate = deferred<void>();
  fakeFetch(async () => {
    await gate.promise;
    return json({ version: '1', api_version: 'v2' });
  });
  const { result, unmount } = renderHook(() => useVersionInfo());
  unmount();
  gate.resolve();
  // Gives the released replies time to run through the hook; checking at once would pass even if
  // late answers were stored.
  await new Promise((r) => setTimeout(r, 10));
  expect(result.current.version).toBe('Loading...');
});
