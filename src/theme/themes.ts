/**
 * The palette of every named theme. The style sheet and the readability test are produced from
 * this one table, so a palette cannot lack a variable; ids and families live in themeIds.ts, which
 * the page needs before any palette.
 */
import type { NamedThemeId } from './themeIds';

export {
  DARK_DEFAULT_ID,
  DEFAULT_THEME,
  RESOLUTION_MAP,
  THEME_IDS,
  THEME_STORAGE_KEY,
  isThemeId,
  type BaseResolved,
  type NamedThemeId,
  type ThemeId,
} from './themeIds';

/**
 * The names serve twice: as values, which the style sheet test looks for in each block, and as the
 * source of the types below. A name added here becomes a required key of `Palette`, so the two
 * builders and the handwritten palettes need a value for it before the code compiles. Label
 * colours such as `--on-brand` are not listed, since `deriveInks` computes them from a palette.
 */
export const PALETTE_VARIABLES = [
  '--bg-app',
  '--bg-base',
  '--bg-raised',
  '--bg-panel',
  '--bg-panel-2',
  '--border',
  '--border-strong',
  '--text-primary',
  '--text-secondary',
  '--text-muted',
  '--brand',
  '--brand-2',
  '--success',
  '--warning',
  '--danger',
  '--danger-2',
  '--control-bg',
  '--control-bg-2',
  '--control-focus',
  '--scrollbar-track',
  '--scrollbar-thumb',
  '--scrollbar-thumb-hover',
] as const;

/**
 * Depends on `as const` above: with a plain string array this would widen to `string`, and a
 * palette with a missing key would compile.
 */
export type PaletteVariable = (typeof PALETTE_VARIABLES)[number];
/**
 * The type accepts any string as a colour, but the style sheet test expects `#` and six lowercase
 * hex digits, the form `hex` returns. A short form such as `#fff` would therefore compile
 * unnoticed.
 */
export type Palette = Record<PaletteVariable, string>;

/**
 * The contrast family is not part of the entry, so a new theme needs its id, its `RESOLUTION_MAP`
 * line and its palette here.
 */
export interface ThemeEntry {
  palette: Palette;
}

// ---- palette builders -------------------------------------------------------------------

function hex(h: number, s: number, l: number): string {
  // Hue is in degrees from 0, saturation and lightness in percent from 0 to 100. Nothing here
  // clamps them, so callers must stay in range: a lightness below 0 would put a minus sign into
  // the result.
  const sat = s / 100;
  const light = l / 100;
  // Places the hue on a ring of 12 steps of 30 degrees, shifted by `n` for the channel wanted.
  const k = (n: number) => (n + h / 30) % 12;
  // The furthest a channel may move from the lightness. It shrinks to 0 at black and white, which
  // keeps channels within 0 to 1 and means that lightness 100 gives `#ffffff` for any hue.
  const a = sat * Math.min(light, 1 - light);
  // The clamped term runs from -1 to 1, so a channel lies between `light + a` and `light - a`,
  // with a linear ramp in between.
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  // Offsets 0, 8 and 4 yield red, green and blue. For `hex(140, 24, 17)` the channels are 0.1292,
  // 0.2108 and 0.1564, which round to 33, 54 and 40 and give `#213628`. Padding keeps two digits
  // for values below 16.
  return `#${[f(0), f(8), f(4)]
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Both brand colours are required because the builders have no default for them; any other
 * variable may be passed too and replaces the built one.
 */
type Accents = Pick<Palette, '--brand' | '--brand-2'> & Partial<Palette>;

/** A dark palette tinted with one hue; `depth` darkens every surface by that many points. */
function darkTone(hue: number, sat: number, accents: Accents, depth = 0): Palette {
  // The lowest step used is 10, so the clamp takes effect only for a depth above 10. At depth 10
  // "super-dark" gets `#000000` for step 10 and `#121212` for step 17.
  const bg = (l: number) => hex(hue, sat, Math.max(0, l - depth));
  // Text ignores `depth`, so it keeps its lightness while the surfaces darken. The cap holds back
  // strong tints: saturation 60 becomes 30 for primary text, while 10 stays 10.
  const ink = (s: number, l: number) => hex(hue, Math.min(sat, s), l);
  // `accents` is spread last so that it wins over the values above it: "cyberpunk" passes its own
  // `--control-focus`, where other themes get their brand colour.
  return {
    '--bg-app': bg(17),
    '--bg-base': bg(10),
    '--bg-raised': bg(14),
    '--bg-panel': bg(16),
    '--bg-panel-2': bg(19),
    '--border': bg(24),
    '--border-strong': bg(30),
    '--text-primary': ink(30, 95),
    '--text-secondary': ink(22, 77),
    '--text-muted': ink(14, 60),
    '--success': '#3ba55c',
    '--warning': '#faa61a',
    '--danger': '#ed4245',
    '--danger-2': '#dc2626',
    '--control-bg': bg(23),
    '--control-bg-2': bg(10),
    '--control-focus': accents['--brand'],
    '--scrollbar-track': bg(14),
    '--scrollbar-thumb': bg(32),
    '--scrollbar-thumb-hover': bg(40),
    ...accents,
  };
}

/** A light palette tinted with one hue; `paper` lowers the window background for toned paper. */
function lightTone(hue: number, sat: number, accents: Accents, paper = 0): Palette {
  // No clamp is needed while `paper` stays between 0 and 64, the lowest step used; a negative
  // value would push step 100 past white. With `paper` 0 step 100 is pure white and shows no tint;
  // "sepia" lowers it to 93 and gets `#f5eee6`.
  const bg = (l: number) => hex(hue, sat, l - paper);
  // As in `darkTone`, saturation is capped and the surface shift is not applied to text.
  const ink = (s: number, l: number) => hex(hue, Math.min(sat, s), l);
  // The scrollbar thumb darkens on hover, 78 to 64, where the dark builder lightens it.
  return {
    '--bg-app': bg(96),
    '--bg-base': bg(100),
    '--bg-raised': bg(100),
    '--bg-panel': bg(94),
    '--bg-panel-2': bg(91),
    '--border': bg(85),
    '--border-strong': bg(77),
    '--text-primary': ink(45, 11),
    '--text-secondary': ink(30, 26),
    '--text-muted': ink(18, 40),
    '--success': '#16a34a',
    '--warning': '#d97706',
    '--danger': '#dc2626',
    '--danger-2': '#b91c1c',
    '--control-bg': bg(90),
    '--control-bg-2': bg(100),
    '--control-focus': accents['--brand'],
    '--scrollbar-track': bg(91),
    '--scrollbar-thumb': bg(78),
    '--scrollbar-thumb-hover': bg(64),
    ...accents,
  };
}

// ---- the table ----------------------------------------------------------------------------

const DARK: Palette = {
  '--bg-app': '#313338',
  '--bg-base': '#1e1f23',
  '--bg-raised': '#2b2d31',
  '--bg-panel': '#2f3136',
  '--bg-panel-2': '#36393f',
  '--border': '#3c3f45',
  '--border-strong': '#4a4d52',
  '--text-primary': '#f2f3f5',
  '--text-secondary': '#b9bbbe',
  // Slightly lighter than the classic #72767d, which falls below 3:1 on the window background.
  '--text-muted': '#7d8188',
  '--brand': '#5865f2',
  '--brand-2': '#7983f5',
  '--success': '#3ba55c',
  '--warning': '#faa61a',
  '--danger': '#ed4245',
  '--danger-2': '#dc2626',
  '--control-bg': '#40444b',
  '--control-bg-2': '#1e1f23',
  '--control-focus': '#5865f2',
  '--scrollbar-track': '#2b2d31',
  '--scrollbar-thumb': '#4f545c',
  '--scrollbar-thumb-hover': '#5d6269',
};

/**
 * The brand colour here is too light for white labels; the tests expect a derived `--on-brand`
 * other than white.
 */
const LIGHT: Palette = {
  '--bg-app': '#f6f7f9',
  '--bg-base': '#ffffff',
  '--bg-raised': '#ffffff',
  '--bg-panel': '#f3f4f6',
  '--bg-panel-2': '#eef0f3',
  '--border': '#d9dee5',
  '--border-strong': '#c7cfdb',
  '--text-primary': '#0f172a',
  '--text-secondary': '#334155',
  '--text-muted': '#64748b',
  '--brand': '#3b82f6',
  '--brand-2': '#60a5fa',
  '--success': '#16a34a',
  '--warning': '#f59e0b',
  '--danger': '#ef4444',
  '--danger-2': '#dc2626',
  '--control-bg': '#e5e7eb',
  '--control-bg-2': '#ffffff',
  '--control-focus': '#3b82f6',
  '--scrollbar-track': '#e5e7eb',
  '--scrollbar-thumb': '#cbd5e1',
  '--scrollbar-thumb-hover': '#94a3b8',
};

/**
 * Also the base of `SYSTEM_HC_STANDARD`, so a change here reaches "system-hc" too, except for the
 * two borders and the secondary and muted text. Body text pairs must reach 7:1 in both.
 */
const DARK_HC: Palette = {
  '--bg-app': '#17181b',
  '--bg-base': '#0f1012',
  '--bg-raised': '#1c1e22',
  '--bg-panel': '#20232a',
  '--bg-panel-2': '#22262e',
  '--border': '#434854',
  '--border-strong': '#596276',
  '--text-primary': '#ffffff',
  '--text-secondary': '#d7dae0',
  '--text-muted': '#a3a6aa',
  '--brand': '#7aa2ff',
  '--brand-2': '#9bb7ff',
  '--success': '#59d07d',
  '--warning': '#ffc857',
  '--danger': '#ff5c5c',
  '--danger-2': '#ff3b3b',
  '--control-bg': '#2a2d34',
  '--control-bg-2': '#17181b',
  '--control-focus': '#7aa2ff',
  '--scrollbar-track': '#212327',
  '--scrollbar-thumb': '#3a3f47',
  '--scrollbar-thumb-hover': '#4b515c',
};

/** "system-hc" when the system asks for no particular contrast. */
const SYSTEM_HC_STANDARD: Palette = {
  ...DARK_HC,
  '--border': '#d1d5db',
  '--border-strong': '#ffffff',
  '--text-secondary': '#e5e7eb',
  '--text-muted': '#b8bcc2',
};

/** "system-hc" when the system asks for more contrast: pure black, white, yellow and cyan. */
export const SYSTEM_HC_MORE_CONTRAST: Palette = {
  '--bg-app': '#000000',
  '--bg-base': '#000000',
  '--bg-raised': '#000000',
  '--bg-panel': '#000000',
  '--bg-panel-2': '#000000',
  '--border': '#ffffff',
  '--border-strong': '#ffff00',
  '--text-primary': '#ffffff',
  '--text-secondary': '#ffff00',
  '--text-muted': '#e0e0e0',
  '--brand': '#00ffff',
  '--brand-2': '#80ffff',
  '--success': '#00ff00',
  '--warning': '#ffff00',
  '--danger': '#ff5c5c',
  '--danger-2': '#ff2020',
  '--control-bg': '#000000',
  '--control-bg-2': '#000000',
  '--control-focus': '#00ffff',
  '--scrollbar-track': '#000000',
  '--scrollbar-thumb': '#ffffff',
  '--scrollbar-thumb-hover': '#ffff00',
};

/**
 * Belongs to the "dark-hc" family, so its body text is held to 7:1 as well.
 */
const HC_DARK_2: Palette = {
  '--bg-app': '#0a0a0a',
  '--bg-base': '#000000',
  '--bg-raised': '#111111',
  '--bg-panel': '#151515',
  '--bg-panel-2': '#1b1b1b',
  '--border': '#8a8a8a',
  '--border-strong': '#ffffff',
  '--text-primary': '#ffffff',
  '--text-secondary': '#ececec',
  '--text-muted': '#c2c2c2',
  '--brand': '#ffd60a',
  '--brand-2': '#ffe566',
  '--success': '#4ade80',
  '--warning': '#ffd60a',
  '--danger': '#ff6b6b',
  '--danger-2': '#ff4040',
  '--control-bg': '#1f1f1f',
  '--control-bg-2': '#000000',
  '--control-focus': '#ffd60a',
  '--scrollbar-track': '#111111',
  '--scrollbar-thumb': '#5a5a5a',
  '--scrollbar-thumb-hover': '#8a8a8a',
};

/**
 * Its family is "light", so the readability test asks only 4.5:1 for body text. The tests also
 * expect white labels on `--brand` and `--danger` and the brand colour itself as `--brand-text`,
 * which limits how far these can be lightened.
 */
const HC_LIGHT: Palette = {
  '--bg-app': '#ffffff',
  '--bg-base': '#ffffff',
  '--bg-raised': '#ffffff',
  '--bg-panel': '#f5f5f5',
  '--bg-panel-2': '#ebebeb',
  '--border': '#1a1a1a',
  '--border-strong': '#000000',
  '--text-primary': '#000000',
  '--text-secondary': '#1f1f1f',
  '--text-muted': '#404040',
  '--brand': '#0037a6',
  '--brand-2': '#0050d8',
  '--success': '#006b1f',
  '--warning': '#8a4b00',
  '--danger': '#b00020',
  '--danger-2': '#8c0019',
  '--control-bg': '#ffffff',
  '--control-bg-2': '#ffffff',
  '--control-focus': '#0037a6',
  '--scrollbar-track': '#ebebeb',
  '--scrollbar-thumb': '#595959',
  '--scrollbar-thumb-hover': '#000000',
};

/**
 * Passed through the accents of "monochrome" to replace the more saturated status colours that
 * `darkTone` sets.
 */
const MONO_STATUS = {
  '--success': '#a3c9a8',
  '--warning': '#d9c58f',
  '--danger': '#d98f8f',
  '--danger-2': '#c27070',
};

/**
 * The `Record` type makes a missing theme a compile error. Values are settled in layers: the
 * builder's steps, then its accents, then keys written after the spread, so the spread must come
 * first or it would undo them. In "cyberpunk" `--warning` starts as `#faa61a` and ends as
 * `#fde047`. "system-hc" holds only the standard palette; the one for more contrast is exported
 * separately.
 */
export const THEMES: Record<NamedThemeId, ThemeEntry> = {
  dark: { palette: DARK },
  light: { palette: LIGHT },
  'dark-hc': { palette: DARK_HC },
  'hc-light': { palette: HC_LIGHT },
  'hc-dark-2': { palette: HC_DARK_2 },
  crimson: { palette: darkTone(350, 32, { '--brand': '#e11d48', '--brand-2': '#fb7185' }) },
  'deep-sea': {
    palette: darkTone(205, 60, { '--brand': '#0891b2', '--brand-2': '#22d3ee' }, 3),
  },
  forest: { palette: darkTone(140, 24, { '--brand': '#2f9e57', '--brand-2': '#6ccf8e' }) },
  solar: {
    palette: {
      ...lightTone(44, 70, { '--brand': '#b86e00', '--brand-2': '#d99a1e' }, 2),
      '--text-primary': '#073642',
      '--text-secondary': '#31525b',
      '--text-muted': '#5f7479',
    },
  },
  lavender: {
    palette: lightTone(265, 55, { '--brand': '#7c3aed', '--brand-2': '#a78bfa' }),
  },
  cyberpunk: {
    palette: {
      ...darkTone(285, 50, { '--brand': '#ff2bd6', '--brand-2': '#fde047', '--control-focus': '#00f0ff' }, 2),
      '--text-secondary': '#7df9ff',
      '--success': '#39ff88',
      '--warning': '#fde047',
      '--danger': '#ff3860',
    },
  },
  mocha: {
    palette: {
      ...darkTone(25, 22, { '--brand': '#c08457', '--brand-2': '#dca47c' }),
      '--text-primary': '#f5ebe0',
    },
  },
  slate: { palette: darkTone(215, 18, { '--brand': '#6b8fd6', '--brand-2': '#94a9e0' }) },
  emerald: { palette: darkTone(160, 35, { '--brand': '#10b981', '--brand-2': '#34d399' }) },
  ocean: { palette: darkTone(212, 48, { '--brand': '#0ea5e9', '--brand-2': '#38bdf8' }) },
  sunset: {
    palette: lightTone(22, 75, { '--brand': '#ea580c', '--brand-2': '#f472b6' }, 1),
  },
  midnight: {
    palette: darkTone(232, 45, { '--brand': '#6366f1', '--brand-2': '#818cf8' }, 4),
  },
  rose: { palette: lightTone(345, 60, { '--brand': '#e11d48', '--brand-2': '#fb7185' }) },
  amber: { palette: lightTone(40, 85, { '--brand': '#d97706', '--brand-2': '#fbbf24' }, 1) },
  steel: { palette: darkTone(205, 10, { '--brand': '#5b8db8', '--brand-2': '#86acd0' }) },
  grape: { palette: darkTone(275, 30, { '--brand': '#9333ea', '--brand-2': '#b36cf2' }) },
  mint: { palette: lightTone(155, 45, { '--brand': '#059669', '--brand-2': '#34d399' }) },
  sand: { palette: lightTone(38, 38, { '--brand': '#b7791f', '--brand-2': '#d69e2e' }, 4) },
  'super-dark': {
    palette: darkTone(0, 0, { '--brand': '#5865f2', '--brand-2': '#7983f5' }, 10),
  },
  'pastel-blue': {
    palette: lightTone(210, 75, { '--brand': '#3b82f6', '--brand-2': '#93c5fd' }),
  },
  monochrome: {
    palette: darkTone(0, 0, { '--brand': '#a3a3a3', '--brand-2': '#d4d4d4', ...MONO_STATUS }),
  },
  sepia: {
    palette: {
      ...lightTone(35, 42, { '--brand': '#8b5e34', '--brand-2': '#a47148' }, 7),
      '--text-primary': '#2b1d0e',
      '--text-secondary': '#4a3420',
      '--text-muted': '#6e5640',
    },
  },
  terminal: {
    palette: {
      ...darkTone(120, 30, { '--brand': '#00d75f', '--brand-2': '#66ff99' }, 9),
      '--text-primary': '#33ff66',
      '--text-secondary': '#27d152',
      '--text-muted': '#1f9e45',
      '--success': '#33ff66',
      '--warning': '#ffd75f',
      '--danger': '#ff5f5f',
    },
  },
  'system-hc': { palette: SYSTEM_HC_STANDARD },
  arctic: { palette: lightTone(195, 45, { '--brand': '#0284c7', '--brand-2': '#38bdf8' }) },
  volcano: { palette: darkTone(10, 38, { '--brand': '#f97316', '--brand-2': '#ef4444' }, 1) },
  aurora: { palette: darkTone(190, 35, { '--brand': '#2dd4bf', '--brand-2': '#a78bfa' }, 2) },
  desert: {
    palette: lightTone(28, 48, { '--brand': '#c2410c', '--brand-2': '#ea8a4c' }, 3),
  },
  neon: {
    palette: {
      ...darkTone(250, 40, { '--brand': '#00e5ff', '--brand-2': '#ff00e5', '--success': '#39ff14' }, 4),
      '--text-primary': '#f8f7ff',
    },
  },
  vintage: {
    palette: {
      ...lightTone(40, 28, { '--brand': '#7f5539', '--brand-2': '#a68a64' }, 6),
      '--text-secondary': '#3f4a2c',
    },
  },
  galaxy: { palette: darkTone(258, 45, { '--brand': '#a855f7', '--brand-2': '#ec4899' }, 3) },
  cherry: {
    palette: lightTone(350, 55, { '--brand': '#be123c', '--brand-2': '#e11d48' }, 1),
  },
  void: { palette: darkTone(270, 20, { '--brand': '#7c3aed', '--brand-2': '#a78bfa' }, 9) },
  marble: { palette: lightTone(220, 8, { '--brand': '#475569', '--brand-2': '#64748b' }) },
};
