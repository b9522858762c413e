/*
 * Checks how a conversation id becomes a partner record. Each look-up runs against a stubbed
 * fetch, so the real request helper and the matching run together, down to the placeholder used
 * when no entry is found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPartner, partnerId } from './homePartner';

/**
 * Builds a new Response per call, because a body can be read once and one test looks up two
 * partners.
 */
const presence = (users: unknown) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(JSON.stringify({ users }), { headers: { 'Content-Type': 'application/json' } }),
    ),
  );

afterEach(() => vi.unstubAllGlobals());

describe('the partner of a conversation opened by id', () => {
  // " 7" passes the trimmed digit test and parseInt skips the space, giving 7; "" has no digit and
  // stays text.
  it.each([
    ['42', 42],
    [' 7', 7],
    ['u-9', 'u-9'],
    ['', ''],
  ])('%j reads as %j', (text, id) => {
    expect(partnerId(text)).toBe(id);
  });

  it('is the presence entry with that numeric id, or with that public id', async () => {
    presence([
      { id: 41, user_id: 'u-41', username: 'carol' },
      { id: 42, user_id: 'u-42', username: 'alice', is_online: true, presence_status: 'busy' },
    ]);
    expect(await findPartner('42')).toMatchObject({
      id: 42,
      user_id: 'u-42',
      username: 'alice',
      is_online: true,
      presence_status: 'busy',
      nickname: '',
      role: 'USER',
      last_seen: null,
    });
    expect(await findPartner('u-41')).toMatchObject({ id: 41, username: 'carol' });
  });

  it('is "User {id}" when the list lacks the user or cannot be had', async () => {
    presence([{ id: 1, user_id: 'u-1', username: 'bob' }]);
    expect(await findPartner('42')).toMatchObject({
      id: 42,
      user_id: '42',
      username: 'User 42',
      is_online: false,
      presence_status: 'offline',
    });
    // A rejected fetch must end in the placeholder, not in a rejected look-up.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await findPartner('u-x')).toMatchObject({ id: 'u-x', username: 'User u-x' });
  });
});
