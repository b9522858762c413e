/**
 * What the GIF embeds of a message list need from the screens around them: the favourite toggle
 * (the favourite GIFs of the signed-in user) and the lightbox that previews a GIF. Without a
 * provider an embed shows no favourite control and opens no preview.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Gif } from '../../../types';

/** The single attachment a GIF is previewed as. */
export interface GifPreviewAttachment {
  id: number;
  filename: string;
  original_filename: string;
  file_url: string;
  file_size: number;
  content_type: string;
  attachment_type: 'image';
  uploaded_at: string;
  user_id: number;
  is_sensitive: boolean;
}

/** The lightbox's properties, for one GIF. */
export interface GifPreviewProps {
  previewImage: GifPreviewAttachment;
  previewAttachments: GifPreviewAttachment[];
  currentAttachmentIndex: number;
  onClose: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onJumpTo: (index: number) => void;
  isAttachmentBlurred: (attachment: GifPreviewAttachment) => boolean;
  toggleAttachmentBlur: (id: number) => void;
  downloadAttachment: (attachment: GifPreviewAttachment) => void;
  openImageInNewTab: (attachment: GifPreviewAttachment) => void;
}

export interface GifEmbedServices {
  /** Adds the GIF to the favourites (`makeFavorite`) or removes it; fails to keep the state. */
  toggleFavorite?: (gif: Gif, makeFavorite: boolean) => Promise<unknown>;
  renderPreview?: (props: GifPreviewProps) => ReactNode;
}

const GifEmbedContext = createContext<GifEmbedServices>({});

export function GifEmbedProvider({ value, children }: { value: GifEmbedServices; children: ReactNode }) {
  return <GifEmbedContext.Provider value={value}>{children}</GifEmbedContext.Provider>;
}

export function useGifEmbedServices(): GifEmbedServices {
  return useContext(GifEmbedContext);
}
