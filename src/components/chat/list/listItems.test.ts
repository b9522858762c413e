/*
 * Checks the three pure helpers that prepare a message list for drawing, plus the choice of author
 * id. Separator cases run from messages to a flat row shape, and the tail cases then cut that same
 * kind of list from its end. The id and emoji cases pin down precedence: which field wins, what is
 * skipped and what a later entry replaces.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../types';
import { authorId, emojiMapOf, lastMessagesOf, withDaySeparators } from './listItems';

const at = (id: number, timestamp: string): Message => ({ id, channel_id: 1, user_id: 'u', content: '', timestamp });
/**
 * Month 2 is March, as months count from zero. Hours are local, so 23:00 on day 5 and 0:00 on day
 * 6 fall on different days in whichever zone the tests run.
 */
const local = (d: number, h: number) => new Date(2026, 2, d, h, 0).toISOString();

describe('day separators', () => {
  it.each<[string, Message[], string[]]>([
    ['none for an empty list', [], []],
    ['one before the first of two messages of a day', [at(1, local(5, 9)), at(2, local(5, 23))], ['day', 1, 2].map(String)],
    ['a later day gets its own', [at(1, local(5, 23)), at(2, local(6, 0)), at(3, local(6, 8))], ['day', 1, 'day', 2, 3].map(String)],
    ['an unreadable time starts a new day', [at(1, local(5, 9)), at(2, 'nonsense')], ['day', 1, 'day', 2].map(String)],
  ])('%s', (_name, messages, shape) => {
    // Reduces rows to 'day' or the message id as text, so an expected list reads in drawing order.
    expect(withDaySeparators(messages).map((i) => (i.kind === 'day' ? 'day' : String(i.message.id)))).toEqual(shape);
  });
});

describe('the newest rows of a list', () => {
  const items = withDaySeparators([at(1, local(5, 9)), at(2, local(5, 23)), at(3, local(6, 8)), at(4, local(6, 9))]);
  const shape = (list: ReturnType<typeof withDaySeparators>) => list.map((i) => (i.kind === 'day' ? 'day' : String(i.message.id)));
  it.each<[number, string[]]>([
    [1, ['4']],
    // a message that starts its day keeps its separator
    [2, ['day', '3', '4']],
    [3, ['2', 'day', '3', '4']],
    [4, ['day', '1', '2', 'day', '3', '4']],
    [9, ['day', '1', '2', 'day', '3', '4']],
  ])('the last %i', (count, expected) => {
    // With count 2 the cut lands on message 3, whose separator comes along; with count 3 it lands
    // on message 2, which follows message 1 directly and so brings none.
    expect(shape(lastMessagesOf(items, count))).toEqual(expected);
  });
  it('gives the list itself when it holds no more', () => {
    // toBe checks identity: the fourth message from the end sits at index 1 behind its separator,
    // so the cut would start at 0 and no copy is made.
    expect(lastMessagesOf(items, 4)).toBe(items);
  });
});

describe('author id handed to a row', () => {
  it.each<[Partial<Message>, unknown]>([
    [{ user_numeric_id: 7, user_id: 'abc' }, 7],
    [{ user_id: '42' }, 42],
    [{ user_id: 'u-42' }, 'u-42'],
    [{ user_id: 5 }, 5],
  ])('%o -> %o', (fields, id) => {
    // The case's fields are spread last, so they replace the empty user_id.
    expect(authorId({ id: 1, channel_id: 1, user_id: '', content: '', timestamp: '', ...fields })).toBe(id);
  });
});

describe('custom-emoji map', () => {
  it('lower-cases names, falls back to the file address, skips the unnamed and unaddressed, and the later one wins', () => {
    const map = emojiMapOf([
      { name: 'Cat', url: '/a.png' },
      { name: 'dog', url: '', file_url: '/d.png' },
      { name: '', url: '/x.png' },
      { name: 'none', url: '' },
      { name: 'CAT', url: '/b.png' },
      { name: '__proto__', url: '/p.png' },
    ]);
    // 'cat' keeps its first place because overwriting a key does not move it. '__proto__' is
    // listed because the map has no prototype; on an ordinary object that assignment would create
    // no entry.
    expect(Object.entries(map)).toEqual([
      ['cat', '/b.png'],
      ['dog', '/d.png'],
      ['__proto__', '/p.png'],
    ]);
  });
});
