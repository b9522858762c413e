/*
 * Draws a fixed notice, without props or state, so that a tab id nobody knows still gives a page
 * with a heading instead of an empty pane.
 */
import { TriangleAlert } from 'lucide-react';
import { SettingsTabHeading } from './SettingsTabHeading';

/** What a tab id outside the table shows. */
export function ComingSoon() {
  return (
    <div className="settings-coming-soon">
      <SettingsTabHeading title="Coming Soon" />
      <div className="settings-card settings-coming-soon__panel">
        <TriangleAlert size={40} aria-hidden="true" className="settings-coming-soon__icon" />
        <h3>Coming Soon</h3>
        <p>This feature is currently in development and will be available in a future update.</p>
      </div>
    </div>
  );
}

export default ComingSoon;
