/** The values of the voice panel's quick settings and the local keys they are kept under. */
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
