/** The themes as the Appearance tab groups, names and describes them. */
import type { ThemeId } from '../../../theme/themeIds';

/**
 * A closed set, so a misspelt key in the table below is a compile error.
 */
export type ThemeCategoryKey =
  'system' | 'accessibility' | 'dark' | 'light' | 'nature' | 'vibrant' | 'warm' | 'cool';

/**
 * One button in the category row, plus the line of text and the cards shown once it is pressed.
 */
export interface ThemeCategory {
  key: ThemeCategoryKey;
  name: string;
  description: string;
  /**
   * Typed as `ThemeId`, so an unknown theme cannot be listed; the order here is the order of the
   * cards.
   */
  themes: readonly ThemeId[];
}

/**
 * The order matters twice. It is the order of the category buttons, and the first entry is the
 * fallback of both `categoryOfTheme` and the tab. Each theme belongs in one category only, because
 * the lookup stops at the first match and a second listing would never be opened by it. The
 * compiler does not notice a theme missing from every category; the catalogue test does, by
 * comparing this table with `THEME_IDS`.
 */
export const THEME_CATEGORIES: readonly ThemeCategory[] = [
  {
    key: 'system',
    name: 'System & Default',
    description: 'Follow system settings or use default themes',
    themes: ['system', 'system-hc', 'dark', 'light'],
  },
  {
    key: 'accessibility',
    name: 'High Contrast',
    description: 'High contrast themes for better visibility',
    themes: ['dark-hc', 'hc-light', 'hc-dark-2'],
  },
  {
    key: 'dark',
    name: 'Dark Themes',
    description: 'Rich dark themes with various moods',
    themes: ['midnight', 'super-dark', 'steel', 'slate', 'monochrome', 'void'],
  },
  {
    key: 'light',
    name: 'Light Themes',
    description: 'Bright and airy light themes',
    themes: ['rose', 'amber', 'mint', 'sand', 'pastel-blue', 'solar', 'lavender', 'sunset', 'marble'],
  },
  {
    key: 'nature',
    name: 'Nature Inspired',
    description: 'Themes inspired by the natural world',
    themes: ['forest', 'emerald', 'ocean', 'arctic', 'desert'],
  },
  {
    key: 'vibrant',
    name: 'Vibrant & Bold',
    description: 'High-energy colorful themes',
    themes: ['crimson', 'cyberpunk', 'terminal', 'neon', 'volcano', 'aurora', 'galaxy'],
  },
  {
    key: 'warm',
    name: 'Warm & Cozy',
    description: 'Comfortable warm-toned themes',
    themes: ['mocha', 'sepia', 'vintage', 'cherry'],
  },
  {
    key: 'cool',
    name: 'Cool & Modern',
    description: 'Modern cool-toned themes',
    themes: ['deep-sea', 'grape'],
  },
];

/**
 * Keyed by plain strings and partial, so a lookup is typed as possibly undefined and callers must
 * deal with a gap. The price is that a theme without an entry still compiles; the catalogue test
 * is what demands a name for each id. When adding a theme, add it here as well as to a category
 * above.
 */
export const THEME_DISPLAY_INFO: Partial<Record<string, { name: string; description: string }>> = {
  system: { name: 'System', description: 'Follow OS setting' },
  'system-hc': { name: 'System High Contrast', description: 'Follows OS high-contrast' },
  dark: { name: 'Dark', description: 'Default dark theme' },
  light: { name: 'Light', description: 'Default light theme' },
  'dark-hc': { name: 'Dark High Contrast', description: 'Enhanced visibility dark' },
  'hc-light': { name: 'High Contrast Light', description: 'Enhanced visibility light' },
  'hc-dark-2': { name: 'High Contrast Dark 2', description: 'Alternative high contrast' },
  midnight: { name: 'Midnight', description: 'Deep blue night' },
  'super-dark': { name: 'Super Dark', description: 'Ultra minimal black' },
  steel: { name: 'Steel', description: 'Industrial gray' },
  slate: { name: 'Slate', description: 'Neutral blue-gray' },
  monochrome: { name: 'Monochrome', description: 'Pure grayscale' },
  void: { name: 'Void', description: 'Absolute darkness' },
  rose: { name: 'Rose', description: 'Delicate pink petals' },
  amber: { name: 'Amber', description: 'Golden honey glow' },
  mint: { name: 'Mint', description: 'Fresh green breeze' },
  sand: { name: 'Sand', description: 'Warm beach tones' },
  'pastel-blue': { name: 'Pastel Blue', description: 'Soft sky blue' },
  solar: { name: 'Solar', description: 'Bright sun warmth' },
  lavender: { name: 'Lavender', description: 'Gentle purple calm' },
  sunset: { name: 'Sunset', description: 'Warm evening glow' },
  marble: { name: 'Marble', description: 'Elegant stone luxury' },
  forest: { name: 'Forest', description: 'Deep woodland greens' },
  emerald: { name: 'Emerald', description: 'Rich emerald depths' },
  ocean: { name: 'Ocean', description: 'Deep blue waters' },
  arctic: { name: 'Arctic', description: 'Icy blue freshness' },
  desert: { name: 'Desert', description: 'Warm sandy dunes' },
  crimson: { name: 'Crimson', description: 'Rich blood red' },
  cyberpunk: { name: 'Cyberpunk', description: 'Neon-soaked future' },
  terminal: { name: 'Terminal', description: 'Matrix green code' },
  neon: { name: 'Neon', description: 'Electric bright lights' },
  volcano: { name: 'Volcano', description: 'Molten lava fury' },
  aurora: { name: 'Aurora', description: 'Northern lights magic' },
  galaxy: { name: 'Galaxy', description: 'Cosmic purple depths' },
  mocha: { name: 'Mocha', description: 'Cozy coffee warmth' },
  sepia: { name: 'Sepia', description: 'Vintage photo tone' },
  vintage: { name: 'Vintage', description: 'Retro classic style' },
  cherry: { name: 'Cherry', description: 'Sweet blossom pink' },
  'deep-sea': { name: 'Deep Sea', description: 'Ocean depths blue' },
  grape: { name: 'Grape', description: 'Deep purple luxury' },
};

/** The card name and description of a theme; its id and no description where it has none. */
export function themeDisplay(id: string): { name: string; description: string } {
  // An id with no entry, say 'foo', gives the name 'foo' and an empty description, and the card
  // then leaves out its description line. The card therefore always has a label to show.
  return THEME_DISPLAY_INFO[id] ?? { name: id, description: '' };
}

/** The first category holding the theme; the first category for a text that is no theme. */
export function categoryOfTheme(theme: string): ThemeCategoryKey {
  // The cast is needed because `includes` on a list of `ThemeId` would not accept an arbitrary
  // string. 'grape' is found in the last category and gives 'cool'; 'foo' is found nowhere and
  // gives 'system', the key of the first entry. Callers thus get a valid key in every case and
  // need no check of their own.
  return (
    THEME_CATEGORIES.find((c) => (c.themes as readonly string[]).includes(theme)) ?? THEME_CATEGORIES[0]
  ).key;
}

/** The "data-theme" attribute a preview carries: none for "system". */
export const previewThemeAttribute = (id: string): string | undefined => (id === 'system' ? undefined : id);
