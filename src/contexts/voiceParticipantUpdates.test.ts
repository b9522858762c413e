/*
 * Feeds single voice frames to `applyVoiceUserEvent` and compares the lists before and after. Most
 * cases start from the same two channels and reduce channel 3 to short strings, so one table can
 * cover joins, leaves, flags and ignored frames. Beyond the values, the tests check object
 * identity, since the provider's reducer uses it to tell whether anything changed.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceParticipant, VoiceUserEvent } from '../types';
import { applyVoiceUserEvent, type ParticipantsByChannel } from './voiceParticipantUpdates';

/**
 * Passed in as the current time, so that `joined_at` can be compared exactly.
 */
const NOW = '2026-01-01T00:00:00.000Z';

const member = (userId: string, extra: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  user_id: userId,
  username: `user${userId}`,
  session_id: `s${userId}`,
  peer_id: `p${userId}`,
  connection_state: 'connected',
  joined_at: 'earlier',
  is_muted: false,
  is_deafened: false,
  is_speaking: false,
  ...extra,
});

/**
 * Built anew on each call. User 7 starts muted and speaking, so a case shows both which flags a
 * frame clears and which it leaves alone.
 */
const lists = (): ParticipantsByChannel => ({
  '3': [member('7', { is_muted: true, is_speaking: true }), member('8')],
  '4': [member('9')],
});

/**
 * Defaults to channel 3 of group 1. An explicit undefined in `event` still overrides the default,
 * which is how the frame without a channel is made.
 */
const ev = (event: Partial<VoiceUserEvent>): VoiceUserEvent =>
  ({ channel_id: 3, group_id: 1, ...event }) as VoiceUserEvent;

/** user id, then (muted, deafened, speaking) as letters, of every member of channel 3. */
const summary = (all: ParticipantsByChannel) =>
  (all['3'] ?? []).map(
    (p) => `${p.user_id}:${p.is_muted ? 'm' : '-'}${p.is_deafened ? 'd' : '-'}${p.is_speaking ? 's' : '-'}`,
  );

describe('a voice frame on the member lists', () => {
  // Each row gives a title, the frame and the expected channel 3. For example, unmuting user 7
  // turns '7:m-s' into '7:--s': the speaking flag survives because only the named flag is patched.
  it.each<[string, Partial<VoiceUserEvent>, string[]]>([
    [
      'a join appends a new member',
      { type: 'voice_user_joined', user: { id: 10, username: 'x' }, session_id: 's10' },
      ['7:m-s', '8:---', '10:---'],
    ],
    [
      'a join of a listed member keeps the place and clears the flags',
      { type: 'voice_user_joined', user: { user_id: 7 }, session_id: 'new' },
      ['7:---', '8:---'],
    ],
    [
      'a join without a session changes nothing',
      { type: 'voice_user_joined', user: { user_id: '11' } },
      ['7:m-s', '8:---'],
    ],
    [
      'a join without a user changes nothing',
      { type: 'voice_user_joined', session_id: 's' },
      ['7:m-s', '8:---'],
    ],
    ['a leave removes the member, ids compared as text', { type: 'voice_user_left', user_id: 7 }, ['8:---']],
    ['a leave with user id 0 changes nothing', { type: 'voice_user_left', user_id: 0 }, ['7:m-s', '8:---']],
    [
      'a leave with an empty user id changes nothing',
      { type: 'voice_user_left', user_id: '' },
      ['7:m-s', '8:---'],
    ],
    [
      'speaking sets the flag',
      { type: 'voice_user_speaking', user_id: '8', is_speaking: true },
      ['7:m-s', '8:--s'],
    ],
    ['muted sets the flag', { type: 'voice_user_muted', user_id: 7, is_muted: false }, ['7:--s', '8:---']],
    [
      'a mute state sets both flags',
      { type: 'voice_user_mute_state_update', user_id: '8', is_muted: true, is_deafened: true },
      ['7:m-s', '8:md-'],
    ],
    [
      'a state update of an unlisted user changes nothing',
      { type: 'voice_user_muted', user_id: '99', is_muted: true },
      ['7:m-s', '8:---'],
    ],
    ['an unknown type changes nothing', { type: 'voice_user_waved', user_id: '8' }, ['7:m-s', '8:---']],
    [
      'a frame without a channel changes nothing',
      { type: 'voice_user_left', user_id: '7', channel_id: undefined },
      ['7:m-s', '8:---'],
    ],
  ])('%s', (_name, event, expected) => {
    const before = lists();
    const after = applyVoiceUserEvent(before, ev(event), 1, NOW);
    expect(summary(after)).toEqual(expected);
    // The untouched channel must keep the same array, not an equal copy.
    expect(after['4']).toBe(before['4']);
    // Where the row expects no visible change, the very same record has to come back; a fresh copy
    // would make the reducer produce a new state for nothing.
    if (expected.join() === summary(before).join()) expect(after).toBe(before);
  });

  it('a join builds the entry from the user record, with text ids and the frame session', () => {
    // The user record has only `id`, so `user_id` falls back to it and both become the text '5'.
    // The frame has no `peer_id`, which gives an empty string.
    const after = applyVoiceUserEvent(
      {},
      ev({
        type: 'voice_user_joined',
        user: { id: 5, username: 'eve', nickname: 'Eve', profile_image_url: '/e.png' },
        session_id: 'vs_5',
      }),
      null,
      NOW,
    );
    expect(after['3']).toEqual([
      {
        id: '5',
        user_id: '5',
        username: 'eve',
        nickname: 'Eve',
        profile_image_url: '/e.png',
        session_id: 'vs_5',
        peer_id: '',
        connection_state: 'connected',
        joined_at: NOW,
        is_muted: false,
        is_deafened: false,
        is_speaking: false,
      },
    ]);
    const withUserId = applyVoiceUserEvent(
      {},
      ev({ type: 'voice_user_joined', user: { user_id: 'u-x' }, session_id: 's', peer_id: 'p' }),
      null,
      NOW,
    );
    // Checked on its own because `toEqual` ignores keys whose value is undefined; the key has to
    // be absent altogether.
    expect(withUserId['3'][0]).not.toHaveProperty('id');
    expect(withUserId['3'][0]).toMatchObject({ user_id: 'u-x', peer_id: 'p' });
  });

  // The columns are title, loaded group, frame group and expected channel 3. The text '1' matches
  // the number 1, while null switches the group filter off, so a frame of group 2 applies.
  it.each([
    ['another group while one is loaded is ignored', 1, 2, ['7:m-s', '8:---']],
    ['the loaded group applies, ids compared as text', '1', 1, ['8:---']],
    ['any group applies while none is loaded', null, 2, ['8:---']],
  ])('%s', (_name, currentGroupId, groupId, expected) => {
    const after = applyVoiceUserEvent(
      lists(),
      ev({ type: 'voice_user_left', user_id: '7', group_id: groupId }),
      currentGroupId,
      NOW,
    );
    expect(summary(after)).toEqual(expected);
  });
});
