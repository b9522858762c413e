/*
 * Tries the path of a group icon from chosen file to small JPEG. The canvas methods and the
 * image's `src` setter are replaced on their prototypes, so `cropToJpeg` runs its real steps while
 * the drawing and encoding calls are recorded for the tests to compare. The file helpers run on
 * real or minimal file objects without those replacements mattering to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cropToJpeg,
  firstImageFile,
  isIconFileTooLarge,
  MAX_ICON_FILE_BYTES,
  readFileAsDataUrl,
} from './iconCrop';

/** A canvas that records what is drawn on it and "encodes" to a blob of the asked type. */
function mockCanvas({ context = true, encodes = true } = {}) {
  const drawn: unknown[][] = [];
  const encoded: { type?: string; quality?: unknown; width: number; height: number }[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    if (!context) return null;
    return {
      fillRect: () => {},
      drawImage: (...args: unknown[]) => drawn.push(args),
    } as unknown as CanvasRenderingContext2D;
  } as HTMLCanvasElement['getContext']);
  // A `function` and not an arrow, because `this` must be the canvas being encoded. Its width and
  // height are noted at that moment, so a size set too late would show up.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    encoded.push({ type, quality, width: this.width, height: this.height });
    done(encodes ? new Blob(['jpeg'], { type: type ?? 'image/png' }) : null);
  });
  return { drawn, encoded };
}

// jsdom loads no images: an image "loads" as soon as it gets a source, unless it is named "broken".
beforeEach(() => {
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
    this: HTMLImageElement,
    value: string,
  ) {
    // The timer makes the outcome arrive after the assignment has returned, as a browser's would.
    // The arrow function keeps `this` as the image, whose handlers are looked up only when the
    // timer fires.
    setTimeout(() =>
      value.includes('broken') ? this.onerror?.(new Event('error')) : this.onload?.(new Event('load')),
    );
  });
});
// The replacements sit on prototypes shared by the whole file, so they must be undone after each
// test.
afterEach(() => vi.restoreAllMocks());

describe('cropToJpeg', () => {
  it('draws the given area of the image, as it is, into a 64 by 64 JPEG at quality 0.8', async () => {
    const { drawn, encoded } = mockCanvas();
    const blob = await cropToJpeg('data:image/png;base64,AAAA', { x: 120, y: 40, width: 300, height: 300 });
    expect(blob.type).toBe('image/jpeg');
    expect(drawn).toHaveLength(1);
    // Argument 0 is the image, checked below. The rest is the source area in image pixels followed
    // by the target square: 300 by 300 from (120, 40) goes to 64 by 64 at the origin.
    expect(drawn[0].slice(1)).toEqual([120, 40, 300, 300, 0, 0, 64, 64]);
    expect(drawn[0][0]).toBeInstanceOf(HTMLImageElement);
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.8, width: 64, height: 64 }]);
  });

  it('takes another size', async () => {
    const { drawn, encoded } = mockCanvas();
    await cropToJpeg('data:x', { x: 0, y: 0, width: 10, height: 10 }, 128);
    expect(drawn[0].slice(5)).toEqual([0, 0, 128, 128]);
    expect(encoded[0]).toMatchObject({ width: 128, height: 128 });
  });

  it.each([
    ['without a 2d context', { context: false }, 'data:x', 'No 2d context'],
    ['when encoding gives nothing', { encodes: false }, 'data:x', 'Could not encode the icon'],
    ['when the image does not load', {}, 'data:broken', 'Could not load the image'],
  ])('fails %s', async (_, canvas, src, message) => {
    mockCanvas(canvas);
    await expect(cropToJpeg(src, { x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow(message);
  });
});

describe('icon files', () => {
  it('accepts exactly 10 MiB and refuses one byte more', () => {
    // A bare object with a `size` is enough, as only that field is read, and no 10 MiB buffer has
    // to be made.
    expect(isIconFileTooLarge({ size: MAX_ICON_FILE_BYTES } as Blob)).toBe(false);
    expect(isIconFileTooLarge({ size: MAX_ICON_FILE_BYTES + 1 } as Blob)).toBe(true);
  });

  it('takes the first image of a drop', () => {
    const text = new File(['a'], 'a.txt', { type: 'text/plain' });
    const png = new File(['b'], 'b.png', { type: 'image/png' });
    const jpg = new File(['c'], 'c.jpg', { type: 'image/jpeg' });
    // The text file comes first and is passed over by its type; of the two images, the earlier one
    // wins.
    expect(firstImageFile([text, png, jpg])).toBe(png);
    expect(firstImageFile([text])).toBeNull();
  });

  it('reads a file as a data address', async () => {
    const url = await readFileAsDataUrl(new File(['hi'], 'a.png', { type: 'image/png' }));
    expect(url).toBe('data:image/png;base64,aGk=');
  });
});
