/**
 * Builds the RNNoise module synchronously from the bytes of its binary, through the generated
 * loader's `instantiateWasm` hook, so that the audio thread never waits.
 */
import createRNNWasmModule from '@jitsi/rnnoise-wasm/dist/rnnoise.js';
import type { RnnoiseModule } from './denoiser';

export function createRnnoiseModuleSync(binary: Uint8Array): RnnoiseModule {
  const compiled = new WebAssembly.Module(binary as Uint8Array<ArrayBuffer>);
  const settings: Record<string, unknown> = {
    instantiateWasm(
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      const instance = new WebAssembly.Instance(compiled, imports);
      receive(instance, compiled);
      return instance.exports;
    },
  };
  // The loader fills `settings` with the module's functions and views before it returns.
  void createRNNWasmModule(settings).catch(() => undefined);
  const module = settings as unknown as RnnoiseModule;
  if (typeof module._rnnoise_create !== 'function' || !(module.HEAPF32 instanceof Float32Array)) {
    throw new Error('The denoiser did not start');
  }
  return module;
}
