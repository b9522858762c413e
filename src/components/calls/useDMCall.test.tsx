/*
 * Runs the call hook inside the notification provider and drives it from two sides: through the
 * functions it returns and through frames emitted on the event bus. Requests go to a fake fetch
 * and audio calls to a fake engine, both of which record what they receive, while two bus
 * listeners collect the events the hook sends out. The clock is fake, so the pause before a start
 * or an answer passes only when a test advances it. A typical test mounts, acts, flushes, and then
 * compares the recorded requests, engine calls and events with the hook's state.
 */
import { act, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, type WindowEventName } from '../../events';
import { setVoiceEngine } from '../../contexts/voiceEngine';
import { leaveVoiceBeforeLogout } from '../../contexts/voiceLogout';
import { ringtoneManager } from '../../services/voice/ringtoneManager';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import { createFakeVoiceEngine } from '../../test/fakeVoiceEngine';
import type { User } from '../../types';
import { NotificationProvider } from '../ui/NotificationProvider';
import { useDMCall } from './useDMCall';

const ICE = { iceServers: [{ urls: 'turn:relay:3478', username: 'u', credential: 'p' }] };
const ALICE = { user_id: 'u-alice', username: 'alice' };
const BOB = { user_id: 'u-bob', username: 'bob' };
const ME = { id: 1, user_id: 'u-alice', username: 'alice', nickname: 'Al' } as User;

/**
 * Adds the call methods to the shared fake engine and writes them into that engine's own calls
 * list. Tests that read the last two names depend on this one list to see that leaving comes
 * before the forced release.
 */
function callEngine() {
  const engine = createFakeVoiceEngine() as ReturnType<typeof createFakeVoiceEngine> & { joinFails: Error | null };
  engine.joinFails = null;
  const record = (method: string, args: unknown[]) =>
    engine.calls.push({ method: method as never, args });
  // Object.assign returns the same object it was given, so setting joinFails on the result changes
  // what joinDMCall reads at its next call.
  return Object.assign(engine, {
    joinDMCall: vi.fn(async (...args: unknown[]) => {
      // The attempt is recorded before the throw, so a join that fails still shows up in the
      // calls.
      record('joinDMCall', args);
      if (engine.joinFails) throw engine.joinFails;
    }),
    leaveDMCall: vi.fn(async () => record('leaveDMCall', [])),
    handleDMCallSignal: vi.fn((...args: unknown[]) => record('handleDMCallSignal', args)),
  });
}

let engine: ReturnType<typeof callEngine>;
/**
 * The reply is looked up when a request arrives, so a test can replace a path's entry at any time
 * before that request.
 */
let replies: Record<string, (req: Sent) => FakeReply | Promise<FakeReply>>;
let sent: Sent[];
let events: { name: string; detail: unknown }[];
let stops: (() => void)[];

const wrapper = ({ children }: { children: ReactNode }) => <NotificationProvider>{children}</NotificationProvider>;
const mount = (userId: string | number = 'u-alice', user: User | null = ME) =>
  renderHook(() => useDMCall(userId, user), { wrapper });
/**
 * 150 ms passes the 100 ms hand-over pause, and the async form also lets promise chains run on.
 * The request that follows the pause, and the state change after it, are therefore done when flush
 * returns.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(150));
const posts = (path: string) => sent.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.detail);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('token', accessToken('a'));
  engine = callEngine();
  setVoiceEngine(engine);
  vi.spyOn(ringtoneManager, 'playIncomingCall').mockImplementation(() => undefined);
  vi.spyOn(ringtoneManager, 'stopRingtone').mockImplementation(() => undefined);
  replies = {
    '/voice/dm/call/start': () =>
      json({ call_id: 'c1', caller: ALICE, recipient: BOB, started_at: '2026-01-01T00:00:00Z', turn_credentials: ICE }),
    '/voice/dm/call/action': () => json({ status: 'ok' }),
  };
  // A path without an entry is answered with 404, so an unexpected request does not pass for a
  // success.
  sent = fakeFetch((req) => replies[req.path]?.(req) ?? json({ detail: 'Not Found' }, 404));
  events = [];
  // These listeners push into whatever array the variable holds at that moment. If afterEach did
  // not stop them, the next test would find its events recorded twice.
  stops = (['voice_channel:leave_for_dm_call', 'dm_call:end'] as WindowEventName[]).map((name) =>
    listen(name, (detail) => events.push({ name, detail })),
  );
});

afterEach(() => {
  stops.forEach((stop) => stop());
  setVoiceEngine(null);
  vi.useRealTimers();
});

describe('starting a call', () => {
  it('asks the voice channel to leave, waits, posts the start and shows the window as calling', async () => {
    const { result } = mount();
    let started: Promise<boolean>;
    // The promise is stored and not awaited here: startCall is waiting on the fake clock, which
    // moves only in flush, so awaiting it inside act would hang.
    act(() => {
      started = result.current.startCall('u-bob');
    });
    // The request to leave is emitted before the first await, so it is visible at once, while the
    // POST has to wait for the pause to run out.
    expect(named('voice_channel:leave_for_dm_call')).toHaveLength(1);
    expect(sent).toHaveLength(0);
    await flush();
    expect(await started!).toBe(true);
    expect(posts('/voice/dm/call/start')).toEqual([{ recipient_id: 'u-bob' }]);
    expect(result.current.currentCall).toMatchObject({ call_id: 'c1', status: 'calling', caller: ALICE, recipient: BOB });
    expect(result.current.isCallModalVisible).toBe(true);
  });

  // Only the first row brings a text to show. The other rows, an empty body, a detail that is a
  // list and a failed request, have to end in the general text.
  it.each<[string, () => FakeReply, string]>([
    ['a refusal with a detail', () => json({ detail: 'User is already in a call' }, 409), 'User is already in a call'],
    ['a refusal with an empty body', () => new Response('', { status: 500 }), 'Failed to start call'],
    ['a refusal with a detail that is not text', () => json({ detail: [{ msg: 'x' }] }, 422), 'Failed to start call'],
    ['an unreachable service', () => new TypeError('offline'), 'Failed to start call'],
  ])('%s: a "DM Call Error" toast, no call, the channel already left', async (_case, reply, text) => {
    replies['/voice/dm/call/start'] = reply;
    const { result } = mount();
    let started: Promise<boolean>;
    act(() => {
      started = result.current.startCall('u-bob');
    });
    await flush();
    expect(await started!).toBe(false);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('DM Call Error')).toBeInTheDocument();
    expect(result.current.currentCall).toBeNull();
    // The channel is asked to leave before the start is posted, so a refused call has still cost
    // the user the channel.
    expect(named('voice_channel:leave_for_dm_call')).toHaveLength(1);
  });
});

describe('an incoming call', () => {
  const ring = () => act(() => emit('dm_call:incoming', { call_id: 'c9', caller: BOB, turn_credentials: ICE }));

  it('rings in a loop with the own party built from the user; the answer joins the engine once, as the callee', async () => {
    const { result } = mount();
    ring();
    expect(ringtoneManager.playIncomingCall).toHaveBeenCalledTimes(1);
    expect(result.current.currentCall).toMatchObject({
      status: 'ringing',
      caller: BOB,
      recipient: { user_id: 'u-alice', username: 'alice', nickname: 'Al', profile_image_url: '' },
    });
    act(() => emit('dm_call:answered', { call_id: 'c9', turn_credentials: ICE }));
    await flush();
    // the service's own answer frame arrives too: nothing new is joined
    act(() => emit('dm_call:answered', { call_id: 'c9', turn_credentials: ICE }));
    await flush();
    expect(ringtoneManager.stopRingtone).toHaveBeenCalled();
    expect(result.current.currentCall?.status).toBe('answered');
    // The final false marks this side as the callee: the caller in the reference is u-bob, and the
    // hook was mounted as u-alice.
    expect(engine.joinDMCall.mock.calls).toEqual([['c9', ICE, BOB, false]]);
    // The hook emits the hand-over before it looks at the held call's status. Two answer frames
    // therefore give two events, although the second one joins nothing.
    expect(named('voice_channel:leave_for_dm_call')).toHaveLength(2);
  });

  // The answer frame starts the 100 ms pause, and the end frame clears the call within it. When
  // the pause is over the hook finds no held call and returns before reaching the engine.
  it('an end that arrives during the answer’s pause leaves the answer nothing to join', async () => {
    const { result } = mount();
    ring();
    act(() => emit('dm_call:answered', { call_id: 'c9', turn_credentials: ICE }));
    act(() => emit('dm_call:ended', { call_id: 'c9', duration_seconds: 0 }));
    await flush();
    expect(result.current.currentCall).toBeNull();
    expect(engine.joinDMCall).not.toHaveBeenCalled();
    // The party ids are still known after the call is cleared because they come from the separate
    // reference, which clearing leaves alone.
    expect(named('dm_call:end')).toEqual([{ call_id: 'c9', reason: 'ended', callerId: 'u-bob', recipientId: 'u-alice' }]);
  });

  // The id decides only whether the held call gets its final status; leaving and clearing happen
  // regardless. The event passes on the id from the frame, 'old', together with the parties of the
  // current call.
  it('a decline with the id of an older call still clears the current one and leaves the engine', async () => {
    const { result } = mount();
    ring();
    act(() => emit('dm_call:declined', { call_id: 'old' }));
    await flush();
    expect(result.current.currentCall).toBeNull();
    expect(result.current.isCallModalVisible).toBe(false);
    expect(engine.leaveDMCall).toHaveBeenCalled();
    expect(named('dm_call:end')).toEqual([{ call_id: 'old', reason: 'declined', callerId: 'u-bob', recipientId: 'u-alice' }]);
  });

  it('signals go to the engine', () => {
    mount();
    const frame = { type: 'dm_call_signal', call_id: 'c9', from_user_id: 'u-bob', signal_type: 'offer', signal_data: {} };
    act(() => emit('dm_call:webrtc_signal', frame));
    // The listener does not wait for the engine, so the assertion is repeated until the signal has
    // arrived there.
    return vi.waitFor(() => expect(engine.handleDMCallSignal).toHaveBeenCalledWith(frame));
  });
});

describe('an answered call without audio is ended, not left silent', () => {
  it.each<[string, () => void, unknown, string]>([
    ['the engine cannot capture', () => (engine.joinFails = new Error('No microphone found. Please connect a microphone and try again.')), ICE, 'No microphone found. Please connect a microphone and try again.'],
    ['no relay credentials came', () => undefined, { iceServers: [] }, 'No relay credentials were issued for this call'],
    ['the credentials are missing', () => undefined, undefined, 'No relay credentials were issued for this call'],
  ])('%s: the error toast and the end request', async (_case, arrange, credentials, text) => {
    // The row's function reads the engine variable when it is called here, after beforeEach has
    // made this test's engine. Setting the failure while the table is built would find no engine
    // yet.
    arrange();
    const { result } = mount();
    act(() => {
      void result.current.startCall('u-bob');
    });
    await flush();
    act(() => emit('dm_call:answered', { call_id: 'c1', turn_credentials: credentials }));
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    // A call that cannot have audio ends through the same path as a hang-up, hence one ordinary
    // end request and one dm_call:end event.
    expect(posts('/voice/dm/call/action')).toEqual([{ call_id: 'c1', action: 'end' }]);
    expect(result.current.currentCall).toBeNull();
    expect(named('dm_call:end')).toEqual([{ call_id: 'c1', reason: 'ended', callerId: 'u-alice', recipientId: 'u-bob' }]);
  });

  // The service sends the number 42 while the hook holds the text '42'. A strict comparison of the
  // raw values would take the caller for the callee and pass false as the last argument.
  it('the caller is recognised by its id as text and joins as the caller', async () => {
    replies['/voice/dm/call/start'] = () =>
      json({ call_id: 'c1', caller: { user_id: 42, username: 'me' }, recipient: BOB, turn_credentials: ICE });
    const { result } = mount('42');
    act(() => {
      void result.current.startCall('u-bob');
    });
    await flush();
    act(() => emit('dm_call:answered', { call_id: 'c1', turn_credentials: ICE }));
    await flush();
    expect(engine.joinDMCall.mock.calls).toEqual([['c1', ICE, BOB, true]]);
  });
});

describe('ending', () => {
  async function started() {
    const hook = mount();
    act(() => {
      void hook.result.current.startCall('u-bob');
    });
    await flush();
    // The array is emptied in place because the fake fetch keeps pushing into this same array; a
    // new one would stay empty. The ending tests then see only requests made after the start.
    sent.length = 0;
    return hook;
  }

  it('with no call returns false and sends nothing', async () => {
    const { result } = mount();
    expect(await act(() => result.current.endCall())).toBe(false);
    expect(sent).toHaveLength(0);
  });

  // The hook leaves the engine before it asks the service, so a 500 leaves the call and its window
  // in place with the audio already gone.
  it('a refused end keeps the call and the window, with "Failed to end call"; the engine has left', async () => {
    replies['/voice/dm/call/action'] = () => json({ detail: 'no' }, 500);
    const { result } = await started();
    expect(await act(() => result.current.endCall())).toBe(false);
    expect(screen.getByText('Failed to end call')).toBeInTheDocument();
    expect(result.current.currentCall?.call_id).toBe('c1');
    expect(result.current.isCallModalVisible).toBe(true);
    expect(engine.leaveDMCall).toHaveBeenCalled();
  });

  // The call is still 'calling' here, which shows that an unanswered call also counts as active
  // and is ended when a channel is joined.
  it('a voice channel join ends an active call on the service first', async () => {
    const { result } = await started();
    act(() => emit('dm_call:check_active'));
    await flush();
    expect(posts('/voice/dm/call/action')).toEqual([{ call_id: 'c1', action: 'end' }]);
    expect(named('dm_call:end')).toEqual([{ call_id: 'c1', reason: 'ended', callerId: 'u-alice', recipientId: 'u-bob' }]);
    expect(result.current.currentCall).toBeNull();
  });

  it('closing the window clears the call without a request', async () => {
    const { result } = await started();
    await act(() => result.current.closeCallModal());
    expect(sent).toHaveLength(0);
    expect(named('dm_call:end')).toHaveLength(0);
    expect(result.current.currentCall).toBeNull();
    expect(engine.leaveDMCall).toHaveBeenCalled();
  });

  it('a logout ends the call on the service and releases the engine; an unmount after it releases nothing more', async () => {
    const { unmount } = await started();
    await act(() => leaveVoiceBeforeLogout(2000));
    expect(posts('/voice/dm/call/action')).toEqual([{ call_id: 'c1', action: 'end' }]);
    // Both engine calls must be the last two and in this order: the call is left first, then the
    // audio is released.
    expect(engine.names().slice(-2)).toEqual(['leaveDMCall', 'forceReleaseAllAudio']);
    // The logout handler empties the held call, so the cleanup on unmount finds nothing to release
    // and the number of engine calls stays the same.
    const before = engine.calls.length;
    unmount();
    await flush();
    expect(engine.calls.length).toBe(before);
  });

  it('a logout whose end request does not answer gives up at the time limit and still releases', async () => {
    // This reply settles only when its request is aborted. The logout can therefore finish only
    // through the 2000 ms limit, which the 2100 ms advance below passes.
    replies['/voice/dm/call/action'] = (req) =>
      new Promise((_, fail) => req.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    await started();
    let done = false;
    act(() => {
      void leaveVoiceBeforeLogout(2000).then(() => (done = true));
    });
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(done).toBe(true);
    expect(engine.names()).toContain('forceReleaseAllAudio');
  });

  // Without a logout the cleanup on unmount does the releasing itself, and it sends no end
  // request.
  it('a session ended some other way releases the call locally when the handler goes', async () => {
    const { unmount } = await started();
    unmount();
    await flush();
    expect(sent).toHaveLength(0);
    expect(engine.names().slice(-2)).toEqual(['leaveDMCall', 'forceReleaseAllAudio']);
  });
});
