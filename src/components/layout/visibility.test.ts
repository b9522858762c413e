/*
 * Checks the visibility rules as a pure function, with made-up times in place of a clock.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_VISIBILITY, onVisibilitySignal, type VisibilitySignal } from './visibility';

/**
 * The state after leaving at time 1,000, from which the cases below come back.
 */
const away = (signal: 'hidden' | 'blur') => onVisibilitySignal(INITIAL_VISIBILITY, signal, 1_000).state;

describe('the reconnect grace', () => {
  it.each<[string, 'hidden' | 'blur', VisibilitySignal, number, boolean]>([
    ['visible after exactly 10,000 ms', 'hidden', 'visible', 10_000, false],
    ['visible after 10,001 ms', 'hidden', 'visible', 10_001, true],
    ['focus after 10,001 ms', 'blur', 'focus', 10_001, true],
    ['focus after a short blur', 'blur', 'focus', 3_000, false],
  ])('%s: grace %s', (_name, leave, back, after, grace) => {
    // The return time is counted from the departure: 1,000 + 10,001 gives a stay of 10,001, just
    // over the limit, while 10,000 exactly is not enough.
    const result = onVisibilitySignal(away(leave), back, 1_000 + after);
    expect(result).toEqual({ state: { isAppVisible: true, backgroundTime: null }, startsGrace: grace });
  });

  it('going to the background notes the time and hides the page', () => {
    expect(away('hidden')).toEqual({ isAppVisible: false, backgroundTime: 1_000 });
    expect(away('blur')).toEqual({ isAppVisible: false, backgroundTime: 1_000 });
  });

  it('of a "visibilitychange" and a "focus" that follow each other only the first starts a grace', () => {
    const first = onVisibilitySignal(away('hidden'), 'visible', 20_000);
    // Takes the state the first signal left, where backgroundTime is already null, so no stay is
    // left to measure and the same return cannot start two graces.
    const second = onVisibilitySignal(first.state, 'focus', 20_001);
    expect([first.startsGrace, second.startsGrace]).toEqual([true, false]);
  });

  it('a page that never went away starts no grace', () => {
    expect(onVisibilitySignal(INITIAL_VISIBILITY, 'focus', 99_999).startsGrace).toBe(false);
  });
});
