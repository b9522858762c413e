/*
 * Supplies the shared pieces of the signed-out screens: the card with its header and banners, form
 * fields, small links, and the legal documents. The fields are controlled: the caller owns the
 * text and gets each change as a plain string. UsernameField and CodeField are presets that pass
 * through AuthField. For the legal documents a screen calls useLegalOverlays, hands its open
 * function to LegalLink or LegalFooter, and must also render the returned overlays, or a click
 * shows nothing.
 */
import { Suspense, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { ConnectionLostScreen } from '../ui/ConnectionLostScreen';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { lazyNamed } from '../ui/lazyNamed';
import type { LegalDocumentId } from '../ui/LegalDocument';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import '../../styles/auth.css';

/** The centred card of every signed-out screen. */
export function AuthCard({ children, className = '' }: { children: ReactNode; className?: string }) {
  // Without a className the template ends in a blank, which trim removes.
  return (
    <div className="auth-screen">
      <MobileSystemHeader />
      <div className={`auth-card ${className}`.trim()}>{children}</div>
    </div>
  );
}

export function AuthHeader({
  glyph,
  title,
  children,
}: {
  glyph: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className="auth-header">
      <div className="auth-glyph" aria-hidden="true">
        {glyph}
      </div>
      <h1>{title}</h1>
      {children && <p className="auth-subtitle">{children}</p>}
    </div>
  );
}

/**
 * The tone picks both the colour class and the role: error and danger are alerts, which screen
 * readers announce at once, while the other three are polite status messages.
 */
export function Banner({
  tone,
  children,
}: {
  tone: 'error' | 'success' | 'warning' | 'brand' | 'danger';
  children: ReactNode;
}) {
  return (
    <div
      className={`auth-banner auth-banner--${tone}`}
      role={tone === 'error' || tone === 'danger' ? 'alert' : 'status'}
    >
      {children}
    </div>
  );
}

/** What a signed-out screen shows while the service does not answer its health checks. */
export function AuthConnectionLost() {
  return (
    <>
      <MobileSystemHeader />
      <ConnectionLostScreen />
    </>
  );
}

/**
 * The native value and onChange are taken out so they can be redeclared: value is required and a
 * string, and onChange receives the text instead of the event. Other input attributes stay
 * available.
 */
export type AuthFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  label: string;
  value: string;
  onChange: (value: string) => void;
};

/** A labelled text input of a signed-out form. */
export function AuthField({ label, value, onChange, ...input }: AuthFieldProps) {
  // The label wraps its input, which ties the two together without an id. Value and onChange come
  // after the spread, so nothing in the remaining props can replace them.
  return (
    <label className="auth-field">
      <span>{label}</span>
      <input {...input} value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The username field of the sign-in and registration forms. */
export function UsernameField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <AuthField
      label="Username"
      type="text"
      name="username"
      autoComplete="username"
      required
      value={value}
      onChange={onChange}
    />
  );
}

/** The field for a 6-digit code sent by e-mail. */
export function CodeField(props: {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // The props are spread last, so the caller's label, name, value and onChange join the presets
  // above. The browser stops typing at six characters.
  return (
    <AuthField
      type="text"
      className="auth-code"
      placeholder="Enter 6-digit code"
      maxLength={6}
      required
      autoComplete="one-time-code"
      {...props}
    />
  );
}

/** "Don't have an account? Register here" and the like, below a form. */
export function AuthSwitch({
  question,
  action,
  onClick,
}: {
  question: ReactNode;
  action: string;
  onClick: () => void;
}) {
  return (
    <p className="auth-switch">
      {question}{' '}
      <button type="button" className="auth-link" onClick={onClick}>
        {action}
      </button>
    </p>
  );
}

/**
 * As with the other buttons here, the explicit type keeps a click from submitting a form around
 * it.
 */
export function BackToLogin({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="auth-back" onClick={onBack}>
      ← Back to Login
    </button>
  );
}

// The documents are fetched the first time one is opened.
const LegalOverlay = lazyNamed(() => import('../ui/LegalDocument'), 'LegalOverlay');

/** One open flag per legal document; `open(id)` shows it, its Close button hides it. */
export function useLegalOverlays(): { open: (id: LegalDocumentId) => void; overlays: ReactNode } {
  // The flags are independent, so several documents can be open together. They render in the order
  // of these keys, not the order of opening.
  const [shown, setShown] = useState<Record<LegalDocumentId, boolean>>({
    terms: false,
    guidelines: false,
    privacy: false,
  });
  // Updating from the previous state keeps the other flags: opening privacy while terms is open
  // leaves both true.
  const open = (id: LegalDocumentId) => setShown((s) => ({ ...s, [id]: true }));
  // Only open documents are mounted, so closing one unmounts it. Each has its own error boundary,
  // so a document that fails to load or render leaves the others standing, and nothing is drawn
  // while the code is being fetched.
  const overlays = (Object.keys(shown) as LegalDocumentId[])
    .filter((id) => shown[id])
    .map((id) => (
      <ErrorBoundary key={id} what={LEGAL_LINK_NAMES[id]}>
        <Suspense fallback={null}>
          <LegalOverlay id={id} onDismiss={() => setShown((s) => ({ ...s, [id]: false }))} />
        </Suspense>
      </ErrorBoundary>
    ));
  return { open, overlays };
}

/**
 * Serves as link text and as the name given to the error boundary. The Record type makes a missing
 * document a compile error. The hook above may refer to it because it reads it only when called,
 * after the module has been evaluated.
 */
export const LEGAL_LINK_NAMES: Record<LegalDocumentId, string> = {
  terms: 'Terms of Service',
  guidelines: 'Community Guidelines',
  privacy: 'Privacy Policy',
};

export function LegalLink({ id, onOpen }: { id: LegalDocumentId; onOpen: (id: LegalDocumentId) => void }) {
  return (
    <button
      type="button"
      className="auth-link"
      onClick={(e) => {
        // The link can sit inside other clickable content: this cancels the browser's default
        // action, and the next call keeps the click from handlers on enclosing elements.
        e.preventDefault();
        e.stopPropagation();
        onOpen(id);
      }}
    >
      {LEGAL_LINK_NAMES[id]}
    </button>
  );
}

/**
 * Fixed order of the three links; each passes its own id to the one shared onOpen.
 */
export function LegalFooter({ onOpen }: { onOpen: (id: LegalDocumentId) => void }) {
  return (
    <div className="auth-legal-footer">
      <LegalLink id="terms" onOpen={onOpen} />
      {' • '}
      <LegalLink id="guidelines" onOpen={onOpen} />
      {' • '}
      <LegalLink id="privacy" onOpen={onOpen} />
    </div>
  );
}
