import '../../../styles/composer-drop.css';

/** Shown over the composer's row while files are dragged over it. */
export function DropOverlay() {
  return (
    <div className="composer-drop-overlay" aria-hidden="true">
      📎 Drop files here to attach
    </div>
  );
}
