/** The values of the voice panel's quick settings and the local keys they are kept under. */
import { withVoiceEngine } from '../../contexts/voiceEngine';
import type { VoiceSettings } from '../../types';
import { persistent } from '../../utils/storage';

export const QUICK_KEYS = {
  inputSensitivity: 'voiceInputSensitivity',
  outputVolume: 'voiceOutputVolume',
  suppression: 'voiceSuppressionEngine',
  inputDevice: 'voiceInputDevice',
  outputDevice: 'voiceOutputDevice',
} as const;

export type Suppression = 'builtin' | 'webrtc' | 'advanced';

export const SUPPRESSION_CHOICES: { value: Suppression; label: string }[] = [
  { value: 'builtin', label: 'Built-in' },
  { value: 'webrtc', label: 'WebRTC' },
  { value: 'advanced', label: 'Advanced' },
];

export interface QuickValues {
  /** Device ids; the empty text is the system default. */
  inputDevice: string;
  outputDevice: string;
  inputSensitivity: number;
  outputVolume: number;
  suppression: string;
}

function storedNumber(key: string, fallback: number): number {
  const raw = persistent.get(key);
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(value) ? value : fallback;
}

/** The values a new panel starts with; the devices start at none. */
export function readQuickValues(): QuickValues {
  return {
    inputDevice: '',
    outputDevice: '',
    inputSensitivity: storedNumber(QUICK_KEYS.inputSensitivity, 50),
    outputVolume: storedNumber(QUICK_KEYS.outputVolume, 100),
    suppression: persistent.get(QUICK_KEYS.suppression) ?? 'builtin',
  };
}

/** Passes one change to the engine; a refused one is dropped. */
const toEngine = (partial: Partial<VoiceSettings>) =>
  void withVoiceEngine((engine) => engine.updateVoiceSettings(partial));

/** The quick settings' changes: each is kept locally, handed to `onChange` and, but suppression, to the engine. */
export function quickSettingWriters(onChange: (patch: Partial<QuickValues>) => void) {
  return {
    chooseDevice(which: 'inputDevice' | 'outputDevice', deviceId: string) {
      persistent.set(QUICK_KEYS[which], deviceId);
      onChange({ [which]: deviceId });
      toEngine({ [which]: deviceId || null });
    },
    setLevel(which: 'inputSensitivity' | 'outputVolume', level: number) {
      persistent.set(QUICK_KEYS[which], String(level));
      onChange({ [which]: level });
      toEngine({ [which]: level });
    },
    chooseSuppression(suppression: string) {
      // kept for both quick settings; the engine's suppression is set in the Voice settings tab
      persistent.set(QUICK_KEYS.suppression, suppression);
      onChange({ suppression });
    },
  };
}
