// The page scripts run in a page document with a fake bridge; fake timers stand in for the wait
// after the page's load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellGlobalsScript, themeMonitorScript } from './pageScripts';

/**
 * Runs the two script texts in the test's own document, against a fake bridge on `window`, and
 * checks what they report. The tests share one document and one window, so the setup puts the
 * theme and colours in place before each test, and the teardown removes the observers and globals
 * that a script left behind. Time moves only when a test advances the fake timers, while attribute
 * changes reach the observer as microtasks that a test has to await.
 */
type Win = Window & Record<string, unknown>;
const win = window as unknown as Win;

/**
 * Returns the script's completion value, which is how the tests see that running a script hands
 * nothing back.
 */
function runInPage(script: string): unknown {
  // an indirect eval runs the text as a page script, at the top level
  return (0, eval)(script);
}

/**
 * The default report function resolves at once, like a host that accepts the report. The cast
 * holds only for mocks, so a caller has to pass a `vi.fn`.
 */
function publishBridge(updateTitleBar: (...args: string[]) => unknown = vi.fn(async () => undefined)) {
  win.desktopBridge = {
    updateTitleBar,
    platform: 'win32',
    isDesktopShell: true,
    shellVersion: '45.8.2',
    runtimeVersion: '22.20.0',
  };
  return updateTitleBar as ReturnType<typeof vi.fn>;
}

/** Lets the observer's callbacks run. */
const mutationsDelivered = () => new Promise<void>((done) => queueMicrotask(done));

// each test's monitor is taken down after it, so it cannot report into the next one
const observers: MutationObserver[] = [];

beforeEach(() => {
  // The script looks `MutationObserver` up when it runs and so gets this subclass, which still
  // observes for real but also records the instance for the teardown.
  vi.stubGlobal(
    'MutationObserver',
    class extends MutationObserver {
      constructor(callback: MutationCallback) {
        super(callback);
        observers.push(this);
      }
    },
  );
  vi.useFakeTimers();
  document.documentElement.setAttribute('data-theme', 'dark');
  // The spaces are deliberate: reports are expected with the trimmed "#101418".
  document.documentElement.style.setProperty('--bg-base', ' #101418 ');
  document.documentElement.style.setProperty('--text-primary', '#e6e6e6');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the observers over, so the next test starts with
  // none.
  for (const observer of observers.splice(0)) observer.disconnect();
  vi.useRealTimers();
  // `__shellThemeMonitor` matters most here: were it left set, the script would return at once in
  // the next test and report nothing.
  for (const name of [
    'desktopBridge',
    'isDesktopShell',
    'shellVersion',
    'runtimeVersion',
    'updateShellTheme',
    '__shellThemeMonitor',
  ])
    delete win[name];
  document.documentElement.removeAttribute('style');
});

describe('shellGlobalsScript', () => {
  it('sets the flag and takes both versions from the bridge, handing nothing back', () => {
    publishBridge();
    expect(runInPage(shellGlobalsScript)).toBeUndefined();
    expect([win.isDesktopShell, win.shellVersion, win.runtimeVersion]).toEqual([true, '45.8.2', '22.20.0']);
  });
});

describe('themeMonitorScript', () => {
  it('reports at once and 100 ms after a finished load, then once per change of "data-theme" only, however often it runs', async () => {
    const update = publishBridge();
    // A precondition: only in a complete document does the script start its 100 ms wait right away
    // instead of waiting for the load event.
    expect(document.readyState).toBe('complete');
    expect(runInPage(themeMonitorScript)).toBeUndefined();
    expect(typeof win.updateShellTheme).toBe('function');
    // a second run in the same document adds no watcher and no report
    expect(runInPage(themeMonitorScript)).toBeUndefined();
    expect(update.mock.calls).toEqual([['dark', '#101418', '#e6e6e6']]);
    expect(console.log).toHaveBeenCalledWith('Theme update:', 'dark', '#101418', '#e6e6e6');
    // 99 ms and then 1 ms pin the delay to exactly 100. The total of two also shows that the
    // second run started no timer of its own.
    vi.advanceTimersByTime(99);
    expect(update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(2);

    // None of these three is "data-theme", so the observer stays silent, even though the last one
    // changes a reported colour. "#fafafa" goes out only with the next theme change.
    document.documentElement.setAttribute('class', 'other');
    document.documentElement.setAttribute('lang', 'fr');
    document.documentElement.style.setProperty('--bg-base', '#fafafa');
    await mutationsDelivered();
    expect(update).toHaveBeenCalledTimes(2);

    document.documentElement.style.setProperty('--text-primary', '#111111');
    document.documentElement.setAttribute('data-theme', 'light');
    // Observer callbacks are microtasks, so awaiting one is enough and no timer has to move.
    await mutationsDelivered();
    expect(update.mock.calls.slice(2)).toEqual([['light', '#fafafa', '#111111']]);
    vi.advanceTimersByTime(1000);
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('while the page still loads, the second report comes 100 ms after its load event', () => {
    const update = publishBridge();
    // The mocked state sends the script down its load-event branch. The 500 ms that follow would
    // expose a timer started too early.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    runInPage(themeMonitorScript);
    vi.advanceTimersByTime(500);
    expect(update).toHaveBeenCalledTimes(1);
    readyState.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(100);
    expect(update).toHaveBeenCalledTimes(2);
  });

  // Each colour falls back by itself: "light" with an unresolved "var(--x)" background reports
  // "#ffffff" but keeps its own text colour "#222222". Which defaults apply depends on whether the
  // theme name contains "light", so "hc-light" gets the light pair and "forest" the dark one.
  it.each([
    ['hc-light', '', '', '#ffffff', '#0f172a'],
    ['light', 'var(--x)', '#222222', '#ffffff', '#222222'],
    ['dark', '#000000', 'var(--y)', '#000000', '#f2f3f5'],
    ['forest', '', '', '#1e1f23', '#f2f3f5'],
    [null, '', '', '#1e1f23', '#f2f3f5'],
  ])('theme %j with bg %j and text %j reports %s on %s', (theme, bg, text, reportedBg, reportedText) => {
    const update = publishBridge();
    if (theme === null) document.documentElement.removeAttribute('data-theme');
    else document.documentElement.setAttribute('data-theme', theme);
    document.documentElement.style.setProperty('--bg-base', bg);
    document.documentElement.style.setProperty('--text-primary', text);
    runInPage(themeMonitorScript);
    expect(update).toHaveBeenCalledWith(theme ?? 'dark', reportedBg, reportedText);
  });

  it('does not wait for the host: a failed report is a warning and later reports still go', async () => {
    const failure = new Error('no handler');
    // Three ways for a host to fail, in call order: throwing at once, rejecting, and never
    // settling.
    const update = publishBridge(
      vi
        .fn()
        .mockImplementationOnce(() => {
          throw failure;
        })
        .mockImplementationOnce(() => Promise.reject(failure))
        .mockImplementation(() => new Promise(() => undefined)),
    );
    runInPage(themeMonitorScript);
    // The throw is caught inside the script, so this warning is there as soon as the script
    // returns.
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), failure);
    vi.advanceTimersByTime(100);
    // The rejection is handled in a later microtask, so the second warning has to be waited for.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledTimes(2));
    document.documentElement.setAttribute('data-theme', 'ocean');
    await mutationsDelivered();
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('without a bridge it only logs', () => {
    runInPage(themeMonitorScript);
    // The log line is written before the bridge is looked up, which is why it appears here too.
    expect(console.log).toHaveBeenCalledWith('Theme update:', 'dark', '#101418', '#e6e6e6');
    expect(console.warn).not.toHaveBeenCalled();
  });
});
