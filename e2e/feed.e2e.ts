// The video feed with real MP4 playback: paging, visibility, the end of a video, refresh, the player
// pool, the feed switch and the like button.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPage, Finger, openFeed, playing, prepareSession, settled, videoAt } from './feed-helpers';
import { serverHook, useApp } from './harness';

/**
 * useApp registers its hooks when it is called, so it stands at file level. The page and context
 * are put into this one object before each test, which is why each test takes them from it inside
 * its own body.
 */
const app = useApp();

let sessions = 0;
/**
 * The id goes in as the device id, which the server hooks use to tell one test from another. The
 * process id keeps parallel workers apart, the counter keeps tests in one file apart, and the time
 * keeps runs apart.
 */
function newSession(): string {
  sessions++;
  return `feed-e2e-${process.pid}-${sessions}-${Date.now()}`;
}

/**
 * Call it before the feed opens, or the first request is missed. The returned array is live: it
 * grows as the page sends requests, so tests can poll its length.
 */
function feedRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/v2.php/discover/videos')) seen.push(new URL(r.url()));
  });
  return seen;
}

/**
 * The height is in CSS pixels, the unit Finger moves in, so a share of it is a drag distance.
 */
async function pagerHeight(page: Page): Promise<number> {
  const box = await page.locator('[data-testid="vertical-pager"]').boundingBox();
  if (!box) throw new Error('no pager');
  return box.height;
}

/** Swipes up until page `index` is in view. */
async function goToPage(page: Page, finger: Finger, index: number): Promise<void> {
  // It only goes forward: on page `index` or past it, it does nothing. Each round waits for the
  // page number to rise before swiping again, so no swipe is spent on a page still moving. Any
  // rise is accepted, because a clip that ends moves the feed too, and the loop condition then
  // reads the real position.
  while ((await currentPage(page)) < index) {
    const before = await currentPage(page);
    await finger.swipe(-260);
    await expect.poll(() => currentPage(page)).toBeGreaterThan(before);
  }
}

/**
 * A locator is looked up again at each use, so this follows whichever page is current after a
 * swipe.
 */
const likeButton = (page: Page) => page.locator('[data-current] [data-testid="like-button"]');

describe('video feed', () => {
  it('plays the first video on start, then the next one after a swipe up, pausing the first', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    // A player can be unpaused without having shown a frame, so the clock must pass 0.2 s to prove
    // real playback. A missing video element counts as 0, which lets the poll also cover the time
    // before it is mounted.
    await expect.poll(async () => (await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(0.2);
    expect(await playing(page, 0)).toBe(true);
    await app.shot('feed');

    const finger = await Finger.on(page);
    await finger.swipe(-260);
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect.poll(() => playing(page, 1)).toBe(true);
    // Read once, without polling: as soon as the second video plays, the first must already be
    // paused.
    expect(await playing(page, 0)).toBe(false);
    await expect.poll(async () => (await videoAt(page, 1))?.time ?? 0).toBeGreaterThan(0.2);
  });

  it('keeps playing at 70 % visible, pauses at 50 % and plays again at 100 %', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(async () => (await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(0.2);
    const h = await pagerHeight(page);
    // from the start, so the clip does not end and move the feed during the drag
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
      if (v) v.currentTime = 0;
    });
    const finger = await Finger.on(page);
    const y = 700;
    await finger.down(195, y);
    // Dragging up by 0.3 of the height leaves 70 % of page 0 in view. With a pager 800 high, the
    // finger goes from 700 to 460. It stays down until the end of the test, so the pager can't
    // snap to a page between the checks.
    await finger.moveTo(195, y - 0.3 * h);
    // Nothing is expected to change here, so there is nothing to poll for. The pause gives a wrong
    // stop time to show up.
    await page.waitForTimeout(150);
    expect(await playing(page, 0)).toBe(true);
    expect(await playing(page, 1)).toBe(false);
    // The move starts from where the finger last was, so three steps cover just the remaining 0.2
    // of the height. At half and half neither video may play.
    await finger.moveTo(195, y - 0.5 * h, 3);
    await expect.poll(() => playing(page, 0)).toBe(false);
    expect(await playing(page, 1)).toBe(false);
    // Back at the starting height the drag adds up to nothing, so lifting the finger leaves the
    // feed on page 0.
    await finger.moveTo(195, y, 4);
    await expect.poll(() => playing(page, 0)).toBe(true);
    await finger.up();
    expect(await currentPage(page)).toBe(0);
  });

  it('moves to the next page when a video ends', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(async () => (await videoAt(page, 0))?.time ?? 0).toBeGreaterThan(0.2);
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
      // Jumping to 0.3 s before the end lets the clip finish by itself, and `Math.max` keeps a
      // shorter clip from getting a negative time. The wait for playback above matters: the
      // duration is NaN until the metadata has loaded.
      if (v) v.currentTime = Math.max(0, v.duration - 0.3);
    });
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect.poll(() => playing(page, 1)).toBe(true);
    expect(await playing(page, 0)).toBe(false);
  });

  it('reloads the first page when pulled down on the first page', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    const requests = feedRequests(page);
    await openFeed(page, app.appUrl);
    expect(requests.map((u) => u.searchParams.get('from'))).toEqual(['0']);
    const finger = await Finger.on(page);
    await finger.down(195, 200);
    // A pull of 300 px in ten steps. The finger is still down for the picture, and the second
    // request is awaited only after it lifts.
    await finger.moveTo(195, 500, 10);
    await app.shot('feed-pull-to-refresh');
    await finger.up();
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]?.searchParams.get('from')).toBe('0');
    expect(requests[1]?.searchParams.get('threshold')).toBe('5');
    // The request going out isn't the end of the refresh, so the page is read only once the
    // refreshing mark is gone.
    await page.locator('[data-refreshing]').waitFor({ state: 'detached' });
    expect(await currentPage(page)).toBe(0);
  });

  it('keeps three video elements at most through 30 posts, asking "from" by posts only', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    const requests = feedRequests(page);
    await openFeed(page, app.appUrl);
    const finger = await Finger.on(page);
    let most = 0;
    let posts = 0;
    let adBox: { y: number; width: number; height: number } | null = null;
    // Only pages with a post add to `posts`, so ad pages make the loop longer without counting.
    // The page the feed opens on isn't counted either, so at least 31 posts have been in view by
    // the end.
    while (posts < 30) {
      const before = await currentPage(page);
      await finger.swipe(-260);
      await expect.poll(() => currentPage(page)).toBeGreaterThan(before);
      if ((await page.locator('[data-current] [data-testid="video-widget"]').count()) > 0) posts++;
      else if (!adBox) {
        // the ad page: a square box (500 × 500, as wide as a narrower screen), centred
        await settled(page);
        adBox = await page.locator('[data-current] [data-testid="native-video-ad-box"]').boundingBox();
        const pager = await page.locator('[data-testid="vertical-pager"]').boundingBox();
        // The test viewport is 390 wide, less than 500, so the square shrinks to 390 on both
        // sides.
        expect(adBox?.width).toBe(390);
        expect(adBox?.height).toBe(390);
        // The space above the box must be half of what the pager has left over. With a pager 800
        // high that is (800 - 390) / 2 = 205, and under one pixel of difference is allowed for
        // fractional layout.
        expect(Math.abs((adBox?.y ?? 0) - (pager?.y ?? 0) - ((pager?.height ?? 0) - 390) / 2)).toBeLessThan(
          1,
        );
        await app.shot('feed-native-ad-page');
      }
      // Counted over the whole document after each swipe, so players kept on neighbouring pages
      // are included and the highest count is what gets tested.
      most = Math.max(most, await page.locator('video').count());
    }
    expect(most).toBeLessThanOrEqual(3);
    expect(adBox).not.toBeNull();
    // Only the first four offsets are compared, since the feed may have asked further ahead by the
    // time the loop ends. Counting ad pages as posts would shift them away from multiples of ten.
    const froms = requests.map((u) => Number(u.searchParams.get('from')));
    // ten posts a page, whatever ad pages stand between them
    expect(froms.slice(0, 4)).toEqual([0, 10, 20, 30]);
  });

  it('keeps its place and its list when the viewer swipes to the photo feed and back', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    const requests = feedRequests(page);
    await openFeed(page, app.appUrl);
    const finger = await Finger.on(page);
    await goToPage(page, finger, 2);
    await expect.poll(() => playing(page, 2)).toBe(true);
    // 270 px to the left and only 10 px down, so the drag is clearly horizontal and belongs to the
    // feeds pager, not the vertical one.
    await finger.down(330, 400);
    await finger.moveTo(60, 410);
    await finger.up();
    await page.locator('[data-pager="feeds"] [data-feed-page="1"]:not([inert])').waitFor();
    await expect.poll(() => playing(page, 2)).toBe(false);
    // the home slot slides back to the videos
    await page.locator('[data-tab="home"]').click();
    await page.locator('[data-pager="feeds"] [data-feed-page="0"]:not([inert])').waitFor();
    await expect.poll(() => playing(page, 2)).toBe(true);
    expect(await currentPage(page)).toBe(2);
    // Still the single request from the start: coming back showed the list already held instead of
    // loading it again.
    expect(requests.map((u) => u.searchParams.get('from'))).toEqual(['0']);
  });

  it('keeps swiping vertically after a swipe to the photo feed and back', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    const finger = await Finger.on(page);
    await finger.down(330, 400);
    await finger.moveTo(60, 410);
    await finger.up();
    await page.locator('[data-pager="feeds"] [data-feed-page="1"]:not([inert])').waitFor();
    await finger.down(60, 400);
    await finger.moveTo(330, 410);
    await finger.up();
    await page.locator('[data-pager="feeds"] [data-feed-page="0"]:not([inert])').waitFor();
    // Waiting for the track to stand still gives every swipe the same start, and the exact page
    // number shows that each one moved the feed by one page, neither none nor two.
    for (let i = 1; i <= 5; i++) {
      await settled(page);
      await finger.swipe(-260);
      await expect.poll(() => currentPage(page)).toBe(i);
    }
    await expect.poll(() => playing(page, 5)).toBe(true);
  });

  it('shows the pause glyph while a tap holds the video, and reads over a white frame', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await expect.poll(() => playing(page, 0)).toBe(true);
    const item = page.locator('[data-current] [data-testid="video-widget"]');
    await item.click({ position: { x: 195, y: 300 } });
    await expect.poll(() => playing(page, 0)).toBe(false);
    await item.getByTestId('paused-glyph').waitFor();
    // the lightest frame a video can have, under the overlay
    await page.addStyleTag({
      content:
        '[data-testid="video-widget"] > :first-child { visibility: hidden !important }' +
        '[data-testid="video-widget"] { background: #ffffff !important }',
    });
    await app.shot('video-overlay-white');
    await item.click({ position: { x: 195, y: 300 } });
    await expect.poll(() => playing(page, 0)).toBe(true);
    expect(await item.getByTestId('paused-glyph').count()).toBe(0);
  });

  it('opens the sign-in sheet for "Following" while signed out and stays on "For You"', async () => {
    const { page } = app;
    await prepareSession(app.context, newSession());
    await openFeed(page, app.appUrl);
    await page.getByRole('button', { name: 'Following', exact: true }).click();
    await page.locator('[data-testid="join-view"]').waitFor();
    // the sheet makes the page below it inert, so it is read by selector, not by role
    expect(await page.locator('[data-testid="videos-header"] [aria-pressed="true"]').textContent()).toBe(
      'For You',
    );
    expect(await page.locator('[data-testid="videos-page"]').getAttribute('data-feed')).toBe('for-you');
  });

  it('switches a signed-in viewer to "Following", loaded anew with "popular" 0', async () => {
    const { page } = app;
    // The user id makes prepareSession store a signed-in account, so the button switches the feed
    // instead of opening the sign-in sheet.
    await prepareSession(app.context, newSession(), 1);
    const requests = feedRequests(page);
    await openFeed(page, app.appUrl);
    await app.shot('videos-page-header');
    await page.getByRole('button', { name: 'Following', exact: true }).click();
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]?.searchParams.get('popular')).toBe('0');
    expect(requests[1]?.searchParams.get('from')).toBe('0');
    expect(
      await page.getByRole('button', { name: 'Following', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
  });

  it('likes with "post/like" and "value" 1, and undoes a like the server refuses', async () => {
    const { page } = app;
    const session = newSession();
    await prepareSession(app.context, session, 3);
    // Other test files share the server, so its record is filtered by this test's session. Each
    // like becomes a pair of value and status: [1, 200] is an accepted like, [1, 500] a refused
    // one.
    const likes = async () => {
      const sent = (await serverHook('requests?path=post/like')) as {
        headers: Record<string, string>;
        body: { json?: { value?: number } } | null;
        status?: number;
      }[];
      return sent.filter((r) => r.headers.session === session).map((r) => [r.body?.json?.value, r.status]);
    };
    await openFeed(page, app.appUrl);
    const finger = await Finger.on(page);
    await goToPage(page, finger, 4);
    // Videos posted by other test files at the same time push the seeded ones down: go on to one
    // whose count is exact ("274", not "1.6k").
    while (!/^\d+$/.test((await likeButton(page).textContent()) ?? '') && (await currentPage(page)) < 8) {
      // Stopping at page 8 leaves page 9 ahead for the refused like below, so that one always
      // meets a different post.
      await goToPage(page, finger, (await currentPage(page)) + 1);
    }
    await settled(page);
    const before = Number(await likeButton(page).textContent());
    // The search may stop on a shortened count, and Number('1.6k') is NaN. As `toBe` treats NaN as
    // equal to NaN, the check for one more like would then pass without proving anything.
    expect(before).not.toBeNaN();
    await app.shot('feed-action-column');
    await likeButton(page).click();
    await expect.poll(async () => Number(await likeButton(page).textContent())).toBe(before + 1);
    expect(await likeButton(page).getAttribute('data-liked')).toBe('true');
    await expect.poll(likes).toEqual([[1, 200]]);

    await goToPage(page, finger, 9);
    const count = Number(await likeButton(page).textContent());
    // Set before the click so that it meets this very request, and tied to the session so that it
    // can't hit a like from another test file.
    await serverHook('fail-next', { path: 'post/like', status: 500, session });
    await likeButton(page).click();
    await expect.poll(async () => (await likes()).length).toBe(2);
    expect((await likes())[1]).toEqual([1, 500]);
    // The undo comes only after the server's answer, hence the poll. A post that isn't liked has
    // no `data-liked` attribute at all, so the value is null, not 'false'.
    await expect.poll(async () => likeButton(page).getAttribute('data-liked')).toBe(null);
    expect(Number(await likeButton(page).textContent())).toBe(count);
  });
});
