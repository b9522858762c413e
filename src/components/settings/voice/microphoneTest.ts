/**
 * The tab's microphone test: its own capture measured through an analyser for five seconds,
 * apart from the voice engine and any voice connection.
 */
import type { VoiceSettings } from '../../../types';
import { testLevelOf } from './voiceTabRules';

export const MICROPHONE_TEST_MS = 5000;
export const TEST_FFT_SIZE = 1024;
export const TEST_SMOOTHING = 0.7;

export interface MicrophoneTestPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  requestFrame(step: () => void): number;
  cancelFrame(id: number): void;
}

export const browserPlatform: MicrophoneTestPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: () => new AudioContext(),
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

export interface RunningMicrophoneTest {
  /** Settles once the five seconds are over and the capture is released. */
  finished: Promise<void>;
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      /* stopped already */
    }
  }
}

/**
 * Captures the microphone with the tab's processing choices and reports its level on every frame
 * until five seconds after the call; answers once capturing, or fails with the platform's reason
 * (nothing is left open then).
 */
export async function startMicrophoneTest(
  settings: Pick<VoiceSettings, 'echoCancellation' | 'noiseSuppression' | 'autoGainControl' | 'inputDevice'>,
  onLevel: (percent: number) => void,
  platform: MicrophoneTestPlatform = browserPlatform,
): Promise<RunningMicrophoneTest> {
  const startedAt = Date.now();
  const audio: MediaTrackConstraints = {
    echoCancellation: settings.echoCancellation,
    noiseSuppression: settings.noiseSuppression,
    autoGainControl: settings.autoGainControl,
  };
  if (settings.inputDevice) audio.deviceId = { exact: settings.inputDevice };
  const stream = await platform.getUserMedia({ audio });
  let context: AudioContext | null = null;
  let analyser: AnalyserNode;
  try {
    context = platform.createAudioContext();
    const source = context.createMediaStreamSource(stream);
    analyser = context.createAnalyser();
    analyser.fftSize = TEST_FFT_SIZE;
    analyser.smoothingTimeConstant = TEST_SMOOTHING;
    source.connect(analyser);
  } catch (error) {
    stopAll(stream);
    void context?.close().catch(() => undefined);
    throw error;
  }
  const bins = new Uint8Array(analyser.frequencyBinCount);
  let frame = 0;
  let running = true;
  const step = () => {
    if (!running) return;
    analyser.getByteFrequencyData(bins);
    onLevel(testLevelOf(bins));
    frame = platform.requestFrame(step);
  };
  frame = platform.requestFrame(step);
  const finished = new Promise<void>((done) => {
    setTimeout(() => {
      running = false;
      platform.cancelFrame(frame);
      stopAll(stream);
      const closing = context?.state === 'closed' ? Promise.resolve() : context?.close();
      void Promise.resolve(closing)
        .catch(() => undefined)
        .then(() => done());
    }, Math.max(0, startedAt + MICROPHONE_TEST_MS - Date.now()));
  });
  return { finished };
}
