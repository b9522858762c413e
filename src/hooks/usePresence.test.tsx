/*
 * Checks the two presence hooks: one loads and changes the user's own status over a fake `fetch`,
 * the other passes on changes pushed through the event bus. The recorded requests show both what
 * is asked for and that nothing is sent once signed out.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { accessToken, fakeFetch, json } from '../test/fakeFetch';
import { usePresence, usePresenceUpdates } from './usePresence';

const TOKEN = accessToken('me', 3600);
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

beforeEach(() => {
  localStorage.setItem('token', TOKEN);
  localStorage.setItem('refresh_token', 'r');
});

it('loads once under strict mode, takes a hand-set change, and signs out without requests', async () => {
  // Any path other than `/auth/me` is answered with `away`, so the later `busy` can come only from
  // the value handed to `updatePresence`.
  const sent = fakeFetch((req) =>
    req.path === '/auth/me' ? json({ id: 42 }) : json({ presence_status: 'away', is_invisible: false, presence_manually_set: true }),
  );
  const { result, rerender } = renderHook(({ token }) => usePresence({ token }), {
    wrapper: strict,
    initialProps: { token: TOKEN as string | null },
  });
  expect(result.current.presence.status).toBe('offline');
  await waitFor(() => expect(result.current.presence).toMatchObject({ status: 'away', manuallySet: true }));
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /auth/me', 'GET /user/presence']);
  await act(() => result.current.updatePresence('busy'));
  expect(result.current.presence).toMatchObject({ status: 'busy', manuallySet: true });
  rerender({ token: null });
  // Empties the record of earlier requests, so whatever it holds afterwards was sent after signing
  // out.
  sent.length = 0;
  await result.current.updatePresence('online');
  expect(sent).toEqual([]);
});

it('usePresenceUpdates hands each pushed change to the latest callback while mounted', () => {
  const first = vi.fn();
  const second = vi.fn();
  const { rerender, unmount } = renderHook(({ cb }) => usePresenceUpdates(cb), { initialProps: { cb: first } });
  // Swapping the callback before the first event shows that the subscription does not hold on to
  // the one it was mounted with.
  rerender({ cb: second });
  emit('presence_update', { user_id: 7, username: 'x', presence_status: 'busy', is_online: true, last_seen: null });
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith(7, { presence_status: 'busy', is_online: true, last_seen: null });
  unmount();
  emit('presence_update', { user_id: 7, username: 'x', presence_status: 'away', is_online: true, last_seen: null });
  // The count is still 1 because the event sent after unmounting reached nobody.
  expect(second).toHaveBeenCalledTimes(1);
});
