/*
 * Runs the microphone test against a hand-built platform instead of real audio. Frames advance
 * only when a case calls `frame`, and the five seconds pass only as the fake timers are moved.
 * `fakePlatform` hands one track, one analyser and one context to the code under test and keeps
 * hold of them, so a case can read afterwards what was connected, measured and released. The cases
 * cover a whole run, a start without a chosen device and two ways of failing to start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MICROPHONE_TEST_MS, startMicrophoneTest, type MicrophoneTestPlatform } from './microphoneTest';

class Track {
  readyState = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * With `failContext` the stream is still granted and only the audio context throws, which is the
 * point where a live track already exists and has to be stopped.
 */
function fakePlatform(options: { failContext?: boolean } = {}) {
  const track = new Track();
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const analyser = {
    fftSize: 2048,
    smoothingTimeConstant: 0.8,
    frequencyBinCount: 4,
    value: 0,
    getByteFrequencyData(bins: Uint8Array) {
      bins.fill(this.value);
    },
  };
  const connections: unknown[] = [];
  const context = {
    state: 'running',
    createMediaStreamSource: () => ({ connect: (to: unknown) => connections.push(to) }),
    createAnalyser: () => analyser,
    close: vi.fn(async () => {
      context.state = 'closed';
    }),
  };
  let frames = new Map<number, () => void>();
  let next = 1;
  const platform: MicrophoneTestPlatform = {
    getUserMedia: vi.fn(async () => stream),
    createAudioContext: () => {
      if (options.failContext) throw new Error('no audio');
      return context as unknown as AudioContext;
    },
    requestFrame: (step) => {
      frames.set(next, step);
      return next++;
    },
    cancelFrame: (id) => void frames.delete(id),
  };
  // The map is swapped out before the steps run, because a running step requests its next frame at
  // once. Looping over the live map would also visit those new entries and would not end while the
  // test runs.
  const frame = () => {
    const due = frames;
    frames = new Map();
    for (const step of due.values()) step();
  };
  // `pending` is a function because `frames` is reassigned on each frame; a size read here would
  // stay at 0.
  return { platform, track, analyser, context, connections, frame, pending: () => frames.size };
}

const SETTINGS = { echoCancellation: true, noiseSuppression: false, autoGainControl: false, inputDevice: null };

// The fake timers also replace `Date`, from which the remaining delay is computed, so the run ends
// exactly at `MICROPHONE_TEST_MS`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the microphone test', () => {
  it('captures with the chosen processing, reports the level every frame and releases all at 5 s', async () => {
    const fake = fakePlatform();
    const levels: number[] = [];
    const run = await startMicrophoneTest({ ...SETTINGS, inputDevice: 'mic-2' }, (l) => levels.push(l), fake.platform);
    expect(fake.platform.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false, deviceId: { exact: 'mic-2' } },
    });
    expect(fake.analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.7 });
    // the source feeds the analyser only: nothing is played
    expect(fake.connections).toEqual([fake.analyser]);
    fake.frame();
    fake.analyser.value = 204;
    fake.frame();
    // The first frame reads bins of 0; the second reads 204 in each bin, and 204 / 255 is 80
    // percent.
    expect(levels).toEqual([0, 80]);
    await vi.advanceTimersByTimeAsync(MICROPHONE_TEST_MS - 1);
    expect(fake.track.readyState).toBe('live');
    let done = false;
    void run.finished.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(fake.track.readyState).toBe('ended');
    expect(fake.context.close).toHaveBeenCalled();
    expect(fake.pending()).toBe(0);
    // A step left over after the end would add a third level here.
    fake.frame();
    expect(levels).toHaveLength(2);
  });

  it('captures from the system default when no device is chosen', async () => {
    const fake = fakePlatform();
    await startMicrophoneTest(SETTINGS, () => undefined, fake.platform);
    expect(fake.platform.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    });
  });

  it('fails with the platform reason, releasing the capture when the audio graph fails', async () => {
    const fake = fakePlatform({ failContext: true });
    await expect(startMicrophoneTest(SETTINGS, () => undefined, fake.platform)).rejects.toThrow('no audio');
    expect(fake.track.readyState).toBe('ended');
    const refused = fakePlatform();
    // Here the capture itself is refused, so there is no stream to release and the reason passes
    // through unchanged.
    vi.mocked(refused.platform.getUserMedia).mockRejectedValueOnce(new Error('Permission denied'));
    await expect(startMicrophoneTest(SETTINGS, () => undefined, refused.platform)).rejects.toThrow('Permission denied');
  });
});
