/**
 * Types the loader's default export as an async factory with optional settings.
 */
declare module '@jitsi/rnnoise-wasm/dist/rnnoise.js' {
  const createRNNWasmModule: (settings?: Record<string, unknown>) => Promise<unknown>;
  export default createRNNWasmModule;
}
