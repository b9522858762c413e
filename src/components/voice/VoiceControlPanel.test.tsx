/*
 * Drives the voice panel through its real providers, with the server and the voice engine replaced
 * by fakes, and checks what the user sees, what reaches the engine, what is sent and what is
 * stored. Fresh fakes go into shared variables before each test; mountJoined then renders the
 * tree, joins channel 3 through the context value that Grab captured, and hands back the panel's
 * region. Tests steer the outcome through leaveReply, engine.devices and engine.failing, which
 * have to be set before the action that reads them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useVoiceChannel, type VoiceChannelContextValue } from '../../contexts/VoiceChannelContext';
import { setVoiceEngine } from '../../contexts/voiceEngine';
import { VoiceParticipantProvider } from '../../contexts/VoiceParticipantContext';
import { VoiceChannelProvider } from '../../contexts/VoiceChannelContext';
import { listen } from '../../events';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import { createFakeVoiceEngine, fakeDevice, type FakeVoiceEngine } from '../../test/fakeVoiceEngine';
import { ThemeProvider } from '../../theme';
import { NotificationProvider } from '../ui/NotificationProvider';
import { VoiceControlPanel } from './VoiceControlPanel';

let engine: FakeVoiceEngine;
/**
 * Looked up when the leave request arrives, not when the fake server is installed, so a test can
 * replace it after beforeEach has run. Returning a promise holds the request open.
 */
let leaveReply: () => FakeReply | Promise<FakeReply>;
let sent: Sent[];
/**
 * Reassigned whenever Grab renders, so read it at the moment of use instead of keeping a copy
 * across a state change.
 */
let voice: VoiceChannelContextValue;

/**
 * Draws nothing; it carries the context value out of the React tree, so a test can join a channel
 * without any button for it.
 */
function Grab() {
  voice = useVoiceChannel();
  return null;
}

async function mountJoined() {
  render(
    <ThemeProvider>
      <VoiceParticipantProvider>
        <VoiceChannelProvider currentUserId="u-alice">
          <NotificationProvider>
            <Grab />
            <VoiceControlPanel />
          </NotificationProvider>
        </VoiceChannelProvider>
      </VoiceParticipantProvider>
    </ThemeProvider>,
  );
  // Without a channel the panel draws nothing, which proves that the region returned below comes
  // from the join.
  expect(screen.queryByRole('region', { name: 'Voice control panel' })).toBeNull();
  // act lets the state updates of the join settle, because the lookup at the end is synchronous
  // and does not retry.
  await act(() => voice.joinVoiceChannel(3, 'Lounge', 'vs_1'));
  // Forgets what the join itself asked of the engine, so tests can compare the whole list of calls
  // that follow.
  engine.calls.length = 0;
  return screen.getByRole('region', { name: 'Voice control panel' });
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  engine = createFakeVoiceEngine();
  setVoiceEngine(engine);
  leaveReply = () => json({});
  // Paths not named here answer with an empty object, so a test sets up a reply of its own just
  // for leaving.
  sent = fakeFetch((req) => {
    if (req.path === '/voice/turn-credentials')
      return json({ urls: ['turn:a'], username: 'u', password: 'p' });
    if (req.path === '/voice/channels/3/leave') return leaveReply();
    return json({});
  });
});
// The engine is set outside the React tree, so unmounting does not remove it; it has to be taken
// out here.
afterEach(() => setVoiceEngine(null));

describe('the voice panel', () => {
  it('shows the channel and its state once joined', async () => {
    const panel = await mountJoined();
    expect(within(panel).getByText('Lounge')).toBeInTheDocument();
    expect(within(panel).getByText('Connected')).toBeInTheDocument();
    expect(within(panel).getByText('HD')).toBeInTheDocument();
  });

  // Each row is a round trip on one button: its name, the toast of the first click, the name it
  // then has, and the toast of the second click. The name tells what a click will do, the toast
  // what it has just done.
  it.each([
    ['Mute microphone', 'Microphone muted', 'Unmute microphone', 'Microphone unmuted'],
    ['Deafen audio', 'Audio deafened', 'Undeafen audio', 'Audio undeafened'],
  ])('"%s" toasts "%s", turns into "%s", which toasts "%s"', async (first, toast, second, back) => {
    const user = userEvent.setup();
    await mountJoined();
    await user.click(screen.getByRole('button', { name: first }));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(screen.getAllByText('Voice Controls').length).toBeGreaterThan(0);
    const toggled = screen.getByRole('button', { name: second });
    // The class marks the muted or deafened state, so the second click has to remove it again.
    expect(toggled).toHaveClass('active');
    await user.click(toggled);
    expect(await screen.findByText(back)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: first })).not.toHaveClass('active');
  });

  it('a refused leave keeps the user in the channel and enables the button again', async () => {
    let answer = (_reply: FakeReply) => undefined as void;
    // The reply stays pending until the test calls answer, which leaves time to see the button
    // disabled. The real answer is assigned when the request is made, so the click must come
    // before the call; until then answer does nothing.
    leaveReply = () => new Promise((done) => (answer = done));
    const user = userEvent.setup();
    await mountJoined();
    const leave = screen.getByRole('button', { name: 'Leave voice channel' });
    await user.click(leave);
    expect(leave).toBeDisabled();
    // Status 500 stands for a refusal; act covers the updates that follow it, the error toast and
    // the button's release.
    await act(async () => answer(json({ detail: 'boom' }, 500)));
    expect(await screen.findByText('Failed to disconnect from voice channel')).toBeInTheDocument();
    expect(screen.getByText('Voice Channel Error')).toBeInTheDocument();
    expect(leave).toBeEnabled();
    expect(screen.getByRole('region', { name: 'Voice control panel' })).toBeInTheDocument();
    // After a refusal the engine must not be touched, since the user is still in the channel as
    // far as the server knows.
    expect(engine.names()).not.toContain('leaveChannel');
  });

  it('an accepted leave leaves the channel and the panel goes', async () => {
    const user = userEvent.setup();
    await mountJoined();
    await user.click(screen.getByRole('button', { name: 'Leave voice channel' }));
    expect(await screen.findByText('Disconnected from voice channel')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Voice control panel' })).toBeNull());
    // Exactly one POST is expected: the panel sends it, and the context's own leaving must not
    // send another.
    expect(sent.filter((r) => r.path === '/voice/channels/3/leave' && r.method === 'POST')).toHaveLength(1);
    expect(engine.names()).toEqual(['leaveChannel']);
  });

  it('Voice settings opens the Settings modal, then its voice tab 50 ms later', async () => {
    const user = userEvent.setup();
    await mountJoined();
    // Name, payload and arrival time go into one list, so that the order can be checked as well as
    // the gap.
    const seen: [string, unknown, number][] = [];
    const stops = [
      listen('openSettings', (d) => seen.push(['openSettings', d, performance.now()])),
      listen('setSettingsTab', (d) => seen.push(['setSettingsTab', d, performance.now()])),
    ];
    await user.click(screen.getByRole('button', { name: 'Open voice settings' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    stops.forEach((stop) => stop());
    expect(seen.map(([name]) => name)).toEqual(['openSettings', 'setSettingsTab']);
    expect(seen[1][1]).toBe('voice');
    // The limit is 45 and not 50 to allow for timers that seem slightly early when measured with
    // another clock.
    expect(seen[1][2] - seen[0][2]).toBeGreaterThanOrEqual(45);
  });
});

describe('the quick settings', () => {
  const expand = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Expand' }));
    expect(screen.getByRole('heading', { name: 'Quick Settings' })).toBeInTheDocument();
    return screen.getByRole('form', { name: 'Quick voice settings' });
  };
  // The patches the engine received, in call order. Comparing the whole list also catches a call
  // too many.
  const updates = () => engine.calls.filter((c) => c.method === 'updateVoiceSettings').map((c) => c.args[0]);

  it('device choices are stored and reach the engine, the default as null', async () => {
    // Set before the form opens, because it asks for the devices when it mounts. The second
    // microphone has an empty label, as browsers report devices before permission is given, so its
    // option has to show the id mic-2 instead.
    engine.devices = {
      inputDevices: [fakeDevice('audioinput', 'mic-1', 'Desk Mic'), fakeDevice('audioinput', 'mic-2', '')],
      outputDevices: [fakeDevice('audiooutput', 'spk-1', 'Speakers')],
    };
    const user = userEvent.setup();
    await mountJoined();
    const form = await expand(user);
    const input = within(form).getByLabelText('Input');
    await waitFor(() =>
      expect([...input.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
        '(default)',
        'Desk Mic',
        'mic-2',
      ]),
    );
    await user.selectOptions(input, 'mic-2');
    await user.selectOptions(within(form).getByLabelText('Output'), 'Speakers');
    await user.selectOptions(input, '(default)');
    // The default takes two forms: the engine gets null, while storage and the select keep the
    // value of the "(default)" option.
    await waitFor(() =>
      expect(updates()).toEqual([{ inputDevice: 'mic-2' }, { outputDevice: 'spk-1' }, { inputDevice: null }]),
    );
    expect(localStorage.getItem('voiceInputDevice')).toBe('');
    expect(localStorage.getItem('voiceOutputDevice')).toBe('spk-1');
    expect(input).toHaveValue('');
  });

  it('levels are stored and reach the engine; the suppression choice is only stored', async () => {
    // Stored before mounting, because the panel reads its values when it mounts. The slider then
    // starts at 20, while the volume, which this test has not stored, starts at 100.
    localStorage.setItem('voiceInputSensitivity', '20');
    const user = userEvent.setup();
    await mountJoined();
    const form = await expand(user);
    const sensitivity = within(form).getByLabelText('Input Sensitivity');
    const volume = within(form).getByLabelText('Output Volume');
    const suppression = within(form).getByLabelText('Suppression');
    expect(sensitivity).toHaveValue('20');
    expect(volume).toHaveValue('100');
    expect(volume).toHaveAttribute('max', '200');
    expect(suppression).toHaveValue('builtin');
    // Sets the slider in one step, so one update per slider is expected, and the text "35" has to
    // arrive at the engine as the number 35.
    fireEvent.change(sensitivity, { target: { value: '35' } });
    fireEvent.change(volume, { target: { value: '150' } });
    await user.selectOptions(suppression, 'WebRTC');
    // Two updates and not three: the suppression choice made just before must not reach the
    // engine.
    await waitFor(() => expect(updates()).toEqual([{ inputSensitivity: 35 }, { outputVolume: 150 }]));
    expect(localStorage.getItem('voiceInputSensitivity')).toBe('35');
    expect(localStorage.getItem('voiceOutputVolume')).toBe('150');
    expect(localStorage.getItem('voiceSuppressionEngine')).toBe('webrtc');
    expect(suppression).toHaveValue('webrtc');

    await user.click(within(form).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('form', { name: 'Quick voice settings' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand' })).toHaveAttribute('title', 'Show more controls');
  });

  it('a failed device listing leaves only the default', async () => {
    engine.failing.add('getAudioDevices');
    const user = userEvent.setup();
    await mountJoined();
    const form = await expand(user);
    // The options are the same before the listing is asked for, so without this wait the check
    // below could pass before the failure happened.
    await waitFor(() => expect(engine.names()).toContain('getAudioDevices'));
    for (const name of ['Input', 'Output'])
      expect(
        [...within(form).getByLabelText(name).querySelectorAll('option')].map((o) => o.textContent),
      ).toEqual(['(default)']);
  });
});
