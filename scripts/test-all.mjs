// Runs every test runner (unit, then browser) and ends with one line summing them.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const OUT = 'e2e/out';
mkdirSync(OUT, { recursive: true });

function hasChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      if (execFileSync('which', [name], { encoding: 'utf8' }).trim()) return true;
    } catch {
      // try the next name
    }
  }
  return false;
}

// A fresh Debian machine lacks the browser the browser tests drive: take it from Debian's packages.
if (!hasChromium()) {
  const root = process.getuid?.() === 0;
  const sudo = root ? [] : ['sudo'];
  console.log('Installing Chromium from Debian packages...');
  const run = (args) =>
    spawnSync(sudo.length ? 'sudo' : args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit' });
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', 'chromium']);
}

const runners = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

const total = { passed: 0, failed: 0, skipped: 0 };
let crashed = false;
for (const r of runners) {
  const file = `${OUT}/${r.name}-results.json`;
  rmSync(file, { force: true });
  const res = spawnSync(
    'npx',
    [...r.args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      stdio: 'inherit',
    },
  );
  if (!existsSync(file)) {
    console.log(`[tests] the ${r.name} runner ended without results (exit ${res.status})`);
    total.failed += 1;
    crashed = true;
    continue;
  }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  total.passed += j.numPassedTests ?? 0;
  total.failed += j.numFailedTests ?? 0;
  total.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  // A suite that fails to load has no failed tests but still fails the run.
  if (res.status !== 0 && (j.numFailedTests ?? 0) === 0) {
    total.failed += Math.max(1, j.numFailedTestSuites ?? 1);
    crashed = true;
  }
}
writeFileSync(`${OUT}/totals.json`, JSON.stringify(total));
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed > 0 || crashed ? 1 : 0);
