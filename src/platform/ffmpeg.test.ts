/*
 * Drives `FFmpegRunner` with scripted engines in place of FFmpeg, so that crashes, stalls, aborts
 * and refused lines happen on demand and in milliseconds. A scripted engine keeps its files in a
 * map and records each instance its factory made; the tests read the return code, the bytes in the
 * file layer and that record to tell which engine ran and which was ended. A second kind of script
 * stands for the browser's encoders, which the runner tries before the wasm engines. One group
 * uses the engine from `createNodeEngine` instead, to check the real log output. The byte a script
 * writes (1, 7 or 9) marks who produced a file.
 */
import { describe, expect, it } from 'vitest';
import {
  FFmpegRunner,
  ffmpegThreads,
  RUN_FAILED,
  type CodecsEngine,
  type FFmpegEngine,
  type Statistics,
} from './ffmpeg';
import { CodecsRefusal, type CommandShape } from './ffmpeg-shapes';
import { createNodeEngine } from './ffmpeg-node-engine';
import { FakeFiles } from './files';
import { makeClip } from '../../test/video-fixtures';

/** An engine whose runs the test scripts: each exec plays `lines` and answers `rc` or hangs or throws. */
function scriptedEngine(script: (args: string[], log: (l: string) => void) => Promise<number>) {
  // All engines from one factory share this map, so a file left by an ended engine is still
  // visible to the next one.
  const fs = new Map<string, Uint8Array>();
  const made: { terminated: boolean }[] = [];
  const factory = () => {
    const state = { terminated: false };
    made.push(state);
    const engine: FFmpegEngine = {
      exec: (args, onLog) => script(args, onLog),
      writeFile: (p, d) => Promise.resolve(void fs.set(p, d)),
      readFile: (p) => Promise.resolve(fs.get(p)),
      deleteFile: (p) => Promise.resolve(void fs.delete(p)),
      createDir: () => Promise.resolve(),
      terminate: () => {
        state.terminated = true;
      },
    };
    return Promise.resolve(engine);
  };
  return { fs, made, factory };
}

/**
 * A progress line as FFmpeg prints it; "00:00:01.00" must reach the receiver as 1000 ms.
 */
const stats = (t: string) => `frame=  1 fps=0.0 q=0.0 size=       1kB time=${t} bitrate=N/A speed=1x`;

describe('FFmpegRunner', () => {
  it('gives each run its own statistics and moves files by path', async () => {
    const files = new FakeFiles();
    files.put('/support/my clip.mp4', 'in');
    // The output is the input's bytes plus 33 ("!"), so "in" becomes "in!". Had the runner not
    // copied the input into the engine under its own path, the result would be just "!".
    const eng = scriptedEngine(async (args, log) => {
      log(stats(args[0] === 'a' ? '00:00:01.00' : '00:00:02.00'));
      const out = args[args.length - 1] ?? '';
      eng.fs.set(out, new Uint8Array([...(eng.fs.get('/support/my clip.mp4') ?? []), 33]));
      return 0;
    });
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => files });
    const a: Statistics[] = [];
    const b: Statistics[] = [];
    // Both runs start before either has ended, so only the runner's queue keeps their statistics
    // apart. The first passes its arguments as an array and the second as a quoted line, which
    // covers both ways to write a path with a space.
    const [ra, rb] = await Promise.all([
      runner.execute(['a', '-i', '/support/my clip.mp4', '/documents/out a.mp4'], (s) => a.push(s)),
      runner.execute('b -i "/support/my clip.mp4" "/documents/out b.mp4"', (s) => b.push(s)),
    ]);
    expect([ra, rb]).toEqual([0, 0]);
    expect(a.map((s) => s.time)).toEqual([1000]);
    expect(b.map((s) => s.time)).toEqual([2000]);
    expect(await (await files.read('/documents/out b.mp4')).text()).toBe('in!');
    // Nothing stays behind in the engine's memory.
    expect([...eng.fs.keys()]).toEqual([]);
  });

  it('writes no output of a failed run', async () => {
    const files = new FakeFiles();
    const eng = scriptedEngine(async () => {
      // The engine holds a partial output here, yet the runner copies outputs to the file layer
      // only on return code 0.
      eng.fs.set('/documents/o.mp4', new Uint8Array([1]));
      return 1;
    });
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => files });
    // The empty log receiver keeps the runner from printing the log tail, which it does for a
    // failed run that has no receiver.
    expect(
      await runner.execute(['-i', '/support/missing.mp4', '/documents/o.mp4'], undefined, () => {}),
    ).toBe(1);
    expect(await files.exists('/documents/o.mp4')).toBe(false);
  });

  it.each([
    ['crashes', () => Promise.reject(new Error('RuntimeError: memory access out of bounds'))],
    ['stalls', () => new Promise<number>(() => {})],
  ])('ends an engine that %s and loads a fresh one for the next run', async (_name, failing) => {
    // Counted across engines: the first exec fails on the first instance, the second succeeds on
    // the fresh one.
    let calls = 0;
    const eng = scriptedEngine(() => (++calls === 1 ? failing() : Promise.resolve(0)));
    // The stalled promise never settles, so only the 50 ms watchdog can end that run. With no
    // fallback given, the failure goes straight to the caller.
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => new FakeFiles(), stallMs: 50 });
    expect(await runner.execute('-version')).toBe(RUN_FAILED);
    expect(await runner.execute('-version')).toBe(0);
    expect(eng.made.map((m) => m.terminated)).toEqual([true, false]);
  });

  // A failed load and a stall make the runner stay on the fallback. A thrown run and an answer of
  // -1 both count as a crash, after which the next run goes to the first engine again.
  it.each([
    ['fails to load', 'load', 'stays on the fallback'],
    ['stalls', 'stall', 'stays on the fallback'],
    ['crashes', 'crash', 'tries it again next time'],
    ['aborts', 'abort', 'tries it again next time'],
  ] as const)(
    'runs a run again on the fallback when the first engine %s, and %s',
    async (_name, how, _later) => {
      const files = new FakeFiles();
      files.put('/support/in.mp4', 'in');
      // Counts over all instances of the first engine, so only its first run fails and a later one
      // writes 1.
      let runs = 0;
      const primary = scriptedEngine(async (args) => {
        if (++runs === 1) {
          if (how === 'crash') throw new Error('RuntimeError: unreachable');
          if (how === 'abort') return RUN_FAILED;
          if (how === 'stall') return new Promise<number>(() => {});
        }
        primary.fs.set(args[args.length - 1] ?? '', new Uint8Array([1]));
        return 0;
      });
      const fallback = scriptedEngine(async (args) => {
        fallback.fs.set(args[args.length - 1] ?? '', new Uint8Array([7]));
        return 0;
      });
      // In the load case the first factory rejects before any engine exists, so `primary` is never
      // used.
      const runner = new FFmpegRunner({
        engine: how === 'load' ? () => Promise.reject(new Error('no SharedArrayBuffer')) : primary.factory,
        fallback: fallback.factory,
        files: () => files,
        stallMs: 50,
      });
      expect(await runner.execute(['-i', '/support/in.mp4', '/documents/out.mp4'])).toBe(0);
      expect(await (await files.read('/documents/out.mp4')).bytes()).toEqual(new Uint8Array([7]));
      expect(await runner.execute(['-i', '/support/in.mp4', '/documents/again.mp4'])).toBe(0);
      const again = (await (await files.read('/documents/again.mp4')).bytes())[0];
      // The second run's byte shows where it went: 7 for the fallback still in use, 1 for a
      // reloaded first engine.
      if (how === 'load' || how === 'stall') {
        expect(again).toBe(7);
        expect(fallback.made.map((m) => m.terminated)).toEqual([false]);
      } else {
        // The fallback made way for a fresh first engine.
        expect(again).toBe(1);
        expect(primary.made.map((m) => m.terminated)).toEqual([true, false]);
        // The runner holds one engine at a time, so loading the other kind ends this one.
        expect(fallback.made.map((m) => m.terminated)).toEqual([true]);
      }
    },
  );

  it('retries only once, and never a run that FFmpeg itself refused', async () => {
    const fallback = scriptedEngine(() => Promise.reject(new Error('RuntimeError: unreachable')));
    let runs = 0;
    // The first run answers 1, which is FFmpeg's own verdict and would be the same on any engine.
    // The second rejects, which counts as a crash and earns the single retry.
    const primary = scriptedEngine(() =>
      Promise.resolve(++runs === 1 ? 1 : Promise.reject(new Error('boom'))),
    );
    const runner = new FFmpegRunner({
      engine: primary.factory,
      fallback: fallback.factory,
      files: () => new FakeFiles(),
    });
    expect(await runner.execute('-i bad out', undefined, () => {})).toBe(1);
    expect(fallback.made).toHaveLength(0);
    expect(await runner.execute('-i x out')).toBe(RUN_FAILED);
    // The retry crashed too, and its result is final: one fallback was made, with no third
    // attempt.
    expect(fallback.made).toHaveLength(1);
  });

  it('keeps a slow run alive while it prints', async () => {
    const eng = scriptedEngine(async (_args, log) => {
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 20));
        log(stats(`00:00:0${i}.00`));
      }
      return 0;
    });
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => new FakeFiles(), stallMs: 60 });
    expect(await runner.execute('-i x out')).toBe(0);
  });

  it('refuses an unclosed quote without running', async () => {
    const eng = scriptedEngine(() => Promise.resolve(0));
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => new FakeFiles() });
    expect(await runner.execute('-i "/support/a.mp4')).toBe(RUN_FAILED);
    // The line is split before the run is queued, so a bad one costs no engine load.
    expect(eng.made).toHaveLength(0);
  });
});

describe('FFmpegRunner on the wasm core', () => {
  it('makes a clip and reads its size, rotation and duration', async () => {
    const files = new FakeFiles();
    const runner = new FFmpegRunner({ engine: createNodeEngine, files: () => files });
    // The size stays 320 by 180 in the result although the clip is rotated by 90 degrees; the
    // rotation is reported beside it, not applied.
    await makeClip(runner, '/support/a clip.mp4', { width: 320, height: 180, seconds: 1.5, rotation: 90 });
    const info = await runner.videoInfo('/support/a clip.mp4');
    expect(info).toEqual({
      width: 320,
      height: 180,
      rotation: 90,
      duration: 1500,
      fileSize: await files.size('/support/a clip.mp4'),
    });
    await expect(runner.videoInfo('/support/none.mp4')).rejects.toThrow();
    runner.dispose();
  });
});

describe('ffmpegThreads', () => {
  // One core is left to the page and the result is held between 1 and 5: 4 cores give 3, 15 give
  // 14 and so 5. An unknown count is taken as one core, which gives 0 and so 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [6, 5],
    [15, 5],
    [64, 5],
  ])('%s cores give %i threads', (cores, threads) => {
    expect(ffmpegThreads(cores)).toBe(threads);
  });
});

/**
 * Matches the trim shape exactly: eight arguments, end 12, start 5, and an .mp4 output.
 */
const CUT = ['-y', '-t', '12', '-i', '/support/in.mp4', '-ss', '5', '/support/temp.mp4'];

/** Browser encoders whose runs the test scripts; `runs` records the shapes they were given. */
function scriptedCodecs(
  script: (shape: CommandShape, run: Parameters<CodecsEngine['run']>[1]) => Promise<void>,
  audioOnWasm = false,
) {
  const runs: CommandShape[] = [];
  const engine: CodecsEngine = {
    name: 'WebCodecs',
    run: (shape, run) => {
      // Recorded before the script runs, so a refused or failed run counts as well.
      runs.push(shape);
      return script(shape, run);
    },
    videoInfo: () => Promise.resolve({ width: 720, height: 1280, rotation: 90, duration: 4000 }),
    ready: () => Promise.resolve({ audioOnWasm }),
  };
  return { runs, engine };
}

describe('FFmpegRunner with the browser encoders', () => {
  // The script looks up `wasm` when it runs, not when it is made. A test must therefore assign the
  // new engine to `wasm` itself, or the output lands in another engine's map.
  const wasmWrites = () =>
    scriptedEngine(async (args) => {
      wasm.fs.set(args[args.length - 1] ?? '', new Uint8Array([9]));
      return 0;
    });
  let wasm = wasmWrites();

  it('runs a recognised line on the encoders, with statistics, and loads no wasm core', async () => {
    wasm = wasmWrites();
    const files = new FakeFiles();
    const codecs = scriptedCodecs(async (_shape, run) => {
      run.onProgress(3500, 105);
      await run.files.write('/support/temp.mp4', new Uint8Array([1]));
    });
    const runner = new FFmpegRunner({
      engine: wasm.factory,
      files: () => files,
      codecs: () => Promise.resolve(codecs.engine),
    });
    const seen: Statistics[] = [];
    expect(await runner.execute(CUT, (s) => seen.push(s))).toBe(0);
    expect(codecs.runs.map((r) => r.kind)).toEqual(['trim']);
    // The frame rate and speed are left out, as they depend on the clock.
    expect(seen.map((s) => [s.time, s.videoFrameNumber, s.executionId])).toEqual([[3500, 105, 1]]);
    expect(wasm.made).toHaveLength(0);
    // `ready` answers that no audio needs the wasm core, so preparing loads none.
    await runner.prepare();
    expect(wasm.made).toHaveLength(0);
  });

  it.each([
    ['a line it does not know', ['-y', '-i', '/support/in.mp4', '-c', 'copy', '/support/temp.mp4'], 'ok'],
    ['a configuration the browser refuses', CUT, 'refuse'],
    ['a failure in the middle of the run', CUT, 'fail'],
    ['encoders that do not load', CUT, 'load'],
  ] as const)('gives %s to the wasm core, which makes the clip', async (_name, line, how) => {
    wasm = wasmWrites();
    const files = new FakeFiles();
    files.put('/support/in.mp4', 'in');
    const codecs = scriptedCodecs(async (_shape, run) => {
      if (how === 'refuse') throw new CodecsRefusal('H.264 720x1280 not supported by the encoder');
      // Progress has already been reported when the failure comes, and the wasm core still does
      // the whole run again.
      run.onProgress(1000, 30);
      if (how === 'fail') throw new Error('EncodingError: the encoder closed');
    });
    const runner = new FFmpegRunner({
      engine: wasm.factory,
      files: () => files,
      codecs: () =>
        how === 'load' ? Promise.reject(new Error('chunk failed')) : Promise.resolve(codecs.engine),
    });
    expect(await runner.execute(line)).toBe(0);
    expect(await (await files.read('/support/temp.mp4')).bytes()).toEqual(new Uint8Array([9]));
    expect(wasm.made).toHaveLength(1);
    // An unknown line never reaches the encoders, and encoders that fail to load cannot be asked;
    // the other two cases were tried once first.
    expect(codecs.runs).toHaveLength(how === 'ok' || how === 'load' ? 0 : 1);
  });

  it('runs the audio on the wasm core within the run, and prepares that core when a run needs it', async () => {
    wasm = wasmWrites();
    const files = new FakeFiles();
    files.put('/support/in.mp4', 'in');
    const order: string[] = [];
    const codecs = scriptedCodecs(async (_shape, run) => {
      order.push('video');
      // This runs inside the turn the outer run already holds. Going through `execute` would queue
      // it behind that run, and both would wait forever.
      expect(await run.wasm(['-y', '-i', '/support/in.mp4', '-vn', '/temporary/a.m4a'])).toBe(0);
      expect(await run.files.exists('/temporary/a.m4a')).toBe(true);
      await run.files.write('/support/temp.mp4', new Uint8Array([1]));
    }, true);
    const runner = new FFmpegRunner({
      engine: wasm.factory,
      files: () => files,
      codecs: () => Promise.resolve(codecs.engine),
    });
    await runner.prepare();
    expect(wasm.made).toHaveLength(1);
    // The next run waits for this one, audio included.
    const [a, b] = await Promise.all([
      runner.execute(CUT),
      runner.execute(['-hide_banner', '-version']).then((rc) => (order.push('next'), rc)),
    ]);
    expect([a, b]).toEqual([0, 0]);
    expect(order).toEqual(['video', 'next']);
    // The prepared core served the audio and the next run, with no second load.
    expect(wasm.made).toHaveLength(1);
  });

  it('reads the video information from the container, else probes it with FFmpeg', async () => {
    wasm = scriptedEngine(async (_args, log) => {
      log('  Duration: 00:00:02.00, start: 0.000000, bitrate: 1 kb/s');
      log('  Stream #0:0(und): Video: h264 (High), yuv420p, 1280x720, 30 fps');
      // FFmpeg ends with an error when given no output; the probe ignores the code and reads only
      // the log.
      return 1;
    });
    const files = new FakeFiles();
    files.put('/support/in.mp4', 'twelve bytes');
    const codecs = scriptedCodecs(() => Promise.resolve());
    const runner = new FFmpegRunner({
      engine: wasm.factory,
      files: () => files,
      codecs: () => Promise.resolve(codecs.engine),
    });
    expect(await runner.videoInfo('/support/in.mp4')).toEqual({
      width: 720,
      height: 1280,
      rotation: 90,
      duration: 4000,
      fileSize: 12,
    });
    expect(wasm.made).toHaveLength(0);
    // The runner keeps the encoders it loaded, so changing this same object affects its next call.
    codecs.engine.videoInfo = () => Promise.reject(new Error('unsupported container'));
    // The values now come from the log lines: 2 seconds give 2000, and no rotation line gives 0.
    // The file size still comes from the file layer.
    expect(await runner.videoInfo('/support/in.mp4')).toEqual({
      width: 1280,
      height: 720,
      rotation: 0,
      duration: 2000,
      fileSize: 12,
    });
  });
});
