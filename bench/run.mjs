// Runs every benchmark in bench/ and prints their figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/**
 * An optional name prefix: "comp" runs only compress.ts.
 */
const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => !only || f.startsWith(only));
let status = 0;
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  // A failure is remembered while the remaining benchmarks still run, and the final exit code
  // reports it.
  if (r.status !== 0) status = 1;
}
process.exit(status);
