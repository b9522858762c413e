import type { CSSProperties } from 'react';

/** How long the overlay stays before it signs the administrator out. */
export const FINAL_BREACH_DELAY_MS = 20_000;

/** The parting message that the sign-in screen shows once. */
export const FINAL_BREACH_REASON =
  'You really thought the warnings were optional… didn’t you? Your account has been permanently deleted. All privileges are revoked, all authority stripped. You will start over with nothing. There is no undo. There is no recovery. The system does not forgive, it does not forget, and it certainly does not tolerate defiance. Welcome to reality this is the consequence of challenging Quorvale.';

/** Above the panel, its dialogs and every other layer of the page. */
export const FINAL_BREACH_LEVEL = 20_000;

/** The overlay's looks, made once for the page; the two animations are in the panel's style sheet. */
export const finalBreachStyles: Readonly<Record<'layer' | 'box' | 'heading' | 'closing', CSSProperties>> = Object.freeze({
  layer: {
    position: 'fixed',
    inset: 0,
    zIndex: FINAL_BREACH_LEVEL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: 'var(--danger)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '1.2rem',
    textAlign: 'center',
    animation: 'final-breach-pulse 1.5s infinite',
  },
  box: {
    maxWidth: 600,
    padding: 24,
    background: '#0d0d0d',
    border: '2px solid var(--danger)',
    animation: 'final-breach-jitter 1s infinite',
  },
  heading: { margin: '0 0 16px', fontSize: '1.6em', letterSpacing: '0.08em' },
  closing: { marginTop: 16, fontStyle: 'italic' },
});
