// What the browser benchmarks share: a fresh local server, the app built against it and served, and
// Debian's Chromium.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { build, preview } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { MEDIA_DIR } from '../server/paths';
import { seededUser, signedInPrefs } from '../e2e/signed-in-prefs';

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

const BIG_DIR = join(ROOT, 'bench/out/big-media');
const BIG_BYTES = 2.5e6;

/**
 * Clips of the size a phone records and a feed serves: 720×1280, 30 fps, 10 s with sound, about
 * 2.5 MB each, one for every bundled clip under the same name. Made once with ffmpeg, kept in
 * bench/out (not committed).
 */
export function bigClips(): string {
  mkdirSync(BIG_DIR, { recursive: true });
  const clips = readdirSync(MEDIA_DIR).filter((f) => /^clip-\d+\.mp4$/.test(f));
  for (const [i, clip] of clips.entries()) {
    const out = join(BIG_DIR, clip);
    if (existsSync(out) && Math.abs(statSync(out).size - BIG_BYTES) < 0.15 * BIG_BYTES) continue;
    // Noise keeps the encoder at its rate, as camera footage would.
    const r = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=720x1280:rate=30:duration=10,hue=h=${i * 60},noise=alls=18:allf=t`,
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${330 + i * 110}:duration=10`,
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-pix_fmt',
        'yuv420p',
        '-profile:v',
        'high',
        '-b:v',
        '1850k',
        '-minrate',
        '1850k',
        '-maxrate',
        '1850k',
        '-bufsize',
        '3700k',
        '-g',
        '60',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        '-movflags',
        '+faststart',
        '-shortest',
        out,
      ],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) throw new Error(`ffmpeg could not make ${out}`);
  }
  return BIG_DIR;
}

/**
 * Builds into bench/out/<name>-dist; `testHooks` gives the build the browser tests' window hooks,
 * `mediaOverlay` serves the clips of that folder in place of the bundled ones.
 */
export async function startBenchApp(
  name: string,
  opts: { testHooks?: boolean; chromiumArgs?: string[]; mediaOverlay?: string } = {},
): Promise<BenchApp> {
  const outDir = join(ROOT, `bench/out/${name}-dist`);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    messagingPort: 0,
    log: false,
    mediaOverlay: opts.mediaOverlay,
  });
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
    async close() {
      await browser.close();
      await new Promise<void>((r) => web.httpServer.close(() => r()));
      await server.close();
    },
  };
}

/**
 * A phone-sized context signed in as a seeded account before any page loads, by writing the session the
 * sign-in sheet would have stored.
 */
export async function signedInContext(
  browser: Browser,
  userId: number,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const prefs = signedInPrefs(seededUser(userId));
  // The functions handed to the page are compiled with esbuild's name keeping, which calls this.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((entries) => {
    if (localStorage.getItem('parvio.pref.auth')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`parvio.pref.${k}`, JSON.stringify(v));
  }, prefs);
  return context;
}
