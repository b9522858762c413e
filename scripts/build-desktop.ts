// Builds the desktop shell into desktop-build/: the host and preload scripts compiled from
// desktop/src, the app manifest the runtime starts from, the host's settings (the API origin of
// the web build in dist/, one level above) and the splash page beside them.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { SETTINGS_FILE, apiOriginFromBuildEnv } from '../desktop/src/settings.ts';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'desktop-build');
const require = createRequire(import.meta.url);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
execFileSync(
  process.execPath,
  [require.resolve('typescript/bin/tsc'), '-p', resolve(root, 'desktop/tsconfig.json')],
  {
    stdio: 'inherit',
  },
);

const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
writeFileSync(
  resolve(out, 'package.json'),
  `${JSON.stringify({ name: 'quorvale-desktop', productName: 'Quorvale', version, main: 'main.js', type: 'commonjs' }, null, 2)}\n`,
);
// The same settings the web build reads (vite.config.ts): the .env files, then the environment.
const env: Record<string, string | undefined> = { ...loadEnv('production', root, 'VITE_') };
for (const [name, value] of Object.entries(process.env)) if (name.startsWith('VITE_')) env[name] = value;
const apiOrigin = apiOriginFromBuildEnv(env);
writeFileSync(resolve(out, SETTINGS_FILE), `${JSON.stringify({ apiOrigin }, null, 2)}\n`);
if (!apiOrigin) console.log('note: VITE_API_BASE_URL is not set, so the desktop page may call no API origin');
for (const file of ['splash.html', 'splash.css', 'splash.js', 'icon.ico', 'icon.png', 'favicon.ico']) {
  const from = resolve(root, 'public', file);
  if (existsSync(from)) copyFileSync(from, resolve(out, file));
}
console.log(`desktop shell built in ${out}`);
