/** The stored voice preferences: the engine's defaults, reading, merging and storing. */
import type { VoiceSettings } from '../../types';

export const VOICE_SETTINGS_KEY = 'voiceSettings';

export const DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = {
  noiseSuppression: true,
  noiseSuppressionEngine: 'standard',
  echoCancellation: true,
  autoGainControl: true,
  inputSensitivity: 50,
  outputVolume: 100,
  inputDevice: null,
  outputDevice: null,
  advancedNoiseSuppression: false,
  keyboardFiltering: true,
  breathingReduction: true,
  adaptiveThreshold: true,
  voiceActivityDetection: false,
  vadSensitivity: 50,
  vadCalibrationOffsetDb: 0,
};

/** The stored record over the defaults; a legacy "noiseSuppressionLevel" is dropped from storage. */
export function readVoiceSettings(storage: Storage = localStorage): VoiceSettings {
  let stored: Record<string, unknown> = {};
  try {
    const text = storage.getItem(VOICE_SETTINGS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    return { ...DEFAULT_VOICE_SETTINGS };
  }
  if ('noiseSuppressionLevel' in stored) {
    const { noiseSuppressionLevel: _legacy, ...rest } = stored;
    stored = rest;
    try {
      storage.setItem(VOICE_SETTINGS_KEY, JSON.stringify(stored));
    } catch {
      /* storage full or refused: the read still answers */
    }
  }
  return { ...DEFAULT_VOICE_SETTINGS, ...stored } as VoiceSettings;
}

export function storeVoiceSettings(settings: VoiceSettings, storage: Storage = localStorage): void {
  storage.setItem(VOICE_SETTINGS_KEY, JSON.stringify(settings));
}

const RECREATING_KEYS = [
  'noiseSuppression',
  'echoCancellation',
  'autoGainControl',
  'inputDevice',
  'noiseSuppressionEngine',
] as const;

export function needsStreamRecreation(before: VoiceSettings, after: VoiceSettings): boolean {
  return RECREATING_KEYS.some((key) => (before[key] ?? null) !== (after[key] ?? null));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Input gain from the sensitivity: value / 50 within 0..2, 1 when it is not a number. */
export function inputGainOf(sensitivity: unknown): number {
  return typeof sensitivity === 'number' && Number.isFinite(sensitivity) ? clamp(sensitivity / 50, 0, 2) : 1;
}

/** Playback volume from a percentage within 0..1, full when it is not a number. */
export function outputVolumeOf(percent: unknown): number {
  return typeof percent === 'number' && Number.isFinite(percent) ? clamp(percent / 100, 0, 1) : 1;
}

/** Whether a debounced settings change must build a new stream rather than update in place. */
export function shouldRecreateStream(change: {
  before: VoiceSettings;
  merged: VoiceSettings;
  /** The device id the outgoing track reported when the change was made. */
  trackDeviceId: string | null | undefined;
  inDesktopShell: boolean;
}): boolean {
  const { before, merged } = change;
  if ((merged.inputDevice ?? null) !== (change.trackDeviceId ?? null)) return true;
  if (change.inDesktopShell && merged.inputSensitivity !== before.inputSensitivity) return true;
  return needsStreamRecreation(before, merged);
}
