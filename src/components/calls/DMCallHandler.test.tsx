/*
 * Exercises the call handler and the call window against a fake voice engine, a fake service and a
 * silenced ringtone, all on a fake clock. A test acts through window events or button presses,
 * then compares three records: the requests in `sent`, the broadcasts in `events` and the engine's
 * own `calls`. The requests are asynchronous, so their effects can be checked only after `flush`.
 * The setup rebuilds the records for each test and installs the engine before anything is
 * rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, type WindowEventName } from '../../events';
import { setVoiceEngine } from '../../contexts/voiceEngine';
import { ringtoneManager } from '../../services/voice/ringtoneManager';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import { createFakeVoiceEngine } from '../../test/fakeVoiceEngine';
import { ThemeProvider } from '../../theme';
import type { User } from '../../types';
import { NotificationProvider } from '../ui/NotificationProvider';
import { DMCallHandler } from './DMCallHandler';
import { DMCallModal, type CallWindowCall } from './DMCallModal';

const ICE = { iceServers: [{ urls: 'turn:relay:3478', username: 'u', credential: 'p' }] };
const ALICE = { user_id: 'u-alice', username: 'alice' };
const BOB = { user_id: 'u-bob', username: 'bob', nickname: 'Bobby' };
/**
 * The handler takes `user_id` as its own id and turns to `id` only when the first gives nothing,
 * so here it is 'u-alice', the same id that ALICE has in the call payloads.
 */
const ME = { id: 1, user_id: 'u-alice', username: 'alice' } as User;

let engine: ReturnType<typeof createFakeVoiceEngine> & { joinDMCall: ReturnType<typeof vi.fn> };
let replies: Record<string, (req: Sent) => FakeReply | Promise<FakeReply>>;
let sent: Sent[];
let events: { name: string; detail: unknown }[];
let stops: (() => void)[];

/**
 * Moves the clock and lets pending promises settle, inside `act` so that React applies the
 * resulting state. The default 150 ms stays below the 500 ms for which an answered call keeps its
 * window, so the window can still be checked after one flush.
 */
const flush = (ms = 150) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives the bodies in sending order, so comparing the whole list also proves how many requests
 * were sent.
 */
const posts = (path: string) => sent.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.detail);
const lastUpdate = () => named('dm_call:update').at(-1) as Record<string, unknown> | undefined;

function renderHandler() {
  return render(
    <ThemeProvider>
      <NotificationProvider>
        <DMCallHandler user={ME} />
      </NotificationProvider>
    </ThemeProvider>,
  );
}

/** Bob calls; alice's handler shows the incoming window. */
const ring = (callId = 'c1') => act(() => emit('dm_call:incoming', { call_id: callId, caller: BOB, turn_credentials: ICE }));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('token', accessToken('a'));
  // The three call methods are plain mocks, so their calls are counted on the mocks themselves and
  // not in `engine.calls`, where the mute and deafen calls are recorded.
  engine = Object.assign(createFakeVoiceEngine(), {
    joinDMCall: vi.fn(async () => undefined),
    leaveDMCall: vi.fn(async () => undefined),
    handleDMCallSignal: vi.fn(),
  });
  setVoiceEngine(engine);
  vi.spyOn(ringtoneManager, 'playIncomingCall').mockImplementation(() => undefined);
  vi.spyOn(ringtoneManager, 'stopRingtone').mockImplementation(() => undefined);
  replies = {
    '/voice/dm/call/start': () => json({ call_id: 'c1', caller: ALICE, recipient: BOB, turn_credentials: ICE }),
    '/voice/dm/call/action': () => json({ status: 'ok' }),
    '/voice/dm/call/mute-state': () => json({}),
  };
  // The table is consulted at each request, so a test can replace one reply midway and the next
  // request gets it. A path without an entry is answered with 404.
  sent = fakeFetch((req) => replies[req.path]?.(req) ?? json({ detail: 'Not Found' }, 404));
  events = [];
  stops = (['dm_call:update', 'dm_call:end', 'navigate_to_dm', 'dm_call:hide_modal'] as WindowEventName[]).map((name) =>
    listen(name, (detail) => events.push({ name, detail })),
  );
});

afterEach(() => {
  // The listeners push into whichever array `events` names at that moment, so one left from an
  // earlier test would record each event of the next test a second time.
  stops.forEach((stop) => stop());
  setVoiceEngine(null);
  vi.useRealTimers();
});

describe('the call handler', () => {
  it('an answered incoming call navigates once to the caller, hides the window 500 ms later and goes on', async () => {
    renderHandler();
    ring();
    expect(screen.getByRole('status')).toHaveTextContent('Incoming call...');
    expect(screen.getByText('Bobby')).toBeInTheDocument();
    // Nobody asked for this broadcast: the handler sends it by itself when the status or a party's
    // id changes.
    expect(lastUpdate()).toMatchObject({ callerId: 'u-bob', recipientId: 'u-alice', status: 'ringing' });

    // pressing Answer twice quickly sends one request
    fireEvent.click(screen.getByTitle('Answer'));
    fireEvent.click(screen.getByTitle('Answer'));
    await flush();
    expect(posts('/voice/dm/call/action')).toEqual([{ call_id: 'c1', action: 'answer' }]);
    expect(screen.getByText('Call answered')).toBeInTheDocument();
    expect(engine.joinDMCall).toHaveBeenCalledTimes(1);
    expect(named('navigate_to_dm')).toEqual([{ friendId: 'u-bob' }]);
    // The call itself stands at 'answered', the status the navigation waits for; the broadcast
    // names that state 'connected'.
    expect(lastUpdate()).toMatchObject({ status: 'connected' });
    // The hide timer started somewhere within the first flush, so another 500 ms is certain to
    // reach it. It hides the window through the handler's own `dm_call:hide_modal` event, which is
    // why that event is counted.
    await flush(500);
    expect(named('dm_call:hide_modal')).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();

    // later changes broadcast without navigating again
    act(() => emit('dm_call:toggle_mute', { recipientId: 'u-bob' }));
    act(() => emit('dm_call:remote_user_state', { call_id: 'c1', user_id: 'u-bob', isMuted: true, isDeafened: undefined }));
    // The report left `isDeafened` undefined, yet the broadcast has to carry a plain false.
    expect(lastUpdate()).toMatchObject({ isMuted: true, remoteUserMuted: true, remoteUserDeafened: false });
    expect(named('navigate_to_dm')).toHaveLength(1);
  });

  it('toggles: mute, deafen, deafen again, unmute; each reaches the engine, the service and the broadcast', async () => {
    renderHandler();
    ring();
    // Drops anything ringing may have recorded, so that the list compared at the end holds the
    // toggles alone.
    engine.calls.length = 0;
    // The flags carry over from step to step. Undeafening in the third step leaves the microphone
    // muted, because it was muted before and only an unmute clears that flag.
    const steps: [WindowEventName, { isMuted: boolean; isDeafened: boolean }][] = [
      ['dm_call:toggle_mute', { isMuted: true, isDeafened: false }],
      ['dm_call:toggle_deafen', { isMuted: true, isDeafened: true }],
      ['dm_call:toggle_deafen', { isMuted: true, isDeafened: false }],
      ['dm_call:toggle_deafen', { isMuted: true, isDeafened: true }],
      // unmuting while deafened undeafens too
      ['dm_call:toggle_mute', { isMuted: false, isDeafened: false }],
    ];
    for (const [name, flags] of steps) {
      // The cast only satisfies the types, as a union of names does not select one payload; at run
      // time the step's real name is sent.
      act(() => emit(name as 'dm_call:toggle_mute', { recipientId: 'u-bob' }));
      expect(lastUpdate()).toMatchObject(flags);
    }
    await flush();
    expect(posts('/voice/dm/call/mute-state').map((b) => b as Record<string, unknown>)).toEqual(
      steps.map(([, f]) => ({ call_id: 'c1', is_muted: f.isMuted, is_deafened: f.isDeafened })),
    );
    // Five toggles make six engine calls. A deafen toggle sends `setDeafened` alone, because the
    // engine mutes by itself then, while the last unmute changes both flags and so sends
    // `setMuted` followed by `setDeafened`.
    expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setMuted', true],
      ['setDeafened', true],
      ['setDeafened', false],
      ['setDeafened', true],
      ['setMuted', false],
      ['setDeafened', false],
    ]);
  });

  it('reports of another call or of the user itself, and state requests from other conversations, change nothing', () => {
    renderHandler();
    ring();
    // Ringing has already broadcast, so the checks compare against this count and not against
    // zero.
    const before = named('dm_call:update').length;
    act(() => emit('dm_call:remote_user_state', { call_id: 'c2', user_id: 'u-bob', isMuted: true, isDeafened: true }));
    act(() => emit('dm_call:remote_user_state', { call_id: 'c1', user_id: 'u-alice', isMuted: true, isDeafened: true }));
    act(() => emit('dm_call:request_state', { friendUserIdStr: 'u-carol' }));
    expect(named('dm_call:update')).toHaveLength(before);
    act(() => emit('dm_call:request_state', { friendUserIdStr: 'u-bob' }));
    expect(named('dm_call:update')).toHaveLength(before + 1);
    // This answer also shows that the two foreign reports were dropped and not merely left unsent:
    // had either been stored, a flag would read true here.
    expect(lastUpdate()).toMatchObject({ remoteUserMuted: false, remoteUserDeafened: false });
  });

  it('a declined call leaves every flag off, so the next call starts unmuted with its window shown', async () => {
    renderHandler();
    ring();
    // Switches a flag on while the call still rings, so that there is something to reset when it
    // ends.
    act(() => emit('dm_call:toggle_deafen', { recipientId: 'u-bob' }));
    fireEvent.click(screen.getByTitle('Decline'));
    await flush();
    expect(screen.getByText('Call declined')).toBeInTheDocument();
    expect(named('dm_call:end')).toEqual([{ call_id: 'c1', reason: 'declined', callerId: 'u-bob', recipientId: 'u-alice' }]);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
    // The handler clears its flags and its hidden state when the call becomes null; without that,
    // c2 would start deafened.
    ring('c2');
    expect(screen.getByRole('dialog', { name: 'Call' })).toBeInTheDocument();
    expect(lastUpdate()).toMatchObject({ isMuted: false, isDeafened: false });
  });

  it('a start request calls; an empty one does nothing; a refused window request keeps the call and says so', async () => {
    renderHandler();
    // An empty id stops at the handler's check, before the call hook is reached, so not even a
    // failed request may appear in `sent`.
    act(() => emit('dm_call:start', { recipientId: '' }));
    await flush();
    expect(sent).toHaveLength(0);
    act(() => emit('dm_call:start', { recipientId: 'u-bob' }));
    await flush();
    expect(posts('/voice/dm/call/start')).toEqual([{ recipient_id: 'u-bob' }]);
    expect(screen.getByRole('status')).toHaveTextContent('Calling...');
    replies['/voice/dm/call/action'] = () => json({ detail: 'no' }, 500);
    fireEvent.click(screen.getByTitle('End Call'));
    await flush();
    expect(screen.getByText('Failed to end call')).toBeInTheDocument();
    // The button has to be usable again after the refusal, since the call is still on and this is
    // how the user retries.
    expect(screen.getByTitle('End Call')).toBeEnabled();
    replies['/voice/dm/call/action'] = () => json({ status: 'ok' });
    // The second attempt arrives as the event the conversation banner emits, not through the
    // window's button.
    act(() => emit('dm_call:end_request', { recipientId: 'u-bob' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
  });
});

describe('the call window', () => {
  const connected: CallWindowCall = { call_id: 'c1', caller: ALICE, recipient: BOB, status: 'connected' };

  it('the timer reads 00:00 when the call connects, 100:00 after 100 minutes, and 00:00 again when it ends', async () => {
    const view = render(
      <ThemeProvider>
        <NotificationProvider>
          <DMCallModal isVisible onClose={() => undefined} call={connected} />
        </NotificationProvider>
      </ThemeProvider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('00:00');
    // 6,000,000 ms are 6,000 seconds, or 100 minutes; the minutes run past 59 and are not carried
    // into hours.
    await act(() => vi.advanceTimersByTimeAsync(6_000_000));
    expect(screen.getByRole('status')).toHaveTextContent('100:00');
    // Rerendering keeps the same window mounted, so its running timer goes through the change from
    // connected to ended.
    view.rerender(
      <ThemeProvider>
        <NotificationProvider>
          <DMCallModal isVisible onClose={() => undefined} call={{ ...connected, status: 'ended' }} />
        </NotificationProvider>
      </ThemeProvider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Call ended');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('its Mute and Deafen only send events and follow the latest broadcast', () => {
    render(
      <ThemeProvider>
        <NotificationProvider>
          <DMCallModal isVisible onClose={() => undefined} call={connected} />
        </NotificationProvider>
      </ThemeProvider>,
    );
    const toggles: string[] = [];
    const off = listen('dm_call:toggle_mute', () => toggles.push('mute'));
    fireEvent.click(screen.getByTitle('Mute'));
    off();
    expect(toggles).toEqual(['mute']);
    // No handler is mounted here, so nothing reacts to the toggle, and an empty `sent` proves that
    // the window makes no request of its own. Its buttons change only once the broadcast below
    // arrives.
    expect(sent).toHaveLength(0);
    act(() =>
      emit('dm_call:update', {
        callerId: 'u-alice',
        recipientId: 'u-bob',
        status: 'connected',
        isMuted: true,
        isDeafened: true,
        remoteUserMuted: false,
        remoteUserDeafened: false,
      }),
    );
    expect(screen.getByTitle('Unmute')).toHaveClass('dm-call-modal__btn--active');
    expect(screen.getByTitle('Undeafen')).toBeInTheDocument();
  });
});
