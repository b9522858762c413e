/*
 * Draws the device lists, level sliders and suppression choice over values that the parent owns.
 * The device lists are its own state, requested on mounting. A change goes to the writers built
 * around onChange, and the controls show it once the parent passes the new values back.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useVoiceChannel } from '../../contexts/VoiceChannelContext';
import { useTheme } from '../../theme';
import { SUPPRESSION_CHOICES, quickSettingWriters, type QuickValues } from './quickSettings';

interface DeviceChoice {
  id: string;
  label: string;
}

/**
 * A missing list counts as empty, and a device with an empty label is shown by its id. The
 * "(default)" entry is not part of the result; deviceRow adds it.
 */
const choicesOf = (devices: MediaDeviceInfo[] | undefined): DeviceChoice[] =>
  (devices ?? []).map((d) => ({ id: d.deviceId, label: d.label || d.deviceId }));

/** The voice panel's form for devices, levels and suppression. */
export function VoicePanelQuickSettings({
  values,
  onChange,
  onDone,
}: {
  values: QuickValues;
  /**
   * The patch holds just the changed settings, so the parent has to merge it into its values and
   * not replace them.
   */
  onChange(patch: Partial<QuickValues>): void;
  onDone(): void;
}) {
  const { getAudioDevices } = useVoiceChannel();
  const { theme } = useTheme();
  const id = useId();
  const [devices, setDevices] = useState<{ inputs: DeviceChoice[]; outputs: DeviceChoice[] }>({
    inputs: [],
    outputs: [],
  });

  useEffect(() => {
    // Cleared by the cleanup, so lists that arrive after the form is gone, or after a newer
    // request has replaced this one, are dropped.
    let live = true;
    // A failed listing is ignored and leaves the lists as they were, empty at first, so the
    // default can still be chosen.
    getAudioDevices().then(
      (lists) => {
        if (live)
          setDevices({ inputs: choicesOf(lists.inputDevices), outputs: choicesOf(lists.outputDevices) });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [getAudioDevices]);

  const { chooseDevice, setLevel, chooseSuppression } = quickSettingWriters(onChange);

  // Called as a plain function: a component defined here would be a new type on each render, and
  // React would remount the select. The key in which picks the value and also completes the id
  // that ties label to select.
  const deviceRow = (which: 'inputDevice' | 'outputDevice', label: string, choices: DeviceChoice[]) => (
    <div className="voice-quick-settings__row">
      <label htmlFor={`${id}-${which}`}>{label}</label>
      <select
        id={`${id}-${which}`}
        value={values[which]}
        onChange={(e) => chooseDevice(which, e.target.value)}
      >
        <option value="">(default)</option>
        {choices.map((c) => (
          <option key={c.id} value={c.id}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );

  // Changes apply as they are made, so submitting has nothing to do and is stopped from reloading
  // the page. Sliders report text, hence the conversion to numbers; the volume goes up to 200, the
  // sensitivity to 100.
  return (
    <form
      className={`voice-quick-settings ${theme}`}
      aria-label="Quick voice settings"
      onSubmit={(e) => e.preventDefault()}
    >
      {deviceRow('inputDevice', 'Input', devices.inputs)}
      {deviceRow('outputDevice', 'Output', devices.outputs)}
      <div className="voice-quick-settings__row">
        <label htmlFor={`${id}-sensitivity`}>Input Sensitivity</label>
        <input
          id={`${id}-sensitivity`}
          type="range"
          min={0}
          max={100}
          value={values.inputSensitivity}
          onChange={(e) => setLevel('inputSensitivity', Number(e.target.value))}
        />
      </div>
      <div className="voice-quick-settings__row">
        <label htmlFor={`${id}-volume`}>Output Volume</label>
        <input
          id={`${id}-volume`}
          type="range"
          min={0}
          max={200}
          value={values.outputVolume}
          onChange={(e) => setLevel('outputVolume', Number(e.target.value))}
        />
      </div>
      <div className="voice-quick-settings__row">
        <label htmlFor={`${id}-suppression`}>Suppression</label>
        <select
          id={`${id}-suppression`}
          value={values.suppression}
          onChange={(e) => chooseSuppression(e.target.value)}
        >
          {SUPPRESSION_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
      <button type="button" className="voice-quick-settings__done" onClick={onDone}>
        <X size={14} aria-hidden="true" /> Done
      </button>
    </form>
  );
}

export default VoicePanelQuickSettings;
