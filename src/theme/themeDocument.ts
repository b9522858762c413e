/** Theme resolution and the document attribute; plain functions the entry can call before React. */
import { persistent } from '../utils/storage';
import {
  DEFAULT_THEME,
  RESOLUTION_MAP,
  THEME_STORAGE_KEY,
  type BaseResolved,
  type NamedThemeId,
  type ThemeId,
} from './themeIds';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** "dark" or "light" from the system colour scheme; "dark" where the platform cannot tell. */
export function getSystemTheme(): 'dark' | 'light' {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'dark';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The contrast family of a theme id; nothing for a text that is no theme id. */
export function resolveThemeId(id: string): BaseResolved | undefined {
  if (id === 'system') return getSystemTheme();
  return Object.prototype.hasOwnProperty.call(RESOLUTION_MAP, id)
    ? RESOLUTION_MAP[id as NamedThemeId]
    : undefined;
}

/**
 * The "data-theme" value for a stored "app.theme" text: nothing stored (or the empty text) gives
 * "dark", "system" gives the system scheme, any other text is used unchanged (an unknown one
 * matches no palette, so the default palette shows).
 */
export function resolveStoredTheme(stored: string | null | undefined): string {
  if (!stored) return DEFAULT_THEME;
  return stored === 'system' ? getSystemTheme() : stored;
}

/** The chosen theme as stored; "dark" when nothing is stored or the storage cannot be read. */
export function readStoredTheme(): ThemeId {
  return (persistent.get(THEME_STORAGE_KEY) || DEFAULT_THEME) as ThemeId;
}

export function applyThemeToDocument(id: string, doc: Document = document): void {
  doc.documentElement.setAttribute('data-theme', id === 'system' ? getSystemTheme() : id);
}

/** For the entry: set the attribute from storage before the first render. */
export function applyStoredThemeBeforeMount(doc: Document = document): string {
  const value = resolveStoredTheme(persistent.get(THEME_STORAGE_KEY));
  doc.documentElement.setAttribute('data-theme', value);
  return value;
}
