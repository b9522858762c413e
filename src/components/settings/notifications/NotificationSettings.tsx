/*
 * Loads one server-side switch on mount and sends changes to it back, while the sound switch and
 * theme go straight to notificationManager without a request from here. The server switch has
 * three states, on, off and not known, and can be used only once a load has given it a value. An
 * update changes the screen after the server accepts it, then announces the change as an event for
 * listeners elsewhere. Failures of the load, the update and the push test appear as error
 * notifications. The test buttons call the notification managers or the server directly and change
 * none of the settings.
 */
import { Bell, BellOff, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { emit } from '../../../events';
import { makeAuthenticatedRequest } from '../../../utils/api';
import { buildApiUrl } from '../../../utils/apiVersioning';
import { notificationManager, getPlatformInfo } from '../../../utils/notifications';
import { pushNotificationManager } from '../../../utils/pushNotifications';
import { Button } from '../../ui/Button';
import { useNotifications } from '../../ui/NotificationProvider';
import { SettingsSwitch } from '../SettingsSwitch';
import { SettingsTabHeading } from '../SettingsTabHeading';
import '../../../styles/settings-profile.css';

export interface NotificationSettingsProps {
  token?: string;
}

/**
 * Shared by the load (GET) and the update (PUT), which exchange the same
 * message_notifications_enabled field.
 */
export const SETTINGS_PATH = '/user/notification-settings';
export const UPDATE_FAILED = 'Failed to update system notification settings';
export const LOAD_FAILED = 'Could not load your system notification setting';

/**
 * Reads the server's own explanation from a refused reply. A body that is not JSON, or a detail
 * that is missing, empty or not a string, gives null, so callers can add their fixed text with ??.
 * It never rejects, and it consumes the body, so the reply can't be read again afterwards.
 */
const errorDetail = async (response: Response): Promise<string | null> => {
  try {
    const body = (await response.json()) as { detail?: unknown };
    return typeof body?.detail === 'string' && body.detail ? body.detail : null;
  } catch {
    return null;
  }
};

/**
 * The native app is tested first, so a platform with both flags set gets the Android text; with
 * neither set it counts as a browser.
 */
function systemLine(platform: { isNativeApp: boolean; isDesktopShell: boolean }): string {
  if (platform.isNativeApp)
    return 'Show Android notifications and play sounds when you receive messages or mentions. Works even when app is closed.';
  if (platform.isDesktopShell) return 'Show desktop notifications and play sounds when you receive messages or mentions';
  return 'Show browser notifications and play sounds when you receive messages or mentions';
}

/** The Notifications tab: the server-side message notifications, local sounds and their theme, tests. */
export function NotificationSettings(_props: NotificationSettingsProps) {
  const { showError, showSuccess } = useNotifications();
  // Passing the function itself makes React call it for the first render only, so the platform
  // stays fixed while the tab is mounted.
  const [platform] = useState(getPlatformInfo);
  /** Null until the service has answered: a setting that could not be read is not shown as on or off. */
  const [systemOn, setSystemOn] = useState<boolean | null>(null);
  // Tells a failed load from one still under way, since systemOn is null in both cases.
  const [loadFailed, setLoadFailed] = useState(false);
  // The sound settings start from what notificationManager holds; from then on this state is a
  // copy for display, and the handlers below change both together.
  const [soundsOn, setSoundsOn] = useState(() => notificationManager.getSoundsEnabled());
  const [theme, setTheme] = useState(() => notificationManager.getCurrentSoundTheme());
  const [themes] = useState(() => notificationManager.getAvailableSounds());
  const [updating, setUpdating] = useState(false);
  // A ref changes at once, whereas the updating state shows only after the next render. Two clicks
  // before that render would both see updating as false, but the second finds this already true.
  const running = useRef(false);
  // Read again on each render rather than kept in state, so a registration that completes later
  // shows only when something else renders the tab.
  const registered = platform.isNativeApp && pushNotificationManager.isDeviceRegistered();

  useEffect(() => {
    // Cleared on cleanup, so a reply that arrives after the tab has closed neither sets state nor
    // raises an error notification.
    let live = true;
    void (async () => {
      try {
        const response = await makeAuthenticatedRequest(`${buildApiUrl()}${SETTINGS_PATH}`);
        // A refused request does not throw by itself here, so this sends it down the same path as
        // a network failure.
        if (!response.ok) throw new Error(String(response.status));
        const body = (await response.json()) as { message_notifications_enabled?: unknown };
        // Only a real boolean is accepted: a missing field or a string such as "true" counts as a
        // failed load instead of being shown as on or off.
        if (typeof body.message_notifications_enabled !== 'boolean') throw new Error('No setting in the reply');
        if (live) setSystemOn(body.message_notifications_enabled);
      } catch {
        if (!live) return;
        // systemOn is still null here, which keeps the switch disabled and brings up the alert
        // line beside it.
        setLoadFailed(true);
        showError(LOAD_FAILED, 'Notification Settings');
      }
    })();
    return () => {
      live = false;
    };
  }, [showError]);

  // Sends the wanted value first and moves the switch only after the server has accepted it, so a
  // refused change needs no rollback. For example, switching from true to false with a 503 reply
  // never reaches setSystemOn, and the switch still shows true.
  const toggleSystemNotifications = async (on: boolean) => {
    if (running.current) return;
    running.current = true;
    setUpdating(true);
    try {
      const response = await makeAuthenticatedRequest(`${buildApiUrl()}${SETTINGS_PATH}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message_notifications_enabled: on }),
      });
      if (response.ok) {
        // The parsed value is not used, but parsing must succeed: a 200 reply holding an HTML page
        // throws here, before any state changes, and is reported as a failed update.
        await response.json();
        setSystemOn(on);
        setLoadFailed(false);
        // Runs only when switching on, and is awaited so that the event below goes out after the
        // permission step has finished.
        if (on) await notificationManager.enableNotifications();
        // Comes after the server has stored the value, so a listener that reloads the preferences
        // on this event reads the new one.
        emit('notification:preferences:update', { immediate: true });
      } else {
        // The server's detail wins over the fixed text; a 503 with the detail "Not now" shows
        // exactly that.
        showError((await errorDetail(response)) ?? UPDATE_FAILED, 'Update Settings Failed');
      }
    } catch {
      showError(UPDATE_FAILED, 'Update Settings Failed');
    } finally {
      // Released on success and failure alike; otherwise one failed update would make each later
      // click return at the guard above.
      running.current = false;
      setUpdating(false);
    }
  };

  // Asks the server to send a push to test the whole route, unlike the other test buttons, which
  // call notificationManager directly.
  const sendTestPushNotification = async () => {
    try {
      const response = await makeAuthenticatedRequest(`${buildApiUrl()}/push-notifications/test`, { method: 'POST' });
      if (response.ok) {
        // Here the status alone decides success: a body that can't be parsed becomes an empty
        // object and the standard text is shown, whereas the switch above treats such a body as a
        // failure.
        const body = (await response.json().catch(() => ({}))) as { message?: unknown };
        showSuccess(typeof body.message === 'string' && body.message ? body.message : 'Push notification test sent!', 'Test Result');
      } else {
        showError((await errorDetail(response)) ?? 'Failed to send test push notification', 'Test Failed');
      }
    } catch {
      showError('Error testing push notification', 'Test Failed');
    }
  };

  // Updates the display and the stored setting together; turning sounds off also removes the theme
  // card, but the chosen theme stays in state and returns with it.
  const toggleSounds = (on: boolean) => {
    setSoundsOn(on);
    notificationManager.setSoundsEnabled(on);
  };

  const chooseTheme = (name: string) => {
    setTheme(name);
    // Not awaited, so the list shows the new theme at once, whatever the manager still has to do.
    void notificationManager.setSoundTheme(name);
  };

  // An unknown setting is drawn with the plain bell and an unchecked, disabled switch; the crossed
  // bell needs systemOn to be exactly false. The push lines and the push test button exist only in
  // the native app, and that button also needs a registered device.
  return (
    <div className="notification-settings">
      <SettingsTabHeading title="Notifications" line="Manage your notification preferences" />

      <div className="settings-card">
        <div className="settings-row">
          <div className="settings-row__text">
            <span className="settings-row__title">
              {systemOn === false ? <BellOff size={18} aria-hidden="true" /> : <Bell size={18} aria-hidden="true" />} System Notifications
            </span>
            <span className="settings-row__line">{systemLine(platform)}</span>
            {loadFailed && systemOn === null && (
              <span className="settings-row__line notification-settings__failed" role="alert">
                {LOAD_FAILED}
              </span>
            )}
          </div>
          <span className={updating ? 'notification-settings__busy' : undefined}>
            <SettingsSwitch
              label="System Notifications"
              checked={systemOn === true}
              disabled={updating || systemOn === null}
              onChange={(next) => void toggleSystemNotifications(next)}
            />
          </span>
        </div>
        {platform.isNativeApp && (
          <>
            <p className="settings-card__line">
              {'🔔 Push notifications: '}
              {registered ? '✅ Enabled' : '❌ Not registered'}
            </p>
            <p className="settings-card__line">
              {'📱 Background notifications: '}
              {registered ? '✅ Supported' : '❌ Requires registration'}
            </p>
          </>
        )}
      </div>

      <div className="settings-card">
        <div className="settings-row">
          <div className="settings-row__text">
            <span className="settings-row__title">
              {soundsOn ? <Volume2 size={18} aria-hidden="true" /> : <VolumeX size={18} aria-hidden="true" />} Sound Notifications
            </span>
            <span className="settings-row__line">Play sounds when you&apos;re mentioned in chat</span>
          </div>
          <SettingsSwitch label="Sound Notifications" checked={soundsOn} onChange={toggleSounds} />
        </div>
      </div>

      {soundsOn && (
        <div className="settings-card">
          <h3>Sound Theme</h3>
          <label className="settings-card__line" htmlFor="notification-sound-theme">
            Choose your preferred notification sounds
          </label>
          <select id="notification-sound-theme" className="notification-settings__select" value={theme} onChange={(e) => chooseTheme(e.target.value)}>
            {themes.map((t) => (
              <option key={t.name} value={t.name}>
                {t.name}
              </option>
            ))}
          </select>
        </div>
      )}

      <div className="settings-card">
        <h3>Test Notifications</h3>
        <p className="settings-card__line">Test your notification settings to make sure they work as expected</p>
        <div className="notification-settings__tests">
          <Button
            variant="secondary"
            onClick={() => void notificationManager.showMentionNotification('user', 'TestUser', 'This is a test @mention notification!')}
          >
            Test @mention
          </Button>
          <Button
            variant="secondary"
            onClick={() =>
              void notificationManager.showMentionNotification('everyone', 'TestAdmin', 'This is a test @everyone notification!')
            }
          >
            Test @everyone
          </Button>
          <Button variant="secondary" onClick={() => void notificationManager.playMessageNotification()}>
            Test Message Sound
          </Button>
          {platform.isNativeApp && (
            <Button variant={registered ? 'primary' : 'secondary'} disabled={!registered} onClick={() => void sendTestPushNotification()}>
              Test Push Notification
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

export default NotificationSettings;
