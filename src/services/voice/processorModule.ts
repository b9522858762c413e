/** Where the noise-suppression processor module is served, and the name its processor has. */
import workletUrl from './NoiseSuppressorWorklet?worker&url';

export const noiseSuppressorWorkletUrl: string = workletUrl;
export const noiseSuppressorProcessorName = 'NoiseSuppressorWorklet';
