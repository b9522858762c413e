import { useMemo, useRef } from 'react';
import { renderLegalMarkdown } from '../../utils/markdownLite';
import { COMMUNITY_GUIDELINES_TEXT, PRIVACY_POLICY_TEXT, TERMS_OF_SERVICE_TEXT } from '../auth/legalTexts';
import { LAYER_LEVEL, useLayer } from './layerStack';
import { openLinkInNewWindow } from './UpdateScreen';
import '../../styles/app.css';

interface LegalDocumentProps {
  glyph: string;
  title: string;
  subtitle: string;
  text: string;
  onDismiss: () => void;
}

/** A legal document over the whole window; only its Close button closes it. */
export function LegalDocument({ glyph, title, subtitle, text, onDismiss }: LegalDocumentProps) {
  // The renderer escapes the text and builds only its own elements.
  const html = useMemo(() => renderLegalMarkdown(text), [text]);
  // The overlay takes the focus (its document, which scrolls by keyboard), keeps it while open
  // and gives it back on closing; Escape reaches nothing beneath it.
  const overlay = useRef<HTMLDivElement>(null);
  useLayer(true, overlay, { level: LAYER_LEVEL.overlay });
  return (
    <div ref={overlay} className="legal-overlay" role="dialog" aria-modal="true" aria-label={title}>
      <div className="legal-panel">
        <header className="legal-header">
          <span className="legal-glyph" aria-hidden="true">
            {glyph}
          </span>
          <h1>{title}</h1>
          <p>{subtitle}</p>
        </header>
        <div
          className="legal-document"
          tabIndex={0}
          onClick={openLinkInNewWindow}
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <footer className="legal-footer">
          <button type="button" onClick={onDismiss}>
            Close
          </button>
        </footer>
      </div>
    </div>
  );
}

export function TermsOfServiceScreen({ onDismiss }: { onDismiss: () => void }) {
  return (
    <LegalDocument
      glyph="📋"
      title="Terms of Service"
      subtitle="Please review our Terms of Service"
      text={TERMS_OF_SERVICE_TEXT}
      onDismiss={onDismiss}
    />
  );
}

export function CommunityGuidelinesScreen({ onDismiss }: { onDismiss: () => void }) {
  return (
    <LegalDocument
      glyph="🛡️"
      title="Community Guidelines"
      subtitle="Guidelines for a safe and respectful community"
      text={COMMUNITY_GUIDELINES_TEXT}
      onDismiss={onDismiss}
    />
  );
}

export function PrivacyPolicyScreen({ onDismiss }: { onDismiss: () => void }) {
  return (
    <LegalDocument
      glyph="🔒"
      title="Privacy Policy"
      subtitle="How we collect, use, and protect your data"
      text={PRIVACY_POLICY_TEXT}
      onDismiss={onDismiss}
    />
  );
}

export type LegalDocumentId = 'terms' | 'guidelines' | 'privacy';

/** The overlay of one document, for openers that keep one flag per document. */
export function LegalOverlay({ id, onDismiss }: { id: LegalDocumentId; onDismiss: () => void }) {
  if (id === 'terms') return <TermsOfServiceScreen onDismiss={onDismiss} />;
  if (id === 'guidelines') return <CommunityGuidelinesScreen onDismiss={onDismiss} />;
  return <PrivacyPolicyScreen onDismiss={onDismiss} />;
}
