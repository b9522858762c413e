/*
 * Pins what the platform detection concludes from the page and which kind of notifications it
 * reports as supported. Each case hands its options to `setup`, which writes the hoisted
 * `runtime`, the user agent, the desktop markers and the `Notification` global; the functions
 * under test read these when called, so `setup` has to run first. The desktop markers are real
 * properties of `window` and are deleted after each test, or the next case would be taken for a
 * desktop shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));
// The platform the mobile shell declares on the page.
Object.defineProperty(window, 'CapacitorCustomPlatform', {
  configurable: true,
  // Evaluated on each read, so it follows the latest `setup`. While not native it yields
  // undefined, and detection falls through to the bridge checks and ends at "web".
  get: () => (runtime.native ? { name: runtime.platform } : undefined),
});

import { getPlatformInfo, supportsNativeNotifications, supportsWebNotifications } from './platform';

const BROWSER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36';
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

function setup(opts: {
  native?: string;
  agent?: string;
  bridge?: boolean;
  flag?: boolean;
  notification?: boolean;
}) {
  runtime.native = opts.native !== undefined;
  runtime.platform = opts.native ?? 'web';
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(opts.agent ?? BROWSER_AGENT);
  const w = window as unknown as Record<string, unknown>;
  if (opts.bridge) w.desktopBridge = { platform: 'linux' };
  if (opts.flag) w.isDesktopShell = true;
  if (opts.notification === false) vi.stubGlobal('Notification', undefined);
  else vi.stubGlobal('Notification', function Notification() {});
  // The support check asks `'Notification' in window`, which holds even for a key whose value is
  // undefined, so the key itself has to go.
  if (opts.notification === false) delete w.Notification;
}

afterEach(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.desktopBridge;
  delete w.isDesktopShell;
});

describe('getPlatformInfo', () => {
  it.each([
    [
      'desktop browser',
      {},
      { isNativeApp: false, isMobile: false, isDesktopShell: false, isWeb: true, platform: 'web' },
    ],
    [
      'phone browser',
      { agent: PHONE_AGENT },
      { isNativeApp: false, isMobile: true, isDesktopShell: false, isWeb: true, platform: 'web' },
    ],
    [
      'desktop shell by bridge',
      { bridge: true },
      { isNativeApp: false, isMobile: false, isDesktopShell: true, isWeb: false, platform: 'desktop' },
    ],
    [
      'desktop shell by flag, mobile agent ignored',
      { flag: true, agent: PHONE_AGENT },
      { isNativeApp: false, isMobile: false, isDesktopShell: true, isWeb: false, platform: 'desktop' },
    ],
    [
      'mobile shell',
      { native: 'ios' },
      { isNativeApp: true, isMobile: true, isDesktopShell: false, isWeb: false, platform: 'ios' },
    ],
  ])('%s', (_name, opts, expected) => {
    setup(opts);
    const info = getPlatformInfo();
    expect(info).toMatchObject(expected);
    expect(info.isBrowser).toBe(info.isWeb);
  });

  it('builds a fresh record on every call', () => {
    setup({});
    const first = getPlatformInfo();
    // An empty object is enough, because detection only asks whether the bridge is neither null
    // nor undefined. `first` must keep its old answer.
    (window as unknown as Record<string, unknown>).desktopBridge = {};
    expect(getPlatformInfo()).not.toBe(first);
    expect(getPlatformInfo().isDesktopShell).toBe(true);
    expect(first.isDesktopShell).toBe(false);
  });
});

describe('notification support', () => {
  it.each([
    ['browser with notifications', {}, false, true],
    ['browser without notifications', { notification: false }, false, false],
    ['desktop shell', { bridge: true }, false, true],
    ['mobile shell', { native: 'android' }, true, false],
  ])('%s', (_name, opts, native, web) => {
    setup(opts);
    expect(supportsNativeNotifications()).toBe(native);
    // For the mobile shell `Notification` does exist on the window here; the answer is false
    // because the record is neither web nor desktop.
    expect(supportsWebNotifications()).toBe(web);
  });
});
