/*
 * Checks the stored voice settings from reading to use: merging a stored record over the defaults,
 * turning sensitivity and volume into gains, and deciding whether a change needs a new stream. The
 * reading tests go through localStorage, while the others call pure functions with plain values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VOICE_SETTINGS, inputGainOf, outputVolumeOf, readVoiceSettings, shouldRecreateStream } from './voiceSettings';

describe('reading the stored voice settings', () => {
  it('drops the legacy level key from storage and keeps everything else', () => {
    localStorage.setItem('voiceSettings', JSON.stringify({ noiseSuppressionLevel: 'high', outputVolume: 40, ringtoneVolume: 0.3 }));
    const settings = readVoiceSettings();
    expect(settings).toEqual({ ...DEFAULT_VOICE_SETTINGS, outputVolume: 40, ringtoneVolume: 0.3 });
    expect(JSON.parse(localStorage.getItem('voiceSettings')!)).toEqual({ outputVolume: 40, ringtoneVolume: 0.3 });
  });

  // The broken text fails in parsing, while the array and null parse well and are turned down by
  // the object check; both routes end at the defaults.
  it.each(['{broken', '[1,2]', 'null'])('gives the defaults for %j', (stored) => {
    localStorage.setItem('voiceSettings', stored);
    expect(readVoiceSettings()).toEqual(DEFAULT_VOICE_SETTINGS);
  });

  it.each([
    [50, 1],
    [150, 2],
    [-1, 0],
    ['x', 1],
  ])('sensitivity %j gives gain %s', (v, g) => expect(inputGainOf(v)).toBe(g));

  it.each([
    [250, 1],
    [40, 0.4],
    [undefined, 1],
  ])('volume %j plays at %s', (v, g) => expect(outputVolumeOf(v)).toBe(g));
});

describe('whether a settings change builds a new stream', () => {
  // The input device is null here, so a track reporting 'mic-1' counts as a different device, and
  // even a volume change then builds a new stream.
  const before = { ...DEFAULT_VOICE_SETTINGS };
  it.each([
    ['output volume against a capture reporting its device', { outputVolume: 30 }, 'mic-1', false, true],
    ['output volume against a pipeline output', { outputVolume: 30 }, null, false, false],
    ['echo cancellation', { echoCancellation: false }, null, false, true],
    ['the engine', { noiseSuppressionEngine: 'rnnoise' as const }, null, false, true],
    ['sensitivity outside the desktop shell', { inputSensitivity: 80 }, null, false, false],
    ['sensitivity inside the desktop shell', { inputSensitivity: 80 }, null, true, true],
    ['voice-activity detection', { voiceActivityDetection: true }, null, false, false],
  ])('%s', (_name, change, trackDeviceId, inDesktopShell, expected) => {
    expect(shouldRecreateStream({ before, merged: { ...before, ...change }, trackDeviceId, inDesktopShell })).toBe(expected);
  });
});
