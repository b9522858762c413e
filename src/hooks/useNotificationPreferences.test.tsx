/*
 * Renders the hook against a stubbed `fetch` and checks that the loaded record replaces the
 * defaults, and that losing the token brings the defaults back.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { clearNotificationPreferencesCache, useNotificationPreferences } from './useNotificationPreferences';

const TOKEN = `h.${btoa(JSON.stringify({ sub: 'u1' }))}.s`;

function answering(prefs: unknown, settings: unknown) {
  // One load asks two addresses, told apart by the ending of the URL. A new response is built for
  // each call because a body can be read only once.
  return vi.fn((url: string) =>
    Promise.resolve(
      new Response(JSON.stringify(url.endsWith('/notification-preferences') ? prefs : settings), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    ),
  );
}

beforeEach(() => {
  // The cache outlives a test's component, so a record left there could be served to the next test
  // without a request.
  clearNotificationPreferencesCache();
  localStorage.setItem('token', TOKEN);
});

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

it('loads once under StrictMode and re-renders with the loaded record', async () => {
  const fetch = answering(
    { channel_preferences: [{ channel_id: 4, is_muted: true }] },
    { message_notifications_enabled: false },
  );
  vi.stubGlobal('fetch', fetch);
  const { result } = renderHook(() => useNotificationPreferences(TOKEN), { wrapper: strict });
  // Until the replies arrive the hook returns the defaults, in which message notifications are on.
  expect(result.current.preferences.messageNotificationsEnabled).toBe(true);
  await waitFor(() => expect(result.current.preferences.mutedChannels.has(4)).toBe(true));
  expect(result.current.preferences.messageNotificationsEnabled).toBe(false);
  // One request for each of the two records; a second load from the repeated StrictMode mount
  // would make four.
  expect(fetch).toHaveBeenCalledTimes(2);
});

it('signing out returns the default record', async () => {
  vi.stubGlobal('fetch', answering({ group_preferences: [{ group_id: 2, is_muted: true }] }, {}));
  const { result, rerender } = renderHook(({ token }) => useNotificationPreferences(token), {
    initialProps: { token: TOKEN as string | null },
  });
  await waitFor(() => expect(result.current.preferences.mutedGroups.has(2)).toBe(true));
  act(() => rerender({ token: null }));
  expect(result.current.preferences.mutedGroups.size).toBe(0);
});
