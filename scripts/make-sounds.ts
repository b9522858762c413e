/**
 * Synthesises the client's short sounds into public/sounds/ and the call ringtones into
 * public/sounds/ringtones/. Run with `npx tsx scripts/make-sounds.ts`.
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

/** Equal-tempered pitch of a note name such as "A4" or "C#5". */
function pitch(name: string): number {
  const match = /^([A-G])(#?)(\d)$/.exec(name);
  if (!match) throw new Error(`not a note: ${name}`);
  const steps: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const semitones = steps[match[1]] + (match[2] ? 1 : 0) + (Number(match[3]) - 4) * 12;
  return 440 * 2 ** (semitones / 12);
}

/**
 * A ringtone: a phrase of notes ("-" rests) at a fixed step, played `repeat` times, then a rest
 * so that the loop breathes. Each note decays over `decay` seconds with the given overtones.
 */
function ringtone(
  phrase: string,
  step: number,
  opts: { repeat?: number; decay?: number; partials?: [number, number, number][]; rest?: number } = {},
): Float32Array {
  const notes = phrase.split(' ');
  const repeat = opts.repeat ?? 2;
  const length = notes.length * step;
  const placed: Note[] = [];
  for (let r = 0; r < repeat; r++) {
    notes.forEach((name, i) => {
      if (name === '-') return;
      for (const part of name.split('+')) {
        placed.push({
          at: r * length + i * step,
          frequency: pitch(part),
          decay: opts.decay ?? step * 1.2,
          gain: 1,
          partials: opts.partials ?? SOFT,
        });
      }
    });
  }
  return render(repeat * length + (opts.rest ?? 0.8), placed, 0.75);
}

const MARIMBA: [number, number, number][] = [
  [4, 0.35, 0.25],
  [9.9, 0.08, 0.12],
];
const PLUCK: [number, number, number][] = [
  [2, 0.5, 0.5],
  [3, 0.3, 0.35],
  [4, 0.15, 0.25],
];

/** The ringtones of incoming calls, named as the settings list shows them. */
const RINGTONES: Record<string, Float32Array> = {
  'Copper Wire Theme': ringtone('E5 G5 B5 E6 - B5 G5 -', 0.14),
  'Sunny Dial': ringtone('C5 E5 G5 C6 G5 E5', 0.16, { partials: PLUCK }),
  'Sunny Dial Reprise': ringtone('G5 C6 E6 - C6 G5 E5 -', 0.15, { partials: PLUCK }),
  'Night Tones': ringtone('A4 C5 E5 A5 G5 E5', 0.22, { decay: 0.35 }),
  'Porch Bell': ringtone('E5 - C5 - - -', 0.3, { decay: 0.45, partials: BELL }),
  'Toy Steps': ringtone('C6 D6 E6 G6 E6 D6 C6 -', 0.1, { repeat: 3, decay: 0.08, partials: PLUCK }),
  'Open Door Chime': ringtone('G5 E5 C5 - C5 E5 G5 C6', 0.2, { decay: 0.4, partials: BELL }),
  'Radio Pulse': ringtone('A5 - A5 - A5 - - -', 0.09, { repeat: 3, decay: 0.05 }),
  'Wooden Keys': ringtone('F5 A5 C6 A5 F5 C5', 0.13, { decay: 0.12, partials: MARIMBA }),
  'Double Ring': ringtone('A5+C#6 A5+C#6 - - A5+C#6 A5+C#6 - -', 0.12, { decay: 0.09 }),
  'Warm Signal': ringtone('D5 F#5 A5 - F#5 A5 D6 -', 0.17, { decay: 0.25 }),
};

function encodeTo(dir: string, sounds: Record<string, Float32Array>, work: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, samples] of Object.entries(sounds)) {
    const wav = join(work, 'sound.wav');
    writeFileSync(wav, new Uint8Array(encodeWav16(samples, RATE)));
    execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '-b', '96', wav, join(dir, name)]);
    console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'sounds-'));
try {
  encodeTo(OUT, SOUNDS, work);
  const ringtones = Object.fromEntries(
    Object.entries(RINGTONES).map(([name, samples]) => [`${name}.mp3`, samples]),
  );
  encodeTo(join(OUT, 'ringtones'), ringtones, work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
