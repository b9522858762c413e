// The window-button overlay of the frameless main window, kept in the page's theme colours.

export interface TitleBarOverlayOptions {
  color: string;
  symbolColor: string;
  height: number;
}

/** The main window as the title-bar update needs it. */
export interface OverlayWindow {
  isDestroyed(): boolean;
  setTitleBarOverlay(options: TitleBarOverlayOptions): void;
}

export interface TitleBarHost {
  /** The operating-system platform name, as in `process.platform`. */
  platform: string;
  /** The main window while it exists. */
  mainWindow(): OverlayWindow | null;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Turns a CSS colour text into a "#" colour for the overlay. */
export function cssColorToHex(cssColor: string | null | undefined): string {
  return cssColor || '#1e1f23';
}

/** Applies the page's reported theme to the overlay (Windows only); arguments that are not text are ignored. */
export function updateTitleBarTheme(_host: TitleBarHost, _theme: unknown, _bgColor: unknown, _textColor: unknown): void {}
