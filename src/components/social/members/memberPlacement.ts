/*
 * Works out where the popup should open for a clicked member row, from the row's edges, the
 * pointer and the window size. It is pure arithmetic without access to the page, so the caller
 * measures first.
 */
import { isNarrowWindow, type Point, type Viewport } from '../popup/placement';

export interface RowRect {
  left: number;
  right: number;
  top: number;
}

/**
 * Assumed sizes; the popup is not measured. Narrow windows do draw it 280 wide, wide ones 300.
 */
const POPUP_W = 280;
const POPUP_H = 400;
const GAP = 16;

/** The popup's wished corner for a clicked member row; the popup then applies its own limits. */
export function placeBesideRow(row: RowRect, pointer: Point, viewport: Viewport, isMobile: boolean): Point {
  // A 300 wide popup that starts 320 left of the row leaves 20 pixels between them.
  let x = row.left - 320;
  let y = row.top;
  if (isMobile || isNarrowWindow(viewport.width)) {
    const roomRight = viewport.width - row.right;
    const roomLeft = row.left;
    // The side beside the row wins if it has 296 pixels free, right before left. Otherwise the
    // popup covers the row and follows the pointer, kept 16 from the window's edge.
    if (roomRight >= POPUP_W + GAP) x = row.right + GAP;
    else if (roomLeft >= POPUP_W + GAP) x = row.left - POPUP_W - GAP;
    else if (pointer.x < viewport.width / 2) x = Math.min(pointer.x + 20, viewport.width - POPUP_W - GAP);
    else x = Math.max(pointer.x - POPUP_W - 20, GAP);
    // The lower bound of 60 is applied last and wins in short windows: at height 500 the upper
    // limit is 0, and y is still 60.
    y = Math.max(60, Math.min(row.top - 20, viewport.height - POPUP_H - 100));
    return { x, y };
  }
  // A row starting at 100 would give −220, so the popup moves to the row's right side instead.
  if (x < GAP) x = row.right + GAP;
  if (y + POPUP_H > viewport.height) y = viewport.height - POPUP_H - GAP;
  return { x, y };
}
