/*
 * Renders the privacy tab from the record held by usePrivacySettings and turns presses into saves
 * through that hook. The exported component first checks the API version and mounts the controls
 * only on "v2", so on another version the hook never runs and nothing is requested. The controls
 * pass through a loading panel, an error panel with a retry, or the full form, depending on
 * whether a record exists. Inputs show the record rather than local state, so a choice becomes
 * visible when the hook has stored it after the server's answer.
 */
import { Bell, RefreshCw, Shield, ShieldAlert } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { getApiVersions } from '../../../utils/apiVersioning';
import { Button } from '../../ui/Button';
import { SettingsSwitch } from '../SettingsSwitch';
import { SettingsTabHeading } from '../SettingsTabHeading';
import type { FriendRequestPrivacy, PrivacySwitchKey } from './privacyRules';
import { usePrivacySettings } from './usePrivacySettings';
import '../../../styles/settingsAccount.css';

/**
 * Pairs of stored value and label, in display order. The first element is what the server
 * receives, so labels can change freely but values cannot.
 */
const CHOICES: [FriendRequestPrivacy, string][] = [
  ['anyone', 'Anyone'],
  ['friends_of_friends', 'Friends of Friends'],
  ['none', 'No one'],
];

/**
 * Each entry is record key, title and description. The key both reads the current value and names
 * the field sent in the PUT. Login alerts are left out because that switch also depends on the
 * e-mail and has a row of its own.
 */
const SWITCH_ROWS: [PrivacySwitchKey, string, string][] = [
  [
    'profile_blur_enabled',
    'Hide Profile To Strangers',
    "Hide your avatar, banner, bio and social links from users who are not friends (This also blurs you profile image in Group channels and it's userlist and will only be shown to friends.",
  ],
  [
    'data_collection_enabled',
    'Allow data to improve Quorvale',
    'Basic device and environment data will be sent to the server as a report. Admins can view these reports.',
  ],
  [
    'friend_request_cooldown_enabled',
    'Friend Request Cooldown',
    'After a denial, users must wait 7 days before sending another request.',
  ],
];

/**
 * The control comes in as children, so the login alert row can wrap its switch in a dimming span
 * while the mapped rows pass theirs bare.
 */
function Row({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row__text">
        <div className="settings-row__title">{title}</div>
        <p className="settings-row__line">{text}</p>
      </div>
      {children}
    </div>
  );
}

function PrivacyControls() {
  const {
    record,
    email,
    loading,
    loadFailed,
    saving,
    retry,
    updatePrivacySetting,
    chooseFriendRequestPrivacy,
  } = usePrivacySettings(true);
  // Radio buttons exclude each other by sharing a name. A generated one keeps this group apart
  // from other radios on the page.
  const group = useId();
  // Testing for a missing record as well means the form would stay in place during a reload. On a
  // retry after a failure there is no record, so this text replaces the error panel until the
  // answer arrives.
  if (loading && !record) return <div className="settings-panel">Loading privacy settings...</div>;
  if (!record) {
    // nothing was loaded: no control may show a value the server never sent
    return (
      <div className="settings-panel settings-panel--error" role="alert">
        <span>{loadFailed ? 'Failed to load privacy settings' : 'Loading privacy settings...'}</span>
        <Button variant="secondary" onClick={() => void retry()}>
          <RefreshCw size={16} aria-hidden="true" /> Retry
        </Button>
      </div>
    );
  }
  // Presses during a save are dropped, not queued. This reads the rendered state; the hook checks
  // a ref too, for a second press that comes before the re-render.
  const press = (key: PrivacySwitchKey, next: boolean) => {
    if (!saving) void updatePrivacySetting(key, next);
  };
  // Without an e-mail the login alert switch is shown off and disabled even if the record says
  // true, because there is no address to send to. For example, login_alerts_enabled true with a
  // null email renders as unchecked, while the stored value stays untouched. The same email test
  // picks the panel below the switch, so the two agree.
  return (
    <>
      <SettingsTabHeading
        title="Privacy & Safety"
        line="Control who can interact with you and your data preferences"
      />
      <section className="settings-card" aria-label="Privacy">
        <h3>
          <Shield size={18} aria-hidden="true" /> Privacy
        </h3>
        <fieldset className="privacy-choices">
          <legend className="settings-row__title">Who can send you friend requests</legend>
          {CHOICES.map(([value, label]) => (
            <label key={value} className="privacy-radio">
              <input
                type="radio"
                name={group}
                value={value}
                checked={record.friend_request_privacy === value}
                onChange={() => void chooseFriendRequestPrivacy(value)}
              />
              {label}
            </label>
          ))}
          <p className="settings-card__line">
            Only friends of friends can add you as a friend means users without a mutual friend will not be
            able to send requests.
          </p>
        </fieldset>
        {SWITCH_ROWS.map(([key, title, text]) => (
          <Row key={key} title={title} text={text}>
            <SettingsSwitch checked={record[key]} label={title} onChange={(next) => press(key, next)} />
          </Row>
        ))}
      </section>
      <section className="settings-card" aria-label="Safety">
        <h3>
          <ShieldAlert size={18} aria-hidden="true" /> Safety
        </h3>
        <Row
          title="New Device Login Alerts"
          text="Receive email notifications when someone logs into your account from a new device"
        >
          <span className={email ? undefined : 'settings-switch--dimmed'}>
            <SettingsSwitch
              checked={email ? record.login_alerts_enabled : false}
              label="New Device Login Alerts"
              disabled={!email}
              onChange={(next) => press('login_alerts_enabled', next)}
            />
          </span>
        </Row>
        {email ? (
          <div className="settings-panel settings-panel--info">
            <Bell size={18} aria-hidden="true" />
            <span>
              <strong>Email configured:</strong>
              {' Alerts will be sent to '}
              <strong>{email}</strong>
            </span>
          </div>
        ) : (
          <div className="settings-panel settings-panel--warning">
            <span>
              <strong>Email address required:</strong>
              {
                ' You need to add and verify an email address in your Account settings before you can enable login alerts.'
              }
            </span>
          </div>
        )}
      </section>
    </>
  );
}

/** The Privacy & Safety tab: the user's privacy record on the server. Only on API "v2". */
export function PrivacySettings() {
  // The check sits outside PrivacyControls because hooks cannot be called conditionally: with the
  // hook in a child component, returning early here keeps it from being mounted at all.
  if (getApiVersions().api !== 'v2') {
    return (
      <div className="settings-panel settings-panel--notice">
        <Shield size={48} aria-hidden="true" />
        <strong>V2 API Required</strong>
        <p>
          Privacy & Safety settings are not available on the V1 API. If you want to use this feature, please
          use V2.
        </p>
      </div>
    );
  }
  return <PrivacyControls />;
}

export default PrivacySettings;
