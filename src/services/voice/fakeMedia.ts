/**
 * Stand-ins for the platform's capture, audio graph and peer connections, for the engine's unit
 * tests. Each records what it is asked into one shared log, so that a test can read the order.
 */
import { vi } from 'vitest';

/**
 * Tests and other modules import this one array, so it must be emptied in place and never
 * replaced. Entries stand in the order in which the fakes were called.
 */
export const log: string[] = [];
/**
 * One counter serves tracks, streams, contexts and peer connections, so a number is not reused
 * across kinds: a first track `t1` put in a stream gives `s2`. `installFakeMedia` does not reset
 * it, so a test should compare with an object's own `id` instead of a fixed number.
 */
let ids = 0;

export class FakeTrack {
  readonly id = `t${++ids}`;
  readonly kind = 'audio';
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  label = 'Fake microphone';
  constructor(private readonly deviceId?: string) {}
  stop() {
    this.readyState = 'ended';
    log.push(`stop ${this.id}`);
  }
  /**
   * Without a device id the settings are an empty object, so reading `deviceId` gives undefined.
   */
  getSettings() {
    return this.deviceId ? { deviceId: this.deviceId } : {};
  }
  applyConstraints = vi.fn(async () => undefined);
}

export class FakeStream {
  readonly id = `s${++ids}`;
  private readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = tracks;
  }
  /**
   * Hands out a copy, so a caller that changes the result does not change the stream.
   * `getAudioTracks` can return the same list because every `FakeTrack` is of kind audio.
   */
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return [...this.tracks];
  }
}

class FakeParam {
  constructor(public value: number) {}
  cancelScheduledValues() {}
  /**
   * Jumps to the target at once and ignores the start time and time constant, so a test can read
   * the value aimed at without advancing a clock.
   */
  setTargetAtTime(value: number) {
    this.value = value;
  }
}

class FakeNode {
  readonly connections: FakeNode[] = [];
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
  ) {}
  /**
   * Returns its argument, as the platform does, so that calls can be chained. `disconnect` only
   * writes to the log; `connections` still lists what was once connected.
   */
  connect(node: FakeNode) {
    this.connections.push(node);
    return node;
  }
  disconnect() {
    log.push(`disconnect ${this.name}`);
  }
}

class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  get frequencyBinCount() {
    return this.fftSize / 2;
  }
  /**
   * Every sample gets the context's level, read at each call, so a test can change loudness
   * midway. The RMS of a constant signal is that constant: 0.01 reads as -40 dB.
   */
  getFloatTimeDomainData(buffer: Float32Array) {
    buffer.fill(this.context.level);
  }
  getByteFrequencyData(buffer: Uint8Array) {
    buffer.fill(0);
  }
  getFloatFrequencyData(buffer: Float32Array) {
    buffer.fill(-100);
  }
}

/** What the next processor node tells the page: ready, failed, or nothing at all. */
export const processor = { reply: 'ready' as 'ready' | 'failed' | 'silent' };

export class FakeAudioContext {
  readonly id = `c${++ids}`;
  state: 'running' | 'suspended' | 'closed' = 'running';
  currentTime = 1;
  /** The sample value every analyser of this context reads. */
  level = 0.01;
  readonly audioWorklet = { addModule: vi.fn(async () => undefined) };
  readonly options: unknown;
  constructor(options?: unknown) {
    this.options = options;
    contexts.push(this);
  }
  createMediaStreamSource(stream: FakeStream) {
    return new FakeNode(this, `source ${stream.id}`);
  }
  createGain() {
    return Object.assign(new FakeNode(this, 'gain'), { gain: new FakeParam(1) });
  }
  createAnalyser() {
    return new FakeAnalyser(this, 'analyser');
  }
  createBiquadFilter() {
    return Object.assign(new FakeNode(this, 'filter'), { type: '', frequency: new FakeParam(0), Q: new FakeParam(0) });
  }
  createDynamicsCompressor() {
    return Object.assign(new FakeNode(this, 'compressor'), {
      threshold: new FakeParam(0),
      knee: new FakeParam(0),
      ratio: new FakeParam(0),
      attack: new FakeParam(0),
      release: new FakeParam(0),
    });
  }
  /**
   * The output stream carries a new track of its own, so its id differs from that of the captured
   * microphone track.
   */
  createMediaStreamDestination() {
    return Object.assign(new FakeNode(this, 'destination'), { stream: new FakeStream([new FakeTrack()]) });
  }
  /**
   * The body has no await, so the log entry and the new state are in place as soon as the call
   * returns, before the promise is awaited.
   */
  async suspend() {
    log.push(`suspend ${this.id}`);
    this.state = 'suspended';
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    log.push(`close ${this.id}`);
    this.state = 'closed';
  }
}
/**
 * Declared after the class whose constructor pushes to it; this works because no context is built
 * until the module has finished loading.
 */
export const contexts: FakeAudioContext[] = [];

export class FakeWorkletNode extends FakeNode {
  readonly port = { onmessage: null as ((e: { data: unknown }) => void) | null, postMessage() {} };
  onprocessorerror: (() => void) | null = null;
  constructor(context: FakeAudioContext, name: string) {
    super(context, `processor ${name}`);
    const reply = processor.reply;
    // `reply` is fixed at construction, while `onmessage` is looked up when the microtask runs. A
    // handler assigned in the same synchronous stretch as the constructor therefore still gets the
    // message; one assigned after an await may miss it.
    if (reply !== 'silent') queueMicrotask(() => this.port.onmessage?.({ data: { type: reply, message: 'no memory' } }));
  }
}

type Description = { type: string; sdp?: string };

/**
 * Models just enough of the offer/answer exchange to catch calls made in the wrong order:
 * descriptions move `signalingState`, and an early answer or candidate is rejected.
 */
export class FakePeerConnection {
  readonly id = `pc${++ids}`;
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  readonly senders: { track: FakeTrack | null; replaceTrack: (t: FakeTrack | null) => Promise<void> }[] = [];
  readonly candidates: unknown[] = [];
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  private readonly listeners: (() => void)[] = [];
  constructor(readonly config: RTCConfiguration) {
    peerConnections.push(this);
    log.push(`pc ${this.id}`);
  }
  addTrack(track: FakeTrack) {
    const sender = {
      track: track as FakeTrack | null,
      // Writes to the same sender object that `getSenders` exposes, so a test sees the new track,
      // or null, there.
      replaceTrack: async (t: FakeTrack | null) => {
        sender.track = t;
      },
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    return { type: 'offer', sdp: `offer of ${this.id}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `answer of ${this.id}` };
  }
  private setState(state: string) {
    this.signalingState = state;
    // Iterates over a copy because a listener may remove itself while it runs; on the live array
    // the next listener would move into its place and be skipped.
    for (const l of [...this.listeners]) l();
  }
  async setLocalDescription(d: Description) {
    this.localDescription = d;
    this.setState(d.type === 'offer' ? 'have-local-offer' : 'stable');
  }
  async setRemoteDescription(d: Description) {
    // An answer is valid only after a local offer. Since the method is async, the error arrives as
    // a rejected promise, with the description and state unchanged.
    if (d.type === 'answer' && this.signalingState !== 'have-local-offer') throw new Error('wrong state');
    this.remoteDescription = d;
    log.push(`remote ${this.id} ${d.type}`);
    this.setState(d.type === 'offer' ? 'have-remote-offer' : 'stable');
  }
  async addIceCandidate(c: unknown) {
    // Candidates that come before the remote description are rejected, so code under test has to
    // hold them back until it is set.
    if (!this.remoteDescription) throw new Error('no remote description');
    this.candidates.push(c);
  }
  /**
   * The event name is ignored: every listener added here runs on each state change made through
   * `setState`.
   */
  addEventListener(_name: string, l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_name: string, l: () => void) {
    const i = this.listeners.indexOf(l);
    // Without the check, an unknown listener would give index -1, and `splice` would remove the
    // last one instead.
    if (i >= 0) this.listeners.splice(i, 1);
  }
  close() {
    // Set directly and not through `setState`, so closing runs no listeners.
    this.signalingState = 'closed';
    this.connectionState = 'closed';
    log.push(`close ${this.id}`);
  }
  /** The remote side's track arriving. */
  deliverTrack(stream: FakeStream) {
    this.ontrack?.({ streams: [stream], track: stream.getTracks()[0] });
  }
}
export const peerConnections: FakePeerConnection[] = [];

/** Puts the fakes in place of the platform and clears what earlier tests recorded. */
export function installFakeMedia(options: { capture?: (constraints: MediaStreamConstraints) => Promise<FakeStream> } = {}) {
  // Truncated in place because importers hold references to these same arrays.
  log.length = 0;
  contexts.length = 0;
  peerConnections.length = 0;
  processor.reply = 'ready';
  // Filled only by the default capture; with `options.capture` given, this list stays empty and
  // the test keeps track of its own streams.
  const captures: FakeStream[] = [];
  const getUserMedia = vi.fn(
    options.capture ??
      (async () => {
        const stream = new FakeStream([new FakeTrack('mic-1')]);
        captures.push(stream);
        return stream;
      }),
  );
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getUserMedia, enumerateDevices: vi.fn(async () => []) },
  });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('MediaStream', FakeStream);
  // jsdom has no playback
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  return { getUserMedia, captures };
}
