// Time of the upload's compression line on a 15 s 720p clip: the wasm core in Chromium (through the
// app's own file and FFmpeg layers) beside native FFmpeg running the same line, when installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PAGE_SRC = join(ROOT, 'bench/compress-page');
const PAGE_OUT = join(ROOT, 'bench/out/compress-page');
const SECONDS = 15;
const CLIP = '/support/bench.mp4';

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

function which(name: string): string | undefined {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || undefined : undefined;
}

function chromiumPath(): string {
  const p =
    process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : which('chromium'));
  if (!p) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return p;
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/** The clip: a moving test picture with a tone, 1280 × 720 as stored. */
function clipArgs(out: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(SECONDS), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', out],
  ];
}

/** The same clip turned as a phone held upright stores it (rotation 90). */
function turnArgs(from: string, to: string): string[] {
  return ['-i', from, '-c', 'copy', '-metadata:s:v:0', 'rotate=270', to];
}

async function main() {
  const native = which('ffmpeg');
  await build({
    root: PAGE_SRC,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' },
    build: { outDir: PAGE_OUT, emptyOutDir: true },
  });
  const { server, url } = await serve(PAGE_OUT);
  const tmp = mkdtempSync(join(tmpdir(), 'parvio-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('[FFMPEG]')) console.log(`  page: ${m.text().split('\n')[0]}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');

    let clipFile: string | undefined;
    if (native) {
      // Native FFmpeg makes the clip in a moment; the same bytes go to both runs.
      const plain = join(tmp, 'plain.mp4');
      clipFile = join(tmp, 'bench.mp4');
      const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
      execFileSync(native, [...quiet, ...clipArgs(plain)]);
      execFileSync(native, [...quiet, ...turnArgs(plain, clipFile)]);
      const b64 = readFileSync(clipFile).toString('base64');
      await page.evaluate(([p, d]) => window.bench.put(p, d), [CLIP, b64] as const);
      await page.evaluate(() => window.bench.run(['-hide_banner', '-version']));
    } else {
      const plain = '/support/bench-plain.mp4';
      if ((await page.evaluate((a) => window.bench.run(a), clipArgs(plain))) !== 0)
        throw new Error('cannot make the clip');
      if ((await page.evaluate((a) => window.bench.run(a), turnArgs(plain, CLIP))) !== 0) {
        throw new Error('cannot turn the clip');
      }
    }

    const wasm = await page.evaluate((p) => window.bench.compress(p), CLIP);
    if (wasm.rc !== 0) throw new Error(`compression failed in Chromium with rc ${wasm.rc}`);
    const wasmS = wasm.ms / 1000;
    console.log(`compression line: ${wasm.args.join(' ')}`);
    console.log(
      `wasm core in Chromium: ${wasmS.toFixed(2)} s for a ${SECONDS} s 720p clip ` +
        `(${(SECONDS / wasmS).toFixed(2)}x real time), output ${wasm.size} bytes`,
    );

    if (native && clipFile) {
      const out = join(tmp, 'compressed.mp4');
      const args = wasm.args.map((a) =>
        a === CLIP ? clipFile : a === '/documents/compressed.mp4' ? out : a,
      );
      const t0 = performance.now();
      execFileSync(native, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args]);
      const nativeS = (performance.now() - t0) / 1000;
      console.log(`native ffmpeg: ${nativeS.toFixed(2)} s, output ${statSync(out).size} bytes`);
      console.log(`ratio wasm/native: ${(wasmS / nativeS).toFixed(1)}`);
    } else {
      console.log('native ffmpeg: not installed, no ratio');
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
