/*
 * Shows a modal notice that compares the two API versions and closes through its single button.
 * The parent owns the open state: the button calls back, and the notice disappears once isOpen
 * turns false. While open, the panel is registered with the shared layer stack at overlay level,
 * which manages its focus and keys together with the other layers.
 */
import { useRef } from 'react';
import { LAYER_LEVEL, useLayer } from './layerStack';
import '../../styles/app.css';

/**
 * Each text begins with a space because it is rendered directly after its bold label. The tone
 * becomes the suffix of the label's class, so "danger" gives v2-warning__label--danger and a new
 * tone needs a matching style. The label is also the React key, so labels must stay unique.
 */
const POINTS: { label: string; tone: string; text: string }[] = [
  {
    label: 'Compatibility:',
    tone: 'primary',
    text: " You won't see live events from users still on V1. To view their new messages, you'll need to leave and re-enter channels/DMs.",
  },
  { label: 'Notifications:', tone: 'primary', text: " You won't receive notifications from V1 users." },
  {
    label: 'Stability:',
    tone: 'danger',
    text: ' V2 is currently in Alpha. It may crash or behave unpredictably.',
  },
  {
    label: 'Security & Performance:',
    tone: 'success',
    text: ' V2 is more secure, faster, and includes many improvements. It will become the default once bugs are resolved.',
  },
  { label: 'New Features:', tone: 'brand', text: ' V2 supports the latest features not available in V1.' },
];

/** The notice about API and socket version 2; only its button closes it. */
export function V2WarningModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // Marked modal, so it takes the focus, keeps it while open and gives it back.
  const panel = useRef<HTMLDivElement>(null);
  // Must run before the early return, since React needs the same hooks on every render; isOpen
  // tells the hook whether the layer is active. No onEscape is passed, so Escape has no way to
  // call onClose.
  useLayer(isOpen, panel, { level: LAYER_LEVEL.overlay });
  if (!isOpen) return null;
  return (
    <div
      ref={panel}
      className="v2-warning"
      role="dialog"
      aria-modal="true"
      aria-labelledby="v2-warning-title"
    >
      <div className="v2-warning__panel">
        <div className="v2-warning__glyph" aria-hidden="true">
          ⚠️
        </div>
        <h2 id="v2-warning-title">You&apos;re using API &amp; Sockets V2</h2>
        <p>Please note the following:</p>
        <ul className="v2-warning__points">
          {POINTS.map((p) => (
            <li key={p.label}>
              <strong className={`v2-warning__label--${p.tone}`}>{p.label}</strong>
              {p.text}
            </li>
          ))}
        </ul>
        <div className="v2-warning__advice">
          <p>
            👉 <strong>Use V1</strong> if you want a stable experience.
          </p>
          <p>
            👉 <strong>Use V2</strong> if you want access to the newest features and improvements.
          </p>
        </div>
        <div className="v2-warning__actions">
          <button type="button" onClick={onClose}>
            I understand, continue
          </button>
        </div>
      </div>
    </div>
  );
}

export default V2WarningModal;
