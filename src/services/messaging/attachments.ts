/** The rules of a message's attachment grid and its preview, apart from their views. */
import type { Attachment } from '../../types';

export const isImageAttachment = (a: Attachment) => a.attachment_type === 'image';
export const isVideoAttachment = (a: Attachment) => a.attachment_type === 'video';
export const isMediaAttachment = (a: Attachment) => isImageAttachment(a) || isVideoAttachment(a);
export const isGifAttachment = (a: Attachment) =>
  a.content_type === 'image/gif' || /\.gif$/i.test(a.original_filename ?? '');

/** Blurred: marked sensitive, not shown at once by the user's choice, and not revealed here. */
export const isBlurred = (a: Attachment, autoUnblur: boolean, revealed: ReadonlySet<Attachment['id']>) =>
  !!a.is_sensitive && !autoUnblur && !revealed.has(a.id);

/** The name cut to `limit` characters and "..." when longer; "file" without one. */
export function shortName(name: string | null | undefined, limit: number): string {
  const full = name || 'file';
  return full.length > limit ? `${full.slice(0, limit)}...` : full;
}

/** How many characters of a name each kind of tile or row shows. */
export const NAME_LIMITS = {
  image: { single: 8, several: 6 },
  video: { single: 10, several: 6 },
  file: { single: 20, several: 12 },
} as const;

export function nameLimit(a: Attachment, several: boolean): number {
  const kind = isImageAttachment(a) ? 'image' : isVideoAttachment(a) ? 'video' : 'file';
  return NAME_LIMITS[kind][several ? 'several' : 'single'];
}

export interface GridLayout {
  /** CSS grid columns. */
  columns: string;
  /** Media tiles' shape: their own for one attachment, else 4:3 for two, square for more. */
  tile: 'natural' | 'wide' | 'square';
}

export function gridLayout(count: number): GridLayout {
  if (count <= 1) return { columns: '1fr', tile: 'natural' };
  if (count === 2) return { columns: 'repeat(2, 1fr)', tile: 'wide' };
  if (count === 3) return { columns: 'repeat(3, 1fr)', tile: 'square' };
  return { columns: 'repeat(auto-fill, minmax(180px, 1fr))', tile: 'square' };
}

/** The preview moves through the message's images and videos in their order. */
export const previewListOf = (attachments: Attachment[]) => attachments.filter(isMediaAttachment);

/** Previous and next wrap round; a list of one stays put. */
export const previousIndex = (index: number, length: number) => (length <= 1 ? index : (index - 1 + length) % length);
export const nextIndex = (index: number, length: number) => (length <= 1 ? index : (index + 1) % length);
