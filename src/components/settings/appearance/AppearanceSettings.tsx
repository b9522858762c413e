/*
 * Draws the Appearance tab and reports the user's choice, without storing the theme itself. The
 * chosen theme comes in as a prop and goes out through `setTheme`; the only local state is which
 * category is on show and the theme it was last matched to. `AppearanceTab` feeds the same
 * component from the theme context, while tests can pass the props directly.
 */
import { useState } from 'react';
import type { BaseResolved, ThemeId } from '../../../theme/themeIds';
import { useTheme } from '../../../theme/ThemeContext';
import { SettingsTabHeading } from '../SettingsTabHeading';
import { categoryOfTheme, THEME_CATEGORIES, themeDisplay, type ThemeCategoryKey } from './themeCatalog';
import { ThemePreview } from './ThemePreview';
import '../../../styles/settings-appearance.css';

export interface AppearanceSettingsProps {
  theme: ThemeId;
  /**
   * While this is undefined the chip in the footer is empty.
   */
  resolvedTheme: BaseResolved | undefined;
  setTheme: (id: ThemeId) => void;
  isMobile: boolean;
}

/** The theme chooser: categories, a card with a live miniature per theme, the family in force. */
export function AppearanceSettings({ theme, resolvedTheme, setTheme, isMobile }: AppearanceSettingsProps) {
  // The initialiser runs on the first render only; later theme changes are handled by the
  // comparison below.
  const [shown, setShown] = useState<ThemeCategoryKey>(() => categoryOfTheme(theme));
  // A change of theme brings its category back on show; between changes the buttons decide.
  const [shownFor, setShownFor] = useState(theme);
  // State is set during rendering on purpose: React renders again at once, before the old category
  // can be painted. Recording the new theme in `shownFor` is what ends the loop. Going from
  // 'ocean' to 'grape' moves `shown` from 'nature' to 'cool', while a rerender with 'ocean' again
  // changes nothing.
  if (shownFor !== theme) {
    setShownFor(theme);
    setShown(categoryOfTheme(theme));
  }
  // The fallback gives `category` a definite type, since `find` may return undefined.
  const category = THEME_CATEGORIES.find((c) => c.key === shown) ?? THEME_CATEGORIES[0];

  return (
    <div className={`appearance-settings${isMobile ? ' appearance-settings--mobile' : ''}`}>
      <SettingsTabHeading
        title="Appearance"
        line="Choose your theme. Changes apply immediately and persist on this device."
      />
      <div className="appearance-categories" role="group" aria-label="Theme categories">
        {THEME_CATEGORIES.map((c) => (
          <button
            key={c.key}
            type="button"
            className={`appearance-category${c.key === shown ? ' appearance-category--shown' : ''}`}
            aria-pressed={c.key === shown}
            onClick={() => setShown(c.key)}
          >
            {c.name}
          </button>
        ))}
      </div>
      <div className="appearance-info">
        <strong>{category.name}</strong>
        <span>{category.description}</span>
      </div>
      <div className="appearance-grid">
        {category.themes.map((id) => {
          const info = themeDisplay(id);
          // Compared with the chosen theme, not the resolved one: with 'system' chosen, the System
          // card is active even while the footer says dark.
          const active = id === theme;
          return (
            <button
              key={id}
              type="button"
              className={`appearance-card${active ? ' appearance-card--active' : ''}`}
              aria-pressed={active}
              aria-label={info.name}
              onClick={() => setTheme(id)}
            >
              <span className="appearance-card__head">
                <span className="appearance-card__name">{info.name}</span>
                {active && <span className="appearance-chip">Active</span>}
              </span>
              <ThemePreview themeId={id} width={300} height={170} />
              {info.description && <span className="appearance-card__description">{info.description}</span>}
            </button>
          );
        })}
      </div>
      <footer className="appearance-footer">
        Current effective theme:{' '}
        <span className="appearance-chip appearance-chip--family">{resolvedTheme}</span>
      </footer>
    </div>
  );
}

/** The tab as the modal mounts it: the theme from the theme context. */
export function AppearanceTab({ isMobile }: { isMobile: boolean }) {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return (
    <AppearanceSettings theme={theme} resolvedTheme={resolvedTheme} setTheme={setTheme} isMobile={isMobile} />
  );
}

export default AppearanceSettings;
