// Making a post with the fake camera: record, trim, compose, upload; a sound's page; a caption edit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { requestsOf, signInAs, useApp } from './harness';

/**
 * Each test takes `page` and, where it needs it, `context` from this shared object. Cookies, init
 * scripts and console listeners have to be set before `goto` to cover the first load.
 */
const app = useApp();

/**
 * A lazy locator: nothing is looked up until a caller waits on it or reads it. The text matches as
 * a case-insensitive substring, so a longer message containing it matches too.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/**
 * The returned array keeps filling for as long as the page lives, so call this before `goto` to
 * have the lines of startup as well. Checks on it see just what has arrived by then.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Waits until the camera's live picture is playing. */
async function cameraLive(page: Page): Promise<void> {
  // A `readyState` of 2 means there is a frame to show, and `videoWidth` stays 0 until the
  // stream's size is known. Both are needed, since the element exists before the camera delivers
  // anything.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!v && v.readyState >= 2 && v.videoWidth > 0;
  });
}

/**
 * Measures the take by the on-screen countdown, not by a clock: with 8 showing and `seconds` 2, it
 * stops once the counter reads 6 or less. The counter must already show the current limit when
 * this is called. If it disappears during the take, the comparison is with NaN, which is false,
 * and the wait goes on until it times out.
 */
async function record(page: Page, seconds: number): Promise<void> {
  const remaining = page.getByTestId('remaining-seconds');
  const before = Number(await remaining.textContent());
  await page.getByTestId('record-button').click();
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="remaining-seconds"]')?.textContent) <= n,
    before - seconds,
  );
  await page.getByTestId('record-button').click();
}

describe('creating a post', () => {
  it('records with the camera, trims, composes and posts through the upload manager', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    // Saved as a download: headless Chromium never answers its save dialog.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app finds the function gone from
      // the start. The cast makes the property optional, which TypeScript requires for `delete`.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Listening starts before the page loads, because the FFmpeg check after recording looks at
    // the lines of the whole visit.
    const lines = consoleLines(page);
    await page.goto(app.appUrl);
    await page.locator('[data-tab="create"]').click();
    const screen = page.getByTestId('recording-screen');
    await screen.waitFor();
    await cameraLive(page);
    // The locator is resolved anew at each read, so it follows the selection: it gives 15s here
    // and 30s after the tab is clicked.
    const limit = screen.locator('[role="tab"][aria-selected="true"]');
    await expect(limit.textContent()).resolves.toBe('15s');
    await page.getByRole('tab', { name: '30s' }).click();
    // `resolves` reads the text once, without retrying, so the counter must have followed the tab
    // by the time the click returns.
    await expect(page.getByTestId('remaining-seconds').textContent()).resolves.toBe('30');
    await app.shot('recording-screen');

    // `record` is not used here because the checks below have to happen while the take is running.
    // With the limit at 30, waiting for 28 leaves about two seconds of clip, enough for the
    // duration check on the trim screen.
    await page.getByTestId('record-button').click();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="remaining-seconds"]')?.textContent) <= 28,
    );
    // The limit cannot change while a take runs, and the side buttons are hidden.
    await page.getByRole('tab', { name: '60s' }).click();
    await expect(limit.textContent()).resolves.toBe('30s');
    await expect(page.getByRole('button', { name: 'Gallery' }).isVisible()).resolves.toBe(false);
    await app.shot('recording-running');
    await page.getByTestId('record-button').click();

    // No sound was chosen: the camera's own clip goes to the trim screen, unmerged.
    const trim = page.getByTestId('edit-video-screen');
    await trim.waitFor();
    // The engine may have loaded for the screens ahead; no command ran.
    expect(lines.some((l) => l.startsWith('[FFMPEG]') && !l.startsWith('[FFMPEG] Engine:'))).toBe(false);
    // A stream of unknown length reports an infinite duration, which would pass `> 1` by itself,
    // so the finite check is needed as well.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-video-screen"] video');
      return !!v && v.readyState >= 2 && Number.isFinite(v.duration) && v.duration > 1;
    });
    await page.getByRole('button', { name: 'Trim' }).click();
    await page.getByTestId('trim-panel').waitFor();
    await page.waitForTimeout(300); // the cross-fade, before the picture
    await app.shot('trim-screen');
    // One tap on Done goes on, the panel open or not.
    await page.getByRole('button', { name: 'Done' }).click();

    const composer = page.getByTestId('upload-screen');
    await composer.waitFor();
    await page.getByTestId('post-preview').waitFor();
    // The composer stands right on the home shell: recording and trim screens are gone.
    const stack = await page.evaluate(() => window.__parvioNavigator?.entries.map((e) => e.name));
    expect(stack).toEqual(['/home-page', '/upload-screen']);
    const field = page.getByRole('textbox', { name: 'Caption' });
    await expect(field.getAttribute('placeholder')).resolves.toBe('Describe your video');
    // 160 characters go in and 150 must remain: the field cuts the excess and does not refuse the
    // whole text.
    await field.fill('x'.repeat(160));
    await expect(field.inputValue()).resolves.toHaveLength(150);
    // `fill` replaces the long text. This caption is looked for again in the upload request at the
    // end.
    await field.fill('recorded on the web');
    await app.shot('upload-screen');

    // A toast stands clear of the buttons, lets taps through and goes by itself under touch.
    await page.getByRole('button', { name: 'Save on phone' }).click();
    const saved = toast(page, 'Saved successfully');
    await saved.waitFor();
    await page.waitForTimeout(500); // the toast slides in before the picture
    await app.shot('toast-over-composer');
    // Measured after the slide-in, when the toast has reached its resting place. A box read
    // earlier would give a position in mid-movement.
    const box = await saved.boundingBox();
    for (const name of ['Upload', 'Save on phone']) {
      const b = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (!box || !b) throw new Error('no box');
      // True when the toast ends above the button or starts below it. A toast from 100 to 150 is
      // clear of a button from 600 to 650, as 150 < 600. Edges that just touch count as an
      // overlap.
      expect(box.y + box.height < b.y || b.y + b.height < box.y).toBe(true);
    }
    // The tap lands in the middle of the toast itself. The wait after it shows that touching the
    // toast does not hold it on the screen for good.
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await saved.waitFor({ state: 'detached', timeout: 15000 });

    // Deliberately not awaited here: the event comes after the Upload click below, so awaiting now
    // would hang. Started after the click, it could miss the event.
    const posted = page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          const t = window.__parvioChat!;
          // The first `VideoModel` event settles the promise, whatever caused it, so nothing else
          // may publish one in between. `sub` is used inside its own callback, which works as long
          // as the bus calls it after `on` has returned.
          const sub = t.bus.on(t.VideoModel, (v) => {
            sub.cancel();
            resolve(v.id);
          });
        }),
    );
    await page.getByRole('button', { name: 'Upload' }).click();
    await composer.waitFor({ state: 'detached' });
    const id = await posted;
    expect(id).toBeGreaterThan(0);
    // The home shell opens the new post in preview.
    await page.locator('[data-route="/videos-screen"]').waitFor();
    // Takes the latest matching request. With none recorded, `req` is undefined and the check
    // below fails on it instead of throwing while reading a property.
    const [req] = (await requestsOf(app.page, 'add_post/video')).slice(-1);
    // Form fields travel as text, hence '1' and '0' in quotes. A `sound_id` of '0' goes with the
    // clip recorded without a sound. Other fields in the request are ignored by the match.
    expect(req?.body?.fields).toMatchObject({
      caption: 'recorded on the web',
      sound_id: '0',
      allowComments: '1',
      allowSharing: '1',
      onlyFollowers: '0',
      allowDuet: '1',
    });
  });

  it('records over a chosen sound, merges it into the clip and trims it', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    const lines = consoleLines(page);
    await page.goto(app.appUrl);
    await page.locator('[data-tab="create"]').click();
    await cameraLive(page);
    await page.getByTestId('sound-pill').click();
    const sheet = page.getByTestId('music-sheet');
    await sheet.waitFor();
    const row = sheet.getByTestId('sound-row').first();
    // The tab texts are read next without any waiting, so a loaded row serves as the sign that the
    // sheet has its content.
    await row.waitFor();
    await expect(sheet.getByRole('tab').allTextContents()).resolves.toEqual(['Discover', 'Favorites']);
    await row.getByRole('button', { name: 'Play' }).click();
    await row.getByRole('button', { name: 'Use this sound' }).waitFor();
    await app.shot('music-sheet');
    await row.getByRole('button', { name: 'Use this sound' }).click();
    // The toast and the closed sheet together mark the end of the download. The pill is read once
    // after that, with no retry.
    await toast(page, 'Downloaded').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.getByTestId('sound-pill').textContent()).resolves.toContain('Summer Vibes');
    // The 8-second sound sets the limit.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="remaining-seconds"]')?.textContent === '8',
    );
    // The earlier check was made before the sheet opened, so the picture is checked again before
    // the take starts.
    await cameraLive(page);
    // The counter stands at 8, so the take stops at 6 or below.
    await record(page, 2);
    await page.getByTestId('edit-video-screen').waitFor();
    expect(lines.some((l) => l.startsWith('FFmpeg process exited'))).toBe(false);
    // A missing file counts as size 0, so the one comparison below covers both a file that was not
    // written and an empty one.
    const merged = await page.evaluate(async () => {
      const f = window.__parvioChat!.files;
      return (await f.exists('/documents/tempAudio.mp4')) ? await f.size('/documents/tempAudio.mp4') : 0;
    });
    expect(merged).toBeGreaterThan(0);

    // A shorter range is cut with FFmpeg before the composer opens.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-video-screen"] video');
      return !!v && Number.isFinite(v.duration) && v.duration >= 2;
    });
    await page.getByRole('button', { name: 'Trim' }).click();
    const end = page.getByRole('slider', { name: 'End' });
    // The key press goes to the focused element, so focus has to come first. One step to the left
    // is enough to make the range shorter than the clip.
    await end.focus();
    await page.keyboard.press('ArrowLeft');
    // What the trimming dialog shows of the run's progress.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { trimProgress: number[] }).trimProgress = seen;
      // Watching the whole body lets the observer start before the dialog exists. It must be in
      // place before Done is clicked, since a short run could be over between two looks from the
      // test. Repeats are dropped: 0, 0, 12, 12 is kept as 0, 12.
      new MutationObserver(() => {
        const bar = document.querySelector('[role="alertdialog"] [role="progressbar"][aria-valuenow]');
        const v = Number(bar?.getAttribute('aria-valuenow'));
        if (bar && seen.at(-1) !== v) seen.push(v);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('upload-screen').waitFor();
    // The list lives on `window`, so it survives the change of screen but would be lost on a page
    // load.
    const shown = await page.evaluate(() => (window as unknown as { trimProgress: number[] }).trimProgress);
    // A run the multi-thread core could not finish starts again from 0 on the single-thread one.
    expect(shown.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first. The order is
    // left unchecked: 0, 40, 0, 100 passes.
    expect(shown.every((p) => p >= 0 && p <= 100)).toBe(true);
    // The composer must be given the cut file, not the merged one under `/documents`, and still
    // carry the id of the chosen sound.
    const args = await page.evaluate(() => window.__parvioNavigator?.top?.argument);
    expect(args).toMatchObject({ path: '/support/temp.mp4', type: 'video', soundId: 1 });
    expect(lines.some((l) => l.includes('Unexpected error while trimming video'))).toBe(false);
  });

  it('shows a sound with its videos on the sound page', async () => {
    const { page } = app;
    await page.goto(app.appUrl);
    await page.waitForFunction(() => window.__parvioNavigator !== undefined);
    // `push` gives a promise for the screen's result, as the caption test below uses it. `void`
    // drops that promise, because `evaluate` would otherwise wait for a screen that stays open.
    await page.evaluate(() => void window.__parvioNavigator!.push('/music-videos-gallery', 1));
    const gallery = page.getByTestId('music-videos-gallery');
    await gallery.getByTestId('sound-title').waitFor();
    await expect(gallery.getByTestId('sound-title').textContent()).resolves.toBe('Summer Vibes');
    await expect(gallery.getByTestId('sound-total').textContent()).resolves.toMatch(/^\d+ videos$/);
    await gallery.getByTestId('grid-tile').first().waitFor();
    await app.shot('music-videos-gallery');
    const feed = await requestsOf(app.page, 'music/feed');
    expect(feed.at(-1)?.query).toMatchObject({ sound_id: '1' });
  });

  it('sends a changed caption to "post/edit" and closes with the post', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await page.goto(app.appUrl);
    // The next step asks `storage` for its headers, so it has to be there first.
    await page.waitForFunction(() => window.__parvioChat?.storage !== undefined);
    await page.evaluate(async (api) => {
      const t = window.__parvioChat!;
      const headers = await t.storage!.headers();
      const answer = (await (await fetch(`${api}/v2.php/post?post_id=1`, { headers })).json()) as {
        post: unknown;
      };
      const video = t.VideoModel.fromJson(answer.post);
      // The promise is parked on `window` instead of being returned: it settles when the composer
      // closes, and the test still has to work in that composer.
      (window as { edited?: Promise<unknown> }).edited = window.__parvioNavigator!.push('/upload-screen', {
        type: 'edit',
        video,
        thumbnailData: video.thumbnailBase64,
      });
    }, app.apiUrl);
    const composer = page.getByTestId('upload-screen');
    await composer.waitFor();
    const field = page.getByRole('textbox', { name: 'Caption' });
    // Waits for the existing caption to arrive, so that the `fill` below really is a change. The
    // post must therefore have a caption to begin with.
    await expect.poll(() => field.inputValue()).not.toBe('');
    await expect(field.getAttribute('placeholder')).resolves.toBe('Describe your post');
    await expect(page.getByRole('button', { name: 'Save on phone' }).count()).resolves.toBe(0);
    await field.fill('a new caption');
    await app.shot('caption-edit');
    await page.getByRole('button', { name: 'Edit' }).click();
    await composer.waitFor({ state: 'detached' });
    // Here `evaluate` does wait for the parked promise, now that the composer is gone. Closing
    // without a result would give undefined and fail the comparison.
    const caption = await page.evaluate(async () => {
      const v = (await (window as { edited?: Promise<unknown> }).edited) as { caption?: string } | undefined;
      return v?.caption;
    });
    expect(caption).toBe('a new caption');
    const [req] = (await requestsOf(app.page, 'post/edit')).slice(-1);
    expect(req?.query).toMatchObject({ post_id: '1' });
    // Searching the body as text finds the caption wherever it sits in it.
    expect(JSON.stringify(req?.body)).toContain('a new caption');
  });
});
