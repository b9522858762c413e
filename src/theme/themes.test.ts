/*
 * Checks the theme table, the style sheet built from it and the inks derived from each palette.
 * The first suite compares ids, families and palettes, then splits the output of `buildThemeCss`
 * into blocks and looks for the variables in them. The second merges each palette with
 * `deriveInks` and measures the pairs of `TEXT_PAIRS`, so a changed accent or surface is judged
 * with the label colours that follow from it. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { buildThemeCss } from './themeCss';
import { deriveInks, INK_VARIABLES, pairRatio, TEXT_PAIRS } from './inks';
import {
  PALETTE_VARIABLES,
  RESOLUTION_MAP,
  SYSTEM_HC_MORE_CONTRAST,
  THEME_IDS,
  THEMES,
  type NamedThemeId,
  type Palette,
} from './themes';

describe('theme table', () => {
  it('gives every named theme of the id list a palette and a family', () => {
    const named = THEME_IDS.filter((id) => id !== 'system');
    expect(Object.keys(THEMES).sort()).toEqual([...named].sort());
    expect(Object.keys(RESOLUTION_MAP).sort()).toEqual([...named].sort());
  });

  it('has the 40 ids, "system" first, and 20 dark, 16 light and 3 high-contrast named themes', () => {
    expect(THEME_IDS).toHaveLength(40);
    expect(THEME_IDS[0]).toBe('system');
    // `slice` returns a copy, which matters because `sort` reorders its array in place.
    expect(Object.keys(THEMES).sort()).toEqual(THEME_IDS.slice(1).sort());
    const count = (family: string) => Object.values(RESOLUTION_MAP).filter((f) => f === family).length;
    // 20 + 16 + 3 makes 39; "system" is the fortieth id and has no family.
    expect([count('dark'), count('light'), count('dark-hc')]).toEqual([20, 16, 3]);
    expect(RESOLUTION_MAP).toMatchObject({
      'hc-light': 'light',
      'hc-dark-2': 'dark-hc',
      'system-hc': 'dark-hc',
      terminal: 'dark',
    });
  });

  it('keeps the given values of the light and high-contrast palettes', () => {
    expect(THEMES.light.palette).toMatchObject({
      '--bg-base': '#ffffff',
      '--text-primary': '#0f172a',
      '--brand': '#3b82f6',
    });
    expect(THEMES['dark-hc'].palette).toMatchObject({
      '--bg-base': '#0f1012',
      '--scrollbar-thumb-hover': '#4b515c',
    });
    expect(THEMES.dark.palette).toMatchObject({ '--bg-app': '#313338', '--brand': '#5865f2' });
  });

  it('emits every variable for every palette, the defaults being the dark palette', () => {
    const css = buildThemeCss();
    // Matches innermost blocks only: a wrapper such as a media query is skipped because its body
    // contains another brace, while the rules inside it are still found.
    const blocks = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
      selector: m[1].trim(),
      body: m[2],
    }));
    const selectors = blocks.map((b) => b.selector);
    for (const id of THEME_IDS.slice(1)) {
      if (id !== 'system-hc') {
        expect(selectors).toContain(`:root[data-theme="${id}"]`);
        expect(selectors).toContain(`.theme-preview-scope[data-theme="${id}"]`);
      }
    }
    // One block for each of this theme's two palettes, the table entry and
    // `SYSTEM_HC_MORE_CONTRAST`.
    expect(selectors.filter((s) => s === ':root[data-theme="system-hc"]')).toHaveLength(2);
    expect(selectors).not.toContain('.theme-preview-scope[data-theme="system-hc"]');
    for (const { body } of blocks) {
      // The colon after the name keeps `--brand-2` from passing for a missing `--brand`.
      for (const name of PALETTE_VARIABLES) expect(body).toMatch(new RegExp(`${name}: #[0-9a-f]{6};`));
    }
    const root = blocks.find((b) => b.selector === ':root')!;
    expect(root.body).toContain('--bg-app: #313338;');
    expect(root.body).toContain('--radius-xl: 20px;');
    expect(root.body).toContain('--shadow-lg:');
  });
});

describe('readability of every palette', () => {
  const cases: [string, Palette, number][] = Object.entries(THEMES).map(([id, t]) => [
    id,
    t.palette,
    RESOLUTION_MAP[id as NamedThemeId] === 'dark-hc' ? 7 : 4.5,
  ]);
  // This palette is not an entry of `THEMES`, so it has to be added by hand to be measured.
  cases.push(['system-hc (more contrast)', SYSTEM_HC_MORE_CONTRAST, 7]);

  it.each(cases)('%s reads in every pair the style sheets draw', (_id, palette, bodyMinimum) => {
    const colours = { ...palette, ...deriveInks(palette) };
    const failures = TEXT_PAIRS.filter((pair) => {
      // The family can only raise the limit, and only for body text: a body pair with minimum 4.5
      // needs 7 in a "dark-hc" theme, other pairs keep their own.
      const minimum = pair.body ? Math.max(pair.minimum, bodyMinimum) : pair.minimum;
      return pairRatio(pair, colours) < minimum;
    }).map((pair) => `${pair.use}: ${pair.text} at ${pairRatio(pair, colours).toFixed(2)}:1`);
    // Comparing with an empty list makes a failing run print each unreadable pair and its ratio.
    expect(failures).toEqual([]);
  });

  it('keeps white labels and the accent itself wherever they already read', () => {
    expect(deriveInks(THEMES['hc-light'].palette)).toMatchObject({
      '--on-brand': '#ffffff',
      '--on-danger': '#ffffff',
      '--brand-text': THEMES['hc-light'].palette['--brand'],
    });
    expect(deriveInks(THEMES['dark-hc'].palette)['--brand-text']).toBe('#7aa2ff');
  });

  it('fails a palette whose accent cannot carry its labels', () => {
    // The pairs are judged on the derived colours: a derivation that kept white on a light
    // accent, or the accent as label colour on a dark surface, must show up here.
    const emerald = { ...THEMES.emerald.palette, ...deriveInks(THEMES.emerald.palette) };
    const label = TEXT_PAIRS.find((p) => p.text === '--on-brand')!;
    expect(pairRatio(label, { ...emerald, '--on-brand': '#ffffff' })).toBeLessThan(4.5);
    expect(pairRatio(label, emerald)).toBeGreaterThanOrEqual(4.5);
    const tab = TEXT_PAIRS.find((p) => p.text === '--brand-text' && p.surface === '--bg-raised')!;
    const dark = { ...THEMES.dark.palette, ...deriveInks(THEMES.dark.palette) };
    // One decimal digit of precision accepts a difference below 0.05.
    expect(pairRatio(tab, { ...dark, '--brand-text': dark['--brand'] })).toBeCloseTo(2.99, 1);
  });

  it('emits the derived colours with every palette', () => {
    const css = buildThemeCss();
    const lightBlock = css.slice(css.indexOf(':root[data-theme="light"]'));
    const inks = deriveInks(THEMES.light.palette);
    for (const name of INK_VARIABLES) {
      // Cutting at the first closing brace keeps a later theme's block from satisfying the check.
      expect(lightBlock.slice(0, lightBlock.indexOf('}'))).toContain(`${name}: ${inks[name]};`);
    }
    expect(inks['--on-brand']).not.toBe('#ffffff');
  });

  it('computes known ratios', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // This grey lies just under 4.5, so a coarsely rounded ratio would show here.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
