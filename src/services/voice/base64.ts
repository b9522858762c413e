/**
 * Standard base64 decoding for the audio rendering thread, whose global scope has no `atob`.
 * White space is skipped; any other character outside the alphabet, a misplaced "=", or a
 * length that no encoder produces is a TypeError.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

export function decodeBase64(text: string): Uint8Array {
  const values: number[] = [];
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) continue;
    if (c === 0x3d) {
      padding++;
      continue;
    }
    const v = c < 128 ? VALUES[c] : -1;
    if (v < 0 || padding > 0) throw new TypeError('The string to be decoded is not correctly encoded.');
    values.push(v);
  }
  const rest = values.length % 4;
  if (rest === 1 || padding > 2 || (padding > 0 && (values.length + padding) % 4 !== 0)) {
    throw new TypeError('The string to be decoded is not correctly encoded.');
  }
  const out = new Uint8Array(Math.floor((values.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < values.length; i += 4) {
    const n =
      (values[i] << 18) |
      (values[i + 1] << 12) |
      ((values[i + 2] ?? 0) << 6) |
      (values[i + 3] ?? 0);
    out[o++] = (n >> 16) & 0xff;
    if (i + 2 < values.length) out[o++] = (n >> 8) & 0xff;
    if (i + 3 < values.length) out[o++] = n & 0xff;
  }
  return out;
}

/** `atob` over the decoder, for a scope that lacks it. */
export function installBase64Decoder(scope: { atob?: (text: string) => string }): void {
  if (typeof scope.atob === 'function') return;
  scope.atob = (text: string) => {
    const bytes = decodeBase64(String(text));
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
    return out;
  };
}
