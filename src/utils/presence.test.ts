/*
 * Pins how a presence record turns into a colour and a label, which users count as the system
 * account, and how a presence change is merged into a list without touching the input.
 */
import { describe, expect, it } from 'vitest';
import { applyPresenceToList, getPresenceColor, getPresenceLabel, isSystemFriend, isSystemUser } from './presence';

describe('presence display', () => {
  // Colour and label are decided separately: "online" with `is_online` false is grey yet still
  // reads "Online", and "dnd" has no colour of its own, so it falls back to grey while its label
  // is just capitalised.
  it.each([
    [{}, '#747f8d', 'Offline'],
    [{ presence_status: 'online', is_online: true }, '#43b883', 'Online'],
    [{ presence_status: 'online', is_online: false }, '#747f8d', 'Online'],
    [{ presence_status: 'away' }, '#faa61a', 'Away'],
    [{ presence_status: 'busy', is_online: true }, '#f04747', 'Busy'],
    [{ presence_status: 'offline', is_online: true }, '#747f8d', 'Offline'],
    [{ presence_status: 'dnd' }, '#747f8d', 'Dnd'],
  ] as const)('%o: %s, "%s"', (user, color, label) => {
    expect(getPresenceColor(user)).toBe(color);
    expect(getPresenceLabel(user)).toBe(label);
  });
});

describe('system account', () => {
  it.each([
    [{ user_id: 'GUARDIAN', role: 'USER' }, true],
    [{ user_id: 'u-9', role: 'SYSTEM', username: 'anyone' }, true],
    [{ user_id: 'u-9', role: 'USER' }, false],
    [null, false],
  ])('%o is the system account: %s', (user, expected) => {
    expect(isSystemUser(user)).toBe(expected);
    expect(isSystemFriend({ friend: user })).toBe(expected);
  });
});

describe('applyPresenceToList', () => {
  it('replaces the entries named by numeric id or by user_id as text, and keeps the others as they were', () => {
    const a = { id: 7, user_id: 'u-a', presence_status: 'offline' };
    // One call with 7 must hit both `a`, by its numeric `id`, and `b`, whose `id` is 8 but whose
    // `user_id` equals "7" once both sides are text.
    const b = { id: 8, user_id: '7', presence_status: 'offline' };
    const c = { id: 9, user_id: 'u-c', presence_status: 'offline' };
    const presence = { presence_status: 'busy', is_online: true, last_seen: '2026-01-01T00:00:00Z' };
    const next = applyPresenceToList([a, b, c], 7, presence);
    expect(next[0]).toEqual({ ...a, ...presence });
    expect(next[1]).toEqual({ ...b, ...presence });
    // Identity, not equality: an entry that is not named must come back as the same object.
    expect(next[2]).toBe(c);
    expect(a.presence_status).toBe('offline');
  });
});
