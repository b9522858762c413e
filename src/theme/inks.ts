/**
 * Text colours derived from a palette, and the text-on-surface pairs the style sheets draw.
 *
 * The palettes keep their own accent and status colours; where text of one of those colours (or
 * text on a surface of one of them) would be hard to read, the derived variables below give a
 * readable colour of the same theme. The style sheets use these variables, never the raw accent,
 * for text, and the readability test checks every pair in `TEXT_PAIRS` for every palette.
 */
import { contrastRatio } from './contrast';
import type { Palette, PaletteVariable } from './themes';

export const INK_VARIABLES = [
  '--on-brand',
  '--on-danger',
  '--on-success',
  '--on-warning',
  '--brand-text',
  '--danger-text',
  '--success-text',
  '--warning-text',
] as const;

export type InkVariable = (typeof INK_VARIABLES)[number];
export type Inks = Record<InkVariable, string>;
export type ColourVariable = PaletteVariable | InkVariable;

/** Normal text must reach this ratio on its surface; muted text the lower one. */
export const TEXT_MINIMUM = 4.5;
export const MUTED_MINIMUM = 3;

/** The surfaces that carry text of the accent and status colours (cards, panels, rails). */
export const TEXT_SURFACES = ['--bg-app', '--bg-base', '--bg-raised', '--bg-panel', '--bg-panel-2'] as const;

function rgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** `share` of `a` over `b`, as CSS color-mix in sRGB gives it. */
export function mix(a: string, b: string, share: number): string {
  const [x, y] = [rgb(a), rgb(b)];
  return `#${x
    .map((v, i) =>
      Math.round(v * share + y[i] * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Text for a surface of colour `fill`: white where it reads, else the theme's darkest ink. */
function textOn(fill: string, palette: Palette): string {
  const candidates = ['#ffffff', palette['--text-primary'], palette['--bg-base'], '#000000'];
  return candidates.find((c) => contrastRatio(c, fill) >= TEXT_MINIMUM) ?? '#000000';
}

/**
 * `colour` as text on every text surface: unchanged where it reads, otherwise moved step by step
 * toward the theme's primary text colour until it does.
 */
function readableText(colour: string, palette: Palette): string {
  const surfaces = TEXT_SURFACES.map((s) => palette[s]);
  const reads = (c: string) => surfaces.every((s) => contrastRatio(c, s) >= TEXT_MINIMUM);
  for (let step = 0; step <= 20; step += 1) {
    const candidate = mix(palette['--text-primary'], colour, step / 20);
    if (reads(candidate)) return candidate;
  }
  return palette['--text-primary'];
}

export function deriveInks(palette: Palette): Inks {
  return {
    '--on-brand': textOn(palette['--brand'], palette),
    '--on-danger': textOn(palette['--danger'], palette),
    '--on-success': textOn(palette['--success'], palette),
    '--on-warning': textOn(palette['--warning'], palette),
    '--brand-text': readableText(palette['--brand'], palette),
    '--danger-text': readableText(palette['--danger'], palette),
    '--success-text': readableText(palette['--success'], palette),
    '--warning-text': readableText(palette['--warning'], palette),
  };
}

export type Colours = Palette & Inks;

/** A colour worked out from the palette, or a fixed one (a chip of its own colour). */
export type WorkedColour = (colours: Colours) => string;

export interface TextPair {
  /** What the style sheets draw with this pair. */
  use: string;
  text: ColourVariable | WorkedColour;
  /** The surface: a variable, or a colour worked out from the palette (a tinted banner). */
  surface: ColourVariable | WorkedColour;
  minimum: number;
  /** High-contrast themes ask more of their body text. */
  body?: boolean;
}

const tinted = (tone: PaletteVariable) => (c: Colours) => mix(c[tone], c['--bg-raised'], 0.15);
const fixed = (colour: string) => () => colour;

const onEverySurface = (
  use: string,
  text: TextPair['text'],
  minimum: number,
  surfaces: readonly ColourVariable[] = TEXT_SURFACES,
  body = false,
): TextPair[] => surfaces.map((surface) => ({ use, text, surface, minimum, body }));

/** Every text-on-surface pair drawn by the kit and the screens' style sheets. */
export const TEXT_PAIRS: TextPair[] = [
  ...onEverySurface(
    'primary text',
    '--text-primary',
    TEXT_MINIMUM,
    [...TEXT_SURFACES, '--control-bg', '--control-bg-2'],
    true,
  ),
  ...onEverySurface(
    'secondary text',
    '--text-secondary',
    TEXT_MINIMUM,
    [...TEXT_SURFACES, '--control-bg'],
    true,
  ),
  ...onEverySurface('muted text, inactive tab labels, placeholders', '--text-muted', MUTED_MINIMUM, [
    '--bg-app',
    '--bg-base',
    '--bg-raised',
    '--bg-panel',
    '--control-bg-2',
  ]),
  { use: 'primary button label', text: '--on-brand', surface: '--brand', minimum: TEXT_MINIMUM },
  { use: 'danger button label', text: '--on-danger', surface: '--danger', minimum: TEXT_MINIMUM },
  { use: 'success button label', text: '--on-success', surface: '--success', minimum: TEXT_MINIMUM },
  { use: 'warning button label', text: '--on-warning', surface: '--warning', minimum: TEXT_MINIMUM },
  ...onEverySurface('active tab label, links, brand labels', '--brand-text', TEXT_MINIMUM),
  ...onEverySurface('error lines, danger menu rows and labels', '--danger-text', TEXT_MINIMUM),
  ...onEverySurface('success labels', '--success-text', TEXT_MINIMUM),
  ...onEverySurface('warning notes', '--warning-text', TEXT_MINIMUM),
  ...(['--danger', '--warning', '--success', '--brand'] as const).map((tone) => ({
    use: `${tone.slice(2)} banner text`,
    text: '--text-primary' as const,
    surface: tinted(tone),
    minimum: TEXT_MINIMUM,
  })),
  // Message content (chat-content.css): links keep a blue hue mixed into the theme's text colour;
  // mention chips are white on colours of their own.
  ...onEverySurface(
    'links in messages and embeds',
    (c) => mix('#4a90e2', c['--text-primary'], 0.5),
    TEXT_MINIMUM,
  ),
  { use: 'user mention chip', text: fixed('#ffffff'), surface: fixed('#2b6cb0'), minimum: TEXT_MINIMUM },
  { use: 'everyone mention chip', text: fixed('#ffffff'), surface: fixed('#c53030'), minimum: TEXT_MINIMUM },
];

/** The ratio of one pair in one set of colours. */
export function pairRatio(pair: TextPair, colours: Colours): number {
  const colour = (c: ColourVariable | WorkedColour) => (typeof c === 'function' ? c(colours) : colours[c]);
  return contrastRatio(colour(pair.text), colour(pair.surface));
}
