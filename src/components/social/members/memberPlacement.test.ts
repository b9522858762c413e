/*
 * Checks the wished popup corner for a clicked row as a table of row edges, pointer, window size
 * and mobile flag against the expected point.
 */
import { describe, expect, it } from 'vitest';
import { placeBesideRow } from './memberPlacement';

/**
 * Wide enough for the desktop rules unless the mobile flag overrides them, as the last case does.
 */
const wide = { width: 1400, height: 900 };

describe('placeBesideRow', () => {
  // In the case with room on the left only, 700 − 690 leaves 10 on the right, short of the 296
  // needed, so x is 400 − 280 − 16 = 104. In the 375 wide window neither side has room: a pointer
  // at 100 asks for 120 but is held to 375 − 296 = 79, and a row top of 700 is held to 800 − 500 =
  // 300.
  it.each([
    ['wide: 320 left of the row', { left: 1100, right: 1340, top: 100 }, { x: 1200, y: 110 }, wide, false, { x: 780, y: 100 }],
    ['wide, near the left edge: 16 right of the row', { left: 100, right: 340, top: 100 }, { x: 200, y: 110 }, wide, false, { x: 356, y: 100 }],
    ['wide, near the bottom: ends 16 above it', { left: 1100, right: 1340, top: 800 }, { x: 1200, y: 810 }, wide, false, { x: 780, y: 484 }],
    ['narrow with room right', { left: 10, right: 300, top: 200 }, { x: 100, y: 210 }, { width: 700, height: 900 }, false, { x: 316, y: 180 }],
    ['narrow with room left only', { left: 400, right: 690, top: 200 }, { x: 500, y: 210 }, { width: 700, height: 900 }, false, { x: 104, y: 180 }],
    ['375 wide, pointer left half: 20 right of the pointer, at most width − 296', { left: 0, right: 375, top: 30 }, { x: 100, y: 40 }, { width: 375, height: 800 }, true, { x: 79, y: 60 }],
    ['375 wide, pointer far left', { left: 0, right: 375, top: 30 }, { x: 20, y: 40 }, { width: 375, height: 800 }, true, { x: 40, y: 60 }],
    ['375 wide, pointer right half', { left: 0, right: 375, top: 700 }, { x: 300, y: 710 }, { width: 375, height: 800 }, true, { x: 16, y: 300 }],
    ['isMobile on a wide window takes the narrow rules', { left: 1100, right: 1340, top: 100 }, { x: 1200, y: 110 }, wide, true, { x: 804, y: 80 }],
  ])('%s', (_, row, pointer, viewport, isMobile, expected) => {
    expect(placeBesideRow(row, pointer, viewport, isMobile)).toEqual(expected);
  });
});
