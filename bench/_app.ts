// What the browser benchmarks share: a fresh local server, the app built against it and served, and
// Debian's Chromium.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startServer, type RunningServer } from '../server/app';

/**
 * Worked out from this module's own location, so the paths built on it hold whatever directory the
 * benchmark is started from.
 */
export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * CHROMIUM_PATH wins as given, without a check that the file exists; then the usual Debian path,
 * then whatever the shell path offers.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  throw new Error('Chromium not found (set CHROMIUM_PATH)');
}

export interface BenchApp {
  server: RunningServer;
  appUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds into bench/out/<name>-dist; `testHooks` gives the build the browser tests' window hooks. */
export async function startBenchApp(
  name: string,
  opts: { testHooks?: boolean; chromiumArgs?: string[] } = {},
): Promise<BenchApp> {
  const outDir = join(ROOT, `bench/out/${name}-dist`);
  // Port 0 lets the system pick free ports, so the addresses needed by the build exist only once
  // this server is up.
  const server = await startServer({ host: '127.0.0.1', port: 0, messagingPort: 0, log: false });
  // Vite writes VITE_ variables into the bundle while building, so these assignments have to come
  // before build(); changed later, they would not reach the page.
  process.env.VITE_SERVER_URL = server.url;
  process.env.VITE_MESSAGING_HOST = '127.0.0.1';
  process.env.VITE_MESSAGING_PORT = String(server.messagingPort);
  if (opts.testHooks) process.env.VITE_TEST_HOOKS = '1';
  process.env.VITE_WEB_SITE = `${server.url}/site`;
  process.env.VITE_LINK_PREFIX = `${server.url}/link`;
  process.env.VITE_STORE_URL = `${server.url}/store`;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const web = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  // Node can also give a string or null here, so the port is read only from an address object.
  const address = web.httpServer.address();
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(opts.chromiumArgs ?? []), '--disable-gpu', '--no-first-run'],
  });
  return {
    server,
    appUrl,
    browser,
    // The browser goes first: an HTTP server's close callback waits for open connections to end,
    // and the page may still hold some.
    async close() {
      await browser.close();
      await new Promise<void>((r) => web.httpServer.close(() => r()));
      await server.close();
    },
  };
}
