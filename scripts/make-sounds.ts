/**
 * Synthesises the client's short sounds into public/sounds/. Run with `npx tsx scripts/make-sounds.ts`.
 *
 * Each sound is a few sine partials under a soft attack and an exponential decay, rendered to
 * 16-bit mono PCM WAV by the client's own encoder and then encoded as MP3 by Debian's `lame`
 * (`apt-get install lame`). The output is the same on every run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav16 } from '../src/utils/wav.ts';

const RATE = 44_100;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');

interface Note {
  /** Start in seconds. */
  at: number;
  frequency: number;
  /** Time in seconds for the level to fall by 1/e. */
  decay: number;
  gain: number;
  /** Overtones as [ratio to the frequency, relative gain, decay factor]. */
  partials?: [number, number, number][];
}

function render(seconds: number, notes: Note[], peak = 0.8): Float32Array {
  const out = new Float32Array(Math.floor(RATE * seconds));
  for (const note of notes) {
    const start = Math.floor(note.at * RATE);
    const partials: [number, number, number][] = [[1, 1, 1], ...(note.partials ?? [])];
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / RATE;
      const attack = Math.min(1, t / 0.004);
      let value = 0;
      for (const [ratio, gain, decayFactor] of partials) {
        value +=
          gain *
          Math.exp(-t / (note.decay * decayFactor)) *
          Math.sin(2 * Math.PI * note.frequency * ratio * t);
      }
      out[i] += note.gain * attack * value;
    }
  }
  // a short fade at the end, then scale to the wanted peak
  const fade = Math.floor(0.02 * RATE);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  let max = 0;
  for (const x of out) max = Math.max(max, Math.abs(x));
  if (max > 0) for (let i = 0; i < out.length; i++) out[i] *= peak / max;
  return out;
}

const SOFT: [number, number, number][] = [
  [2, 0.25, 0.6],
  [3, 0.08, 0.4],
];

const BELL: [number, number, number][] = [
  [2.0, 0.5, 0.7],
  [2.76, 0.35, 0.5],
  [5.4, 0.18, 0.3],
  [8.93, 0.08, 0.2],
];

const SOUNDS: Record<string, Float32Array> = {
  // two quick notes, a fifth apart: someone mentioned you
  'mention.mp3': render(0.5, [
    { at: 0, frequency: 987.77, decay: 0.09, gain: 0.8, partials: SOFT },
    { at: 0.09, frequency: 1479.98, decay: 0.14, gain: 1, partials: SOFT },
  ]),
  // three rising notes: a mention of everyone
  'everyone.mp3': render(0.75, [
    { at: 0, frequency: 783.99, decay: 0.1, gain: 0.8, partials: SOFT },
    { at: 0.11, frequency: 987.77, decay: 0.1, gain: 0.85, partials: SOFT },
    { at: 0.22, frequency: 1174.66, decay: 0.18, gain: 1, partials: SOFT },
  ]),
  // one struck bell with inharmonic overtones
  'bell.mp3': render(1.1, [{ at: 0, frequency: 880, decay: 0.32, gain: 1, partials: BELL }], 0.7),
  // a soft rising pair: joining and leaving voice channels
  'connect.mp3': render(0.4, [
    { at: 0, frequency: 587.33, decay: 0.07, gain: 0.8, partials: SOFT },
    { at: 0.07, frequency: 880, decay: 0.11, gain: 1, partials: SOFT },
  ]),
};

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'sounds-'));
try {
  for (const [name, samples] of Object.entries(SOUNDS)) {
    const wav = join(work, name.replace(/\.mp3$/, '.wav'));
    writeFileSync(wav, new Uint8Array(encodeWav16(samples, RATE)));
    execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '-b', '96', wav, join(OUT, name)]);
    console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
