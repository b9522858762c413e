/*
 * Checks the decisions a message row is drawn from: who wrote the message, which look and menu
 * entries it gets, how its reactions are grouped and sent back, and how the pronouns are coloured.
 * The tables pass partial messages through msg, which fills in the remaining fields, so a row
 * names little more than what decides its case. The reaction tests share one list and group it
 * anew each time, which works because groupReactions builds new groups and leaves its input as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Reaction, User } from '../../../types';
import {
  authorIdOf,
  chipEmoji,
  chipTooltip,
  groupReactions,
  hasSystemLook,
  isAuthorHidden,
  isOwnMessage,
  ownReactionIn,
  pronounChipOf,
  reactionRequestOf,
  reactionUserIdOf,
  rowActions,
} from './messageRow';

/**
 * Messages name their author by the numeric id 2, reactions by the text 'u-bob', so the tests need
 * both. The default message has author 3 and therefore belongs to neither user here.
 */
const bob: User = { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' };
const admin: User = { id: 1, user_id: 'u-alice', username: 'alice', role: 'admin' };
const msg = (fields: Partial<Message>): Message => ({
  id: 1,
  channel_id: 1,
  user_id: 3,
  content: 'hello',
  timestamp: '2026-01-01T10:00:00Z',
  ...fields,
});

// The rules apply in order: a non-zero user_numeric_id wins, then a non-zero numeric user_id, then
// digit text turned into a number. A lone 0 matches none of them and comes back unchanged from the
// last return.
describe('author id', () => {
  it.each([
    ['numeric id first', { user_numeric_id: 7, user_id: 'u-x' }, 7],
    ['a zero numeric id is passed over', { user_numeric_id: 0, user_id: 9 }, 9],
    ['a digit text becomes a number', { user_id: '42' }, 42],
    ['a zero user id as number is passed over to the text rule', { user_id: 0 }, 0],
    ['other text is kept', { user_id: 'GUARDIAN' }, 'GUARDIAN'],
  ])('%s', (_case, fields, expected) => {
    expect(authorIdOf(msg(fields as Partial<Message>))).toBe(expected);
  });
});

// Ids that both read as numbers are compared as numbers, so '2' equals 2. 'u-bob' reads as NaN and
// is compared as text with '2', bob's id, not with his user_id. Empty text has to be refused
// earlier, because Number('') is 0 and would pass as a number.
describe('own message', () => {
  it.each([
    [2, bob, true],
    ['2', bob, true],
    [3, bob, false],
    ['u-bob', bob, false],
    ['', bob, false],
    [2, null, false],
  ])('user_id %o for %o -> %s', (userId, user, expected) => {
    expect(isOwnMessage(msg({ user_id: userId as Message['user_id'] }), user as User | null)).toBe(expected);
  });
});

// The username plays no part in the decision, which is why the fourth row stays an ordinary
// message. An empty message_type counts as unset and leaves the answer to the id and the role.
describe('system look', () => {
  it.each([
    ['the system account id', { user_id: 'GUARDIAN', username: 'Guardian' }, true],
    ['the role', { user_id: 99, role: 'system' }, true],
    ['a set message type', { user_id: 99, message_type: 'admin_message' }, true],
    ['a user who took the name', { user_id: 5, username: 'Guardian', role: 'USER' }, false],
    ['an empty message type', { user_id: 5, message_type: '' }, false],
  ])('%s -> %s', (_case, fields, expected) => {
    expect(hasSystemLook(msg(fields as Partial<Message>))).toBe(expected);
  });
});

// The comparison fixes the order of the entries as well as their presence. The removal text takes
// away edit and delete even for an administrator, but it is not blank, so copy stays; blank
// content loses copy and keeps the other two.
describe('menu entries', () => {
  const removed = 'Message removed by an admin';
  it.each([
    ['own message', msg({ user_id: 2 }), bob, true, ['react', 'copy', 'edit', 'delete']],
    ["another's message", msg({ user_id: 3 }), bob, true, ['react', 'copy']],
    ["an administrator on another's message", msg({ user_id: 3 }), admin, false, ['copy', 'delete']],
    ['admin-removed, to its author', msg({ user_id: 2, content: removed }), bob, false, ['copy']],
    ['admin-removed, to an administrator', msg({ user_id: 3, content: removed }), admin, false, ['copy']],
    ['blank own message', msg({ user_id: 2, content: '  ' }), bob, false, ['edit', 'delete']],
  ])('%s', (_case, message, user, reactionsAllowed, expected) => {
    expect(rowActions({ message, user, reactionsAllowed })).toEqual(expected);
  });
});

// A state of 'unknown' hides the author, so a picture is not shown clearly before the friendship
// is known. User_id 2 is bob's own id, which overrides even that state.
describe('hidden author', () => {
  it.each([
    ['blur on, state unknown', { profile_blur_enabled: true }, 'unknown', true],
    ['blur on, not friends', { profile_blur_enabled: true }, 'not_friends', true],
    ['blur on, pending', { profile_blur_enabled: true }, 'pending', true],
    ['blur on, friends', { profile_blur_enabled: true }, 'friends', false],
    ['blur on, self', { profile_blur_enabled: true }, 'self', false],
    ['blur on, own message', { profile_blur_enabled: true, user_id: 2 }, 'unknown', false],
    ['blur off', { profile_blur_enabled: false }, 'unknown', false],
  ] as const)('%s', (_case, fields, state, expected) => {
    expect(isAuthorHidden(msg(fields), state, bob)).toBe(expected);
  });
});

describe('reaction chips', () => {
  const r = (id: number, fields: Partial<Reaction>): Reaction => ({ id, message_id: 1, user_id: 'u-x', ...fields });
  // Reactions 2 and 3 share an emoji id under different names, and 4 has a numeric user id and no
  // username. Reaction 5 is the text emoji '5', which would fall into the group of custom emoji 5
  // if the keys had no prefix.
  const reactions = [
    r(1, { emoji_unicode: '👍', emoji_name: 'thumbs_up', username: 'carol' }),
    r(2, { emoji_id: 5, emoji_name: 'wave', emoji_url: '/e/wave.png', username: 'bob', user_id: 'u-bob' }),
    r(3, { emoji_id: 5, emoji_name: 'wave_renamed', username: 'dave' }),
    r(4, { emoji_unicode: '👍', user_id: 42 as unknown as string }),
    r(5, { emoji_unicode: '5' }),
  ];

  it('groups by custom id or text emoji, in first-reaction order, keeping the first one\'s fields', () => {
    const groups = groupReactions(reactions);
    expect(groups.map((g) => [g.key, g.reactions.map((x) => x.id)])).toEqual([
      ['unicode:👍', [1, 4]],
      ['custom:5', [2, 3]],
      ['unicode:5', [5]],
    ]);
    expect(groups[1].emoji_name).toBe('wave');
    // Reaction 4 has no username, so its user id 42 stands in for the name.
    expect(chipTooltip(groups[0])).toBe('carol, 42 reacted with thumbs_up');
    expect(chipTooltip(groups[1])).toBe('bob, dave reacted with wave');
  });

  it('finds the own reaction by the id as text, also when the reaction carries a number', () => {
    const [thumbs, wave] = groupReactions(reactions);
    expect(ownReactionIn(thumbs, '42')?.id).toBe(4);
    expect(ownReactionIn(wave, 'u-bob')?.id).toBe(2);
    // An empty id is what reactionUserIdOf returns when nobody is signed in, and it must match no
    // reaction.
    expect(ownReactionIn(wave, '')).toBeUndefined();
    expect(reactionUserIdOf({ id: 42, user_id: '' })).toBe('42');
    expect(reactionUserIdOf(bob)).toBe('u-bob');
  });

  it('joins a text chip with the emoji itself and a custom chip by its id', () => {
    const [thumbs, wave] = groupReactions(reactions);
    // The id 0 tells reactionRequestOf that this is a text emoji, so the name is what gets sent.
    // It must be the character itself and not 'thumbs_up'.
    expect(chipEmoji(thumbs)).toEqual({ id: 0, name: '👍', url: '', is_public: true });
    expect(reactionRequestOf(chipEmoji(thumbs))).toEqual({ emojiId: null, emojiUnicode: '👍' });
    expect(chipEmoji(wave)).toEqual({ id: 5, name: 'wave', url: '/e/wave.png', is_public: true });
    expect(reactionRequestOf(chipEmoji(wave))).toEqual({ emojiId: 5, emojiUnicode: null });
  });
});

describe('pronoun chip', () => {
  it.each([
    [{ pronouns: 'he/him', pronouns_bg_color: '#112233', pronouns_text_color: '#ffffff' }, '#112233', '#ffffff'],
    // a stored colour that could make viewers fetch an address is drawn as the brand colour
    [{ pronouns: 'he/him', pronouns_bg_color: 'url(https://tracker.example/p.png)', pronouns_text_color: 'url(x)' }, 'var(--brand)', null],
    [{ pronouns: 'he/him' }, null, null],
  ])('%j is drawn on %s in %s', (fields, background, color) => {
    // With own false the pronouns are read from the message, although bob is passed as the user.
    expect(pronounChipOf(msg(fields), bob, false)).toEqual({ text: 'he/him', background, color });
  });
});
