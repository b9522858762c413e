// Copies the Hunspell files of the pinned dictionary packages to public/dictionaries/{code}/,
// named as the client asks for them, with each package's licence beside them. Runs before
// every build; the output is generated, never committed.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = resolve(import.meta.dirname, '../public/dictionaries');

/** Dictionary code served to the client, and the package that holds its files. */
export const DICTIONARY_PACKAGES: readonly (readonly [code: string, pkg: string])[] = [
  ['en_US', 'dictionary-en'],
  ['en-GB', 'dictionary-en-gb'],
  ['en-AU', 'dictionary-en-au'],
  ['es', 'dictionary-es'],
  // No package exists for Spanish as written in the United States: it is served the Spanish files.
  ['es-US', 'dictionary-es'],
  ['fr', 'dictionary-fr'],
];

function packageDir(pkg: string): string {
  // The packages' entries read their files with node:fs and export no deep paths, so the files
  // are found beside the resolved entry.
  return dirname(fileURLToPath(import.meta.resolve(pkg)));
}

function upToDate(from: string, to: string): boolean {
  try {
    const a = statSync(from);
    const b = statSync(to);
    return a.size === b.size && b.mtimeMs >= a.mtimeMs;
  } catch {
    return false;
  }
}

let copied = 0;
for (const [code, pkg] of DICTIONARY_PACKAGES) {
  const from = packageDir(pkg);
  const to = resolve(OUT, code);
  mkdirSync(to, { recursive: true });
  const files: [string, string][] = [
    ['index.aff', `${code}.aff`],
    ['index.dic', `${code}.dic`],
    ['license', 'LICENSE.txt'],
  ];
  for (const [source, target] of files) {
    const src = resolve(from, source);
    const dest = resolve(to, target);
    if (upToDate(src, dest)) continue;
    copyFileSync(src, dest);
    copied++;
  }
}
console.log(`dictionaries: ${copied} file(s) copied to ${OUT}`);
