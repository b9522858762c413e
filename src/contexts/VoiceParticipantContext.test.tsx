/*
 * Mounts the real provider around the hook and checks the member lists it ends up with. Lists
 * enter over a faked fetch through `loadGroupVoiceData`; single frames enter through
 * `handleWebSocketUpdate` or, as window events, through `emit`. Both routes meet in the provider's
 * reducer state, which the tests read back from `result.current`. The order of steps matters,
 * because the group set last decides which later frames count.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../events';
import { accessToken, fakeFetch, json } from '../test/fakeFetch';
import { useVoiceParticipant, VoiceParticipantProvider } from './VoiceParticipantContext';

const wrapper = ({ children }: { children: ReactNode }) => (
  <VoiceParticipantProvider>{children}</VoiceParticipantProvider>
);
/**
 * Each call mounts a new provider with its own reducer state, so no list carries over between
 * tests.
 */
const mount = () => renderHook(() => useVoiceParticipant(), { wrapper });

const member = (userId: string) => ({
  user_id: userId,
  username: `u${userId}`,
  session_id: `s${userId}`,
  is_muted: false,
});
const names = (list: { user_id: string }[]) => list.map((p) => p.user_id);

describe('voice member lists', () => {
  beforeEach(() => localStorage.setItem('token', accessToken('a')));

  it('loads every voice channel of the group in one update; a refused or failed channel counts as empty', async () => {
    const sent = fakeFetch((req) => {
      if (req.path === '/voice/channels/3/participants')
        return json({ participants: [member('7'), member('8')] });
      if (req.path === '/voice/channels/4/participants') return json({ detail: 'no' }, 500);
      if (req.path === '/voice/channels/5/participants') return new TypeError('offline');
      if (req.path === '/voice/channels/6/participants') return json({});
      return json({}, 404);
    });
    const { result } = mount();
    // Sent before any group is loaded, so the frame is accepted without a `group_id`. It seeds
    // channel 9, which the load below does not request.
    act(() =>
      result.current.handleWebSocketUpdate({
        type: 'voice_user_joined',
        channel_id: 9,
        user: { user_id: '1' },
        session_id: 's',
      }),
    );
    await act(() =>
      result.current.loadGroupVoiceData(1, [
        { id: 1, channel_type: 'text' },
        { id: 3, channel_type: 'voice' },
        { id: 4, channel_type: 'voice' },
        { id: 5, channel_type: 'voice' },
        { id: 6, channel_type: 'voice' },
      ]),
    );
    // The Set makes the check independent of how often a path was requested. Text channel 1 must
    // not appear at all.
    expect([...new Set(sent.map((r) => r.path))].sort()).toEqual(
      [3, 4, 5, 6].map((id) => `/voice/channels/${id}/participants`),
    );
    expect(result.current.currentGroupId).toBe(1);
    expect(names(result.current.getParticipants(3))).toEqual(['7', '8']);
    // Asked for as text although it was loaded as the number 4: both become the key '4'.
    expect(result.current.getParticipants('4')).toEqual([]);
    expect(result.current.getParticipants(5)).toEqual([]);
    expect(result.current.getParticipants(6)).toEqual([]);
    // lists of channels not loaded again stay
    expect(names(result.current.getParticipants(9))).toEqual(['1']);
    expect(result.current.getParticipants(42)).toEqual([]);
  });

  it('a group without voice channels is still the current group and fetches nothing', async () => {
    const sent = fakeFetch(() => json({}, 404));
    const { result } = mount();
    act(() =>
      result.current.handleWebSocketUpdate({
        type: 'voice_user_joined',
        channel_id: 3,
        group_id: 1,
        user: { user_id: '1' },
        session_id: 's',
      }),
    );
    // The group is set before the early return for an empty voice list, so group 2 becomes current
    // with no request sent.
    await act(() => result.current.loadGroupVoiceData(2, [{ id: 1, channel_type: 'text' }]));
    expect(sent).toHaveLength(0);
    expect(result.current.currentGroupId).toBe(2);
    expect(names(result.current.getParticipants(3))).toEqual(['1']);
  });

  it('follows the window frames of the loaded group only, and of any group once cleared', async () => {
    fakeFetch(() => json({ participants: [member('7')] }));
    const { result } = mount();
    await act(() => result.current.loadGroupVoiceData(1, [{ id: 3, channel_type: 'voice' }]));
    act(() =>
      emit('voice:participant_update', {
        type: 'voice_user_muted',
        channel_id: 3,
        group_id: 2,
        user_id: 7,
        is_muted: true,
      }),
    );
    // Group 2 is not the loaded group 1, so the frame was dropped and the flag keeps its fetched
    // value.
    expect(result.current.getParticipants(3)[0].is_muted).toBe(false);
    act(() =>
      emit('voice:participant_update', {
        type: 'voice_user_muted',
        channel_id: 3,
        group_id: 1,
        user_id: 7,
        is_muted: true,
      }),
    );
    await waitFor(() => expect(result.current.getParticipants(3)[0].is_muted).toBe(true));

    // Clearing only resets the current group. The list of channel 3 survives, and the leave frame
    // of group 2 below can now apply to it.
    act(() => result.current.clearGroupData(1));
    expect(result.current.currentGroupId).toBeNull();
    act(() =>
      emit('voice:participant_update', { type: 'voice_user_left', channel_id: 3, group_id: 2, user_id: '7' }),
    );
    expect(result.current.getParticipants(3)).toEqual([]);

    // After the leave, key '3' still holds an empty list; this call removes the key itself, which
    // is why the record ends up as {}.
    act(() => result.current.clearVoiceChannelParticipants(3));
    expect(result.current.participantsByChannel).toEqual({});
  });

  it('the hook outside its provider throws', () => {
    // Rendered without the wrapper, so the context still has its null default.
    expect(() => renderHook(() => useVoiceParticipant())).toThrow(
      'useVoiceParticipant must be used within a VoiceParticipantProvider',
    );
  });
});
