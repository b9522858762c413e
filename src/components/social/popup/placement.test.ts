/*
 * Checks the corner arithmetic of the two placement functions with plain numbers, no DOM involved.
 * Each table row gives a wished point and a window size, and the expected corner covers both axes,
 * so a row named for one limit also proves the other axis was left alone or clamped.
 */
import { describe, expect, it } from 'vitest';
import { placeAtPointer, placePopup } from './placement';

describe('placeAtPointer', () => {
  it.each([
    ['right of and above the pointer', { x: 100, y: 100 }, { width: 1200, height: 800 }, { x: 115, y: 90 }],
    ['left of the pointer at the right edge', { x: 1190, y: 100 }, { width: 1200, height: 800 }, { x: 875, y: 90 }],
    ['lifted above the bottom', { x: 100, y: 790 }, { width: 1200, height: 800 }, { x: 115, y: 530 }],
    ['kept 20 pixels below the top', { x: 100, y: 5 }, { width: 1200, height: 800 }, { x: 115, y: 20 }],
    ['kept 20 pixels from the left on a tiny window', { x: 150, y: 100 }, { width: 320, height: 800 }, { x: 20, y: 90 }],
  ])('%s', (_, pointer, viewport, expected) => {
    expect(placeAtPointer(pointer, viewport)).toEqual(expected);
  });
});

describe('placePopup', () => {
  const narrow = { width: 700, height: 900 };
  // The popup is 400 high here. In the first row 850 + 400 passes 900 - 80, so y becomes 900 - 400
  // - 80 = 420, while x rises from 10 to the side limit of 16.
  it.each([
    ['a click 50 pixels above the bottom of a narrow window ends 80 above it', { x: 10, y: 850 }, narrow, true, { x: 16, y: 420 }],
    ['a click 10 pixels below the top of a narrow window goes to 60', { x: 100, y: 10 }, narrow, true, { x: 100, y: 60 }],
    ['280 wide when narrow: held 16 from the right', { x: 600, y: 100 }, narrow, true, { x: 404, y: 100 }],
    ['300 wide when wide: held 16 from the right', { x: 1000, y: 100 }, { width: 1200, height: 800 }, false, { x: 884, y: 100 }],
    ['wide: lifted 16 above the bottom', { x: 50, y: 700 }, { width: 1200, height: 800 }, false, { x: 50, y: 384 }],
    ['a window shorter than the popup keeps the top limit', { x: 50, y: 100 }, { width: 1200, height: 300 }, false, { x: 50, y: 16 }],
  ])('%s', (_, wished, viewport, isNarrow, expected) => {
    expect(placePopup(wished, viewport, isNarrow)).toEqual(expected);
  });
});
