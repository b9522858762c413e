/**
 * The measures of the level meter, the voice-activity decision and the suppression heuristics,
 * as pure functions over analyser readings and a small state; the engine's loops call them.
 */
import type { VoiceSettings } from '../../types';

/**
 * Weight of the newest reading in the running average. Starting from 0 with a steady instant value
 * of 1, successive results are 0.25, 0.4375 and 0.578, so the ON limit is passed on the third
 * call.
 */
export const EMA_ALPHA = 0.25;
export const VAD_ON_PROBABILITY = 0.45;
/**
 * Kept below the ON limit, so a value wavering between 0.32 and 0.45 doesn't switch the decision
 * back and forth.
 */
export const VAD_OFF_PROBABILITY = 0.32;
/**
 * Equal to -60 dB: the closed gate turns the signal far down without reaching zero.
 */
export const GATE_CLOSED_GAIN = 0.001;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** RMS level of time-domain samples in dB (-100 for silence), shifted by the offset, within -100..0. */
export function levelDb(samples: ArrayLike<number>, offsetDb = 0): number {
  // The clamp follows the offset, so a buffer reading -100 with an offset of 10 comes out as -90.
  return clamp(rawLevelDb(samples) + offsetDb, -100, 0);
}

/** RMS level in dB without offset or clamping; -100 for a silent buffer. */
export function rawLevelDb(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  // An empty buffer takes the rms of 0 here, which avoids dividing by zero and ends as -100 below.
  const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
  return rms > 0 ? 20 * Math.log10(rms) : -100;
}

/** The threshold in dB for a sensitivity of 0..100 (missing: 50): 0 gives -20, 100 gives -100. */
export function thresholdDb(sensitivity: unknown): number {
  const s = typeof sensitivity === 'number' && Number.isFinite(sensitivity) ? clamp(sensitivity, 0, 100) : 50;
  // A higher sensitivity lowers the threshold: 75 gives -80, so quieter sound passes.
  return -100 + (1 - s / 100) * 80;
}

/**
 * Position of the level between the threshold and 0 dB. With a threshold of -60, a level of -30
 * gives 0.5. The early return also covers level and threshold both at 0, where the division would
 * give NaN.
 */
export function instantProbability(level: number, threshold: number): number {
  if (level <= threshold) return 0;
  return clamp((level - threshold) / (0 - threshold), 0, 1);
}

/** Mean of the bins from floor(n·a) up to, not including, floor(n·b). */
export function bandEnergy(spectrum: ArrayLike<number>, from: number, to: number): number {
  const start = Math.floor(spectrum.length * from);
  const end = Math.floor(spectrum.length * to);
  // A short spectrum can leave a band without bins: with 4 bins, 0.02 to 0.15 runs from 0 to 0.
  if (end <= start) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) sum += spectrum[i];
  return sum / (end - start);
}

export function smoothProbability(previous: number, instant: number): number {
  return EMA_ALPHA * instant + (1 - EMA_ALPHA) * previous;
}

/**
 * Between the two limits the earlier decision stands: 0.4 stays speaking if it was speaking and
 * silent if it was silent.
 */
export function speakingDecision(previous: boolean, smoothed: number): boolean {
  if (smoothed >= VAD_ON_PROBABILITY) return true;
  if (smoothed <= VAD_OFF_PROBABILITY) return false;
  return previous;
}

/** The offset that calibration stores, and the level it is applied to. */
export function calibrationOffsetOf(calibrationOffset: number | null, settings: VoiceSettings): number {
  // Compared with null rather than tested for truth, so an offset of 0 still wins over the stored
  // one.
  if (calibrationOffset != null) return calibrationOffset;
  const stored = settings.vadCalibrationOffsetDb;
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
}

/**
 * Maps -100..0 dB onto 0..1; -60 becomes 0.4.
 */
export function vadThresholdShare(threshold: number): number {
  return (threshold + 100) / 100;
}

/** Speech confidence from the instant probability and the ratio of speech to low-band energy. */
export function speechConfidence(instant: number, bytes: ArrayLike<number>): number {
  const speech = bandEnergy(bytes, 0.15, 0.7);
  const low = bandEnergy(bytes, 0.02, 0.15);
  // The floor of 1 prevents division by zero, and the ratio is full once speech reaches four times
  // the low band. Speech 80 over low 40 gives 0.5; with an instant value of 0.6 the result is
  // 0.575.
  const ratio = clamp(speech / Math.max(low, 1) / 4, 0, 1);
  return 0.75 * instant + 0.25 * ratio;
}

/**
 * Memory the detectors change in place from call to call, so one state must be passed to them
 * throughout a stream.
 */
export interface HeuristicState {
  breathingPattern: { intensity: number; time: number }[];
  spectralHistory: Float32Array[];
  consecutiveKeyboardEvents: number;
  lastMouseClickAt: number;
}

export function initialHeuristicState(): HeuristicState {
  return { breathingPattern: [], spectralHistory: [], consecutiveKeyboardEvents: 0, lastMouseClickAt: 0 };
}

export function detectBreathingPattern(
  state: HeuristicState,
  bytes: ArrayLike<number>,
  time: number,
): { detected: boolean; intensity: number } {
  const low = bandEnergy(bytes, 0.02, 0.15);
  const mid = bandEnergy(bytes, 0.15, 0.5);
  if (low > 25 && mid < 10) {
    state.breathingPattern.push({ intensity: low, time });
    if (state.breathingPattern.length > 20) state.breathingPattern.splice(0, state.breathingPattern.length - 20);
  }
  // Runs on quiet calls too, so old entries expire even when nothing new is pushed.
  state.breathingPattern = state.breathingPattern.filter((e) => time - e.time <= 2);
  const recent = state.breathingPattern.filter((e) => time - e.time <= 0.5);
  const intensity = recent.length ? recent.reduce((s, e) => s + e.intensity, 0) / recent.length : 0;
  // At least four matching readings within the last 0.5 are needed; a single low rumble isn't
  // enough.
  return { detected: recent.length > 3, intensity };
}

export function detectTransients(state: HeuristicState, bytes: ArrayLike<number>, dbSpectrum: Float32Array): boolean {
  // A copy is kept because a caller refilling the same array would otherwise overwrite the earlier
  // frame and the difference would be 0.
  state.spectralHistory.push(dbSpectrum.slice());
  if (state.spectralHistory.length > 5) state.spectralHistory.shift();
  let flux = 0;
  const n = state.spectralHistory.length;
  // The first call has nothing to compare with, so only the band energy can report a transient
  // then.
  if (n >= 2) {
    const newest = state.spectralHistory[n - 1];
    const previous = state.spectralHistory[n - 2];
    for (let i = 0; i < newest.length; i++) {
      const d = newest[i] - previous[i];
      if (d > 0) flux += d;
    }
  }
  return flux > 15 || bandEnergy(bytes, 0.1, 0.9) > 60;
}

export function detectKeyboardMouse(
  state: HeuristicState,
  bytes: ArrayLike<number>,
  speaking: boolean,
  time: number,
): boolean {
  const high = bandEnergy(bytes, 0.7, 0.95);
  const top = bandEnergy(bytes, 0.85, 1.0);
  const mid = bandEnergy(bytes, 0.2, 0.6);
  const click = (high > 30 || top > 25) && mid < 15 && !speaking;
  if (click) {
    state.consecutiveKeyboardEvents += 1;
    state.lastMouseClickAt = time;
  } else if (time - state.lastMouseClickAt > 1) {
    // The count falls by one per call once more than 1 has passed since the last click; before
    // that it holds.
    state.consecutiveKeyboardEvents = Math.max(0, state.consecutiveKeyboardEvents - 1);
  }
  return click;
}

/** Target and time constant of the VAD gate. */
export function gateTarget(vadEnabled: boolean, speaking: boolean): { gain: number; timeConstant: number } {
  return {
    gain: vadEnabled && !speaking ? GATE_CLOSED_GAIN : 1,
    timeConstant: speaking ? 0.02 : 0.08,
  };
}

/** Target of the advanced gain from the detectors, and the compressor's settings. */
export function advancedGainTarget(input: {
  settings: Pick<VoiceSettings, 'breathingReduction' | 'keyboardFiltering'>;
  speaking: boolean;
  confidence: number;
  breathing: { detected: boolean; intensity: number };
  transient: boolean;
  click: boolean;
  consecutiveClicks: number;
}): { gain: number; timeConstant: number; compressor: { threshold: number; ratio: number } } {
  const { settings, speaking, confidence } = input;
  let breathing = 1;
  // An intensity of 30 gives d = 0.75 and a factor of 0.625; from 40 upwards the factor stays at
  // 0.5.
  if (settings.breathingReduction && input.breathing.detected && !speaking && confidence <= 0.6) {
    const d = Math.min(input.breathing.intensity / 40, 1);
    breathing = Math.max(0.25, 1 - 0.5 * d);
  }
  const transient = input.transient && !speaking && confidence <= 0.7 ? 0.2 : 1;
  let keyboard = 1;
  if (settings.keyboardFiltering && input.click && confidence <= 0.6) {
    // Lower confidence allows a stronger cut, and more than three counted clicks deepen it from
    // 0.5 to 0.3.
    if (confidence < 0.4) keyboard = input.consecutiveClicks > 3 ? 0.3 : 0.5;
    else keyboard = 0.8;
  }
  // The factors multiply, so detections add up: 0.2 · 0.3 · 0.625 = 0.0375. With none active the
  // gain is 1.
  return {
    gain: transient * keyboard * breathing,
    timeConstant: speaking ? 0.01 : 0.04,
    compressor: speaking ? { threshold: -18, ratio: 2 } : { threshold: -30, ratio: 4 },
  };
}
