/**
 * The call banner's quick voice settings: input and output device, input sensitivity, output
 * volume and suppression, applied without opening the Settings modal.
 */
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '../../theme';
import { quickSettingWriters, type QuickValues } from '../voice/quickSettings';

/**
 * `as const` makes the list readonly, which is why it is spread into a fresh array where the
 * drop-down expects a mutable one.
 */
export const CALL_SUPPRESSION_CHOICES = [
  { value: 'none', label: 'None' },
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
] as const;

/**
 * For devices an empty `value` stands for the default device; it can't serve as a React key that
 * tells much, so the list uses 'default' there.
 */
interface Choice {
  value: string;
  label: string;
}

/**
 * One name is held at a time, so opening one list closes another without extra code.
 */
type ListName = 'input' | 'output' | 'suppression';

/**
 * Never rejects. A failed or unavailable listing gives an empty array, and the device lists then
 * offer just "Default".
 */
async function enumerate(): Promise<MediaDeviceInfo[]> {
  try {
    // Browsers leave `mediaDevices` undefined on pages without a secure context; the optional
    // calls then yield undefined, which becomes the empty array.
    return (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  } catch {
    return [];
  }
}

/**
 * Holds no state: the parent decides which list is open and must close it itself after a choice.
 * `box` is the text shown while closed and needn't match any of the choices.
 */
function DropDown({
  label,
  box,
  choices,
  open,
  onToggle,
  onChoose,
}: {
  label: string;
  box: string;
  choices: Choice[];
  open: boolean;
  onToggle(): void;
  onChoose(value: string): void;
}) {
  return (
    <div className="dm-call-quick__row">
      <span className="dm-call-quick__label">{label}</span>
      <button type="button" className="dm-call-quick__box" aria-label={label} aria-expanded={open} aria-haspopup="listbox" onClick={onToggle}>
        <span>{box}</span> <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open && (
        <ul className="dm-call-quick__list" role="listbox" aria-label={label}>
          {choices.map((c) => (
            <li key={c.value || 'default'} role="option" aria-selected={false} onClick={() => onChoose(c.value)}>
              {c.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The values belong to the parent. A change goes through the shared writers, which are given
 * `onChange`, and the new value shows here once the parent passes it back.
 */
export function QuickVoiceSettings({
  values,
  onChange,
  onClose,
}: {
  values: QuickValues;
  onChange(patch: Partial<QuickValues>): void;
  onClose(): void;
}) {
  const { theme } = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [openList, setOpenList] = useState<ListName | null>(null);
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([]);

  useEffect(() => {
    // The listing may finish after the popover has closed; the flag keeps its result from being
    // set on an unmounted component.
    let live = true;
    void enumerate().then((list) => live && setDevices(list));
    return () => {
      live = false;
    };
  }, []);

  // Escape, or a press anywhere outside (its own toggle aside), closes the popover.
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the document listeners, attached once, call the newest `onClose`
  // and needn't be removed and added again whenever the parent passes a new function.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && closeRef.current();
    const onDown = (e: MouseEvent) => {
      const target = e.target as Element | null;
      // The toggle button is left out because mousedown comes before click: closing here would let
      // the button's own click flip the state back and reopen the popover.
      if (ref.current?.contains(target) || target?.closest?.('.dm-call-header__quick-toggle')) return;
      closeRef.current();
    };
    // Attached to the document since focus or the pointer may be outside the popover; both are
    // removed on unmounting.
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onDown);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onDown);
    };
  }, []);

  // "Default" comes first even before any device is known. Browsers can withhold device labels
  // until media access is granted, so a blank label falls back to the device id.
  const deviceChoices = (kind: MediaDeviceKind): Choice[] => [
    { value: '', label: 'Default' },
    ...devices.filter((d) => d.kind === kind).map((d) => ({ value: d.deviceId, label: d.label || d.deviceId })),
  ];
  // An id with no matching choice is shown as it is. A stored 'abc' reads "abc" while the list is
  // loading or if that device is unplugged, and '' reads "Default".
  const labelOf = (choices: Choice[], id: string) => (id ? (choices.find((c) => c.value === id)?.label ?? id) : 'Default');
  // With 'input' open, toggling 'output' switches to it, and toggling 'output' again gives null,
  // which closes it.
  const toggle = (name: ListName) => setOpenList((open) => (open === name ? null : name));

  const writers = quickSettingWriters(onChange);
  // Picking from a list also closes it; the sliders use `setLevel` directly because a drag sends
  // many values and has no list to close.
  const chooseDevice = (which: 'inputDevice' | 'outputDevice', deviceId: string) => {
    writers.chooseDevice(which, deviceId);
    setOpenList(null);
  };
  const { setLevel } = writers;
  const chooseSuppression = (suppression: string) => {
    writers.chooseSuppression(suppression);
    setOpenList(null);
  };

  // Worked out anew on each render, so the lists fill in as soon as the devices arrive. Cameras
  // match neither kind and drop out.
  const inputs = deviceChoices('audioinput');
  const outputs = deviceChoices('audiooutput');

  return (
    <div ref={ref} className={`dm-call-quick ${theme}`} role="group" aria-label="Quick voice settings">
      <DropDown
        label="Input"
        box={labelOf(inputs, values.inputDevice)}
        choices={inputs}
        open={openList === 'input'}
        onToggle={() => toggle('input')}
        onChoose={(id) => chooseDevice('inputDevice', id)}
      />
      <DropDown
        label="Output"
        box={labelOf(outputs, values.outputDevice)}
        choices={outputs}
        open={openList === 'output'}
        onToggle={() => toggle('output')}
        onChoose={(id) => chooseDevice('outputDevice', id)}
      />
      <label className="dm-call-quick__row">
        <span className="dm-call-quick__label">Input Sensitivity: {values.inputSensitivity}%</span>
        <input type="range" min={0} max={100} value={values.inputSensitivity} onChange={(e) => setLevel('inputSensitivity', Number(e.target.value))} />
      </label>
      <label className="dm-call-quick__row">
        <span className="dm-call-quick__label">Output Volume: {values.outputVolume}%</span>
        <input type="range" min={0} max={100} value={values.outputVolume} onChange={(e) => setLevel('outputVolume', Number(e.target.value))} />
      </label>
      <DropDown
        label="Suppression"
        box={values.suppression.toLowerCase()}
        choices={[...CALL_SUPPRESSION_CHOICES]}
        open={openList === 'suppression'}
        onToggle={() => toggle('suppression')}
        onChoose={chooseSuppression}
      />
    </div>
  );
}

export default QuickVoiceSettings;
