// A creator never loses a take or a post, nor posts one twice: a camera left while it opens, the
// background mid-take, controls during a take, sounds and limits, gallery pictures by content, a large
// pick, saving on the phone, retried uploads, answers lost after the post was stored and lists with a
// bad element.
import { appendFileSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceSession, failNext, requestsOf, serverHook, setPageHidden, signInAs, useApp } from './harness';

const app = useApp();

/**
 * Being a locator, it is looked up afresh at each use, so it may be made before the toast appears.
 * The text matches as a part of the toast's own, and a count of zero is a plain answer, not an
 * error.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

// 1 × 1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Toasts sit over the bottom controls until they go. */
async function toastsGone(page: Page): Promise<void> {
  // A pointer resting over a toast holds it.
  await page.mouse.move(195, 200);
  // The wait takes its options as the third parameter, hence the explicit `undefined` for the page
  // argument. It ends only when no toast at all is left, whichever action raised it.
  await page.waitForFunction(() => !document.querySelector('[data-sonner-toast]'), undefined, {
    timeout: 15_000,
  });
}

async function cameraLive(page: Page): Promise<void> {
  // A missing element keeps the wait going. `readyState` 2 means a frame is there to show, and a
  // width above zero means that the stream has a picture, so a take begun after this has something
  // to record.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  });
}

async function openRecording(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  await page.locator('[data-tab="create"]').click();
  await page.getByTestId('recording-screen').waitFor();
  await cameraLive(page);
}

/** Waits until the take has run at least `seconds`. */
async function recorded(page: Page, seconds: number): Promise<void> {
  // The target is worked out from what the counter shows at the call, not from the full limit:
  // with 15 left and `seconds` 2 the wait ends at 13 or less, with 8 left at 6 or less. Should the
  // counter be missing in the page, the comparison is with NaN and stays false, so the wait goes
  // on.
  const max = Number(await page.getByTestId('remaining-seconds').textContent());
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="remaining-seconds"]')?.textContent) <= n,
    max - seconds,
  );
}

async function chooseFirstSound(page: Page): Promise<void> {
  await page.getByTestId('sound-pill').click();
  const sheet = page.getByTestId('music-sheet');
  const row = sheet.getByTestId('sound-row').first();
  await row.getByRole('button', { name: 'Play' }).click();
  await row.getByRole('button', { name: 'Use this sound' }).click();
  // The sheet must be gone before the caller goes on, as the controls of the recording screen are
  // used next.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Gives the route names from the bottom of the stack to the top. Without a navigator it gives
 * undefined, which fails a comparison with a list instead of throwing.
 */
const stackNames = (page: Page) => page.evaluate(() => window.__parvioNavigator?.entries.map((e) => e.name));

interface PostRow {
  id: number;
  caption: string;
  width: number;
  height: number;
}

async function postsWithCaption(caption: string): Promise<PostRow[]> {
  // The match is on the whole caption. Tests put `Date.now()` into theirs, so the length of the
  // result tells how often that one upload was stored: 0 for not at all, 2 for posted twice.
  return ((await serverHook('state/posts')) as PostRow[]).filter((p) => p.caption === caption);
}

/** Puts a clip where the trim screen leaves one and opens the composer on it. */
async function composeClip(page: Page): Promise<void> {
  // Both globals are used below with non-null assertions, so the page must have set them up first;
  // right after a `goto` they may not exist yet.
  await page.waitForFunction(() => window.__parvioChat?.uploads !== undefined && !!window.__parvioNavigator);
  // This function runs in the page and cannot see the test's variables, so the API address goes in
  // as an argument. Both files must be written before the push, because the composer is handed
  // only their paths.
  await page.evaluate(async (api) => {
    const f = window.__parvioChat!.files;
    await f.write('/support/temp.mp4', await (await fetch(`${api}/media/clip-2.mp4`)).arrayBuffer());
    await f.write(
      '/temporary/temp-thumb-1.jpg',
      await (await fetch(`${api}/media/clip-2.jpg`)).arrayBuffer(),
    );
    // The promise of the push is dropped on purpose, so `evaluate` returns without waiting for it.
    // That the screen opened is shown by the wait after it.
    void window.__parvioNavigator!.push('/upload-screen', {
      thumbnail: '/temporary/temp-thumb-1.jpg',
      path: '/support/temp.mp4',
      type: 'video',
      soundId: 0,
    });
  }, app.apiUrl);
  await page.getByTestId('upload-screen').waitFor();
}

async function retryFromCreateSlot(page: Page, caption: string): Promise<void> {
  const retry = page.getByTestId('upload-retry');
  await retry.waitFor();
  await app.shot('upload-retry-slot');
  await retry.click();
  const dialog = page.getByTestId('retry-upload-dialog');
  // The dialog has to name the caption of the failed post, which ties the retry to this upload and
  // not to another one left over.
  await expect(dialog.textContent()).resolves.toContain(caption);
  await app.shot('upload-retry-dialog');
  await dialog.getByRole('button', { name: 'Retry' }).click();
}

describe('recording through the seams', () => {
  it('logs no camera error on a visit, also on one left while the camera opens', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    // A camera that takes a while to open, as on a phone.
    await context.addInitScript(() => {
      // The init script has to be added before the first `goto`, since it runs ahead of the page's
      // own scripts. The original function is bound to `devices`, because the browser refuses to
      // run it detached from its object.
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (c) => new Promise((r) => setTimeout(r, 800)).then(() => open(c));
    });
    const lines: string[] = [];
    // Listening starts before the first visit, so that messages of all three visits are collected.
    page.on('console', (m) => lines.push(m.text()));
    await openRecording(page);
    await page.goBack();
    await page.getByTestId('recording-screen').waitFor({ state: 'detached' });
    // Left while the camera opens: it is let go of before it is open.
    const before = await page.evaluate(
      () => window.__parvioPlatformLog?.filter((l) => l === 'cameraController.initialize').length,
    );
    await page.locator('[data-tab="create"]').click();
    await page.getByTestId('recording-screen').waitFor();
    // The log keeps growing over the visits, so the count is compared with the one taken before:
    // if the first visit left 1, this waits for 2. Going back right after it falls into the 800 ms
    // by which the stub holds the camera up.
    await page.waitForFunction((n) => {
      const log = window.__parvioPlatformLog ?? [];
      return log.filter((l) => l === 'cameraController.initialize').length > (n ?? 0);
    }, before);
    await page.goBack();
    await page.getByTestId('recording-screen').waitFor({ state: 'detached' });
    // A later visit opens its camera after that one would have: what it ended in is logged by then.
    await page.locator('[data-tab="create"]').click();
    await cameraLive(page);
    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // offending messages when the test fails.
    expect(lines.filter((l) => /Camera|Error: /.test(l))).toEqual([]);
  });

  it('keeps the part of a take the background stopped: discard it and record again, or trim it', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await openRecording(page);

    // The order matters: discarding stays on the recording screen, where the second round starts
    // its take, while trimming leaves that screen and so has to come last.
    for (const choice of ['Discard', 'Trim'] as const) {
      await page.getByTestId('record-button').click();
      await recorded(page, 2);
      await setPageHidden(page, true);
      const dialog = page.getByTestId('kept-take-dialog');
      await dialog.waitFor();
      // The camera is let go of only once the take is safe.
      await page.waitForFunction(
        () => !document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')?.srcObject,
      );
      // The page comes back and the camera is live again while the dialog is still unanswered, so
      // the kept take must outlast the camera's reopening.
      await setPageHidden(page, false);
      await cameraLive(page);
      if (choice === 'Trim') await app.shot('kept-take-dialog');
      await dialog.getByRole('button', { name: choice }).click();
      await dialog.waitFor({ state: 'detached' });
      if (choice === 'Discard') {
        // Every control is usable again, and the limit is full.
        await expect(page.getByTestId('remaining-seconds').textContent()).resolves.toBe('15');
        await expect(page.getByRole('button', { name: 'Gallery' }).isVisible()).resolves.toBe(true);
        await expect(page.getByTestId('record-button').getAttribute('aria-label')).resolves.toBe('Record');
      }
    }
    const trim = page.getByTestId('edit-video-screen');
    await trim.waitFor();
    // The clip has to be playable and not just listed. The take ran for about 2 seconds, and 1.5
    // leaves room for what the stop cuts off; the finite check rejects the NaN or Infinity a video
    // may report while its length is unknown.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-video-screen"] video');
      return !!v && v.readyState >= 2 && Number.isFinite(v.duration) && v.duration >= 1.5;
    });
    expect(await stackNames(page)).toEqual(['/home-page', '/recording-screen', 'edit-video-screen']);
  });

  it('refuses a limit beyond the sound, keeps the sound pill inert mid-take and gives one take for two quick taps', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await openRecording(page);
    await chooseFirstSound(page);
    // The 8-second sound sets the limit; 15 s would be cut by the merge.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="remaining-seconds"]')?.textContent === '8',
    );
    await page.getByRole('tab', { name: '15s' }).click();
    await toast(page, 'The sound lasts 8 seconds, so a take cannot be longer').waitFor();
    await expect(page.getByTestId('remaining-seconds').textContent()).resolves.toBe('8');
    // The refusal's toast lies over the bottom controls, and the record button is of use only with
    // a live picture, so both waits come before the tap.
    await cameraLive(page);
    await toastsGone(page);

    await page.getByTestId('record-button').click();
    await recorded(page, 2);
    await page.getByTestId('sound-pill').click();
    await page.waitForTimeout(300); // a sheet would be sliding in by now
    await expect(page.getByTestId('music-sheet').count()).resolves.toBe(0);
    // The tab was refused before the take, so it must still be unselected here.
    await expect(page.getByRole('tab', { name: '15s' }).getAttribute('aria-selected')).resolves.toBe('false');

    // Stop, and record again at once: the stop is final and no hidden take starts.
    const button = page.getByTestId('record-button');
    await button.click();
    await button.click();
    await page.getByTestId('edit-video-screen').waitFor();
    // Something that must not happen cannot be waited for, so a fixed pause gives a second take
    // the time to show itself before the stack is read.
    await page.waitForTimeout(1500);
    expect(await stackNames(page)).toEqual(['/home-page', '/recording-screen', 'edit-video-screen']);
    const args = await page.evaluate(() => window.__parvioNavigator?.top?.name);
    expect(args).toBe('edit-video-screen');
  });

  it('records a portrait clip that is posted without black bands', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await openRecording(page);
    // The camera's own frame is checked first: only with a portrait source would bands in the
    // posted file come from the app's processing.
    const size = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!;
      return [v.videoWidth, v.videoHeight];
    });
    expect(size).toEqual([1080, 1920]);
    await page.getByTestId('record-button').click();
    await recorded(page, 2);
    await page.getByTestId('record-button').click();
    await page.getByTestId('edit-video-screen').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('upload-screen').waitFor();
    const caption = `portrait ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
    await page.getByRole('button', { name: 'Upload' }).click();
    await page.locator('[data-route="/videos-screen"]').waitFor({ timeout: 60_000 });

    const [post] = await postsWithCaption(caption);
    // The posts as read here carry no file address, so the upload is found through the id of the
    // post it belongs to.
    const uploads = (await serverHook('uploads')) as { url: string; postId?: number }[];
    const url = uploads.find((u) => u.postId === post?.id)?.url;
    expect(url).toBeDefined();
    // The uploaded file itself: its frame, and how dark its top and bottom rows are.
    const frame = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      v.muted = true;
      // The file is fetched and played from a blob address, which counts as the page's own origin.
      // A video drawn straight from another origin could taint the canvas, and `getImageData`
      // would then throw.
      v.src = URL.createObjectURL(await (await fetch(src)).blob());
      await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
      v.currentTime = 0.5;
      // A seek ends later than the assignment to `currentTime`; drawing before `seeked` could
      // still give the old frame.
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      const rowLight = (y: number) => {
        const d = ctx.getImageData(0, y, c.width, 1).data;
        let sum = 0;
        // Each pixel takes four bytes, red, green, blue and alpha, and alpha is left out. A pixel
        // of 30, 60, 90 adds 60, and the division by the number of pixels gives the row's mean
        // light from 0 to 255.
        for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
        return sum / (d.length / 4);
      };
      // The two rows lie equally far in from the edges: in a frame 1920 high they are 4 and 1915,
      // each with four rows outside it.
      return { width: v.videoWidth, height: v.videoHeight, top: rowLight(4), bottom: rowLight(c.height - 5) };
    }, url!);
    // Two digits allow a difference below 0.005 from 0.5625, so a size rounded by a few pixels
    // still passes.
    expect(frame.width / frame.height).toBeCloseTo(9 / 16, 2);
    expect(frame.top).toBeGreaterThan(20);
    expect(frame.bottom).toBeGreaterThan(20);
  });
});

describe('pictures from the gallery', () => {
  it.each([
    ['a WebP', 'clip.webp', 'image/webp', 'clip-1.webp'],
    ['a GIF', 'anim.gif', 'image/gif', undefined],
  ])('takes %s to the composer and saves it as a download', async (_kind, name, mimeType, media) => {
    const { page, context } = app;
    await signInAs(context, 1);
    // The download link, as in browsers without the save dialog.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openRecording(page);
    const buffer = media
      ? Buffer.from(await (await fetch(`${app.apiUrl}/media/${media}`)).arrayBuffer())
      : GIF;
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event. The download below is handled in the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
    await page.getByTestId('upload-screen').waitFor();
    await page.getByTestId('post-preview').waitFor();
    const top = (await page.evaluate(() => window.__parvioNavigator?.top?.argument)) as { type: string };
    expect(top.type).toBe('image');
    // The picker's copy is used up.
    const left = await page.evaluate(() => window.__parvioChat!.files.list('/temporary/gallery'));
    expect(left).toEqual([]);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save on phone' }).click();
    // The name ends in .jpg for both sources, the WebP and the GIF.
    expect((await download).suggestedFilename()).toMatch(/^Parvio-\d+\.jpg$/);
    await toast(page, 'Saved successfully').waitFor();
    await toastsGone(page);

    // Left without posting (the photo feed's own tests expect no new pictures): the copy goes.
    const copies = () =>
      page.evaluate(async () =>
        (await window.__parvioChat!.files.list('/support')).filter((p) => p.includes('temp-upload-')),
      );
    // One copy must exist at this point, or the empty list after leaving would prove nothing.
    expect(await copies()).toHaveLength(1);
    await page.getByTestId('upload-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('upload-screen').waitFor({ state: 'detached' });
    await expect.poll(copies).toEqual([]);
  });
});

describe('a large pick', () => {
  it('shows a loader while a large clip is copied in, until the trim screen opens', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await openRecording(page);
    // A real clip followed by a big "free" box: a valid MP4 of 160 MB.
    const big = join(tmpdir(), `parvio-large-pick-${process.pid}.mp4`);
    const clip = readFileSync('server/media/clip-1.mp4');
    // The shift gives 167,772,160 bytes. The box header states its size with its own 8 bytes
    // included, so 167,772,168 is written as a big-endian 32-bit number, followed by the
    // four-letter type.
    const pad = 160 << 20;
    const free = Buffer.alloc(8);
    free.writeUInt32BE(pad + 8);
    free.write('free', 4);
    writeFileSync(big, clip);
    appendFileSync(big, free);
    // Truncating to a greater length extends the file with zeros, so the padding is never held in
    // memory. The file is then picked by its path, since Playwright limits the size of buffers
    // given to `setFiles`.
    truncateSync(big, clip.length + 8 + pad);
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(big);
      const loader = page.getByRole('alertdialog', { name: 'Preparing the file...' });
      await loader.waitFor();
      await app.shot('large-pick-loader');
      await page.getByTestId('edit-video-screen').waitFor({ timeout: 60_000 });
      await expect(loader.count()).resolves.toBe(0);
      // Unlike after a take, the recording screen is not under the trim screen here.
      expect(await stackNames(page)).toEqual(['/home-page', 'edit-video-screen']);
    } finally {
      rmSync(big, { force: true });
    }
  });
});

describe('saving on the phone', () => {
  it('saves a clip through the save dialog where the browser has one, and says nothing when it is cancelled', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await context.addInitScript(() => {
      const w = window as unknown as { saved: { name: string; size: number }[]; showSaveFilePicker: unknown };
      w.saved = [];
      w.showSaveFilePicker = (options: { suggestedName: string }) => {
        // The first call saves; once something has been written, later calls reject with the
        // `AbortError` a real dialog gives when the user cancels it.
        if (w.saved.length > 0) return Promise.reject(new DOMException('cancelled', 'AbortError'));
        return Promise.resolve({
          createWritable: () =>
            Promise.resolve({
              write: (data: Blob) => {
                w.saved.push({ name: options.suggestedName, size: data.size });
                return Promise.resolve();
              },
              close: () => Promise.resolve(),
            }),
        });
      };
    });
    await page.goto(app.appUrl);
    await composeClip(page);
    const save = page.getByRole('button', { name: 'Save on phone' });
    await save.click();
    await toast(page, 'Saved successfully').waitFor();
    const saved = await page.evaluate(
      () => (window as unknown as { saved: { name: string; size: number }[] }).saved,
    );
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toMatch(/^Parvio-\d+\.mp4$/);
    expect(saved[0]?.size).toBeGreaterThan(1000);
    await toastsGone(page);
    await save.click();
    await page.waitForFunction(
      () => !window.__parvioNavigator?.entries.some((e) => e.name === 'loading-dialog'),
    );
    // With the loading dialog gone, a short pause lets a late toast appear, so that the count of
    // zero covers both success and failure messages.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-sonner-toast]').count()).resolves.toBe(0);
  });
});

describe('uploads that did not go through', () => {
  it('retries a failed upload from the create slot and posts it once', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await page.goto(app.appUrl);
    await composeClip(page);
    await failNext(page, 'add_post/video');
    const caption = `failed once ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
    await page.getByRole('button', { name: 'Upload' }).click();
    await toast(page, 'Your video could not be uploaded').waitFor({ timeout: 60_000 });
    // Nothing is stored after the failure, so the single post counted at the end comes from the
    // retry.
    expect(await postsWithCaption(caption)).toEqual([]);
    await retryFromCreateSlot(page, caption);
    await page.locator('[data-route="/videos-screen"]').waitFor({ timeout: 60_000 });
    expect(await postsWithCaption(caption)).toHaveLength(1);
  });

  it('offers an upload cut off by a reload again, and posts it once', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await page.goto(app.appUrl);
    let sending!: () => void;
    const sent = new Promise<void>((r) => (sending = r));
    let held = false;
    await page.route('**/v2.php/add_post/video*', async (route) => {
      // The first request is neither continued nor aborted, so it hangs until the reload; the
      // retry's request finds `held` set and passes through.
      if (held) return route.continue();
      // The first request never reaches the server: the reload cuts it off.
      held = true;
      sending();
    });
    await composeClip(page);
    const caption = `cut off ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
    await page.getByRole('button', { name: 'Upload' }).click();
    await sent;
    await page.reload();
    await retryFromCreateSlot(page, caption);
    await page.locator('[data-route="/videos-screen"]').waitFor({ timeout: 60_000 });
    expect(await postsWithCaption(caption)).toHaveLength(1);
    await expect(page.getByTestId('upload-retry').count()).resolves.toBe(0);
  });

  it.each([
    ['asked about at once', false],
    ['asked about again on retry', true],
  ])(
    'ends an upload whose connection was cut after the server stored it as one post (%s)',
    async (_name, lookUpFails) => {
      const { page, context } = app;
      await signInAs(context, 1);
      await page.goto(app.appUrl);
      // The look-up of the author's posts cannot reach the server either, the first time.
      let cutLookUps = lookUpFails ? 1 : 0;
      await page.route('**/v2.php/profile/videos*', async (route) => {
        if (cutLookUps > 0) {
          cutLookUps -= 1;
          return route.abort('connectionreset');
        }
        return route.continue();
      });
      await composeClip(page);
      // The drop is tied to this device's session, which is read from the page, so the app must be
      // loaded by now.
      await serverHook('drop-next', { path: 'add_post/video', session: await deviceSession(page) });
      const caption = `answer lost ${lookUpFails} ${Date.now()}`;
      await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
      await page.getByRole('button', { name: 'Upload' }).click();
      if (lookUpFails) {
        await toast(page, 'We could not tell whether your video was posted').waitFor({ timeout: 60_000 });
        await retryFromCreateSlot(page, caption);
      }
      await toast(page, 'Your video has been posted').waitFor({ timeout: 60_000 });
      await page.getByTestId('upload-ring').waitFor({ state: 'detached' });
      await expect(page.getByTestId('upload-retry').count()).resolves.toBe(0);
      expect(await postsWithCaption(caption)).toHaveLength(1);
      const sent = (await requestsOf(page, 'add_post/video')).filter(
        (r) => r.body?.fields?.caption === caption,
      );
      // One post alone could also come from a server that drops duplicates. Counting the requests
      // with this caption shows that the app sent the video once, in the retry case too.
      expect(sent).toHaveLength(1);
    },
  );

  it('shows a post the server stored as posted, even when its answer cannot be read', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await page.goto(app.appUrl);
    await page.route('**/v2.php/add_post/video*', async (route) => {
      // The real request goes through first, so the post is stored; only the body of the answer is
      // replaced, with one that reports success but carries no post.
      const res = await route.fetch();
      await route.fulfill({ response: res, body: '{"result":true}' });
    });
    await composeClip(page);
    const caption = `unreadable ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
    await page.getByRole('button', { name: 'Upload' }).click();
    await toast(page, 'Your video has been posted').waitFor({ timeout: 60_000 });
    expect(await postsWithCaption(caption)).toHaveLength(1);
    await page.getByTestId('upload-ring').waitFor({ state: 'detached' });
    await expect(page.getByTestId('upload-retry').count()).resolves.toBe(0);
  });
});

describe('lists with a bad element', () => {
  it('shows the other sounds when one in "music/list" cannot be read, and a sound page past a bad post', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    let good = 0;
    await page.route('**/v2.php/music/list*', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as { sounds: unknown[] };
      good = json.sounds.length;
      // The bad element goes in second place, so a reader that stopped there would show one sound.
      // `good` is counted before the insertion and must be above 1, so that a good sound follows
      // the bad one.
      json.sounds.splice(1, 0, { id: 'not a number', title: 7 });
      await route.fulfill({ response: res, json });
    });
    await page.route('**/v2.php/music/feed*', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as { videos: unknown[] };
      // Here the bad element comes first, so a tile appears only if reading goes on past it.
      json.videos.unshift({ id: 'bad' });
      await route.fulfill({ response: res, json });
    });
    await openRecording(page);
    await page.getByTestId('sound-pill').click();
    const rows = page.getByTestId('music-sheet').getByRole('tabpanel').getByTestId('sound-row');
    await rows.first().waitFor();
    expect(good).toBeGreaterThan(1);
    await expect(rows.count()).resolves.toBe(good);

    await page.evaluate(() => void window.__parvioNavigator!.push('/music-videos-gallery', 1));
    const gallery = page.getByTestId('music-videos-gallery');
    await gallery.getByTestId('sound-title').waitFor();
    await gallery.getByTestId('grid-tile').first().waitFor();
  });
});
