/**
 * A controlled switch on a native button: it keeps no state, and a click hands the opposite of
 * checked to onChange, so its look changes only when the parent passes the new value back.
 */
export interface SettingsSwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  /** The accessible name of the switch. */
  label: string;
  disabled?: boolean;
}

/** A sliding on/off switch. */
export function SettingsSwitch({ checked, onChange, label, disabled = false }: SettingsSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`settings-switch${checked ? ' settings-switch--on' : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className="settings-switch__knob" aria-hidden="true" />
    </button>
  );
}

export default SettingsSwitch;
