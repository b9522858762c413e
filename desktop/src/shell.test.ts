// @vitest-environment node
import type { BrowserWindowConstructorOptions, CustomScheme, HeadersReceivedResponse } from 'electron';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  IpcSender,
  PermissionQuery,
  ResponseFacts,
  ShellAdapter,
  ShellContents,
  ShellSession,
  ShellWindow,
} from './adapter';
import type { SchemeAnswer } from './appScheme';
import type { TitleBarHost } from './titleBar';
import { updateTitleBarTheme } from './titleBar';
import { startShell } from './shell';

// Short markers replace the real scripts, so FakeWindow.scripts shows which one was injected and
// in what order.
vi.mock('./pageScripts', () => ({ shellGlobalsScript: 'GLOBALS', themeMonitorScript: 'MONITOR' }));
// Only updateTitleBarTheme becomes a spy; the module's other exports stay real, so the shell still
// gets whatever else it imports from there.
vi.mock('./titleBar', async (original) => ({ ...(await original()), updateTitleBarTheme: vi.fn() }));

const SCRIPTS = '/opt/quorvale/desktop-build';
/**
 * The build folder sits beside the scripts folder, here /opt/quorvale/dist.
 */
const DIST = resolve(SCRIPTS, '../dist');

/** A window of the fake runtime: like the real one, it throws once it is destroyed. */
class FakeWindow implements ShellWindow {
  /**
   * The counter runs on across all tests and counts splash windows too, so a test must read an id
   * from its window instead of assuming a number.
   */
  private static nextId = 1;
  destroyed = false;
  shown = 0;
  focused = 0;
  loaded: { file?: string; query?: Record<string, string>; url?: string } = {};
  overlays: unknown[] = [];
  scripts: string[] = [];
  devTools: string[] = [];
  openHandler: ((url: string) => 'deny') | null = null;
  private listeners = new Map<string, ((...args: never[]) => void)[]>();
  readonly webContents: ShellContents;

  constructor(
    readonly options: BrowserWindowConstructorOptions,
    private readonly log: string[],
  ) {
    // Turns an event name into the subscribe function the adapter expects, so each onX member
    // feeds the same listener map that emit reads.
    const on = (name: string) => (listener: (...args: never[]) => void) => this.listen(name, listener);
    this.webContents = {
      id: FakeWindow.nextId++,
      onDomReady: on('dom-ready'),
      onDidFinishLoad: on('did-finish-load'),
      onWillNavigate: on('will-navigate'),
      onWillRedirect: on('will-redirect'),
      setWindowOpenHandler: (handler) => void (this.openHandler = handler),
      executeJavaScript: (code) => {
        // Throws at once, not through a rejected promise, so a late timer that injects into a
        // closed window surfaces in the test that advances the clock.
        this.check();
        this.scripts.push(code);
        return Promise.resolve();
      },
      openDevTools: () => void this.devTools.push('open'),
      toggleDevTools: () => {
        this.check();
        this.devTools.push('toggle');
      },
    };
  }
  private check() {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
  private listen(name: string, listener: (...args: never[]) => void) {
    // Stores a new array instead of pushing, so a listener added while emit is looping first runs
    // at the next emit.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  /**
   * Runs the listeners synchronously in the order they were added, without checking for
   * destruction, because 'closed' has to reach them after the window is gone.
   */
  emit(name: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(name) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }
  /** Fires a navigation event and tells whether the host stopped it. */
  navigate(name: 'will-navigate' | 'will-redirect', url: string, isMainFrame = true): boolean {
    let prevented = false;
    const prevent = () => void (prevented = true);
    // The two events carry different arguments: will-navigate has no frame flag, so `isMainFrame`
    // counts only for will-redirect.
    this.emit(name, ...(name === 'will-navigate' ? [url, prevent] : [url, isMainFrame, prevent]));
    return prevented;
  }
  /**
   * Has no destruction check, as this is the question a caller must be able to ask about a dead
   * window.
   */
  isDestroyed = () => this.destroyed;
  setTitleBarOverlay = (options: unknown) => {
    this.check();
    this.overlays.push(options);
  };
  onReadyToShow = (listener: () => void) => this.listen('ready-to-show', listener);
  onClosed = (listener: () => void) => this.listen('closed', listener);
  loadFile = (file: string, query?: Record<string, string>) => {
    this.loaded = { file, query };
    return Promise.resolve();
  };
  loadURL = (url: string) => {
    this.loaded = { url };
    return Promise.resolve();
  };
  show = () => {
    this.check();
    this.shown++;
    this.log.push('show');
  };
  focus = () => {
    this.check();
    this.focused++;
  };
  close = () => {
    this.check();
    // The flag is set before 'closed' is emitted, so a closed listener that still calls show,
    // focus or close on this window throws. A second close throws as well.
    this.destroyed = true;
    this.emit('closed');
  };
}

interface FakeSession extends ShellSession {
  request?: (query: PermissionQuery) => boolean;
  checkHandler?: (query: PermissionQuery) => boolean;
  scheme?: { name: string; answer: (url: string, method: string) => SchemeAnswer };
  headers?: (response: ResponseFacts) => HeadersReceivedResponse;
}

/**
 * Builds an adapter that records instead of acting. Calls whose order matters go into one shared
 * `log`, and the handlers the shell registers are kept in maps and objects so that a test can fire
 * them. The defaults describe a packaged Linux app with no flags, which is neither portable nor
 * development mode.
 */
function fakeRuntime(
  options: { platform?: string; argv?: string[]; env?: Record<string, string>; isPackaged?: boolean } = {},
) {
  const log: string[] = [];
  const windows: FakeWindow[] = [];
  const shortcuts = new Map<string, () => void>();
  const ipc = new Map<string, (sender: IpcSender, args: unknown[]) => void>();
  const app: Record<string, () => void> = {};
  const files = new Set<string>();
  const session: FakeSession = {
    setPermissionRequestHandler: (decide) => void (session.request = decide),
    setPermissionCheckHandler: (decide) => void (session.checkHandler = decide),
    handleScheme: (name, answer) => void (session.scheme = { name, answer }),
    onHeadersReceived: (answer) => void (session.headers = answer),
  };
  // The promise executor runs synchronously, so by the time fakeRuntime returns, markReady is the
  // real resolver and no longer this placeholder.
  let markReady = () => {};
  const readyPromise = new Promise<void>((done) => (markReady = done));
  const adapter: ShellAdapter = {
    platform: options.platform ?? 'linux',
    argv: options.argv ?? ['/usr/bin/quorvale'],
    env: options.env ?? {},
    isPackaged: options.isPackaged ?? true,
    scriptDir: SCRIPTS,
    apiOrigin: 'https://api.example.com',
    appendSwitch: (name, value) =>
      void log.push(value === undefined ? `switch ${name}` : `switch ${name}=${value}`),
    registerSchemesAsPrivileged: (schemes: CustomScheme[]) =>
      void log.push(`schemes ${schemes.map((s) => s.scheme).join(',')}`),
    whenReady: () => readyPromise,
    onWindowAllClosed: (listener) => void (app.allClosed = listener),
    onActivate: (listener) => void (app.activate = listener),
    quit: () => void log.push('quit'),
    removeApplicationMenu: () => void log.push('no menu'),
    registerShortcut: (accelerator, listener) => {
      log.push(`shortcut ${accelerator}`);
      shortcuts.set(accelerator, listener);
      return true;
    },
    unregisterAllShortcuts: () => {
      log.push('unregister shortcuts');
      shortcuts.clear();
    },
    createWindow: (windowOptions) => {
      // Windows get the same `log` array, which places their 'show' entries in sequence with the
      // adapter's own.
      const window = new FakeWindow(windowOptions, log);
      windows.push(window);
      // Width tells the two windows apart: 400 is the splash and everything else is logged as the
      // main window. mains() below looks for exactly 1200, so changing either size in the shell
      // means changing it here.
      log.push(windowOptions.width === 400 ? 'splash window' : 'main window');
      return window;
    },
    // Destroyed windows stay in `windows` for later assertions, so they must be filtered out here.
    // An open splash counts as a window.
    windowCount: () => windows.filter((w) => !w.destroyed).length,
    // Every name yields the same session object; the name itself can be checked only through the
    // log.
    partition: (name) => {
      log.push(`partition ${name}`);
      return session;
    },
    handleIpc: (channel, handler) => {
      log.push(`ipc ${channel}`);
      ipc.set(channel, handler);
    },
    openExternal: vi.fn(() => Promise.resolve()),
    // No disk is touched: a path exists only if the test added it to `files`.
    isFile: (path) => files.has(path),
    log: vi.fn(),
    error: vi.fn(),
  };
  const splash = () => windows.find((w) => w.options.width === 400)!;
  const mains = () => windows.filter((w) => w.options.width === 1200);
  /** Starts the shell and lets the runtime become ready. */
  const start = async () => {
    // startShell has to run before markReady so that the handlers it registers at load are in
    // place. Awaiting shell.ready works under the fake clock because promises do not depend on
    // timers.
    const shell = startShell(adapter);
    markReady();
    await shell.ready;
    return shell;
  };
  /** Starts, and runs the clock to the main window's creation. */
  const startMain = async () => {
    const shell = await start();
    // The main window is created 50 ms after readiness, so without this step mains() would be
    // empty.
    vi.advanceTimersByTime(50);
    return { shell, main: mains()[0] };
  };
  return {
    adapter,
    log,
    windows,
    shortcuts,
    ipc,
    app,
    files,
    session,
    markReady,
    splash,
    mains,
    start,
    startMain,
  };
}

// The fake clock must be installed before startShell sets its timers, or advancing it would not
// fire them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('appends the switches, registers the scheme and the request at load, and does the rest when ready', async () => {
    const runtime = fakeRuntime({ argv: ['quorvale', '--portable'] });
    const shell = startShell(runtime.adapter);
    // The comparison is exact, order included. The first four switches belong to portable mode,
    // and the last two are appended in any mode, which is why disable-features appears twice.
    expect(runtime.log).toEqual([
      'switch disable-features=VizDisplayCompositor',
      'switch disable-background-timer-throttling',
      'switch disable-backgrounding-occluded-windows',
      'switch disable-renderer-backgrounding',
      'switch enable-features=VaapiVideoDecoder',
      'switch disable-features=VizDisplayCompositor',
      'schemes quorvale',
      'ipc update-titlebar-theme',
    ]);
    // Emptying the array in place keeps the one the adapter writes to, so the next assertion
    // covers only what readiness triggers.
    runtime.log.length = 0;
    runtime.markReady();
    await shell.ready;
    expect(runtime.log).toEqual([
      'no menu',
      'shortcut F12',
      'shortcut CommandOrControl+Shift+I',
      'splash window',
      'show',
    ]);
    // 49 ms and then 1 ms pin the delay at exactly 50 ms, since a shorter one would already have
    // created the window.
    vi.advanceTimersByTime(49);
    expect(runtime.mains()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Skips the five entries checked above. The partition comes before the window, so the
    // session's handlers can be in place when the page loads.
    expect(runtime.log.slice(5)).toEqual(['partition persist:main', 'main window']);
    expect(runtime.mains()[0].loaded).toEqual({ url: 'quorvale://app/' });
    expect(shell.mainWindow()).toBe(runtime.mains()[0]);
  });

  it('appends only the start-up switches outside portable mode', () => {
    const runtime = fakeRuntime();
    startShell(runtime.adapter);
    expect(runtime.log.filter((l) => l.startsWith('switch'))).toEqual([
      'switch enable-features=VaapiVideoDecoder',
      'switch disable-features=VizDisplayCompositor',
    ]);
  });

  // Each row holds the portable flag, the query expected on the splash page and the expected
  // transparency. Portable mode passes the query and uses an opaque window.
  it.each([
    [false, undefined, true],
    [true, { portable: '1' }, false],
  ])(
    'shows the splash at once (portable %s) and focuses it when it is ready',
    async (portable, query, transparent) => {
      // Portable mode is switched on through the environment here, whereas the start-up test above
      // uses the --portable argument.
      const runtime = fakeRuntime({ env: portable ? { PORTABLE_EXECUTABLE_DIR: '/mnt/usb' } : {} });
      runtime.files.add(join(SCRIPTS, 'favicon.ico'));
      await runtime.start();
      const splash = runtime.splash();
      expect(splash.loaded).toEqual({ file: join(SCRIPTS, 'splash.html'), query });
      expect(splash.shown).toBe(1);
      expect(splash.options.transparent).toBe(transparent);
      expect(splash.options.icon).toBe(join(SCRIPTS, 'favicon.ico'));
      // The splash is already shown but not yet focused; focus waits for ready-to-show.
      expect(splash.focused).toBe(0);
      splash.emit('ready-to-show');
      expect(splash.focused).toBe(1);
      vi.advanceTimersByTime(50);
      expect(runtime.mains()[0].options.icon).toBe(join(SCRIPTS, 'favicon.ico'));
      expect(runtime.mains()[0].options.webPreferences?.preload).toBe(join(SCRIPTS, 'preload.js'));
    },
  );

  it('shows the main window 100 ms after it is ready, closing the splash then', async () => {
    const runtime = fakeRuntime();
    const { main, shell } = await runtime.startMain();
    main.emit('ready-to-show');
    // 99 ms leaves both windows as they were and the next millisecond swaps them, so the splash
    // covers the gap until the main window shows.
    vi.advanceTimersByTime(99);
    expect(main.shown).toBe(0);
    expect(runtime.splash().destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.shown).toBe(1);
    expect(runtime.splash().destroyed).toBe(true);
    expect(shell.splashWindow()).toBeNull();
    // only the first time
    main.emit('ready-to-show');
    // 500 ms is well past the 100 ms delay, so a second scheduled show would have raised the count
    // to 2.
    vi.advanceTimersByTime(500);
    expect(main.shown).toBe(1);
  });

  it('closes the splash 500 ms after the first load at the latest', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    // ready-to-show is deliberately not fired. The load alone closes the splash after 500 ms, even
    // though the main window has not been shown.
    main.emit('did-finish-load');
    vi.advanceTimersByTime(499);
    expect(runtime.splash().destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(runtime.splash().destroyed).toBe(true);
    expect(main.shown).toBe(0);
    // A failure that the shell caught and reported would not reach the test as an exception, so
    // the error spy is checked separately.
    expect(runtime.adapter.error).not.toHaveBeenCalled();
  });

  it('puts the globals in at every document-ready and the monitor 500 ms after every load, into that document only', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    main.emit('dom-ready');
    expect(main.scripts).toEqual(['GLOBALS']);
    main.emit('did-finish-load');
    // dom-ready injects the globals at once, while the monitor waits for 500 ms after
    // did-finish-load.
    vi.advanceTimersByTime(499);
    expect(main.scripts).toEqual(['GLOBALS']);
    vi.advanceTimersByTime(1);
    expect(main.scripts).toEqual(['GLOBALS', 'MONITOR']);
    // the page reloads itself
    main.emit('dom-ready');
    main.emit('did-finish-load');
    vi.advanceTimersByTime(500);
    expect(main.scripts).toEqual(['GLOBALS', 'MONITOR', 'GLOBALS', 'MONITOR']);
    // and again within 500 ms of a load: the monitor goes only into the new document
    main.scripts.length = 0;
    // The load at 0 ms schedules the monitor for 500 ms. The new document at 300 ms makes that one
    // stale, so at 300 + 200 = 500 ms only the new GLOBALS is there. The new document gets its
    // monitor 500 ms after its own load.
    main.emit('did-finish-load');
    vi.advanceTimersByTime(300);
    main.emit('dom-ready');
    vi.advanceTimersByTime(200);
    expect(main.scripts).toEqual(['GLOBALS']);
    main.emit('did-finish-load');
    vi.advanceTimersByTime(499);
    expect(main.scripts).toEqual(['GLOBALS']);
    vi.advanceTimersByTime(1);
    expect(main.scripts).toEqual(['GLOBALS', 'MONITOR']);
  });

  // Development mode needs an unpackaged app together with either --dev or NODE_ENV=development.
  // The third row shows that packaging overrides both signals, and the fourth that being
  // unpackaged is not enough by itself.
  it.each([
    [{ argv: ['quorvale', '--dev'], isPackaged: false }, true],
    [{ env: { NODE_ENV: 'development' }, isPackaged: false }, true],
    [{ argv: ['quorvale', '--dev'], env: { NODE_ENV: 'development' }, isPackaged: true }, false],
    [{ isPackaged: false }, false],
  ])('development mode from %j: %s', async (facts, dev) => {
    const runtime = fakeRuntime(facts);
    const { main, shell } = await runtime.startMain();
    expect(shell.isDev).toBe(dev);
    expect(main.devTools).toEqual(dev ? ['open'] : []);
    expect(main.loaded.url).toBe(dev ? 'http://127.0.0.1:5173/' : 'quorvale://app/');
  });

  it('survives a main window closed before its timers', async () => {
    const runtime = fakeRuntime();
    const { main, shell } = await runtime.startMain();
    // These two events leave the 100 ms show and the 500 ms splash and monitor work pending when
    // the window closes.
    main.emit('ready-to-show');
    main.emit('did-finish-load');
    main.close();
    expect(shell.mainWindow()).toBeNull();
    // closing the main window closes the splash with it
    expect(runtime.splash().destroyed).toBe(true);
    // Runs past every pending delay. A callback that used the closed window would hit FakeWindow's
    // check, and the fake clock would pass that error on to this call.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(main.shown).toBe(0);
    expect(main.scripts).toEqual([]);
    expect(runtime.adapter.error).not.toHaveBeenCalled();
  });

  it('survives a splash closed before the main window shows', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    // Both later closing paths, at 100 ms and at 500 ms, now meet a splash that is already gone,
    // and a second close on it would throw.
    runtime.splash().close();
    main.emit('ready-to-show');
    main.emit('did-finish-load');
    vi.advanceTimersByTime(1000);
    expect(main.shown).toBe(1);
    expect(runtime.adapter.error).not.toHaveBeenCalled();
  });

  it('toggles the main window developer tools from both shortcuts, in every mode', async () => {
    // A packaged app is never in development mode, so no 'open' entry mixes with the toggles
    // counted below.
    const runtime = fakeRuntime({ isPackaged: true });
    await runtime.start();
    runtime.shortcuts.get('F12')!(); // before the main window exists
    vi.advanceTimersByTime(50);
    const main = runtime.mains()[0];
    runtime.shortcuts.get('F12')!();
    runtime.shortcuts.get('CommandOrControl+Shift+I')!();
    expect(main.devTools).toEqual(['toggle', 'toggle']);
    main.close();
    // The shortcuts are still registered here because the all-closed event was not fired, so the
    // listener itself has to cope with having no main window.
    expect(() => runtime.shortcuts.get('F12')!()).not.toThrow();
  });
});

describe('lifecycle', () => {
  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('on %s, all windows closed: shortcuts unregistered, quit %s', async (platform, quits) => {
    const runtime = fakeRuntime({ platform });
    const { main } = await runtime.startMain();
    main.close();
    // The fake does not raise this event when its last window closes, so the test has to fire it.
    runtime.app.allClosed();
    expect(runtime.log).toContain('unregister shortcuts');
    expect(runtime.log.includes('quit')).toBe(quits);
  });

  it('opens a main window without a splash when activated with no window', async () => {
    const runtime = fakeRuntime({ platform: 'darwin' });
    const shell = startShell(runtime.adapter);
    // The activate listener is registered at load, so it can run before readiness and must then
    // open nothing.
    runtime.app.activate(); // not ready yet: nothing
    expect(runtime.windows).toHaveLength(0);
    runtime.markReady();
    await shell.ready;
    vi.advanceTimersByTime(50);
    const main = runtime.mains()[0];
    runtime.app.activate(); // a window is open: nothing
    expect(runtime.mains()).toHaveLength(1);
    main.close();
    runtime.app.allClosed();
    runtime.app.activate();
    // The list keeps destroyed windows, so a count of 1 is the splash from the first start and the
    // activation added none.
    expect(runtime.windows.filter((w) => w.options.width === 400)).toHaveLength(1);
    // The clock was not advanced after the activation, so this second main window was created
    // immediately, without the 50 ms start-up delay.
    expect(runtime.mains()).toHaveLength(2);
    // the partition is set up once
    expect(runtime.log.filter((l) => l.startsWith('partition'))).toHaveLength(1);
    const second = runtime.mains()[1];
    // With no splash left to close, the second window must still appear after the usual 100 ms.
    second.emit('ready-to-show');
    vi.advanceTimersByTime(100);
    expect(second.shown).toBe(1);
    expect(runtime.adapter.error).not.toHaveBeenCalled();
  });
});

describe('the main window page', () => {
  it('denies every new window and hands only http(s) addresses to the browser', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    for (const url of [
      'https://example.com/x',
      'http://example.com/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'nonsense',
    ])
      expect(main.openHandler!(url)).toBe('deny');
    // In externalAddress, file: and javascript: addresses parse but have the wrong protocol, and
    // 'nonsense' does not parse; all three give null and never reach openExternal.
    expect(vi.mocked(runtime.adapter.openExternal).mock.calls).toEqual([
      ['https://example.com/x'],
      ['http://example.com/'],
    ]);
  });

  it('refuses navigation away from the client pages', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    // navigate returns whether the host stopped the event, so false means the navigation is
    // allowed.
    expect(main.navigate('will-navigate', 'quorvale://app/profile/alice')).toBe(false);
    expect(main.navigate('will-navigate', 'https://evil.example/')).toBe(true);
    expect(main.navigate('will-navigate', 'file:///etc/passwd')).toBe(true);
    expect(main.navigate('will-redirect', 'https://evil.example/')).toBe(true);
    // an embedded player's own redirects are its business
    expect(main.navigate('will-redirect', 'https://www.youtube.com/embed/x', false)).toBe(false);
  });

  it('decides permissions for the main window as it is now', async () => {
    const runtime = fakeRuntime();
    const { main } = await runtime.startMain();
    const query = {
      permission: 'media',
      mediaTypes: ['audio'],
      contentsId: main.webContents.id,
      requestingUrl: 'quorvale://app/',
      isMainFrame: true,
    };
    expect(runtime.session.request!(query)).toBe(true);
    expect(runtime.session.checkHandler!(query)).toBe(true);
    // permissionAllowed needs every requested media type to be audio, so one video entry refuses
    // the whole request.
    expect(runtime.session.request!({ ...query, mediaTypes: ['audio', 'video'] })).toBe(false);
    main.close();
    // The same query is now refused because the main window is looked up at each decision and its
    // id is null once it has closed.
    expect(runtime.session.request!(query)).toBe(false);
  });

  it('serves the build folder through the app scheme, for reads only', async () => {
    const runtime = fakeRuntime();
    runtime.files.add(join(DIST, 'sounds/message.mp3'));
    await runtime.startMain();
    const { name, answer } = runtime.session.scheme!;
    expect(name).toBe('quorvale');
    expect(answer('quorvale://app/sounds/message.mp3', 'GET')).toEqual({
      file: join(DIST, 'sounds/message.mp3'),
    });
    // Neither profile/alice nor index.html is in `files`: the client's route gets the start page
    // all the same, while the missing message.txt gets notFound.
    expect(answer('quorvale://app/profile/alice', 'GET')).toEqual({ file: join(DIST, 'index.html') });
    expect(answer('quorvale://app/message.txt', 'GET')).toEqual({ notFound: true });
    // Decoded, %2F turns this path into ../../etc/passwd, which would leave the build folder.
    expect(answer('quorvale://app/..%2F..%2Fetc%2Fpasswd', 'GET')).toEqual({ notFound: true });
    expect(answer('quorvale://app/index.html', 'POST')).toEqual({ notFound: true });
  });

  it('lets the configured API answer the page', async () => {
    const runtime = fakeRuntime();
    await runtime.startMain();
    const facts = {
      url: 'https://api.example.com/api/v2/auth/me',
      method: 'GET',
      initiatorOrigin: 'quorvale://app',
      statusCode: 200,
    };
    expect(runtime.session.headers!(facts).responseHeaders?.['Access-Control-Allow-Origin']).toEqual([
      'quorvale://app',
    ]);
    // An empty object leaves the response headers as the server sent them.
    expect(runtime.session.headers!({ ...facts, url: 'https://other.example/x' })).toEqual({});
  });
});

describe('the title-bar request', () => {
  const update = vi.mocked(updateTitleBarTheme);
  // The spy is shared by the whole file, so calls from an earlier row would otherwise add to the
  // counts below.
  beforeEach(() => update.mockClear());

  // Each refused row changes a single fact of an otherwise valid sender, so the refusal can be put
  // down to that fact. Ids start at 1, so -1 matches no window.
  it.each([
    ['the main frame of the main window', {}, true],
    ['an embedded frame', { isMainFrame: false }, false],
    ['another web contents', { contentsId: -1 }, false],
    ['a main frame on another origin', { frameUrl: 'https://evil.example/' }, false],
  ])('from %s: handled %s', async (_name, change, handled) => {
    const runtime = fakeRuntime({ platform: 'win32' });
    const { main } = await runtime.startMain();
    const sender = {
      contentsId: main.webContents.id,
      isMainFrame: true,
      frameUrl: 'quorvale://app/',
      ...change,
    };
    runtime.ipc.get('update-titlebar-theme')!(sender, ['midnight', '#101010', '#fafafa']);
    expect(update).toHaveBeenCalledTimes(handled ? 1 : 0);
    // In the refused rows there is no recorded call to take apart.
    if (!handled) return;
    const [host, ...args] = update.mock.calls[0] as [TitleBarHost, ...unknown[]];
    expect(args).toEqual(['midnight', '#101010', '#fafafa']);
    expect(host.platform).toBe('win32');
    expect(host.mainWindow()).toBe(main);
    main.close();
    // The host's mainWindow looks the window up when called, so a host kept from before the close
    // gives null and not a destroyed window.
    expect(host.mainWindow()).toBeNull();
  });

  it('ignores the request before the main window exists and after it closed', async () => {
    const runtime = fakeRuntime({ platform: 'win32' });
    await runtime.start();
    // Frame and address would pass titleBarSenderAllowed; the request is refused because there is
    // no main window id yet, whatever number is sent.
    const sender = { contentsId: 1, isMainFrame: true, frameUrl: 'quorvale://app/' };
    runtime.ipc.get('update-titlebar-theme')!(sender, ['dark', '#000000', '#ffffff']);
    vi.advanceTimersByTime(50);
    runtime.mains()[0].close();
    // Uses the closed window's real id, so only the window being gone can explain the refusal.
    runtime.ipc.get('update-titlebar-theme')!({ ...sender, contentsId: runtime.mains()[0].webContents.id }, [
      'dark',
      '#000000',
      '#ffffff',
    ]);
    expect(update).not.toHaveBeenCalled();
  });
});
