/*
 * These tests drive the message store through its exported functions and check the value
 * `getSnapshot` returns. Many assertions turn on identity as well as content: `toBe` tells a
 * shared or untouched value from a rebuilt one, which `toEqual` cannot do. The store is module
 * state shared by the tests, so it is emptied before each one, and a test that subscribes also has
 * to unsubscribe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../types';
import * as store from './messageStore';

/**
 * `at` fills the two-digit seconds of the timestamp, so '10' sorts before '30'. `extra` is spread
 * last and can override any default, including the author `u-bob`.
 */
const m = (id: number, channel: number, at: string, extra: Partial<Message> = {}): Message => ({
  id,
  channel_id: channel,
  user_id: 'u-bob',
  content: `c${id}`,
  timestamp: `2026-01-01T00:00:${at}Z`,
  ...extra,
});

// Clearing publishes an empty map but leaves the subscriber set alone, which is why tests call the
// stop functions themselves.
beforeEach(() => store.clearStore());

describe('message store', () => {
  it('appends live messages in arrival order, stores a repeated id once, and pushes only on change', () => {
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.appendMessage(1, m(1, 1, '30'));
    store.appendMessage(1, m(2, 1, '10')); // older, still last
    const afterTwo = store.getSnapshot();
    // A repeated id returns before anything is published, so the snapshot stays the same object
    // and the listener count stays at two.
    expect(store.appendMessage(1, m(1, 1, '30'))).toBe(false);
    expect(store.getSnapshot()).toBe(afterTwo);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()[1].map((x) => x.id)).toEqual([1, 2]);
    stop();
  });

  it('shares unchanged lists and messages between values', () => {
    store.appendMessage(1, m(1, 1, '01'));
    store.appendMessage(2, m(2, 2, '01'));
    const before = store.getSnapshot();
    store.editMessageContent(2, 2, 'new', 'e');
    const after = store.getSnapshot();
    expect(after).not.toBe(before);
    expect(after[1]).toBe(before[1]);
    expect(after[2][0]).toMatchObject({ content: 'new', edited_at: 'e' });
    expect(before[2][0].content).toBe('c2');
  });

  it('searches lists in key order: channels ascending, then conversations as they arrived, a dropped key re-entering last', () => {
    store.appendMessage(-5, m(1, -5, '01'));
    store.appendMessage(10, m(2, 10, '01'));
    store.appendMessage(-3, m(3, -3, '01'));
    store.appendMessage(2, m(4, 2, '01'));
    // Keys went in as -5, 10, -3, 2. Non-negative integer keys are listed first in ascending
    // order, then the negative ones by insertion, giving 2, 10, -5, -3.
    expect(store.keysInOrder()).toEqual([2, 10, -5, -3]);
    store.dropChannel(-5);
    store.appendMessage(-5, m(1, -5, '01'));
    expect(store.keysInOrder()).toEqual([2, 10, -3, -5]);
    // the same message id in two conversations: the first key in that order wins
    store.appendMessage(-3, m(7, -3, '02'));
    store.appendMessage(-5, m(7, -5, '02'));
    expect(store.editDirectMessage(7, 'x', null)).toBe(-3);
    expect(store.editDirectMessage(99, 'x', null)).toBeUndefined();
  });

  it('a reaction for a channel without a list is written under the list that holds the message', () => {
    store.appendMessage(4, m(1, 4, '01'));
    // Channel 7 has no list, so the lookup falls back to searching every key for message 1 and
    // finds it under 4.
    const reaction = { id: 9, message_id: 1, channel_id: 7, user_id: 'u-bob' };
    store.addReaction(reaction);
    expect(store.getSnapshot()[4][0].reactions).toEqual([reaction]);
    expect(7 in store.getSnapshot()).toBe(false);
    const before = store.getSnapshot();
    // The repeat leaves the message itself as it was, yet a new map and list are still published:
    // identity changes, content does not.
    store.addReaction(reaction);
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot()).toEqual(before);
    store.removeReaction(reaction);
    expect(store.getSnapshot()[4][0].reactions).toEqual([]);
  });

  it('a reaction for a message no list holds changes nothing', () => {
    store.appendMessage(4, m(1, 4, '01'));
    const before = store.getSnapshot();
    store.addReaction({ id: 9, message_id: 2, channel_id: 7, user_id: 'u' });
    expect(store.getSnapshot()).toBe(before);
  });

  it('a DM reaction passes over a conversation where it is already present', () => {
    const r = { id: 5, message_id: 1, user_id: 'u' };
    store.appendMessage(-1, m(1, -1, '01', { reactions: [r] }));
    store.appendMessage(-2, m(1, -2, '01'));
    store.addDMReaction(r);
    expect(store.getSnapshot()[-1][0].reactions).toEqual([r]);
    expect(store.getSnapshot()[-2][0].reactions).toEqual([r]);
    // Removal picks the first conversation holding the message, here -1, without looking at its
    // reactions, so the copy under -2 stays.
    store.removeDMReaction(r);
    expect(store.getSnapshot()[-1][0].reactions).toEqual([]);
    expect(store.getSnapshot()[-2][0].reactions).toEqual([r]);
  });

  it('deleting from a channel the store does not hold leaves an empty list; dropping an absent key still pushes', () => {
    store.removeMessage(3, 1);
    expect(store.getSnapshot()[3]).toEqual([]);
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.dropChannel(99);
    expect(heard).toHaveBeenCalledOnce();
    stop();
  });

  it('a profile change rewrites that user only, clearing the fields it lacks', () => {
    store.appendMessage(1, m(1, 1, '01', { nickname: 'Bob', pronouns: 'he' }));
    store.appendMessage(1, m(2, 1, '02', { user_id: 'u-carol', nickname: 'Carol' }));
    store.applyUserUpdate('u-bob', { username: 'bob', profile_image_url: '/b.png' });
    const [bob, carol] = store.getSnapshot()[1];
    expect(bob).toMatchObject({ username: 'bob', profile_image_url: '/b.png' });
    expect(bob).not.toHaveProperty('nickname');
    expect(bob).not.toHaveProperty('pronouns');
    expect(carol.nickname).toBe('Carol');
  });

  it('a history page merged after a live edit keeps the edit, sorts by time and holds no duplicates', () => {
    store.appendMessage(1, m(3, 1, '30'));
    store.appendMessage(1, m(1, 1, '10', { content: 'live edit', edited_at: 'e' }));
    // Normalising drops the undefined timestamp but keeps the message, since only `id` is
    // required. A missing time counts as 0, so message 9 sorts first.
    store.appendMessage(1, m(9, 1, '', { timestamp: undefined as unknown as string }));
    // Stored fields are spread over the page's, so the live content wins while `username`, which
    // the stored copy lacks, comes from the page.
    store.mergeHistory(1, [m(1, 1, '10', { content: 'old', username: 'bob' }), m(2, 1, '20'), m(3, 1, '30')]);
    const list = store.getSnapshot()[1];
    expect(list.map((x) => x.id)).toEqual([9, 1, 2, 3]);
    expect(list[1]).toMatchObject({ content: 'live edit', edited_at: 'e', username: 'bob' });
  });

  it('a failing subscriber does not keep the others from the new value', () => {
    const second = vi.fn();
    // The failing listener is registered first because listeners run in registration order;
    // otherwise the second would be called before the throw.
    const stopA = store.subscribe(() => {
      throw new Error('boom');
    });
    const stopB = store.subscribe(second);
    store.appendMessage(1, m(1, 1, '01'));
    expect(second).toHaveBeenCalledWith(store.getSnapshot());
    stopA();
    stopB();
  });
});
