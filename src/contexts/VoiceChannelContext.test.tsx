/*
 * Drives the voice channel provider through its hook against a fake engine and a fake service, and
 * checks what each was asked, in which order, and what state results. `beforeEach` makes both
 * afresh: engine calls are logged in `engine.calls`, requests in `sent`, and cases change the
 * behaviour through `engine.failing` and `replies`. `mountJoined` empties both logs after its
 * join, so cases built on it see only what follows. The waits and time limits run on the real
 * clock.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit, listen } from '../events';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../test/fakeFetch';
import { createFakeVoiceEngine, type FakeVoiceEngine } from '../test/fakeVoiceEngine';
import { useVoiceChannel, VoiceChannelProvider } from './VoiceChannelContext';
import { setVoiceEngine } from './voiceEngine';
import { leaveVoiceBeforeLogout } from './voiceLogout';
import { useVoiceParticipant, VoiceParticipantProvider } from './VoiceParticipantContext';

/**
 * Two addresses share one user and password, so the join case can show that each address becomes
 * an ICE server entry of its own.
 */
const CREDENTIALS = {
  urls: ['turn:a:3478?transport=udp', 'turn:a:3478?transport=tcp'],
  username: 'u',
  password: 'p',
};

let engine: FakeVoiceEngine;
/**
 * Answers are looked up by path when a request arrives, so a case can replace one after
 * `beforeEach` has run; a path without an entry gets a 404.
 */
let replies: Record<string, () => FakeReply | Promise<FakeReply>>;
let sent: Sent[];

/**
 * The channel provider reads the current group from the participant context, so it has to sit
 * inside that provider.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <VoiceParticipantProvider>
    <VoiceChannelProvider currentUserId="u-alice">{children}</VoiceChannelProvider>
  </VoiceParticipantProvider>
);

function mount() {
  const hook = renderHook(() => ({ channel: useVoiceChannel(), members: useVoiceParticipant() }), {
    wrapper,
  });
  // `voice` is a function because a state change brings a new context value; calling it again
  // reads the latest one.
  return { ...hook, voice: () => hook.result.current.channel };
}

/** Mounted with group 1 shown and the user in channel 3. */
async function mountJoined() {
  const mounted = mount();
  // The group is loaded first because the local echo of a refused mute report carries the current
  // group's id.
  await act(() => mounted.result.current.members.loadGroupVoiceData(1, []));
  await act(() => mounted.voice().joinVoiceChannel(3, 'Lounge', 'vs_1'));
  engine.calls.length = 0;
  sent.length = 0;
  return mounted;
}

const posts = (suffix: string) => sent.filter((r) => r.method === 'POST' && r.path.endsWith(suffix));

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  engine = createFakeVoiceEngine();
  setVoiceEngine(engine);
  replies = {
    '/voice/turn-credentials': () => json(CREDENTIALS),
    '/voice/channels/3/mute-state': () => json({}),
    '/voice/channels/3/leave': () => json({ message: 'Left voice channel' }),
  };
  sent = fakeFetch((req) => replies[req.path]?.() ?? json({ detail: 'Not Found' }, 404));
});
afterEach(() => setVoiceEngine(null));

describe('joining a voice channel', () => {
  it('asks the call side to end a call, waits, then joins the engine with the relay servers', async () => {
    const asked: number[] = [];
    const stop = listen('dm_call:check_active', () => asked.push(performance.now()));
    const { voice } = mount();
    await act(() => voice().joinVoiceChannel(3, 'Lounge', 'vs_1'));
    stop();
    expect(asked).toHaveLength(1);
    expect(engine.calls).toEqual([
      {
        method: 'joinChannel',
        args: [
          3,
          'vs_1',
          {
            iceServers: CREDENTIALS.urls.map((urls) => ({ urls, username: 'u', credential: 'p' })),
          },
        ],
      },
    ]);
    expect(sent[0].path).toBe('/voice/turn-credentials');
    // the credentials are fetched only after the call side had its 100 ms
    expect(performance.now() - asked[0]).toBeGreaterThanOrEqual(95);
    expect(voice().voiceState).toMatchObject({
      isConnected: true,
      channelId: 3,
      channelName: 'Lounge',
      sessionId: 'vs_1',
      isMuted: false,
      isDeafened: false,
    });
  });

  // Both failures come before the provider commits a joined state, so the error reaches the caller
  // and the connection fields stay as they were at mount.
  it.each<[string, () => void, string]>([
    [
      'refused credentials',
      () => (replies['/voice/turn-credentials'] = () => json({ detail: 'down' }, 503)),
      'Failed to get TURN credentials',
    ],
    ['a failing engine', () => engine.failing.add('joinChannel'), 'joinChannel failed'],
  ])('%s fail the join with that error and leave the state alone', async (_name, arrange, message) => {
    arrange();
    const { voice } = mount();
    await act(() => expect(voice().joinVoiceChannel(3, 'Lounge', 'vs_1')).rejects.toThrow(message));
    expect(voice().voiceState).toMatchObject({ isConnected: false, channelId: null, channelName: null });
  });
});

describe('mute and deafen', () => {
  type Step = 'mute' | 'unmute' | 'deafen' | 'undeafen';
  const press = (v: ReturnType<typeof mount>['voice'], step: Step) =>
    act(() => {
      if (step === 'mute' || step === 'unmute') v().setMuted(step === 'mute');
      else v().setDeafened(step === 'deafen');
    });

  // Deafening also mutes, but undeafening leaves the mute in place, and unmuting does not undo a
  // deafen.
  it.each<[Step[], { isMuted: boolean; isDeafened: boolean }]>([
    [['deafen'], { isMuted: true, isDeafened: true }],
    [['deafen', 'undeafen'], { isMuted: true, isDeafened: false }],
    [['deafen', 'unmute'], { isMuted: false, isDeafened: true }],
    [['mute', 'unmute'], { isMuted: false, isDeafened: false }],
  ])('%j ends as %j and reports each step', async (steps, expected) => {
    const { voice } = await mountJoined();
    for (const step of steps) await press(voice, step);
    expect(voice().voiceState).toMatchObject(expected);
    // The setters do not wait for their reports, so the requests have to be waited for here.
    await waitFor(() => expect(posts('/mute-state')).toHaveLength(steps.length));
    expect(posts('/mute-state').at(-1)?.body).toEqual({
      is_muted: expected.isMuted,
      is_deafened: expected.isDeafened,
    });
    // The engine hears only the step pressed: a deafen gives `setDeafened(true)` and no
    // `setMuted`, although the state and the report both say muted. `endsWith('mute')` picks out
    // mute and unmute alike.
    expect(engine.calls.map((c) => `${c.method}(${c.args.join()})`)).toEqual(
      steps.map((s) => (s.endsWith('mute') ? `setMuted(${s === 'mute'})` : `setDeafened(${s === 'deafen'})`)),
    );
  });

  // The report needs a channel id, and that is null before a join.
  it('muting outside a channel reaches the engine and the state, and sends nothing', async () => {
    const { voice } = mount();
    await press(voice, 'mute');
    expect(voice().voiceState.isMuted).toBe(true);
    await waitFor(() => expect(engine.names()).toEqual(['setMuted']));
    expect(sent).toHaveLength(0);
  });

  // The echo stands in for the service's frame only when the service refuses the report, here with
  // a 500. An accepted report leaves the update to the frame, and a request that fails without an
  // answer is swallowed.
  it.each<[string, () => FakeReply, number]>([
    ['a refused report', () => json({ detail: 'boom' }, 500), 1],
    ['an accepted report', () => json({}), 0],
    ['a report without an answer', () => new TypeError('offline'), 0],
  ])('%s gives the expected local echoes', async (_name, reply, echoes) => {
    replies['/voice/channels/3/mute-state'] = reply;
    const { voice } = await mountJoined();
    const seen: unknown[] = [];
    const stop = listen('voice:participant_update', (d) => seen.push(d));
    await press(voice, 'mute');
    // The absence of an echo cannot be waited for, so a fixed 30 ms pass before the count.
    await act(() => new Promise((done) => setTimeout(done, 30)));
    stop();
    expect(posts('/mute-state')).toHaveLength(1);
    expect(seen).toHaveLength(echoes);
    if (echoes)
      expect(seen[0]).toEqual({
        type: 'voice_user_mute_state_update',
        channel_id: 3,
        group_id: 1,
        user_id: 'u-alice',
        is_muted: true,
        is_deafened: false,
      });
  });
});

describe('leaving', () => {
  // The forced release is preferred, and the emergency clean-up is used only where the engine
  // lacks that method, as in the second row.
  it.each<[string, boolean, string[]]>([
    ['falls back to the forced release', false, ['leaveChannel', 'forceReleaseAllAudio']],
    ['without one, falls back to the emergency clean-up', true, ['leaveChannel', 'emergencyCleanup']],
  ])('a failing engine leave %s and the state is reset', async (_name, withoutForcedRelease, expected) => {
    engine = createFakeVoiceEngine({ withoutForcedRelease });
    setVoiceEngine(engine);
    const { voice } = await mountJoined();
    engine.failing.add('leaveChannel');
    // Muted first, so that the reset has a mute to clear; the log is emptied afterwards to leave
    // only the calls of the leave.
    await act(() => voice().setMuted(true));
    engine.calls.length = 0;
    await act(() => voice().leaveVoiceChannel());
    expect(engine.names()).toEqual(expected);
    expect(voice().voiceState).toMatchObject({
      isConnected: false,
      channelId: null,
      channelName: null,
      sessionId: null,
      isMuted: false,
      isDeafened: false,
    });
    // A leave asked for through the hook posts nothing itself; telling the service is up to its
    // caller.
    expect(posts('/leave')).toHaveLength(0);
  });

  it('a call taking over tells the service of the leave before the call side goes on, and leaves the engine', async () => {
    // Starts at infinity so that a leave which is never posted fails the time check below.
    let postedAt = Infinity;
    replies['/voice/channels/3/leave'] = () => {
      postedAt = performance.now();
      return json({});
    };
    const { voice } = await mountJoined();
    const askedAt = performance.now();
    act(() => emit('voice_channel:leave_for_dm_call'));
    await waitFor(() => expect(voice().voiceState.isConnected).toBe(false));
    await waitFor(() => expect(posts('/voice/channels/3/leave')).toHaveLength(1));
    // the call side waits 100 ms before it starts or joins its call
    expect(postedAt - askedAt).toBeLessThan(100);
    // The engine's leave succeeded, so no forced release follows.
    expect(engine.names()).toEqual(['leaveChannel']);
  });

  it('a call taking over while not in a channel changes nothing', async () => {
    mount();
    act(() => emit('voice_channel:leave_for_dm_call'));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(sent).toHaveLength(0);
    expect(engine.calls).toHaveLength(0);
  });
});

describe('the question whether the user is in a channel', () => {
  // Ids are compared as text, so '3' matches channel 3, while the answer repeats the asked id in
  // its original type.
  it.each<[string, boolean, unknown, boolean]>([
    ['the connected channel', true, 3, true],
    ['the connected channel as text', true, '3', true],
    ['another channel', true, 4, false],
    ['any channel while not connected', false, 3, false],
  ])('for %s is answered within the asking event', async (_name, joined, targetChannelId, isInChannel) => {
    if (joined) await mountJoined();
    else mount();
    const answers: unknown[] = [];
    const stop = listen('voice:channel_check_response', (d) => answers.push(d));
    emit('voice:check_current_channel', { targetChannelId });
    // The listener goes right after the emit, so only an answer given synchronously can have been
    // recorded.
    stop();
    expect(answers).toEqual([{ targetChannelId, isInChannel }]);
  });
});

describe('the copy of the stored voice preferences', () => {
  it('merges the stored record at mount and at every storage event; unreadable text changes nothing', async () => {
    localStorage.setItem(
      'voiceSettings',
      JSON.stringify({ noiseSuppressionEngine: 'browser', outputVolume: 80 }),
    );
    const { voice } = mount();
    // The stored 'browser' is read as 'standard', and the fields missing from the record keep
    // their defaults, such as 50 for the sensitivity.
    expect(voice().voiceState.voiceSettings).toMatchObject({
      noiseSuppressionEngine: 'standard',
      outputVolume: 80,
      inputSensitivity: 50,
      inputDevice: null,
    });
    // This record holds no volume, yet 80 survives below: a storage event merges over the current
    // copy, not over the defaults.
    localStorage.setItem('voiceSettings', JSON.stringify({ inputSensitivity: 20 }));
    act(() => window.dispatchEvent(new Event('storage')));
    expect(voice().voiceState.voiceSettings).toMatchObject({ outputVolume: 80, inputSensitivity: 20 });
    localStorage.setItem('voiceSettings', '{oops');
    act(() => window.dispatchEvent(new Event('storage')));
    expect(voice().voiceState.voiceSettings).toMatchObject({ outputVolume: 80, inputSensitivity: 20 });
  });

  it('an update keeps the merged fields even when the engine refuses it', async () => {
    engine.failing.add('updateVoiceSettings');
    const { voice } = mount();
    // The state is committed before the engine is asked, so a refusal does not undo it. The engine
    // gets just the changed field, not the merged settings.
    await act(() => voice().updateVoiceSettings({ echoCancellation: false }));
    expect(voice().voiceState.voiceSettings.echoCancellation).toBe(false);
    expect(engine.calls).toEqual([{ method: 'updateVoiceSettings', args: [{ echoCancellation: false }] }]);
  });
});

describe('the end of the session', () => {
  it('a logout tells the service of the leave, then leaves the engine and releases everything', async () => {
    // Stays null if no leave is posted, so the `false` below shows both that the request came and
    // that the engine had not been left by then.
    let engineLeftFirst: boolean | null = null;
    replies['/voice/channels/3/leave'] = () => {
      engineLeftFirst = engine.names().includes('leaveChannel');
      return json({});
    };
    const { voice } = await mountJoined();
    await act(() => leaveVoiceBeforeLogout());
    expect(posts('/voice/channels/3/leave')).toHaveLength(1);
    expect(engineLeftFirst).toBe(false);
    expect(engine.names()).toEqual(['leaveChannel', 'forceReleaseAllAudio']);
    expect(voice().voiceState.isConnected).toBe(false);
  });

  it('a service that does not answer the leave keeps the logout waiting no longer than its limit', async () => {
    // This answer never settles, so only the 60 ms limit can end the wait; the engine must still
    // be left and released afterwards.
    replies['/voice/channels/3/leave'] = () => new Promise<FakeReply>(() => undefined);
    await mountJoined();
    const started = performance.now();
    await act(() => leaveVoiceBeforeLogout(60));
    expect(performance.now() - started).toBeLessThan(1000);
    await waitFor(() => expect(engine.names()).toEqual(['leaveChannel', 'forceReleaseAllAudio']));
  });

  // With neither a connection nor a pending join, the logout handler returns before it posts or
  // releases anything.
  it('a logout outside a channel sends nothing and leaves the engine alone', async () => {
    mount();
    await act(() => leaveVoiceBeforeLogout());
    expect(sent).toHaveLength(0);
    expect(engine.calls).toHaveLength(0);
  });

  it('the page ending without a logout releases the microphone locally', async () => {
    const { unmount } = await mountJoined();
    unmount();
    await waitFor(() => expect(engine.names()).toEqual(['leaveChannel', 'forceReleaseAllAudio']));
    expect(sent).toHaveLength(0);
    // Unmounting has unregistered the provider's logout handler, so a later logout finds no leave
    // to post.
    await act(() => leaveVoiceBeforeLogout());
    expect(sent).toHaveLength(0);
  });

  it('a join that finishes after the page ended releases what it made', async () => {
    // Replaced once the engine's join starts; calling it then lets that join complete.
    let finish = () => undefined as void;
    engine.joinChannel = async (...args) => {
      engine.calls.push({ method: 'joinChannel', args });
      await new Promise<void>((done) => (finish = done));
    };
    const { voice, unmount } = mount();
    let joined: Promise<void> = Promise.resolve();
    // The join is started without being awaited, because it cannot settle until `finish` is
    // called.
    act(() => {
      joined = voice().joinVoiceChannel(3, 'Lounge', 'vs_1');
    });
    await waitFor(() => expect(engine.names()).toEqual(['joinChannel']));
    // Unmounting during the pending join already releases once. The join then finds the session
    // ended and releases again instead of committing a connection, which is why only the last two
    // calls are compared.
    unmount();
    finish();
    await joined;
    await waitFor(() => expect(engine.names().slice(-2)).toEqual(['leaveChannel', 'forceReleaseAllAudio']));
  });
});

it('the hook outside its provider throws', () => {
  expect(() => renderHook(() => useVoiceChannel())).toThrow(
    'useVoiceChannel must be used within a VoiceChannelProvider',
  );
});
