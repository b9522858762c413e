/** Where the user popup stands: window pixels, its top-left corner. */
export interface Point {
  x: number;
  y: number;
}
export interface Viewport {
  width: number;
  height: number;
}

/** A window of 767 pixels or less is narrow. */
export const NARROW_MAX_WIDTH = 767;
export const isNarrowWindow = (width: number) => width <= NARROW_MAX_WIDTH;

const POINTER_BOX = { width: 300, height: 250 };
const EDGE = 20;

/** The wished corner for a popup opened at the pointer: right of it and a little above, kept 20 pixels inside. */
export function placeAtPointer(pointer: Point, viewport: Viewport): Point {
  let x = pointer.x + 15;
  let y = pointer.y - 10;
  if (x + POINTER_BOX.width > viewport.width - EDGE) x = pointer.x - POINTER_BOX.width - 15;
  if (y + POINTER_BOX.height > viewport.height - EDGE) y = viewport.height - POINTER_BOX.height - EDGE;
  if (y < EDGE) y = EDGE;
  if (x < EDGE) x = EDGE;
  return { x, y };
}

export const POPUP_HEIGHT = 400;
const SIDE = 16;

/** The popup's width on a window: 280 when narrow, else 300. */
export const popupWidth = (narrow: boolean) => (narrow ? 280 : 300);

/** The popup's own limits on the corner it is given. */
export function placePopup(wished: Point, viewport: Viewport, narrow: boolean): Point {
  const width = popupWidth(narrow);
  let x = wished.x;
  if (x + width > viewport.width - SIDE) x = viewport.width - width - SIDE;
  if (x < SIDE) x = SIDE;
  const top = narrow ? 60 : 16;
  const bottom = narrow ? 80 : 16;
  let y = wished.y;
  if (y + POPUP_HEIGHT > viewport.height - bottom) y = Math.max(top, viewport.height - POPUP_HEIGHT - bottom);
  if (y < top) y = top;
  return { x, y };
}
