/** The custom emoji manager's limits and upload rules. */
import { formatFileSize } from '../../../utils/formatFileSize';
import { uploadNameProblem } from '../media/uploadNames';

export const MAX_CUSTOM_EMOJIS = 200;
export const MAX_EMOJI_FILE_SIZE = 5 * 1024 * 1024;
export const ALLOWED_EMOJI_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export const MAX_EMOJI_DIMENSION = 256;

export const EMOJI_NOT_UNIQUE_TEXT = 'Emoji name must be unique';
export const EMOJI_TYPE_TEXT = 'Invalid file type. Allowed: JPEG, PNG, GIF, WebP';
export const EMOJI_SIZE_TEXT = `File too large. Max ${formatFileSize(MAX_EMOJI_FILE_SIZE)}`;
export const EMOJI_DIMENSION_TEXT = `Image dimensions must be at most ${MAX_EMOJI_DIMENSION}x${MAX_EMOJI_DIMENSION}px`;
export const emojiLimitText = (limit = MAX_CUSTOM_EMOJIS) => `You have reached the limit (${limit}).`;

/** The first upload rule the file and name break, or null. */
export function validateEmojiUpload(
  file: { type: string; size: number },
  name: string,
  ownNames: Iterable<string>,
): string | null {
  if (!(ALLOWED_EMOJI_TYPES as readonly string[]).includes(file.type)) return EMOJI_TYPE_TEXT;
  if (file.size > MAX_EMOJI_FILE_SIZE) return EMOJI_SIZE_TEXT;
  return uploadNameProblem(name.trim(), ownNames, EMOJI_NOT_UNIQUE_TEXT);
}

export const fitsEmojiDimensions = (width: number, height: number): boolean =>
  width <= MAX_EMOJI_DIMENSION && height <= MAX_EMOJI_DIMENSION;

export type Measured = { width: number; height: number } | 'unreadable' | 'unknown';

/**
 * The pixel size of an image file: 'unreadable' when it does not load as an image, 'unknown'
 * when the page cannot measure at all.
 */
export function measureImage(file: Blob): Promise<Measured> {
  let url: string;
  try {
    url = URL.createObjectURL(file);
  } catch {
    return Promise.resolve('unknown');
  }
  return new Promise<Measured>((resolve) => {
    const image = new Image();
    const done = (result: Measured) => {
      URL.revokeObjectURL(url);
      resolve(result);
    };
    image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => done('unreadable');
    image.src = url;
  });
}

/** Whether a chosen file passes the dimension test (GIF files and unmeasurable files pass). */
export async function passesEmojiDimensions(file: Blob, measure = measureImage): Promise<boolean> {
  if (file.type === 'image/gif') return true;
  let measured: Measured;
  try {
    measured = await measure(file);
  } catch {
    return true;
  }
  if (measured === 'unknown') return true;
  if (measured === 'unreadable') return false;
  return fitsEmojiDimensions(measured.width, measured.height);
}
