/*
 * Drives the voice engine from outside, with fake media devices, a mocked participants request and
 * the application's event bus. Tests push signals and member updates in as events, collect the
 * frames the engine sends, and read the resulting state from the fake connections, tracks and
 * contexts. A fresh engine is built before each test and leaves its channel afterwards. Most of
 * the checks concern order: crossing offers, early candidates, late captures and the release of
 * replaced audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../events';
import { makeAuthenticatedRequest } from '../../utils/api';
import { CAPTURE_FAILED, captureErrorText } from './captureErrors';
import {
  contexts,
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  installFakeMedia,
  log,
  peerConnections,
  processor,
} from './fakeMedia';
import { PARTICIPANTS_FAILED, WebRTCService } from './webrtc';

// Vitest lifts this call above the imports, so the engine module receives the mocked request too.
vi.mock('../../utils/api', () => ({ makeAuthenticatedRequest: vi.fn() }));
const request = vi.mocked(makeAuthenticatedRequest);

const CONFIG = { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }] };
/**
 * Carries only ok and json, the two parts of a response these tests supply.
 */
const reply = (body: unknown, ok = true) => ({ ok, json: async () => body }) as unknown as Response;
const member = (id: number, session: string) => ({ user_id: id, username: `user${id}`, session_id: session, peer_id: `p${id}` });
/**
 * Waits for one timer turn, by which time promise chains that are ready have run. It needs real
 * timers; the tests with fake ones advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let sent: Record<string, unknown>[];
let stopListening: () => void;
let engine: WebRTCService;

beforeEach(() => {
  sent = [];
  stopListening = listen('websocket:send', (frame) => void sent.push(frame));
  // Also drops one-time replies left unused by an earlier test, which would otherwise answer the
  // next one.
  request.mockReset();
  engine = new WebRTCService();
});

afterEach(async () => {
  // Stops recording before the leave, so frames sent during clean-up don't reach the list.
  stopListening();
  await engine.leaveChannel();
  vi.useRealTimers();
});

/**
 * Defaults to channel 7 and a session named after the user. The extra fields are spread last, so a
 * test can override the channel or the sender's session.
 */
function signal(from: number, type: string, data: unknown, extra: Record<string, unknown> = {}) {
  emit('webrtc_signal', { from_user_id: from, from_session_id: `s${from}`, channel_id: 7, signal_type: type, signal_data: data, ...extra });
}

/**
 * Keeps send order and repeats, so an offer sent twice to user 2 shows as [2, 2].
 */
const offersSent = () => sent.filter((f) => f.signal_type === 'offer').map((f) => f.target_user_id);
const answersSent = () => sent.filter((f) => f.signal_type === 'answer').map((f) => f.target_user_id);

describe('joining a voice channel', () => {
  it('offers to every other member in list order and keeps their answers while still offering', async () => {
    installFakeMedia();
    // The entry with session 'own' is the engine itself; it must get no offer and no participant
    // entry.
    request.mockResolvedValue(reply({ participants: [member(2, 's2'), member(1, 'own'), member(3, 's3')] }));
    // each member answers at once, before the join has finished
    const answering = listen('websocket:send', (frame) => {
      if (frame.signal_type === 'offer') signal(Number(frame.target_user_id), 'answer', { type: 'answer', sdp: 'a' });
    });
    await engine.joinChannel(7, 'own', CONFIG);
    answering();
    expect(offersSent()).toEqual([2, 3]);
    expect(sent[0]).toMatchObject({ type: 'webrtc_signal', session_id: 'own', signal_data: { type: 'offer' } });
    // The call id belongs to one-to-one frames; channel frames must go without it.
    expect(sent[0]).not.toHaveProperty('call_id');
    expect([...engine.participants.keys()]).toEqual(['2', '3']);
    for (const peer of engine.participants.values()) {
      // A connection returns to stable only once its answer is applied, so this proves that no
      // early answer was lost.
      expect(peer.peerConnection.signalingState).toBe('stable');
      expect(peer.peerConnection.remoteDescription).toMatchObject({ type: 'answer' });
    }
    // The relay policy limits the connection to candidates from a TURN server.
    expect(peerConnections[0].config).toMatchObject({ iceTransportPolicy: 'relay', bundlePolicy: 'max-bundle', iceCandidatePoolSize: 10 });
  });

  it('asks for the list once more, then fails the join and lets go of the microphone', async () => {
    const { captures } = installFakeMedia();
    // One attempt fails as a rejected request and the other as a reply that isn't ok; both must
    // count as failures.
    request.mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(reply({}, false));
    await expect(engine.joinChannel(7, 'own', CONFIG)).rejects.toThrow(PARTICIPANTS_FAILED);
    expect(request).toHaveBeenCalledTimes(2);
    // The microphone was already captured when the list failed, so the failed join has to end its
    // track.
    expect(captures[0].getTracks()[0].readyState).toBe('ended');
    expect(engine.isInitialized).toBe(false);

    // The same engine must be able to join after a failure, and here the second request rescues
    // the join. An empty list is a valid answer.
    request.mockResolvedValueOnce(reply({}, false)).mockResolvedValueOnce(reply({ participants: [] }));
    await engine.joinChannel(7, 'own', CONFIG);
    expect(engine.isInitialized).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'Microphone access denied. Please allow microphone permissions in your browser settings.'],
    ['NotFoundError', 'No microphone found. Please connect a microphone and try again.'],
    ['NotReadableError', 'Microphone is being used by another application. Please close other apps and try again.'],
    ['AbortError', 'Microphone error: it broke'],
  ])('reports a capture refused with %s', async (name, textOf) => {
    // The exception's name picks the text. AbortError has no text of its own, so its row shows the
    // general form with the exception's message.
    installFakeMedia({ capture: () => Promise.reject(new DOMException('it broke', name)) });
    await expect(engine.joinChannel(7, 'own', CONFIG)).rejects.toThrow(textOf);
    expect(captureErrorText(new Error('other'))).toBe(CAPTURE_FAILED);
  });

  it('gives up on a capture after 15 s and stops it when it completes later', async () => {
    vi.useFakeTimers();
    const late = new FakeStream([new FakeTrack()]);
    let complete!: (s: FakeStream) => void;
    // Keeps the capture open and hands its completion to the test, which can then finish it after
    // the time limit.
    installFakeMedia({ capture: () => new Promise((done) => (complete = done)) });
    const join = engine.joinChannel(7, 'own', CONFIG);
    // The expectation is attached before the clock moves; otherwise the join would reject with no
    // handler in place.
    const failed = expect(join).rejects.toThrow(CAPTURE_FAILED);
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    // The join has already failed, so nobody would own this stream; its track must be ended or the
    // microphone would stay on.
    complete(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.getTracks()[0].readyState).toBe('ended');
  });
});

describe('inbound signals', () => {
  async function joined(list = [member(2, 's2')]) {
    installFakeMedia();
    request.mockResolvedValue(reply({ participants: list }));
    // Our session is 's5', chosen to sort between 's1' and 's9', which decides who gives way when
    // offers cross.
    await engine.joinChannel(7, 's5', CONFIG);
  }

  it.each([
    ['a user outside the channel', 9, {}],
    ['a member, from another channel', 2, { channel_id: 8 }],
    ['nobody', undefined, {}],
  ])('drops an offer from %s before any connection exists', async (_name, from, extra) => {
    await joined([]);
    // User 4 is announced in channel 8, so the offer from user 4 below, sent for channel 7, is
    // still one from an outsider.
    emit('voice:participant_update', { type: 'voice_user_joined', channel_id: 8, user: { user_id: 4 }, session_id: 's4' });
    signal(from as number, 'offer', { type: 'offer', sdp: 'x' }, extra);
    signal(4, 'offer', { type: 'offer', sdp: 'x' });
    await flush();
    expect(peerConnections).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it('answers an offer from a member announced after the join, and one without a channel', async () => {
    await joined([]);
    // The user is identified by id here and by user_id in the other announcements; both forms must
    // register the member.
    emit('voice:participant_update', { type: 'voice_user_joined', channel_id: 7, user: { id: 4, username: 'dee' }, session_id: 's4' });
    await flush();
    // the newcomer's session sorts after ours: our own offer to it gives way
    signal(4, 'offer', { type: 'offer', sdp: 'x' }, { channel_id: undefined, from_session_id: 's9' });
    await flush();
    // One offer went out on the announcement. The incoming offer then replaces it and is answered
    // on the same connection.
    expect(offersSent()).toEqual([4]);
    expect(answersSent()).toEqual([4]);
    expect(engine.participants.get('4')!.peerConnection.remoteDescription).toMatchObject({ type: 'offer' });
  });

  it.each([
    ['sorts after ours: we give way', 's9', true],
    ['sorts before ours: we keep our offer and send it again', 's1', false],
  ])('two offers crossing, the sender session %s', async (_name, theirs, answered) => {
    await joined([member(2, theirs)]);
    // Our own offer went out during the join and is still unanswered, so this one crosses it.
    signal(2, 'offer', { type: 'offer', sdp: 'x' }, { from_session_id: theirs });
    await flush();
    expect(answersSent()).toEqual(answered ? [2] : []);
    // a sender that missed our first offer gets it now, the same offer
    expect(offersSent()).toEqual(answered ? [2] : [2, 2]);
    // The repeat must carry the same description as the first, because the connection still waits
    // for the answer to that one.
    if (!answered) expect(sent.at(-1)!.signal_data).toEqual(sent[0].signal_data);
    expect(engine.participants.get('2')!.peerConnection.signalingState).toBe(answered ? 'stable' : 'have-local-offer');
    // Giving way happens on the existing connection, without building a second one.
    expect(peerConnections).toHaveLength(1);
  });

  it('holds candidates until the remote description is set', async () => {
    await joined([]);
    emit('voice:participant_update', { type: 'voice_user_joined', channel_id: 7, user: { user_id: 2 }, session_id: 's2' });
    await flush();
    // Our offer is out but no answer has come, and a connection can't take candidates without a
    // remote description.
    signal(2, 'ice-candidate', { candidate: { candidate: 'c1', sdpMid: '0' } });
    await flush();
    const pc = engine.participants.get('2')!.peerConnection as unknown as FakePeerConnection;
    expect(pc.candidates).toEqual([]);
    signal(2, 'answer', { type: 'answer', sdp: 'a' });
    await flush();
    // The answer sets the remote description, after which the held candidate is handed over.
    expect(pc.candidates).toEqual([{ candidate: 'c1', sdpMid: '0' }]);
  });

  it('holds one answer that meets a stable connection until it offers again', async () => {
    await joined([member(2, 's9')]);
    // Our session gives way to 's9', so the connection ends up stable with the remote offer in
    // place.
    signal(2, 'offer', { type: 'offer', sdp: 'x' }, { from_session_id: 's9' });
    await flush();
    const pc = engine.participants.get('2')!.peerConnection as unknown as FakePeerConnection;
    // Neither answer fits a stable connection. The first is held, and the second must not replace
    // it.
    signal(2, 'answer', { type: 'answer', sdp: 'first' });
    signal(2, 'answer', { type: 'answer', sdp: 'second' });
    await flush();
    expect(pc.remoteDescription).toMatchObject({ type: 'offer' });
    // A new local offer takes the connection out of stable, the state in which the held answer can
    // be applied.
    await pc.setLocalDescription({ type: 'offer', sdp: 'again' });
    await flush();
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'first' });
  });

  it('removes a member that leaves, with its playback element', async () => {
    await joined([member(2, 's2')]);
    const pc = peerConnections[0];
    // The arriving track creates the playback element whose removal is checked after the member
    // leaves.
    pc.deliverTrack(new FakeStream([new FakeTrack()]));
    expect(document.getElementById('voice-audio-2')).not.toBeNull();
    emit('voice:participant_update', { type: 'voice_user_left', channel_id: 7, user_id: 2 });
    expect(pc.signalingState).toBe('closed');
    expect(document.getElementById('voice-audio-2')).toBeNull();
    // User 2 is no longer a member, so a late offer must not bring the connection back.
    signal(2, 'offer', { type: 'offer', sdp: 'x' });
    await flush();
    expect(peerConnections).toHaveLength(1);
  });

  it('keeps a remote voice silent while deafened, and undeafening leaves the user muted', async () => {
    await joined([member(2, 's2')]);
    engine.setDeafened(true);
    const remote = new FakeStream([new FakeTrack()]);
    // The track arrives after deafening, so silence has to be applied to new tracks as well as to
    // those already present.
    peerConnections[0].deliverTrack(remote);
    expect(remote.getTracks()[0].enabled).toBe(false);
    engine.setDeafened(false);
    expect(remote.getTracks()[0].enabled).toBe(true);
    // Undeafening restores only the incoming sound; the local track stays disabled until the user
    // unmutes.
    expect(engine.isMuted).toBe(true);
    expect(engine.localStream!.getAudioTracks()[0].enabled).toBe(false);
  });
});

describe('one-to-one calls', () => {
  it('hears only the other party under the held call id, and queues at most 100 signals before the set-up', async () => {
    let captured!: (s: FakeStream) => void;
    // The capture stays open, so the call is known but not set up while the signals below arrive.
    installFakeMedia({ capture: () => new Promise((done) => (captured = done)) });
    const join = engine.joinDMCall('call-1', CONFIG, { user_id: 2, username: 'bee' }, false);
    const frame = (from: number, callId: string, sdp: string) => ({
      call_id: callId,
      from_user_id: from,
      signal_type: 'offer',
      signal_data: { type: 'offer', sdp },
    });
    for (let i = 0; i < 100; i++) engine.handleDMCallSignal(frame(2, 'call-1', `early${i}`));
    // The 101st frame exceeds the limit. Afterwards two frames are held, not a hundred, and 'kept'
    // is the offer applied once the capture arrives.
    engine.handleDMCallSignal(frame(2, 'call-1', 'kept'));
    engine.handleDMCallSignal(frame(3, 'call-1', 'stranger'));
    engine.handleDMCallSignal(frame(2, 'call-9', 'other call'));
    expect(engine.pendingSignals).toHaveLength(2);
    captured(new FakeStream([new FakeTrack()]));
    await join;
    expect(peerConnections).toHaveLength(1);
    expect(peerConnections[0].remoteDescription).toEqual({ type: 'offer', sdp: 'kept' });
    // A single frame goes out, to user 2: neither the stranger nor the other call gets an answer.
    expect(sent).toEqual([expect.objectContaining({ type: 'dm_call_signal', call_id: 'call-1', target_user_id: 2, signal_type: 'answer' })]);
    // the same call id again changes nothing
    await engine.joinDMCall('call-1', CONFIG, { user_id: 2, username: 'bee' });
    expect(peerConnections[0].signalingState).not.toBe('closed');
  });
});

describe('the capture chain', () => {
  // Runs after the outer set-up, whose mock reset would otherwise wipe this reply.
  beforeEach(() => request.mockResolvedValue(reply({ participants: [member(2, 's2')] })));

  it.each([
    ['fails to start', 'failed', 0],
    ['never answers', 'silent', 10_000],
  ])('sends the plain capture when the processor %s', async (_name, answer, wait) => {
    // The silent processor is given up on only after a wait, here covered by moving the clock
    // 10,000 ms.
    vi.useFakeTimers();
    const { captures } = installFakeMedia();
    localStorage.setItem('voiceSettings', JSON.stringify({ noiseSuppressionEngine: 'rnnoise' }));
    processor.reply = answer as 'failed' | 'silent';
    const join = engine.joinChannel(7, 'own', CONFIG);
    await vi.advanceTimersByTimeAsync(wait);
    await join;
    // The very capture must be sent, not a copy or a half-built chain, and no processor node may
    // remain.
    expect(engine.localStream).toBe(captures[0]);
    expect(peerConnections[0].senders[0].track).toBe(captures[0].getTracks()[0]);
    expect(engine.rnNoiseNode).toBeNull();
  });

  it('sends the processed stream, and a leave stops the capture behind it and closes every context', async () => {
    const { captures } = installFakeMedia();
    localStorage.setItem('voiceSettings', JSON.stringify({ noiseSuppressionEngine: 'rnnoise' }));
    await engine.joinChannel(7, 'own', CONFIG);
    // The sent stream is not the microphone's own, so stopping it alone would leave the capture
    // running. The leave is therefore checked on the capture's track.
    expect(engine.localStream).not.toBe(captures[0]);
    expect(engine.localStream!.getAudioTracks()[0].label).toBe('Fake microphone');
    expect(contexts[0].options).toEqual({ sampleRate: 48_000 });
    await engine.leaveChannel();
    expect(captures[0].getTracks()[0].readyState).toBe('ended');
    expect(contexts.map((c) => c.state)).toEqual(contexts.map(() => 'closed'));
    // Sizes can't be negative, so a sum of 0 proves all three collections empty.
    expect(engine.allCreatedStreams.size + engine.allCreatedContexts.size + engine.allMediaStreamSources.size).toBe(0);
  });

  it('releases each replaced generation at its swap, the capture and processor behind it included', async () => {
    const { captures } = installFakeMedia();
    localStorage.setItem('voiceSettings', JSON.stringify({ noiseSuppressionEngine: 'rnnoise' }));
    await engine.joinChannel(7, 'own', CONFIG);
    const rnnoise = { ...engine.getVoiceSettings() };
    // Builds a second processed generation, so the test covers replacing a processed stream both
    // by another processed one and by a standard one.
    await engine.applyAudioConstraints(rnnoise);
    const [, second] = captures;
    // The first two contexts belong to the join. The slice is taken before the next swap, so it
    // holds only the second generation's contexts.
    const secondContexts = contexts.slice(2);
    await engine.applyAudioConstraints({ ...rnnoise, noiseSuppressionEngine: 'standard' });
    // Only the newest capture stays live. The earlier two must be ended although their processed
    // streams, not they, were being sent.
    expect(captures.map((c) => c.getTracks()[0].readyState)).toEqual(['ended', 'ended', 'live']);
    expect(second.getTracks()[0].readyState).toBe('ended');
    expect(secondContexts.map((c) => c.state)).toEqual(['closed', 'closed']);
    expect(contexts.filter((c) => c.state !== 'closed')).toHaveLength(1);
    // The existing connection must carry the new track after the swaps.
    expect(peerConnections[0].senders[0].track).toBe(engine.localStream!.getAudioTracks()[0]);
  });

  it('lets a leave win over a recreation still capturing', async () => {
    let captureNext: ((s: FakeStream) => void) | null = null;
    const first = new FakeStream([new FakeTrack('mic-1')]);
    installFakeMedia({
      // The first call delivers the stream for the join at once and marks itself as done; the next
      // call stays open until the test completes it.
      capture: () => (captureNext === null ? (captureNext = () => undefined, Promise.resolve(first)) : new Promise((done) => (captureNext = done))),
    });
    await engine.joinChannel(7, 'own', CONFIG);
    const recreation = engine.applyAudioConstraints(engine.getVoiceSettings());
    await flush();
    await engine.leaveChannel();
    const late = new FakeStream([new FakeTrack()]);
    // The capture finishes only after the leave, so the recreation must drop it instead of
    // installing it.
    captureNext!(late);
    await recreation;
    // Leaves real time for delayed work, which must not bring back a stream or context after the
    // leave.
    await new Promise((r) => setTimeout(r, 200));
    expect(late.getTracks()[0].readyState).toBe('ended');
    expect(engine.localStream).toBeNull();
    expect(contexts.filter((c) => c.state !== 'closed')).toEqual([]);
  });

  it('runs one debounced step for a burst of changes and reports its outcome', async () => {
    vi.useFakeTimers();
    const { getUserMedia } = installFakeMedia();
    await engine.joinChannel(7, 'own', CONFIG);
    // the raw capture reports its device, so the pipeline recreation happens first
    const outcomes: unknown[] = [];
    const stop = listen('voice:settings_applied', (o) => void outcomes.push(o));
    void engine.updateVoiceSettings({ outputVolume: 50 });
    await vi.advanceTimersByTimeAsync(1000);
    // The input device is null while the raw capture reports one, so even a volume change
    // recreates the stream here.
    expect(outcomes).toEqual([{ ok: true, recreated: true }]);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    void engine.updateVoiceSettings({ echoCancellation: false });
    void engine.updateVoiceSettings({ outputVolume: 40 });
    await vi.advanceTimersByTimeAsync(1000);
    // compared with the record stored before the last call: no change that needs a stream
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    // Makes only the next capture fail; the step must report that as its outcome instead of
    // throwing.
    getUserMedia.mockRejectedValueOnce(new Error('gone'));
    void engine.updateVoiceSettings({ autoGainControl: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes.slice(1)).toEqual([
      { ok: true, recreated: false },
      { ok: false, recreated: true, error: 'Failed to recreate audio stream: gone' },
    ]);
    stop();
  });

  it('answers the outcome of the settings step that carries the latest change, and null when none runs', async () => {
    vi.useFakeTimers();
    const { getUserMedia } = installFakeMedia();
    expect(await engine.settingsOutcome()).toBeNull();
    await engine.joinChannel(7, 'own', CONFIG);
    await engine.updateVoiceSettings({ echoCancellation: false });
    // The update has resolved before its delayed step runs, so the outcome asked for here is still
    // pending.
    const first = engine.settingsOutcome();
    await engine.updateVoiceSettings({ outputVolume: 40 });
    const second = engine.settingsOutcome();
    await vi.advanceTimersByTimeAsync(1000);
    // one step for the burst, reported to both
    expect(await first).toEqual({ ok: true, recreated: true });
    expect(await second).toEqual({ ok: true, recreated: true });
    getUserMedia.mockRejectedValueOnce(new Error('gone'));
    await engine.updateVoiceSettings({ autoGainControl: false });
    const failed = engine.settingsOutcome();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toEqual({ ok: false, recreated: true, error: 'Failed to recreate audio stream: gone' });
    expect(await engine.settingsOutcome()).toBeNull();
    await engine.updateVoiceSettings({ autoGainControl: true });
    const dropped = engine.settingsOutcome();
    // The leave cancels the waiting step; its asker must get null rather than wait forever.
    await engine.leaveChannel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await dropped).toBeNull();
  });

  it('opens the gate and the advanced gain when detection and advanced suppression are switched off', async () => {
    installFakeMedia();
    localStorage.setItem('voiceSettings', JSON.stringify({ voiceActivityDetection: true, advancedNoiseSuppression: true }));
    // Built again after the settings are stored, in place of the engine from the shared set-up.
    engine = new WebRTCService();
    await engine.joinChannel(7, 'own', CONFIG);
    await engine.applyAudioConstraints(engine.getVoiceSettings());
    // Silent input makes the decision not speaking, which closes the gate to 0.001.
    contexts.at(-1)!.level = 0;
    engine.processAdvancedNoiseSuppression();
    expect(engine.noiseGateNode!.gain.value).toBe(0.001);
    await engine.updateVoiceSettings({ voiceActivityDetection: false, advancedNoiseSuppression: false });
    engine.processAdvancedNoiseSuppression();
    // The input is still silent, so the open gate comes from switching detection off and not from
    // speech.
    expect(engine.noiseGateNode!.gain.value).toBe(1);
    expect(engine.advancedGainNode!.gain.value).toBe(1);
  });

  it('releases sources, then captures, then contexts, and a leave leaves no playback element', async () => {
    installFakeMedia();
    await engine.joinChannel(7, 'own', CONFIG);
    peerConnections[0].deliverTrack(new FakeStream([new FakeTrack()]));
    // Drops entries from the join, so the order below is that of the release alone.
    log.length = 0;
    await engine.forceReleaseAllAudio();
    // Keeps the first word of each entry and merges neighbouring repeats: disconnect, disconnect,
    // stop, close becomes three kinds. A kind that came back later would show up as a fourth.
    const kinds = log.map((l) => l.split(' ')[0]).filter((k, i, all) => k !== all[i - 1]);
    expect(kinds).toEqual(['disconnect', 'stop', 'close']);
    await engine.leaveChannel();
    expect(document.querySelectorAll('[id^="voice-audio-"]')).toHaveLength(0);
    expect(engine.participants.size).toBe(0);
  });

  it('calibrates a quiet room at -50 dB to an offset of -10 dB and stores it', async () => {
    installFakeMedia();
    await expect(engine.calibrateVad()).rejects.toThrow('Local stream not initialized');
    await engine.joinChannel(7, 'own', CONFIG);
    // An amplitude of about 0.00316 reads as -50 dB, since 20 · log10 of it is -50.
    for (const c of contexts) c.level = 10 ** (-50 / 20);
    const storage = vi.fn();
    window.addEventListener('storage', storage);
    const result = await engine.calibrateVad(200, -60);
    window.removeEventListener('storage', storage);
    expect(result.measuredDb).toBeCloseTo(-50);
    // The offset is the target minus the measured level: -60 - (-50) = -10.
    expect(result.offsetDb).toBeCloseTo(-10);
    expect(engine.getVoiceSettings().vadCalibrationOffsetDb).toBeCloseTo(-10);
    // Browsers send storage events only to other documents, so the one counted here has to be
    // dispatched in this window by the code itself.
    expect(storage).toHaveBeenCalledTimes(1);
  });
});
