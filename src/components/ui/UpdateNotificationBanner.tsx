/*
 * Shows a banner saying that a newer version exists, with one button to update and one to dismiss.
 * The desktop shell check decides the wording, the styling and what updating means. The banner
 * keeps no state, so it stays until the parent stops rendering it.
 */
import { isInDesktopShell } from '../../utils/platform';
import '../../styles/app.css';

export interface UpdateNotificationBannerProps {
  currentVersion: string;
  latestVersion: string;
  onUpdate: () => void;
  onClose: () => void;
}

export function UpdateNotificationBanner({
  currentVersion,
  latestVersion,
  onUpdate,
  onClose,
}: UpdateNotificationBannerProps) {
  const desktop = isInDesktopShell();
  const text = desktop
    ? 'There is an update for the Desktop Client, please update now to get the latest fixes and improvements'
    : `There is an update for your client, your version is ${currentVersion}, the latest version is ${latestVersion}, please press the update button to reload your page to get latest version`;
  // In the desktop shell the parent carries out the update. In a browser the page is reloaded
  // instead and onUpdate is not called.
  const update = () => {
    if (desktop) onUpdate();
    else window.location.reload();
  };
  return (
    <div
      className={`update-notification-banner${desktop ? ' update-notification-banner--desktop' : ''}`}
      role="status"
    >
      <span className="update-notification-banner__text">{text}</span>
      <span className="update-notification-banner__actions">
        <button type="button" className="update-notification-banner__update" onClick={update}>
          Update Now
        </button>
        <button type="button" className="update-notification-banner__dismiss" onClick={onClose}>
          Dismiss
        </button>
      </span>
    </div>
  );
}

export default UpdateNotificationBanner;
