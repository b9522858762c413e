/*
 * Draws the About page of the settings from its props and holds no state of its own. The app and
 * component versions come from the package record, the server and API versions from the caller's
 * versionInfo. The switch and the buttons only report to the caller, which keeps the switch's
 * value and decides which overlay is open.
 */
import { Heart } from 'lucide-react';
import type { VersionInfo } from '../../hooks/useVersionInfo';
import { Button } from '../ui/Button';
import { COMPONENT_VERSIONS, PACKAGE_INFO, recordedVersion, type PackageInfo } from './packageInfo';
import { SettingsSwitch } from './SettingsSwitch';
import { SettingsTabHeading } from './SettingsTabHeading';

/** The overlays the About page opens over the modal. */
export type SettingsOverlayId = 'changelog' | 'terms' | 'guidelines' | 'privacy';

/** Who made the client, as the credit line names them. */
export const MAKER_NAME = 'the Quorvale team';

export interface AboutSettingsProps {
  /**
   * Narrowed to the two fields shown, so a caller or a test need not build the rest of
   * VersionInfo.
   */
  versionInfo: Pick<VersionInfo, 'version' | 'apiVersion'>;
  showApiOptions: boolean;
  /**
   * Gets the wanted new value, not a bare "toggled" signal; the caller has to hand it back as
   * showApiOptions.
   */
  onToggleApiOptions: (next: boolean) => void;
  onOpenOverlay: (id: SettingsOverlayId) => void;
  /**
   * Falls back to the build's own record when left out; a test passes another to control the
   * versions shown.
   */
  packageInfo?: PackageInfo;
}

/**
 * The changelog is absent because its button is drawn separately, first and in the primary style.
 * The ids serve as React keys, so each may appear once.
 */
const DOCUMENT_BUTTONS: { id: SettingsOverlayId; label: string }[] = [
  { id: 'terms', label: '📄 Terms of Service' },
  { id: 'guidelines', label: '🛡️ Community Guidelines' },
  { id: 'privacy', label: '🔒 Privacy Policy' },
];

/** The About tab: versions, the developer switch and the documents. */
export function AboutSettings({
  versionInfo,
  showApiOptions,
  onToggleApiOptions,
  onOpenOverlay,
  packageInfo = PACKAGE_INFO,
}: AboutSettingsProps) {
  // Pairs of label and value in display order. Each label ends in a space because the value's span
  // follows it directly, and it is also the React key, so no two components may share a label. A
  // recorded react range of "^19.3.1" reads "React Version: 19.3.1".
  const lines: [string, string][] = [
    ['App Version: ', packageInfo.version],
    ['Server Version: ', versionInfo.version],
    ['API Version: ', versionInfo.apiVersion],
    ...COMPONENT_VERSIONS.map(({ label, group, name }): [string, string] => [
      `${label} Version: `,
      recordedVersion(packageInfo, group, name),
    ]),
  ];
  return (
    <div className="settings-about">
      <SettingsTabHeading title="About" />
      <Heart size={48} className="settings-about__heart" aria-hidden="true" />
      <p className="settings-about__credit">
        Made with love by <strong>{MAKER_NAME}</strong>
      </p>
      <section className="settings-card settings-about__versions" aria-labelledby="about-version-info">
        <h3 id="about-version-info">Version Info</h3>
        <ul>
          {lines.map(([label, value]) => (
            <li key={label}>
              {label}
              <span className="settings-about__value">{value}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className="settings-card settings-about__developer" aria-labelledby="about-developer-options">
        <h3 id="about-developer-options">Developer Options</h3>
        <div className="settings-row">
          <div className="settings-row__text">
            <span className="settings-row__title">API Options</span>
            <span className="settings-row__line">Show API version selector on login</span>
          </div>
          <SettingsSwitch checked={showApiOptions} onChange={onToggleApiOptions} label="API Options" />
        </div>
        <p className="settings-about__note">
          ⚠️ Developer options may expose experimental features that could be unstable
        </p>
      </section>
      <div className="settings-about__buttons">
        <Button variant="primary" onClick={() => onOpenOverlay('changelog')}>
          📋 View Changelog
        </Button>
        {DOCUMENT_BUTTONS.map(({ id, label }) => (
          <Button key={id} variant="ghost" onClick={() => onOpenOverlay(id)}>
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}

export default AboutSettings;
