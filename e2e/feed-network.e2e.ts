// The feed's sound and its network: a clip heard through the shared audio output, or through its
// own element when its host sends no CORS; a video that fails offline says so and plays again by
// itself when the network is back; a post without an address says it cannot be played.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { currentPage, Finger, openFeed, playing, prepareSession, settled, videoAt } from './feed-helpers';
import { useApp } from './harness';

const app = useApp();

let sessions = 0;
function newSession(): string {
  sessions++;
  return `feed-network-${process.pid}-${sessions}-${Date.now()}`;
}

const plainUrl = inject('corslessClipUrl');

/** Rewrites the feed's answers: `change` gets each page's posts as the server sent them. */
async function rewriteFeed(page: Page, change: (posts: Record<string, unknown>[]) => void): Promise<void> {
  await page.route('**/v2.php/discover/videos*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { posts?: Record<string, unknown>[] };
    if (body.posts) change(body.posts);
    await route.fulfill({ response, json: body });
  });
}

/** The loudest sample the shared audio output plays right now. */
const sharedLevel = (page: Page) => page.evaluate(() => window.__parvioSharedAudioLevel?.() ?? -1);

/** What the video in view does with its sound. */
const soundInView = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-current] video');
    return v
      ? {
          path: v.dataset.audio,
          cors: v.getAttribute('crossorigin'),
          audible: !v.paused && !v.muted && v.volume > 0,
          decoded:
            (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ??
            0,
        }
      : null;
  });

describe('the feed’s sound', () => {
  it('is heard through the shared output for the local server’s clips, and follows the volume', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(() => playing(page, 0)).toBe(true);
    expect(await soundInView(page)).toMatchObject({ path: 'shared', cors: 'anonymous', audible: true });
    await expect.poll(() => sharedLevel(page)).toBeGreaterThan(0.01);

    // The element's volume still rules its sound on the shared path.
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-current] video');
      if (v) v.volume = 0;
    });
    await expect.poll(() => sharedLevel(page)).toBeLessThan(0.001);
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-current] video');
      if (v) v.volume = 1;
    });
    await expect.poll(() => sharedLevel(page)).toBeGreaterThan(0.01);
  });

  it('keeps the element’s own output for a host without CORS, and is heard there', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await rewriteFeed(page, (posts) => {
      if (posts[0]) posts[0].contentUrl = plainUrl;
    });
    await openFeed(page, app.appUrl);
    await expect.poll(async () => (await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(0.3);
    expect(await soundInView(page)).toMatchObject({ path: 'element', cors: null, audible: true });
    await expect.poll(async () => (await soundInView(page))?.decoded ?? 0).toBeGreaterThan(0);
    // Nothing of it goes to the shared output, where it would be silence.
    expect(await sharedLevel(page)).toBeLessThan(0.001);

    // The next clip, from the local server, takes the shared output again.
    const finger = await Finger.on(page);
    await finger.swipe(-260);
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect.poll(() => playing(page, 1)).toBe(true);
    expect(await soundInView(page)).toMatchObject({ path: 'shared', audible: true });
    await expect.poll(() => sharedLevel(page)).toBeGreaterThan(0.01);
  });
});

describe('the feed and the network', () => {
  it('says a video could not be played while offline, and plays it by itself once back online', async () => {
    const { page, context } = app;
    await prepareSession(context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(() => playing(page, 0)).toBe(true);
    await settled(page);
    // Pages 0 and 1 have their clips; the page after them is built while there is no network.
    await context.setOffline(true);
    const finger = await Finger.on(page);
    for (const target of [1, 2]) {
      await finger.swipe(-260);
      await expect.poll(() => currentPage(page)).toBe(target);
      await settled(page);
    }
    await expect.poll(() => playing(page, 1)).toBe(false);
    const failed = page.locator('[data-current] [data-testid="video-failed"]');
    await failed.waitFor();
    await expect.poll(() => failed.textContent()).toContain('This video could not be played.');
    await expect.poll(() => failed.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await app.shot('feed-video-failed');

    await context.setOffline(false);
    await failed.waitFor({ state: 'detached' });
    // Playing, or already played to its end and moved on.
    await expect
      .poll(async () => (await currentPage(page)) > 2 || ((await videoAt(page, 2))?.time ?? 0) > 0.2)
      .toBe(true);
  });

  it('plays a failed video again with "Try again"', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    let refuse = true;
    // Every clip, also those other test files uploaded meanwhile, which the feed may show first.
    await page.route(/\.mp4(\?|$)/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await openFeed(page, app.appUrl);
    const failed = page.locator('[data-current] [data-testid="video-failed"]');
    await failed.waitFor();
    await app.shot('feed-video-failed-start');
    refuse = false;
    const box = await failed.getByRole('button', { name: 'Try again' }).boundingBox();
    if (!box) throw new Error('no "Try again" button');
    const finger = await Finger.on(page);
    await finger.down(box.x + box.width / 2, box.y + box.height / 2);
    await finger.up();
    await failed.waitFor({ state: 'detached' });
    // Playing, or played to its end already, so that the feed moved on (a loaded machine may take
    // the whole clip's length before the test looks).
    await expect
      .poll(async () => (await currentPage(page)) > 0 || ((await videoAt(page, 0))?.time ?? 0) > 0.2)
      .toBe(true);
  });

  it('shows a post without a video address as unavailable, with nothing playing behind it', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await rewriteFeed(page, (posts) => {
      if (posts[1]) posts[1].contentUrl = '';
    });
    await openFeed(page, app.appUrl);
    await expect.poll(() => playing(page, 0)).toBe(true);
    const finger = await Finger.on(page);
    await finger.swipe(-260);
    await expect.poll(() => currentPage(page)).toBe(1);
    const unavailable = page.locator('[data-current] [data-testid="video-unavailable"]');
    await unavailable.waitFor();
    expect(await unavailable.textContent()).toContain("This video isn't available right now.");
    expect(await page.locator('[data-current] video').count()).toBe(0);
    await expect.poll(() => playing(page, 0)).toBe(false);
    await settled(page);
    await app.shot('feed-video-unavailable');
    // The feed goes on past it.
    await finger.swipe(-260);
    await expect.poll(() => currentPage(page)).toBe(2);
    await expect.poll(() => playing(page, 2)).toBe(true);
  });
});
