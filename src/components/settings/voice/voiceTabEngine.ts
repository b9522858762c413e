/**
 * What the Voice settings tab uses of the voice engine, fetched with the engine's module the first
 * time the tab needs it; tests put a stand-in in its place with `setVoiceTabEngine`.
 */
import type { AudioDeviceLists } from '../../../contexts/voiceEngine';
import type { AudioLevels, VoiceSettings } from '../../../types';

/** The engine's report of its debounced settings step. */
export interface SettingsOutcome {
  ok: boolean;
  recreated: boolean;
  error?: string;
}

export interface VoiceTabEngine {
  updateVoiceSettings(record: Partial<VoiceSettings>): Promise<unknown>;
  getAudioDevices(): Promise<AudioDeviceLists>;
  getCurrentAudioLevels(): AudioLevels;
  calibrateVad(durationMs: number, targetDb: number): Promise<{ measuredDb: number; offsetDb: number }>;
  /** The outcome of the settings step that carries the latest change; null when none runs. */
  settingsOutcome(): Promise<SettingsOutcome | null>;
}

let chosen: Promise<VoiceTabEngine> | null = null;

export function setVoiceTabEngine(engine: VoiceTabEngine | null): void {
  chosen = engine ? Promise.resolve(engine) : null;
}

export function loadVoiceTabEngine(): Promise<VoiceTabEngine> {
  if (!chosen) {
    const loading = import('../../../services/webrtc').then(({ webrtcService }): VoiceTabEngine => webrtcService);
    loading.catch(() => {
      if (chosen === loading) chosen = null;
    });
    chosen = loading;
  }
  return chosen;
}
