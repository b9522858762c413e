/**
 * Theme ids, their contrast families and the stored key: all the page needs before it renders.
 * The palettes themselves are built into the style sheet.
 */

export const THEME_IDS = [
  'system',
  'dark',
  'light',
  'dark-hc',
  'hc-light',
  'hc-dark-2',
  'crimson',
  'deep-sea',
  'forest',
  'solar',
  'lavender',
  'cyberpunk',
  'mocha',
  'slate',
  'emerald',
  'ocean',
  'sunset',
  'midnight',
  'rose',
  'amber',
  'steel',
  'grape',
  'mint',
  'sand',
  'super-dark',
  'pastel-blue',
  'monochrome',
  'sepia',
  'terminal',
  'system-hc',
  'arctic',
  'volcano',
  'aurora',
  'desert',
  'neon',
  'vintage',
  'galaxy',
  'cherry',
  'void',
  'marble',
] as const;

export type ThemeId = (typeof THEME_IDS)[number];
export type NamedThemeId = Exclude<ThemeId, 'system'>;
export type BaseResolved = 'dark' | 'light' | 'dark-hc';

export const THEME_STORAGE_KEY = 'app.theme';
export const DEFAULT_THEME: NamedThemeId = 'dark';
/** The palette used where no attribute matches. */
export const DARK_DEFAULT_ID: NamedThemeId = 'dark';

/** The contrast family of each named theme. */
export const RESOLUTION_MAP: Record<NamedThemeId, BaseResolved> = {
  dark: 'dark',
  light: 'light',
  'dark-hc': 'dark-hc',
  'hc-light': 'light',
  'hc-dark-2': 'dark-hc',
  crimson: 'dark',
  'deep-sea': 'dark',
  forest: 'dark',
  solar: 'light',
  lavender: 'light',
  cyberpunk: 'dark',
  mocha: 'dark',
  slate: 'dark',
  emerald: 'dark',
  ocean: 'dark',
  sunset: 'light',
  midnight: 'dark',
  rose: 'light',
  amber: 'light',
  steel: 'dark',
  grape: 'dark',
  mint: 'light',
  sand: 'light',
  'super-dark': 'dark',
  'pastel-blue': 'light',
  monochrome: 'dark',
  sepia: 'light',
  terminal: 'dark',
  'system-hc': 'dark-hc',
  arctic: 'light',
  volcano: 'dark',
  aurora: 'dark',
  desert: 'light',
  neon: 'dark',
  vintage: 'light',
  galaxy: 'dark',
  cherry: 'light',
  void: 'dark',
  marble: 'light',
};

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}
