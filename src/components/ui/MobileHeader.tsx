/*
 * Draws a page title bar from its props alone, without state; the back button, subtitle and
 * actions area are left out of the markup when they are not wanted.
 */
import type { ReactNode } from 'react';

export interface MobileHeaderProps {
  title: ReactNode;
  subtitle?: string;
  /**
   * This flag alone decides whether the back button appears; passing onBack without it shows
   * nothing.
   */
  showBack?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
}

/** The page header of the mobile layout, under the system strip. */
export function MobileHeader({ title, subtitle, showBack = false, onBack, actions }: MobileHeaderProps) {
  return (
    <header className="mobile-header">
      {showBack && (
        <button type="button" className="mobile-header-back" aria-label="Go back" onClick={onBack}>
          ←
        </button>
      )}
      <div className="mobile-header-title">
        <div className="mobile-header-title-text">{title}</div>
        {subtitle && <div className="mobile-header-subtitle">{subtitle}</div>}
      </div>
      {actions && <div className="mobile-header-actions">{actions}</div>}
    </header>
  );
}

export default MobileHeader;
