/**
 * The voice engine: one call at a time (a voice channel as a mesh of relay-only peer connections,
 * or a one-to-one call), the microphone capture and local audio chain, the level meter and
 * voice-activity analysis, and a registry of every audio resource it makes so that a leave
 * releases all of them.
 */
import { emit, listen } from '../../events';
import type { AudioLevels, CallParty, IceConfig, VoiceSettings, VoiceSignal } from '../../types';
import { makeAuthenticatedRequest } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';
import { isInDesktopShell } from '../../utils/platform';
import { CaptureTimeout, captureErrorText } from './captureErrors';
import { noiseSuppressorProcessorName, noiseSuppressorWorkletUrl } from './processorModule';
import {
  advancedGainTarget,
  calibrationOffsetOf,
  detectBreathingPattern,
  detectKeyboardMouse,
  detectTransients,
  gateTarget,
  initialHeuristicState,
  instantProbability,
  levelDb,
  rawLevelDb,
  smoothProbability,
  speakingDecision,
  speechConfidence,
  thresholdDb,
  vadThresholdShare,
  type HeuristicState,
} from './vad';
import {
  inputGainOf,
  outputVolumeOf,
  readVoiceSettings,
  shouldRecreateStream,
  storeVoiceSettings,
} from './voiceSettings';

/**
 * Bounds each microphone capture made while joining. The captures of a settings change pass null
 * instead and wait as long as the platform takes.
 */
export const JOIN_CAPTURE_TIMEOUT_MS = 15_000;
/**
 * Covers the whole start of the processor: resuming the context, loading the module and waiting
 * for its ready message. When it runs out, the call carries on with the plain capture.
 */
export const PROCESSOR_START_TIMEOUT_MS = 10_000;
/**
 * Each further change restarts this wait, so changes at 0 ms and 500 ms lead to one step at 1250
 * ms.
 */
export const SETTINGS_DEBOUNCE_MS = 750;
export const DM_OFFER_DELAY_MS = 1000;
/**
 * The queue is emptied, not shifted, when it is full: the 101st signal drops the 100 held ones and
 * is then the only one waiting.
 */
export const MAX_PENDING_SIGNALS = 100;
export const PARTICIPANTS_FAILED = 'Failed to load the voice channel participants';
/**
 * Playback elements are found by this prefix as well as through their peer, so a leave also
 * removes elements that no peer entry holds any more.
 */
export const AUDIO_ELEMENT_PREFIX = 'voice-audio-';

const METER_INTERVAL_MS = 60;
/**
 * This loop and the meter loop both write the current levels, so while both run a reader sees
 * whichever ticked last.
 */
const ANALYSIS_INTERVAL_MS = 50;

/**
 * One remote user's connection with its playback and negotiation state. Async work compares the
 * object itself with the map entry to learn whether it was replaced while it waited.
 */
export interface VoicePeer {
  userId: string | number;
  username: string;
  peerId: string;
  peerConnection: RTCPeerConnection;
  audioStream?: MediaStream;
  audioElement?: HTMLAudioElement;
  /**
   * An answer that came while no local offer was in place; it is applied once the connection
   * reaches that state, and dropped when the peer is closed.
   */
  _pendingAnswer?: RTCSessionDescriptionInit;
  /** Remote candidates that arrived before the remote description. */
  _pendingCandidates: RTCIceCandidateInit[];
  /**
   * Set once we answer this peer and not cleared afterwards; from then on only relay candidates
   * are sent to it.
   */
  _answering: boolean;
}

export interface ParticipantTarget {
  user_id: string | number;
  username?: string;
  session_id?: string | number | null;
  peer_id?: string | null;
}

/** The outcome of the debounced step of a settings change, for the settings screens to report. */
export interface VoiceSettingsOutcome {
  ok: boolean;
  /**
   * After a success, whether a new stream was made. After a failure, what had been decided before
   * the step began.
   */
  recreated: boolean;
  error?: string;
}

/**
 * Fields stay unknown because they come from outside; ids are turned into text before they are
 * compared.
 */
interface InboundSignal {
  from_user_id?: unknown;
  from_session_id?: unknown;
  channel_id?: unknown;
  call_id?: unknown;
  session_id?: unknown;
  signal_type?: unknown;
  signal_data?: unknown;
  [key: string]: unknown;
}

interface Generation {
  /** Captures and processed streams behind the sent stream. */
  streams: MediaStream[];
  /** Contexts behind the sent stream (the processor's). */
  contexts: AudioContext[];
}

/**
 * Spread into a fresh object at each use, so that no caller changes the shared starting values.
 */
const INITIAL_LEVELS: AudioLevels = {
  rms: 0,
  voiceProbability: 0,
  isVoiceActive: false,
  vadThreshold: 0.6,
  vadEnabled: false,
};

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * Ids arrive as numbers or strings, so they are compared as text: 7 and "7" are the same user.
 * Null and undefined become the empty string.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Unlike a truthiness test this lets 0 through, so a user whose id is 0 is not taken for a missing
 * one.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      /* a track that refuses to stop is skipped */
    }
  }
}

/**
 * Closing a closed context rejects, hence the state check. It lets the cleanup paths call this
 * twice for the same context.
 */
async function closeContext(context: AudioContext | null | undefined): Promise<void> {
  if (!context || context.state === 'closed') return;
  try {
    await context.close();
  } catch {
    /* already closing */
  }
}

function removeAudioElement(element: HTMLAudioElement | null | undefined): void {
  if (!element) return;
  try {
    element.pause();
  } catch {
    /* not playing */
  }
  // Dropping the source keeps a removed element from holding on to the remote stream.
  element.srcObject = null;
  element.remove();
}

function setTarget(param: AudioParam, value: number, now: number, timeConstant: number): void {
  try {
    // Earlier automation is cancelled first, since the analysis loop sets a new target every 50 ms
    // and the events would otherwise pile up. The value then nears its target exponentially: with
    // a time constant of 0.02 s, one 50 ms tick covers about 92 % of the distance.
    param.cancelScheduledValues(now);
    param.setTargetAtTime(value, now, timeConstant);
  } catch {
    /* a context that closed meanwhile */
  }
}

/**
 * Holds the state of the single current call. A join captures the microphone, starts listening,
 * opens connections and only then sets isInitialized and drains the queued signals. Because a
 * leave can happen during any await, joins and stream swaps remember the epoch at their start and
 * give up when it has moved on.
 */
export class WebRTCService {
  // Call state
  localStream: MediaStream | null = null;
  /** Remote users by user id, compared as text. */
  participants = new Map<string, VoicePeer>();
  /**
   * Null during a one-to-one call, which also makes channel participant updates fall through
   * unused.
   */
  channelId: string | number | null = null;
  /**
   * Kept as text. In a one-to-one call it holds the call id.
   */
  sessionId: string | null = null;
  config: IceConfig | null = null;
  isDmCall = false;
  /**
   * While false, incoming signals are queued and settings changes do not schedule a debounced
   * step.
   */
  isInitialized = false;
  pendingSignals: InboundSignal[] = [];
  /**
   * Kept apart from the tracks, so that it also reaches a stream captured or rebuilt after the
   * user muted.
   */
  isMuted = false;
  isDeafened = false;
  /** Users whose signals are heard: channel members, or the other party of a call. */
  private members = new Set<string>();
  /**
   * One function for each registered event listener; calling them all is the only way this class
   * stops hearing signals.
   */
  private removeListeners: (() => void)[] = [];
  /** Grows at every leave and reset, so that work started before one can tell. */
  private epoch = 0;

  // Registry
  allCreatedStreams = new Set<MediaStream>();
  /**
   * Contexts leave this set only after they are closed, so a leave that overlaps a slow cleanup
   * still finds them.
   */
  allCreatedContexts = new Set<AudioContext>();
  allMediaStreamSources = new Set<MediaStreamAudioSourceNode>();

  // Audio chain
  audioContext: AudioContext | null = null;
  inputGainNode: GainNode | null = null;
  /**
   * In the join-time graph it listens before the input gain, in the recreated chain after the
   * input gain and the advanced gain.
   */
  meterAnalyser: AnalyserNode | null = null;
  analyser: AnalyserNode | null = null;
  /**
   * Null in a recreated chain built with voice-activity detection off. In the join-time graph it
   * shapes only what the analyser hears, not what is sent.
   */
  noiseGateNode: GainNode | null = null;
  highPassFilter: BiquadFilterNode | null = null;
  /**
   * Holds the low-pass filter; together with the high-pass filter before it, it forms the pass
   * band.
   */
  bandPassFilter: BiquadFilterNode | null = null;
  transientGateNode: GainNode | null = null;
  compressorNode: DynamicsCompressorNode | null = null;
  rnNoiseNode: AudioWorkletNode | null = null;
  /** The gain the advanced step drives: the pipeline's advanced gain, or the join-time transient gate. */
  advancedGainNode: GainNode | null = null;
  /**
   * Blocks a second settings step while a new stream is being built and swapped in.
   */
  isRecreatingStream = false;
  pendingSettingsUpdate: { before: VoiceSettings; merged: VoiceSettings; deviceId: string | null } | null = null;
  updateSettingsDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** True while a debounced settings step runs. */
  private settingsStepRunning = false;
  /** Those waiting for the outcome of the debounced settings step scheduled or running now. */
  private settingsWaiters: ((outcome: VoiceSettingsOutcome | null) => void)[] = [];
  /**
   * What must stay alive as long as the current sent stream does. It is replaced together with
   * that stream, and the old one is released afterwards.
   */
  private generation: Generation = { streams: [], contexts: [] };
  /**
   * Mirror of the stored setting, kept so that a change can be noticed and the gains reopened at
   * the next tick.
   */
  private advancedNoiseSuppression: boolean;

  // Levels and voice activity
  private currentAudioLevels: AudioLevels = { ...INITIAL_LEVELS };
  private emaVoiceProbability = 0;
  /**
   * The last decision is fed back into the next one, so a tick depends on whether speech was
   * already going on.
   */
  private isSpeaking = false;
  /**
   * Null until a calibration succeeds in this session; every reset clears it, and the stored
   * settings are then what the offset is worked out from.
   */
  private currentCalibrationOffsetDb: number | null = null;
  private heuristics: HeuristicState = initialHeuristicState();
  private meterTimer: ReturnType<typeof setInterval> | null = null;
  private analysisTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.advancedNoiseSuppression = this.getVoiceSettings().advancedNoiseSuppression === true;
    if (typeof window !== 'undefined') {
      // Puts the cleanups on the window, where they can be called without a reference to the
      // service.
      const hooks = window as unknown as Record<string, unknown>;
      hooks.emergencyVoiceCleanup = () => this.emergencyCleanup();
      hooks.nuclearVoiceCleanup = () => this.forceReleaseAllAudio();
      hooks.desperation_reloadPage = () => window.location.reload();
    }
  }

  // ---------------------------------------------------------------- channel calls

  async joinChannel(channelId: string | number, sessionId: string | number, config: IceConfig): Promise<void> {
    if (this.isDmCall) await this.leaveDMCall();
    // Also catches a join that stopped halfway: the channel id is set before the capture, so a
    // failed attempt is cleared here before the next one.
    if (this.isInitialized || this.channelId != null || this.participants.size > 0) await this.leaveChannel();
    // Read only after the leaves above, because each of them raises the epoch; read earlier, every
    // check below would take this join for an abandoned one.
    const epoch = this.epoch;
    this.channelId = channelId;
    this.sessionId = text(sessionId);
    this.config = config;
    this.isDmCall = false;
    this.members.clear();
    await this.requestMediaPermissions();
    // A leave while the microphone prompt was open: the late capture has already been released by
    // the method above, so there is nothing to undo.
    if (epoch !== this.epoch) return;
    // Listening starts before our offers go out (signals wait in the queue until the set-up
    // ends), so that answers from the first members are kept while we offer to the others.
    this.registerSignalListeners();
    const list = await this.fetchParticipants(channelId);
    if (epoch !== this.epoch) return;
    if (!list) {
      await this.leaveChannel();
      throw new Error(PARTICIPANTS_FAILED);
    }
    // Our own entry is recognised by session id, and entries without a user id are dropped because
    // there is nobody to address.
    const others = list.filter((p) => p && text(p.session_id) !== this.sessionId && present(p.user_id));
    // Everyone on the list is let in, including those whose connection fails below, so that their
    // own offers are still accepted later.
    for (const p of others) this.members.add(text(p.user_id));
    for (const p of others) {
      // Checked on each round: a leave during one offer must not let the loop open connections for
      // a call that has ended.
      if (epoch !== this.epoch) return;
      try {
        await this.createPeerConnectionTo(p);
      } catch {
        /* that member stays unconnected; it can still offer to us */
      }
    }
    if (epoch !== this.epoch) return;
    // Set before the queue is drained, so that signals arriving during the drain are handled
    // directly and not added to a queue nobody reads again.
    this.isInitialized = true;
    await this.processPendingSignals();
  }

  async leaveChannel(): Promise<void> {
    await this.leave();
  }

  /** The participant list, asked twice at most; null when both attempts fail. */
  private async fetchParticipants(channelId: string | number): Promise<ParticipantTarget[] | null> {
    const url = `${buildApiUrl()}/voice/channels/${encodeURIComponent(text(channelId))}/participants`;
    // A refused response, a body without a list and a thrown error each use up one attempt, and
    // the second follows at once. An empty list is a success: the caller goes on alone in the
    // channel, whereas null ends the join.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const response = await makeAuthenticatedRequest(url, { method: 'GET' });
        if (response.ok) {
          const body = (await response.json()) as { participants?: unknown };
          if (Array.isArray(body?.participants)) return body.participants as ParticipantTarget[];
        }
      } catch {
        /* asked again below */
      }
    }
    return null;
  }

  // ---------------------------------------------------------------- one-to-one calls

  async joinDMCall(callId: string | number, config: IceConfig, otherUser?: CallParty | null, isCaller = true): Promise<void> {
    // A repeated join of the same call does nothing, so its connection and capture stay untouched.
    if (this.isDmCall && this.sessionId === text(callId)) return;
    if (this.isDmCall || this.isInitialized) await this.leaveDMCall();
    const epoch = this.epoch;
    this.isDmCall = true;
    this.sessionId = text(callId);
    this.channelId = null;
    this.config = config;
    this.members.clear();
    // The other party is the only member, so signals from anyone else are refused even when they
    // carry the right call id.
    if (otherUser && present(otherUser.user_id)) this.members.add(text(otherUser.user_id));
    await this.requestMediaPermissions();
    if (epoch !== this.epoch) return;
    this.registerSignalListeners();
    this.applyRealTimeSettingsUpdates(this.getVoiceSettings());
    this.isInitialized = true;
    await this.processPendingSignals();
    if (otherUser && isCaller) {
      // The delay gives the other side time to start listening before the offer goes out. Only the
      // caller offers, which keeps both sides from offering at once.
      setTimeout(() => {
        // The timer is not cancelled by a leave; this check makes a stale one do nothing, even
        // when another call has started meanwhile.
        if (epoch !== this.epoch || !this.isDmCall) return;
        this.createPeerConnectionTo(
          { user_id: otherUser.user_id, username: otherUser.username, peer_id: `dm_peer_${otherUser.user_id}` },
        ).catch(() => undefined);
      }, DM_OFFER_DELAY_MS);
    }
  }

  async leaveDMCall(): Promise<void> {
    await this.leave();
  }

  /**
   * Entry point for signals of a one-to-one call. It returns at once and leaves the work to the
   * common signal path, queue included.
   */
  handleDMCallSignal(frame: Record<string, unknown>): void {
    if (!this.isDmCall || !frame) return;
    // only the held call's signals; the sender is checked against the other party
    if (text(frame.call_id) !== this.sessionId) return;
    // The channel id is nulled so that the channel check further on does not apply; a one-to-one
    // call has no channel to compare with.
    void this.handleSignalingMessage({ ...frame, channel_id: null, session_id: this.sessionId });
  }

  // ---------------------------------------------------------------- mute and deafen

  setMuted(muted: boolean): void {
    this.isMuted = muted;
    // A disabled track sends silence and keeps the capture and the connection, so unmuting needs
    // neither a new prompt nor a renegotiation.
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  /**
   * Deafening also mutes, but undeafening leaves the microphone muted until it is switched on
   * separately. Streams that arrive later are silenced when their track comes in.
   */
  setDeafened(deafened: boolean): void {
    this.isDeafened = deafened;
    if (deafened && !this.isMuted) this.setMuted(true);
    for (const peer of this.participants.values()) {
      for (const track of peer.audioStream?.getAudioTracks() ?? []) track.enabled = !deafened;
    }
  }

  // ---------------------------------------------------------------- peer connections

  private connectionConfig(): RTCConfiguration {
    // Under the relay policy only candidates from a TURN server are used, so an empty server list
    // yields a connection that can never be established.
    return {
      iceServers: this.config?.iceServers ?? [],
      iceCandidatePoolSize: 10,
      iceTransportPolicy: 'relay',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
  }

  /** A new connection carrying the local audio, entered in the map before anything is awaited. */
  private openPeer(target: ParticipantTarget, username: string, peerId: string, answering: boolean): VoicePeer {
    // Both callers must have checked that a local stream exists, and have closed any earlier peer
    // of the same user, since the map entry is simply overwritten.
    const key = text(target.user_id);
    const pc = new RTCPeerConnection(this.connectionConfig());
    const stream = this.localStream!;
    // Passing the stream along with the track is what gives the other side a stream in its track
    // event; the handler below relies on the same from them.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const peer: VoicePeer = {
      userId: target.user_id,
      username,
      peerId,
      peerConnection: pc,
      _pendingCandidates: [],
      _answering: answering,
    };
    pc.ontrack = (event) => {
      const remote = event.streams[0];
      // A track event of a connection that has been replaced or closed must not start playback for
      // the user again.
      if (!remote || this.participants.get(key) !== peer) return;
      peer.audioStream = remote;
      this.playRemoteAudio(remote, key);
      // Covers someone who joins after the user deafened; setDeafened itself reaches only the
      // streams known at that moment.
      if (this.isDeafened) for (const track of remote.getAudioTracks()) track.enabled = false;
    };
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      // The null candidate marks the end of gathering and is not sent, nor is a candidate lacking
      // type, address or port.
      if (!candidate || !candidate.type || !candidate.address || !candidate.port) return;
      if (peer._answering && candidate.type !== 'relay') return;
      this.sendSignal('ice-candidate', { candidate: candidate.toJSON() }, peer.userId);
    };
    pc.oniceconnectionstatechange = () => {
      const ice = pc.iceConnectionState;
      // The state "disconnected" is left alone because a connection can recover from it by itself.
      // A failed one is closed and not restarted, so the user is reached again only through a new
      // offer from either side.
      if (ice === 'failed' || (ice === 'connected' && pc.connectionState === 'failed')) {
        this.handleConnectionFailure(key, pc);
      }
    };
    this.participants.set(key, peer);
    return peer;
  }

  /**
   * Opens a connection and sends the offer. Without configuration or local stream it returns
   * quietly. If the negotiation fails, the peer is removed and the error passed on.
   */
  async createPeerConnectionTo(target: ParticipantTarget): Promise<void> {
    if (!this.config || !this.localStream) return;
    const key = text(target.user_id);
    const existing = this.participants.get(key);
    if (existing) {
      // A working connection is kept. In any other state, one still connecting included, it is
      // closed and built anew.
      if (existing.peerConnection.connectionState === 'connected') return;
      this.closePeer(key);
    }
    // User 7 without a name or peer id becomes "User7" with peer id "peer_7".
    const peer = this.openPeer(
      target,
      target.username ?? `User${key}`,
      present(target.peer_id) ? text(target.peer_id) : `peer_${key}`,
      false,
    );
    const pc = peer.peerConnection;
    try {
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
      // While the offer was being made the user may have left or the entry been replaced; going on
      // would work on a closed connection. The same holds after the next await.
      if (this.participants.get(key) !== peer) return;
      await pc.setLocalDescription(offer);
      if (this.participants.get(key) !== peer) return;
      this.sendSignal('offer', { sdp: offer.sdp, type: offer.type }, peer.userId);
    } catch (error) {
      // Closes only its own peer, never one that took its place in the meantime.
      if (this.participants.get(key) === peer) this.closePeer(key);
      throw error;
    }
  }

  private handleConnectionFailure(key: string, pc: RTCPeerConnection): void {
    // Comparing the connection keeps a late event of an old one from closing its successor.
    if (this.participants.get(key)?.peerConnection === pc) this.closePeer(key);
  }

  private closePeer(key: string): void {
    const peer = this.participants.get(key);
    if (!peer) return;
    // Removed from the map before the connection is closed, so that work still waiting on this
    // peer finds itself outdated. The user stays a member and may offer again.
    this.participants.delete(key);
    peer._pendingAnswer = undefined;
    try {
      peer.peerConnection.close();
    } catch {
      /* closed already */
    }
    removeAudioElement(peer.audioElement);
    // Also looks by id, for an element that was made without a peer entry to remember it.
    removeAudioElement(document.getElementById(AUDIO_ELEMENT_PREFIX + key) as HTMLAudioElement | null);
  }

  // ---------------------------------------------------------------- signalling

  private registerSignalListeners(): void {
    // Old listeners go first; two sets would handle each signal twice.
    this.unregisterSignalListeners();
    this.removeListeners = [
      listen('webrtc_signal', (detail) => void this.handleSignalingMessage(detail as InboundSignal)),
      listen('voice:participant_update', (detail) => this.handleParticipantUpdate(detail)),
    ];
  }

  private unregisterSignalListeners(): void {
    for (const remove of this.removeListeners) remove();
    this.removeListeners = [];
  }

  async handleSignalingMessage(signal: InboundSignal): Promise<void> {
    if (!signal) return;
    if (!this.isInitialized) {
      // Happens before the push, so the newest signal is kept in every case.
      if (this.pendingSignals.length >= MAX_PENDING_SIGNALS) this.pendingSignals = [];
      this.pendingSignals.push(signal);
      return;
    }
    await this.handleSignal(signal);
  }

  /** Whether a signal comes from someone we talk to, in our call. */
  private accepts(signal: InboundSignal): boolean {
    // A signal without a channel id passes this test and is judged by its sender alone.
    if (present(signal.channel_id) && text(signal.channel_id) !== text(this.channelId)) return false;
    return present(signal.from_user_id) && this.members.has(text(signal.from_user_id));
  }

  /**
   * Refused senders and unknown signal types are ignored. Errors end here, because callers start
   * this without waiting for it.
   */
  private async handleSignal(signal: InboundSignal): Promise<void> {
    if (!this.accepts(signal)) return;
    const key = text(signal.from_user_id);
    try {
      switch (signal.signal_type) {
        case 'offer':
          await this.handleOffer(key, signal);
          break;
        case 'answer':
          await this.handleAnswer(key, signal.signal_data as RTCSessionDescriptionInit);
          break;
        case 'ice-candidate':
          await this.handleCandidate(key, signal.signal_data as { candidate?: RTCIceCandidateInit });
          break;
      }
    } catch {
      /* the connection and the map stay as they were */
    }
  }

  /**
   * Two sides that offered to each other: the side whose session id sorts first (as text) gives
   * way and answers, on both sides alike. A sender without a session id is always answered.
   */
  private yieldsTo(signal: InboundSignal): boolean {
    if (!present(signal.from_session_id) || !this.sessionId) return true;
    // For example "10" sorts before "9" as text, so session "10" gives way. On the other side "9"
    // <= "10" is false, and that side keeps its offer. A numeric comparison on just one side would
    // break this agreement.
    return this.sessionId <= text(signal.from_session_id);
  }

  /**
   * Three cases: both sides offered and ours stands, so it is repeated; the user is unknown, so a
   * connection is opened; otherwise the existing connection is used to answer.
   */
  private async handleOffer(key: string, signal: InboundSignal): Promise<void> {
    let peer = this.participants.get(key);
    const held = peer?.peerConnection.localDescription;
    if (peer && peer.peerConnection.signalingState === 'have-local-offer' && !this.yieldsTo(signal)) {
      // We keep our offer and send it once more: a newcomer that did not listen yet when it first
      // went out has offered to us instead, and answers this one.
      if (held) this.sendSignal('offer', { sdp: held.sdp, type: held.type }, peer.userId);
      return;
    }
    if (!peer) {
      // Returning here leaves no map entry behind, so a later offer starts afresh.
      if (!this.config || !this.localStream) return;
      const fromSession = present(signal.from_session_id) ? text(signal.from_session_id) : `peer_${key}`;
      peer = this.openPeer({ user_id: signal.from_user_id as string | number }, `User${key}`, fromSession, true);
    }
    const pc = peer.peerConnection;
    // Set before the local description, since that starts the gathering whose candidates this flag
    // filters.
    peer._answering = true;
    // If our own offer is still open and we give way, setting a remote offer rolls ours back
    // implicitly, so no separate rollback step is needed.
    await pc.setRemoteDescription(signal.signal_data as RTCSessionDescriptionInit);
    // Held candidates can be added only now that a remote description exists.
    await this.flushCandidates(peer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // The user may have left while the answer was made; there is then nobody to send it to.
    if (this.participants.get(key) !== peer) return;
    this.sendSignal('answer', { sdp: answer.sdp, type: answer.type }, peer.userId);
  }

  /**
   * Applies an answer at once if our offer is in place; otherwise holds it and watches the
   * signalling state until it is.
   */
  private async handleAnswer(key: string, answer: RTCSessionDescriptionInit): Promise<void> {
    const peer = this.participants.get(key);
    if (!peer || !answer) return;
    const pc = peer.peerConnection;
    if (pc.signalingState === 'have-local-offer') {
      await pc.setRemoteDescription(answer);
      await this.flushCandidates(peer);
      return;
    }
    // The first held answer wins; a second one would also register a second watcher.
    if (peer._pendingAnswer) return;
    peer._pendingAnswer = answer;
    const watch = () => {
      if (pc.signalingState !== 'have-local-offer') return;
      // The watcher serves one answer only and removes itself before using it.
      pc.removeEventListener('signalingstatechange', watch);
      const held = peer._pendingAnswer;
      peer._pendingAnswer = undefined;
      // Closing the peer clears the held answer, so a watcher that fires afterwards stops here.
      if (!held || this.participants.get(key) !== peer) return;
      pc.setRemoteDescription(held)
        .then(() => this.flushCandidates(peer))
        .catch(() => undefined);
    };
    pc.addEventListener('signalingstatechange', watch);
  }

  private async handleCandidate(key: string, data: { candidate?: RTCIceCandidateInit } | undefined): Promise<void> {
    const peer = this.participants.get(key);
    const candidate = data?.candidate;
    // Candidates from a user without a connection are dropped, since they mean nothing without the
    // description they belong to.
    if (!peer || !candidate) return;
    // Signals are not handled strictly one after another, so a candidate can overtake the offer it
    // belongs to; adding it without a remote description would fail.
    if (!peer.peerConnection.remoteDescription) {
      peer._pendingCandidates.push(candidate);
      return;
    }
    await peer.peerConnection.addIceCandidate(candidate);
  }

  private async flushCandidates(peer: VoicePeer): Promise<void> {
    // Takes the candidates out in one step, so that two overlapping flushes cannot add the same
    // one twice.
    const held = peer._pendingCandidates.splice(0);
    for (const candidate of held) {
      // Guarded one by one, so that a single refused candidate does not keep the rest from being
      // added.
      try {
        await peer.peerConnection.addIceCandidate(candidate);
      } catch {
        /* a candidate of an earlier negotiation */
      }
    }
  }

  async processPendingSignals(): Promise<void> {
    const queued = this.pendingSignals;
    this.pendingSignals = [];
    // One at a time and in order of arrival, so an offer is fully handled before the candidates
    // queued behind it.
    for (const signal of queued) {
      if (present(signal.channel_id) && text(signal.channel_id) !== text(this.channelId)) continue;
      await this.handleSignal(signal);
    }
  }

  private handleParticipantUpdate(event: Record<string, unknown>): void {
    // Updates of other channels are ignored, as are all updates while no channel is joined.
    if (!event || this.channelId == null || text(event.channel_id) !== text(this.channelId)) return;
    const user = (event.user ?? {}) as { user_id?: unknown; id?: unknown; username?: unknown };
    if (event.type === 'voice_user_joined') {
      if (text(event.session_id) === this.sessionId) return;
      const userId = (present(user.user_id) ? user.user_id : user.id) as string | number | undefined;
      if (!present(userId)) return;
      // Entered even while the join is still going on, so that the newcomer's queued signals are
      // accepted once the queue is drained.
      this.members.add(text(userId));
      if (!this.isInitialized) return;
      this.createPeerConnectionTo(
        {
          user_id: userId!,
          username: typeof user.username === 'string' ? user.username : undefined,
          session_id: event.session_id as string | undefined,
          peer_id: event.peer_id as string | undefined,
        },
      ).catch(() => undefined);
    } else if (event.type === 'voice_user_left') {
      // Our own departure is not treated as another user's; leaving has its own path.
      if (present(event.session_id) && text(event.session_id) === this.sessionId) return;
      const userId = present(event.user_id) ? event.user_id : user.user_id;
      if (!present(userId)) return;
      // From here the user's late signals are refused, so a stray offer cannot reopen the
      // connection closed next.
      this.members.delete(text(userId));
      this.closePeer(text(userId));
    }
  }

  sendSignal(signalType: 'offer' | 'answer' | 'ice-candidate', data: unknown, targetUserId: string | number): void {
    // After a leave the session id is null, so candidates still being gathered are not sent.
    if (!this.sessionId) return;
    // In a one-to-one call the same value goes out as call id and as session id.
    const frame: VoiceSignal = {
      type: this.isDmCall ? 'dm_call_signal' : 'webrtc_signal',
      ...(this.isDmCall ? { call_id: this.sessionId } : {}),
      session_id: this.sessionId,
      target_user_id: targetUserId,
      signal_type: signalType,
      signal_data: data,
    };
    try {
      emit('websocket:send', frame as unknown as Record<string, unknown>);
    } catch {
      // Used only when emitting throws; a frame lost further down the socket is not noticed here.
      // The request carries four of the fields, without type or call id.
      makeAuthenticatedRequest(`${buildApiUrl()}/voice/signal`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          session_id: frame.session_id,
          target_user_id: frame.target_user_id,
          signal_type: frame.signal_type,
          signal_data: frame.signal_data,
        }),
      }).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------- leaving

  private async leave(): Promise<void> {
    // Raised before anything else, so that joins and swaps now waiting see the change as soon as
    // they resume. A scheduled settings timer is not cancelled; its step later finds no stream and
    // gives its waiters null.
    this.epoch++;
    try {
      this.stopLoops();
      for (const key of [...this.participants.keys()]) this.closePeer(key);
      this.participants.clear();
      this.unregisterSignalListeners();
      stopTracks(this.localStream);
      this.localStream = null;
      const context = this.audioContext;
      // Cleared before the wait, so that nothing picks up a context that is closing.
      this.audioContext = null;
      await closeContext(context);
      this.clearNodes();
      await this.forceReleaseAllAudio();
      // Catches playback elements left over without an entry in the participants map.
      for (const element of document.querySelectorAll<HTMLAudioElement>(`audio[id^="${AUDIO_ELEMENT_PREFIX}"]`)) {
        removeAudioElement(element);
      }
    } catch {
      /* a leave never fails */
    }
    // Stands outside the try, so that the state is reset even when a release step throws.
    this.resetAllState();
  }

  // ---------------------------------------------------------------- registry

  trackStream<T extends MediaStream>(stream: T): T {
    this.allCreatedStreams.add(stream);
    return stream;
  }

  trackAudioContext<T extends AudioContext>(context: T): T {
    this.allCreatedContexts.add(context);
    return context;
  }

  trackMediaStreamSource<T extends MediaStreamAudioSourceNode>(source: T): T {
    this.allMediaStreamSources.add(source);
    return source;
  }

  stopAndUntrackStream(stream: MediaStream | null | undefined): void {
    if (!stream) return;
    stopTracks(stream);
    this.allCreatedStreams.delete(stream);
  }

  /**
   * Stops everything in the registry at once. Peer connections and timers are not touched; the
   * leave deals with those before calling this.
   */
  async forceReleaseAllAudio(): Promise<void> {
    for (const source of this.allMediaStreamSources) {
      try {
        source.disconnect();
      } catch {
        /* disconnected already */
      }
    }
    for (const stream of this.allCreatedStreams) stopTracks(stream);
    // All closings are started first and awaited together at the end. Sets and fields are thus
    // already empty when this method first yields, and one slow context does not hold up the
    // others.
    const closing = [...this.allCreatedContexts].map((context) => closeContext(context));
    this.allMediaStreamSources.clear();
    this.allCreatedStreams.clear();
    this.allCreatedContexts.clear();
    this.generation = { streams: [], contexts: [] };
    this.localStream = null;
    this.audioContext = null;
    await Promise.all(closing);
  }

  /**
   * Like a leave, but it also cancels the scheduled settings step and tells those waiting for it
   * that no outcome will come.
   */
  async emergencyCleanup(): Promise<void> {
    this.epoch++;
    try {
      this.stopLoops();
      if (this.updateSettingsDebounceTimer) clearTimeout(this.updateSettingsDebounceTimer);
      this.updateSettingsDebounceTimer = null;
      this.pendingSettingsUpdate = null;
      this.settleSettingsWaiters(null);
      for (const key of [...this.participants.keys()]) this.closePeer(key);
      this.participants.clear();
      for (const stream of this.allCreatedStreams) stopTracks(stream);
      // Repeats the stop for a sent stream that is not in the registry, such as the output of a
      // recreated chain; stopping a track twice does no harm.
      stopTracks(this.localStream);
      this.allCreatedStreams.clear();
      this.localStream = null;
      for (const source of this.allMediaStreamSources) {
        try {
          source.disconnect();
        } catch {
          /* disconnected already */
        }
      }
      for (const context of this.allCreatedContexts) await closeContext(context);
      // The current context is normally closed by the loop above already, in which case this
      // returns at once.
      await closeContext(this.audioContext);
      this.allCreatedContexts.clear();
      this.audioContext = null;
      for (const element of document.querySelectorAll<HTMLAudioElement>(`audio[id^="${AUDIO_ELEMENT_PREFIX}"]`)) {
        removeAudioElement(element);
      }
    } catch {
      /* never fails */
    }
    this.resetAllState();
  }

  /**
   * Forgets state and releases nothing: the sets are cleared without stopping their tracks or
   * closing their contexts. Anything still running must therefore be released first.
   */
  resetAllState(): void {
    // Raised a second time, so that work which began while the leave was waiting counts as
    // outdated too.
    this.epoch++;
    this.isDmCall = false;
    this.channelId = null;
    this.sessionId = null;
    this.config = null;
    this.isInitialized = false;
    this.isRecreatingStream = false;
    this.pendingSignals = [];
    this.members.clear();
    this.clearNodes();
    this.isMuted = false;
    this.isDeafened = false;
    this.emaVoiceProbability = 0;
    this.isSpeaking = false;
    this.currentCalibrationOffsetDb = null;
    this.heuristics = initialHeuristicState();
    this.currentAudioLevels = { ...INITIAL_LEVELS };
    this.unregisterSignalListeners();
    this.allCreatedStreams.clear();
    this.allCreatedContexts.clear();
    this.allMediaStreamSources.clear();
    this.generation = { streams: [], contexts: [] };
  }

  /**
   * Drops the references only. The nodes end with the context that owns them, which the callers
   * close or replace themselves.
   */
  private clearNodes(): void {
    this.inputGainNode = null;
    this.meterAnalyser = null;
    this.analyser = null;
    this.noiseGateNode = null;
    this.highPassFilter = null;
    this.bandPassFilter = null;
    this.transientGateNode = null;
    this.compressorNode = null;
    this.rnNoiseNode = null;
    this.advancedGainNode = null;
  }

  /**
   * Releases one replaced generation: its sent stream and graph context, and the captures and
   * processor context behind it.
   */
  private async cleanupOldAudioResources(
    stream: MediaStream | null,
    context: AudioContext | null,
    behind: Generation = { streams: [], contexts: [] },
  ): Promise<void> {
    // Tracks stop first, then the contexts are suspended and finally closed, with pauses of 50 ms
    // and 100 ms between. The whole takes at least 150 ms, which is why some callers do not wait
    // for it.
    try {
      stopTracks(stream);
      for (const s of behind.streams) this.stopAndUntrackStream(s);
      await sleep(50);
      for (const c of [context, ...behind.contexts]) {
        if (c && c.state !== 'closed') await c.suspend().catch(() => undefined);
      }
      await sleep(100);
      for (const c of [context, ...behind.contexts]) {
        await closeContext(c);
        // Taken out of the registry only after the close, so that a leave in the middle of this
        // still reaches the context.
        if (c) this.allCreatedContexts.delete(c);
      }
    } catch {
      /* release failures are dropped */
    }
  }

  // ---------------------------------------------------------------- settings

  getVoiceSettings(): VoiceSettings {
    return readVoiceSettings();
  }

  async updateVoiceSettings(partial: Partial<VoiceSettings>): Promise<VoiceSettings> {
    // Read before the new values are stored, because the debounced step compares old and new to
    // decide whether a new stream is needed.
    const before = this.getVoiceSettings();
    const merged = { ...before, ...partial } as VoiceSettings;
    try {
      storeVoiceSettings(merged);
    } catch {
      /* storage refused: the call still applies the change */
    }
    const deviceId = this.localStream?.getAudioTracks()[0]?.getSettings?.().deviceId ?? null;
    const desktop = isInDesktopShell();
    // Gain, volume, output device and the advanced flag take effect at once; whatever may need new
    // constraints or a new stream waits for the debounced step.
    if ('inputSensitivity' in partial && !desktop) this.updateInputVolume(merged);
    if ('outputVolume' in partial) this.updateAllOutputVolumes(merged.outputVolume);
    if ('outputDevice' in partial) this.updateAllOutputDevices(merged.outputDevice);
    if ('advancedNoiseSuppression' in partial) {
      const changed = this.advancedNoiseSuppression !== (merged.advancedNoiseSuppression === true);
      this.advancedNoiseSuppression = merged.advancedNoiseSuppression === true;
      // Restarted only on a real change. The next tick then reopens the advanced gain if it was
      // switched off.
      if (changed && this.localStream && this.analyser) this.startAdvancedNoiseSuppression();
    }
    this.pendingSettingsUpdate = { before, merged, deviceId: deviceId || null };
    if (this.updateSettingsDebounceTimer) clearTimeout(this.updateSettingsDebounceTimer);
    this.updateSettingsDebounceTimer = null;
    // Outside a call the change is only stored, and the next join reads it from there.
    if (this.localStream && this.isInitialized && !this.isRecreatingStream) {
      this.updateSettingsDebounceTimer = setTimeout(() => void this.runSettingsDebounce(), SETTINGS_DEBOUNCE_MS);
    }
    return merged;
  }

  private updateInputVolume(settings: VoiceSettings): void {
    // With a gain node the change is a plain assignment. Without one the level can only be applied
    // by building the whole chain anew.
    if (this.inputGainNode) {
      this.inputGainNode.gain.value = inputGainOf(settings.inputSensitivity);
    } else if (this.localStream && this.isInitialized) {
      this.applyAudioConstraints({ ...this.getVoiceSettings(), inputSensitivity: settings.inputSensitivity }).catch(
        () => undefined,
      );
    }
  }

  private async runSettingsDebounce(): Promise<void> {
    this.updateSettingsDebounceTimer = null;
    const pending = this.pendingSettingsUpdate;
    this.pendingSettingsUpdate = null;
    // The call may have ended during the debounce. Waiters then get null, unless a recreation is
    // running, whose own report will answer them.
    if (!pending || this.isRecreatingStream || !this.localStream || !this.isInitialized) {
      if (!this.isRecreatingStream) this.settleSettingsWaiters(null);
      return;
    }
    this.settingsStepRunning = true;
    const recreate = shouldRecreateStream({
      before: pending.before,
      merged: pending.merged,
      trackDeviceId: pending.deviceId,
      inDesktopShell: isInDesktopShell(),
    });
    // Starts as the decision made beforehand; the lighter path corrects it when the platform
    // refuses the constraints and a new stream had to be made after all.
    let recreated = recreate;
    try {
      if (recreate) {
        await this.recreate(pending.merged);
      } else {
        this.applyRealTimeSettingsUpdates(pending.merged);
        recreated = await this.applyAudioConstraintsRealTime(pending.merged);
      }
      this.reportSettings({ ok: true, recreated });
    } catch (error) {
      this.reportSettings({ ok: false, recreated, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private reportSettings(outcome: VoiceSettingsOutcome): void {
    this.settingsStepRunning = false;
    this.settleSettingsWaiters(outcome);
    // The event reaches listeners that did not ask for the outcome; those that did were answered
    // just before.
    emit('voice:settings_applied', outcome);
  }

  private settleSettingsWaiters(outcome: VoiceSettingsOutcome | null): void {
    // The list is swapped out before anyone is called, so that whoever starts waiting from now on
    // belongs to a later step.
    const waiters = this.settingsWaiters;
    this.settingsWaiters = [];
    for (const settle of waiters) settle(outcome);
  }

  /**
   * The outcome of the debounced settings step that is scheduled or running now (the one that
   * carries the latest change); null at once when none is, and null when the step is dropped
   * (a leave before it ran).
   */
  settingsOutcome(): Promise<VoiceSettingsOutcome | null> {
    // A change made outside a call schedules nothing, so waiting for it would never end; hence
    // null at once.
    if (!this.updateSettingsDebounceTimer && !this.settingsStepRunning && !this.isRecreatingStream) {
      return Promise.resolve(null);
    }
    return new Promise((settle) => this.settingsWaiters.push(settle));
  }

  private async recreate(settings: VoiceSettings): Promise<void> {
    this.isRecreatingStream = true;
    try {
      await this.applyAudioConstraints(settings);
    } finally {
      // In a finally block, because a failed attempt would otherwise block every later settings
      // step.
      this.isRecreatingStream = false;
    }
  }

  applyRealTimeSettingsUpdates(settings: Partial<VoiceSettings>): void {
    // Only keys that are present are applied, so a partial change leaves the other values as they
    // are.
    if ('inputSensitivity' in settings && this.inputGainNode) {
      this.inputGainNode.gain.value = inputGainOf(settings.inputSensitivity);
    }
    if ('advancedNoiseSuppression' in settings) this.advancedNoiseSuppression = settings.advancedNoiseSuppression === true;
  }

  /** Applies the platform processing to the live track; true when that needed a new stream. */
  private async applyAudioConstraintsRealTime(settings: VoiceSettings): Promise<boolean> {
    const track = this.localStream?.getAudioTracks()[0];
    if (!track) return false;
    // In the desktop shell live constraints are not tried at all; every such change goes through a
    // new stream.
    if (!isInDesktopShell()) {
      try {
        await track.applyConstraints({
          echoCancellation: settings.echoCancellation,
          noiseSuppression: settings.noiseSuppression,
          autoGainControl: settings.autoGainControl,
        });
        return false;
      } catch {
        /* refused: a new stream below */
      }
    }
    await this.recreate(settings);
    return true;
  }

  // ---------------------------------------------------------------- capture

  private captureConstraints(settings: VoiceSettings, noiseSuppression: boolean): MediaStreamConstraints {
    // Suppression is a separate argument because the processor path captures with it off;
    // otherwise the audio would be suppressed twice.
    const audio: MediaTrackConstraints = {
      echoCancellation: settings.echoCancellation,
      noiseSuppression,
      autoGainControl: settings.autoGainControl,
    };
    // With "exact" a missing device makes the capture fail, where a plain preference would
    // silently use another microphone.
    if (settings.inputDevice) audio.deviceId = { exact: settings.inputDevice };
    return { audio, video: false };
  }

  /** One capture, entered in the registry; with a time limit, a late capture is stopped. */
  private async capture(constraints: MediaStreamConstraints, timeoutMs: number | null): Promise<MediaStream> {
    const request = navigator.mediaDevices.getUserMedia(constraints);
    if (timeoutMs == null) return this.trackStream(await request);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        timedOut = true;
        fail(new CaptureTimeout());
      }, timeoutMs);
    });
    // The browser's request cannot be cancelled and may succeed after the limit. Its stream must
    // be stopped then, or the microphone would stay on with nobody holding it. The empty second
    // handler absorbs a late refusal.
    request.then(
      (stream) => {
        if (timedOut) stopTracks(stream);
      },
      () => undefined,
    );
    try {
      return this.trackStream(await Promise.race([request, limit]));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Captures for a join, puts the result in place and builds the analysis graph. Failures are
   * rethrown with a readable text and the original error as cause.
   */
  async requestMediaPermissions(): Promise<MediaStream> {
    const settings = this.getVoiceSettings();
    const epoch = this.epoch;
    const constraints = this.captureConstraints(settings, settings.noiseSuppression !== false);
    let stream: MediaStream;
    const behind: Generation = { streams: [], contexts: [] };
    try {
      if (settings.noiseSuppressionEngine === 'rnnoise') {
        const raw = await this.capture(this.captureConstraints(settings, false), JOIN_CAPTURE_TIMEOUT_MS);
        const context = this.trackAudioContext(new AudioContext({ sampleRate: 48_000 }));
        stream = await this.createRNNoiseStream(raw, context);
        // Getting the same stream back means the processor did not start. On success the raw
        // capture and its context must live on behind the processed stream; otherwise the context
        // serves nothing and is closed.
        if (stream !== raw) {
          behind.streams.push(raw);
          behind.contexts.push(context);
        } else {
          await closeContext(context);
          this.allCreatedContexts.delete(context);
        }
      } else {
        stream = await this.capture(constraints, JOIN_CAPTURE_TIMEOUT_MS);
      }
    } catch (error) {
      throw new Error(captureErrorText(error), { cause: error });
    }
    // The call was left during the capture, so everything is released and a stopped stream
    // returned. Callers compare the epoch themselves before using the result.
    if (epoch !== this.epoch) {
      await this.cleanupOldAudioResources(stream, null, behind);
      this.stopAndUntrackStream(stream);
      return stream;
    }
    this.localStream = stream;
    this.generation = behind;
    if (isInDesktopShell()) {
      try {
        const second = await this.capture(constraints, JOIN_CAPTURE_TIMEOUT_MS);
        this.localStream = second;
        // The first stream is given up only once the second is in hand, so that a failed second
        // capture still leaves a live one.
        this.stopAndUntrackStream(stream);
        void this.cleanupOldAudioResources(null, null, behind);
        this.generation = { streams: [], contexts: [] };
      } catch {
        /* the first stream stays in use */
      }
    } else {
      try {
        await stream.getAudioTracks()[0]?.applyConstraints({
          echoCancellation: settings.echoCancellation,
          noiseSuppression: settings.noiseSuppression,
          autoGainControl: settings.autoGainControl,
        });
      } catch {
        /* refused constraints leave the capture as it is */
      }
    }
    // The new tracks start enabled, so a mute set earlier has to be applied to them again.
    if (this.isMuted) this.setMuted(true);
    this.initializeAudioContext();
    return this.localStream!;
  }

  /** The join-time graph: it feeds only the analysers. */
  private initializeAudioContext(): void {
    // Skips the work when a full graph already stands, and does nothing without a stream.
    if (!this.localStream || (this.audioContext && this.inputGainNode && this.analyser)) return;
    try {
      const settings = this.getVoiceSettings();
      const context = this.trackAudioContext(new AudioContext());
      this.audioContext = context;
      const source = this.trackMediaStreamSource(context.createMediaStreamSource(this.localStream));
      const meter = context.createAnalyser();
      meter.fftSize = 2048;
      meter.smoothingTimeConstant = 0.6;
      // Taps the source directly, so the input gain does not move the displayed level in this
      // graph.
      source.connect(meter);
      const gain = context.createGain();
      gain.gain.value = inputGainOf(settings.inputSensitivity);
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      analyser.smoothingTimeConstant = 0.7;
      let gate = context.createGain();
      gate.gain.value = 1;
      source.connect(gain);
      // The filtered chain runs input gain, high-pass, low-pass, gate, transient gain, compressor,
      // analyser; the plain one only input gain, gate, analyser.
      if (this.advancedNoiseSuppression) {
        const highPass = context.createBiquadFilter();
        highPass.type = 'highpass';
        // With the low-pass at 8000 Hz this keeps roughly the band of speech, so rumble and hiss
        // weigh less in the analysis.
        highPass.frequency.value = 85;
        highPass.Q.value = 0.7;
        const lowPass = context.createBiquadFilter();
        lowPass.type = 'lowpass';
        lowPass.frequency.value = 8000;
        lowPass.Q.value = 0.5;
        gate = context.createGain();
        gate.gain.value = 1;
        const transient = context.createGain();
        transient.gain.value = 1;
        const compressor = context.createDynamicsCompressor();
        compressor.threshold.value = -24;
        compressor.knee.value = 12;
        // Above the knee, 3 dB more input gives 1 dB more output. Threshold and ratio are moved
        // again at each analysis tick.
        compressor.ratio.value = 3;
        compressor.attack.value = 0.003;
        compressor.release.value = 0.1;
        gain.connect(highPass);
        highPass.connect(lowPass);
        lowPass.connect(gate);
        gate.connect(transient);
        transient.connect(compressor);
        compressor.connect(analyser);
        this.highPassFilter = highPass;
        this.bandPassFilter = lowPass;
        this.transientGateNode = transient;
        this.compressorNode = compressor;
        this.advancedGainNode = transient;
      } else {
        gain.connect(gate);
        gate.connect(analyser);
      }
      // The fields are filled after all connections are made, so the loops started next never see
      // half a graph.
      this.inputGainNode = gain;
      this.noiseGateNode = gate;
      this.analyser = analyser;
      this.meterAnalyser = meter;
      this.startAdvancedNoiseSuppression();
      this.startVoiceMeterLoop();
    } catch {
      /* the call goes on without analysis */
    }
  }

  /** The capture passed through the noise-suppression processor, or the capture itself when that fails. */
  async createRNNoiseStream(capture: MediaStream, context: AudioContext): Promise<MediaStream> {
    if (capture.getAudioTracks().length === 0) return capture;
    // Shared with the builder below. A lost race does not stop the builder, so this tells it to
    // give up and gives this method the node to disconnect.
    const attempt = { abandoned: false, node: null as AudioWorkletNode | null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        this.createRNNoiseStreamWithTrackReplacement(capture, context, attempt),
        new Promise<never>((_, fail) => {
          timer = setTimeout(() => fail(new Error('The noise suppressor did not start in time')), PROCESSOR_START_TIMEOUT_MS);
        }),
      ]);
    } catch {
      // The builder sees this at its next check, throws and leaves no node behind in the field.
      attempt.abandoned = true;
      try {
        attempt.node?.disconnect();
      } catch {
        /* not connected */
      }
      if (this.rnNoiseNode === attempt.node) this.rnNoiseNode = null;
      // The same object goes back, which is how both callers recognise that the processor is not
      // in use.
      return capture;
    } finally {
      clearTimeout(timer);
    }
  }

  private async createRNNoiseStreamWithTrackReplacement(
    capture: MediaStream,
    context: AudioContext,
    attempt: { abandoned: boolean; node: AudioWorkletNode | null },
  ): Promise<MediaStream> {
    // A suspended context renders nothing, so the processor would have no audio to work on.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    await this.initializeRNNoise(context);
    if (attempt.abandoned) throw new Error('abandoned');
    // The name must have been registered by the module just loaded, or the constructor throws.
    const node = new AudioWorkletNode(context, noiseSuppressorProcessorName);
    attempt.node = node;
    // Waits for the processor's own message. The handler is set in the same turn as the node is
    // made, so the message cannot slip past it. A "failed" message or a processor error rejects.
    await new Promise<void>((ready, fail) => {
      node.port.onmessage = (event: MessageEvent<{ type?: string; message?: string }>) => {
        if (event.data?.type === 'ready') ready();
        else if (event.data?.type === 'failed') fail(new Error(event.data.message ?? 'The noise suppressor failed'));
      };
      node.onprocessorerror = () => fail(new Error('The noise suppressor failed'));
    });
    node.port.onmessage = null;
    // The last check needed: from here to the return nothing is awaited, so the time limit cannot
    // strike in between.
    if (attempt.abandoned) throw new Error('abandoned');
    const source = this.trackMediaStreamSource(context.createMediaStreamSource(capture));
    const destination = context.createMediaStreamDestination();
    source.connect(node);
    node.connect(destination);
    const input = capture.getAudioTracks()[0];
    const output = destination.stream.getAudioTracks()[0];
    if (!input || !output) throw new Error('The noise suppressor made no track');
    // A destination's track does not carry the microphone's name, so the input's label is placed
    // over it.
    Object.defineProperty(output, 'label', { value: input.label, configurable: true });
    this.rnNoiseNode = node;
    return new MediaStream([output]);
  }

  private async initializeRNNoise(context: AudioContext): Promise<void> {
    await context.audioWorklet.addModule(noiseSuppressorWorkletUrl);
  }

  /** The recreated chain: input gain, advanced gain and VAD gate in the sent path. */
  private createAudioProcessingPipeline(stream: MediaStream, context: AudioContext, settings: VoiceSettings) {
    const source = this.trackMediaStreamSource(context.createMediaStreamSource(stream));
    const inputGain = context.createGain();
    inputGain.gain.value = inputGainOf(settings.inputSensitivity);
    source.connect(inputGain);
    // The end of the chain built so far; each optional stage attaches to it and becomes the new
    // end, so leaving one out needs no other wiring.
    let tail: AudioNode = inputGain;
    let advancedGain: GainNode | null = null;
    if (settings.advancedNoiseSuppression) {
      advancedGain = context.createGain();
      advancedGain.gain.value = 1;
      tail.connect(advancedGain);
      tail = advancedGain;
    }
    const meter = context.createAnalyser();
    meter.fftSize = 2048;
    meter.smoothingTimeConstant = 0.6;
    tail.connect(meter);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    analyser.smoothingTimeConstant = 0.7;
    // Taken before the gate on purpose. Behind it, a closed gate would let the analyser hear
    // silence only, and speech could never open it again.
    tail.connect(analyser);
    let gate: GainNode | null = null;
    if (settings.voiceActivityDetection) {
      gate = context.createGain();
      // Starts closed; the analysis loop opens it when it decides that someone is speaking.
      gate.gain.value = 0;
      tail.connect(gate);
      tail = gate;
    }
    const destination = context.createMediaStreamDestination();
    tail.connect(destination);
    return { output: destination.stream, inputGain, advancedGain, meter, analyser, gate };
  }

  /** Builds a new stream for the settings and swaps it into every connection. */
  async applyAudioConstraints(settings: VoiceSettings): Promise<void> {
    // Captures, builds the chain, swaps the track in every connection and only then replaces the
    // fields and releases the old stream. Until the swap has succeeded the old stream stays in
    // use, so a failure leaves the call on it.
    if (!this.localStream || !this.isInitialized) return;
    const epoch = this.epoch;
    const made: Generation = { streams: [], contexts: [] };
    let output: MediaStream | null = null;
    let pipeline: ReturnType<WebRTCService['createAudioProcessingPipeline']>;
    let context: AudioContext | null = null;
    // Remembers what each sender carried, for putting it back if a later step fails.
    const replaced: { sender: RTCRtpSender; previous: MediaStreamTrack | null }[] = [];
    try {
      // The platform's suppression is used only with the standard engine; with the processor or
      // any other engine value it is off.
      const platformSuppression = settings.noiseSuppressionEngine === 'standard' && settings.noiseSuppression !== false;
      let source: MediaStream;
      if (settings.noiseSuppressionEngine === 'rnnoise') {
        const raw = await this.capture(this.captureConstraints(settings, false), null);
        made.streams.push(raw);
        const processorContext = this.trackAudioContext(new AudioContext({ sampleRate: 48_000 }));
        made.contexts.push(processorContext);
        source = await this.createRNNoiseStream(raw, processorContext);
        // When the processor fell back to the raw capture, that is already in the list and must
        // not enter it twice.
        if (source !== raw) made.streams.push(source);
      } else {
        source = await this.capture(this.captureConstraints(settings, platformSuppression), null);
        made.streams.push(source);
      }
      // Only leads into the catch below, where the changed epoch turns it into cleanup and a quiet
      // return.
      if (epoch !== this.epoch) throw new Error('left');
      context = this.trackAudioContext(new AudioContext());
      pipeline = this.createAudioProcessingPipeline(source, context, settings);
      output = pipeline.output;
      // Done before the track reaches any sender, so a muted user is not heard for a moment during
      // the swap.
      if (this.isMuted) for (const track of output.getAudioTracks()) track.enabled = false;
      const track = output.getAudioTracks()[0];
      await Promise.all(
        [...this.participants.values()].map(async (peer) => {
          const pc = peer.peerConnection;
          const sender = pc.getSenders().find((s) => s.track?.kind === 'audio');
          if (sender) {
            const previous = sender.track;
            // Replacing the track on the sender needs no renegotiation, so the other side hears no
            // break in the connection.
            await sender.replaceTrack(track);
            replaced.push({ sender, previous });
          } else if (pc.signalingState !== 'closed') {
            pc.addTrack(track, output!);
          }
        }),
      );
      if (epoch !== this.epoch) throw new Error('left');
    } catch (error) {
      for (const { sender, previous } of replaced) sender.replaceTrack(previous).catch(() => undefined);
      void this.cleanupOldAudioResources(output, context, made);
      // A leave is no error for the caller; everything made here is already being released.
      if (epoch !== this.epoch) return;
      throw new Error(`Failed to recreate audio stream: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    // The old parts are noted before the fields are overwritten, because their release must wait
    // until nothing sends them any more.
    const previousStream = this.localStream;
    const previousContext = this.audioContext;
    const previousBehind = this.generation;
    // From here to the cleanup nothing is awaited, so other code sees either the whole old set or
    // the whole new one.
    this.localStream = output;
    this.audioContext = context;
    this.generation = made;
    this.inputGainNode = pipeline.inputGain;
    this.analyser = pipeline.analyser;
    this.meterAnalyser = pipeline.meter;
    this.noiseGateNode = pipeline.gate;
    this.advancedGainNode = pipeline.advancedGain;
    // This chain has neither filters nor a compressor. Stale references would make the analysis
    // loop steer nodes of a closed context.
    this.highPassFilter = null;
    this.bandPassFilter = null;
    this.transientGateNode = null;
    this.compressorNode = null;
    this.startAdvancedNoiseSuppression();
    // The meter loop holds the analyser it was started with, so without a restart it would go on
    // reading the old graph.
    this.startVoiceMeterLoop();
    await this.cleanupOldAudioResources(previousStream, previousContext, previousBehind);
  }

  // ---------------------------------------------------------------- playback

  playRemoteAudio(stream: MediaStream, userId: string | number): void {
    const key = text(userId);
    // Keeps one element for each user, so that a second track event does not play the same voice
    // twice.
    removeAudioElement(document.getElementById(AUDIO_ELEMENT_PREFIX + key) as HTMLAudioElement | null);
    const element = document.createElement('audio');
    element.id = AUDIO_ELEMENT_PREFIX + key;
    element.autoplay = true;
    element.hidden = true;
    element.srcObject = stream;
    document.body.appendChild(element);
    const settings = this.getVoiceSettings();
    element.volume = outputVolumeOf(settings.outputVolume);
    if (settings.outputDevice) this.routeElement(element, settings.outputDevice);
    // The browser's autoplay rules can refuse this; the element then stays in place without an
    // error.
    element.play().catch(() => undefined);
    const peer = this.participants.get(key);
    if (peer) peer.audioElement = element;
  }

  private routeElement(element: HTMLAudioElement, deviceId: string): void {
    const routable = element as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    // Not every browser can route an element to a chosen device; there the default output stays in
    // use.
    if (typeof routable.setSinkId !== 'function') return;
    routable.setSinkId(deviceId).catch(() => undefined);
  }

  private elementFor(key: string): HTMLAudioElement | null {
    // Looks at the peer first, then in the document, and finally makes an element if the user's
    // stream is known. Null means there is nothing to play yet.
    const peer = this.participants.get(key);
    if (peer?.audioElement) return peer.audioElement;
    const found = document.getElementById(AUDIO_ELEMENT_PREFIX + key) as HTMLAudioElement | null;
    if (found) {
      if (peer) peer.audioElement = found;
      return found;
    }
    if (peer?.audioStream) {
      this.playRemoteAudio(peer.audioStream, key);
      return peer.audioElement ?? null;
    }
    return null;
  }

  updateOutputVolume(userId: string | number, percent: number): void {
    const element = this.elementFor(text(userId));
    if (element) element.volume = outputVolumeOf(percent);
  }

  updateOutputDevice(userId: string | number, deviceId: string | null): void {
    const element = this.elementFor(text(userId));
    // A null device changes nothing, so elements keep the route they have.
    if (element && deviceId) this.routeElement(element, deviceId);
  }

  updateAllOutputVolumes(percent: number): void {
    for (const key of this.participants.keys()) this.updateOutputVolume(key, percent);
  }

  updateAllOutputDevices(deviceId: string | null): void {
    for (const key of this.participants.keys()) this.updateOutputDevice(key, deviceId);
  }

  async getAudioDevices(): Promise<{ inputDevices: MediaDeviceInfo[]; outputDevices: MediaDeviceInfo[] }> {
    // A refusal or a missing interface gives two empty lists, so callers need no error path.
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return {
        inputDevices: devices.filter((d) => d.kind === 'audioinput'),
        outputDevices: devices.filter((d) => d.kind === 'audiooutput'),
      };
    } catch {
      return { inputDevices: [], outputDevices: [] };
    }
  }

  // ---------------------------------------------------------------- levels and voice activity

  getCurrentAudioLevels(): AudioLevels {
    // A copy, so a caller cannot alter the held levels.
    return { ...this.currentAudioLevels };
  }

  private offsetDb(settings: VoiceSettings): number {
    return calibrationOffsetOf(this.currentCalibrationOffsetDb, settings);
  }

  private stopLoops(): void {
    if (this.meterTimer) clearInterval(this.meterTimer);
    if (this.analysisTimer) clearInterval(this.analysisTimer);
    this.meterTimer = null;
    this.analysisTimer = null;
  }

  startVoiceMeterLoop(): void {
    if (this.meterTimer) clearInterval(this.meterTimer);
    // Without any analyser the loop does not start, and the last levels stay as they are.
    const analyser = this.meterAnalyser ?? this.analyser;
    if (!analyser) return;
    // One buffer for all ticks, sized to the analyser read here.
    const buffer = new Float32Array(analyser.fftSize);
    this.meterTimer = setInterval(() => {
      try {
        // Read at each tick, so a changed sensitivity shows without restarting the loop.
        const settings = this.getVoiceSettings();
        analyser.getFloatTimeDomainData(buffer);
        const level = levelDb(buffer, this.offsetDb(settings));
        const threshold = thresholdDb(settings.vadSensitivity);
        // These are unsmoothed values: the active flag is just level above threshold, whereas the
        // analysis loop writes its smoothed decision.
        this.currentAudioLevels = {
          rms: level,
          voiceProbability: instantProbability(level, threshold),
          isVoiceActive: level > threshold,
          vadThreshold: vadThresholdShare(threshold),
          vadEnabled: settings.voiceActivityDetection === true,
        };
      } catch {
        /* a failing tick is skipped */
      }
    }, METER_INTERVAL_MS);
  }

  startAdvancedNoiseSuppression(): void {
    // The tick looks up the current analyser itself, so this loop goes on working after a graph
    // change; restarting only avoids a second timer.
    if (this.analysisTimer) clearInterval(this.analysisTimer);
    this.analysisTimer = setInterval(() => this.processAdvancedNoiseSuppression(), ANALYSIS_INTERVAL_MS);
  }

  /** Opens the VAD gate and the advanced gain, so that switching either off never leaves audio held down. */
  private openGains(settings: VoiceSettings, now: number): void {
    // A gain stays where its last target left it, so a gate that was closed when the feature went
    // off would otherwise keep the user silent.
    if (this.noiseGateNode && !settings.voiceActivityDetection) setTarget(this.noiseGateNode.gain, 1, now, 0.02);
    if (this.advancedGainNode && !this.advancedNoiseSuppression) setTarget(this.advancedGainNode.gain, 1, now, 0.01);
  }

  processAdvancedNoiseSuppression(): void {
    const analyser = this.analyser;
    // While muted, speech state and gains stand still and resume from there after unmuting.
    if (!analyser || this.isMuted) return;
    const settings = this.getVoiceSettings();
    const context = analyser.context as AudioContext;
    const now = context.currentTime;
    this.openGains(settings, now);
    // Comes after the gains were opened; with both features off there is nothing else to steer,
    // and the meter loop alone keeps the levels.
    if (!settings.advancedNoiseSuppression && !settings.voiceActivityDetection) return;
    try {
      // There are half as many frequency bins as samples: an fftSize of 1024 gives 512 bins.
      const bytes = new Uint8Array(analyser.frequencyBinCount);
      const db = new Float32Array(analyser.frequencyBinCount);
      const samples = new Float32Array(analyser.fftSize);
      analyser.getByteFrequencyData(bytes);
      analyser.getFloatFrequencyData(db);
      analyser.getFloatTimeDomainData(samples);
      // A context whose clock still stands at 0 gives no usable time for the detectors, so
      // wall-clock seconds are used instead.
      const t = now || Date.now() / 1000;
      const level = levelDb(samples, this.offsetDb(settings));
      const threshold = thresholdDb(settings.vadSensitivity);
      const p = instantProbability(level, threshold);
      // The order matters: the momentary probability feeds the running average, and the average
      // together with the previous decision gives the new one, so a single loud tick counts only
      // in part.
      this.emaVoiceProbability = smoothProbability(this.emaVoiceProbability, p);
      this.isSpeaking = speakingDecision(this.isSpeaking, this.emaVoiceProbability);
      const speaking = this.isSpeaking;
      this.currentAudioLevels = {
        rms: level,
        voiceProbability: this.emaVoiceProbability,
        isVoiceActive: speaking,
        vadThreshold: vadThresholdShare(threshold),
        vadEnabled: settings.voiceActivityDetection === true,
      };
      // Uses the momentary probability, so the confidence reacts before the smoothed value does.
      const confidence = speechConfidence(p, bytes);
      const breathing = detectBreathingPattern(this.heuristics, bytes, t);
      const transient = detectTransients(this.heuristics, bytes, db);
      // The detectors share one state object from tick to tick; the count of consecutive clicks is
      // read from it further down.
      const click = detectKeyboardMouse(this.heuristics, bytes, speaking, t);
      if (this.noiseGateNode) {
        const gate = gateTarget(settings.voiceActivityDetection === true, speaking);
        setTarget(this.noiseGateNode.gain, gate.gain, now, gate.timeConstant);
      }
      if (this.advancedNoiseSuppression && this.advancedGainNode) {
        const target = advancedGainTarget({
          settings,
          speaking,
          confidence,
          breathing,
          transient,
          click,
          consecutiveClicks: this.heuristics.consecutiveKeyboardEvents,
        });
        // Present only in the join-time chain; a recreated one is steered through the advanced
        // gain alone.
        if (this.compressorNode) {
          setTarget(this.compressorNode.threshold, target.compressor.threshold, now, 0.05);
          setTarget(this.compressorNode.ratio, target.compressor.ratio, now, 0.05);
        }
        setTarget(this.advancedGainNode.gain, target.gain, now, target.timeConstant);
      }
    } catch {
      /* a failing tick is skipped */
    }
  }

  /**
   * Measures the mean raw level for the given time and stores the offset that moves it to the
   * target. A mean of -48 dB with the target -60 gives -60 - (-48) = -12 dB. The user should be
   * silent meanwhile, as everything heard goes into the mean.
   */
  async calibrateVad(durationMs = 2000, targetDb = -60): Promise<{ measuredDb: number; offsetDb: number }> {
    if (!this.localStream) throw new Error('Local stream not initialized');
    const context = this.audioContext ?? this.trackAudioContext(new AudioContext());
    const source = this.trackMediaStreamSource(context.createMediaStreamSource(this.localStream));
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    source.connect(analyser);
    const buffer = new Float32Array(analyser.fftSize);
    const levels: number[] = [];
    const end = Date.now() + durationMs;
    // One reading about every 50 ms, so the default 2000 ms gives some 40 readings.
    while (Date.now() < end) {
      analyser.getFloatTimeDomainData(buffer);
      levels.push(rawLevelDb(buffer));
      await sleep(50);
    }
    try {
      // Unhooks the temporary source, so the measuring branch does not go on running in the call's
      // context.
      source.disconnect();
    } catch {
      /* disconnected already */
    }
    // A duration of 0 takes no reading and falls back to -100 dB, which gives an offset of 40 dB
    // with the default target.
    const measuredDb = levels.length ? levels.reduce((s, v) => s + v, 0) / levels.length : -100;
    const offsetDb = targetDb - measuredDb;
    try {
      // Stored before the field is set; when storage refuses, the running call keeps its old
      // offset, while the measured values are still returned.
      storeVoiceSettings({ ...this.getVoiceSettings(), vadCalibrationOffsetDb: offsetDb });
      this.currentCalibrationOffsetDb = offsetDb;
      this.currentAudioLevels = {
        ...this.currentAudioLevels,
        rms: Math.min(0, Math.max(-100, this.currentAudioLevels.rms + offsetDb)),
      };
      // Browsers send this event only to other windows, so it is raised by hand for listeners in
      // this one.
      window.dispatchEvent(new Event('storage'));
    } catch {
      /* storing the offset is best effort */
    }
    return { measuredDb, offsetDb };
  }
}

/**
 * The one shared instance. Creating it on import already reads the stored settings and places the
 * window hooks, but touches no microphone.
 */
export const webrtcService = new WebRTCService();
