/** The Voice settings tab's rules: its defaults, the stored record, labels, meters and device lists. */
import type { VoiceSettings } from '../../../types';

export const VOICE_SETTINGS_KEY = 'voiceSettings';

/** The tab's defaults (the engine's own differ in `autoGainControl`). */
export const TAB_DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = {
  noiseSuppression: true,
  noiseSuppressionEngine: 'standard',
  advancedNoiseSuppression: false,
  keyboardFiltering: true,
  breathingReduction: true,
  adaptiveThreshold: true,
  voiceActivityDetection: false,
  vadSensitivity: 50,
  echoCancellation: true,
  autoGainControl: false,
  voiceSounds: true,
  selectedRingtone: 'crystal-circuit',
  ringtoneVolume: 25,
  inputSensitivity: 50,
  inputDevice: null,
  outputDevice: null,
  outputVolume: 100,
  enhancedProcessing: true,
} as VoiceSettings;

export type SuppressionEngine = VoiceSettings['noiseSuppressionEngine'];

export const ENGINE_TABS: readonly { key: SuppressionEngine; label: string }[] = [
  { key: 'off', label: 'Off' },
  { key: 'standard', label: 'Standard' },
  { key: 'rnnoise', label: 'RNNoise' },
];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The detector's threshold in dB for a sensitivity: 0 gives -20, 50 gives -60, 100 gives -100. */
export function sensitivityToDb(value: number): number {
  const v = Number.isFinite(value) ? clamp(value, 0, 100) : 50;
  return Math.round(-100 + (1 - v / 100) * 80);
}

/** A field name as words for the toasts: `echoCancellation` gives "echo cancellation". */
export function fieldWords(field: string): string {
  return field.replace(/([A-Z])/g, ' $1').toLowerCase();
}

/** What a stored record read brings: the merged copy and the parsed, migrated record (none when absent or unreadable). */
export interface StoredVoiceRead {
  settings: VoiceSettings;
  stored: Partial<VoiceSettings> | null;
}

/**
 * The stored record migrated ("browser" is Standard, a ringtone volume of 70 is 25) and merged over
 * `current`; a missing or unreadable record leaves `current` as it is. The stored text is not rewritten.
 */
export function readStoredVoiceSettings(current: VoiceSettings, text: string | null): StoredVoiceRead {
  if (text === null) return { settings: current, stored: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { settings: current, stored: null };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { settings: current, stored: null };
  const stored = { ...(parsed as Partial<VoiceSettings>) };
  if ((stored.noiseSuppressionEngine as string) === 'browser') stored.noiseSuppressionEngine = 'standard';
  if (stored.ringtoneVolume === 70) stored.ringtoneVolume = 25;
  return { settings: { ...current, ...stored }, stored };
}

/** The engine one arrow-key step away, stopping at either end. */
export function stepEngine(current: SuppressionEngine | undefined, direction: -1 | 1): SuppressionEngine {
  const order = ENGINE_TABS.map((t) => t.key);
  const at = order.indexOf(current ?? 'standard');
  return order[clamp((at < 0 ? 1 : at) + direction, 0, order.length - 1)];
}

/** A record with the engine chosen, suppression following it. */
export function withEngine(settings: VoiceSettings, engine: SuppressionEngine): VoiceSettings {
  return { ...settings, noiseSuppressionEngine: engine, noiseSuppression: engine !== 'off' };
}

export interface DeviceOption {
  id: string;
  label: string;
}

/** Device entries as select options; an entry without a label is named by the first 8 characters of its id. */
export function deviceOptions(devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'label'>[], fallback: string): DeviceOption[] {
  return devices.map((d) => ({ id: d.deviceId, label: d.label || `${fallback} ${d.deviceId.slice(0, 8)}` }));
}

/** The Voice Meter's bar: (level + 100) percent within 0..100. */
export function meterFill(rmsDb: number): number {
  return clamp(rmsDb + 100, 0, 100);
}

/** The threshold in dB that a `vadThreshold` share stands for, rounded. */
export function thresholdLabelDb(share: number): number {
  return Math.round(share * 100 - 100);
}

/** The microphone test level: the mean of the frequency bins as a rounded percent. */
export function testLevelOf(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (const b of bins) sum += b;
  return Math.round((sum / bins.length / 255) * 100);
}

export type LevelTone = 'success' | 'warning' | 'danger';

/** The test bar's colour: success above 60, warning above 30, else danger. */
export function testLevelTone(level: number): LevelTone {
  return level > 60 ? 'success' : level > 30 ? 'warning' : 'danger';
}

/** How far a slider's track is filled, in percent: its value, at most 100 (Output Volume goes to 150). */
export function sliderFill(value: number): number {
  return clamp(value, 0, 100);
}
