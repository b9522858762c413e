/**
 * The call card and the toast column share the window's top-right corner. While the card shows
 * on a wide window, the toasts start below it, so a toast never covers Answer or Decline.
 * Returns the undo.
 */
export function keepToastsBelow(card: HTMLElement): () => void {
  const body = document.body;
  const place = () => body.style.setProperty('--dm-call-card-bottom', `${Math.round(card.getBoundingClientRect().bottom)}px`);
  place();
  body.classList.add('has-call-card');
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
  observer?.observe(card);
  return () => {
    observer?.disconnect();
    body.classList.remove('has-call-card');
    body.style.removeProperty('--dm-call-card-bottom');
  };
}
