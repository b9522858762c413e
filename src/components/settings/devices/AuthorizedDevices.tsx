/*
 * Shows the account's devices with their revocation controls, or a notice when the API version is
 * not "v2". The exported component only makes that choice; DeviceList holds the hook that loads,
 * polls and revokes, and passes each device down to a row. Rows keep no state: they pick chips and
 * action from the device's flags and hand clicks back. After a successful revocation the hook
 * loads the list again, and that new list decides what the rows show.
 */
import {
  Info,
  Laptop,
  Monitor,
  MonitorSmartphone,
  Smartphone,
  Tablet,
  Trash2,
  TriangleAlert,
} from 'lucide-react';
import { getApiVersions } from '../../../utils/apiVersioning';
import { Button } from '../../ui/Button';
import { SettingsTabHeading } from '../SettingsTabHeading';
import { deviceKind, formatDeviceTime, type AuthorizedDevice, type DeviceKind } from './deviceRules';
import { useAuthorizedDevices } from './useAuthorizedDevices';
import '../../../styles/settingsAccount.css';

export interface AuthorizedDevicesProps {
  /** Given by the modal; the requests take the current token themselves. */
  token: string;
}

/**
 * Typed as a full Record, so a new DeviceKind does not compile until it gets an icon here.
 */
const KIND_ICON: Record<DeviceKind, typeof Laptop> = {
  phone: Smartphone,
  tablet: Tablet,
  laptop: Laptop,
  desktop: Monitor,
  other: MonitorSmartphone,
};

/**
 * The action column tests is_current first, so this device gets no Revoke button even while it is
 * pending. The chip works the other way round: pending wins, and "Current" is shown only without
 * it.
 */
function DeviceRow({
  device,
  revoking,
  onRevoke,
}: {
  device: AuthorizedDevice;
  /**
   * True only for the row whose id the hook holds in revokingId; the buttons of the other rows
   * stay enabled meanwhile.
   */
  revoking: boolean;
  onRevoke: () => void;
}) {
  // The name alone decides the icon: "Firefox on Linux" contains "linux" and gets the laptop.
  const Icon = KIND_ICON[deviceKind(device.device_name)];
  // One reading for both lines, so last use and creation are measured from the same instant.
  const now = Date.now();
  return (
    <li className="device-row" data-testid="device-row">
      <Icon size={28} aria-hidden="true" className="device-row__icon" />
      <div className="device-row__text">
        <div className="device-row__name">
          <span>{device.device_name}</span>
          {device.is_current && !device.is_pending_revocation && (
            <span className="settings-chip">Current</span>
          )}
          {device.is_pending_revocation && (
            <span className="settings-chip settings-chip--warning">Pending Revocation</span>
          )}
        </div>
        <div className="device-row__line">{`IP: ${device.ip_address || 'Unknown'}`}</div>
        <div className="device-row__line">{`Last used: ${formatDeviceTime(device.last_used_at, now)}`}</div>
        <div className="device-row__line">{`Added: ${formatDeviceTime(device.created_at, now)}`}</div>
      </div>
      <div className="device-row__action">
        {device.is_current ? (
          <em>Current Device</em>
        ) : device.is_pending_revocation ? (
          <span className="device-row__pending">
            <TriangleAlert size={16} aria-hidden="true" /> Revocation Pending
          </span>
        ) : (
          <Button variant="danger" onClick={onRevoke} disabled={revoking}>
            <Trash2 size={16} aria-hidden="true" />
            {revoking ? 'Revoking...' : 'Revoke'}
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * Lays out the hook's state. The hook sets loading on every reload too, so the loading line takes
 * the list's place until the reply is in. The error panel stands outside that choice and can
 * appear above a list kept from an earlier load. Revoking all others is offered from two devices
 * up.
 */
function DeviceList() {
  // The argument can be a constant because this component is mounted only on "v2". revokingId is a
  // string, hence the String(device.id) in the comparison below, which also covers numeric ids.
  const { devices, loading, loaded, error, revokingId, revokingOthers, revokeDevice, revokeOtherDevices } =
    useAuthorizedDevices(true);
  return (
    <>
      <SettingsTabHeading
        title="Authorized Devices"
        line="Manage devices that have access to your account. You can revoke access for individual devices or all other devices."
      />
      <div className="settings-panel settings-panel--info">
        <Info size={20} aria-hidden="true" />
        <div>
          <strong>Device Revocation Notice</strong>
          <p>
            {
              'When you revoke a single device, it may take up to 15 minutes for that device to be logged out. "Revoke all other devices" will disconnect them immediately.'
            }
          </p>
        </div>
      </div>
      {error && (
        <div className="settings-panel settings-panel--error" role="alert">
          <TriangleAlert size={20} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
      {loading ? (
        <div className="settings-panel">Loading devices...</div>
      ) : (
        <>
          {devices.length > 1 && (
            <Button variant="danger" onClick={() => void revokeOtherDevices()} disabled={revokingOthers}>
              <Trash2 size={16} aria-hidden="true" />
              {revokingOthers ? 'Revoking...' : 'Revoke All Other Devices'}
            </Button>
          )}
          {devices.length === 0 ? (
            // a list that never arrived is not an empty one: the error above says what happened
            loaded && (
              <div className="settings-panel">
                <MonitorSmartphone size={24} aria-hidden="true" />
                <span>No authorized devices found.</span>
              </div>
            )
          ) : (
            <ul className="device-list">
              {devices.map((device) => (
                <DeviceRow
                  key={String(device.id)}
                  device={device}
                  revoking={revokingId === String(device.id)}
                  onRevoke={() => void revokeDevice(device.id)}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </>
  );
}

/** The Devices tab: the account's sign-ins, this one marked, each revocable. Only on API "v2". */
export function AuthorizedDevices(_props: AuthorizedDevicesProps) {
  // Decided here and not inside DeviceList, because mounting that component already starts a
  // request. The version is asked for again at each render.
  if (getApiVersions().api !== 'v2') {
    return (
      <>
        <SettingsTabHeading
          title="Authorized Devices"
          line="Manage devices that have access to your account"
        />
        <div className="settings-panel settings-panel--notice">
          <Info size={48} aria-hidden="true" />
          <strong>V2 API Required</strong>
          <p>
            Device listing is not available on the V1 API. If you want to use this feature, please use V2.
          </p>
        </div>
      </>
    );
  }
  return <DeviceList />;
}

export default AuthorizedDevices;
