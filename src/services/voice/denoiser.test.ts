// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DenoiseProcessor, DenoiseRing, leastCommonMultiple, type FrameDenoiser, type RnnoiseModule } from './denoiser';
import { createRnnoiseModuleSync } from './rnnoiseModule';

/** Records the first sample of every frame it is given and marks the frames it returns. */
class RecordingDenoiser implements FrameDenoiser {
  frames: number[] = [];
  getSampleLength() {
    return 480;
  }
  processAudioFrame(frame: Float32Array, writeBack = false) {
    this.frames.push(frame[0]);
    // Negating in place makes processed samples distinguishable from raw ones, and it shows only
    // if the caller asked for write-back.
    if (writeBack) for (let i = 0; i < frame.length; i++) frame[i] = -frame[i];
    return 0;
  }
}

/** Block n (from 1) carries the sample values n*1000 + index. */
const block = (n: number) => Float32Array.from({ length: 128 }, (_, i) => n * 1000 + i);

describe('the ring between blocks and frames', () => {
  it('is 1920 samples long', () => {
    // 1920 is 15 blocks of 128 and 4 frames of 480, so both blocks and frames end exactly at the
    // ring's end.
    expect(leastCommonMultiple(128, 480)).toBe(1920);
    expect(new DenoiseRing(new RecordingDenoiser()).ring.length).toBe(1920);
  });

  it('is silent for blocks 1, 2, 3 and 7, then trails the input by 512 samples, across wraps', () => {
    const denoiser = new RecordingDenoiser();
    const ring = new DenoiseRing(denoiser);
    const silent: number[] = [];
    const input: number[] = [];
    const output: number[] = [];
    for (let n = 1; n <= 40; n++) {
      // NaN is not equal to 0, so a block left unwritten cannot be counted as silent; it would
      // land in `output` and fail the comparison.
      const out = new Float32Array(128).fill(NaN);
      const inp = block(n);
      ring.process(inp, out);
      input.push(...inp);
      if (out.every((v) => v === 0)) silent.push(n);
      else output.push(...out);
    }
    // Three blocks give 384 samples, less than a frame. Block 4 completes the first 480, which
    // feed blocks 4, 5 and 6 and leave 96, too few for block 7. Block 8 completes a second frame.
    // From then on the lag is 512 samples, while at most 448 can be waiting for a full frame, so
    // no later block is silent.
    expect(silent).toEqual([1, 2, 3, 7]);
    // every output sample is a denoised (negated) input sample, in order and none skipped
    expect(output.slice(0, 3000)).toEqual(input.slice(0, 3000).map((v) => -v));
    // first block written 512 samples before block 8 came out: 36 blocks out of 40 were output
    expect(output.length).toBe((40 - 4) * 128);
    // frames start at every 480th input sample
    expect(denoiser.frames.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((i) => input[i * 480]));
  });

  it('leaves everything as it was when nothing is connected', () => {
    const ring = new DenoiseRing(new RecordingDenoiser());
    ring.process(block(1), new Float32Array(128));
    const out = new Float32Array(128).fill(7);
    ring.process(undefined, out);
    // One block is less than a frame, so only `fill` has moved, and the unconnected call must
    // change none of the three. The output keeps its 7 as well: it is not cleared to silence.
    expect({ fill: ring.fill, denoised: ring.denoised, read: ring.read }).toEqual({ fill: 128, denoised: 0, read: 0 });
    expect(out[0]).toBe(7);
  });
});

/** A stand-in for the compiled module that records what it is asked. */
function fakeModule(options: { malloc?: number } = {}) {
  const calls: string[] = [];
  const heap = new Float32Array(4096);
  const module: RnnoiseModule = {
    HEAPF32: heap,
    // The comma expression logs the call and then yields the address. With `??`, an explicit 0 is
    // kept, which is how a failed allocation is simulated.
    _malloc: (n) => (calls.push(`malloc ${n}`), options.malloc ?? 1024),
    _free: (p) => void calls.push(`free ${p}`),
    _rnnoise_create: () => (calls.push('create'), 77),
    _rnnoise_destroy: (s) => void calls.push(`destroy ${s}`),
    _rnnoise_process_frame: (s, out, inp) => {
      // Pointers are byte addresses, while the heap is indexed by 4-byte floats: 1024 >> 2 is
      // index 256. The sample is read during the call, so the log holds the scaled input.
      calls.push(`process ${s} ${out} ${inp} ${heap[inp >> 2]}`);
      return 0.5;
    },
  };
  return { module, calls, heap };
}

describe('DenoiseProcessor', () => {
  it('scales to the 16-bit range without clipping, denoises in place and scales back', () => {
    const { module, calls } = fakeModule();
    const processor = new DenoiseProcessor(module);
    const frame = new Float32Array(480).fill(0.5);
    frame[0] = 2;
    expect(processor.processAudioFrame(frame, true)).toBe(0.5);
    // 480 floats of 4 bytes need 1920 bytes. The sample 2 arrives as 2 * 32768 = 65536, beyond the
    // 16-bit range, which proves that nothing is clipped; equal input and output addresses show
    // the in-place work.
    expect(calls).toEqual(['malloc 1920', 'create', 'process 77 1024 1024 65536']);
    expect([frame[0], frame[1]]).toEqual([2, 0.5]);
    processor.destroy();
    processor.destroy();
    // The first three entries are malloc, create and process. One free and one destroy after two
    // calls show that a repeated `destroy` releases nothing twice.
    expect(calls.slice(3)).toEqual(['free 1024', 'destroy 77']);
  });

  it('fails without a frame buffer and releases what it made', () => {
    const { module, calls } = fakeModule({ malloc: 0 });
    expect(() => new DenoiseProcessor(module)).toThrow('Failed to create wasm input memory buffer!');
    // The failed allocation is the only call: no denoiser state is created, and address 0 is not
    // freed.
    expect(calls).toEqual(['malloc 1920']);
  });
});

describe('the real denoiser', () => {
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('@jitsi/rnnoise-wasm/dist/rnnoise.wasm'),
  );
  const energy = (samples: number[]) => samples.reduce((s, v) => s + v * v, 0) / samples.length;

  it('takes most of the energy out of white noise', () => {
    const ring = new DenoiseRing(new DenoiseProcessor(createRnnoiseModuleSync(wasm)));
    let seed = 7;
    const input: number[] = [];
    const output: number[] = [];
    for (let n = 0; n < 750; n++) {
      const inp = Float32Array.from({ length: 128 }, () => {
        // A fixed seed and a generator masked to 31 bits give the same noise on every run; the
        // next line maps it to the range from -0.1 to 0.1.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return ((seed / 0x7fffffff) * 2 - 1) * 0.1;
      });
      const out = new Float32Array(128);
      ring.process(inp, out);
      // skip the first second, while the network settles
      if (n >= 375) {
        input.push(...inp);
        output.push(...out);
      }
    }
    const reductionDb = 10 * Math.log10(energy(input) / energy(output));
    // 3 dB is a factor of about two, so less than about half of the mean energy may remain. The
    // ring's delay does not matter, since averages are compared rather than samples.
    expect(reductionDb).toBeGreaterThan(3);
  });
});
