/*
 * Drives the Voice settings tab through its rendered controls, against a fake tab engine, a fake
 * voice engine and a fake fetch. Each action is judged in up to three places: the text on the
 * page, the record in localStorage and the list of updates the engine received. The module-level
 * `engine` is replaced before each test, while `voice` and `members` are filled in by a helper
 * component once the tab is mounted. Joining a channel therefore works only after mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useVoiceChannel, VoiceChannelProvider, type VoiceChannelContextValue } from '../../../contexts/VoiceChannelContext';
import { setVoiceEngine } from '../../../contexts/voiceEngine';
import { useVoiceParticipant, VoiceParticipantProvider } from '../../../contexts/VoiceParticipantContext';
import { ringtoneManager } from '../../../services/voice/ringtoneManager';
import { accessToken, fakeFetch, json } from '../../../test/fakeFetch';
import { createFakeVoiceEngine, fakeDevice } from '../../../test/fakeVoiceEngine';
import type { AudioLevels, VoiceSettings } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { setVoiceTabEngine, type SettingsOutcome, type VoiceTabEngine } from './voiceTabEngine';
import { VoiceSettingsTab } from './VoiceSettingsTab';

/**
 * The tab's engine interface plus what the tests need: `updates` collects the records received, in
 * call order, while `outcome` and `levels` are answers a test may swap midway.
 */
interface TabEngine extends VoiceTabEngine {
  updates: Partial<VoiceSettings>[];
  outcome: Promise<SettingsOutcome | null>;
  levels: AudioLevels;
}

let engine: TabEngine;

function fakeTabEngine(): TabEngine {
  const fake: TabEngine = {
    updates: [],
    outcome: Promise.resolve(null),
    levels: { rms: 0, voiceProbability: 0, isVoiceActive: false, vadThreshold: 0.6, vadEnabled: false },
    // `void` discards the new length that push returns, so the promise resolves to undefined.
    updateVoiceSettings: async (record) => void fake.updates.push(record),
    // The first device has no label, so the tab has to name it from the first eight characters of
    // its id: "abcdef0123456" shows as "Microphone abcdef01".
    getAudioDevices: async () => ({
      inputDevices: [fakeDevice('audioinput', 'abcdef0123456', ''), fakeDevice('audioinput', 'usb', 'USB Mic')],
      outputDevices: [],
    }),
    // Reads `fake.levels` at call time, so replacing `engine.levels` shows at the next poll.
    getCurrentAudioLevels: () => ({ ...fake.levels }),
    // Calibration fails in every test; the message is what the page must repeat after "Calibration
    // failed: ".
    calibrateVad: async () => {
      throw new Error('Local stream not initialized');
    },
    // Looked up on each call, so a test must set `outcome` before the action that asks for it.
    settingsOutcome: () => fake.outcome,
  };
  return fake;
}

let voice: VoiceChannelContextValue;
let members: ReturnType<typeof useVoiceParticipant>;

function Expose() {
  const channel = useVoiceChannel();
  const participants = useVoiceParticipant();
  // With no dependency list the effect runs after every render of this component, which keeps both
  // variables at the latest context values.
  useEffect(() => {
    voice = channel;
    members = participants;
  });
  return null;
}

async function mountTab() {
  render(
    <NotificationProvider>
      <VoiceParticipantProvider>
        <VoiceChannelProvider currentUserId="u-alice">
          <Expose />
          <VoiceSettingsTab />
        </VoiceChannelProvider>
      </VoiceParticipantProvider>
    </NotificationProvider>,
  );
  // The device list arrives asynchronously; waiting for its option means the tests start with the
  // list already shown.
  await screen.findByRole('option', { name: 'Microphone abcdef01' });
}

async function joinVoice() {
  await act(() => members.loadGroupVoiceData(1, []));
  // `voice` is read only now, after the first act has settled, so the call uses the context value
  // current at that point.
  await act(() => voice.joinVoiceChannel(3, 'Lounge', 'vs_1'));
  await screen.findByText('Connected to Voice Channel');
}

/**
 * Gives null while nothing is stored, since the fallback text "null" parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem('voiceSettings') ?? 'null') as VoiceSettings | null;
const switchOf = (name: string) => screen.getByRole('switch', { name });

beforeEach(() => {
  // Clearing comes first, as it would otherwise remove the token set on the next line.
  localStorage.clear();
  localStorage.setItem('token', accessToken('a'));
  engine = fakeTabEngine();
  setVoiceTabEngine(engine);
  setVoiceEngine(createFakeVoiceEngine());
  fakeFetch((req) =>
    req.path === '/voice/turn-credentials'
      ? json({ urls: ['turn:a:3478'], username: 'u', password: 'p' })
      : json({}),
  );
});
afterEach(() => {
  setVoiceTabEngine(null);
  setVoiceEngine(null);
});

describe('the Voice settings tab outside voice', () => {
  it('shows the tab defaults, and the first change stores the whole record', async () => {
    await mountTab();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Voice Settings');
    expect(screen.getByText('Not in Voice Channel')).toBeInTheDocument();
    expect(switchOf('Auto Gain Control')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('tab', { name: 'Standard' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('option', { name: 'USB Mic' })).toBeInTheDocument();
    await userEvent.click(switchOf('Echo Cancellation'));
    expect(stored()).toMatchObject({ echoCancellation: false, autoGainControl: false, enhancedProcessing: true, ringtoneVolume: 25 });
    // One toggle must hand the engine the same full record that was stored, not just the changed
    // key.
    expect(engine.updates).toEqual([stored()]);
    expect(await screen.findByText('echo cancellation updated (will apply when you join voice)')).toBeInTheDocument();
  });

  it('migrates a stored "browser" engine and ringtone volume 70, and keeps keys it does not know', async () => {
    localStorage.setItem('voiceSettings', JSON.stringify({ noiseSuppressionEngine: 'browser', ringtoneVolume: 70, mine: 1 }));
    await mountTab();
    expect(screen.getByRole('tab', { name: 'Standard' })).toHaveAttribute('aria-selected', 'true');
    // The migrated volume is checked on the page and in the ringtone manager before any change is
    // made, so mounting alone has to apply it.
    expect(screen.getByText('25%')).toBeInTheDocument();
    expect(ringtoneManager.getVolume()).toBe(0.25);
    await userEvent.click(screen.getByRole('button', { name: 'Porch Bell' }));
    expect(stored()).toMatchObject({ mine: 1, ringtoneVolume: 25, noiseSuppressionEngine: 'standard', selectedRingtone: 'porch-bell' });
    expect(ringtoneManager.getSelectedRingtone()).toBe('porch-bell');
    expect(await screen.findByText('selected ringtone updated (will apply when you join voice)')).toBeInTheDocument();
  });

  it('stores every step of a slider drag and calls the engine once, on release', async () => {
    await mountTab();
    const slider = screen.getByRole('slider', { name: 'Ringtone Volume' });
    for (const value of [30, 40, 55]) {
      fireEvent.change(slider, { target: { value: String(value) } });
      expect(stored()?.ringtoneVolume).toBe(value);
      expect(ringtoneManager.getVolume()).toBe(value / 100);
    }
    fireEvent.change(screen.getByRole('slider', { name: 'Output Volume' }), { target: { value: '150' } });
    expect(screen.getByText('150%')).toBeInTheDocument();
    expect(engine.updates).toEqual([]);
    // One release sends the pending changes of both sliders together, although it happens on the
    // ringtone slider.
    fireEvent.mouseUp(slider);
    expect(await screen.findByText('Voice settings updated (will apply when you join voice)')).toBeInTheDocument();
    expect(engine.updates).toEqual([expect.objectContaining({ ringtoneVolume: 55, outputVolume: 150 })]);
    // A second release with nothing changed in between must not reach the engine again.
    fireEvent.mouseUp(slider);
    await act(() => Promise.resolve());
    expect(engine.updates).toHaveLength(1);
  });

  it('moves the engine with the arrow keys up to either end, storing it without the engine or a toast', async () => {
    await mountTab();
    const tabs = screen.getByRole('tablist', { name: 'Noise suppression engine' });
    // From Standard, two presses left must end on Off and clear `noiseSuppression`; the three
    // presses right further down must end on rnnoise and set it again.
    fireEvent.keyDown(tabs, { key: 'ArrowLeft' });
    fireEvent.keyDown(tabs, { key: 'ArrowLeft' });
    expect(stored()).toMatchObject({ noiseSuppressionEngine: 'off', noiseSuppression: false });
    expect(within(tabs).getByRole('tab', { name: 'Off' })).toHaveAttribute('aria-selected', 'true');
    for (let i = 0; i < 3; i++) fireEvent.keyDown(tabs, { key: 'ArrowRight' });
    expect(stored()).toMatchObject({ noiseSuppressionEngine: 'rnnoise', noiseSuppression: true });
    expect(engine.updates).toEqual([]);
    expect(screen.queryByText(/Noise suppression engine set/)).not.toBeInTheDocument();
    // A click on Off does show the toast, so its absence above is tied to the keys.
    await userEvent.click(within(tabs).getByRole('tab', { name: 'Off' }));
    expect(await screen.findByText('Noise suppression engine set to Off')).toBeInTheDocument();
  });

  it('shows the threshold, the calibration failure and the polled meter', async () => {
    await mountTab();
    await userEvent.click(switchOf('Voice Activity Detection'));
    // Sensitivity runs against the threshold: 50% gives -60 dB, and 0% gives the higher -20 dB.
    expect(screen.getByText('50% (-60 dB)')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('slider', { name: 'VAD Sensitivity' }), { target: { value: '0' } });
    expect(screen.getByText('0% (-20 dB)')).toBeInTheDocument();
    // the idle level reads 0 dB with a full bar
    const meter = screen.getByTestId('voice-meter');
    expect(meter).toHaveTextContent('0dB');
    expect(within(meter).getByRole('meter')).toHaveAttribute('aria-valuenow', '100');
    // A level of -42.4 must round to -42dB, and a threshold of 0.4 on the scale from -100 to 0
    // reads as -60dB.
    engine.levels = { rms: -42.4, voiceProbability: 0.9, isVoiceActive: true, vadThreshold: 0.4, vadEnabled: true };
    expect(await within(meter).findByText('-42dB')).toBeInTheDocument();
    expect(meter).toHaveTextContent('🎤 TRANSMITTING');
    expect(meter).toHaveTextContent('← VAD Threshold (-60dB)');
    await userEvent.click(screen.getByRole('button', { name: 'Calibrate VAD (2s)' }));
    expect(await screen.findByText('Calibration failed: Local stream not initialized')).toBeInTheDocument();
  });
});

describe('the Voice settings tab in a voice channel', () => {
  it('says a change is applied only once the engine has applied it, and reports a failed one', async () => {
    await mountTab();
    await joinVoice();
    // Keeps the promise's resolver, so the test decides when the engine reports its outcome.
    let settle!: (o: SettingsOutcome | null) => void;
    engine.outcome = new Promise((done) => (settle = done));
    await userEvent.click(switchOf('Echo Cancellation'));
    // Leaves 20 ms for a premature message to appear; without the pause the absence check could
    // pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(/echo cancellation updated/)).not.toBeInTheDocument();
    settle({ ok: true, recreated: true });
    expect(await screen.findByText('echo cancellation updated and applied to voice connection')).toBeInTheDocument();

    // From here on every outcome is a failure, including the one for the slider release at the
    // end.
    engine.outcome = Promise.resolve({ ok: false, recreated: true, error: 'Failed to recreate audio stream: gone' });
    await userEvent.click(switchOf('Auto Gain Control'));
    expect(await screen.findByText('Failed to apply auto gain control')).toBeInTheDocument();
    expect(screen.queryByText(/auto gain control updated/)).not.toBeInTheDocument();
    // the value stays stored and shown
    expect(stored()?.autoGainControl).toBe(true);
    expect(switchOf('Auto Gain Control')).toHaveAttribute('aria-checked', 'true');

    // A slider release names no single setting, so its failure has the general wording.
    const slider = screen.getByRole('slider', { name: 'Input Sensitivity' });
    fireEvent.change(slider, { target: { value: '70' } });
    fireEvent.mouseUp(slider);
    expect(await screen.findByText('Failed to apply voice settings')).toBeInTheDocument();
  });
});
