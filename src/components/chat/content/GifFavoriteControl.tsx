/*
 * Draws a heart button that holds no state of its own: the caller passes in the current state and
 * gets a callback when a click should change it.
 */
import type { MouseEvent } from 'react';

/** The heart on a GIF: its state and its toggle belong to the caller. */
export function GifFavoriteControl({
  isFavorite,
  busy,
  onToggle,
  size = 20,
}: {
  isFavorite: boolean;
  busy: boolean;
  onToggle: () => void;
  size?: number;
}) {
  const label = isFavorite ? 'Remove from favorites' : 'Add to favorites';
  // Stopping the event keeps a click on the heart from also triggering handlers or links around
  // it. The busy check prevents a second toggle while one is pending, in addition to the
  // `disabled` attribute.
  const click = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (!busy) onToggle();
  };
  return (
    <button
      type="button"
      className={`favorite-gif-button gif-embed-favorite${busy ? ' is-busy' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={isFavorite}
      disabled={busy}
      onClick={click}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 21s-7.5-4.6-9.5-9.2C1.1 8.4 3.2 4.5 7 4.5c2.1 0 3.6 1.1 5 2.9 1.4-1.8 2.9-2.9 5-2.9 3.8 0 5.9 3.9 4.5 7.3C19.5 16.4 12 21 12 21z"
          fill={isFavorite ? '#ff4757' : 'none'}
          stroke={isFavorite ? '#ff4757' : '#ffffff'}
          strokeWidth="2"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
