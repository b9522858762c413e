// The two windows' options and their icon.
import type { BrowserWindowConstructorOptions } from 'electron';
import { join } from 'node:path';

export const MAIN_PARTITION = 'persist:main';

/** The icon files looked for beside the host's scripts, in the platform's order. */
export function iconNames(platform: string): readonly string[] {
  return platform === 'win32'
    ? ['icon.ico', 'icon.png', 'favicon.ico']
    : ['icon.png', 'icon.ico', 'favicon.ico'];
}

/** The first icon file present beside the scripts, as a full path; none means the platform default. */
export function getIconPath(
  platform: string,
  scriptDir: string,
  isFile: (path: string) => boolean,
): string | undefined {
  return iconNames(platform)
    .map((name) => join(scriptDir, name))
    .find((path) => isFile(path));
}

/** Settings that hold for every page of the host: the page never reaches the runtime itself. */
const isolated = {
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  webSecurity: true,
};

export function splashWindowOptions(
  portable: boolean,
  icon: string | undefined,
): BrowserWindowConstructorOptions {
  return {
    width: 400,
    height: 300,
    frame: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    // Portable builds draw the splash on an opaque window of the page's first gradient colour.
    ...(portable ? { transparent: false, backgroundColor: '#1a1a2e' } : { transparent: true }),
    show: false,
    ...(icon ? { icon } : {}),
    webPreferences: { ...isolated, backgroundThrottling: false },
  };
}

export const INITIAL_OVERLAY = { color: '#1e1f23', symbolColor: '#f2f3f5', height: 32 };

/**
 * The frameless main window. A hidden title bar style already removes the frame: on macOS the
 * window buttons stay, inset into the content; on Windows they are drawn as an overlay that the
 * page recolours; other systems get a plain frameless window.
 */
export function mainWindowOptions(
  platform: string,
  icon: string | undefined,
  preload: string,
): BrowserWindowConstructorOptions {
  const chrome: BrowserWindowConstructorOptions =
    platform === 'darwin'
      ? { titleBarStyle: 'hiddenInset' }
      : platform === 'win32'
        ? { titleBarStyle: 'hidden', titleBarOverlay: { ...INITIAL_OVERLAY } }
        : { frame: false, titleBarStyle: 'hidden' };
  return {
    width: 1200,
    height: 800,
    minWidth: 800,
    minHeight: 600,
    ...chrome,
    show: false,
    ...(icon ? { icon } : {}),
    webPreferences: { ...isolated, preload, partition: MAIN_PARTITION },
  };
}
