/*
 * Reserves a box for a GIF before its bytes arrive, then corrects that box once the real picture
 * size is known. Two loads race for this, a detached probe image and the rendered one, and a
 * shared ref lets the first answer settle the box. A single reveal flag drives the blur both here
 * and in the preview. Favourite changes and the preview itself go through the services taken from
 * context, so without them neither the heart nor the preview is drawn.
 */
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { FavoriteGif, UserGif } from '../../../types';
import {
  downloadGif,
  favoriteCandidate,
  fitGifBox,
  initialGifBox,
  openInNewWindow,
} from '../../../utils/gifUrls';
import { GifFavoriteControl } from './GifFavoriteControl';
import { useGifEmbedServices, type GifPreviewAttachment } from './GifEmbedContext';

export interface GifEmbedProps {
  url: string;
  isUserGenerated: boolean;
  gifData: UserGif | FavoriteGif | null;
  favoriteGifs: FavoriteGif[];
  autoUnblurContent: boolean;
}

type Box = { width: number; height: number };
const noop = () => {};

/**
 * The comparison is strict, so a gap of exactly 10 pixels still counts as the same box: 400x100
 * against 410x100 does not differ, against 411x100 it does.
 */
function differs(a: Box, b: Box): boolean {
  return Math.abs(a.width - b.width) > 10 || Math.abs(a.height - b.height) > 10;
}

/** An animated GIF inside a message: blurred when marked NSFW, previewed on click, with a favourite heart. */
export function GifEmbed({ url, isUserGenerated, gifData, favoriteGifs, autoUnblurContent }: GifEmbedProps) {
  const services = useGifEmbedServices();
  const [revealed, setRevealed] = useState(false);
  const [box, setBox] = useState<Box>(() => initialGifBox(gifData));
  const [settled, setSettled] = useState(false);
  // Mirrors `settled` in a ref because the load handlers must see a change at once; the state
  // value they close over stays that of their own render.
  const settledRef = useRef(false);
  const [previewOpen, setPreviewOpen] = useState(false);

  // A null record makes the middle test false, so a GIF without a record is shown unblurred.
  const blurred = isUserGenerated && gifData?.is_nsfw === true && !autoUnblurContent && !revealed;

  // One fetch of the picture: its first answer sizes the box.
  useEffect(() => {
    const probe = new Image();
    // A null size means the load failed: the loading label goes away and the box keeps the size it
    // started with.
    const settle = (size: Box | null) => {
      if (settledRef.current) return;
      settledRef.current = true;
      setSettled(true);
      if (size) setBox(fitGifBox(size.width, size.height));
    };
    probe.onload = () => settle({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => settle(null);
    probe.src = url;
    // A picture the browser already holds may be complete right after `src` is set. Settling here
    // avoids waiting for the event, and an `onload` that still follows is ignored through the ref.
    if (probe.complete && probe.naturalWidth > 0)
      settle({ width: probe.naturalWidth, height: probe.naturalHeight });
    // Detaches the handlers so that a late answer cannot set state after an unmount or for a
    // previous address.
    return () => {
      probe.onload = null;
      probe.onerror = null;
    };
  }, [url]);

  const shownLoaded = (event: SyntheticEvent<HTMLImageElement>) => {
    if (settledRef.current) return;
    settledRef.current = true;
    setSettled(true);
    const img = event.currentTarget;
    const fitted = fitGifBox(img.naturalWidth, img.naturalHeight);
    // Small differences keep the current object, so the message layout does not shift by a few
    // pixels.
    setBox((current) => (differs(fitted, current) ? fitted : current));
  };
  const shownFailed = () => {
    if (settledRef.current) return;
    settledRef.current = true;
    setSettled(true);
  };

  const candidate = favoriteCandidate(url, gifData, favoriteGifs);
  const [favorite, setFavorite] = useState(candidate?.isFavorite ?? false);
  const [busy, setBusy] = useState(false);
  // A loaded, non-empty favourites list decides the heart; an empty one leaves it as it is.
  const [seenFavorites, setSeenFavorites] = useState(favoriteGifs);
  // State is adjusted during rendering, so the new list takes effect before anything is painted.
  // Recording the list first ends the repetition, since the next pass finds both equal. Lists are
  // compared by identity, not by content.
  if (seenFavorites !== favoriteGifs) {
    setSeenFavorites(favoriteGifs);
    if (favoriteGifs.length > 0 && candidate) setFavorite(candidate.isFavorite);
  }
  const toggleFavorite = async () => {
    if (!candidate || !services.toggleFavorite) return;
    setBusy(true);
    try {
      // The heart changes only after the service has resolved; a rejection skips the next line and
      // leaves it as it was.
      await services.toggleFavorite(candidate.gif, !favorite);
      setFavorite(!favorite);
    } catch {
      // The heart keeps its state.
    } finally {
      setBusy(false);
    }
  };

  // Created once per mounted embed, so the preview sees the same id and time on each render.
  const [identity] = useState(() => ({ id: Math.floor(Math.random() * 1e9), at: new Date().toISOString() }));
  const attachment: GifPreviewAttachment = {
    id: identity.id,
    filename: 'GIF',
    original_filename: 'GIF',
    file_url: url,
    file_size: 0,
    content_type: 'image/gif',
    attachment_type: 'image',
    uploaded_at: identity.at,
    user_id: 0,
    is_sensitive: gifData?.is_nsfw ?? false,
  };

  const activate = () => (blurred ? setRevealed((r) => !r) : setPreviewOpen(true));

  return (
    <span
      className={`gif-embed${settled ? '' : ' is-loading'}`}
      style={{ width: box.width, height: box.height }}
      data-gif-url={url}
    >
      {!settled && <span className="gif-embed-loading">Loading GIF...</span>}
      <img
        className={`gif-embed-image${blurred ? ' is-blurred' : ''}`}
        src={url}
        alt="GIF"
        loading="lazy"
        onLoad={shownLoaded}
        onError={shownFailed}
        role="button"
        tabIndex={0}
        onClick={activate}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Stops Space from scrolling the page, its default on an element that is not a native
          // button.
          event.preventDefault();
          activate();
        }}
      />
      {blurred && (
        <button type="button" className="gif-embed-nsfw" onClick={() => setRevealed(true)}>
          <span>NSFW Content</span>
          <span>Click to view</span>
        </button>
      )}
      {candidate && services.toggleFavorite && (
        <GifFavoriteControl
          isFavorite={favorite}
          busy={busy}
          onToggle={() => void toggleFavorite()}
          size={20}
        />
      )}
      {previewOpen &&
        services.renderPreview?.({
          previewImage: attachment,
          previewAttachments: [attachment],
          currentAttachmentIndex: 0,
          onClose: () => setPreviewOpen(false),
          onPrevious: noop,
          onNext: noop,
          onJumpTo: noop,
          // The preview reads and flips the embed's own reveal flag, so revealing in one place
          // reveals in the other.
          isAttachmentBlurred: () => blurred,
          toggleAttachmentBlur: () => setRevealed((r) => !r),
          downloadAttachment: (a) => void downloadGif(a.file_url, a.original_filename),
          openImageInNewTab: (a) => openInNewWindow(a.file_url),
        })}
    </span>
  );
}
