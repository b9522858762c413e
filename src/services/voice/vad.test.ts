/*
 * Pins down the numbers of the voice-detection functions, from measured level to gate and
 * suppression gains. The first group checks level, threshold, probability and band energy one by
 * one; the second feeds smoothed probabilities into the speaking decision, whose previous value
 * matters. The last group covers heuristics that keep their history in a state object passed to
 * each call, so the order and times of those calls are part of each case.
 */
import { describe, expect, it } from 'vitest';
import {
  advancedGainTarget,
  bandEnergy,
  detectBreathingPattern,
  detectKeyboardMouse,
  gateTarget,
  initialHeuristicState,
  instantProbability,
  levelDb,
  smoothProbability,
  speakingDecision,
  thresholdDb,
} from './vad';

describe('level and threshold', () => {
  // Sensitivity is clamped to 0..100 and a missing one counts as 50. Each point lowers the
  // threshold by 0.8 dB from -20: 50 gives -20 - 40 = -60.
  it.each([
    [0, -20],
    [50, -60],
    [100, -100],
    [undefined, -60],
    [-5, -20],
    [140, -100],
  ])('sensitivity %s puts the threshold at %s dB', (s, db) => {
    expect(thresholdDb(s)).toBeCloseTo(db);
  });

  // A constant 0.1 has an RMS of 0.1, which is -20 dB; the offset is then added. Results stay
  // within -100..0, so -20 + 30 gives 0, and silence gives -100 instead of minus infinity.
  it.each([
    [new Float32Array(64), 0, -100],
    [new Float32Array(64).fill(1), 0, 0],
    [new Float32Array(64).fill(0.1), 0, -20],
    [new Float32Array(64).fill(0.1), -10, -30],
    [new Float32Array(64).fill(0.1), 30, 0],
    [new Float32Array(64).fill(1e-7), 0, -100],
  ])('level of %#', (samples, offset, db) => {
    expect(levelDb(samples, offset)).toBeCloseTo(db);
  });

  // The expected value is the share of the way from the threshold up to 0 dB: -30 over -60 is
  // 30/60 = 0.5. At or below the threshold it is 0.
  it.each([
    [-60, -60, 0],
    [-70, -60, 0],
    [-30, -60, 0.5],
    [0, -60, 1],
    [-99, -100, 0.01],
  ])('level %s over threshold %s gives %s', (level, threshold, p) => {
    expect(instantProbability(level, threshold)).toBeCloseTo(p);
  });

  it('takes band energy over floor(n·a) up to floor(n·b)', () => {
    const bins = Uint8Array.from({ length: 10 }, (_, i) => i * 10);
    // Bins 2, 3 and 4 hold 20, 30 and 40, whose mean is 30. The upper bound is exclusive, so the
    // next line's band is empty and must give 0, not NaN.
    expect(bandEnergy(bins, 0.2, 0.5)).toBe(30);
    expect(bandEnergy(bins, 0.5, 0.5)).toBe(0);
  });
});

describe('the speaking decision', () => {
  // Carries both the smoothed value and the last decision from tick to tick, since each step
  // depends on the one before.
  const run = (start: number, instant: number, speaking: boolean, ticks: number) => {
    let ema = start;
    let decision = speaking;
    const decisions: boolean[] = [];
    for (let i = 0; i < ticks; i++) {
      ema = smoothProbability(ema, instant);
      decision = speakingDecision(decision, ema);
      decisions.push(decision);
    }
    return decisions;
  };

  it('turns on at the third tick of full voice and off at the fourth tick of silence', () => {
    expect(run(0, 1, false, 4)).toEqual([false, false, true, true]);
    expect(run(1, 0, true, 5)).toEqual([true, true, true, false, false]);
  });

  // Two limits give hysteresis: 0.4 lies between them and keeps whatever was decided before, while
  // 0.45 turns speech on and 0.32 turns it off.
  it.each([
    [0.4, false, false],
    [0.4, true, true],
    [0.45, false, true],
    [0.32, true, false],
  ])('a smoothed probability of %s keeps or sets the decision (was %s, is %s)', (ema, before, after) => {
    expect(speakingDecision(before, ema)).toBe(after);
  });

  // With detection off the gate stays open whether or not there is speech. Opening uses a shorter
  // time constant than closing, and the closed gain is 0.001, not zero.
  it.each([
    [true, false, 0.001, 0.08],
    [true, true, 1, 0.02],
    [false, false, 1, 0.08],
  ])('gate with detection %s and speaking %s aims at %s', (vad, speaking, gain, tc) => {
    expect(gateTarget(vad, speaking)).toEqual({ gain, timeConstant: tc });
  });
});

describe('the suppression heuristics', () => {
  /** A spectrum of 512 bins with one level below 15 % and another above. */
  const spectrum = (low: number, rest: number) =>
    Uint8Array.from({ length: 512 }, (_, i) => (i >= 10 && i < 76 ? low : i >= 76 ? rest : 0));

  it('finds breathing only with more than three events within half a second', () => {
    const state = initialHeuristicState();
    const breath = spectrum(40, 0);
    const seen = [0, 0.05, 0.1, 0.15].map((t) => detectBreathingPattern(state, breath, t).detected);
    expect(seen).toEqual([false, false, false, true]);
    // By 0.62 only the event at 0.15 is less than half a second old, so nothing is detected. The
    // intensity is still 40 although this spectrum is silent, because it comes from the remembered
    // events.
    expect(detectBreathingPattern(state, spectrum(0, 0), 0.62)).toEqual({ detected: false, intensity: 40 });
    // events older than 2 s are forgotten
    detectBreathingPattern(state, spectrum(0, 0), 3);
    expect(state.breathingPattern).toEqual([]);
  });

  it('counts clicks and lets the count fall a second after the last', () => {
    const state = initialHeuristicState();
    const click = Uint8Array.from({ length: 512 }, (_, i) => (i >= 358 ? 60 : 0));
    expect(detectKeyboardMouse(state, click, false, 1)).toBe(true);
    // With the third argument true the same spectrum is no click and is not counted: the calls at
    // 1 and 1.1 alone make the 2 below.
    expect(detectKeyboardMouse(state, click, true, 1.05)).toBe(false);
    detectKeyboardMouse(state, click, false, 1.1);
    expect(state.consecutiveKeyboardEvents).toBe(2);
    detectKeyboardMouse(state, new Uint8Array(512), false, 1.5);
    expect(state.consecutiveKeyboardEvents).toBe(2);
    // This is 1.1 s after the last click, so the count drops by one, not to zero; at 1.5 only 0.4
    // s had passed and it held.
    detectKeyboardMouse(state, new Uint8Array(512), false, 2.2);
    expect(state.consecutiveKeyboardEvents).toBe(1);
  });

  const base = {
    settings: { breathingReduction: true, keyboardFiltering: true },
    speaking: false,
    confidence: 0.3,
    breathing: { detected: false, intensity: 0 },
    transient: false,
    click: false,
    consecutiveClicks: 0,
  };
  // Each row overrides whole top-level keys of `base`, so a changed `settings` must be given in
  // full. Higher confidence softens the cuts, and cuts combine by multiplication: a transient's
  // 0.2 times a click's 0.5 gives 0.1.
  it.each([
    ['nothing found', {}, 1],
    ['breathing at intensity 20', { breathing: { detected: true, intensity: 20 } }, 0.75],
    ['loud breathing', { breathing: { detected: true, intensity: 100 } }, 0.5],
    ['breathing while speaking', { speaking: true, breathing: { detected: true, intensity: 100 } }, 1],
    ['breathing, reduction off', { settings: { breathingReduction: false, keyboardFiltering: true }, breathing: { detected: true, intensity: 100 } }, 1],
    ['a transient', { transient: true }, 0.2],
    ['a transient at confidence 0.8', { transient: true, confidence: 0.8 }, 1],
    ['a click', { click: true }, 0.5],
    ['a fourth click', { click: true, consecutiveClicks: 4 }, 0.3],
    ['a click at confidence 0.5', { click: true, confidence: 0.5 }, 0.8],
    ['a click at confidence 0.65', { click: true, confidence: 0.65 }, 1],
    ['a transient and a click', { transient: true, click: true }, 0.1],
  ])('%s gives an advanced gain of %s', (_name, change, gain) => {
    expect(advancedGainTarget({ ...base, ...change }).gain).toBeCloseTo(gain as number);
  });
});
