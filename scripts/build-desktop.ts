// Builds the desktop shell into desktop-build/: the host and preload scripts compiled from
// desktop/src, the app manifest the runtime starts from, the host's settings (the API origin of
// the web build in dist/, one level above) and the splash page beside them. The build is also a
// module: the preload's test builds into a folder of its own with it.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { SETTINGS_FILE, apiOriginFromBuildEnv } from '../desktop/src/settings.ts';

const root = resolve(import.meta.dirname, '..');
export const DESKTOP_BUILD_DIR = resolve(root, 'desktop-build');
const require = createRequire(import.meta.url);

/** Compiles desktop/src (its tests left out) into `outDir`, type-checked against the runtime's types. */
export function compileDesktop(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      resolve(root, 'desktop/tsconfig.json'),
      '--outDir',
      resolve(outDir),
    ],
    { stdio: 'inherit' },
  );
}

/** Builds the whole shell into `out`, emptied first; gives the API origin the page may call. */
export function buildDesktop(out: string = DESKTOP_BUILD_DIR): { apiOrigin: string | null } {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  compileDesktop(out);

  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
  writeFileSync(
    resolve(out, 'package.json'),
    `${JSON.stringify({ name: 'quorvale-desktop', productName: 'Quorvale', version, main: 'main.js', type: 'commonjs' }, null, 2)}\n`,
  );
  // The same settings the web build reads (vite.config.ts): the .env files, the environment over them.
  const apiOrigin = apiOriginFromBuildEnv(loadEnv('production', root, 'VITE_'));
  writeFileSync(resolve(out, SETTINGS_FILE), `${JSON.stringify({ apiOrigin }, null, 2)}\n`);
  for (const file of ['splash.html', 'splash.css', 'splash.js', 'icon.ico', 'icon.png', 'favicon.ico']) {
    const from = resolve(root, 'public', file);
    if (existsSync(from)) copyFileSync(from, resolve(out, file));
  }
  return { apiOrigin };
}

function runAsScript(): boolean {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(import.meta.filename);
  } catch {
    return false;
  }
}

if (runAsScript()) {
  const { apiOrigin } = buildDesktop();
  if (!apiOrigin)
    console.log('note: VITE_API_BASE_URL is not set, so the desktop page may call no API origin');
  console.log(`desktop shell built in ${DESKTOP_BUILD_DIR}`);
}
