/**
 * Where the client runs: a plain browser, the desktop shell (which publishes `desktopBridge` or
 * sets `isDesktopShell` on the window) or the native mobile shell (whose runtime is Capacitor).
 * Every call builds a fresh record, so a test can change the fakes between calls.
 *
 * The mobile platform is read from the page as the mobile runtime itself reads it (a declared
 * custom platform, else the bridge the native shell injects before any script runs), so the entry
 * learns where it runs without loading the runtime's package.
 */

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

/** The platform name the mobile runtime reports: "android", "ios", a declared one, or "web". */
function runtimePlatform(): string {
  const custom = pageGlobal('CapacitorCustomPlatform') as { name?: unknown } | null | undefined;
  if (custom != null) return String(custom.name);
  if (pageGlobal('androidBridge')) return 'android';
  const webkit = pageGlobal('webkit') as { messageHandlers?: { bridge?: unknown } } | undefined;
  if (webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

function nativeRuntime(): { native: boolean; platform: string } {
  const platform = runtimePlatform();
  return { native: platform !== 'web', platform };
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
