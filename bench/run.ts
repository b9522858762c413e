// Runs every benchmark under bench/ one after another: `npm run bench [name]`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Each benchmark gets its own tsx process writing straight to this terminal, so one that fails is
 * counted while the rest still run, and the exit code is 1 if any failed.
 */
const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(resolve(dir, '../node_modules/.bin/tsx'), [resolve(dir, file)], { stdio: 'inherit' });
  // A benchmark killed by a signal has status null, which counts as failed too.
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
