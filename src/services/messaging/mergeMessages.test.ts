/*
 * Pins how a windowed message is joined with its live copy and which steps carry live changes into
 * the window. The functions are pure, so plain records go in and results are compared directly,
 * with no store or rendering. Several tests compare object identity as well as content, because an
 * unchanged message has to come back as the very same record. The intake tests also fix the order
 * in which steps are produced.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Reaction } from '../../types';
import { ADMIN_REMOVED_TEXT, intakeSteps, mergeMessage, mergeMessages, missedDuringFirstPage } from './mergeMessages';

/**
 * The id doubles as the minute of the timestamp, so a higher id is a later message unless a test
 * overrides the time. Fields left out of extra and of the defaults are truly absent, which the
 * merge treats differently from null.
 */
const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  channel_id: 1,
  user_id: 'u1',
  username: 'bob',
  content: `m${id}`,
  timestamp: new Date(Date.UTC(2026, 0, 1, 0, id)).toISOString(),
  ...extra,
});
/**
 * Reactions built here differ only in id, the one field the intake compares.
 */
const reaction = (id: number): Reaction => ({ id, message_id: 1, user_id: 'u2', emoji_unicode: '👍' });

describe('mergeMessage, field by field', () => {
  // Each row gives the windowed fields, the live fields and the expected result. Three states must
  // stay apart: absent, null and empty. A null live nickname clears the old one while an absent
  // one keeps it, yet an empty live username counts as not set.
  it.each<[string, Partial<Message>, Partial<Message>, Partial<Message>]>([
    ['admin removal in the window stays', { content: ADMIN_REMOVED_TEXT }, { content: 'later text' }, { content: ADMIN_REMOVED_TEXT }],
    ['admin removal in the live copy wins', { content: 'old' }, { content: ADMIN_REMOVED_TEXT }, { content: ADMIN_REMOVED_TEXT }],
    ['live text wins', { content: 'old' }, { content: 'new' }, { content: 'new' }],
    ['a null live nickname wins', { nickname: 'Bobby' }, { nickname: null }, { nickname: null }],
    ['an absent live nickname keeps the windowed one', { nickname: 'Bobby' }, {}, { nickname: 'Bobby' }],
    ['an empty live username keeps the windowed one', { username: 'bob' }, { username: '' }, { username: 'bob' }],
    ['a set live username wins', { username: 'bob' }, { username: 'robert' }, { username: 'robert' }],
    ['live edit time and reactions when present', { edited_at: null, reactions: [] }, { edited_at: 'T', reactions: [reaction(1)] }, { edited_at: 'T', reactions: [reaction(1)] }],
    ['live false blur flag is present and wins', { profile_blur_enabled: true }, { profile_blur_enabled: false }, { profile_blur_enabled: false }],
    ['mentioned users: live when set (an empty list counts)', { mentioned_users: ['a'] }, { mentioned_users: [] }, { mentioned_users: [] }],
    ['mentioned users: a null live value keeps the window', { mentioned_users: ['a'] }, { mentioned_users: null as never }, { mentioned_users: ['a'] }],
    ['attachments: windowed when set', { attachments: [] }, { attachments: [{ id: 9 } as never] }, { attachments: [] }],
    ['attachments: live when windowed is null', { attachments: null as never }, { attachments: [{ id: 9 } as never] }, { attachments: [{ id: 9 } as never] }],
    ['timestamp: windowed when set', { timestamp: 'W' }, { timestamp: 'L' }, { timestamp: 'W' }],
    ['timestamp: live when windowed is empty', { timestamp: '' }, { timestamp: 'L' }, { timestamp: 'L' }],
    ['user id: digits become a number', { user_id: '42' }, { user_id: 'x' }, { user_id: 42 }],
    ['user id: other text stays', { user_id: 'u-7' }, { user_id: '3' }, { user_id: 'u-7' }],
    ['other fields: windowed', { group_id: 1, message_type: 'a' }, { group_id: 2, message_type: 'b' }, { group_id: 1, message_type: 'a' }],
  ])('%s', (_name, windowed, live, expected) => {
    // Only the fields a row names are compared; the rest come from the shared defaults.
    expect(mergeMessage(msg(1, windowed), msg(1, live))).toMatchObject(expected);
  });

  it('a live copy that changes nothing gives the windowed record itself; any change gives a new one', () => {
    // The reaction and mention lists are separate arrays with equal entries, so returning the
    // windowed record depends on comparing contents and not references.
    const windowed = msg(1, { user_numeric_id: 4, reactions: [reaction(1)], mentioned_users: ['a'], edited_at: null });
    const copy = msg(1, { user_numeric_id: 4, reactions: [reaction(1)], mentioned_users: ['a'], edited_at: null });
    expect(mergeMessage(windowed, copy)).toBe(windowed);
    // The reaction keeps its id and changes only its emoji. The merge compares whole entries and
    // sees this, unlike the intake, which looks at reaction ids alone.
    expect(mergeMessage(windowed, { ...copy, reactions: [{ ...reaction(1), emoji_unicode: '🎉' }] })).not.toBe(windowed);
    // The windowed record has no nickname key, so gaining one counts as a change even though its
    // value is null.
    expect(mergeMessage(windowed, { ...copy, nickname: null })).toMatchObject({ nickname: null });
    // Both copies hold the text "42", but the merge turns it into a number, and that alone
    // produces a new record.
    expect(mergeMessage(msg(1, { user_id: '42' }), msg(1, { user_id: '42' }))).toMatchObject({ user_id: 42 });
  });

  it('user id from the live copy when the windowed one lacks it', () => {
    const windowed = msg(1);
    // The key itself has to go: the rule asks whether user_id is present, so a key holding
    // undefined would still win over the live copy.
    delete (windowed as Partial<Message>).user_id;
    expect(mergeMessage(windowed, msg(1, { user_id: '8' })).user_id).toBe(8);
  });
});

describe('mergeMessages', () => {
  it('merges by id, adds no live-only message and sorts by time, stably', () => {
    const same = '2026-01-01T00:00:00.000Z';
    // Messages 1 and 2 share a time, so only a stable sort keeps them in their incoming order,
    // while 3 moves from first to last. Message 9 exists only in the live list and must not
    // appear.
    const windowed = [msg(3), msg(1, { timestamp: same }), msg(2, { timestamp: same })];
    const live = [msg(2, { content: 'edited', timestamp: same }), msg(9)];
    const out = mergeMessages(windowed, live);
    expect(out.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(out[1].content).toBe('edited');
  });

  it('gives the same record for an unchanged pair through its cache', () => {
    // Entries are keyed by the windowed record and hold good only while the live copy is the same
    // object.
    const cache = new WeakMap();
    const windowed = [msg(1), msg(2)];
    const live = [msg(1, { content: 'x' }), msg(2, { content: 'y' })];
    const first = mergeMessages(windowed, live, cache);
    // The first live copy is passed again as the same object and hits the cache; the second is a
    // new object, so its pair is merged afresh.
    const second = mergeMessages(windowed, [live[0], { ...live[1], content: 'z' }], cache);
    // Both live texts differ from the windowed ones, so merging again would build a new record;
    // identity here can only come from the cache.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].content).toBe('z');
  });
});

describe('intake', () => {
  const a = msg(1);
  const b = msg(2);
  // Columns are live, snapshot, window and expected steps. Live is first compared with the
  // snapshot, then the window with live. In the row where reaction 1 becomes 2 the window is
  // behind as well, yet one step is expected, because a message patched in the first pass is
  // skipped in the second. In the last row live equals the snapshot, so only the second pass acts.
  it.each<[string, Message[], Message[], Message[], unknown[]]>([
    ['new live messages are offered in store order', [b, a], [], [], [{ type: 'add', message: b }, { type: 'add', message: a }]],
    ['nothing when the snapshot matches', [a, b], [a, b], [a, b], []],
    [
      'a changed text is patched with text, edit time and reactions',
      [{ ...a, content: 'new', edited_at: 'T' }],
      [a],
      [a],
      [{ type: 'update', id: 1, patch: { content: 'new', edited_at: 'T', reactions: undefined } }],
    ],
    [
      'reactions that differ by id only count as changed',
      [{ ...a, reactions: [reaction(2)] }],
      [{ ...a, reactions: [reaction(1)] }],
      [{ ...a, reactions: [reaction(1)] }],
      [{ type: 'update', id: 1, patch: { content: 'm1', edited_at: undefined, reactions: [reaction(2)] } }],
    ],
    [
      'reactions in another order are the same',
      [{ ...a, reactions: [reaction(2), reaction(1)] }],
      [{ ...a, reactions: [reaction(1), reaction(2)] }],
      [{ ...a, reactions: [reaction(1), reaction(2)] }],
      [],
    ],
    [
      'a windowed copy whose reactions fell behind the live copy gets them',
      [{ ...a, reactions: [reaction(1)] }],
      [{ ...a, reactions: [reaction(1)] }],
      [{ ...a, reactions: [] }],
      [{ type: 'update', id: 1, patch: { reactions: [reaction(1)] } }],
    ],
  ])('%s', (_name, live, snapshot, windowed, steps) => {
    expect(intakeSteps(live, snapshot, windowed)).toEqual(steps);
  });

  // Ids stand for minutes, so a page of 5 and 6 sets the lower bound at minute 5: stored message 1
  // stays out and 9 is taken. An empty page has no oldest message, and the bound falls to minus
  // infinity.
  it.each<[string, Message[], Message[], number[]]>([
    ['a live message the page lacks, newer than its oldest', [msg(5), msg(6), msg(7)], [msg(5), msg(6)], [7]],
    ['stored messages older than the page stay out', [msg(1), msg(5), msg(9)], [msg(5), msg(6)], [9]],
    ['an empty page takes every stored message', [msg(3), msg(4)], [], [3, 4]],
    ['nothing missing', [msg(5)], [msg(5)], []],
  ])('first page mend: %s', (_name, live, page, ids) => {
    expect(missedDuringFirstPage(live, page).map((m) => m.id)).toEqual(ids);
  });
});
