/*
 * Draws the voice preferences editor and carries each change to storage, the sound services and
 * the voice engine. On mount it starts from the defaults, then merges in the stored record, which
 * is read again when the connection changes or a storage event arrives. Switches, selects and
 * engine clicks store the new record and apply it at once, while sliders store on each movement
 * and apply on release. The latest record is held in both state and a ref, so asynchronous
 * handlers build on current values instead of those of an old render. Level readings travel
 * through a poller that the meters subscribe to.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useVoiceChannel, type VoiceChannelContextValue } from '../../../contexts/VoiceChannelContext';
import { listen } from '../../../events';
import { ringtoneList, ringtoneManager } from '../../../services/voice/ringtoneManager';
import { voiceSoundManager } from '../../../services/voice/voiceSoundManager';
import type { VoiceSettings } from '../../../types';
import { persistent } from '../../../utils/storage';
import { useNotifications } from '../../ui/NotificationProvider';
import { SettingsSwitch } from '../SettingsSwitch';
import { createLevelPoller } from './levelPoller';
import { startMicrophoneTest } from './microphoneTest';
import { createValueStore } from './valueStore';
import { appliedText, applyToVoice, SLIDER_WORDS } from './voiceApply';
import { loadVoiceTabEngine, type VoiceTabEngine } from './voiceTabEngine';
import { TestLevel, VoiceLevelRow, VoiceMeter } from './VoiceMeter';
import {
  deviceOptions,
  ENGINE_TABS,
  fieldWords,
  readStoredVoiceSettings,
  sensitivityToDb,
  sliderFill,
  stepEngine,
  TAB_DEFAULT_VOICE_SETTINGS,
  VOICE_SETTINGS_KEY,
  withEngine,
  type DeviceOption,
  type SuppressionEngine,
} from './voiceTabRules';
import '../../../styles/voice-settings.css';

/**
 * These are the fields edited by dragging. Their values are staged on each movement and applied
 * together on release, whereas other fields are applied on the change itself.
 */
type SliderField = 'vadSensitivity' | 'ringtoneVolume' | 'inputSensitivity' | 'outputVolume';

const SETTINGS_TITLE = 'Voice Settings';
const ERROR_TITLE = 'Voice Settings Error';

/** The voice connection, or none where the tab is drawn outside one (then it is never connected). */
function useVoiceConnection(): VoiceChannelContextValue | null {
  // The hook is called on each render whatever its outcome, which keeps the hook order stable. A
  // throw from it becomes null, which the component reads as not connected.
  try {
    return useVoiceChannel();
  } catch {
    return null;
  }
}

/**
 * The type checks let a partial record through: a field that is absent or of another type leaves
 * its service as it was. Volume is stored as a percentage and handed over as a fraction, so 80
 * becomes 0.8.
 */
function mirrorIntoSoundServices(record: Partial<VoiceSettings>): void {
  if (typeof record.voiceSounds === 'boolean') voiceSoundManager.setSoundsEnabled(record.voiceSounds);
  if (typeof record.selectedRingtone === 'string') ringtoneManager.setSelectedRingtone(record.selectedRingtone);
  if (typeof record.ringtoneVolume === 'number') ringtoneManager.setVolume(record.ringtoneVolume / 100);
}

/**
 * Wraps the one changed field in a record of its own, so a single edit passes the same type checks
 * as a full load and does not set the other two services again. Fields without a sound service are
 * ignored.
 */
function mirrorField(field: string, value: unknown): void {
  if (field === 'voiceSounds' || field === 'selectedRingtone' || field === 'ringtoneVolume') {
    mirrorIntoSoundServices({ [field]: value });
  }
}

/**
 * Browsers raise `storage` only in other documents of the same origin, so listeners in this window
 * need a hand-made event. A plain Event carries no key or new value, so a listener has to read the
 * record again, which is why the callers store before they dispatch.
 */
const dispatchStorage = () => window.dispatchEvent(new Event('storage'));

/**
 * The title doubles as the accessible name of the section. `control` sits in the head beside the
 * title, so a card's main switch stays visible even when its `children` are hidden.
 */
function Card({ title, line, children, control }: { title: string; line?: string; children?: ReactNode; control?: ReactNode }) {
  return (
    <section className="voice-card" aria-label={title}>
      <div className="voice-card__head">
        <div>
          <h3>{title}</h3>
          {line && <p>{line}</p>}
        </div>
        {control}
      </div>
      {children}
    </section>
  );
}

/**
 * `onChange` fires for each movement with a whole number, and `onRelease` carries no value. The
 * owner must therefore remember what was last reported.
 */
interface SliderProps {
  label: string;
  value: number;
  max: number;
  onChange: (value: number) => void;
  onRelease: () => void;
}

/**
 * A controlled input: the thumb follows `value`, so the owner has to feed each change back or the
 * thumb would not move. The `--fill` custom property needs the cast because CSSProperties does not
 * list custom properties.
 */
function Slider({ label, value, max, onChange, onRelease }: SliderProps) {
  return (
    <input
      type="range"
      className="voice-slider"
      aria-label={label}
      min={0}
      max={max}
      step={1}
      value={value}
      style={{ '--fill': `${sliderFill(value)}%` } as CSSProperties}
      onChange={(e) => onChange(Math.round(Number(e.currentTarget.value)))}
      onMouseUp={onRelease}
      onTouchEnd={onRelease}
    />
  );
}

/** The Voice tab of the Settings modal: the full editor of the stored voice preferences. */
export function VoiceSettingsTab() {
  const connection = useVoiceConnection();
  const connected = connection?.voiceState.isConnected ?? false;
  const { showSuccess, showError } = useNotifications();
  // The initialiser copies the defaults, so the state does not share an object with the module
  // constant. These values are what the first render shows, before the mount effect has read
  // storage.
  const [settings, setSettingsState] = useState<VoiceSettings>(() => ({ ...TAB_DEFAULT_VOICE_SETTINGS }));
  // Holds the newest record for handlers that run between renders or after an await. It must
  // change only through `setSettings`, otherwise the screen and the next stored record would drift
  // apart.
  const settingsRef = useRef(settings);
  // Slider values stored but not yet applied to the engine, keyed by field so only the last value
  // of a drag counts. A ref is enough because nothing on screen depends on it.
  const pending = useRef<Partial<Record<SliderField, number>>>({});
  const [inputs, setInputs] = useState<DeviceOption[]>([]);
  const [outputs, setOutputs] = useState<DeviceOption[]>([]);
  const [testing, setTesting] = useState(false);
  const [calibrating, setCalibrating] = useState(false);
  const [calibration, setCalibration] = useState<{ measuredDb: number; offsetDb: number } | null>(null);
  // One poller serves the whole life of the component. The polling effect and both meters must
  // share this instance, since listeners and snapshot live inside it.
  const poller = useMemo(createLevelPoller, []);
  // The test level goes through a store instead of component state, so a new reading does not call
  // a state setter of this large component.
  const testLevel = useMemo(() => createValueStore(0), []);
  // Rewritten on each render so that `apply`, whose identity never changes, can see the current
  // connection. Reading `connection` directly there would freeze the value from the first render.
  const live = useRef({ connected, connection });
  live.current = { connected, connection };

  // The ref is written before the state, because React may render later. Two edits in the same
  // tick therefore add up: the second spreads a record that already holds the first.
  const setSettings = useCallback((next: VoiceSettings) => {
    settingsRef.current = next;
    setSettingsState(next);
  }, []);

  // The current record serves as the base for whatever was stored. With nothing stored, both the
  // screen and the sound services stay untouched. Only the stored part is mirrored, so a value
  // that merely comes from the base is not pushed into the services.
  const loadStored = useCallback(() => {
    const { settings: next, stored } = readStoredVoiceSettings(settingsRef.current, persistent.get(VOICE_SETTINGS_KEY));
    if (!stored) return;
    setSettings(next);
    mirrorIntoSoundServices(stored);
  }, [setSettings]);

  // the record and the devices on mount and whenever the connection changes
  useEffect(() => {
    loadStored();
    // Guards against a device list that arrives after unmount or after the connection has changed
    // again. The cleanup clears the flag, and the late answer is then dropped instead of
    // overwriting newer lists.
    let current = true;
    void loadVoiceTabEngine()
      .then((engine) => engine.getAudioDevices())
      .then((lists) => {
        if (!current) return;
        setInputs(deviceOptions(lists.inputDevices, 'Microphone'));
        setOutputs(deviceOptions(lists.outputDevices, 'Speaker'));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [connected, loadStored]);

  // Picks up a record written elsewhere. `loadStored` keeps its identity between renders, so the
  // subscription is not renewed on each one.
  useEffect(() => listen('storage', loadStored), [loadStored]);

  useEffect(() => {
    // `stop` stays null until the engine has loaded. Cleanup has to cover both cases: before
    // loading, the cleared flag keeps the polling from starting at all; afterwards, `stop` clears
    // the interval. Without the flag, an early unmount would leave a timer running with nobody to
    // stop it.
    let stop: (() => void) | null = null;
    let current = true;
    void loadVoiceTabEngine()
      .then((engine) => {
        if (current) stop = poller.start(() => engine.getCurrentAudioLevels());
      })
      .catch(() => undefined);
    return () => {
      current = false;
      stop?.();
    };
  }, [poller]);

  // Updates the screen and the persisted copy together, always with the full record. It runs
  // synchronously, so storage already holds the new values when a caller goes on to apply or to
  // dispatch the storage event.
  const store = useCallback(
    (next: VoiceSettings) => {
      setSettings(next);
      persistent.set(VOICE_SETTINGS_KEY, JSON.stringify(next));
    },
    [setSettings],
  );

  // Sends a whole record to the engine and the connection. A failure to load or apply rejects, and
  // the callers turn that into an error notice. The returned flag is the connection state used for
  // this very call, so the success text matches what was done even if the user has since joined or
  // left.
  const apply = useCallback(async (record: VoiceSettings) => {
    const engine: VoiceTabEngine = await loadVoiceTabEngine();
    // Read after the await on purpose: the connection may have changed while the engine was
    // loading.
    const { connected: isConnected, connection: voice } = live.current;
    await applyToVoice(record, {
      engine,
      connected: isConnected,
      // Without a connection the optional call gives undefined, and the fallback supplies a
      // resolved promise so that the callback still returns something to await.
      updateConnection: (r) => voice?.updateVoiceSettings(r) ?? Promise.resolve(),
    });
    return isConnected;
  }, []);

  // Stores and mirrors first, then applies. A failed apply shows an error but does not roll back,
  // so the chosen value stays on screen and in storage. With `silent` the work ends after the
  // mirroring: moving the ringtone slider to 40 stores 40 and sets the ringtone manager to 0.4,
  // with no engine call, notice or event.
  const applyVoiceSetting = useCallback(
    async (field: keyof VoiceSettings & string, value: unknown, silent = false) => {
      // Built before any await, so the edit is in the ref by the time the call returns its
      // promise, and a following edit starts from it.
      const next = { ...settingsRef.current, [field]: value } as VoiceSettings;
      store(next);
      mirrorField(field, value);
      if (silent) return;
      const words = fieldWords(field);
      try {
        const wasConnected = await apply(next);
        showSuccess(appliedText(words, wasConnected), SETTINGS_TITLE);
      } catch {
        showError(`Failed to apply ${words}`, ERROR_TITLE);
      }
      dispatchStorage();
    },
    [apply, showError, showSuccess, store],
  );

  // Called for each slider movement. The silent call keeps the thumb, the percentage text and
  // storage up to date without an engine call and a notice for each step of the drag.
  const stage = useCallback(
    (field: SliderField, value: number) => {
      void applyVoiceSetting(field, value, true);
      // Replaces the object instead of changing it. `applyPending` holds on to the earlier object
      // as its snapshot, and a change in place would make late values look as if they had been
      // applied.
      pending.current = { ...pending.current, [field]: value };
    },
    [applyVoiceSetting],
  );

  // Runs on slider release. A release with nothing staged returns at once, so pressing the thumb
  // without moving it gives no notice. Values of several sliders still pending go out in a single
  // apply.
  const applyPending = useCallback(async () => {
    const staged = pending.current;
    if (Object.keys(staged).length === 0) return;
    const record = { ...settingsRef.current, ...staged } as VoiceSettings;
    try {
      const wasConnected = await apply(record);
      showSuccess(appliedText(SLIDER_WORDS, wasConnected), SETTINGS_TITLE);
    } catch {
      showError('Failed to apply voice settings', ERROR_TITLE);
    }
    // values staged while the engine worked stay pending for the next release
    const left = { ...pending.current };
    // Compares by value to see what moved during the await. If 40 was sent and the slider now
    // stands at 55, the entry stays for the next release; if it is still 40, it is removed. This
    // also runs after a failed apply, so the values sent do not remain staged.
    for (const field of Object.keys(staged) as SliderField[]) if (left[field] === staged[field]) delete left[field];
    pending.current = left;
    dispatchStorage();
  }, [apply, showError, showSuccess]);

  // The click path of the engine tabs. `withEngine` builds the record from the ref, and it is
  // stored before the apply, so the tab is highlighted immediately and stays so if the engine
  // reports a failure.
  const chooseEngine = async (engine: SuppressionEngine) => {
    const next = withEngine(settingsRef.current, engine);
    store(next);
    try {
      await apply(next);
      showSuccess(`Noise suppression engine set to ${ENGINE_TABS.find((t) => t.key === engine)?.label}`, SETTINGS_TITLE);
    } catch {
      showError('Failed to set noise suppression engine', ERROR_TITLE);
    }
    dispatchStorage();
  };

  // Arrow keys move the selection within the tab list. The new choice is stored and announced
  // through the storage event, while the call to `apply` belongs to the click handler, which Enter
  // or Space on the focused button also triggers.
  const onEngineKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the browser from also scrolling on the arrow key. Other keys have returned by now and
    // keep their default action.
    event.preventDefault();
    const engine = stepEngine(settingsRef.current.noiseSuppressionEngine, event.key === 'ArrowLeft' ? -1 : 1);
    store(withEngine(settingsRef.current, engine));
    dispatchStorage();
    // Unselected tabs have a tabIndex of -1, which takes them out of the Tab order but still lets
    // script focus them. The button can thus take focus before the new selection has rendered. The
    // id must match the one set on the tab buttons.
    document.getElementById(`voice-engine-${engine}`)?.focus();
  };

  const calibrate = async () => {
    setCalibrating(true);
    // Clears the previous result so that old figures are not shown beside a running calibration,
    // or left standing if this one fails.
    setCalibration(null);
    try {
      const engine = await loadVoiceTabEngine();
      const result = await engine.calibrateVad(2000, -60);
      setCalibration(result);
      showSuccess(
        `Calibration measured ${result.measuredDb.toFixed(1)} dB, offset ${result.offsetDb.toFixed(1)} dB`,
        'VAD Calibration',
      );
    } catch (error) {
      showError(`Calibration failed: ${error instanceof Error ? error.message : String(error)}`, 'Calibration Error');
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the calibration button
      // disabled.
      setCalibrating(false);
    }
  };

  // Works in two stages: the outer await ends once the test has started, and `finished` settles
  // when it is over. The button stays disabled and the level visible through both, and the level
  // goes back to 0 before and after each run.
  const testMicrophone = async () => {
    setTesting(true);
    testLevel.set(0);
    let finished: Promise<void>;
    try {
      // `finished` arrives inside an object because awaiting a bare promise would wait for the end
      // of the test as well. The parentheses are needed, since a statement that opens with a brace
      // is parsed as a block.
      ({ finished } = await startMicrophoneTest(settingsRef.current, testLevel.set));
    } catch (error) {
      showError(`Microphone test failed: ${error instanceof Error ? error.message : String(error)}`, 'Voice Test Error');
      setTesting(false);
      testLevel.set(0);
      // Nothing below may run after a failed start, because `finished` was never assigned.
      return;
    }
    showSuccess('Microphone test started - speak to see levels', 'Voice Test');
    await finished;
    setTesting(false);
    testLevel.set(0);
    showSuccess('Microphone test completed', 'Voice Test');
  };

  const playSound = (which: 'connect' | 'disconnect') => {
    if (which === 'connect') voiceSoundManager.playConnectSound();
    else voiceSoundManager.playDisconnectSound();
    showSuccess(which === 'connect' ? 'Connect sound test played' : 'Disconnect sound test played', 'Voice Sounds');
  };

  // Looks the ringtone up in the list to get its display name. An id that is not in the list plays
  // nothing and shows no notice.
  const testRingtone = () => {
    const ringtone = ringtoneList.find((r) => r.id === settingsRef.current.selectedRingtone);
    if (!ringtone) return;
    ringtoneManager.previewRingtone(ringtone.id);
    showSuccess(`Playing ${ringtone.name} ringtone`, 'Ringtone Test');
  };

  const stopRingtone = () => {
    ringtoneManager.stopPreview();
    showSuccess('Ringtone preview stopped', 'Ringtone Test');
  };

  // The strict comparison turns a missing value into an unchecked switch, so the control never
  // receives undefined.
  const toggle = (field: keyof VoiceSettings & string, label: string) => (
    <SettingsSwitch
      label={label}
      checked={settings[field] === true}
      onChange={(next) => void applyVoiceSetting(field, next)}
    />
  );

  // Falls back to the default only for null or undefined, so a stored 0 stays 0. `max` defaults to
  // 100; the output volume passes 150 to allow a boost above the normal range of the other
  // sliders.
  const slider = (field: SliderField, label: string, max = 100) => (
    <Slider
      label={label}
      value={Number(settings[field] ?? TAB_DEFAULT_VOICE_SETTINGS[field])}
      max={max}
      onChange={(value) => stage(field, value)}
      onRelease={() => void applyPending()}
    />
  );

  // A record without an engine counts as 'standard'. This matters for the keyboard too, because
  // only the selected tab has a tabIndex of 0, and with none selected the list could not be
  // reached with Tab.
  const engine = settings.noiseSuppressionEngine ?? 'standard';
  // Used only for the text beside the percentage; the stored field stays on the percentage scale.
  const vadDb = sensitivityToDb(settings.vadSensitivity);

  return (
    <div className="voice-settings">
      <header className="voice-settings__header settings-tab-heading">
        <div>
          <h2>
            <span aria-hidden="true">🎙️ </span>Voice Settings
          </h2>
          <p>Configure your voice and audio settings for optimal communication</p>
        </div>
        <span className={`voice-settings__status voice-settings__status--${connected ? 'on' : 'off'}`}>
          {connected ? 'Connected to Voice Channel' : 'Not in Voice Channel'}
        </span>
      </header>

      <aside className="voice-help">
        <h4>🔧 Noise Suppression Debugging Guide</h4>
        <p>If noise suppression isn't working:</p>
        <ul>
          <li>Check browser support: Chrome/Edge work best, Firefox/Safari have limited support</li>
          <li>Try different input devices - some don't support hardware noise suppression</li>
          <li>Check browser console (F12) for detailed audio constraint logs</li>
          <li>Ensure microphone permissions are granted and not shared with other apps</li>
        </ul>
        <p>
          💡 Pro tip: Hardware noise suppression (when available) is much more effective than software-only
          implementations. "Standard" uses browser-provided suppression when available. Check your
          microphone/headset specifications for built-in noise cancellation.
        </p>
      </aside>

      <Card title="🔇 Noise Suppression" line="Reduce background noise from your microphone input for clearer communication.">
        <span className="voice-card__label">Engine Selection</span>
        <div role="tablist" aria-label="Noise suppression engine" className="voice-engine-tabs" onKeyDown={onEngineKey}>
          {ENGINE_TABS.map((tab) => (
            <button
              key={tab.key}
              id={`voice-engine-${tab.key}`}
              type="button"
              role="tab"
              aria-selected={engine === tab.key}
              tabIndex={engine === tab.key ? 0 : -1}
              className={`voice-engine-tab${engine === tab.key ? ' voice-engine-tab--selected' : ''}`}
              onClick={() => void chooseEngine(tab.key)}
            >
              {tab.label}
            </button>
          ))}
        </div>
      </Card>

      <Card
        title="🧠 Advanced Noise Suppression"
        line="Intelligent keystroke detection and noise gating using spectral analysis. Works alongside the Standard (browser-provided) noise suppression for better results."
        control={toggle('advancedNoiseSuppression', 'Advanced Noise Suppression')}
      >
        {settings.advancedNoiseSuppression && (
          <>
            <div className="voice-sub">
              <div>
                <strong>⌨️ Keyboard Filtering</strong>
                <p>Detect and suppress keyboard/mouse clicks</p>
              </div>
              {toggle('keyboardFiltering', 'Keyboard Filtering')}
            </div>
            <div className="voice-sub">
              <div>
                <strong>Breathing Reduction</strong>
                <p>Reduce breathing and low-frequency noise</p>
              </div>
              {toggle('breathingReduction', 'Breathing Reduction')}
            </div>
            <div className="voice-sub">
              <div>
                <strong>Adaptive Threshold</strong>
                <p>Automatically adjust sensitivity to environment</p>
              </div>
              {toggle('adaptiveThreshold', 'Adaptive Threshold')}
            </div>
            <aside className="voice-help">
              <h4>🎛️ How Advanced Noise Suppression Works</h4>
              <ul>
                <li>
                  <strong>Keyboard Filtering:</strong> Detects high-frequency clicks and temporarily reduces gain
                </li>
                <li>
                  <strong>Breathing Reduction:</strong> Uses spectral analysis to identify and reduce breathing sounds
                </li>
                <li>
                  <strong>Adaptive Threshold:</strong> Learns your environment and adjusts sensitivity automatically
                </li>
                <li>
                  <strong>Transient Suppression:</strong> Quickly responds to sudden loud noises like cars or doors
                </li>
              </ul>
            </aside>
          </>
        )}
      </Card>

      <Card
        title="Voice Activity Detection"
        line="Automatically detect when you're speaking to gate background noise and keyboard clicks."
        control={toggle('voiceActivityDetection', 'Voice Activity Detection')}
      >
        {settings.voiceActivityDetection && (
          <>
            <div className="voice-row">
              <span>
                VAD Sensitivity{' '}
                <span className="voice-value">
                  {settings.vadSensitivity}% ({vadDb} dB)
                </span>
              </span>
              <button type="button" className="voice-button" disabled={calibrating} onClick={() => void calibrate()}>
                {calibrating ? 'Calibrating…' : 'Calibrate VAD (2s)'}
              </button>
            </div>
            {slider('vadSensitivity', 'VAD Sensitivity')}
            {calibration && (
              <p className="voice-calibration">
                Measured: {calibration.measuredDb.toFixed(1)} dB · Offset: {calibration.offsetDb.toFixed(1)} dB
              </p>
            )}
            <div className="voice-ends">
              <span>Low (Less Sensitive)</span>
              <span>High (More Sensitive)</span>
            </div>
            <VoiceMeter poller={poller} />
            <aside className="voice-help">
              <h4>🎤 Voice Activity Detection</h4>
              <ul>
                <li>
                  <strong>Low Sensitivity:</strong> Only detect clear speech, may cut quiet talking
                </li>
                <li>
                  <strong>Medium Sensitivity:</strong> Balanced detection, good for most environments
                </li>
                <li>
                  <strong>High Sensitivity:</strong> Detect quiet speech, may pick up background noise
                </li>
                <li>Background noise is gated automatically while you are not speaking.</li>
              </ul>
            </aside>
          </>
        )}
      </Card>

      <Card
        title="Echo Cancellation"
        line="Prevent audio feedback loops by cancelling echoes from your speakers."
        control={toggle('echoCancellation', 'Echo Cancellation')}
      />
      <Card
        title="Auto Gain Control"
        line="Automatically adjust your microphone volume for consistent audio levels."
        control={toggle('autoGainControl', 'Auto Gain Control')}
      />

      <Card
        title="🔊 Voice Connection Sounds"
        line="Play sounds when you or others join/leave voice channels."
        control={toggle('voiceSounds', 'Voice Connection Sounds')}
      >
        <div className="voice-buttons">
          <button type="button" className="voice-button" disabled={!settings.voiceSounds} onClick={() => playSound('connect')}>
            🔊 Test Connect Sound
          </button>
          <button type="button" className="voice-button" disabled={!settings.voiceSounds} onClick={() => playSound('disconnect')}>
            🔇 Test Disconnect Sound
          </button>
        </div>
      </Card>

      <Card title="📞 DM Call Ringtones" line="Choose your ringtone for incoming DM voice calls and adjust the volume.">
        <span className="voice-card__label">Ringtone</span>
        <div className="voice-ringtones">
          {ringtoneList.map((ringtone) => {
            // Selection follows the stored id, not what is playing, so Preview can sound another
            // ringtone without changing the choice.
            const selected = settings.selectedRingtone === ringtone.id;
            return (
              <div
                key={ringtone.id}
                className={`voice-ringtone${selected ? ' voice-ringtone--selected' : ''}`}
                data-ringtone={ringtone.id}
              >
                <button
                  type="button"
                  className="voice-ringtone__choose"
                  aria-pressed={selected}
                  onClick={() => void applyVoiceSetting('selectedRingtone', ringtone.id)}
                >
                  {selected && <span className="voice-ringtone__dot" aria-hidden="true" />}
                  {ringtone.name}
                </button>
                <button type="button" className="voice-button" onClick={() => ringtoneManager.previewRingtone(ringtone.id)}>
                  🔊 Preview
                </button>
              </div>
            );
          })}
        </div>
        <div className="voice-row">
          <span>Ringtone Volume</span>
          <span className="voice-value">{settings.ringtoneVolume}%</span>
        </div>
        <div className="voice-slider-row">
          <span>Quiet</span>
          {slider('ringtoneVolume', 'Ringtone Volume')}
          <span>Loud</span>
        </div>
        <div className="voice-buttons">
          <button type="button" className="voice-button" onClick={testRingtone}>
            📞 Test Ringtone
          </button>
          <button type="button" className="voice-button" onClick={stopRingtone}>
            🔇 Stop
          </button>
        </div>
      </Card>

      <Card
        title="🎤 Input Sensitivity"
        line="Adjust how sensitive your microphone is to sound. Lower values require louder speech."
      >
        <VoiceLevelRow poller={poller} />
        <div className="voice-slider-row">
          <span>Low</span>
          {slider('inputSensitivity', 'Input Sensitivity')}
          <span>High</span>
          <span className="voice-value">{settings.inputSensitivity}%</span>
        </div>
      </Card>

      <Card title="Audio Devices">
        <label className="voice-select">
          <span>Input Device (Microphone)</span>
          <select
            value={settings.inputDevice ?? ''}
            onChange={(e) => void applyVoiceSetting('inputDevice', e.currentTarget.value || null)}
          >
            <option value="">Default</option>
            {inputs.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
        <label className="voice-select">
          <span>Output Device (Speakers)</span>
          <select
            value={settings.outputDevice ?? ''}
            onChange={(e) => void applyVoiceSetting('outputDevice', e.currentTarget.value || null)}
          >
            <option value="">Default</option>
            {outputs.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="voice-button" disabled={testing} onClick={() => void testMicrophone()}>
          {testing ? 'Testing... (5s)' : 'Test Microphone'}
        </button>
        {testing && <TestLevel store={testLevel} />}
      </Card>

      <Card title="🔊 Output Volume" line="Adjust the volume of incoming voice audio from other participants.">
        <div className="voice-slider-row">
          <span>Quiet</span>
          {slider('outputVolume', 'Output Volume', 150)}
          <span>Loud</span>
          <span className="voice-value">{settings.outputVolume}%</span>
        </div>
      </Card>
    </div>
  );
}

/**
 * The same component as the named export, so either import style reaches it.
 */
export default VoiceSettingsTab;
