/**
 * The user's own voice connection: joining and leaving a voice channel through the voice engine,
 * mute and deafen with their report to the service, the copy of the stored voice preferences,
 * and the hand-over between a voice channel and a one-to-one call.
 *
 * The sidebar registers a join with the service and hands the issued session here; the voice
 * panel tells the service about a leave before it asks for one. The provider itself tells the
 * service only about mute changes, and about a leave when a call takes over or the user logs out.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { emit, listen } from '../events';
import type { VoiceSettings, VoiceSettingsCopy, VoiceState } from '../types';
import { persistent } from '../utils/storage';
import { getVoiceEngine, withVoiceEngine, type AudioDeviceLists, type VoiceEngine } from './voiceEngine';
import { registerVoiceLogout } from './voiceLogout';
import { useVoiceParticipant } from './VoiceParticipantContext';
import { fetchTurnCredentials, iceConfigFrom, postMuteState, postVoiceLeave } from './voiceRequests';
import { DEFAULT_VOICE_SETTINGS as ENGINE_DEFAULTS, VOICE_SETTINGS_KEY } from '../services/voice/voiceSettings';

/** How long a join waits for the call side to end an active call. */
export const CALL_HANDOVER_WAIT_MS = 100;

/** The provider's copy starts from the engine's defaults for the settings it shows. */
const COPY_KEYS = [
  'noiseSuppression',
  'noiseSuppressionEngine',
  'echoCancellation',
  'autoGainControl',
  'inputSensitivity',
  'outputVolume',
  'inputDevice',
  'outputDevice',
] as const;
export const DEFAULT_VOICE_SETTINGS: VoiceSettingsCopy = Object.fromEntries(
  COPY_KEYS.map((key) => [key, ENGINE_DEFAULTS[key]]),
) as VoiceSettingsCopy;

/** The stored record merged over `base`; a missing or unreadable record changes nothing. */
export function mergeStoredVoiceSettings(base: VoiceSettingsCopy): VoiceSettingsCopy {
  const raw = persistent.get(VOICE_SETTINGS_KEY);
  if (raw === null) return base;
  try {
    const stored: unknown = JSON.parse(raw);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base;
    const merged: VoiceSettingsCopy = { ...base, ...(stored as Partial<VoiceSettings>) };
    // the engine's old name for the platform's suppression
    if ((merged.noiseSuppressionEngine as string) === 'browser') merged.noiseSuppressionEngine = 'standard';
    return merged;
  } catch {
    return base;
  }
}

const NOT_CONNECTED = {
  isConnected: false,
  channelId: null,
  channelName: null,
  sessionId: null,
  isMuted: false,
  isDeafened: false,
} as const;

export interface VoiceChannelContextValue {
  voiceState: VoiceState;
  joinVoiceChannel(channelId: number | string, channelName: string, sessionId: string): Promise<void>;
  leaveVoiceChannel(): Promise<void>;
  setMuted(muted: boolean): void;
  setDeafened(deafened: boolean): void;
  updateVoiceSettings(partial: Partial<VoiceSettings>): Promise<void>;
  getAudioDevices(): Promise<AudioDeviceLists>;
}

const VoiceChannelContext = createContext<VoiceChannelContextValue | null>(null);

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The forced release, for when a leave fails or must not be trusted alone. */
async function forceRelease(engine: VoiceEngine): Promise<void> {
  try {
    await (engine.forceReleaseAllAudio ?? engine.emergencyCleanup)?.call(engine);
  } catch {
    /* nothing more to release */
  }
}

export function VoiceChannelProvider({
  children,
  currentUserId,
}: {
  children: ReactNode;
  currentUserId: string;
}) {
  const { currentGroupId } = useVoiceParticipant();
  const [voiceState, setVoiceState] = useState<VoiceState>(() => ({
    ...NOT_CONNECTED,
    voiceSettings: mergeStoredVoiceSettings(DEFAULT_VOICE_SETTINGS),
  }));
  // The current values, for the listeners and the requests that finish later.
  const stateRef = useRef(voiceState);
  const groupRef = useRef(currentGroupId);
  const userRef = useRef(currentUserId);
  groupRef.current = currentGroupId;
  userRef.current = currentUserId;
  /** The channel of a join that has not finished yet. */
  const joiningRef = useRef<number | string | null>(null);
  /** Set once the session is ending: a join finishing after that releases what it made. */
  const endedRef = useRef(false);

  const commit = useCallback((patch: Partial<VoiceState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setVoiceState(stateRef.current);
  }, []);

  const leaveVoiceChannel = useCallback(async () => {
    await withVoiceEngine(async (engine) => {
      try {
        await engine.leaveChannel();
      } catch {
        await forceRelease(engine);
      }
    });
    commit(NOT_CONNECTED);
  }, [commit]);

  /** Leaves the engine and releases everything it holds, whatever the leave did. */
  const releaseAll = useCallback(
    () =>
      withVoiceEngine(async (engine) => {
        try {
          await engine.leaveChannel();
        } finally {
          await forceRelease(engine);
        }
      }),
    [],
  );

  const joinVoiceChannel = useCallback(
    async (channelId: number | string, channelName: string, sessionId: string) => {
      joiningRef.current = channelId;
      try {
        emit('dm_call:check_active');
        await wait(CALL_HANDOVER_WAIT_MS);
        const iceConfig = iceConfigFrom(await fetchTurnCredentials());
        const engine = await getVoiceEngine();
        await engine.joinChannel(channelId, sessionId, iceConfig);
      } finally {
        if (joiningRef.current === channelId) joiningRef.current = null;
      }
      if (endedRef.current) {
        await releaseAll();
        return;
      }
      commit({ isConnected: true, channelId, channelName, sessionId, isMuted: false, isDeafened: false });
    },
    [commit, releaseAll],
  );

  const reportMuteState = useCallback((isMuted: boolean, isDeafened: boolean) => {
    const { channelId } = stateRef.current;
    if (channelId === null) return;
    postMuteState(channelId, { is_muted: isMuted, is_deafened: isDeafened }).then(
      (accepted) => {
        // The own list entry follows the service's frame; without one it follows this echo.
        if (accepted) return;
        emit('voice:participant_update', {
          type: 'voice_user_mute_state_update',
          channel_id: channelId,
          group_id: groupRef.current,
          user_id: userRef.current,
          is_muted: isMuted,
          is_deafened: isDeafened,
        });
      },
      () => undefined,
    );
  }, []);

  const setMuted = useCallback(
    (muted: boolean) => {
      void withVoiceEngine((engine) => engine.setMuted(muted));
      commit({ isMuted: muted });
      reportMuteState(muted, stateRef.current.isDeafened);
    },
    [commit, reportMuteState],
  );

  const setDeafened = useCallback(
    (deafened: boolean) => {
      void withVoiceEngine((engine) => engine.setDeafened(deafened));
      const isMuted = deafened ? true : stateRef.current.isMuted;
      commit({ isDeafened: deafened, isMuted });
      reportMuteState(isMuted, deafened);
    },
    [commit, reportMuteState],
  );

  const updateVoiceSettings = useCallback(
    async (partial: Partial<VoiceSettings>) => {
      commit({ voiceSettings: { ...stateRef.current.voiceSettings, ...partial } });
      await withVoiceEngine((engine) => engine.updateVoiceSettings(partial));
    },
    [commit],
  );

  const getAudioDevices = useCallback(async (): Promise<AudioDeviceLists> => {
    const lists = await withVoiceEngine((engine) => engine.getAudioDevices());
    return lists ?? { inputDevices: [], outputDevices: [] };
  }, []);

  useEffect(() => {
    const stops = [
      listen('storage', () =>
        commit({ voiceSettings: mergeStoredVoiceSettings(stateRef.current.voiceSettings) }),
      ),
      listen('voice:check_current_channel', (detail) => {
        const { isConnected, channelId } = stateRef.current;
        const targetChannelId = detail?.targetChannelId;
        emit('voice:channel_check_response', {
          targetChannelId,
          isInChannel: isConnected && channelId !== null && String(channelId) === String(targetChannelId),
        });
      }),
      listen('voice_channel:leave_for_dm_call', () => {
        const { isConnected, channelId } = stateRef.current;
        if (!isConnected) return;
        // The service hears of the leave first; the call side does not wait for its answer.
        if (channelId !== null) postVoiceLeave(channelId).catch(() => undefined);
        void leaveVoiceChannel();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [commit, leaveVoiceChannel]);

  // The session's end: a logout leaves while the tokens still work; any other end (the
  // provider unmounting with the signed-in page) can only release the microphone here.
  useEffect(() => {
    endedRef.current = false;
    const unregister = registerVoiceLogout(async (timeLimitMs) => {
      const { isConnected, channelId } = stateRef.current;
      const channel = isConnected ? channelId : joiningRef.current;
      if (channel === null) return;
      endedRef.current = true;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const overTime = new Promise<void>((done) => {
        timer = setTimeout(done, timeLimitMs);
      });
      await Promise.race([postVoiceLeave(channel, controller.signal).catch(() => false), overTime]);
      clearTimeout(timer);
      controller.abort();
      commit(NOT_CONNECTED);
      await releaseAll();
    });
    return () => {
      unregister();
      endedRef.current = true;
      if (stateRef.current.isConnected || joiningRef.current !== null) {
        stateRef.current = { ...stateRef.current, ...NOT_CONNECTED };
        void releaseAll();
      }
    };
  }, [commit, releaseAll]);

  const value = useMemo<VoiceChannelContextValue>(
    () => ({
      voiceState,
      joinVoiceChannel,
      leaveVoiceChannel,
      setMuted,
      setDeafened,
      updateVoiceSettings,
      getAudioDevices,
    }),
    [
      voiceState,
      joinVoiceChannel,
      leaveVoiceChannel,
      setMuted,
      setDeafened,
      updateVoiceSettings,
      getAudioDevices,
    ],
  );

  return <VoiceChannelContext.Provider value={value}>{children}</VoiceChannelContext.Provider>;
}

export function useVoiceChannel(): VoiceChannelContextValue {
  const value = useContext(VoiceChannelContext);
  if (!value) throw new Error('useVoiceChannel must be used within a VoiceChannelProvider');
  return value;
}
