/*
 * Draws the tab from state it is handed and keeps none of its own. Typing goes to the hook's field
 * text, and the button starts the hook's update, which asks for confirmation before it sends. Both
 * the box and the button follow the one busy flag, so a load in progress also locks the field and
 * shows "Updating..." on the button.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { canUpdateVersion, currentVersionText } from './appVersionTexts';
import type { AdminAppVersionState } from './useAdminAppVersion';
import '../../../styles/admin-tabs.css';

/** The App Version tab: the version the service announces to clients, and its replacement. */
export function AppVersionTab({ appVersion }: { appVersion: AdminAppVersionState }) {
  const { version, newVersion, setNewVersion, busy, update } = appVersion;
  // Ties the label to its input with an id unique on the page.
  const fieldId = useId();
  // A field of spaces leaves the button disabled, while " 0.3.0 " enables it and is passed on
  // untrimmed.
  const enabled = canUpdateVersion(newVersion, busy);
  return (
    <section className="app-version-tab" aria-label="App Version">
      <h3>🔄 App Version Management</h3>
      <p className="app-version-intro">
        Manage the current app version. Updating the version will trigger update notifications for all users.
      </p>
      <div className="app-version-box">
        <h4>Current App Version</h4>
        <p className="app-version-current" aria-live="polite">
          {currentVersionText(version, busy)}
        </p>
      </div>
      <div className="app-version-box">
        <h4>Update Version</h4>
        <label htmlFor={fieldId}>New Version</label>
        <div className="app-version-row">
          <input
            id={fieldId}
            className="app-version-input"
            type="text"
            value={newVersion}
            placeholder="e.g., 0.1.2"
            disabled={busy}
            onChange={(event) => setNewVersion(event.target.value)}
          />
          <Button variant="primary" disabled={!enabled} onClick={() => void update()}>
            {busy ? 'Updating...' : 'Update Version'}
          </Button>
        </div>
        <p className="app-version-note">⚠️ This will send update notifications to all users with older versions</p>
      </div>
    </section>
  );
}
