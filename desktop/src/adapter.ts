// The desktop runtime as the host uses it: a thin surface the real runtime is bound to in
// electronAdapter.ts and that the tests replace with a fake.
import type { BrowserWindowConstructorOptions, CustomScheme, HeadersReceivedResponse } from 'electron';
import type { SchemeAnswer } from './appScheme';
import type { OverlayWindow } from './titleBar';

export interface ShellContents {
  readonly id: number;
  /** Every time the page's document is ready (first load and every reload). */
  onDomReady(listener: () => void): void;
  /** Every time a page load has finished. */
  onDidFinishLoad(listener: () => void): void;
  /** A navigation of the main frame the page or the user starts; `prevent` stops it. */
  onWillNavigate(listener: (url: string, prevent: () => void) => void): void;
  /** A server-side redirect during a navigation of any frame; `prevent` stops it. */
  onWillRedirect(listener: (url: string, isMainFrame: boolean, prevent: () => void) => void): void;
  /** Every request to open a new window, answered by the handler. */
  setWindowOpenHandler(handler: (url: string) => 'deny'): void;
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(): void;
  toggleDevTools(): void;
}

export interface ShellWindow extends OverlayWindow {
  readonly webContents: ShellContents;
  onReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  loadFile(path: string, query?: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): void;
  close(): void;
}

/** A permission request or check, as the decision needs it. */
export interface PermissionQuery {
  permission: string;
  /** Id of the web contents asking, or null when none is known. */
  contentsId: number | null;
  /** Address of the frame asking. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** For "media": the kinds of capture asked for. */
  mediaTypes: readonly string[];
}

export interface ResponseFacts {
  url: string;
  method: string;
  initiatorOrigin?: string;
  statusCode: number;
  responseHeaders?: Record<string, string[]>;
}

export interface ShellSession {
  setPermissionRequestHandler(decide: (query: PermissionQuery) => boolean): void;
  setPermissionCheckHandler(decide: (query: PermissionQuery) => boolean): void;
  handleScheme(scheme: string, answer: (url: string, method: string) => SchemeAnswer): void;
  onHeadersReceived(answer: (response: ResponseFacts) => HeadersReceivedResponse): void;
}

/** Who sent an IPC request. */
export interface IpcSender {
  contentsId: number;
  /** Whether the sending frame is its web contents' main frame. */
  isMainFrame: boolean;
  /** Address of the sending frame. */
  frameUrl: string;
}

export interface ShellAdapter {
  /** The operating-system platform name, as in `process.platform`. */
  readonly platform: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isPackaged: boolean;
  /** The folder of the host's scripts: the splash page, the preload script and the icons sit in it. */
  readonly scriptDir: string;
  /** The service's API origin that the page may call, from the build's settings; null for none. */
  readonly apiOrigin: string | null;

  appendSwitch(name: string, value?: string): void;
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  removeApplicationMenu(): void;
  registerShortcut(accelerator: string, listener: () => void): boolean;
  unregisterAllShortcuts(): void;
  createWindow(options: BrowserWindowConstructorOptions): ShellWindow;
  windowCount(): number;
  partition(name: string): ShellSession;
  handleIpc(channel: string, handler: (sender: IpcSender, args: unknown[]) => void): void;
  openExternal(url: string): Promise<void>;
  isFile(path: string): boolean;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
