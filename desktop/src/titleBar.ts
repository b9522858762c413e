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

/** The colour used when a text names no colour the overlay understands. */
const DEFAULT_COLOR = '#1e1f23';

/** The height of the page's own title strip, which the overlay covers. */
const OVERLAY_HEIGHT = 32;

/** Colour names the page may report in place of a "#" colour. */
export const fallbackColors: Readonly<Record<string, string>> = Object.freeze({
  dark: '#1e1f23',
  light: '#ffffff',
  'bg-base': '#1e1f23',
  'text-primary': '#f2f3f5',
});

const RGB = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/;

/**
 * Turns a CSS colour text into a "#" colour for the overlay. "#" texts pass unchanged and rgb()
 * components are written as they are, without limiting them to a byte: the overlay itself
 * refuses what it cannot draw.
 */
export function cssColorToHex(cssColor: string | null | undefined): string {
  if (!cssColor || cssColor === 'undefined') return DEFAULT_COLOR;
  if (cssColor.startsWith('#')) return cssColor;
  const rgb = RGB.exec(cssColor);
  if (rgb)
    return `#${rgb
      .slice(1, 4)
      .map((n) => BigInt(n).toString(16).padStart(2, '0'))
      .join('')}`;
  return Object.hasOwn(fallbackColors, cssColor) ? fallbackColors[cssColor] : DEFAULT_COLOR;
}

/** Applies the page's reported theme to the overlay (Windows only); arguments that are not text are ignored. */
export function updateTitleBarTheme(
  host: TitleBarHost,
  theme: unknown,
  bgColor: unknown,
  textColor: unknown,
): void {
  if (typeof theme !== 'string' || typeof bgColor !== 'string' || typeof textColor !== 'string') return;
  if (host.platform !== 'win32') return;
  const window = host.mainWindow();
  if (!window || window.isDestroyed()) return;
  try {
    const color = cssColorToHex(bgColor);
    const symbolColor = cssColorToHex(textColor);
    host.log(`Updating title bar: theme=${theme}, bg=${color}, text=${symbolColor}`);
    window.setTitleBarOverlay({ color, symbolColor, height: OVERLAY_HEIGHT });
  } catch (error) {
    host.error('Failed to update title bar theme:', error);
  }
}
