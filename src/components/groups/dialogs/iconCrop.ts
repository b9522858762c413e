/**
 * Group icons: the chosen image file read as a data address, and the chosen square of it drawn
 * into a small JPEG. Group icons travel as 64 by 64 JPEG images whatever the size of the file.
 */

/** The largest image file accepted as a group icon: 10 MiB. */
export const MAX_ICON_FILE_BYTES = 10 * 1024 * 1024;
export const ICON_FILE_TOO_LARGE = 'Image file size must be less than 10MB';
/** Side of an icon in pixels. */
export const ICON_SIZE = 64;
export const ICON_JPEG_QUALITY = 0.8;
/** The file name icons are uploaded under. */
export const ICON_FILE_NAME = 'group-icon.jpg';

/** A part of an image, in the image's own (natural) pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const isIconFileTooLarge = (file: Blob): boolean => file.size > MAX_ICON_FILE_BYTES;

/** The first file of a list that is an image, for a drop. */
export function firstImageFile(files: Iterable<File> | ArrayLike<File>): File | null {
  return Array.from(files).find((f) => f.type.startsWith('image/')) ?? null;
}

/** Reads a file as a data address. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not load the image'));
    image.src = src;
  });
}

/**
 * Draws `area` of the image at `imageSrc` into a `size` by `size` square and encodes it as a JPEG
 * at quality 0.8. The area is in the image's own pixels, as the cropper reports it.
 */
export async function cropToJpeg(imageSrc: string, area: PixelArea, size = ICON_SIZE): Promise<Blob> {
  const image = await loadImage(imageSrc);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d context');
  // JPEG has no transparency: transparent parts of the image become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size, size);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the icon'))),
      'image/jpeg',
      ICON_JPEG_QUALITY,
    );
  });
}

/** The cropped icon as the file that is uploaded. */
export const iconFile = (jpeg: Blob): File => new File([jpeg], ICON_FILE_NAME, { type: 'image/jpeg' });
