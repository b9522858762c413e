export { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeContext';
export {
  applyStoredThemeBeforeMount,
  applyThemeToDocument,
  getSystemTheme,
  readStoredTheme,
  resolveStoredTheme,
  resolveThemeId,
} from './themeDocument';
export { buildThemeCss, installThemeStyles } from './themeCss';
export {
  DEFAULT_THEME,
  PALETTE_VARIABLES,
  RESOLUTION_MAP,
  THEME_IDS,
  THEME_STORAGE_KEY,
  THEMES,
  isThemeId,
  type BaseResolved,
  type NamedThemeId,
  type Palette,
  type ThemeId,
} from './themes';
export { INK_VARIABLES, TEXT_PAIRS, deriveInks, type InkVariable } from './inks';
