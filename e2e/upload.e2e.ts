// A creator's clip goes through the upload manager: compressed in the browser, posted, back on the bus,
// on the multi-thread core of the cross-origin isolated app and on the single-thread core of a page
// served without the isolation headers; and a portrait clip picked from the gallery, as the server
// stored it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { container, testClip } from './clip-helpers';
import { deviceSession, serverHook, signInAs, useApp } from './harness';

/**
 * Checks the upload path from both ends, in the page and on the server. The first test calls the
 * upload manager inside the page, records what its listener, the event bus and the tab bar's ring
 * report, and compares that with the console and with the server's records read through
 * serverHook. The second walks the screens from the file chooser to the videos screen, then
 * inspects the file the server kept. Both use the page and context held by `app`, and both sign in
 * before the first navigation.
 */
const app = useApp();

interface StoredUpload {
  kind: string;
  url: string;
  size: number;
  postId?: number;
}

describe('upload manager', () => {
  it.each([
    ['isolated', true, /^\[FFMPEG\] Engine: multi-thread core, [1-5] threads$/],
    [
      'not isolated',
      false,
      /^\[FFMPEG\] Engine: single-thread core \(the page is not cross-origin isolated\)$/,
    ],
  ])(
    'compresses and posts a clip with rising progress, and fires the new post (%s)',
    async (_name, isolated, engine) => {
      const { page, context } = app;
      await signInAs(context, 1);
      const lines: string[] = [];
      // Attached before the navigation, so an engine line printed early in the page's life is
      // caught too.
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(isolated ? app.appUrl : inject('plainAppUrl'));
      // Proves the premise of each case first: without it, a wrongly served page would run the
      // other core and the failure would show only in the log check.
      await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(isolated);
      await page.waitForFunction(() => window.__parvioChat?.uploads !== undefined);

      const result = await page.evaluate(async (clipUrl) => {
        const t = window.__parvioChat!;
        const uploads = t.uploads!;
        const clip = await (await fetch(clipUrl)).arrayBuffer();
        await t.files.write('/support/temp.mp4', clip);
        const progress: number[] = [];
        let running = false;
        uploads.addListener(() => {
          progress.push(uploads.progress);
          // Latches: once a notification sees an upload running, the flag stays true, even when
          // the last notification reports that it has ended.
          running ||= uploads.isUploading;
        });
        // Subscribed before upload() is called, so a post fired before that call resolves is not
        // missed. The first event cancels the subscription and settles the promise.
        const posted = new Promise<{ id?: number; type?: number }>((resolve) => {
          const sub = t.bus.on(t.VideoModel, (v) => {
            sub.cancel();
            resolve({ id: v.id, type: v.type });
          });
        });
        // What the tab bar's ring shows while the upload runs.
        const ringTexts: string[] = [];
        // Keeps a text only when it differs from the one before: "10%", "10%", "40%" gives two
        // entries. The observer watches the whole body, so the ring is found whenever it enters
        // the document.
        const watch = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="upload-ring"]')?.textContent;
          if (text && ringTexts.at(-1) !== text) ringTexts.push(text);
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        const headers = await t.storage!.headers();
        await uploads.upload({
          allowComments: true,
          allowDuet: true,
          allowSharing: true,
          onlyFollowers: false,
          caption: 'my first clip',
          path: '/support/temp.mp4',
          headers,
          soundId: 0,
          isVideo: true,
        });
        const post = await posted;
        // Gives the ring a frame and 50 ms to show its last value; disconnect() drops any mutation
        // that has not been delivered yet.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
        watch.disconnect();
        return { progress, running, post, ringTexts };
      }, `${app.apiUrl}/media/clip-1.mp4`);

      // Comparing with a one-element array checks the count as well: no engine line, or a second
      // one, fails here.
      expect(lines.filter((l) => l.startsWith('[FFMPEG] Engine:'))).toEqual([expect.stringMatching(engine)]);
      expect(lines.some((l) => l.includes('failed on its engine'))).toBe(false);
      expect(result.running).toBe(true);
      const p = result.progress;
      expect(Math.max(...p)).toBe(100);
      // The ring only moves forward while one upload runs.
      const whileRunning = p.slice(0, p.indexOf(100) + 1);
      // Cut at the first 100, so a later reset does not count: 0, 40, 100, 0 is judged as 0, 40,
      // 100. The sort needs its numeric comparator, since the default one compares text and puts
      // 100 before 40.
      expect(whileRunning).toEqual([...whileRunning].sort((a, b) => a - b));
      expect(result.post.type).toBe(1);
      expect(result.ringTexts.at(-1)).toBe('100%');
      const ringValues = result.ringTexts.map((x) => parseInt(x, 10));
      expect(ringValues).toEqual([...ringValues].sort((a, b) => a - b));

      const stored = (await serverHook('uploads')) as StoredUpload[];
      // The id that came over the bus is matched with the server's own record, which ties the
      // page's event to the stored file.
      const mine = stored.find((u) => u.postId === result.post.id);
      expect(mine?.kind).toBeDefined();
      const bytes = Buffer.from(await (await fetch(mine!.url)).arrayBuffer());
      // An H.264 track announces itself with an "avc1" sample entry.
      expect(bytes.includes(Buffer.from('avc1'))).toBe(true);
      // Other test files post at the same time: only this page's own requests count.
      const session = await deviceSession(page);
      const reqs = (await serverHook('requests?path=add_post/video')) as {
        headers: Record<string, string>;
        body: { fields: Record<string, string> };
      }[];
      expect(reqs.filter((r) => r.headers.session === session).at(-1)?.body.fields.caption).toBe(
        'my first clip',
      );
    },
  );
});

/**
 * When the program is not installed, spawnSync does not throw; it returns a null status, so this
 * becomes false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/** Native FFmpeg's PSNR of `output` against `source`, frame by frame in order. */
function psnr(output: string, source: string): number {
  // Both inputs get the time base 1/29 and their frame number as timestamp, so frame 0 meets frame
  // 0 whatever times the containers carry. The source is first brought to 29 fps, or its frame
  // numbers would drift away from the output's.
  const r = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-i', output, '-i', source, '-lavfi'],
      '[0:v]settb=1/29,setpts=N[a];[1:v]fps=29,settb=1/29,setpts=N[b];[a][b]psnr',
      ...['-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  // FFmpeg prints the summary on stderr. Without a numeric average the result is NaN, and a
  // comparison with NaN fails the test.
  return Number(/PSNR .*average:([\d.]+)/.exec(r.stderr)?.[1] ?? NaN);
}

describe('a clip from the gallery', () => {
  it('reaches the server as 720 × 1280 H.264 at 29 fps with mono 22050 Hz AAC, as good and as small as FFmpeg makes it', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    const tmp = mkdtempSync(join(tmpdir(), 'parvio-gallery-'));
    try {
      const source = join(tmp, 'portrait.mp4');
      writeFileSync(source, await testClip(720, 1280, 3, true));
      await page.goto(app.appUrl);
      await page.locator('[data-tab="create"]').click();
      await page.getByTestId('recording-screen').waitFor();
      // The wait starts before the click, because the event fires as a result of it and would
      // otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(source);
      await page.getByTestId('edit-video-screen').waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('upload-screen').waitFor();
      // The timestamp makes the caption unique, and the caption is what finds this post on the
      // server further down.
      const caption = `gallery ${Date.now()}`;
      await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
      await page.getByRole('button', { name: 'Upload' }).click();
      await page.locator('[data-route="/videos-screen"]').waitFor({ timeout: 60_000 });

      const posts = (await serverHook('state/posts')) as { id: number; caption: string }[];
      const post = posts.find((p) => p.caption === caption);
      const stored = (await serverHook('uploads')) as { url: string; postId?: number }[];
      const url = stored.find((u) => u.postId === post?.id)?.url;
      expect(url).toBeDefined();
      const bytes = Buffer.from(await (await fetch(url!)).arrayBuffer());
      const got = await container(bytes);
      expect(got).toMatchObject({
        video: 'avc',
        width: 720,
        height: 1280,
        frameRate: 29,
        rotation: 0,
        audio: { codec: 'aac', channels: 1, sampleRate: 22050 },
      });
      // With 0 digits the tolerance is half a second: 2.6 passes, 3.6 does not.
      expect(got.duration).toBeCloseTo(3, 0);

      if (!hasFfmpeg) return;
      // The same compression line on native FFmpeg: the stored clip may lose at most 1.5 dB to it
      // and weigh at most 1.3 times as much.
      const upload = join(tmp, 'stored.mp4');
      const native = join(tmp, 'native.mp4');
      writeFileSync(upload, bytes);
      // The scale filter rounds each side down to an even number, 721 to 720, as H.264 with halved
      // colour planes needs; a 720 × 1280 source stays as it is.
      const line = [
        ...['-y', '-i', source, '-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1', '-ar', '22050'],
        ...['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-preset', 'veryfast', '-crf', '25', native],
      ];
      expect(spawnSync('ffmpeg', ['-v', 'error', ...line]).status).toBe(0);
      // If native FFmpeg reaches 40 dB, the stored clip must score above 38.5.
      expect(psnr(upload, source)).toBeGreaterThan(psnr(native, source) - 1.5);
      expect(statSync(upload).size).toBeLessThanOrEqual(1.3 * statSync(native).size);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
