/*
 * Tests the theme chooser at three levels: the catalogue's data, the generated preview styles, and
 * the rendered tab. The catalogue cases hold the categories and display names against the full
 * list of theme ids. The preview cases read values out of the CSS text from `buildThemeCss` and
 * compare them with the palettes, then check the attributes on rendered miniatures. The tab cases
 * drive `AppearanceSettings` through its props with a mock setter, so the theme changes only when
 * a test rerenders with a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { buildThemeCss } from '../../../theme/themeCss';
import { THEMES } from '../../../theme/themes';
import { THEME_IDS, type ThemeId } from '../../../theme/themeIds';
import { AppearanceSettings } from './AppearanceSettings';
import { categoryOfTheme, THEME_CATEGORIES, THEME_DISPLAY_INFO } from './themeCatalog';
import { ThemePreview } from './ThemePreview';

describe('the theme catalogue', () => {
  it('puts every theme in exactly one category, with the counts of the table, and names all of them', () => {
    const listed = THEME_CATEGORIES.flatMap((c) => c.themes);
    // Comparing sorted copies catches both errors: a theme left out makes the list shorter, and
    // one placed in two categories makes it longer.
    expect([...listed].sort()).toEqual([...THEME_IDS].sort());
    // The counts are in category order and add up to 40, so moving a theme between categories
    // fails here even though the full list still matches.
    expect(THEME_CATEGORIES.map((c) => c.themes.length)).toEqual([4, 3, 6, 9, 5, 7, 4, 2]);
    for (const id of THEME_IDS) expect(THEME_DISPLAY_INFO[id]?.name).toBeTruthy();
  });

  it.each([
    ['ocean', 'nature'],
    ['system-hc', 'system'],
    ['hc-light', 'accessibility'],
    ['grape', 'cool'],
  ])('%s is shown under %s', (id, key) => {
    expect(categoryOfTheme(id)).toBe(key);
  });
});

describe('the preview', () => {
  const css = buildThemeCss();
  /** The value of one variable in the preview rule of `id`. */
  const previewValue = (id: string, variable: string) => {
    // The capture stops at the first closing brace, so it holds only this theme's declarations.
    // With no such rule the result is undefined, not an error.
    const rule = new RegExp(`\\.theme-preview-scope\\[data-theme="${id}"\\] \\{([^}]*)\\}`).exec(css)?.[1];
    // The colon right after the name keeps `--brand` from matching a longer variable that merely
    // starts with it.
    return rule && new RegExp(`${variable}: ([^;]+);`).exec(rule)?.[1];
  };

  it.each(['rose', 'ocean', 'marble', 'hc-light', 'void'] as const)(
    'the rule for %s carries its own palette',
    (id) => {
      for (const variable of ['--bg-app', '--brand', '--text-primary', '--control-focus'] as const)
        expect(previewValue(id, variable)).toBe(THEMES[id].palette[variable]);
    },
  );

  it('"system" carries no attribute and "system-hc" has no rule of its own, so both draw the dark default', () => {
    const { container } = render(
      <>
        <ThemePreview themeId="system" />
        <ThemePreview themeId="system-hc" />
        <ThemePreview themeId="rose" width={200} height={100} />
      </>,
    );
    // `querySelectorAll` returns elements in document order, so the three names line up with the
    // order rendered above.
    const [system, systemHc, rose] = container.querySelectorAll('.theme-preview-scope');
    expect(system).not.toHaveAttribute('data-theme');
    expect(systemHc).toHaveAttribute('data-theme', 'system-hc');
    expect(previewValue('system-hc', '--bg-app')).toBeUndefined();
    expect(rose).toHaveAttribute('data-theme', 'rose');
    expect(rose).toHaveAttribute('title', 'Preview: rose');
    // React turns the numeric `maxWidth` of 200 into pixels.
    expect(rose).toHaveStyle({ maxWidth: '200px' });
  });
});

describe('AppearanceSettings', () => {
  // `setTheme` is a bare mock, so pressing a card records a call but leaves the `theme` prop as it
  // was. `view` lets a test pass in a new theme by rerendering.
  function renderTab(theme: ThemeId) {
    const setTheme = vi.fn();
    const view = render(
      <AppearanceSettings theme={theme} resolvedTheme="dark" setTheme={setTheme} isMobile={false} />,
    );
    return { setTheme, view };
  }

  it("opens on the chosen theme's category with its card active; a card press sets the theme", async () => {
    const { setTheme } = renderTab('ocean');
    expect(screen.getByRole('button', { name: 'Nature Inspired' })).toHaveAttribute('aria-pressed', 'true');
    // The exact name 'Ocean' matches although the card also holds the chip and a description,
    // because the card's `aria-label` sets its accessible name.
    expect(screen.getByRole('button', { name: 'Ocean' })).toHaveTextContent('Active');
    expect(screen.getByRole('button', { name: 'Forest' })).not.toHaveTextContent('Active');
    await userEvent.click(screen.getByRole('button', { name: 'Arctic' }));
    expect(setTheme).toHaveBeenCalledWith('arctic');
    // Pressing the card that is already active still calls the setter. The earlier 'arctic' call
    // stays recorded, so the last call is the one checked.
    await userEvent.click(screen.getByRole('button', { name: 'Ocean' }));
    expect(setTheme).toHaveBeenLastCalledWith('ocean');
    expect(screen.getByText('Current effective theme:')).toHaveTextContent('dark');
  });

  it('a category button shows that category until the theme changes again', async () => {
    const { setTheme, view } = renderTab('ocean');
    await userEvent.click(screen.getByRole('button', { name: 'Light Themes' }));
    expect(screen.getByRole('button', { name: 'Rose' })).toBeInTheDocument();
    expect(screen.getByText('Bright and airy light themes')).toBeInTheDocument();
    // A rerender with the same theme must not undo the category the user picked.
    view.rerender(
      <AppearanceSettings theme="ocean" resolvedTheme="dark" setTheme={setTheme} isMobile={false} />,
    );
    expect(screen.getByRole('button', { name: 'Rose' })).toBeInTheDocument();
    // Going from 'ocean' to 'grape' is a real change, so the tab leaves Light Themes for the
    // category that holds 'grape'.
    view.rerender(
      <AppearanceSettings theme="grape" resolvedTheme="dark" setTheme={setTheme} isMobile={false} />,
    );
    expect(screen.getByRole('button', { name: 'Cool & Modern' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Grape' })).toHaveTextContent('Active');
  });
});
