/*
 * Drives FFmpegRunner mostly with a scripted engine and in-memory files, so failed loads, crashes,
 * aborts and stalls can be staged in milliseconds. A scripted run still takes the runner's whole
 * path: inputs are copied from FakeFiles into the engine's map, the script plays FFmpeg by logging
 * and by writing to that map, and the runner copies outputs back and clears up. The tests then
 * judge return codes, stored files and which engines were terminated. One suite uses the engine of
 * createNodeEngine instead, and the last checks the thread count.
 */
import { describe, expect, it } from 'vitest';
import { FFmpegRunner, ffmpegThreads, RUN_FAILED, type FFmpegEngine, type Statistics } from './ffmpeg';
import { createNodeEngine } from './ffmpeg-node-engine';
import { FakeFiles } from './files';
import { makeClip } from '../../test/video-fixtures';

/** An engine whose runs the test scripts: each exec plays `lines` and answers `rc` or hangs or throws. */
function scriptedEngine(script: (args: string[], log: (l: string) => void) => Promise<number>) {
  // Shared by all engines of this factory, so scripts reach it as `eng.fs` whichever engine is
  // running.
  const fs = new Map<string, Uint8Array>();
  // One entry per load, in load order: its length counts the loads and its flags show which
  // engines were ended.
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
      // Only sets the flag. A hanging exec stays pending, so the runner has to settle the run by
      // itself.
      terminate: () => {
        state.terminated = true;
      },
    };
    return Promise.resolve(engine);
  };
  return { fs, made, factory };
}

const stats = (t: string) => `frame=  1 fps=0.0 q=0.0 size=       1kB time=${t} bitrate=N/A speed=1x`;

describe('FFmpegRunner', () => {
  it('gives each run its own statistics and moves files by path', async () => {
    const files = new FakeFiles();
    files.put('/support/my clip.mp4', 'in');
    const eng = scriptedEngine(async (args, log) => {
      log(stats(args[0] === 'a' ? '00:00:01.00' : '00:00:02.00'));
      const out = args[args.length - 1] ?? '';
      // The output is the staged input plus byte 33 ("!"), so "in" becomes "in!". Without staging
      // before exec it would be "!" alone.
      eng.fs.set(out, new Uint8Array([...(eng.fs.get('/support/my clip.mp4') ?? []), 33]));
      return 0;
    });
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => files });
    const a: Statistics[] = [];
    const b: Statistics[] = [];
    // Both runs are requested before either has finished, so the queue has to keep their receivers
    // apart. One passes an array, the other a quoted line, each with spaces in its paths.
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
      // Leaves a partial output in the engine, so only the return code can keep it from being
      // stored.
      eng.fs.set('/documents/o.mp4', new Uint8Array([1]));
      return 1;
    });
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => files });
    // With a log receiver given, the runner does not print the failed run's log tail to the
    // console.
    expect(
      await runner.execute(['-i', '/support/missing.mp4', '/documents/o.mp4'], undefined, () => {}),
    ).toBe(1);
    expect(await files.exists('/documents/o.mp4')).toBe(false);
  });

  it.each([
    ['crashes', () => Promise.reject(new Error('RuntimeError: memory access out of bounds'))],
    ['stalls', () => new Promise<number>(() => {})],
  ])('ends an engine that %s and loads a fresh one for the next run', async (_name, failing) => {
    let calls = 0;
    // The count spans engines: the first exec fails and the second, on the replacement, succeeds.
    // A stall never settles, so the 50 ms watchdog ends it.
    const eng = scriptedEngine(() => (++calls === 1 ? failing() : Promise.resolve(0)));
    const runner = new FFmpegRunner({ engine: eng.factory, files: () => new FakeFiles(), stallMs: 50 });
    expect(await runner.execute('-version')).toBe(RUN_FAILED);
    expect(await runner.execute('-version')).toBe(0);
    expect(eng.made.map((m) => m.terminated)).toEqual([true, false]);
  });

  // To the runner an abort (-1) is a crash too; only a failed load or a stall makes it stay on the
  // fallback. The third column serves the test name alone.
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
      let runs = 0;
      const primary = scriptedEngine(async (args) => {
        // Only the first exec fails, so a later return to this engine succeeds. Byte 1 marks its
        // output, byte 7 the fallback's.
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
      if (how === 'load' || how === 'stall') {
        expect(again).toBe(7);
        // One entry, still alive: the second run reused the fallback already loaded.
        expect(fallback.made.map((m) => m.terminated)).toEqual([false]);
      } else {
        // The fallback made way for a fresh first engine.
        expect(again).toBe(1);
        expect(primary.made.map((m) => m.terminated)).toEqual([true, false]);
        expect(fallback.made.map((m) => m.terminated)).toEqual([true]);
      }
    },
  );

  it('retries only once, and never a run that FFmpeg itself refused', async () => {
    const fallback = scriptedEngine(() => Promise.reject(new Error('RuntimeError: unreachable')));
    let runs = 0;
    // The first run ends with FFmpeg's own code 1, which is no engine failure; the second rejects,
    // which is a crash.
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
    // The fallback crashed as well, and its failure is returned without another attempt.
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
    // The line is split before the run is queued, so no engine is even loaded.
    expect(eng.made).toHaveLength(0);
  });
});

describe('FFmpegRunner on the wasm core', () => {
  it('makes a clip and reads its size, rotation and duration', async () => {
    const files = new FakeFiles();
    const runner = new FFmpegRunner({ engine: createNodeEngine, files: () => files });
    await makeClip(runner, '/support/a clip.mp4', { width: 320, height: 180, seconds: 1.5, rotation: 90 });
    const info = await runner.videoInfo('/support/a clip.mp4');
    // Width and height come back as given to makeClip, not swapped for the quarter turn; 1.5
    // seconds become 1500 ms.
    expect(info).toEqual({
      width: 320,
      height: 180,
      rotation: 90,
      duration: 1500,
      fileSize: await files.size('/support/a clip.mp4'),
    });
    // The missing input is never staged, so the log describes no video stream and videoInfo
    // throws.
    await expect(runner.videoInfo('/support/none.mp4')).rejects.toThrow();
    runner.dispose();
  });
});

describe('ffmpegThreads', () => {
  // An unknown count is taken as 1 core. One core less would give 0, which is raised to 1, while
  // 15 cores give 14, cut to 5.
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
