/*
 * Checks the WAV encoders byte by byte and the tone makers sample by sample. Encoded buffers are
 * read back through a DataView at the header's fixed offsets, with the samples from byte 44 on.
 * One synthesised tone also serves as input to the header test.
 */
import { describe, expect, it } from 'vitest';
import { bufferToWav, bytesToBase64, encodeWav8 } from './wav';
import { doubleBeepSamples, toneSamples } from './notificationSounds';

const text = (view: DataView, at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4));
const mono = (samples: Float32Array, sampleRate: number) => ({ sampleRate, getChannelData: () => samples });

describe('16-bit WAV of a buffer', () => {
  it('writes the 44-byte header for the 800 Hz mention tone at 48 kHz', () => {
    const samples = toneSamples(48_000, 800, 0.2, 'sine');
    expect(samples.length).toBe(9_600);
    const bytes = bufferToWav(mono(samples, 48_000));
    // 44 header bytes plus 9,600 samples of two bytes; the RIFF size leaves out the first 8 of
    // these, giving 19,236.
    expect(bytes.byteLength).toBe(19_244);
    const v = new DataView(bytes);
    expect([text(v, 0), text(v, 8), text(v, 12), text(v, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + 2 * 9_600,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 48_000,
      byteRate: 96_000,
      blockAlign: 2,
      bits: 16,
      dataSize: 19_200,
    });
  });

  // Samples are limited to -1..1, multiplied by 32767 and cut toward zero, so 0.5 gives 16383.5
  // and then 16383, and -32768 is not reached.
  it.each([
    [1.5, 32767],
    [1, 32767],
    [0.5, 16383],
    [0, 0],
    [-0.5, -16383],
    [-1, -32767],
    [-3, -32767],
    [Number.NaN, 0],
  ])('sample %d is written as %d', (sample, written) => {
    // The leading 0.25 becomes 8191 at byte 44, so the tested sample must land two bytes later.
    const v = new DataView(bufferToWav(mono(Float32Array.of(0.25, sample), 8_000)));
    expect(v.getInt16(44, true)).toBe(8191);
    expect(v.getInt16(46, true)).toBe(written);
  });

  it('reads only the first channel', () => {
    // Opposite signs tell the channels apart: reading the second would give -32767, and a mix 0.
    const channels = [Float32Array.of(1), Float32Array.of(-1)];
    const bytes = bufferToWav({ sampleRate: 8_000, getChannelData: (c) => channels[c] });
    expect(new DataView(bytes).getInt16(44, true)).toBe(32767);
  });
});

describe('8-bit WAV', () => {
  it('is unsigned around 128, one byte per sample', () => {
    const v = new DataView(encodeWav8(Float32Array.of(0, 1, -1, 2), 8_000));
    expect([
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([8_000, 1, 8, 4]);
    // 128 + 127 = 255 and 128 - 127 = 1, so byte value 0 does not occur; the 2 is limited to 1
    // first.
    expect([v.getUint8(44), v.getUint8(45), v.getUint8(46), v.getUint8(47)]).toEqual([128, 255, 1, 255]);
  });

  it('base64 round-trips the bytes', () => {
    // With the header this is 100,044 bytes, more than three chunks of 32,768, so the joins
    // between chunks are covered.
    const bytes = encodeWav8(new Float32Array(100_000).fill(0.3), 8_000);
    const back = Uint8Array.from(atob(bytesToBase64(bytes)), (c) => c.charCodeAt(0));
    expect(back).toEqual(new Uint8Array(bytes));
  });
});

describe('synthesised tones', () => {
  it('the mention tone starts at 0 and decays from 0.3 to nothing', () => {
    const s = toneSamples(48_000, 800, 0.2, 'sine');
    expect(s[0]).toBe(0);
    // a quarter period in: the peak of the sine under the envelope
    expect(s[15]).toBeCloseTo(0.3 * (1 - 15 / 48_000 / 0.2), 5);
    // From sample 9,000 on, a linear envelope is at most 0.3 * (1 - 9,000 / 9,600) = 0.01875, just
    // under the limit.
    expect(Math.max(...s.slice(9_000).map(Math.abs))).toBeLessThan(0.02);
  });

  it('any waveform other than "sine" is silent', () => {
    expect(toneSamples(8_000, 800, 0.2, 'square').every((x) => x === 0)).toBe(true);
  });

  it('the double beep fills samples 0-7199 and 12000-19199 of 28800, silence elsewhere', () => {
    const s = doubleBeepSamples(48_000);
    expect(s.length).toBe(28_800);
    // One sample above 0.1 counts as loud, since a sine crosses zero within a beep; silence needs
    // exact zeros throughout.
    const loud = (from: number, to: number) => s.slice(from, to).some((x) => Math.abs(x) > 0.1);
    const silent = (from: number, to: number) => s.slice(from, to).every((x) => x === 0);
    expect(loud(0, 7_200) && loud(12_000, 19_200)).toBe(true);
    expect(silent(7_200, 12_000) && silent(19_200, 28_800)).toBe(true);
    // the second beep starts with phase 0 at 1200 Hz: a quarter period is 10 samples
    expect(s[12_000]).toBe(0);
    expect(s[12_010]).toBeCloseTo(0.4 * (1 - 10 / 48_000 / 0.15), 5);
  });
});
