/*
 * Checks the list helpers as plain functions, without rendering or network. Small builders make
 * conversations from the few values a case cares about, and the order and search cases compare
 * friend ids alone. Most checks are tables with one input and its expected result in each row.
 */
import { describe, expect, it } from 'vitest';
import type { DMConversation, User } from '../../types';
import { callRecipientId, conversationTime, filterConversations, mergePresence, orderConversations, previewText, totalUnread, unreadBadge } from './dmList';

/**
 * The extra fields are spread last, so a case can replace the default ids and name.
 */
const friend = (id: number, fields: Partial<User> = {}): User => ({ id, user_id: `u-${id}`, username: `user${id}`, ...fields });
/**
 * A null `at` gives a conversation without a message. The sender is the friend.
 */
const conv = (id: number, unread: number, at: string | null, fields: Partial<User> = {}, content = 'hi'): DMConversation => ({
  friend: friend(id, fields),
  last_message: at ? { content, timestamp: at, sender_id: id } : null,
  unread_count: unread,
});
const ids = (list: DMConversation[]) => list.map((c) => c.friend.id);

describe('order', () => {
  // In the first row 9 leads through its user id, and 2 beats 1 because it is unread, although two
  // days older. In the second, 4 has the newest message but is read, so it comes after even 1,
  // which is unread and has no message.
  it.each([
    {
      name: 'the system account first even when read, then unread, then newest',
      list: [conv(1, 0, '2026-01-03T00:00:00Z'), conv(2, 3, '2026-01-01T00:00:00Z'), conv(9, 0, '2026-01-01T00:00:00Z', { user_id: 'GUARDIAN' })],
      order: [9, 2, 1],
    },
    {
      name: 'unread ones by their newest message; one without a message after all with one',
      list: [conv(1, 1, null), conv(2, 1, '2026-01-01T00:00:00Z'), conv(3, 1, '2026-01-02T00:00:00Z'), conv(4, 0, '2026-01-05T00:00:00Z')],
      order: [3, 2, 1, 4],
    },
    {
      name: 'the role marks the system account; a user who calls himself Guardian is not it',
      list: [conv(1, 0, '2026-01-02T00:00:00Z', { username: 'Guardian' }), conv(2, 0, '2026-01-01T00:00:00Z', { role: 'SYSTEM' })],
      order: [2, 1],
    },
    {
      name: 'entries no rule tells apart keep the given order',
      list: [conv(5, 0, null), conv(4, 0, null), conv(6, 2, '2026-01-01T00:00:00Z'), conv(7, 2, '2026-01-01T00:00:00Z')],
      order: [6, 7, 5, 4],
    },
  ])('$name', ({ list, order }) => expect(ids(orderConversations(list))).toEqual(order));
});

describe('search', () => {
  // The time "x" only makes a message exist, as the search ignores times. Entry 3 has a null
  // nickname and no message, so the filter has to pass over fields that are not text.
  const list = [conv(1, 0, 'x', { nickname: 'sunny' }), conv(2, 0, 'x', {}, 'Lunch at noon?'), conv(3, 0, null, { nickname: null })];
  it.each([
    ['', [1, 2, 3]],
    ['SUN', [1]],
    ['noon', [2]],
    ['user3', [3]],
    ['nobody', []],
  ])('"%s" keeps %j', (search, kept) => expect(ids(filterConversations(list, search as string))).toEqual(kept));
});

describe('card texts', () => {
  // Messages from sender 5 are the friend's; another sender, here 1, counts as the user.
  const f = friend(5);
  // The limit is exact: 50 characters stay whole, while 51 lose one and gain three dots.
  it.each([
    ['a friend message is shown as it is', { content: 'a'.repeat(50), sender_id: 5 }, 'a'.repeat(50)],
    ['one of 51 characters is cut after 50', { content: 'b'.repeat(51), sender_id: 5 }, `${'b'.repeat(50)}...`],
    ['the user own message says so', { content: 'ok', sender_id: 1 }, 'You: ok'],
  ])('%s', (_name, message, text) => expect(previewText({ timestamp: '', ...message }, f)).toBe(text));

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('a badge of %i reads %s', (n, text) => expect(unreadBadge(n)).toBe(text));

  it('the total counts every conversation', () => {
    // 60 + 40 + 0 = 100: the sum is not capped, since only the badge text is.
    expect(totalUnread([conv(1, 60, null), conv(2, 40, null), conv(3, 0, null)])).toBe(100);
  });

  // The limits belong to the next form: exactly 24 hours already gives the weekday, and 168, which
  // is 7 times 24, gives month and day. The -2 is a message two hours ahead, whose negative age
  // falls under the first limit.
  it.each([
    ['within a day (and the future) as the clock time', [-2, 0.5, 23.9], { hour: '2-digit', minute: '2-digit' }, 'time'],
    ['within a week as the weekday', [24, 167.9], { weekday: 'short' }, 'date'],
    ['older as month and day', [168, 2000], { month: 'short', day: 'numeric' }, 'date'],
  ] as const)('%s', (_name, hoursAgo, options, kind) => {
    // A fixed `now` keeps the ages exact. The expected text is formatted in the same time zone as
    // the result, so the machine's zone does not matter.
    const now = new Date('2026-06-15T12:00:00Z');
    for (const h of hoursAgo) {
      const at = new Date(now.getTime() - h * 3_600_000);
      const expected = kind === 'time' ? at.toLocaleTimeString('en-US', options) : at.toLocaleDateString('en-US', options);
      expect(conversationTime(at.toISOString(), now, 'en-US')).toBe(expected);
    }
  });

  it('a call names the public id, else the numeric one', () => {
    // An empty public id counts as missing, so the numeric one is used as text.
    expect([callRecipientId(friend(5)), callRecipientId({ id: 5, user_id: '' })]).toEqual(['u-5', '5']);
  });

  it('presence entries replace the friend fields of the same id only', () => {
    // Id 8 is not in the list and adds no entry; id 1 has no presence entry and keeps its friend
    // as it was.
    const merged = mergePresence([conv(1, 0, null), conv(2, 0, null)], [{ id: 2, presence_status: 'busy', is_online: true }, { id: 8 }]);
    expect(merged.map((c) => [c.friend.id, c.friend.presence_status ?? null])).toEqual([[1, null], [2, 'busy']]);
  });
});
