/*
 * Checks how a stored theme text becomes the data-theme attribute and the contrast family, first
 * through the plain functions and then through the provider. A stubbed matchMedia plays the system
 * colour scheme, and the tests pass their starting choice through localStorage. The stub and the
 * stored text have to be in place before rendering, because the provider reads both while it
 * mounts. The attribute sits on the shared document, so it is removed after each test.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ThemeProvider, useTheme } from './ThemeContext';
import { applyStoredThemeBeforeMount, resolveStoredTheme, resolveThemeId } from './themeDocument';

/** A controllable colour-scheme preference. */
function fakeScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const state = { dark };
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object created earlier sees a later change of scheme, as a real
    // MediaQueryList does.
    get matches() {
      return query.includes('dark') ? state.dark : false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }));
  return {
    listeners,
    set(next: boolean) {
      state.dark = next;
      // The listeners run inside act, so any React updates they cause are finished before the next
      // assertion.
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
const attr = () => document.documentElement.getAttribute('data-theme');

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.getElementById('theme-palettes')?.remove();
});

describe('theme resolution', () => {
  // The second column shows where the system scheme matters: only the "system" rows change with
  // it, and a missing choice gives "dark" even on a light system.
  it.each([
    [null, true, 'dark'],
    ['', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['system-hc', false, 'system-hc'],
    ['no-such-theme', true, 'no-such-theme'],
  ])('stored %j (system dark: %s) gives the attribute %j', (stored, dark, expected) => {
    fakeScheme(dark);
    expect(resolveStoredTheme(stored)).toBe(expected);
  });

  it('gives "dark" where the platform has no colour-scheme query', () => {
    // With no function to call, the resolver has to fall back before it builds a query.
    vi.stubGlobal('matchMedia', undefined);
    expect(resolveStoredTheme('system')).toBe('dark');
    expect(resolveThemeId('system')).toBe('dark');
  });

  // "toString" exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own properties.
  it.each([
    ['hc-dark-2', 'dark-hc'],
    ['sepia', 'light'],
    ['void', 'dark'],
    ['nonsense', undefined],
    ['toString', undefined],
  ])('family of %s is %s', (id, family) => {
    fakeScheme(true);
    expect(resolveThemeId(id)).toBe(family);
  });

  it('sets the attribute from storage before mounting', () => {
    localStorage.setItem('app.theme', 'forest');
    expect(applyStoredThemeBeforeMount()).toBe('forest');
    expect(attr()).toBe('forest');
  });
});

describe('ThemeProvider', () => {
  it('starts from the stored theme, stores and applies a new choice at once', () => {
    fakeScheme(true);
    localStorage.setItem('app.theme', 'light');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current).toMatchObject({ theme: 'light', resolvedTheme: 'light' });
    expect(attr()).toBe('light');
    // The attribute and the family differ here on purpose: the attribute carries the exact theme
    // id, and resolvedTheme its family.
    act(() => result.current.setTheme('hc-dark-2'));
    expect(attr()).toBe('hc-dark-2');
    expect(result.current.resolvedTheme).toBe('dark-hc');
    expect(localStorage.getItem('app.theme')).toBe('hc-dark-2');
  });

  it('follows the system scheme while "system" is chosen, and stops after another choice', () => {
    const scheme = fakeScheme(true);
    localStorage.setItem('app.theme', 'system');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(attr()).toBe('dark');
    scheme.set(false);
    expect(attr()).toBe('light');
    // Only the attribute follows the system. The family was worked out when "system" was chosen
    // under a dark scheme, and the theme value has not changed since.
    expect(result.current.resolvedTheme).toBe('dark');
    act(() => result.current.setTheme('forest'));
    // Leaving "system" must remove the listener; otherwise the next scheme change would overwrite
    // "forest".
    expect(scheme.listeners.size).toBe(0);
    scheme.set(true);
    expect(attr()).toBe('forest');
  });

  it('applies an unknown stored text unchanged, with no family', () => {
    fakeScheme(true);
    localStorage.setItem('app.theme', 'bogus');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(attr()).toBe('bogus');
    expect(result.current.resolvedTheme).toBeUndefined();
  });

  it('keeps the same context value while the theme is unchanged', () => {
    fakeScheme(true);
    const { result, rerender } = renderHook(() => useTheme(), { wrapper });
    const first = result.current;
    rerender();
    // Compares identity, not content: a new object on each render would make every consumer of the
    // context render again.
    expect(result.current).toBe(first);
    expect(first.theme).toBe('dark');
  });

  it('fails outside the provider', () => {
    // React logs errors thrown while rendering; the silent mock keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useTheme();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useTheme must be used within ThemeProvider');
  });
});
