/**
 * Who is in which voice channel of the group shown in the channel sidebar: loaded over REST when
 * a group is shown, then kept current from the server's voice frames.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  type ReactNode,
} from 'react';
import { listen } from '../events';
import type { VoiceParticipant, VoiceUserEvent } from '../types';
import { applyVoiceUserEvent, type ParticipantsByChannel } from './voiceParticipantUpdates';
import { fetchVoiceParticipants } from './voiceRequests';

/** A channel as the sidebar lists it; only voice channels are loaded. */
export interface VoiceChannelRef {
  id: number | string;
  /**
   * Compared exactly with 'voice'; a channel without a type is skipped by the load.
   */
  channel_type?: string;
}

export interface VoiceParticipantContextValue {
  participantsByChannel: ParticipantsByChannel;
  /**
   * Null means no group is loaded, and then frames of any group are applied.
   */
  currentGroupId: number | string | null;
  getParticipants(channelId: number | string): VoiceParticipant[];
  loadGroupVoiceData(groupId: number | string, channels: VoiceChannelRef[]): Promise<void>;
  clearGroupData(groupId?: number | string | null): void;
  clearVoiceChannelParticipants(channelId: number | string): void;
  handleWebSocketUpdate(event: VoiceUserEvent): void;
}

interface State {
  participantsByChannel: ParticipantsByChannel;
  currentGroupId: number | string | null;
}

/**
 * The event action carries its own timestamp, so the reducer reads no clock and gives the same
 * result if React runs it twice for one action.
 */
type Action =
  | { kind: 'group'; groupId: number | string | null }
  | { kind: 'loaded'; lists: ParticipantsByChannel }
  | { kind: 'clearChannel'; channelId: number | string }
  | { kind: 'event'; event: VoiceUserEvent; now: string };

function reduce(state: State, action: Action): State {
  switch (action.kind) {
    case 'group':
      // The lists stay as they are when the group changes; only the filter for later frames moves.
      return { ...state, currentGroupId: action.groupId };
    case 'loaded':
      // Merges by channel: a loaded channel's list is replaced whole and the others stay. With
      // lists for 3 and 9 held, loading 3 and 4 leaves 3 (new), 4 and 9.
      return { ...state, participantsByChannel: { ...state.participantsByChannel, ...action.lists } };
    case 'clearChannel': {
      const key = String(action.channelId);
      // Returning the same state object lets React skip the update when the channel has no list.
      if (!(key in state.participantsByChannel)) return state;
      const { [key]: _gone, ...rest } = state.participantsByChannel;
      return { ...state, participantsByChannel: rest };
    }
    case 'event': {
      // The group is read from the reducer's state rather than from a closure, so a frame
      // dispatched right after a group change is already judged by the new group.
      const lists = applyVoiceUserEvent(
        state.participantsByChannel,
        action.event,
        state.currentGroupId,
        action.now,
      );
      return lists === state.participantsByChannel ? state : { ...state, participantsByChannel: lists };
    }
  }
}

/**
 * One shared array, so that repeated reads of a channel without a list give the same reference.
 * Callers must not change it in place.
 */
const NO_PARTICIPANTS: VoiceParticipant[] = [];
const INITIAL: State = { participantsByChannel: {}, currentGroupId: null };

const VoiceParticipantContext = createContext<VoiceParticipantContextValue | null>(null);

export function VoiceParticipantProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, INITIAL);

  const handleWebSocketUpdate = useCallback((event: VoiceUserEvent) => {
    dispatch({ kind: 'event', event, now: new Date().toISOString() });
  }, []);

  // `listen` returns its own remove function, which the effect hands back as cleanup. The handler
  // never changes identity, so there is one listener per mount.
  useEffect(
    () => listen('voice:participant_update', (detail) => handleWebSocketUpdate(detail as VoiceUserEvent)),
    [handleWebSocketUpdate],
  );

  const loadGroupVoiceData = useCallback(async (groupId: number | string, channels: VoiceChannelRef[]) => {
    // Set before the requests start, so frames of the new group pass the filter while the replies
    // are still on their way.
    dispatch({ kind: 'group', groupId });
    const voice = (channels ?? []).filter((c) => c?.channel_type === 'voice');
    if (voice.length === 0) return;
    // The requests run in parallel. `fetchVoiceParticipants` turns a failure into an empty list,
    // so one bad channel does not reject the whole load, and result i belongs to `voice[i]`.
    const lists = await Promise.all(voice.map((c) => fetchVoiceParticipants(c.id)));
    dispatch({
      kind: 'loaded',
      lists: Object.fromEntries(voice.map((c, i) => [String(c.id), lists[i]])),
    });
  }, []);

  const clearGroupData = useCallback(() => dispatch({ kind: 'group', groupId: null }), []);
  const clearVoiceChannelParticipants = useCallback(
    (channelId: number | string) => dispatch({ kind: 'clearChannel', channelId }),
    [],
  );

  const { participantsByChannel, currentGroupId } = state;
  // Rebuilt only when the lists or the current group change, because the callbacks are stable;
  // otherwise every render of the provider would re-render its consumers.
  const value = useMemo<VoiceParticipantContextValue>(
    () => ({
      participantsByChannel,
      currentGroupId,
      getParticipants: (channelId) => participantsByChannel[String(channelId)] ?? NO_PARTICIPANTS,
      loadGroupVoiceData,
      clearGroupData,
      clearVoiceChannelParticipants,
      handleWebSocketUpdate,
    }),
    [
      participantsByChannel,
      currentGroupId,
      loadGroupVoiceData,
      clearGroupData,
      clearVoiceChannelParticipants,
      handleWebSocketUpdate,
    ],
  );

  return <VoiceParticipantContext.Provider value={value}>{children}</VoiceParticipantContext.Provider>;
}

export function useVoiceParticipant(): VoiceParticipantContextValue {
  const value = useContext(VoiceParticipantContext);
  if (!value) throw new Error('useVoiceParticipant must be used within a VoiceParticipantProvider');
  return value;
}
