// @vitest-environment node
// The preload script as the desktop build emits it (built here into a folder of the test's own, by
// the build's own code), run the way a sandboxed preload runs: wrapped in a function that receives
// the runtime's limited `require` and `process`, here serving fakes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDesktop } from '../../scripts/build-desktop.ts';

let builtPreload = '';
let buildDir = '';

// One build serves every test here. runPreload only reads the resulting text, so tests share
// builtPreload but never a bridge or a fake.
beforeAll(() => {
  buildDir = mkdtempSync(join(tmpdir(), 'desktop-build-'));
  buildDesktop(buildDir);
  builtPreload = readFileSync(join(buildDir, 'preload.js'), 'utf8');
});

afterAll(() => {
  // The name is assigned only after mkdtempSync succeeds, so a set-up that failed there has no
  // folder to remove.
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/**
 * Evaluates the built text anew with fresh fakes on each call. `answer` is what the fake invoke
 * resolves with, which lets a test show that the bridge does not pass it on.
 */
function runPreload(answer: unknown = 'ignored') {
  const exposed: [string, Record<string, unknown>][] = [];
  const ipcRenderer = { invoke: vi.fn(async (..._args: unknown[]) => answer), send: vi.fn(), on: vi.fn() };
  const electron = {
    contextBridge: {
      exposeInMainWorld: vi.fn((key: string, api: Record<string, unknown>) => exposed.push([key, api])),
    },
    ipcRenderer,
  };
  const required: string[] = [];
  const fakeRequire = (name: string) => {
    required.push(name);
    if (name === 'electron') return electron;
    // An import the build left as a require of another module fails the run here, after its name
    // was recorded.
    throw new Error(`module not found: ${name}`);
  };
  const fakeProcess = {
    platform: 'win32',
    versions: { electron: '45.8.2', node: '22.20.0', chrome: '140.0' },
  };
  const module = { exports: {} };
  // The newline before the closing brace matters: if the built text ends in a line comment, that
  // comment would otherwise swallow the `})`.
  const wrapped = `(function (require, process, Buffer, global, setImmediate, clearImmediate, exports, module) {\n${builtPreload}\n})`;
  // The new context starts from an empty global object, so Node's own globals are absent and
  // `process` inside the script is the wrapper's parameter.
  const run = runInNewContext(wrapped, {}, { filename: 'preload.js' }) as (...args: unknown[]) => void;
  // Arguments match the wrapper's parameters by position. Buffer, setImmediate and clearImmediate
  // are undefined, so a script that used them would throw.
  run(fakeRequire, fakeProcess, undefined, {}, undefined, undefined, module.exports, module);
  return { exposed, required, ipcRenderer, fakeRequire };
}

describe('the preload script', () => {
  it('requires only the runtime module and publishes exactly the five bridge members', () => {
    const { exposed, required, ipcRenderer, fakeRequire } = runPreload();
    expect(required).toEqual(['electron']);
    expect(exposed).toHaveLength(1);
    const [key, bridge] = exposed[0];
    expect(key).toBe('desktopBridge');
    // Sorting both sides ignores member order, while an extra or a missing member still fails.
    expect(Object.keys(bridge).sort()).toEqual(
      ['isDesktopShell', 'platform', 'runtimeVersion', 'shellVersion', 'updateTitleBar'].sort(),
    );
    expect(bridge).toMatchObject({
      platform: 'win32',
      isDesktopShell: true,
      shellVersion: '45.8.2',
      runtimeVersion: '22.20.0',
    });
    expect(typeof bridge.updateTitleBar).toBe('function');
    // nothing that reaches the host or loads code is handed over
    for (const value of Object.values(bridge)) {
      // toContain compares by identity and looks at the direct members only, not at objects nested
      // inside them.
      expect([ipcRenderer, ipcRenderer.invoke, ipcRenderer.send, fakeRequire]).not.toContain(value);
    }
  });

  it.each([
    [
      ['light', '#ffffff', '#0f172a'],
      ['light', '#ffffff', '#0f172a'],
    ],
    [
      ['dark', undefined, 42],
      ['dark', 'undefined', '42'],
    ],
  ])(
    'updateTitleBar(%j) invokes "update-titlebar-theme" with three texts and resolves with nothing',
    async (args, sent) => {
      const { exposed, ipcRenderer } = runPreload({ some: 'answer' });
      const updateTitleBar = exposed[0][1].updateTitleBar as (...a: unknown[]) => Promise<unknown>;
      // The fake host answers with an object, yet the promise gives undefined because
      // updateTitleBar awaits the answer and returns nothing.
      await expect(updateTitleBar(...args)).resolves.toBeUndefined();
      expect(ipcRenderer.invoke).toHaveBeenCalledTimes(1);
      expect(ipcRenderer.invoke).toHaveBeenCalledWith('update-titlebar-theme', ...sent);
    },
  );
});
