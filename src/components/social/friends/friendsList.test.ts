/*
 * Pins down the rules of the friends lists without rendering anything: filtering and counting,
 * role chips, hidden pictures, sent dates and the merging of presence. Most cases are tables of
 * input and expected output, run against small hand-made records. The presence tests also check
 * what must stay untouched, such as entries without a match.
 */
import { describe, expect, it } from 'vitest';
import type { Friend, FriendshipState } from '../../../types';
import {
  avatarHidden,
  EMPTY_LISTS,
  roleChip,
  sentDate,
  tabCounts,
  visibleFriends,
  withLivePresence,
  withPresence,
  type FriendsLists,
  type RequestEntry,
} from './friendsList';

/**
 * `extra` is spread last, so it can add optional fields or override the defaults.
 */
const friend = (id: number, username: string, extra: Partial<Friend> = {}): Friend => ({
  id,
  user_id: `u-${username}`,
  username,
  ...extra,
});

/**
 * "alice" occurs once as a user name and once inside another friend's nickname, in different case.
 * Carol's null nickname and dave's missing fields check that absent values neither break the
 * search nor count as online.
 */
const friends = [
  friend(1, 'Alice', { nickname: 'Wonder', is_online: true }),
  friend(2, 'bob', { nickname: 'ALICE fan', is_online: false }),
  friend(3, 'carol', { nickname: null, is_online: true }),
  friend(4, 'dave'),
];

describe('the friends a tab shows', () => {
  // Searching "alice" on the All tab finds Alice by user name and bob by nickname; on the Online
  // tab the same text, in capitals, leaves only Alice because bob is offline.
  it.each([
    ['', 'all', ['Alice', 'bob', 'carol', 'dave']],
    ['', 'online', ['Alice', 'carol']],
    ['alice', 'all', ['Alice', 'bob']],
    ['ALICE', 'online', ['Alice']],
    ['wond', 'all', ['Alice']],
    ['zz', 'all', []],
  ] as const)('search %j on %s', (search, tab, names) => {
    expect(visibleFriends(friends, search, tab).map((f) => f.username)).toEqual(names);
  });

  it('counts friends, those online, requests both ways and blocked users', () => {
    // The same object is used three times: the counts are plain list lengths, so 2 incoming and 1
    // outgoing make 3 pending.
    const request = { id: 9, username: 'x', friendship_id: 1, created_at: '' } as RequestEntry;
    const lists: FriendsLists = {
      friends,
      incoming: [request, request],
      outgoing: [request],
      blocked: [{ id: 5, username: 'eve' }],
    };
    expect(tabCounts(lists)).toEqual({ all: 4, online: 2, pending: 3, blocked: 1 });
  });

  it.each([
    ['admin', 'Admin'],
    ['ADMIN', 'Admin'],
    ['Moderator', 'Mod'],
    ['USER', null],
    [undefined, null],
  ])('role %j shows chip %j', (role, chip) => {
    expect(roleChip(role)).toBe(chip);
  });
});

describe('whose picture stays hidden', () => {
  // The rows below start from this record and vary the friendship state or a single field, so a
  // changed result points to one cause.
  const blurred = { profile_blur_enabled: true, user_id: 'u-x', role: 'USER' };
  it.each<[string, object, FriendshipState, boolean]>([
    ['a blurred friend', blurred, 'friends', false],
    ['oneself', blurred, 'self', false],
    ['a blurred stranger', blurred, 'not_friends', true],
    ['a blurred user with a pending request', blurred, 'pending', true],
    ['a blurred user while the look-up is unanswered', blurred, 'unknown', true],
    ['a stranger without the blur', { ...blurred, profile_blur_enabled: false }, 'not_friends', false],
    ['the system account, by its id', { ...blurred, user_id: 'GUARDIAN' }, 'unknown', false],
    ['the system account, by its role', { ...blurred, role: 'system' }, 'not_friends', false],
    ['a user who only calls himself guardian', { ...blurred, username: 'Guardian' }, 'not_friends', true],
  ])('%s', (_name, user, state, hidden) => {
    expect(avatarHidden(user, state)).toBe(hidden);
  });
});

describe('the date a request was sent', () => {
  // At 10:00 UTC the calendar day is 4 March anywhere from UTC-10 to UTC+13, so these rows hardly
  // depend on the machine's time zone. Null has its own row because `new Date(null)` would be a
  // valid date in 1970.
  it.each([
    ['2026-03-04T10:00:00Z', 'en-US', '3/4/2026'],
    ['2026-03-04T10:00:00Z', 'en-GB', '04/03/2026'],
    ['not a date', 'en-US', ''],
    [undefined, 'en-US', ''],
    [null, 'en-US', ''],
  ])('%j in %s reads %j', (value, locale, text) => {
    expect(sentDate(value, locale)).toBe(text);
  });
});

describe('presence', () => {
  const lists: FriendsLists = {
    friends: [friend(1, 'alice', { presence_status: 'offline', is_online: false })],
    incoming: [{ id: 2, username: 'bob', friendship_id: 7, created_at: '' } as RequestEntry],
    outgoing: [],
    blocked: [{ id: 3, username: 'carol', user_id: 'u-carol' }],
  };

  it('a presence list lays each matching entry over every list, by id', () => {
    // Id 99 is in none of the lists and must simply be ignored, not added.
    const merged = withPresence(lists, [
      { id: 1, presence_status: 'online', is_online: true },
      { id: 2, presence_status: 'away', is_online: true },
      { id: 99, presence_status: 'busy' },
    ]);
    expect(merged.friends[0]).toMatchObject({ username: 'alice', presence_status: 'online', is_online: true });
    expect(merged.incoming[0]).toMatchObject({ friendship_id: 7, presence_status: 'away' });
    expect(merged.blocked[0]).not.toHaveProperty('presence_status');
    // Checks identity, not equality: getting the same object back is what lets React skip a
    // render.
    expect(withPresence(EMPTY_LISTS, [])).toBe(EMPTY_LISTS);
  });

  it('a pushed change reaches friends and blocked users by id or public id, requests by id only', () => {
    const online = { presence_status: 'online', is_online: true, last_seen: null };
    expect(withLivePresence(lists, 'u-carol', online).blocked[0]).toMatchObject(online);
    expect(withLivePresence(lists, 1, online).friends[0]).toMatchObject(online);
    expect(withLivePresence(lists, 2, online).incoming[0]).toMatchObject(online);
    // Ids are compared strictly, so the text "2" does not match the number 2. The request starts
    // without `is_online`, so its absence shows that nothing was merged.
    expect(withLivePresence(lists, '2', online).incoming[0]).not.toHaveProperty('is_online');
  });
});
