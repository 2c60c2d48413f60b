// The app's three kinds of FFmpeg lines on the browser's own encoders, each output read back by the
// browser's media stack (a <video> for length and size, Web Audio for the sound) and by the container;
// then the same work with the encoders refusing, made by the wasm cores instead.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { container as readContainer, testClip } from './clip-helpers';
import { useApp } from './harness';

const app = useApp();

const FIT =
  'scale=720:1280:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1';
const compression = (input: string, filter: string) => [
  ...['-y', '-i', input, '-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1', '-ar', '22050'],
  ...['-vf', filter, '-preset', 'veryfast', '-crf', '25', '/documents/compressed.mp4'],
];
const CUT = ['-y', '-t', '3', '-i', '/documents/append.mp4', '-ss', '1', '/support/temp.mp4'];
const MERGE = [
  ...['-y', '-i', '/documents/append.mp4', '-i', '/support/temp.aac', '-c', 'copy'],
  ...['-map', '0:v:0', '-map', '1:a:0', '-shortest', '/documents/tempAudio.mp4'],
];

interface ReadBack {
  rc: number;
  /** What the page's <video> says. */
  duration: number;
  width: number;
  height: number;
  /** What Web Audio decodes of the sound; 0 channels when there is none. */
  channels: number;
  audioSeconds: number;
  /** Progress times the run reported, in ms. */
  times: number[];
  bytes: string;
}

async function openApp(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioChat?.ffmpeg !== undefined);
  // A 4 s 540 × 960 clip with AAC sound, and an 8 s AAC sound.
  await page.evaluate(async (api) => {
    const t = window.__parvioChat!;
    for (const [url, path] of [
      [`${api}/media/clip-1.mp4`, '/documents/append.mp4'],
      [`${api}/media/sound-1.m4a`, '/support/temp.aac'],
    ] as const) {
      await t.files.write(path, await (await fetch(url)).arrayBuffer());
    }
  }, app.apiUrl);
  return lines;
}

/** Runs a line in the app's FFmpeg and reads its output back with the browser's own readers. */
function runAndRead(page: Page, args: string[]): Promise<ReadBack> {
  return page.evaluate(async (line) => {
    const t = window.__parvioChat!;
    const times: number[] = [];
    const rc = await t.ffmpeg.execute(line, (s) => times.push(s.time));
    const path = line[line.length - 1]!;
    const file = await t.files.read(path);
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.src = url;
    await new Promise((ok, fail) => {
      video.onloadedmetadata = ok;
      video.onerror = () => fail(new Error('the browser cannot read the output'));
    });
    const audio = await new AudioContext().decodeAudioData(await file.arrayBuffer()).catch(() => undefined);
    URL.revokeObjectURL(url);
    const data = new Uint8Array(await file.arrayBuffer());
    let bytes = '';
    for (let i = 0; i < data.length; i += 0x8000)
      bytes += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return {
      rc,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      channels: audio?.numberOfChannels ?? 0,
      audioSeconds: audio?.duration ?? 0,
      times,
      bytes: btoa(bytes),
    };
  }, args);
}

/** Whether each row of the output's first frame holds picture (true) or only black. */
function litRows(page: Page, ...rows: number[]): Promise<boolean[]> {
  return page.evaluate(async (at) => {
    const file = await window.__parvioChat!.files.read('/documents/compressed.mp4');
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(file);
    await new Promise((ok) => (video.onloadeddata = ok));
    // A frame is drawable once a seek to it has finished.
    video.currentTime = 0.5;
    await new Promise((ok) => (video.onseeked = ok));
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0);
    URL.revokeObjectURL(video.src);
    return at.map((y) => {
      const row = g.getImageData(0, y, canvas.width, 1).data;
      let sum = 0;
      for (let i = 0; i < row.length; i += 4) sum += (row[i] ?? 0) + (row[i + 1] ?? 0) + (row[i + 2] ?? 0);
      return sum / (row.length / 4) / 3 > 20;
    });
  }, rows);
}

const container = (base64: string) => readContainer(Buffer.from(base64, 'base64'));

const ranOn = (lines: string[], kind: string) =>
  lines.filter((l) => new RegExp(`^\\[FFMPEG\\] Run \\d+ \\(${kind}\\) ran on WebCodecs$`).test(l));

describe("FFmpeg on the browser's encoders", () => {
  it('merges, cuts and compresses with every filter, each output as FFmpeg would make it', async () => {
    const { page } = app;
    const lines = await openApp(page);
    // A landscape clip and a large portrait one, made here by the wasm core.
    for (const [width, height, path] of [
      [1280, 720, '/support/wide.mp4'],
      [1080, 1920, '/support/tall.mp4'],
    ] as const) {
      const bytes = (await testClip(width, height)).toString('base64');
      await page.evaluate(
        ([p, b]) =>
          window.__parvioChat!.files.write(
            p,
            Uint8Array.from(atob(b), (c) => c.charCodeAt(0)),
          ),
        [path, bytes] as const,
      );
    }

    const merged = await runAndRead(page, MERGE);
    expect(merged).toMatchObject({ rc: 0, width: 540, height: 960, channels: 1 });
    // As long as the shorter: the 4 s clip, not the 8 s sound.
    expect(merged.duration).toBeCloseTo(4, 0);
    expect(await container(merged.bytes)).toMatchObject({ video: 'avc', audio: { codec: 'aac' } });

    const cut = await runAndRead(page, CUT);
    expect(cut).toMatchObject({ rc: 0, width: 540, height: 960, channels: 1 });
    expect(cut.duration).toBeGreaterThan(1.9);
    expect(cut.duration).toBeLessThan(2.1);
    expect(cut.audioSeconds).toBeCloseTo(2, 0);
    expect(Math.max(...cut.times)).toBeGreaterThanOrEqual(1900);
    expect(await container(cut.bytes)).toMatchObject({
      video: 'avc',
      frameRate: 30,
      audio: { codec: 'aac', channels: 1, sampleRate: 44100 },
    });

    for (const [input, filter, width, height] of [
      ['/documents/append.mp4', 'scale=iw:ih', 540, 960],
      ['/documents/append.mp4', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', 540, 960],
      ['/support/wide.mp4', FIT, 720, 1280],
      ['/support/tall.mp4', `crop=720:1280,${FIT}`, 720, 1280],
    ] as const) {
      const out = await runAndRead(page, compression(input, filter));
      expect(out, filter).toMatchObject({ rc: 0, width, height, channels: 1 });
      // The landscape clip lies on a black frame, as FFmpeg's pad draws it; the picture fills the middle.
      if (filter === FIT) expect(await litRows(page, 100, 640, 1180)).toEqual([false, true, false]);
      expect(out.duration).toBeGreaterThan(input.includes('append') ? 3.9 : 1.9);
      expect(Math.max(...out.times)).toBeGreaterThan(input.includes('append') ? 3500 : 1500);
      expect(await container(out.bytes), filter).toMatchObject({
        video: 'avc',
        frameRate: 29,
        rotation: 0,
        audio: { codec: 'aac', channels: 1, sampleRate: 22050 },
      });
    }
    expect(ranOn(lines, 'merge')).toHaveLength(1);
    expect(ranOn(lines, 'trim')).toHaveLength(1);
    expect(ranOn(lines, 'compress')).toHaveLength(4);
    expect(lines.filter((l) => /cannot run it|failed on WebCodecs/.test(l))).toEqual([]);
  });

  it('makes the clip on the wasm core when the browser refuses the encoder configuration', async () => {
    const { page, context } = app;
    await context.addInitScript(() => {
      VideoEncoder.isConfigSupported = (config) => Promise.resolve({ supported: false, config });
    });
    const lines = await openApp(page);
    const out = await runAndRead(
      page,
      compression('/documents/append.mp4', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'),
    );
    expect(out).toMatchObject({ rc: 0, width: 540, height: 960, channels: 1 });
    expect(Math.max(...out.times)).toBeGreaterThan(3500);
    expect(await container(out.bytes)).toMatchObject({
      video: 'avc',
      frameRate: 29,
      audio: { codec: 'aac', channels: 1, sampleRate: 22050 },
    });
    expect(lines.filter((l) => l.includes('(compress): WebCodecs cannot run it'))).toHaveLength(1);
    expect(lines.some((l) => /^\[FFMPEG\] Run \d+ on the (multi|single)-thread core/.test(l))).toBe(true);
    expect(ranOn(lines, 'compress')).toEqual([]);
  });
});
