// Builds the desktop shell into desktop-build/: the host and preload scripts compiled from
// desktop/src, the app manifest the runtime starts from, and the splash page beside them.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'desktop-build');
const require = createRequire(import.meta.url);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', resolve(root, 'desktop/tsconfig.json')], {
  stdio: 'inherit',
});

const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
writeFileSync(
  resolve(out, 'package.json'),
  `${JSON.stringify({ name: 'quorvale-desktop', productName: 'Quorvale', version, main: 'main.js', type: 'commonjs' }, null, 2)}\n`,
);
for (const file of ['splash.html', 'splash.css', 'splash.js', 'icon.ico', 'icon.png', 'favicon.ico']) {
  const from = resolve(root, 'public', file);
  if (existsSync(from)) copyFileSync(from, resolve(out, file));
}
console.log(`desktop shell built in ${out}`);
