// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { cssColorToHex, updateTitleBarTheme, type TitleBarOverlayOptions } from './titleBar';

describe('cssColorToHex', () => {
  // Rows fall into four groups: matching rgb() texts, near misses that drop to the default, "#"
  // texts passed through, and names. In the first row 30, 31 and 35 become 1e, 1f and 23. For 300,
  // 5 and 4096 the parts are 12c, 05 and 1000, since padding only fills up to two digits. The rows
  // `toString`, `__proto__` and `constructor` prove that names inherited from Object are not taken
  // for colours.
  it.each([
    ['rgb(30, 31, 35)', '#1e1f23'],
    ['rgb(30,31,35)', '#1e1f23'],
    ['rgb(0, 0, 0)', '#000000'],
    ['rgb(255, 10, 1)', '#ff0a01'],
    // not limited to a byte: the overlay refuses these itself
    ['rgb(300, 5, 4096)', '#12c051000'],
    ['color: rgb(1, 2, 3);', '#010203'],
    ['rgba(255, 255, 255, 1)', '#1e1f23'],
    ['rgb( 1, 2, 3)', '#1e1f23'],
    ['rgb(1 ,2, 3)', '#1e1f23'],
    ['rgb(1.5, 2, 3)', '#1e1f23'],
    ['hsl(0, 0%, 100%)', '#1e1f23'],
    ['white', '#1e1f23'],
    ['#abc', '#abc'],
    ['#FFFFFF', '#FFFFFF'],
    ['#not-a-colour', '#not-a-colour'],
    ['light', '#ffffff'],
    ['dark', '#1e1f23'],
    ['bg-base', '#1e1f23'],
    ['text-primary', '#f2f3f5'],
    ['Light', '#1e1f23'],
    [' light', '#1e1f23'],
    ['toString', '#1e1f23'],
    ['__proto__', '#1e1f23'],
    ['constructor', '#1e1f23'],
    ['', '#1e1f23'],
    ['undefined', '#1e1f23'],
    [undefined, '#1e1f23'],
    [null, '#1e1f23'],
  ])('%j gives %s', (input, expected) => {
    expect(cssColorToHex(input)).toBe(expected);
  });
});

/** A host whose window accepts only six-digit "#" colours, as the overlay does, and keeps the last it took. */
function fakeHost(platform = 'win32', window: 'open' | 'destroyed' | 'none' = 'open') {
  let overlay: TitleBarOverlayOptions = { color: '#1e1f23', symbolColor: '#f2f3f5', height: 32 };
  const setTitleBarOverlay = vi.fn((options: TitleBarOverlayOptions) => {
    // Throws before `overlay` is assigned, so a refused call leaves the last accepted colours in
    // place for the tests to read back.
    for (const colour of [options.color, options.symbolColor])
      if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`invalid colour ${colour}`);
    overlay = options;
  });
  const win = { isDestroyed: () => window === 'destroyed', setTitleBarOverlay };
  const host = {
    platform,
    mainWindow: () => (window === 'none' ? null : win),
    log: vi.fn(),
    error: vi.fn(),
  };
  // `overlay` is a function because the variable is replaced on each accepted call; a plain value
  // would stay at the starting colours.
  return { host, setTitleBarOverlay, overlay: () => overlay };
}

describe('updateTitleBarTheme', () => {
  it('on Windows converts both colours, logs the update and sets the 32 px overlay', () => {
    const { host, setTitleBarOverlay, overlay } = fakeHost();
    updateTitleBarTheme(host, 'ocean', 'rgb(12, 74, 110)', '#e0f2fe');
    expect(host.log).toHaveBeenCalledWith('Updating title bar: theme=ocean, bg=#0c4a6e, text=#e0f2fe');
    expect(setTitleBarOverlay).toHaveBeenCalledWith({ color: '#0c4a6e', symbolColor: '#e0f2fe', height: 32 });
    expect(overlay()).toEqual({ color: '#0c4a6e', symbolColor: '#e0f2fe', height: 32 });
    expect(host.error).not.toHaveBeenCalled();
  });

  // Each row builds its own host, so the call counts of one case do not reach another. Valid
  // colours are passed, which leaves the platform or the window as the only reason to do nothing.
  it.each([
    ['macOS', fakeHost('darwin')],
    ['Linux', fakeHost('linux')],
    ['Windows without a main window', fakeHost('win32', 'none')],
    ['Windows with a destroyed main window', fakeHost('win32', 'destroyed')],
  ])('does nothing on %s', (_, { host, setTitleBarOverlay }) => {
    updateTitleBarTheme(host, 'light', '#ffffff', '#0f172a');
    expect(setTitleBarOverlay).not.toHaveBeenCalled();
    expect(host.log).not.toHaveBeenCalled();
    expect(host.error).not.toHaveBeenCalled();
  });

  // One argument per row is wrong, in each of the three positions. The object with a `toString`
  // and the one-element array would both turn into valid text if coerced, so these rows show that
  // the type itself is checked.
  it.each([
    [undefined, '#ffffff', '#0f172a'],
    ['light', 16777215, '#0f172a'],
    ['light', '#ffffff', null],
    [{ toString: () => 'light' }, '#ffffff', '#0f172a'],
    ['light', ['#ffffff'], '#0f172a'],
  ])('ignores arguments that are not text: %j, %j, %j', (theme, bg, text) => {
    const { host, setTitleBarOverlay } = fakeHost();
    updateTitleBarTheme(host, theme, bg, text);
    expect(setTitleBarOverlay).not.toHaveBeenCalled();
    expect(host.log).not.toHaveBeenCalled();
  });

  // Both texts get through the conversion and fail only at the overlay: `rgb(300, 0, 0)` becomes
  // the seven-digit `#12c0000`, and `#nothex` passes unchanged because it starts with "#".
  it.each([
    ['an rgb() number above 255', 'rgb(300, 0, 0)', '#f2f3f5'],
    ['a malformed "#" text', '#1e1f23', '#nothex'],
  ])('a refused colour (%s) is logged and the previous colours stay', (_, bg, text) => {
    const { host, overlay } = fakeHost();
    // An accepted update first, with colours unlike the fake's starting ones, so that the last
    // check can tell "kept the previous" from "never changed".
    updateTitleBarTheme(host, 'light', '#ffffff', '#0f172a');
    expect(() => updateTitleBarTheme(host, 'broken', bg, text)).not.toThrow();
    // The log line is written before the overlay is set, so even a refused update leaves its
    // converted colours in the log.
    expect(host.log).toHaveBeenLastCalledWith(
      `Updating title bar: theme=broken, bg=${cssColorToHex(bg)}, text=${cssColorToHex(text)}`,
    );
    expect(host.error).toHaveBeenCalledTimes(1);
    expect(host.error.mock.calls[0][0]).toBe('Failed to update title bar theme:');
    expect(host.error.mock.calls[0][1]).toBeInstanceOf(Error);
    expect(overlay()).toEqual({ color: '#ffffff', symbolColor: '#0f172a', height: 32 });
  });
});
