/*
 * Draws a strip with an icon and the title, but only inside the desktop shell; elsewhere it
 * renders nothing. If the icon cannot be loaded, a letter takes its place for as long as the
 * component stays mounted.
 */
import { useState } from 'react';
import { isInDesktopShell } from '../../utils/platform';

/** The title strip drawn inside the desktop shell, whose window has no frame of its own. */
export function CustomTitleBar({ title = 'Quorvale' }: { title?: string }) {
  const [iconFailed, setIconFailed] = useState(false);
  // Comes after useState, because hooks may not be skipped between renders.
  if (!isInDesktopShell()) return null;
  return (
    <div className="custom-title-bar">
      <div className="title-bar-content">
        {iconFailed ? (
          <span className="title-bar-icon-fallback" aria-hidden="true">
            Q
          </span>
        ) : (
          <img
            className="title-bar-icon"
            src="favicon.ico"
            alt="Quorvale"
            onError={() => setIconFailed(true)}
          />
        )}
        <span className="title-bar-text">{title}</span>
      </div>
    </div>
  );
}

export default CustomTitleBar;
