/*
 * Checks the call rules as plain functions: each case passes values in and compares the result,
 * with no rendering, network or voice engine. The cases share one answered call from alice to bob,
 * and those needing another status or a numeric id build their own object instead of altering it.
 * Tables of inputs and expected results cover the toggles, remote state, statuses, conversation
 * matching and timer, while single tests cover the broadcast and the parties. No case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerStatusOf,
  callUpdateOf,
  formatCallDuration,
  isCallWith,
  NO_FLAGS,
  otherPartyOf,
  ownParty,
  remoteStateFrom,
  statusPill,
  toggleDeafen,
  toggleMute,
  windowStatusOf,
  type DMCall,
  type DMCallStatus,
} from './callTables';

const alice = { user_id: 'u-alice', username: 'alice' };
const bob = { user_id: 'u-bob', username: 'bob' };
/**
 * `started_at` can stay empty because none of the rules tested here reads it.
 */
const call: DMCall = { call_id: 'c1', caller: alice, recipient: bob, status: 'answered', started_at: '' };

describe('own mute and deafen', () => {
  it.each([
    // [start muted, start deafened] -> after mute toggle, after deafen toggle
    [false, false, { isMuted: true, isDeafened: false }, { isMuted: true, isDeafened: true }],
    [true, false, { isMuted: false, isDeafened: false }, { isMuted: true, isDeafened: true }],
    // unmuting while deafened undeafens too; undeafening keeps the mute
    [true, true, { isMuted: false, isDeafened: false }, { isMuted: true, isDeafened: false }],
  ])('muted %s, deafened %s', (isMuted, isDeafened, afterMute, afterDeafen) => {
    // Both toggles start from the same pair, so each row gives two independent results, not a
    // sequence.
    expect(toggleMute({ isMuted, isDeafened })).toEqual(afterMute);
    expect(toggleDeafen({ isMuted, isDeafened })).toEqual(afterDeafen);
  });

  it('deafen twice leaves the user muted', () => {
    // Traced: both off becomes muted and deafened, then undeafening clears only the second flag.
    // The mute that deafening switched on isn't undone.
    expect(toggleDeafen(toggleDeafen({ isMuted: false, isDeafened: false }))).toEqual({ isMuted: true, isDeafened: false });
  });
});

describe('the remote party’s reported state', () => {
  it.each([
    ['the held call, the other party', { call_id: 'c1', user_id: 'u-bob', isMuted: true }, { remoteUserMuted: true, remoteUserDeafened: false }],
    ['another call', { call_id: 'c2', user_id: 'u-bob', isMuted: true }, null],
    ['the user itself, by public id', { call_id: 'c1', user_id: 'u-alice', isMuted: true }, null],
    ['the user itself, by number', { call_id: 'c1', user_id: 1, isMuted: true }, null],
    ['no detail', undefined, null],
  ])('%s', (_case, detail, expected) => {
    // The user is known by two ids, a public text and a number. Ids are compared as text, so a
    // detail with the number 1 matches the own id 1 and gives null, which means leave the flags
    // alone.
    expect(remoteStateFrom(detail, call, ['u-alice', 1])).toEqual(expected);
  });
});

describe('statuses', () => {
  it.each<[DMCallStatus, string, string]>([
    ['calling', 'connecting', 'outgoing'],
    ['ringing', 'ringing', 'incoming'],
    ['answered', 'connected', 'connected'],
    ['ended', 'ending', 'ended'],
    ['declined', 'ending', 'ended'],
  ])('%s: banner %s, window %s', (status, banner, window) => {
    // 'ended' and 'declined' have no entry in either lookup table, so these two rows exercise the
    // fallbacks 'ending' and 'ended'.
    expect([bannerStatusOf(status), windowStatusOf(status)]).toEqual([banner, window]);
  });

  it.each([
    ['connecting', undefined, 'Connecting...', '#faa61a', true],
    ['ringing', undefined, 'Ringing...', '#faa61a', true],
    ['connected', undefined, 'Connected', '#43b581', false],
    ['connected', '03:10', '03:10', '#43b581', false],
    ['ending', undefined, 'Ending call...', '#f04747', false],
    ['weird', undefined, 'In call', '#7289da', false],
  ])('the banner pill of %s (duration %s)', (status, duration, text, colour, pulsing) => {
    // 'weird' isn't a known status and pins the default branch. The two 'connected' rows show that
    // a given duration replaces the word.
    expect(statusPill(status, duration)).toEqual({ text, colour, pulsing });
  });

  it('the broadcast names the parties by their public ids as text and carries no duration', () => {
    // The numeric id 42 must come out as the text '42', and 'calling' as the banner's word
    // 'connecting'.
    const numeric = { ...call, caller: { user_id: 42, username: 'x' }, status: 'calling' as const };
    expect(callUpdateOf(numeric, { ...NO_FLAGS, remoteUserMuted: true })).toEqual({
      callerId: '42',
      recipientId: 'u-bob',
      status: 'connecting',
      isMuted: false,
      isDeafened: false,
      remoteUserMuted: true,
      remoteUserDeafened: false,
    });
  });
});

describe('parties', () => {
  it('the caller is recognised with a numeric stored id and a text user id; the other party follows', () => {
    const ref = { call_id: 'c', caller: { user_id: 42, username: 'me' }, recipient: bob };
    // `toBe` demands the very same object, so this also fixes that the party is handed back and
    // not copied.
    expect(otherPartyOf(ref, '42')).toBe(bob);
    expect(otherPartyOf(ref, 'u-bob')).toEqual(ref.caller);
    expect(otherPartyOf(null, '42')).toBeNull();
  });

  it('the own party of an incoming call falls back to the hook’s id and "Me"', () => {
    expect(ownParty({ user_id: 'u-alice', username: 'alice', nickname: 'Al' }, 1)).toEqual({
      user_id: 'u-alice',
      username: 'alice',
      nickname: 'Al',
      profile_image_url: '',
    });
    // With no user, the number 7 becomes the id '7'; with neither, the id is an empty text and not
    // 'undefined'.
    expect(ownParty(null, 7)).toEqual({ user_id: '7', username: 'Me', nickname: '', profile_image_url: '' });
    expect(ownParty(null, undefined).user_id).toBe('');
  });

  it.each([
    ['u-bob', 'u-alice', true],
    ['u-alice', 'u-bob', true],
    ['u-carol', 'u-alice', false],
    ['', 'u-alice', false],
  ])('a conversation with %s seen by %s is the call’s: %s', (friend, own, expected) => {
    // Either direction matches, whichever side placed the call. An empty friend id is refused
    // before any comparison.
    expect(isCallWith(call, friend, own)).toBe(expected);
  });
});

describe('the call timer', () => {
  it.each([
    [0, '00:00'],
    [61, '01:01'],
    [599, '09:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    // 599 is 9 × 60 + 59, the last second before ten minutes. 6000 shows that minutes grow past
    // two digits instead of rolling over into hours.
    expect(formatCallDuration(seconds)).toBe(text);
  });
});
