/**
 * Profile pictures and banners: the file checks, the crop dialog's opening frame, and the chosen
 * part of the image drawn at a fixed size and encoded as JPEG.
 */
import type { User } from '../../../types';

export type PictureKind = 'image' | 'banner';

export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
/** The largest file taken: 10 MiB. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_JPEG_QUALITY = 0.8;

export interface Size {
  width: number;
  height: number;
}

/** A rectangle of an image (or of a frame in percent). */
export interface Rect extends Size {
  x: number;
  y: number;
}

export interface PictureSpec {
  aspect: number;
  /** The frame when the image has loaded, in percent of the shown image. */
  openingFrame: Rect;
  output: Size;
  fileName: string;
  uploadPath: string;
  replyField: 'image_url' | 'banner_url';
  recordField: 'profile_image_url' | 'profile_banner_url';
  removalPath: string;
  badType: string;
  tooLarge: string;
  uploaded: string;
  removed: string;
  cropTitle: string;
  cropAlt: string;
}

export const PICTURE_SPECS: Record<PictureKind, PictureSpec> = {
  image: {
    aspect: 1,
    openingFrame: { x: 10, y: 10, width: 80, height: 80 },
    output: { width: 512, height: 512 },
    fileName: 'profile.jpg',
    uploadPath: '/upload/profile-image',
    replyField: 'image_url',
    recordField: 'profile_image_url',
    removalPath: '/profile-image',
    badType: 'Please select a valid image file (JPEG, PNG, GIF, WebP)',
    tooLarge: 'Image file must be less than 10MB',
    uploaded: 'Profile image updated successfully!',
    removed: 'Profile image removed successfully!',
    cropTitle: 'Crop Profile Picture',
    cropAlt: 'Crop me',
  },
  banner: {
    aspect: 5,
    openingFrame: { x: 0, y: 0, width: 100, height: 20 },
    output: { width: 1600, height: 320 },
    fileName: 'banner.jpg',
    uploadPath: '/upload/profile-banner',
    replyField: 'banner_url',
    recordField: 'profile_banner_url',
    removalPath: '/profile-banner',
    badType: 'Please select a valid banner image file (JPEG, PNG, GIF, WebP)',
    tooLarge: 'Banner image must be less than 10MB',
    uploaded: 'Profile banner updated successfully!',
    removed: 'Profile banner removed successfully!',
    cropTitle: 'Crop Profile Banner',
    cropAlt: 'Crop banner',
  },
};

/** Why a chosen file is not taken (by the type the platform reports and its size), or null. */
export function pictureFileProblem(file: Pick<File, 'type' | 'size'>, kind: PictureKind): string | null {
  const spec = PICTURE_SPECS[kind];
  if (!PICTURE_TYPES.includes(file.type)) return spec.badType;
  if (file.size > MAX_PICTURE_BYTES) return spec.tooLarge;
  return null;
}

/** Where a source rectangle of an image is drawn on the output surface. */
export interface Placement {
  source: Rect;
  target: Rect;
}

/**
 * The drawing of a crop rectangle (in the image's own pixels) over the whole output. The part of
 * the rectangle outside the image, which rounding may leave along an edge, is not drawn from, and
 * the part of the output it would have covered stays empty, so nothing is stretched or shifted.
 * Null when the rectangle holds none of the image.
 */
export function cropPlacement(area: Rect, image: Size, output: Size): Placement | null {
  if (!(area.width > 0 && area.height > 0)) return null;
  const left = Math.max(0, area.x);
  const top = Math.max(0, area.y);
  const right = Math.min(image.width, area.x + area.width);
  const bottom = Math.min(image.height, area.y + area.height);
  if (right <= left || bottom <= top) return null;
  const scaleX = output.width / area.width;
  const scaleY = output.height / area.height;
  return {
    source: { x: left, y: top, width: right - left, height: bottom - top },
    target: {
      x: (left - area.x) * scaleX,
      y: (top - area.y) * scaleY,
      width: (right - left) * scaleX,
      height: (bottom - top) * scaleY,
    },
  };
}

export interface CropSource {
  /** The chosen file; decoded off the main thread where the platform can. */
  file: Blob | null;
  /** The image as shown in the dialog, at full resolution. */
  image: HTMLImageElement;
}

/** Draws the placement's rectangle of the image; a bitmap decoded at the output size where possible. */
async function drawCrop(context: CanvasRenderingContext2D, source: CropSource, placement: Placement): Promise<void> {
  const { source: s, target: t } = placement;
  const width = Math.max(1, Math.round(t.width));
  const height = Math.max(1, Math.round(t.height));
  if (source.file && typeof createImageBitmap === 'function') {
    try {
      // the decoder takes the rectangle and scales it, so the full image never lands on this thread
      const bitmap = await createImageBitmap(source.file, Math.round(s.x), Math.round(s.y), Math.round(s.width), Math.round(s.height), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      context.drawImage(bitmap, Math.round(t.x), Math.round(t.y));
      bitmap.close();
      return;
    } catch {
      // an image the decoder cannot take this way is drawn from the element below
    }
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(source.image, s.x, s.y, s.width, s.height, t.x, t.y, t.width, t.height);
}

/**
 * The crop rectangle of the image (in its own pixels, as the cropping control reports it) drawn
 * over an output of the kind's size and encoded as JPEG at quality 0.8. No background is painted:
 * transparent parts come out black.
 */
export async function cropToJpeg(source: CropSource, area: Rect, kind: PictureKind): Promise<Blob> {
  const { output } = PICTURE_SPECS[kind];
  const image = { width: source.image.naturalWidth, height: source.image.naturalHeight };
  const placement = cropPlacement(area, image, output);
  if (!placement) throw new Error('The selection holds none of the image');
  const canvas = document.createElement('canvas');
  canvas.width = output.width;
  canvas.height = output.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d context');
  await drawCrop(context, source, placement);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      PICTURE_JPEG_QUALITY,
    );
  });
}

/** The record after a picture change: the new address, or without it after a removal. */
export function withPicture(user: User, kind: PictureKind, url: string | null): User {
  const field = PICTURE_SPECS[kind].recordField;
  const next = { ...user };
  if (url) next[field] = url;
  else delete next[field];
  return next;
}
