// Binds the host to the real desktop runtime.
import { BrowserWindow, Menu, app, globalShortcut, ipcMain, net, protocol, session, shell } from 'electron';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellAdapter, ShellContents, ShellSession, ShellWindow } from './adapter';
import { schemeResponse } from './appScheme';
import { ipcSender, permissionCheckQuery, permissionRequestQuery } from './policy';
import { SETTINGS_FILE, parseShellSettings } from './settings';

/**
 * Builds the adapter through which the host reaches the runtime. Creating it reads the settings
 * file once; windows and sessions are wrapped later, as the host asks for them. Navigation events,
 * permission details and IPC senders are reduced to plain values before the host's callbacks see
 * them, and the callbacks' answers are handed back in the form the runtime expects. A text file
 * that cannot be read gives null instead of an exception, so absent settings are left to
 * `parseShellSettings`.
 */
function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function wrapWindow(window: BrowserWindow): ShellWindow {
  const web = window.webContents;
  // The id is copied here, so it can still be read and compared after the window has been
  // destroyed; the methods below go to the live web contents.
  const contents: ShellContents = {
    id: web.id,
    // `void` discards the emitter that `on` returns. Listeners registered this way add up: a
    // second call adds another one and replaces nothing.
    onDomReady: (listener) => void web.on('dom-ready', listener),
    onDidFinishLoad: (listener) => void web.on('did-finish-load', listener),
    // `prevent` works only while the event is being dispatched, so a listener has to decide
    // synchronously; calling it after an await is too late.
    onWillNavigate: (listener) =>
      void web.on('will-navigate', (event) => listener(event.url, () => event.preventDefault())),
    onWillRedirect: (listener) =>
      void web.on('will-redirect', (event) =>
        listener(event.url, event.isMainFrame, () => event.preventDefault()),
      ),
    setWindowOpenHandler: (handler) => web.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
    executeJavaScript: (code) => web.executeJavaScript(code),
    openDevTools: () => web.openDevTools(),
    toggleDevTools: () => web.toggleDevTools(),
  };
  return {
    webContents: contents,
    isDestroyed: () => window.isDestroyed(),
    setTitleBarOverlay: (options) => window.setTitleBarOverlay(options),
    onReadyToShow: (listener) => void window.on('ready-to-show', listener),
    onClosed: (listener) => void window.on('closed', listener),
    loadFile: (path, query) => window.loadFile(path, query ? { query } : undefined),
    loadURL: (url) => window.loadURL(url),
    show: () => window.show(),
    focus: () => window.focus(),
    close: () => window.close(),
  };
}

/**
 * The runtime gives the same session for the same name, so wrapping a name twice yields two
 * handles on one session. A name starting with "persist:" keeps its data on disk; other names live
 * in memory.
 */
function wrapSession(name: string): ShellSession {
  const partition = session.fromPartition(name);
  return {
    // A request is answered through a callback, and `decide` is synchronous, so the answer goes
    // out within the same call.
    setPermissionRequestHandler: (decide) =>
      partition.setPermissionRequestHandler((contents, permission, callback, details) =>
        callback(decide(permissionRequestQuery(contents, permission, details))),
      ),
    // A check is answered by the return value. The origin is passed along because the details may
    // carry no frame address.
    setPermissionCheckHandler: (decide) =>
      partition.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
        decide(permissionCheckQuery(contents, permission, requestingOrigin, details)),
      ),
    // `net.fetch` is handed in as the reader, and `schemeResponse` calls it only when the answer
    // names a file.
    handleScheme: (scheme, answer) =>
      partition.protocol.handle(scheme, (request) =>
        schemeResponse(answer(request.url, request.method), (fileUrl) => net.fetch(fileUrl)),
      ),
    // The response is held until `callback` runs; an empty answer lets it through unchanged. A
    // session keeps one listener for this event, so a second registration takes the place of the
    // first.
    onHeadersReceived: (answer) =>
      partition.webRequest.onHeadersReceived((details, callback) => callback(answer(details))),
  };
}

export function createElectronAdapter(scriptDir: string): ShellAdapter {
  const { apiOrigin } = parseShellSettings(readText(join(scriptDir, SETTINGS_FILE)));
  return {
    platform: process.platform,
    argv: process.argv,
    env: process.env,
    isPackaged: app.isPackaged,
    scriptDir,
    apiOrigin,
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    // The runtime accepts this only before the app is ready, and only once, so one call has to
    // list every scheme.
    registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
    whenReady: () => app.whenReady(),
    onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
    onActivate: (listener) => void app.on('activate', listener),
    quit: () => app.quit(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    // False means the shortcut was not registered, for instance because another application holds
    // it.
    registerShortcut: (accelerator, listener) => globalShortcut.register(accelerator, listener),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    createWindow: (options) => wrapWindow(new BrowserWindow(options)),
    // Counts every open window of the process, not just those made through `createWindow`.
    windowCount: () => BrowserWindow.getAllWindows().length,
    partition: wrapSession,
    // The sending frame can be gone by now, in which case `senderFrame` is null and `ipcSender`
    // has to cope with it. An exception from the handler rejects the page's call.
    handleIpc: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args: unknown[]) =>
        handler(ipcSender(event.sender, event.senderFrame), args),
      ),
    openExternal: (url) => shell.openExternal(url),
    // `statSync` throws for a path that does not exist, which here simply means "no file"; a
    // folder gives false as well.
    isFile: (path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
}
