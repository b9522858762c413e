/**
 * The noise-suppression processor, loaded into an audio context as a module of its own. It carries
 * the RNNoise binary (base64 inside the module) and starts it synchronously in the constructor,
 * then tells the page through its port whether it is ready.
 */
import wasmAddress from '@jitsi/rnnoise-wasm/dist/rnnoise.wasm?url&inline';
import { decodeBase64, installBase64Decoder } from './base64';
import { DenoiseProcessor, DenoiseRing } from './denoiser';
import { createRnnoiseModuleSync } from './rnnoiseModule';

declare const AudioWorkletProcessor: {
  prototype: { readonly port: MessagePort };
  new (): { readonly port: MessagePort };
};
declare function registerProcessor(name: string, processor: unknown): void;

export const PROCESSOR_NAME = 'NoiseSuppressorWorklet';

installBase64Decoder(globalThis as { atob?: (text: string) => string });

function embeddedBinary(): Uint8Array {
  const comma = wasmAddress.indexOf(',');
  return decodeBase64(comma >= 0 ? wasmAddress.slice(comma + 1) : wasmAddress);
}

class NoiseSuppressorProcessor extends AudioWorkletProcessor {
  private ring: DenoiseRing | null = null;

  constructor() {
    super();
    let denoiser: DenoiseProcessor | null = null;
    try {
      denoiser = new DenoiseProcessor(createRnnoiseModuleSync(embeddedBinary()));
      this.ring = new DenoiseRing(denoiser);
      this.port.postMessage({ type: 'ready' });
    } catch (error) {
      denoiser?.destroy();
      this.port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    this.ring?.process(inputs[0]?.[0], outputs[0]?.[0]);
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, NoiseSuppressorProcessor);
