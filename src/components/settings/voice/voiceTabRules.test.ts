/*
 * Pins the voice tab's rules, which are plain functions of their arguments, so the cases need no
 * rendering and no setup. Most are tables of input and expected result, chosen at the limits where
 * clamping, rounding or a fallback takes over. The stored-record cases start from a copy of the
 * tab defaults and check both the merged settings and the migrated record.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceOptions,
  fieldWords,
  meterFill,
  readStoredVoiceSettings,
  sensitivityToDb,
  sliderFill,
  stepEngine,
  TAB_DEFAULT_VOICE_SETTINGS,
  testLevelOf,
  testLevelTone,
  thresholdLabelDb,
} from './voiceTabRules';
import { thresholdDb } from '../../../services/voice/vad';

describe('sensitivityToDb', () => {
  // Values outside 0 to 100 are clamped, so -5 counts as 0 and 250 as 100. NaN falls back to 50.
  // For 33 the sum is -100 + 0.67 * 80 = -46.4, rounded to -46.
  it.each([
    [0, -20],
    [50, -60],
    [100, -100],
    [-5, -20],
    [250, -100],
    [33, -46],
    [NaN, -60],
  ])('%s gives %s dB', (value, db) => {
    expect(sensitivityToDb(value)).toBe(db);
  });

  // The tab computes the threshold with its own formula; comparing it with the detector's function
  // catches a change made to only one of them.
  it('is the detector threshold, rounded', () => {
    for (const v of [0, 7, 33, 50, 81, 100]) expect(sensitivityToDb(v)).toBe(Math.round(thresholdDb(v)));
  });
});

it.each([
  ['echoCancellation', 'echo cancellation'],
  ['selectedRingtone', 'selected ringtone'],
  ['advancedNoiseSuppression', 'advanced noise suppression'],
  ['inputDevice', 'input device'],
  ['voiceSounds', 'voice sounds'],
])('the words of %s are "%s"', (field, words) => {
  expect(fieldWords(field)).toBe(words);
});

describe('reading the stored record', () => {
  const base = { ...TAB_DEFAULT_VOICE_SETTINGS };

  // The last three texts are valid JSON but not records, so they pass the parser and must be
  // turned away by the check on the parsed value.
  it('keeps the copy when nothing or something unreadable is stored', () => {
    for (const text of [null, '{nope', '[1,2]', 'null', '7']) {
      expect(readStoredVoiceSettings(base, text)).toEqual({ settings: base, stored: null });
    }
  });

  it('migrates "browser" and a ringtone volume of 70, keeps unknown keys, fills the rest from the copy', () => {
    const { settings, stored } = readStoredVoiceSettings(
      base,
      JSON.stringify({ noiseSuppressionEngine: 'browser', ringtoneVolume: 70, extra: 'kept', autoGainControl: true }),
    );
    expect(settings).toEqual({ ...base, noiseSuppressionEngine: 'standard', ringtoneVolume: 25, extra: 'kept', autoGainControl: true });
    // `stored` holds just the keys that were in the text, without the defaults that `settings`
    // gains from the merge.
    expect(stored).toEqual({ noiseSuppressionEngine: 'standard', ringtoneVolume: 25, extra: 'kept', autoGainControl: true });
    // Only exactly 70 is migrated; its neighbour 71 stays as the user's own choice.
    expect(readStoredVoiceSettings(base, '{"ringtoneVolume":71}').settings.ringtoneVolume).toBe(71);
  });

  it('has the tab defaults: gain control off, unlike the engine', () => {
    expect(TAB_DEFAULT_VOICE_SETTINGS).toMatchObject({
      autoGainControl: false,
      noiseSuppressionEngine: 'standard',
      selectedRingtone: 'crystal-circuit',
      ringtoneVolume: 25,
      outputVolume: 100,
      enhancedProcessing: true,
    });
    // `toMatchObject` ignores keys it isn't given, so the absence of this one needs its own check.
    expect('vadCalibrationOffsetDb' in TAB_DEFAULT_VOICE_SETTINGS).toBe(false);
  });
});

// A missing engine counts as 'standard', the middle of the three, so it can move either way. At
// 'off' and 'rnnoise' a step outwards stays put.
it.each([
  ['off', -1, 'off'],
  ['off', 1, 'standard'],
  ['standard', 1, 'rnnoise'],
  ['rnnoise', 1, 'rnnoise'],
  ['rnnoise', -1, 'standard'],
  [undefined, -1, 'off'],
  [undefined, 1, 'rnnoise'],
] as const)('the engine after %s moved by %s is %s', (from, step, to) => {
  expect(stepEngine(from, step)).toBe(to);
});

it('names devices without a label by their id', () => {
  expect(
    deviceOptions(
      [
        { deviceId: 'abcdef0123456789', label: '' },
        { deviceId: 'x1', label: 'Headset' },
      ],
      'Microphone',
    ),
  ).toEqual([
    { id: 'abcdef0123456789', label: 'Microphone abcdef01' },
    { id: 'x1', label: 'Headset' },
  ]);
});

describe('meters', () => {
  it.each([
    [0, 100],
    [-100, 0],
    [-40, 60],
    [12, 100],
    [-130, 0],
  ])('a level of %s dB fills %s%%', (db, fill) => {
    expect(meterFill(db)).toBe(fill);
  });

  // A share is scaled to 0..100 and shifted down by 100: 0.354 gives 35.4 - 100 = -64.6, which
  // rounds to -65.
  it.each([
    [0.6, -40],
    [0.2, -80],
    [0.354, -65],
  ])('a threshold share %s reads %s dB', (share, db) => {
    expect(thresholdLabelDb(share)).toBe(db);
  });

  // Bins of 1 and 2 average 1.5, about 0.59 percent, which rounds up to 1. An empty array answers
  // 0 early, since dividing by its length would give NaN.
  it('takes the test level as the mean of the bins in percent', () => {
    expect(testLevelOf(new Uint8Array([255, 255, 0, 0]))).toBe(50);
    expect(testLevelOf(new Uint8Array([1, 2]))).toBe(1);
    expect(testLevelOf(new Uint8Array(0))).toBe(0);
  });

  // The pairs 30/31 and 60/61 show that both limits are exclusive: a level equal to the limit
  // keeps the lower tone.
  it.each([
    [0, 'danger'],
    [30, 'danger'],
    [31, 'warning'],
    [60, 'warning'],
    [61, 'success'],
  ] as const)('a test level of %s is in the %s colour', (level, tone) => {
    expect(testLevelTone(level)).toBe(tone);
  });

  it('fills a slider track up to its value, at most the whole track', () => {
    expect([0, 40, 100, 150].map(sliderFill)).toEqual([0, 40, 100, 100]);
  });
});
