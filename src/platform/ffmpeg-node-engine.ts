// FFmpeg under Node (unit tests, benchmarks): the same wasm core the browser loads, run in-process.
// Node only; the app never imports this file.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FFmpegEngine } from './ffmpeg';

interface CoreFS {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
  unlink(path: string): void;
  mkdir(path: string): void;
}

interface Core {
  FS: CoreFS;
  exec(...args: string[]): number;
  reset(): void;
  setLogger(fn: (data: { type: string; message: string }) => void): void;
}

type CoreFactory = (module: { wasmBinary: Uint8Array }) => Promise<Core>;

let cached: Promise<{ factory: CoreFactory; wasm: Uint8Array; href: string }> | undefined;

function loadCoreFiles() {
  cached ??= (async () => {
    // The package exports its UMD build to require(); the ESM build lies beside it.
    const esm = join(dirname(createRequire(import.meta.url).resolve('@ffmpeg/core')), '../esm');
    const js = join(esm, 'ffmpeg-core.js');
    const href = pathToFileURL(js).href;
    const mod = (await import(/* @vite-ignore */ href)) as { default: CoreFactory };
    return {
      factory: mod.default,
      wasm: new Uint8Array(await readFile(join(esm, 'ffmpeg-core.wasm'))),
      href,
    };
  })();
  return cached;
}

export async function createNodeEngine(): Promise<FFmpegEngine> {
  const { factory, wasm, href } = await loadCoreFiles();
  // The core is built for a worker and reads self.location once while it starts.
  const g = globalThis as { self?: unknown };
  const hadSelf = 'self' in g;
  if (!hadSelf) g.self = { location: { href } };
  let starting: Promise<Core>;
  try {
    starting = factory({ wasmBinary: wasm });
  } finally {
    if (!hadSelf) delete g.self;
  }
  const core = await starting;
  let target: ((line: string) => void) | undefined;
  core.setLogger(({ message }) => target?.(message));
  let alive = true;
  const live = () => {
    if (!alive) throw new Error('FFmpeg instance ended');
    return core;
  };
  return {
    exec(args, onLog) {
      const c = live();
      target = onLog;
      try {
        // Runs to its end before returning: the core is synchronous here.
        return Promise.resolve(c.exec(...args));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        target = undefined;
        c.reset();
      }
    },
    writeFile(path, data) {
      live().FS.writeFile(path, data);
      return Promise.resolve();
    },
    readFile(path) {
      try {
        return Promise.resolve(live().FS.readFile(path));
      } catch {
        return Promise.resolve(undefined);
      }
    },
    deleteFile(path) {
      try {
        live().FS.unlink(path);
      } catch {
        // not there
      }
      return Promise.resolve();
    },
    createDir(path) {
      try {
        live().FS.mkdir(path);
      } catch {
        // already there
      }
      return Promise.resolve();
    },
    terminate() {
      alive = false;
      target = undefined;
    },
  };
}
