/*
 * Drives the reducer through whole sequences of actions and checks the window that results: which
 * ids it holds and in what order, the two history flags, the loading flags and the error. Small
 * builders make messages, pages and actions, and `run` feeds them in one after another, starting
 * from `initialWindow`. Page results are built from the state they are applied to, because the
 * reducer ignores a result whose epoch is not the current one. The last block checks how a direct
 * message is turned into the list's form.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage, Message } from '../../types';
import {
  initialWindow,
  newestId,
  normalizeDMMessage,
  oldestId,
  windowReducer,
  type WindowAction,
  type WindowState,
} from './messageWindow';

const BASE = Date.parse('2026-02-01T00:00:00Z');
/**
 * The minute defaults to the id, so id order is also time order and a sorted window can be
 * compared with a plain range; the third argument breaks that link where equal times are needed.
 */
const msg = (id: number, channel = 1, minute = id): Message => ({
  id,
  channel_id: channel,
  user_id: 'u-a',
  content: `m${id}`,
  timestamp: new Date(BASE + minute * 60_000).toISOString(),
});
/**
 * Both ends are included, and `range(1, 0)` gives an empty page, which the case of 0 messages
 * relies on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const ids = (s: WindowState) => s.messages.map((m) => m.id);

/**
 * A function among the actions is called with the state reached so far, which is how a page picks
 * up the epoch set by the `open` before it.
 */
function run(...actions: (WindowAction | ((s: WindowState) => WindowAction))[]): WindowState {
  return actions.reduce<WindowState>((s, a) => windowReducer(s, typeof a === 'function' ? a(s) : a), initialWindow);
}
const open = (channelId = 1): WindowAction => ({ type: 'open', channelId });
const loaded = (direction: 'initial' | 'older' | 'newer', page: Message[]) => (s: WindowState): WindowAction => ({
  type: 'pageLoaded',
  epoch: s.epoch,
  direction,
  page,
});
const live = (message: Message): WindowAction => ({ type: 'live', message });
/** A window of 100 that no longer reaches the newest: 200..299 paged back to 101..200. */
const scrolledBack = () =>
  run(open(), loaded('initial', range(271, 300)), loaded('older', range(241, 270)), loaded('older', range(211, 240)),
    loaded('older', range(181, 210)));

describe('first page', () => {
  // A page counts as full from 30 messages on, and only a full one leaves the older flag set: 30
  // gives true, 29 gives false.
  it.each([
    [30, true],
    [29, false],
    [0, false],
  ])('%i messages: hasOlderMessages %s, hasNewerMessages false', (count, older) => {
    // The page goes in newest first, so the ascending ids expected below come from the reducer's
    // own sort.
    const s = run(open(), loaded('initial', range(1, count).reverse()));
    expect(ids(s)).toEqual(range(1, count).map((m) => m.id));
    expect(s).toMatchObject({ hasOlderMessages: older, hasNewerMessages: false, isLoadingInitial: false });
  });

  it('channel 0 empties the window with both flags off and no load', () => {
    const s = run(open(), loaded('initial', range(1, 30)), open(0));
    expect(s).toMatchObject({ messages: [], hasOlderMessages: false, hasNewerMessages: false, isLoadingInitial: false });
  });

  it('a page of a channel left meanwhile is dropped, even when that channel is opened again', () => {
    const first = run(open(1));
    // `late` carries epoch 1. The three openings below bring the epoch to 3, so the page is
    // ignored although the channel matches again, and the first load is still awaited.
    const late = loaded('initial', range(1, 30))(first);
    const s = run(open(1), open(2), open(1), () => late);
    expect(s.messages).toEqual([]);
    expect(s.isLoadingInitial).toBe(true);
  });

  it('live messages that came in during the load stay, each once', () => {
    // Message 30 comes both live and in the page; merging by id leaves 31 messages, not 32.
    const s = run(open(), live(msg(31)), live(msg(30)), loaded('initial', range(1, 30)));
    expect(ids(s)).toEqual(range(1, 31).map((m) => m.id));
  });

  it('messages without a readable time sort first, equal times keep their order', () => {
    // Unreadable times count as 0, long before the base date, so 5 and 6 go ahead of 9 at minute
    // 0; 7 and 8 share minute 1 and stay as they came.
    const odd = [{ ...msg(5), timestamp: '' }, { ...msg(6), timestamp: 'soon' }, msg(7, 1, 1), msg(8, 1, 1)];
    expect(ids(run(open(), loaded('initial', [msg(9, 1, 0), ...odd])))).toEqual([5, 6, 9, 7, 8]);
  });
});

describe('older and newer pages', () => {
  it('an older page goes in front; past 100 the newest are dropped and hasNewerMessages set', () => {
    const s = scrolledBack();
    // The four pages cover 181 to 300, which is 120 messages. The cap keeps the oldest 100, so 281
    // to 300 are gone and must be loaded again as a newer page.
    expect(ids(s)).toEqual(range(181, 280).map((m) => m.id));
    expect(s).toMatchObject({ hasOlderMessages: true, hasNewerMessages: true });
    expect([oldestId(s), newestId(s)]).toEqual([181, 280]);
  });

  it('a newer page goes behind; past 100 the oldest are dropped and hasOlderMessages set', () => {
    // Twenty messages are a short page, so the newest is reached; 181 to 300 is again 120, and
    // this time 181 to 200 are cut. Both calls of `scrolledBack` end at the same epoch, so the
    // action fits the state.
    const back = windowReducer(scrolledBack(), loaded('newer', range(281, 300))(scrolledBack()));
    expect(ids(back)).toEqual(range(201, 300).map((m) => m.id));
    expect(back).toMatchObject({ hasOlderMessages: true, hasNewerMessages: false });
  });

  it.each([
    ['older', { hasOlderMessages: false, hasNewerMessages: false }],
    ['newer', { hasOlderMessages: true, hasNewerMessages: false }],
  ] as const)('an empty %s page clears its flag and leaves the window', (direction, flags) => {
    const before = run(open(), loaded('initial', range(1, 30)));
    const s = windowReducer(before, loaded(direction, [])(before));
    // The same array must come back, not just an equal one: an empty page returns before anything
    // is merged.
    expect(s.messages).toBe(before.messages);
    expect(s).toMatchObject(flags);
  });

  it('a page of 29 in either direction ends paging that way', () => {
    const s = run(open(), loaded('initial', range(100, 129)), loaded('older', range(71, 99)));
    expect(s.hasOlderMessages).toBe(false);
  });
});

describe('live messages', () => {
  it.each([
    ['of another channel', msg(31, 2)],
    ['already held', { ...msg(10), content: 'again' }],
  ])('one %s changes nothing', (_name, message) => {
    const before = run(open(), loaded('initial', range(1, 30)));
    // The reducer hands back the state object itself, so the new content of a held id is not taken
    // over; changed content goes in through `update`.
    expect(windowReducer(before, live(message))).toBe(before);
  });

  it('joins in time order; past 100 the oldest go and hasOlderMessages is set', () => {
    // The short first page leaves `hasOlderMessages` false, so only the cap can set it. The 72
    // live messages arrive newest first, and the last one, 30, makes 101 and pushes out message 1.
    const s = run(open(), loaded('initial', range(1, 29)), ...range(30, 101).reverse().map(live));
    expect(ids(s)).toEqual(range(2, 101).map((m) => m.id));
    expect(s.hasOlderMessages).toBe(true);
  });

  it('while the window does not reach the newest, a live message waits for the newer pages (no gap)', () => {
    const back = scrolledBack();
    const waiting = windowReducer(back, live(msg(301)));
    expect(newestId(waiting)).toBe(280);
    // the page was built before the live message was stored: it reaches the newest without it
    const s = windowReducer(waiting, loaded('newer', range(281, 300))(waiting));
    // The page extends the window to 300, then the held-back 301 joins and the cap cuts the result
    // to 202 to 301.
    expect(ids(s).slice(-3)).toEqual([299, 300, 301]);
    expect(s).toMatchObject({ hasNewerMessages: false, heldBack: [] });
  });

  it('a newer page that still does not reach the newest keeps the live message back', () => {
    // These five pages span 251 to 400; after the cap has cut twice, the window holds 251 to 350.
    const back = run(open(), loaded('initial', range(371, 400)), loaded('older', range(341, 370)),
      loaded('older', range(311, 340)), loaded('older', range(281, 310)), loaded('older', range(251, 280)));
    const waiting = windowReducer(back, live(msg(401)));
    const s = windowReducer(waiting, loaded('newer', range(351, 380))(waiting));
    // A page of 30 is full, so the window, now 281 to 380, is not taken to reach the newest.
    // Joining 401 here would hide the gap from 381 to 400.
    expect(s.hasNewerMessages).toBe(true);
    expect(ids(s)).not.toContain(401);
    // Here 401 is both in the page and held back. The page of 21 is short, which releases the
    // held-back list, and merging by id keeps one copy.
    const end = windowReducer(s, loaded('newer', range(381, 400).concat([msg(401)]))(s));
    expect(ids(end).filter((id) => id === 401)).toEqual([401]);
  });

  it('a newer page that repeats a live message holds it once', () => {
    const s = run(open(), loaded('initial', range(1, 30)), live(msg(31)), loaded('newer', range(31, 40)));
    expect(ids(s)).toEqual(range(1, 40).map((m) => m.id));
  });
});

describe('failed pages', () => {
  it.each(['initial', 'older', 'newer'] as const)('a failed %s page keeps what is shown and both flags', (direction) => {
    // For the first page the shown window is a freshly opened one: empty, but with
    // `hasOlderMessages` already true, and the failure must not clear that.
    const shown = direction === 'initial' ? run(open()) : scrolledBack();
    const started = windowReducer(shown, { type: 'loadStart', epoch: shown.epoch, direction });
    const s = windowReducer(started, { type: 'loadFailed', epoch: shown.epoch, direction, message: 'Failed to load messages' });
    expect(s.messages).toBe(shown.messages);
    expect([s.hasOlderMessages, s.hasNewerMessages]).toEqual([shown.hasOlderMessages, shown.hasNewerMessages]);
    expect(s.error).toEqual({ direction, message: 'Failed to load messages' });
    expect(s.isLoadingInitial || s.isLoadingOlder || s.isLoadingNewer).toBe(false);
    // Starting the load again is what clears the recorded error, before any result is in.
    expect(windowReducer(s, { type: 'loadStart', epoch: s.epoch, direction }).error).toBeNull();
  });
});

describe('patches', () => {
  it('update copies the patch over the held message; remove drops it; unknown ids change nothing', () => {
    const s = run(open(), loaded('initial', range(1, 3)), { type: 'update', id: 2, patch: { content: 'edited' } });
    expect(s.messages[1]).toMatchObject({ id: 2, content: 'edited', timestamp: msg(2).timestamp });
    // An unknown id returns the same state object, so nothing that compares by identity sees a
    // change.
    expect(windowReducer(s, { type: 'update', id: 9, patch: { content: 'x' } })).toBe(s);
    expect(ids(windowReducer(s, { type: 'remove', id: 2 }))).toEqual([1, 3]);
    expect(windowReducer(s, { type: 'remove', id: 9 })).toBe(s);
  });
});

describe('normalizeDMMessage', () => {
  // The sender's `bio`, the blur flag and the null emoji fields are there to be left out of the
  // result.
  const dm = (role: string): DirectMessage =>
    ({
      id: 5,
      content: 'hi',
      sender_id: 2,
      sender: { username: 'bob', nickname: 'Bob', role, profile_image_url: null, bio: 'x' },
      timestamp: '2026-02-01T10:00:00Z',
      edited_at: null,
      attachments: [],
      reactions: [{ id: 1, message_id: 5, user_id: 'u-a', username: 'a', emoji_id: null, emoji_unicode: '👍', emoji_name: null, emoji_url: null, created_at: 't' }],
      mentioned_users: [],
      mentions_everyone: false,
      profile_blur_enabled: true,
      message_type: 'system',
    }) as unknown as DirectMessage;
  const plain = (role: string) => ({ ...dm(role), message_type: undefined }) as DirectMessage;

  // The ordinary roles match only in lower case, so `ADMIN` is dropped, while the system role
  // matches in any case and comes out in one spelling.
  it.each([
    ['ADMIN', undefined],
    ['moderator', 'moderator'],
    ['SYSTEM', 'SYSTEM'],
    ['system', 'SYSTEM'],
  ])('a sender of role %s arrives with role %s', (role, expected) => {
    expect(normalizeDMMessage(dm(role), -77).role).toBe(expected);
  });

  it("keeps the service's message type, by which the system look goes", () => {
    // The type is copied whatever the sender's role is; an empty one leaves the property off
    // altogether.
    expect(normalizeDMMessage(dm('USER'), -77).message_type).toBe('system');
    expect(normalizeDMMessage({ ...dm('USER'), message_type: '' } as DirectMessage, -77)).not.toHaveProperty('message_type');
  });

  it('takes the author from the sender, the key as channel, and nothing else', () => {
    const m = normalizeDMMessage(plain('member'), -77);
    expect(m).toMatchObject({ id: 5, channel_id: -77, user_id: 2, username: 'bob', nickname: 'Bob', content: 'hi' });
    expect(m).not.toHaveProperty('profile_blur_enabled');
    expect(m).not.toHaveProperty('bio');
    expect(m.reactions).toEqual([{ id: 1, message_id: 5, user_id: 'u-a', username: 'a', emoji_unicode: '👍', created_at: 't' }]);
  });
});
