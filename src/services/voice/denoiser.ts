/**
 * The denoising core of the noise-suppression processor, free of the audio thread's globals so
 * that it runs the same under test: one RNNoise state over 480-sample frames, and the ring that
 * turns the platform's 128-sample blocks into frames and back.
 */
export const RNNOISE_FRAME_SAMPLES = 480;
export const RNNOISE_INPUT_BYTES = RNNOISE_FRAME_SAMPLES * 4;
export const SAMPLE_SCALE = 32768;
export const BLOCK_SIZE = 128;

/** What the processor needs of the compiled RNNoise module. */
export interface RnnoiseModule {
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  _rnnoise_create(model?: number): number;
  _rnnoise_destroy(state: number): void;
  _rnnoise_process_frame(state: number, output: number, input: number): number;
  HEAPF32: Float32Array;
}

/** Anything that denoises a 480-sample frame in place. */
export interface FrameDenoiser {
  getSampleLength(): number;
  processAudioFrame(frame: Float32Array, writeBack?: boolean): number;
}

export class DenoiseProcessor implements FrameDenoiser {
  private readonly inputPointer: number;
  private readonly inputOffset: number;
  private readonly state: number;
  private destroyed = false;

  constructor(private readonly module: RnnoiseModule) {
    let pointer = 0;
    try {
      pointer = module._malloc(RNNOISE_INPUT_BYTES);
      if (!pointer) throw new Error('Failed to create wasm input memory buffer!');
      const state = module._rnnoise_create();
      if (!state) throw new Error('Failed to create the denoiser state');
      this.inputPointer = pointer;
      this.inputOffset = pointer >> 2;
      this.state = state;
    } catch (error) {
      if (pointer) module._free(pointer);
      throw error;
    }
  }

  getSampleLength(): number {
    return RNNOISE_FRAME_SAMPLES;
  }

  processAudioFrame(frame: Float32Array, writeBack = false): number {
    // the heap view is read at each frame: a growing memory replaces it
    const heap = this.module.HEAPF32;
    const base = this.inputOffset;
    for (let i = 0; i < RNNOISE_FRAME_SAMPLES; i++) heap[base + i] = frame[i] * SAMPLE_SCALE;
    const probability = this.module._rnnoise_process_frame(this.state, this.inputPointer, this.inputPointer);
    if (writeBack) {
      const out = this.module.HEAPF32;
      for (let i = 0; i < RNNOISE_FRAME_SAMPLES; i++) frame[i] = out[base + i] / SAMPLE_SCALE;
    }
    return probability;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.module._free(this.inputPointer);
    this.module._rnnoise_destroy(this.state);
  }
}

/** Least common multiple by the subtractive Euclidean algorithm. */
export function leastCommonMultiple(a: number, b: number): number {
  let x = a;
  let y = b;
  while (x !== y) {
    if (x > y) x -= y;
    else y -= x;
  }
  return (a * b) / x;
}

/**
 * The ring between blocks and frames. Output trails input by 512 samples; blocks 1, 2, 3 and 7
 * are silent. Every view into the ring is made once, so a block allocates nothing.
 */
export class DenoiseRing {
  readonly ring: Float32Array;
  fill = 0;
  denoised = 0;
  read = 0;
  private readonly frameSize: number;
  private readonly frames: Float32Array[] = [];
  private readonly blocks: Float32Array[] = [];

  constructor(private readonly denoiser: FrameDenoiser) {
    this.frameSize = denoiser.getSampleLength();
    this.ring = new Float32Array(leastCommonMultiple(BLOCK_SIZE, this.frameSize));
    for (let i = 0; i + this.frameSize <= this.ring.length; i += this.frameSize) {
      this.frames.push(this.ring.subarray(i, i + this.frameSize));
    }
    for (let i = 0; i + BLOCK_SIZE <= this.ring.length; i += BLOCK_SIZE) {
      this.blocks.push(this.ring.subarray(i, i + BLOCK_SIZE));
    }
  }

  /** One render quantum; `input` is undefined when nothing is connected. */
  process(input: Float32Array | undefined, output: Float32Array | undefined): void {
    if (!input) return;
    this.ring.set(input, this.fill);
    this.fill += BLOCK_SIZE;
    while (this.denoised + this.frameSize <= this.fill) {
      this.denoiser.processAudioFrame(this.frames[this.denoised / this.frameSize], true);
      this.denoised += this.frameSize;
    }
    const ready = this.read > this.denoised ? this.ring.length - this.read : this.denoised - this.read;
    if (output) {
      if (ready >= BLOCK_SIZE) {
        output.set(this.blocks[this.read / BLOCK_SIZE]);
        this.read += BLOCK_SIZE;
      } else {
        output.fill(0);
      }
    } else if (ready >= BLOCK_SIZE) {
      this.read += BLOCK_SIZE;
    }
    if (this.read >= this.ring.length) this.read = 0;
    if (this.fill >= this.ring.length) {
      this.fill = 0;
      this.denoised = 0;
    }
  }
}
