import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Runs every *.bench.ts beside this file, one after the other; each prints its own ratios.
const folder = fileURLToPath(new URL('.', import.meta.url));
const suites = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const suite of suites) {
  console.log(`\n== ${suite}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${suite}`], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
if (suites.length === 0) console.log('no app benchmarks yet');
process.exit(failed === 0 ? 0 : 1);
