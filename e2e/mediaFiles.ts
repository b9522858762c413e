/** Small real files for upload tests and the fake microphone, made at test time. */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import * as gifenc from 'gifenc';
import { encodeWav16 } from '../src/utils/wav';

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

/** A one-page PDF with a correct cross-reference table. */
export function makePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A short WebM clip of a changing colour, recorded by the browser itself. */
export async function makeWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const paint = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame++ * 40) % 360}, 80%, 50%)`;
      ctx.fillRect(0, 0, 64, 48);
    }, 40);
    recorder.start();
    await new Promise((r) => setTimeout(r, 600));
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Ten seconds of white noise with short tone bursts, as the fake microphone's input. */
export function writeNoiseWav(): string {
  const rate = 48_000;
  const samples = new Float32Array(rate * 10);
  let seed = 12345;
  for (let i = 0; i < samples.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff) * 2 - 1;
    const inBurst = i % rate < rate / 10;
    const tone = inBurst ? 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate) : 0;
    samples[i] = 0.2 * noise + tone;
  }
  const data = Buffer.from(encodeWav16(samples, rate));
  const dir = join(tmpdir(), 'voice-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'noise-bursts.wav');
  // written aside and moved in whole: other workers' browsers may be reading the file meanwhile
  const part = `${file}.${process.pid}`;
  writeFileSync(part, data);
  renameSync(part, file);
  return file;
}
