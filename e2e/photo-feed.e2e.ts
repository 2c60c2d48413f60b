// The photo posts feed, the post screen and the thumbnail grid, driven as a viewer drives them.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import users from '../server/fixtures/users.json';
import { signInAs, useApp } from './harness';
import type { TestGridOptions } from '../src/app/feed-test-hooks';

/**
 * Drives the photo feed, the post screen and the thumbnail grid in a real page and compares what
 * is shown with what was requested. The feed is reached by a swipe, while the grid and single
 * screens are opened through hooks the app puts on window, so start() has to come before either
 * hook is used. Paging is judged by the "from" values that watchPaging collects, and the grid's
 * navigation by a wrapper around the navigator's push. Where the expected posts depend on the
 * server, the tests ask the API directly from Node.
 */
const app = useApp();

/** The "from" of every request of `path` the page sends, from now on. */
function watchPaging(page: Page, path: string): number[] {
  // The array is returned at once and filled later by the listener, so callers hold a live list.
  // It must be created before the action whose requests matter. A request without "from" is
  // recorded as 0, since Number(null) is 0.
  const froms: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(`/v2.php/${path}`)) froms.push(Number(url.searchParams.get('from')));
  });
  return froms;
}

async function start(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  // Both hooks are awaited because later evaluate calls use them with a non-null assertion and
  // would throw on a page still starting.
  await page.waitForFunction(
    () => window.__parvioNavigator !== undefined && window.__parvioFeedTest !== undefined,
  );
}

/** Swipes from the video feed to the photo feed, as a viewer does. */
async function swipeHorizontally(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  // Ten small moves make a drag rather than one jump: from 360 to 20 each step is 34 px left,
  // through 326 and 292 down to 20. The height stays at 400, so the gesture is purely horizontal.
  for (let i = 1; i <= 10; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 10, 400);
  await page.mouse.up();
}

async function openFeed(page: Page): Promise<void> {
  await start(page);
  await page.locator('[data-testid="tab-bar"]').waitFor();
  // from near the right edge of whatever width the test gave the screen
  await swipeHorizontally(page, (page.viewportSize()?.width ?? 390) - 30, 20);
  // Returning only after the first card exists means the first page has been requested and drawn,
  // so callers can scroll at once.
  await page.locator('[data-testid="feed-page"] article').first().waitFor();
}

async function openGrid(page: Page, options: TestGridOptions): Promise<void> {
  await start(page);
  await page.evaluate((o) => window.__parvioFeedTest!.openGrid(o), options);
}

const feedList = (page: Page) => page.getByTestId('posts-feed-list');
const cards = (page: Page) => page.locator('[data-testid="posts-feed-list"] article');
/**
 * Ads are counted apart from posts: a page of ten posts with one ad gives 10 for cards and 1 here.
 */
const adCards = (page: Page) =>
  page.locator('[data-testid="posts-feed-list"] [data-native-ad="nativePostAd"]');

/** Scrolls `selector` to `share` of its maximum scroll extent. */
async function scrollTo(page: Page, testId: string, share: number): Promise<void> {
  await page.getByTestId(testId).evaluate((el, s) => {
    // The extent is the scroll height less the visible height: with 5000 and 800, a share of 0.81
    // sets 3402. The extent grows with each page, so the same share later means a lower position.
    el.scrollTop = s * (el.scrollHeight - el.clientHeight);
  }, share);
}

/** Lets a scroll event and whatever it starts happen before a check that nothing was asked. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 300)));

/**
 * Sends real touch events through the DevTools protocol, since page.mouse produces mouse events
 * only. A distance of 200 from y 300 becomes twenty moves of 10 px, ending at 500. The list should
 * already be at its top, or the drag scrolls it instead of pulling.
 */
async function pullDown(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', fromY);
  for (let d = 10; d <= distance; d += 10) await touch('touchMove', fromY + d);
  await touch('touchEnd');
}

/** Records what the app pushes on the navigator: route names and, for lists, the post ids. */
async function spyOnPush(page: Page): Promise<void> {
  // The wrapper lives in the current document, so this is called after start() and a page load
  // would remove it.
  await page.evaluate(() => {
    const nav = window.__parvioNavigator!;
    const pushes: unknown[] = [];
    (window as unknown as { __pushes: unknown[] }).__pushes = pushes;
    // Binding keeps the navigator as `this` when the saved original is called from the wrapper.
    const push = nav.push.bind(nav);
    nav.push = (name, arg) => {
      const list = arg as { videos?: { id?: number }[]; index?: number } | { id?: number } | undefined;
      // While the spy is on, a pushed argument must be an object or undefined, because `in` throws
      // on a bare number.
      if (list && 'videos' in list)
        pushes.push({ name, videos: list.videos?.map((v) => v.id), index: list.index });
      else pushes.push({ name, id: (list as { id?: number } | undefined)?.id });
      // The original still runs and its result is handed back, so the screens really open while
      // being recorded.
      return push(name, arg);
    };
  });
}

const pushes = (page: Page) => page.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes);

interface PostJson {
  id: number;
  type: number;
}

/**
 * Fetches from Node, not from the page, so these requests never show up in a watchPaging list.
 */
async function serverPosts(path: string, query: Record<string, string>): Promise<PostJson[]> {
  const res = await fetch(`${app.apiUrl}/v2.php/${path}?${new URLSearchParams(query)}`, {
    headers: { authid: '217', session: 'photo-feed-e2e' },
  });
  return ((await res.json()) as { posts: PostJson[] }).posts;
}

describe('photo posts feed', () => {
  it('shows posts with ad cards, pages past 80 % by the number of posts, and refreshes on a pull', async () => {
    const { page } = app;
    // Watching starts before the feed is opened, so the first page's 0 is caught.
    const froms = watchPaging(page, 'feed/home');
    await openFeed(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect.poll(() => adCards(page).count()).toBe(1);
    await app.shot('photo-feed');
    await cards(page).first().screenshot({ path: 'e2e/out/screens/photo-card.png' });

    // 0.79 and 0.81 stand on either side of the 80 % threshold: the first must ask for nothing,
    // the second for the next page.
    await scrollTo(page, 'posts-feed-list', 0.79);
    await settle(page);
    expect(froms).toEqual([0]);
    await scrollTo(page, 'posts-feed-list', 0.81);
    await expect.poll(() => cards(page).count()).toBe(20);
    // ten posts and one ad card were held: the next page starts after the ten posts
    expect(froms).toEqual([0, 10]);
    // one ad card after each page
    await expect.poll(() => adCards(page).count()).toBe(2);

    await scrollTo(page, 'posts-feed-list', 1);
    await expect.poll(() => froms).toEqual([0, 10, 20]);
    await settle(page);
    // Setting the same scrollTop again fires no scroll event, so the list moves away and back.
    // After a page that added nothing, even reaching the end again must not send a request.
    await scrollTo(page, 'posts-feed-list', 0.9);
    await scrollTo(page, 'posts-feed-list', 1);
    await settle(page);
    expect(froms).toEqual([0, 10, 20]);

    await scrollTo(page, 'posts-feed-list', 0);
    await pullDown(page, 195, 300, 200);
    await expect.poll(() => froms).toEqual([0, 10, 20, 0]);
    await expect.poll(() => cards(page).count()).toBe(10);
    // Matches the indicator only while it carries data-refreshing, so the wait ends when either
    // the attribute or the element goes.
    await page
      .getByTestId('refresh-indicator')
      .and(page.locator('[data-refreshing]'))
      .waitFor({ state: 'detached' });
    // Ten cards with ten different ids show that the refresh replaced the old list without
    // repeating a post.
    const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    expect(new Set(ids).size).toBe(10);
    // the refresh ended the end of the feed: paging works again
    await scrollTo(page, 'posts-feed-list', 0.9);
    await expect.poll(() => froms).toEqual([0, 10, 20, 0, 10]);
  });

  it('asks for nothing until it is first shown', async () => {
    const { page } = app;
    const froms = watchPaging(page, 'feed/home');
    await start(page);
    // The video feed must be up and settled first; an empty request list on a page still loading
    // would prove nothing.
    await page.locator('[data-current] [data-testid="video-widget"] video').waitFor();
    await settle(page);
    expect(froms).toEqual([]);
    expect(await page.getByTestId('posts-feed').count()).toBe(0);
    await swipeHorizontally(page, 360, 20);
    await expect.poll(() => froms).toEqual([0]);
    await cards(page).first().waitFor();
  });

  it('keeps the ads already shown while it pages, and loads one for each new card only', async () => {
    const { page } = app;
    // Counts native ad loads over the life of the page, so a card that was rebuilt and loaded its
    // ad again would raise the number.
    const adLoads = () =>
      page.evaluate(() => (window.__parvioAds?.history ?? []).filter((h) => h.startsWith('native ')).length);
    await openFeed(page);
    await expect.poll(() => adCards(page).count()).toBe(1);
    const before = await adLoads();
    // The first page was loaded before watching began, so the list expected below starts at 10 and
    // not at 0.
    const froms = watchPaging(page, 'feed/home');
    await scrollTo(page, 'posts-feed-list', 0.81);
    await expect.poll(() => cards(page).count()).toBe(20);
    await expect.poll(() => adCards(page).count()).toBe(2);
    // the last page holds nothing: its loader row comes and goes, and no card is added
    await scrollTo(page, 'posts-feed-list', 1);
    await expect.poll(() => froms).toEqual([10, 20]);
    await page.getByTestId('feed-loader').waitFor({ state: 'detached' });
    await settle(page);
    expect(await adLoads()).toBe(before + 1);
  });

  it('keeps its scroll position while a screen covers it', async () => {
    const { page } = app;
    await openFeed(page);
    await feedList(page).evaluate((el) => {
      el.scrollTop = 1500;
    });
    // The browser clamps scrollTop to the extent, so the real value is read back. The check
    // against 1000 at the end rules out a list that never scrolled, where 0 would equal 0.
    const before = await feedList(page).evaluate((el) => el.scrollTop);
    // `void` drops what push returns; otherwise evaluate would wait for a returned promise before
    // the test could go on.
    await page.evaluate(() => void window.__parvioNavigator!.push('/photo-screen', { photoUrl: '' }));
    await page.locator('[data-route="/photo-screen"]').waitFor();
    await page.evaluate(() => window.__parvioNavigator!.pop());
    await page.locator('[data-route="/photo-screen"]').waitFor({ state: 'detached' });
    expect(await feedList(page).evaluate((el) => el.scrollTop)).toBe(before);
    expect(before).toBeGreaterThan(1000);
  });

  it('keeps its scroll position across a swipe to the video feed and back', async () => {
    const { page } = app;
    await openFeed(page);
    await feedList(page).evaluate((el) => {
      el.scrollTop = 1500;
    });
    const before = await feedList(page).evaluate((el) => el.scrollTop);
    const feed = page.getByTestId('feed-page');
    // A box that cannot be measured counts as 0 in the poll that follows, so it goes on until the
    // feed is at least one screen width, 390, to the right.
    await swipeHorizontally(page, 20, 360);
    // The video feed is back in view and the photo feed has slid out of it.
    await expect.poll(async () => (await feed.boundingBox())?.x ?? 0).toBeGreaterThanOrEqual(390);
    await swipeHorizontally(page, 360, 20);
    await expect.poll(async () => (await feed.boundingBox())?.x).toBe(0);
    expect(await feedList(page).evaluate((el) => el.scrollTop)).toBe(before);
    expect(before).toBeGreaterThan(1000);
  });

  it('draws a 1080 × 1920 photo 640 high on a 360 wide screen', async () => {
    const { page } = app;
    // Set before the app loads so that the first layout already uses this width. The scale is 360
    // / 1080 = 1/3, and 1920 / 3 gives the expected height of 640.
    await page.setViewportSize({ width: 360, height: 740 });
    await openFeed(page);
    const first = cards(page).first();
    // Pins the fixture post whose photo has the measured size; a different first post would make
    // the numbers below meaningless.
    expect(await first.getAttribute('data-post-id')).toBe('41');
    const box = await first.getByTestId('feed-photo').boundingBox();
    expect([box?.width, box?.height]).toEqual([360, 640]);
  });

  it('opens the sign-in sheet for a signed-out like and support', async () => {
    const { page } = app;
    await openFeed(page);
    const first = cards(page).first();
    for (const label of ['Like', 'Support']) {
      await first.getByRole('button', { name: label }).click();
      await page.locator('[data-testid="join-view"]').waitFor();
      // The tap lands above the sheet, and the sheet must be gone before the next label is tried,
      // as it covers the card.
      await page.locator('[data-testid="sheet-barrier"]').click({ position: { x: 195, y: 100 } });
      await page.locator('[data-testid="join-view"]').waitFor({ state: 'detached' });
    }
  });
});

describe('post screen', () => {
  it('shows a post opened by id with its banner, and the unavailable text for a missing one', async () => {
    const { page } = app;
    await start(page);
    await page.evaluate(() => void window.__parvioNavigator!.push('/post-screen', 45));
    const screen = page.getByTestId('post-screen');
    await screen.locator('article[data-post-id="45"]').waitFor();
    await screen.getByTestId('banner-ad').waitFor();
    // The article can appear before its loader region is done, so the picture waits until no
    // progress bar is left.
    await expect
      .poll(() => screen.getByTestId('post-loader-region').locator('[role="progressbar"]').count())
      .toBe(0);
    await page.waitForTimeout(300); // the photo and the banner fade in
    await app.shot('post-screen');

    // The first post screen is popped so that the missing id is not pushed on top of a post that
    // loaded.
    await page.evaluate(() => window.__parvioNavigator!.pop());
    await page.evaluate(() => void window.__parvioNavigator!.push('/post-screen', 999999));
    await page.getByText("This content isn't available right now.", { exact: false }).waitFor();
  });

  it('deleting a post removes its tile from an open grid and closes the screen', async () => {
    const { page, context } = app;
    // A post of its own for this test, by an account that has none, so no other test sees a post go.
    const jonas = users.find((u) => u.id === 10)!;
    const form = new FormData();
    form.set('caption', 'To be deleted');
    form.set(
      'content',
      new Blob([new Uint8Array(await readFile('server/media/photo-3.jpg'))], { type: 'image/jpeg' }),
      'p.jpg',
    );
    // No content-type is set, because fetch has to write the multipart boundary into that header
    // itself.
    const made = await fetch(`${app.apiUrl}/v2.php/add_post/image`, {
      method: 'POST',
      headers: { authid: '217', session: 'photo-feed-e2e', authuid: jonas.auth },
      body: form,
    });
    const postId = ((await made.json()) as { post: PostJson }).post.id;

    // The same account that owns the new post, and whose profile the grid lists; the session is
    // set before the page loads.
    await signInAs(context, 10);
    await openGrid(page, { url: 'profile/posts', params: { profile_id: 10 }, emptyText: 'No photos yet' });
    const tile = page.locator(`[data-testid="grid-tile"][data-post-id="${postId}"]`);
    await tile.click();
    const screen = page.getByTestId('post-screen');
    await screen.locator(`article[data-post-id="${postId}"]`).waitFor();
    await screen.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Yes' }).click();

    await screen.waitFor({ state: 'detached' });
    await tile.waitFor({ state: 'detached' });
    // The empty text can appear only because the deleted post was the account's only one.
    await page.getByText('No photos yet').waitFor();
    // Asking the server shows that the post was deleted there and not merely taken off the screen.
    expect((await serverPosts('profile/posts', { profile_id: '10' })).map((p) => p.id)).not.toContain(postId);
  });
});

describe('thumbnail grid', () => {
  it('opens a video tile in the list of the grid videos at that video, a photo tile in its screen', async () => {
    const { page } = app;
    await openGrid(page, { url: 'search/posts', params: { query: 'the' } });
    const posts = await serverPosts('search/posts', { query: 'the', from: '0' });
    // The videos screen gets only the videos, so its index counts videos and not tiles. With types
    // 1, 2, 1, 1 the third video is the fourth tile but has index 2. The expected ids come from
    // one page, so the grid must not have paged before the tap.
    const videos = posts.filter((p) => p.type === 1).map((p) => p.id);
    const tapped = videos[2]!;
    const photo = posts.find((p) => p.type !== 1)!.id;
    await page.locator('[data-testid="grid-tile"] img').first().waitFor();
    await page.waitForTimeout(300);
    await app.shot('thumbnail-grid');

    // Installed once the grid is open, so only the pushes made by the two taps are recorded.
    await spyOnPush(page);
    await page.locator(`[data-testid="grid-tile"][data-post-id="${tapped}"]`).click();
    await page.locator('[data-route="/videos-screen"]').waitFor();
    await page.evaluate(() => window.__parvioNavigator!.pop());
    await page.locator('[data-route="/videos-screen"]').waitFor({ state: 'detached' });
    await page.locator(`[data-testid="grid-tile"][data-post-id="${photo}"]`).click();
    await page.locator('[data-route="/post-screen"]').waitFor();
    expect(await pushes(page)).toEqual([
      { name: '/videos-screen', videos, index: 2 },
      { name: '/post-screen', id: photo },
    ]);
  });

  it('pages inside another scroller, with the toast "Loading more"', async () => {
    const { page } = app;
    const froms = watchPaging(page, 'search/posts');
    await openGrid(page, { url: 'search/posts', params: { query: 'the' }, nested: true });
    await expect.poll(() => page.getByTestId('grid-tile').count()).toBe(10);
    // The outer element scrolls here, not the grid itself, and the same 80 % rule has to hold for
    // it.
    await scrollTo(page, 'test-grid-scroller', 0.81);
    // The toast is passing, so it is awaited before the slower check on the tile count.
    await page.locator('[data-sonner-toast]', { hasText: 'Loading more' }).waitFor();
    await expect.poll(() => page.getByTestId('grid-tile').count()).toBeGreaterThan(10);
    expect(froms).toEqual([0, 10]);
  });
});

describe('paging past posts it cannot read', () => {
  it('asks for the next page after every post the server sent, and shows none twice', async () => {
    const page = app.page;
    // The first page's first four posts come without their author: they cannot be shown.
    await page.route(/\/v2\.php\/feed\/home\?/, async (route) => {
      const url = new URL(route.request().url());
      const res = await route.fetch();
      // Later pages go through unchanged; only the page that starts at 0 is altered.
      if (url.searchParams.get('from') !== '0') return route.fulfill({ response: res });
      const body = (await res.json()) as { posts: Record<string, unknown>[] };
      // Four of the ten posts lose their user, which leaves the six cards expected below.
      body.posts = body.posts.map((p, i) => (i < 4 ? { ...p, user: null } : p));
      await route.fulfill({ response: res, json: body });
    });
    const froms = watchPaging(page, 'feed/home');
    await openFeed(page);
    await expect.poll(() => cards(page).count()).toBe(6);
    await scrollTo(page, 'posts-feed-list', 0.9);
    // The next page starts at 10, the number of posts received, not at 6, the number shown.
    // Starting at 6 would fetch the posts at positions 6 to 9 again, which the check for unique
    // ids would catch.
    await expect.poll(() => froms).toEqual([0, 10]);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(6);
    const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
