/*
 * Holds the chosen theme in React state and keeps the stored choice and the document attribute in
 * step with it. A choice made through the context goes to state, storage and the document in one
 * call, and an effect applies the theme again and follows the system scheme while "system" is
 * chosen. Consumers read the result through a hook that insists on a surrounding provider.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { persistent } from '../utils/storage';
import { applyThemeToDocument, readStoredTheme, resolveThemeId } from './themeDocument';
import { THEME_STORAGE_KEY, type BaseResolved, type ThemeId } from './themeIds';

export interface ThemeContextValue {
  theme: ThemeId;
  /** The contrast family of `theme`; empty for a stored text that is no theme id. */
  resolvedTheme: BaseResolved | undefined;
  setTheme: (id: ThemeId) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  // Passed as a function, so storage is read for the first render only.
  const [theme, setThemeState] = useState<ThemeId>(readStoredTheme);

  useEffect(() => {
    applyThemeToDocument(theme);
    // A named theme needs no listener. When the theme changes, the cleanup of the previous effect
    // has already removed the old one.
    if (theme !== 'system' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    if (typeof query.addEventListener !== 'function') return;
    const follow = () => applyThemeToDocument('system');
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [theme]);

  const setTheme = useCallback((id: ThemeId) => {
    setThemeState(id);
    persistent.set(THEME_STORAGE_KEY, id);
    // Applied here as well as in the effect, so the attribute is right before React renders again.
    applyThemeToDocument(id);
  }, []);

  // Worked out only when the theme changes: a system scheme change moves the attribute alone.
  const resolvedTheme = useMemo(() => resolveThemeId(theme), [theme]);
  const value = useMemo(() => ({ theme, resolvedTheme, setTheme }), [theme, resolvedTheme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}
