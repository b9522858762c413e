/*
 * Renders the call banner alone, with mocked callbacks, a fake voice engine and a fixed device
 * list. The first group checks which controls and marks each call state gives and which callback
 * or event a press causes. The second follows a quick setting from the control into localStorage
 * and on to the engine. Engine and devices are installed before each test, ahead of the render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../events';
import { setVoiceEngine } from '../../contexts/voiceEngine';
import { createFakeVoiceEngine, fakeDevice } from '../../test/fakeVoiceEngine';
import { ThemeProvider } from '../../theme';
import { DMCallHeader, type DMCallHeaderProps } from './DMCallHeader';

const BOB = { username: 'bob', nickname: 'Bobby', profile_image_url: null };
const ME = { username: 'alice', nickname: '', profile_image_url: null };

let engine: ReturnType<typeof createFakeVoiceEngine>;

/**
 * The overrides are spread last, so even an explicit `currentUser: undefined` replaces the default
 * and gives a banner without an own picture.
 */
function renderBanner(props: Partial<DMCallHeaderProps> = {}) {
  const handlers = { onToggleMute: vi.fn(), onToggleDeafen: vi.fn(), onEndCall: vi.fn() };
  render(
    <ThemeProvider>
      <DMCallHeader callUser={BOB} currentUser={ME} callStatus="connected" {...handlers} {...props} />
    </ThemeProvider>,
  );
  return handlers;
}

const openQuick = () => fireEvent.click(screen.getByTitle('Show quick settings'));

beforeEach(() => {
  engine = createFakeVoiceEngine();
  setVoiceEngine(engine);
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      // One microphone and one speaker; their labels are the option names the device lists show,
      // and their ids are what the engine receives.
      enumerateDevices: async () => [fakeDevice('audioinput', 'mic-2', 'Headset Mic'), fakeDevice('audiooutput', 'spk-1', 'Speakers')],
    },
  });
});
afterEach(() => setVoiceEngine(null));

describe('the call banner', () => {
  it('while ringing offers only End call, the pill amber and pulsing', () => {
    const { onEndCall } = renderBanner({ callStatus: 'ringing' });
    // Comparing the whole list of titles proves both the order and that no other button is drawn.
    expect(screen.getAllByRole('button').map((b) => b.title)).toEqual(['End call']);
    const pill = screen.getByRole('status');
    expect(pill).toHaveTextContent('Ringing...');
    expect(pill).toHaveStyle({ color: '#faa61a' });
    expect(pill.querySelector('.dm-call-header__pulse')).not.toBeNull();
    fireEvent.click(screen.getByTitle('End call'));
    expect(onEndCall).toHaveBeenCalledTimes(1);
  });

  it('connected: the controls in order, the partner’s marks on the partner only, no own picture without a current user', () => {
    const handlers = renderBanner({ remoteUserMuted: true, currentUser: undefined });
    expect(screen.getAllByRole('button').map((b) => b.title)).toEqual([
      'Mute',
      'Deafen',
      'Voice settings',
      'Show quick settings',
      'End call',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Connected');
    expect(screen.getAllByRole('figure')).toHaveLength(1);
    // Looking inside the partner's figure matters, because a mark found anywhere in the banner
    // would not show whose it is.
    expect(within(screen.getByRole('figure', { name: 'Bobby' })).getByTitle('Muted')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('Mute'));
    fireEvent.click(screen.getByTitle('Deafen'));
    expect([handlers.onToggleMute.mock.calls.length, handlers.onToggleDeafen.mock.calls.length]).toEqual([1, 1]);
  });

  it('own marks go on the own picture; muted and deafened buttons read Unmute and Undeafen', () => {
    renderBanner({ isMuted: true, isDeafened: true });
    const own = screen.getByRole('figure', { name: 'You' });
    expect(within(own).getByTitle('Muted')).toBeInTheDocument();
    expect(within(own).getByTitle('Deafened')).toBeInTheDocument();
    expect(within(screen.getByRole('figure', { name: 'Bobby' })).queryByTitle('Muted')).toBeNull();
    expect(screen.getByTitle('Unmute')).toHaveClass('dm-call-header__btn--red');
    expect(screen.getByTitle('Undeafen')).toBeInTheDocument();
  });

  it('Voice settings opens the Settings modal, then its voice tab 50 ms later', () => {
    // Fake time is used in this test alone and has to be on before the press that starts the 50 ms
    // timer. It is switched back at the end because later tests wait in real time for the device
    // list and the engine.
    vi.useFakeTimers();
    const seen: string[] = [];
    const stops = [listen('openSettings', () => seen.push('open')), listen('setSettingsTab', (tab) => seen.push(`tab:${tab}`))];
    renderBanner();
    fireEvent.click(screen.getByTitle('Voice settings'));
    // Only the opening has been announced so far; the tab event must not come together with it.
    expect(seen).toEqual(['open']);
    act(() => vi.advanceTimersByTime(50));
    expect(seen).toEqual(['open', 'tab:voice']);
    stops.forEach((stop) => stop());
    vi.useRealTimers();
  });
});

describe('the quick settings', () => {
  it('read the stored values (a stored 0 stays 0) and store and pass each change', async () => {
    // A stored '0' has to be told from a missing value: falling back on anything falsy or zero
    // would lose it. The output volume has nothing stored and so shows its default of 100%.
    localStorage.setItem('voiceInputSensitivity', '0');
    renderBanner();
    openQuick();
    const panel = screen.getByRole('group', { name: 'Quick voice settings' });
    expect(panel).toHaveTextContent('Input Sensitivity: 0%');
    expect(panel).toHaveTextContent('Output Volume: 100%');
    expect(within(panel).getByRole('button', { name: 'Suppression' })).toHaveTextContent('builtin');

    fireEvent.click(within(panel).getByRole('button', { name: 'Input' }));
    // The device list arrives asynchronously, hence the waiting query; when the list is opened
    // again below, the devices are already there and a direct query is enough.
    fireEvent.click(await within(panel).findByRole('option', { name: 'Headset Mic' }));
    expect(within(panel).getByRole('button', { name: 'Input' })).toHaveTextContent('Headset Mic');
    fireEvent.click(within(panel).getByRole('button', { name: 'Input' }));
    // The default device has two forms: an empty text in localStorage and null in the update for
    // the engine.
    fireEvent.click(within(panel).getByRole('option', { name: 'Default' }));
    expect(within(panel).getByRole('button', { name: 'Input' })).toHaveTextContent('Default');
    expect(within(panel).queryByRole('listbox')).toBeNull();
    fireEvent.change(within(panel).getByRole('slider', { name: /Output Volume/ }), { target: { value: '40' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Suppression' }));
    fireEvent.click(within(panel).getByRole('option', { name: 'High' }));

    expect(['voiceInputDevice', 'voiceOutputVolume', 'voiceSuppressionEngine'].map((k) => localStorage.getItem(k))).toEqual(['', '40', 'high']);
    expect(within(panel).getByRole('button', { name: 'Suppression' })).toHaveTextContent('high');
    // The updates reach the engine a little later, so the comparison is repeated until it holds.
    // Four settings were changed but three updates are expected: the suppression choice is checked
    // through its stored value 'high' and has no entry here.
    await vi.waitFor(() =>
      expect(engine.calls.filter((c) => c.method === 'updateVoiceSettings').map((c) => c.args[0])).toEqual([
        { inputDevice: 'mic-2' },
        { inputDevice: null },
        { outputVolume: 40 },
      ]),
    );
  });

  it('a press inside keeps the popover; Escape or a press outside closes it; the values survive reopening', async () => {
    renderBanner();
    openQuick();
    const panel = screen.getByRole('group', { name: 'Quick voice settings' });
    fireEvent.change(within(panel).getByRole('slider', { name: /Input Sensitivity/ }), { target: { value: '70' } });
    // The same kind of press closes the popover when it lands outside, so this one shows that the
    // target's position is what decides.
    fireEvent.mouseDown(panel);
    expect(screen.getByRole('group', { name: 'Quick voice settings' })).toBeInTheDocument();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('group', { name: 'Quick voice settings' })).toBeNull();
    openQuick();
    // The panel was gone from the document in between, so the 70% cannot have survived in its
    // slider alone.
    expect(screen.getByRole('group', { name: 'Quick voice settings' })).toHaveTextContent('Input Sensitivity: 70%');
    expect(screen.getByTitle('Hide quick settings')).toHaveClass('dm-call-header__btn--accent');
    // The body itself lies outside both the panel and its button, so this counts as a press
    // elsewhere.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('group', { name: 'Quick voice settings' })).toBeNull();
  });
});
