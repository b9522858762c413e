// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getIconPath, mainWindowOptions, splashWindowOptions } from './windows';

/**
 * Written out again instead of shared with the options' own module, so that loosening a setting
 * there fails here.
 */
const isolated = {
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  webSecurity: true,
};

describe('window options', () => {
  const platforms = ['win32', 'darwin', 'linux'] as const;
  // Three platforms times two modes give six cases. Each test takes from a case only the value its
  // function depends on: the splash ignores the platform, the main window ignores portable mode.
  const cases = platforms.flatMap((platform) => [false, true].map((portable) => ({ platform, portable })));

  it.each(cases)('splash on $platform, portable $portable', ({ portable }) => {
    const options = splashWindowOptions(portable, '/app/icon.png');
    expect(options).toMatchObject({
      width: 400,
      height: 300,
      frame: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
      icon: '/app/icon.png',
      transparent: !portable,
      webPreferences: { ...isolated, backgroundThrottling: false },
    });
    expect(options.backgroundColor).toBe(portable ? '#1a1a2e' : undefined);
    // The splash must not get the preload script, which belongs to the main window alone.
    expect(options.webPreferences?.preload).toBeUndefined();
  });

  it.each(cases)('main window on $platform, portable $portable', ({ platform }) => {
    const options = mainWindowOptions(platform, undefined, '/app/preload.js');
    expect(options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      show: false,
      webPreferences: { ...isolated, preload: '/app/preload.js', partition: 'persist:main' },
    });
    // Checks that the key is absent, which is stricter than a value of undefined: without an icon
    // the options must not mention one.
    expect(options).not.toHaveProperty('icon');
    expect(options.webPreferences).not.toHaveProperty('userAgent');
    expect(options.titleBarStyle).toBe(platform === 'darwin' ? 'hiddenInset' : 'hidden');
    expect(options.titleBarOverlay).toEqual(
      platform === 'win32' ? { color: '#1e1f23', symbolColor: '#f2f3f5', height: 32 } : undefined,
    );
    // macOS keeps its inset window buttons, which a frameless window would lose
    expect(options.frame).toBe(platform === 'linux' ? false : undefined);
  });
});

describe('icon choice', () => {
  const dir = '/opt/quorvale/desktop-build';
  // The middle column lists the files present, and its order does not matter: with all three
  // there, win32 takes `icon.ico` and linux `icon.png`. When the preferred file is absent the next
  // in the platform's order is taken, and unrelated files such as `splash.html` give undefined.
  it.each([
    ['win32', ['icon.png', 'icon.ico', 'favicon.ico'], 'icon.ico'],
    ['linux', ['icon.png', 'icon.ico', 'favicon.ico'], 'icon.png'],
    ['darwin', ['icon.ico', 'favicon.ico'], 'icon.ico'],
    ['win32', ['icon.png', 'favicon.ico'], 'icon.png'],
    ['win32', ['favicon.ico'], 'favicon.ico'],
    ['linux', ['favicon.ico'], 'favicon.ico'],
    ['linux', [], undefined],
    ['win32', ['splash.html'], undefined],
  ])('%s with %j gives %s', (platform, present, chosen) => {
    const files = new Set(present.map((name) => join(dir, name)));
    // `chosen &&` keeps undefined as it is, since `join` would throw on it.
    expect(getIconPath(platform, dir, (path) => files.has(path))).toBe(chosen && join(dir, chosen));
  });
});
