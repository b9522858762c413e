/*
 * Drives the poller with fake timers and a scripted list of readings to check its pace, its
 * filtering of look-alike readings and its stop.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLevelPoller, IDLE_LEVELS, LEVEL_POLL_MS } from './levelPoller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('reads every 50 ms and tells the meters only of readings that draw differently, until stopped', () => {
  const poller = createLevelPoller();
  const told = vi.fn();
  poller.subscribe(told);
  const readings = [
    { ...IDLE_LEVELS, rms: -40.2, voiceProbability: 0.1 },
    { ...IDLE_LEVELS, rms: -39.9, voiceProbability: 0.5 }, // the same whole dB: no redraw
    { ...IDLE_LEVELS, rms: -39.9, isVoiceActive: true },
    { ...IDLE_LEVELS, rms: -39.9, isVoiceActive: true, vadEnabled: true, vadThreshold: 0.4 },
  ];
  const read = vi.fn(() => readings.shift() ?? IDLE_LEVELS);
  const stop = poller.start(read);
  expect(poller.getSnapshot()).toBe(IDLE_LEVELS);
  vi.advanceTimersByTime(LEVEL_POLL_MS * 4);
  expect(read).toHaveBeenCalledTimes(4);
  // Four reads give three calls: -40.2 differs from the idle 0, -39.9 also rounds to -40 and is
  // skipped, then the voice flag and finally the VAD settings change.
  expect(told).toHaveBeenCalledTimes(3);
  expect(poller.getSnapshot()).toMatchObject({ rms: -39.9, vadEnabled: true });
  stop();
  vi.advanceTimersByTime(LEVEL_POLL_MS * 4);
  expect(read).toHaveBeenCalledTimes(4);
});
