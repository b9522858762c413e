/** Small real files for upload tests, made at test time. */
import { PNG } from 'pngjs';
import * as gifenc from 'gifenc';

// The package's CommonJS and module builds export the encoder differently.
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default.GIFEncoder;

/** A PNG of one colour. */
export function makePng(width: number, height: number, rgb: [number, number, number] = [40, 120, 200]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** A one-frame GIF of one colour. */
export function makeGif(width: number, height: number): Buffer {
  const gif = GIFEncoder();
  gif.writeFrame(new Uint8Array(width * height), width, height, { palette: [[200, 60, 90], [0, 0, 0]] });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** `bytes` padded with zeros to `size` bytes: still read as its type by its first bytes. */
export const padTo = (bytes: Buffer, size: number): Buffer => Buffer.concat([bytes, Buffer.alloc(Math.max(0, size - bytes.length))]);
