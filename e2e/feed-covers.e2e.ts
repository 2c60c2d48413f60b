// The video feed never left stuck: the page hidden and shown, a full-screen ad, a sheet replaced by
// a screen, a first page that failed, a post deleted on another screen, and a chat needing an
// account. Real playback throughout.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  authOf,
  Finger,
  openFeed,
  openRoute as openRouteAt,
  playing,
  prepareSession,
  pushVideosScreen,
  videoAt,
} from './feed-helpers';
import { serverHook, setPageHidden, useApp } from './harness';

const app = useApp();

/**
 * These ids must match the data the server starts with. The account ids go to `prepareSession` and
 * `authOf`, the video ids to the `/video-screen` route.
 */
const AVA = 1;
const EMMA = 5;
const JONAS = 10;
const AVA_VIDEO = 9;
const GRACE_VIDEO = 15;

let sessions = 0;
/**
 * The process id separates parallel workers, the counter separates tests within one, and the time
 * separates runs that happen to get the same process id.
 */
function newSession(): string {
  sessions++;
  return `feed-covers-${process.pid}-${sessions}-${Date.now()}`;
}

/** The video of the item in view: playing, and its clock moving. */
async function playsOn(page: Page, selector = '[data-current] video'): Promise<void> {
  // -1 stands for no video or a paused one, because 0 is a valid time for a clip that has just
  // started. The first poll waits for playback, the second for progress: from a start of 1.4,
  // another 1.4 is tried again and 1.6 passes. A clip that starts over in between falls below the
  // start, so tests call `rewind` first where that could happen.
  const at = () =>
    page.evaluate((s) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v && !v.paused ? v.currentTime : -1;
    }, selector);
  await expect.poll(at).toBeGreaterThanOrEqual(0);
  const start = await at();
  await expect.poll(at).toBeGreaterThan(start);
}

/**
 * Looks at all videos in the document, also those on covered screens. It is true when there are
 * none, so a test should have seen a video play before relying on it.
 */
const allPaused = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused));

/** From the start of its clip, so it does not end and move the feed during the test. */
async function rewind(page: Page, selector = '[data-current] video'): Promise<void> {
  // The selector is passed as an argument because the callback runs in the page and cannot see the
  // test's variables. Without a matching video it does nothing.
  await page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(s);
    if (v) v.currentTime = 0;
  }, selector);
}

/**
 * `app.appUrl` is read when a test calls this, not while the module loads.
 */
const openRoute = (page: Page, route: string, arg: unknown) => openRouteAt(page, app.appUrl, route, arg);

describe('the feed across the background and covers', () => {
  it('pauses while the page is hidden and plays on when it is shown, without a tap', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(() => playing(page, 0)).toBe(true);
    await rewind(page);
    await setPageHidden(page, true);
    // The pause has to be seen before the time is noted, or the clock could still move after the
    // reading.
    await expect.poll(() => playing(page, 0)).toBe(false);
    const stood = (await videoAt(page, 0))?.time ?? 0;
    await page.waitForTimeout(400);
    // An exact match is right here: a paused clip keeps its time to the last digit.
    expect((await videoAt(page, 0))?.time).toBe(stood);
    await setPageHidden(page, false);
    await playsOn(page);
    // `playsOn` would also accept a clip that started again from 0. This asks for a time beyond
    // the point where it stood.
    expect((await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(stood);
  });

  it('plays again after the rewarded ad of the coins button closes', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession(), EMMA);
    await openFeed(page, app.appUrl);
    await page.evaluate(() => window.__parvioAds?.setCountdown(1));
    // the page's own rewarded ad, besides the one of the ads manager
    await expect
      .poll(() =>
        page.evaluate(
          () => (window.__parvioAds?.history ?? []).filter((h) => /^rewarded .* loaded$/.test(h)).length,
        ),
      )
      .toBeGreaterThanOrEqual(2);
    await rewind(page);
    // Shows that the video runs before the ad opens, so that the pause below can be put down to
    // the ad.
    await playsOn(page);
    await page.getByRole('button', { name: 'Rewards' }).click();
    const ad = page.locator('[data-parvio-ad="rewarded"]');
    await ad.waitFor();
    await expect.poll(() => playing(page, 0)).toBe(false);
    await app.shot('feed-under-rewarded-ad');
    await ad.locator('[data-parvio-ad-close]').click();
    await ad.waitFor({ state: 'detached' });
    await rewind(page);
    await playsOn(page);
  });

  it('plays nothing under the composer after Share → Edit, and one tap plays back on the feed', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession(), AVA);
    await openRoute(page, '/video-screen', AVA_VIDEO);
    const screen = page.getByTestId('video-screen');
    // The default selector takes the first match in the document, which may belong to a screen
    // underneath, so this one is tied to the video screen.
    const video = '[data-testid="video-screen"] [data-current] video';
    await screen.getByTestId('video-actions').waitFor();
    await playsOn(page, video);
    await screen.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('share-sheet').waitFor();
    expect(await allPaused(page)).toBe(true);
    await page.getByTestId('share-sheet').getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('upload-screen').waitFor();
    // A check that nothing happens needs some time to pass: a video that resumes when the sheet
    // makes way for the composer would show up within this pause.
    await page.waitForTimeout(400);
    expect(await allPaused(page)).toBe(true);
    await page.getByTestId('upload-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('upload-screen').waitFor({ state: 'detached' });
    // Going back does not resume playback by itself; the tap below does. The tap position is
    // counted from the widget's top left corner.
    expect(await allPaused(page)).toBe(true);
    await screen.getByTestId('video-widget').click({ position: { x: 150, y: 250 } });
    await playsOn(page, video);
  });

  it('opens the sign-in sheet, not a chat, for Share → Message while signed out', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openRoute(page, '/video-screen', GRACE_VIDEO);
    const screen = page.getByTestId('video-screen');
    await screen.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: 'Message' }).click();
    await page.getByTestId('join-view').waitFor();
    // `count` does not wait, so this follows the sign-in sheet's appearance, when the tap on
    // Message has had its effect.
    expect(await page.locator('[data-route="/chat-screen"]').count()).toBe(0);
  });
});

describe('the feed after a failure or a delete elsewhere', () => {
  // Each row is a test of its own, with `way` filling the title and `retry` making the second
  // attempt. All three must lead from the same failed state to a playing video.
  it.each([
    {
      way: 'a pull',
      retry: async (page: Page) => {
        // The finger travels 300 pixels straight down before it lifts, which is the pull.
        const finger = await Finger.on(page);
        await finger.down(195, 250);
        await finger.moveTo(195, 550, 10);
        await finger.up();
      },
    },
    {
      way: 'the button',
      retry: (page: Page) => page.getByRole('button', { name: 'Try again' }).click(),
    },
    {
      way: 'a tap on the feed in view',
      retry: (page: Page) => page.getByRole('button', { name: 'For You', exact: true }).click(),
    },
  ])('shows videos after a failed first page and $way', async ({ retry }) => {
    const { page } = app;
    const session = newSession();
    await prepareSession(app.context, session);
    // Set before `goto`, so that the feed's first request meets it. The session is the page's own,
    // which keeps the failure away from other tests, and it applies to the next request, so the
    // retry gets through.
    await serverHook('fail-next', { path: 'discover/videos', status: 500, code: 'Server error', session });
    await page.goto(app.appUrl);
    const failed = page.getByTestId('feed-load-failed');
    await failed.waitFor();
    await app.shot('feed-load-failed');
    await retry(page);
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    await playsOn(page);
  });

  it('drops a post deleted from its video-list screen from the home feed', async () => {
    const { page } = app;
    // A video of its own, newest of all, so it opens the "For You" feed.
    const form = new FormData();
    form.set('caption', 'Gone soon');
    // The path is relative to the working directory, so the tests must be started from the
    // project's root.
    form.set(
      'content',
      new Blob([new Uint8Array(await readFile('server/media/clip-2.mp4'))], { type: 'video/mp4' }),
      'v.mp4',
    );
    // Sent from the test process, not the page, and before the feed opens, so the first page can
    // contain the post. No content type is set, because `fetch` adds the multipart boundary
    // itself. The author is the account the page signs in with below, as the post is deleted from
    // there.
    const made = await fetch(`${app.apiUrl}/v2.php/add_post/video`, {
      method: 'POST',
      headers: { authid: '217', session: 'feed-covers-e2e', authuid: authOf(JONAS) },
      body: form,
    });
    const post = ((await made.json()) as { post: { id: number } }).post;
    await prepareSession(app.context, newSession(), JONAS);
    await openFeed(page, app.appUrl);
    const home = page.locator('[data-route="/home-page"]');
    // The post must be seen on the home feed first; otherwise its absence at the end would prove
    // nothing.
    await home.locator(`[data-current] [data-post-id="${post.id}"]`).waitFor();

    // The list holds this one post, so deleting it must leave the screen with its empty message.
    await pushVideosScreen(page, [post]);
    const screen = page.getByTestId('videos-screen');
    await screen.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Yes' }).click();
    await screen.getByText('There are no videos available here').waitFor();
    await page.evaluate(() => window.__parvioNavigator?.pop());
    await screen.waitFor({ state: 'detached' });
    // The count below is taken at once, so the home feed must first have settled on another video.
    // The `home` scope keeps other screens out of both checks.
    await home.locator('[data-current] [data-testid="video-widget"]').waitFor();
    expect(await home.locator(`[data-post-id="${post.id}"]`).count()).toBe(0);
    await playsOn(page);
  });
});
