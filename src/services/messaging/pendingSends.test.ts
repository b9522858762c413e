/*
 * Checks the life of a sent copy from `track` to its echo, its loss or its removal. Fake timers
 * stand in for the real ones, so each deadline is reached by advancing the clock, and `setup`
 * collects what is reported as lost or as a late echo. `size` shows how many copies are still
 * kept, lost ones included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ECHO_TIMEOUT_MS, LOST_KEEP_MS, PendingSends, type SentCopy } from './pendingSends';

/**
 * One id is a string and the other a number; both are compared as text.
 */
const OWN = ['u-alice', 1];

function setup() {
  const lost: SentCopy[] = [];
  const late: SentCopy[] = [];
  const sends = new PendingSends({
    ownIds: () => OWN,
    // The same copy object is changed later on, so a snapshot records how it looked when it was
    // reported.
    onLost: (copy) => lost.push({ ...copy }),
    onLateEcho: (copy) => late.push({ ...copy }),
  });
  return { sends, lost, late };
}

const msg = (id: number, content: string, user_id: unknown = 'u-alice', extra: object = {}) => ({ id, content, user_id, ...extra });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sent copies', () => {
  it('an echo by the sender with the same content in the same key confirms the copy', () => {
    const { sends, lost } = setup();
    // Message 1 is already there at send time, so it can never count as the echo, though author
    // and text match.
    sends.track(5, 'hello', [msg(1, 'hello')]);
    // the older message of the same text, another author, another key: no echo
    sends.observe(5, [msg(1, 'hello'), msg(2, 'hello', 'u-bob')]);
    sends.observe(6, [msg(3, 'hello')]);
    expect(sends.size).toBe(1);
    sends.observe(5, [msg(1, 'hello'), msg(2, 'hello', 'u-bob'), msg(4, 'hello')]);
    expect(sends.size).toBe(0);
    // Runs well past the timeout to show that the confirmed copy's timer was cancelled.
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS * 2);
    expect(lost).toEqual([]);
  });

  it.each([
    ['the numeric author id of a direct message', { user_id: 'x', sender_id: 1 }],
    ['the numeric id as text', { user_id: 'x', user_numeric_id: '1' }],
  ])('matches the author by %s', (_case, author) => {
    const { sends } = setup();
    sends.track(-77, 'hi');
    sends.observe(-77, [{ id: 9, content: 'hi', ...author }]);
    expect(sends.size).toBe(0);
  });

  it('without an echo within the timeout the copy is lost; a late echo is reported once', () => {
    const { sends, lost, late } = setup();
    sends.track(5, 'hello');
    // One millisecond short of the deadline nothing is reported; the next one triggers the loss.
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS - 1);
    expect(lost).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lost).toMatchObject([{ key: 5, content: 'hello', lost: true }]);
    sends.observe(5, [msg(3, 'hello')]);
    sends.observe(5, [msg(3, 'hello')]);
    expect(late).toMatchObject([{ key: 5, content: 'hello' }]);
  });

  it('a dropped connection loses every waiting copy at once, and only those', () => {
    const { sends, lost } = setup();
    sends.track(5, 'one');
    sends.track(-3, 'two');
    sends.connectionLost();
    // The second call finds no waiting copy, so nothing is reported twice. The timeout of each
    // copy was cancelled as well, which the clock below confirms.
    sends.connectionLost();
    expect(lost.map((c) => c.content)).toEqual(['one', 'two']);
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS);
    expect(lost).toHaveLength(2);
  });

  it('two copies of one text take one echo each, in order', () => {
    const { sends } = setup();
    sends.track(5, 'again');
    sends.track(5, 'again');
    sends.observe(5, [msg(1, 'again')]);
    expect(sends.size).toBe(1);
    // Message 1 has been used for the first copy and is skipped, so only message 2 can confirm the
    // second.
    sends.observe(5, [msg(1, 'again'), msg(2, 'again')]);
    expect(sends.size).toBe(0);
  });

  it('sending a lost text again replaces its copy: the echo confirms the new one, no late echo', () => {
    const { sends, lost, late } = setup();
    sends.track(5, 'retry');
    sends.connectionLost();
    // Tracking the text again drops the lost copy first, which is why one copy remains and the
    // echo is not a late one.
    sends.track(5, 'retry');
    expect(sends.size).toBe(1);
    sends.observe(5, [msg(1, 'retry')]);
    expect(sends.size).toBe(0);
    expect(late).toEqual([]);
    expect(lost).toHaveLength(1);
  });

  it('a lost copy is forgotten after a while', () => {
    const { sends, late } = setup();
    sends.track(5, 'old');
    sends.connectionLost();
    // The keep time starts at the loss, not at the send.
    vi.advanceTimersByTime(LOST_KEEP_MS);
    expect(sends.size).toBe(0);
    sends.observe(5, [msg(1, 'old')]);
    expect(late).toEqual([]);
  });

  it('dispose stops every timer', () => {
    const { sends, lost } = setup();
    sends.track(5, 'x');
    sends.dispose();
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS);
    expect(lost).toEqual([]);
  });
});
