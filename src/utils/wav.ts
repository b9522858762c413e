/**
 * WAV encoding of mono PCM samples (floating point, -1 to 1). All numbers little-endian; the
 * 44-byte header is followed by the samples.
 */

/** What the encoder needs of an audio buffer: its rate and its first channel. */
export interface MonoSamples {
  sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;

function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

function clamp(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  return Math.max(-1, Math.min(1, sample));
}

function encode(samples: ArrayLike<number>, sampleRate: number, bytesPerSample: 1 | 2): ArrayBuffer {
  const dataBytes = samples.length * bytesPerSample;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * bytesPerSample, true);
  view.setUint16(32, bytesPerSample, true);
  view.setUint16(34, bytesPerSample * 8, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const value = clamp(samples[i]);
    if (bytesPerSample === 2) view.setInt16(HEADER_BYTES + i * 2, Math.trunc(value * 32767), true);
    else view.setUint8(HEADER_BYTES + i, 128 + Math.trunc(value * 127));
  }
  return buffer;
}

/** Signed 16-bit PCM: each sample limited to -1..1, times 32767, fraction dropped. */
export function encodeWav16(samples: ArrayLike<number>, sampleRate: number): ArrayBuffer {
  return encode(samples, sampleRate, 2);
}

/** Unsigned 8-bit PCM (silence is 128). */
export function encodeWav8(samples: ArrayLike<number>, sampleRate: number): ArrayBuffer {
  return encode(samples, sampleRate, 1);
}

/** The 16-bit WAV bytes of a buffer's first channel. */
export function bufferToWav(buffer: MonoSamples): ArrayBuffer {
  return encodeWav16(buffer.getChannelData(0), buffer.sampleRate);
}

/** Base64 of raw bytes, for data URIs. */
export function bytesToBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000)
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}
