/*
 * Draws a heart that shows whether a GIF is a favourite and toggles it on click. Its state starts
 * from the caller's value and then follows the shared favourites list, its own successful clicks
 * and the 'gif-favorite-changed' event. That event also keeps other hearts for the same GIF id in
 * step. Clicks and mouse presses stop at the button, so handlers around it do not take them as
 * choosing the GIF.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { Heart } from 'lucide-react';
import { emit, listen } from '../../../events';
import { useFavoriteGifsContext } from '../../../contexts/FavoriteGifsContext';
import { favoriteMatches } from '../../../services/messaging/gifService';
import type { Gif } from '../../../types';
import '../../../styles/chat-media.css';

export interface FavoriteGifButtonProps {
  gif: Gif;
  initialIsFavorite?: boolean;
  size?: number;
  className?: string;
}

/** The heart that adds a GIF to the favourites or removes it; its click never reaches the GIF under it. */
export function FavoriteGifButton({ gif, initialIsFavorite = false, size = 16, className = '' }: FavoriteGifButtonProps) {
  const { favoriteGifs, loading, addFavoriteGif, removeFavoriteByGif } = useFavoriteGifsContext();
  const [favorite, setFavorite] = useState(initialIsFavorite);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // An empty list decides nothing here: the heart keeps its starting value or what the last
    // click or event set.
    if (!loading && favoriteGifs.length > 0) setFavorite(favoriteGifs.some((f) => favoriteMatches(f, gif)));
    // the GIF is named by its id and addresses
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, favoriteGifs, gif.id, gif.url, gif.preview_url]);

  useEffect(
    () =>
      listen('gif-favorite-changed', (detail) => {
        if (detail?.gifId === gif.id) setFavorite(detail.isFavorite);
      }),
    [gif.id],
  );

  const onClick = async (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // A second click while the request runs would act on the old state and send the same change
    // twice.
    if (busy) return;
    setBusy(true);
    try {
      if (favorite) await removeFavoriteByGif(gif);
      else await addFavoriteGif(gif);
      // The state changes and the event goes out only after the request has succeeded; a failure
      // jumps past both, so no other heart is told of a change that did not happen.
      const now = !favorite;
      setFavorite(now);
      emit('gif-favorite-changed', { gifId: gif.id, isFavorite: now });
    } catch {
      // the heart keeps its state; the hook holds the error
    } finally {
      setBusy(false);
    }
  };

  const label = favorite ? 'Remove from favorites' : 'Add to favorites';
  return (
    <button
      type="button"
      className={`favorite-gif-button ${busy ? 'is-busy' : ''} ${className}`.trim()}
      title={label}
      aria-label={label}
      aria-pressed={favorite}
      disabled={busy}
      onClick={onClick}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <Heart size={size} fill={favorite ? '#ff4757' : 'none'} color={favorite ? '#ff4757' : '#ffffff'} aria-hidden="true" />
    </button>
  );
}
