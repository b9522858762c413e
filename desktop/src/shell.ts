// The desktop host: a splash window at once, then the frameless main window running the client.
import { join, resolve } from 'node:path';
import type { IpcSender, ShellAdapter, ShellWindow } from './adapter';
import { APP_ORIGIN, APP_SCHEME, APP_START_URL, appSchemeAnswer, appSchemePrivileges } from './appScheme';
import { DEV_SERVER_URL, engineSwitches, isDevMode, isPortableMode } from './launch';
import { shellGlobalsScript, themeMonitorScript } from './pageScripts';
import {
  crossOriginAnswer,
  externalAddress,
  navigationAllowed,
  permissionAllowed,
  titleBarSenderAllowed,
} from './policy';
import { updateTitleBarTheme } from './titleBar';
import { MAIN_PARTITION, getIconPath, mainWindowOptions, splashWindowOptions } from './windows';

export const TITLEBAR_CHANNEL = 'update-titlebar-theme';
export const DEVTOOLS_SHORTCUTS = ['F12', 'CommandOrControl+Shift+I'] as const;
/** Delays of the start-up, in milliseconds. */
export const MAIN_WINDOW_DELAY = 50;
export const SHOW_DELAY = 100;
export const SPLASH_CLOSE_DELAY = 500;
export const THEME_MONITOR_DELAY = 500;

export interface Shell {
  readonly isDev: boolean;
  readonly isPortable: boolean;
  /** The client's entry address. */
  readonly startUrl: string;
  mainWindow(): ShellWindow | null;
  splashWindow(): ShellWindow | null;
  /** Settles once the ready steps have run. */
  readonly ready: Promise<void>;
}

/**
 * Narrows away null and turns down a destroyed window in one test, because a stored reference can
 * outlive the window it points to.
 */
function alive(window: ShellWindow | null): window is ShellWindow {
  return window !== null && !window.isDestroyed();
}

export function startShell(adapter: ShellAdapter): Shell {
  const { platform, scriptDir } = adapter;
  const isDev = isDevMode(adapter);
  const isPortable = isPortableMode(adapter);
  const startUrl = isDev ? DEV_SERVER_URL : APP_START_URL;
  // The permission, navigation, response and title-bar checks below all compare against this one
  // origin. `.origin` keeps only scheme, host and port of the dev server address.
  const ownOrigin = isDev ? new URL(DEV_SERVER_URL).origin : APP_ORIGIN;
  // The built client sits one level above the host's scripts.
  const distDir = resolve(scriptDir, '..', 'dist');
  const isFile = (path: string) => adapter.isFile(path);
  let mainWindow: ShellWindow | null = null;
  let splashWindow: ShellWindow | null = null;
  let partitionReady = false;
  // Activation can arrive before the ready steps have run; until this is set it creates no window.
  let isReady = false;

  const closeSplash = () => {
    if (alive(splashWindow)) splashWindow.close();
  };
  // A step that throws inside a timer would surface as an uncaught exception, so it is logged here
  // instead. Only synchronous errors are caught: a step that starts a promise has to handle its
  // rejection itself.
  const later = (delay: number, step: () => void) =>
    setTimeout(() => {
      try {
        step();
      } catch (error) {
        adapter.error('Desktop shell step failed:', error);
      }
    }, delay);
  // Delayed steps may reach this after the window has gone, hence the check before `webContents`
  // is touched.
  const runInPage = (window: ShellWindow, code: string) => {
    if (!alive(window)) return;
    window.webContents.executeJavaScript(code).catch((error) => adapter.error('Page script failed:', error));
  };

  const toggleMainWindowDevTools = () => {
    if (alive(mainWindow)) mainWindow.webContents.toggleDevTools();
  };

  // Runs at each main window creation but registers the handlers once, as the partition outlives a
  // window that is closed and opened again.
  function preparePartition() {
    if (partitionReady) return;
    partitionReady = true;
    const session = adapter.partition(MAIN_PARTITION);
    // Looks up the main window at each query, so a window opened later by an activation is judged
    // by its own id. With no live window the id passed is null.
    const decide = (query: Parameters<typeof permissionAllowed>[0]) =>
      permissionAllowed(query, alive(mainWindow) ? mainWindow.webContents.id : null, ownOrigin);
    session.setPermissionRequestHandler(decide);
    session.setPermissionCheckHandler(decide);
    session.handleScheme(APP_SCHEME, (url, method) => appSchemeAnswer(url, method, distDir, isFile));
    session.onHeadersReceived((response) => crossOriginAnswer(response, adapter.apiOrigin, ownOrigin));
  }

  function createSplashWindow() {
    const window = adapter.createWindow(
      splashWindowOptions(isPortable, getIconPath(platform, scriptDir, isFile)),
    );
    splashWindow = window;
    window.onReadyToShow(() => {
      if (alive(window)) window.focus();
    });
    window.onClosed(() => {
      // Clears the reference only if it still points to this window, so a late event from an old
      // window cannot drop a newer one.
      if (splashWindow === window) splashWindow = null;
    });
    // The page learns portable mode from its address: it has no access to the host.
    window
      .loadFile(join(scriptDir, 'splash.html'), isPortable ? { portable: '1' } : undefined)
      .catch((error) => adapter.error('Failed to load the splash page:', error));
    window.show();
  }

  function createWindow() {
    preparePartition();
    const window = adapter.createWindow(
      mainWindowOptions(platform, getIconPath(platform, scriptDir, isFile), join(scriptDir, 'preload.js')),
    );
    // Set before the page loads, because permission queries and title-bar messages are matched
    // against this window's id.
    mainWindow = window;
    const contents = window.webContents;
    // Each document of the page counts one up, so that a step meant for one document is dropped
    // once the page has moved on to the next.
    let documents = 0;
    contents.onDomReady(() => {
      documents++;
      runInPage(window, shellGlobalsScript);
    });
    window.loadURL(startUrl).catch((error) => adapter.error('Failed to load the client page:', error));
    let shown = false;
    // The main window appears 100 ms after it is ready and the splash closes in the same step, in
    // that order, so the screen is not left empty between the two.
    window.onReadyToShow(() => {
      if (shown) return;
      shown = true;
      later(SHOW_DELAY, () => {
        if (alive(window)) window.show();
        closeSplash();
      });
    });
    let loaded = false;
    contents.onDidFinishLoad(() => {
      // A second way to close the splash, 500 ms after the first finished load, should the ready
      // event not have done it. Whichever comes later finds no live splash and does nothing.
      if (!loaded) later(SPLASH_CLOSE_DELAY, closeSplash);
      loaded = true;
      // If the first document finishes with the count at 1 and a reload raises it to 2 within 500
      // ms, the pending step sees 1 against 2 and is dropped; the second load schedules its own.
      const forDocument = documents;
      later(THEME_MONITOR_DELAY, () => {
        if (forDocument === documents) runInPage(window, themeMonitorScript);
      });
    });
    // No page ever gets a new window: an address that `externalAddress` accepts opens in the
    // browser, and the request is denied either way.
    contents.setWindowOpenHandler((url) => {
      const address = externalAddress(url);
      if (address)
        adapter
          .openExternal(address)
          .catch((error) => adapter.error('Failed to open in the browser:', error));
      return 'deny';
    });
    contents.onWillNavigate((url, prevent) => {
      if (!navigationAllowed(url, ownOrigin, distDir)) prevent();
    });
    contents.onWillRedirect((url, isMainFrame, prevent) => {
      // Redirects inside subframes pass unchecked; only the main frame is held to the navigation
      // rule.
      if (isMainFrame && !navigationAllowed(url, ownOrigin, distDir)) prevent();
    });
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = null;
      // A splash left open would keep the last-window event from firing, and with it the quit.
      closeSplash();
    });
    if (isDev) contents.openDevTools();
  }

  // Module load: modes, engine switches, the app scheme, the page's one request.
  for (const [name, value] of engineSwitches(isPortable)) adapter.appendSwitch(name, value);
  // Electron takes privileged schemes only before the app is ready, so this must stay outside the
  // ready steps.
  adapter.registerSchemesAsPrivileged([appSchemePrivileges]);
  adapter.handleIpc(TITLEBAR_CHANNEL, (sender: IpcSender, args: unknown[]) => {
    if (!titleBarSenderAllowed(sender, alive(mainWindow) ? mainWindow.webContents.id : null, ownOrigin))
      return;
    updateTitleBarTheme(
      {
        platform,
        // Passed as a function so that the update sees the window of that moment; null covers both
        // closed and destroyed.
        mainWindow: () => (alive(mainWindow) ? mainWindow : null),
        log: adapter.log,
        error: adapter.error,
      },
      args[0],
      args[1],
      args[2],
    );
  });

  adapter.onWindowAllClosed(() => {
    adapter.unregisterAllShortcuts();
    if (platform !== 'darwin') adapter.quit();
  });
  adapter.onActivate(() => {
    // The splash counts as a window too, so an activation during start-up does not create a second
    // main window.
    if (isReady && adapter.windowCount() === 0) createWindow();
  });

  const ready = adapter.whenReady().then(() => {
    isReady = true;
    adapter.removeApplicationMenu();
    for (const accelerator of DEVTOOLS_SHORTCUTS)
      if (!adapter.registerShortcut(accelerator, toggleMainWindowDevTools))
        adapter.error(`Failed to register the shortcut ${accelerator}`);
    createSplashWindow();
    // `ready` settles before this timer fires, so `mainWindow()` still returns null at that point.
    later(MAIN_WINDOW_DELAY, createWindow);
  });

  return {
    isDev,
    isPortable,
    startUrl,
    mainWindow: () => mainWindow,
    splashWindow: () => splashWindow,
    ready,
  };
}
