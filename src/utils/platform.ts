/**
 * Where the client runs: a plain browser, the desktop shell (which publishes `desktopBridge` or
 * sets `isDesktopShell` on the window) or the native mobile shell (whose runtime is Capacitor).
 * Every call builds a fresh record, so a test can change the fakes between calls.
 *
 * The mobile runtime is read from the page: the shell puts its `Capacitor` object on the window
 * before any script runs (and the runtime's package, once loaded, is that same object), so the
 * entry learns where it runs without loading the package.
 */
import type { CapacitorGlobal } from '@capacitor/core';

export interface PlatformInfo {
  isNativeApp: boolean;
  isMobile: boolean;
  isDesktopShell: boolean;
  isWeb: boolean;
  /** Same as `isWeb`; kept for callers that use this name. */
  isBrowser: boolean;
  /** "desktop", the platform name the mobile runtime reports, or "web". */
  platform: string;
}

const MOBILE_AGENT = /android|iphone|ipad|ipod|mobile/i;

function pageGlobal(name: string): unknown {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, unknown>)[name];
}

/** True when the desktop shell's bridge object or its page flag is present. */
export function isInDesktopShell(): boolean {
  return pageGlobal('desktopBridge') != null || pageGlobal('isDesktopShell') != null;
}

function nativeRuntime(): { native: boolean; platform: string } {
  try {
    const Capacitor = pageGlobal('Capacitor') as Partial<CapacitorGlobal> | undefined;
    if (Capacitor?.isNativePlatform?.()) return { native: true, platform: Capacitor.getPlatform!() };
  } catch {
    /* no native runtime */
  }
  return { native: false, platform: 'web' };
}

export function getPlatformInfo(): PlatformInfo {
  const runtime = nativeRuntime();
  const isDesktopShell = isInDesktopShell();
  const isNativeApp = runtime.native;
  const agent = typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  const isMobile = isNativeApp || (!isDesktopShell && MOBILE_AGENT.test(agent));
  const isWeb = !isNativeApp && !isDesktopShell;
  const platform = isDesktopShell ? 'desktop' : isNativeApp ? runtime.platform : 'web';
  return { isNativeApp, isMobile, isDesktopShell, isWeb, isBrowser: isWeb, platform };
}

export function supportsNativeNotifications(): boolean {
  return getPlatformInfo().isNativeApp;
}

export function supportsWebNotifications(): boolean {
  const info = getPlatformInfo();
  return (info.isWeb || info.isDesktopShell) && typeof window !== 'undefined' && 'Notification' in window;
}
