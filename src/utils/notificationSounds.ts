/**
 * What the notification sounds are: the sound themes, the synthesised tones and the built-in
 * fallback clip. Plain functions of sample rate and time, so that they render the same in the
 * page and in tests.
 */
import { bytesToBase64, encodeWav8 } from './wav';

/** Marks a theme sound that is synthesised instead of loaded from a file. */
export const GENERATED = 'generated';

export interface SoundTheme {
  /** Shown in the settings. */
  name: string;
  /** A sound file relative to the page, or `GENERATED`. */
  mention: string;
  everyone: string;
}

export const DEFAULT_SOUND_THEME = 'Default Ding';

export const SOUND_THEMES: readonly SoundTheme[] = [
  { name: 'Default Ding', mention: './sounds/mention.mp3', everyone: './sounds/everyone.mp3' },
  { name: 'Bell Sound', mention: './sounds/bell.mp3', everyone: './sounds/bell.mp3' },
  { name: 'Generated Beeps', mention: GENERATED, everyone: GENERATED },
];

export const BELL_SOUND_FILE = './sounds/bell.mp3';

/** Volumes of the sounds. */
export const SOUND_VOLUMES = {
  mention: 0.3,
  everyone: 0.5,
  generated: 0.3,
  bell: 0.3,
} as const;

export const SOUND_KEYS = {
  theme: 'soundTheme',
  enabled: 'notificationSounds',
} as const;

export const findSoundTheme = (name: string): SoundTheme | undefined =>
  SOUND_THEMES.find((t) => t.name === name);

export const isGeneratedTheme = (theme: SoundTheme): boolean =>
  theme.mention === GENERATED || theme.everyone === GENERATED;

/** A single tone decaying linearly to silence; only "sine" makes a sound, other waveforms are silent. */
export function toneSamples(
  sampleRate: number,
  frequency: number,
  seconds: number,
  waveform: string,
): Float32Array {
  const samples = new Float32Array(Math.floor(sampleRate * seconds));
  if (waveform !== 'sine') return samples;
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    samples[i] = Math.sin(2 * Math.PI * frequency * t) * (1 - t / seconds) * 0.3;
  }
  return samples;
}

const BEEP_SECONDS = 0.15;
const SECOND_BEEP_AT = 0.25;

/** Two decaying beeps, 1000 Hz then 1200 Hz, in 0.6 s. */
export function doubleBeepSamples(sampleRate: number): Float32Array {
  const samples = new Float32Array(Math.floor(sampleRate * 0.6));
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    if (t < BEEP_SECONDS) {
      samples[i] = Math.sin(2 * Math.PI * 1000 * t) * (1 - t / BEEP_SECONDS) * 0.4;
    } else if (t >= SECOND_BEEP_AT && t < SECOND_BEEP_AT + BEEP_SECONDS) {
      const u = t - SECOND_BEEP_AT;
      samples[i] = Math.sin(2 * Math.PI * 1200 * u) * (1 - u / BEEP_SECONDS) * 0.4;
    }
  }
  return samples;
}

/** A short soft blip: 8-bit mono PCM at 8,000 samples per second. */
function fallbackClip(): ArrayBuffer {
  const rate = 8000;
  const samples = new Float32Array(Math.floor(rate * 0.12));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const envelope = Math.min(1, t / 0.005) * (1 - t / 0.12);
    samples[i] = Math.sin(2 * Math.PI * 880 * t) * envelope * 0.5;
  }
  return encodeWav8(samples, rate);
}

/** The built-in clip that stands in for any sound file that fails to load. */
export const FALLBACK_SOUND_DATA_URI = `data:audio/wav;base64,${bytesToBase64(fallbackClip())}`;
