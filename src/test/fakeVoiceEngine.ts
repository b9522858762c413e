/** A voice engine stand-in that records every call, for unit tests and harness pages. */
import type { AudioDeviceLists, VoiceEngine } from '../contexts/voiceEngine';

export interface EngineCall {
  method: keyof VoiceEngine;
  args: unknown[];
}

export interface FakeVoiceEngine extends VoiceEngine {
  calls: EngineCall[];
  /** Methods named here fail (reject, or throw for the plain ones). */
  failing: Set<keyof VoiceEngine>;
  devices: AudioDeviceLists;
  /** Names of the calls made, in order. */
  names(): string[];
}

const device = (kind: MediaDeviceKind, deviceId: string, label: string) =>
  ({ kind, deviceId, label, groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo;

export const fakeDevice = device;

export function createFakeVoiceEngine(options: { withoutForcedRelease?: boolean } = {}): FakeVoiceEngine {
  const calls: EngineCall[] = [];
  const failing = new Set<keyof VoiceEngine>();
  const record = (method: keyof VoiceEngine, args: unknown[]) => {
    // Recorded before the failure check, so a call that fails still shows up in calls and names().
    calls.push({ method, args });
    // The set is read at call time, so a test can add or remove a name midway. The async members
    // turn this throw into a rejection.
    if (failing.has(method)) throw new Error(`${method} failed`);
  };
  const engine: FakeVoiceEngine = {
    calls,
    failing,
    devices: { inputDevices: [], outputDevices: [] },
    names: () => calls.map((c) => c.method),
    joinChannel: async (...args) => record('joinChannel', args),
    leaveChannel: async () => record('leaveChannel', []),
    emergencyCleanup: async () => record('emergencyCleanup', []),
    setMuted: (...args) => record('setMuted', args),
    setDeafened: (...args) => record('setDeafened', args),
    updateVoiceSettings: async (...args) => {
      record('updateVoiceSettings', args);
      // Gives back the partial object it received, not a merged set of settings.
      return args[0];
    },
    getAudioDevices: async () => {
      record('getAudioDevices', []);
      // Read through engine and not from a captured list, so a test may assign new devices after
      // creating the engine.
      return engine.devices;
    },
  };
  // The method is left out altogether, which differs from failing: code that checks for its
  // presence takes its other path and nothing is recorded.
  if (!options.withoutForcedRelease)
    engine.forceReleaseAllAudio = async () => record('forceReleaseAllAudio', []);
  return engine;
}
