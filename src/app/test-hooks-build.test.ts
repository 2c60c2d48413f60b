// The window hooks of the stand-ins are for browser tests only: a bundle built without the flag holds
// none of their names, one built with it holds all of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const HOOKS = [
  '__parvioPush',
  '__parvioSignIn',
  '__parvioBilling',
  '__parvioAds',
  '__parvioPlatformLog',
  '__parvioChat',
  '__parvioNavigator',
  '__parvioFeedTest',
  '__parvioSharedAudioLevel',
];

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

/** The names of `__parvio…` hooks in the JavaScript of a build made with the given flag. */
async function hookNamesInBuild(flag: string | undefined): Promise<Set<string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'parvio-build-'));
  dirs.push(outDir);
  const saved = process.env.VITE_TEST_HOOKS;
  if (flag === undefined) delete process.env.VITE_TEST_HOOKS;
  else process.env.VITE_TEST_HOOKS = flag;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = saved;
  }
  const names = new Set<string>();
  for (const file of jsFiles(outDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/__parvio\w*/g)) names.add(m[0]);
  }
  return names;
}

describe('test hooks in the bundle', () => {
  it('a production build holds no hook, a test build holds every one', { timeout: 120_000 }, async () => {
    expect([...(await hookNamesInBuild(undefined))]).toEqual([]);
    expect([...(await hookNamesInBuild('1'))].sort()).toEqual([...HOOKS].sort());
  });
});
