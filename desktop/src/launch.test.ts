// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { engineSwitches, isDevMode, isPortableMode } from './launch';

// Checks the two launch modes and the list of engine switches. The facts are written out in each
// row, so the arguments and environment of the test process play no part. Both modes are tested on
// the same facts, which also shows that neither setting turns on the other.
describe('launch modes', () => {
  // Arguments are compared whole, so "--portable=1" and "-dev" in the last row switch nothing on.
  it.each([
    { argv: [], env: {}, isPackaged: false, dev: false, portable: false },
    { argv: ['--dev'], env: {}, isPackaged: false, dev: true, portable: false },
    { argv: [], env: { NODE_ENV: 'development' }, isPackaged: false, dev: true, portable: false },
    { argv: [], env: { NODE_ENV: 'production' }, isPackaged: false, dev: false, portable: false },
    // a packaged build ignores both
    { argv: ['--dev'], env: { NODE_ENV: 'development' }, isPackaged: true, dev: false, portable: false },
    { argv: ['--portable'], env: {}, isPackaged: true, dev: false, portable: true },
    { argv: [], env: { PORTABLE_EXECUTABLE_DIR: 'C:\\Apps' }, isPackaged: true, dev: false, portable: true },
    { argv: [], env: { PORTABLE_EXECUTABLE_DIR: '' }, isPackaged: true, dev: false, portable: false },
    { argv: ['--portable=1', '-dev'], env: {}, isPackaged: false, dev: false, portable: false },
  ])('argv $argv, env $env, packaged $isPackaged', ({ dev, portable, ...facts }) => {
    expect(isDevMode(facts)).toBe(dev);
    expect(isPortableMode(facts)).toBe(portable);
  });

  it('appends the portable switches first, then the start-up switches', () => {
    expect(engineSwitches(false)).toEqual([
      ['enable-features', 'VaapiVideoDecoder'],
      ['disable-features', 'VizDisplayCompositor'],
    ]);
    // The lists are joined, not merged: 'disable-features' appears in both and is therefore
    // expected twice, and the order is part of the check.
    expect(engineSwitches(true)).toEqual([
      ['disable-features', 'VizDisplayCompositor'],
      ['disable-background-timer-throttling'],
      ['disable-backgrounding-occluded-windows'],
      ['disable-renderer-backgrounding'],
      ['enable-features', 'VaapiVideoDecoder'],
      ['disable-features', 'VizDisplayCompositor'],
    ]);
  });
});
