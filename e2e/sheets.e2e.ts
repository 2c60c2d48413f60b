// The comments, share, gift and report sheets as a viewer meets them from a video's action column and
// a photo card, and the single-video and video-list screens that show them.
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../src/utils/format';
import { authOf, openRoute as openRouteAt, pushVideosScreen } from './feed-helpers';
import { longPress, requestsOf, signInAs, useApp } from './harness';

/**
 * Opens the sheets on seeded posts in a browser and compares what they show with what the server
 * holds. Direct API calls read the counters before and after an action, so expectations are
 * differences from a starting value and not fixed totals. Intercepted routes delay or refuse a
 * single endpoint, which exposes the states between sending and answer. The tests write to shared
 * seeded posts, so the comment tests delete what they add, and interceptions have to be in place
 * before the tap that sends the request.
 */
const app = useApp();

// Videos and photos of other users than the signed-in viewers below.
const GRACE_VIDEO = 15; // Grace (7)
const CHLOE_VIDEO = 27; // Chloé (3)
const DIEGO_VIDEO = 20; // Diego (4)
const GRACE_PHOTO = 55; // Grace (7)
/**
 * Signed-in viewer for comments, sharing and reports, and the owner of video 9, where the share
 * sheet offers Delete and Edit.
 */
const AVA = 1;
/**
 * Sends the gifts, and writes the markup comment through the API while the page itself stays
 * signed out.
 */
const HIRO = 8;

interface PostJson {
  id: number;
  comments: number;
  gifts: number;
}

/** Calls the API from the test itself, as a seeded user. */
async function api(
  path: string,
  userId: number,
  query: Record<string, string | number> = {},
  json?: unknown,
) {
  const url = new URL(`${app.apiUrl}/v2.php/${path}`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  // The method follows from `json`: left out, the call is a GET without a body; given, even as
  // `{}`, it is a POST. That is why `post/deleteComment` passes an empty object.
  const res = await fetch(url, {
    method: json === undefined ? 'GET' : 'POST',
    headers: {
      authid: '217',
      session: 'e2e-sheets',
      authuid: authOf(userId),
      ...(json === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // Stops at the failing call, so a refused setup step isn't mistaken later for a wrong count on
  // screen.
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the post straight from the server, giving a baseline that doesn't depend on what the page
 * has loaded or already changed on its own.
 */
async function serverPost(id: number): Promise<PostJson> {
  return (await api('post', AVA, { post_id: id })).post as PostJson;
}

async function balance(userId: number): Promise<number> {
  return ((await api('wallet/info', userId)).wallet as { coins: number }).coins;
}

const openRoute = (page: Page, route: string, arg: unknown) => openRouteAt(page, app.appUrl, route, arg);

/** The single-video screen of a post, once its action column shows. */
async function openVideo(page: Page, id: number): Promise<Locator> {
  await openRoute(page, '/video-screen', id);
  const actions = page.getByTestId('video-screen').getByTestId('video-actions');
  await actions.waitFor();
  return actions;
}

/**
 * Matches by substring and may find several toasts. Playwright refuses to wait on more than one
 * match, so a caller that can raise the same message twice has to narrow it with `first()`.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/**
 * Runs in the page because the clipboard belongs to the browser; it needs the context to permit
 * clipboard reading.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('comments sheet', () => {
  it('adds a comment (pending, then with its time), likes, copies and deletes it', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    const actions = await openVideo(page, GRACE_VIDEO);
    // Taken before the sheet opens, as the base for the counts below: with 4 comments, the header
    // must go from 4 to 5 while pending and return to 4 after the deletion.
    const before = (await serverPost(GRACE_VIDEO)).comments;
    await actions.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('comments-view');
    await expect.poll(() => sheet.getByTestId('comments-header').textContent()).toBe(`${before} comments`);
    await expect.poll(() => sheet.getByTestId('comment-item').count()).toBeGreaterThan(0);

    // Hold the server's answer so the pending row can be seen.
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` already holds the resolver when the route
    // handler below is installed. The empty function above only gives the variable a value to
    // start with.
    const held = new Promise<void>((r) => (release = r));
    // Must be installed before Enter is pressed. The handler waits on `held` and then lets the
    // request through unchanged, so the server still stores the comment.
    await page.route('**/v2.php/post/comment?*', async (route) => {
      await held;
      await route.continue();
    });
    // The timestamp makes the text unique, so the search for it after the deletion can't find a
    // similar comment from an earlier run.
    const text = `Lovely light ${Date.now()}`;
    await sheet.getByTestId('comment-input').fill(text);
    await sheet.getByTestId('comment-input').press('Enter');
    // A new comment is expected at the top. The locator is looked up again on each use, so it
    // keeps meaning the first row when the pending row is replaced by the stored one.
    const row = sheet.getByTestId('comment-item').first();
    await expect.poll(() => row.getAttribute('data-pending')).toBe('true');
    expect(await row.getByTestId('comment-text').textContent()).toBe(text);
    expect(await row.getByTestId('comment-age').count()).toBe(0);
    // Liking is not offered while the comment is pending; the like further down is sent only after
    // the pending mark has gone.
    expect(await row.getByRole('button', { name: 'Like comment' }).count()).toBe(0);
    // The count rises before the server has answered, since the request is still being held at
    // this point.
    expect(await sheet.getByTestId('comments-header').textContent()).toBe(`${before + 1} comments`);
    expect(await sheet.getByTestId('comment-input').inputValue()).toBe('');
    await app.shot('comments-sheet-pending');
    release();
    // The attribute disappears altogether rather than turning to `false`, hence the check for
    // null.
    await expect.poll(() => row.getAttribute('data-pending')).toBeNull();
    expect(await row.getByTestId('comment-age').textContent()).toBe('now');
    await page.unroute('**/v2.php/post/comment?*');

    await row.getByRole('button', { name: 'Like comment' }).click();
    await expect.poll(() => row.getByTestId('comment-likes').textContent()).toBe('1');
    const likes = await requestsOf(page, 'post/likeComment');
    expect(likes.map((r) => r.body)).toEqual([{ json: { value: 1 } }]);
    await app.shot('comments-sheet');

    await longPress(page, row.getByTestId('comment-text'));
    const menu = page.getByTestId('comment-actions');
    await menu.waitFor();
    await app.shot('comment-actions');
    await menu.getByRole('button', { name: 'Copy text' }).click();
    await toast(page, 'Copied to clipboard').waitFor();
    expect(await clipboardText(page)).toBe(text);

    await longPress(page, row.getByTestId('comment-text'));
    await menu.getByRole('button', { name: 'Delete comment' }).click();
    await toast(page, 'Your comment was deleted').waitFor();
    await expect.poll(() => sheet.getByTestId('comments-header').textContent()).toBe(`${before} comments`);
    expect(await sheet.getByText(text).count()).toBe(0);
    // The header could have been corrected on the page alone; this confirms that the server's own
    // count is back as well.
    expect((await serverPost(GRACE_VIDEO)).comments).toBe(before);
  });

  it('gives back a comment the server refused, with the count as it was', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    const actions = await openVideo(page, CHLOE_VIDEO);
    await actions.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('comments-view');
    await sheet.getByTestId('comments-header').waitFor();
    // The header is taken as a baseline only once the input can be used, and the sheet is then
    // ready for typing.
    await expect.poll(async () => await sheet.getByTestId('comment-input').isEnabled()).toBe(true);
    const header = await sheet.getByTestId('comments-header').textContent();
    // Answered inside the browser, so the comment never reaches the server and there is nothing to
    // clean up afterwards.
    await page.route('**/v2.php/post/comment?*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":"Server error"}}',
      }),
    );
    await sheet.getByTestId('comment-input').fill('Not today');
    await sheet.getByRole('button', { name: 'Send comment' }).click();
    await toast(page, 'Your comment was not posted').waitFor();
    // The typed text has to come back into the input so the user can send it again without
    // retyping.
    expect(await sheet.getByTestId('comment-input').inputValue()).toBe('Not today');
    expect(await sheet.getByTestId('comments-header').textContent()).toBe(header);
    expect(await sheet.locator('[data-pending]').count()).toBe(0);
  });

  it('shows markup in a comment as nothing but its text', async () => {
    const { page } = app;
    // Posted through the API, so the markup reaches the server exactly as written, whatever the
    // app's own input would do with it.
    const made = await api(
      'post/comment',
      HIRO,
      { post_id: DIEGO_VIDEO },
      { comment: '<img src=x onerror="window.__xss=1">Hello <b>there</b>' },
    );
    const id = (made.comment as { id: number }).id;
    // The deletion sits in `finally` so that a failed check doesn't leave the comment on a seeded
    // video that the list test also uses.
    try {
      // Signed out: the input is disabled with the log-in hint, the list still shows.
      const actions = await openVideo(page, DIEGO_VIDEO);
      await actions.getByRole('button', { name: 'Comments' }).click();
      const sheet = page.getByTestId('comments-view');
      // The tags disappear and their text stays: `Hello <b>there</b>` must read as one run, "Hello
      // there".
      await sheet.getByText('Hello there', { exact: true }).waitFor();
      expect(await sheet.locator('img[src="x"]').count()).toBe(0);
      // Complements the element check above: the handler in the markup would have set this
      // variable if the browser had ever run it.
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
      const input = sheet.getByTestId('comment-input');
      expect(await input.isDisabled()).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe(
        'You can comment on this post once you successfully log in.',
      );
      expect(await sheet.getByRole('button', { name: 'Send comment' }).count()).toBe(0);
      await app.shot('comments-sheet-signed-out');
    } finally {
      await api('post/deleteComment', HIRO, { id }, {});
    }
  });
});

describe('comments sheet and the keyboard', () => {
  it("grows by the keyboard's height and keeps the input above it", async () => {
    const { page, context } = app;
    // A stand-in visual viewport the test can shrink, as an on-screen keyboard does.
    await context.addInitScript(() => {
      const vv = Object.assign(new EventTarget(), {
        height: window.innerHeight,
        offsetTop: 0,
        width: window.innerWidth,
      });
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
      (window as { __keyboard?: (h: number) => void }).__keyboard = (h) => {
        // The height changes before the event goes out, so a listener reading it during `resize`
        // sees the new value: 844 - 300 = 544.
        vv.height = window.innerHeight - h;
        vv.dispatchEvent(new Event('resize'));
      };
    });
    await signInAs(context, AVA);
    const actions = await openVideo(page, GRACE_VIDEO);
    await actions.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByTestId('comments-view');
    await sheet.getByTestId('comments-header').waitFor();
    // Half of the 844 px window height that the last check uses. With a 300 px keyboard the sheet
    // must grow to 422 + 300 = 722.
    expect((await sheet.boundingBox())?.height).toBe(422);
    await page.evaluate(() => (window as { __keyboard?: (h: number) => void }).__keyboard?.(300));
    await expect.poll(async () => (await sheet.boundingBox())?.height).toBe(722);
    const input = await sheet.getByTestId('comment-input').boundingBox();
    // The input's bottom edge, its top plus its height, may be at most 544, the line where the
    // keyboard begins.
    expect((input?.y ?? 0) + (input?.height ?? 0)).toBeLessThanOrEqual(844 - 300);
    await app.shot('comments-sheet-keyboard');
  });
});

describe('share sheet', () => {
  it('copies a link carrying "video_id" and shows the actions on another user\'s video', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    const actions = await openVideo(page, GRACE_VIDEO);
    await actions.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    const labels = await sheet
      .getByTestId('share-actions')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The order counts as well as the set. Duet is offered for a video, while the photo test below
    // expects the same list without it.
    expect(labels).toEqual(['Favorite', 'Duet', 'Message', 'Report']);
    await app.shot('share-sheet');
    await sheet.getByRole('button', { name: 'Copy link' }).click();
    await toast(page, 'Copied to clipboard').waitFor();
    const link = new URL(await clipboardText(page));
    // The copied address carries a second address in its `link` parameter, which
    // `searchParams.get` returns already decoded. The pattern is anchored at both ends of the
    // pair, so for post 15 a value such as `video_id=151` doesn't pass.
    expect(link.searchParams.get('link')).toMatch(new RegExp(`[?&]video_id=${GRACE_VIDEO}$`));

    // No share component in this browser: the target counts as missing, and the sheet stays.
    await sheet.getByRole('button', { name: 'Telegram' }).click();
    await toast(page, 'Telegram is not installed on the phone').waitFor();
    expect(await sheet.isVisible()).toBe(true);
  });

  it('copies a link carrying "post_id" from a photo card', async () => {
    const { page } = app;
    await openRoute(page, '/post-screen', GRACE_PHOTO);
    // Picks the card by post id, so the Share button belongs to this photo even if other cards are
    // on the screen.
    const card = page.locator(`article[data-post-id="${GRACE_PHOTO}"]`);
    await card.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    const labels = await sheet
      .getByTestId('share-actions')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['Favorite', 'Message', 'Report']);
    await sheet.getByRole('button', { name: 'Copy link' }).click();
    await toast(page, 'Copied to clipboard').waitFor();
    const link = new URL(await clipboardText(page));
    expect(link.searchParams.get('link')).toMatch(new RegExp(`[?&]post_id=${GRACE_PHOTO}$`));
  });

  it('offers delete on an own video and asks before it', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    const actions = await openVideo(page, 9); // Ava's own
    await actions.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    const labels = await sheet
      .getByTestId('share-actions')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // On an own video, Delete and Edit take the places that Message and Report have on another
    // user's.
    expect(labels).toEqual(['Favorite', 'Duet', 'Delete', 'Edit']);
    // Only opens the confirmation. The test never confirms, so video 9 remains for later use.
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').waitFor();
    await app.shot('share-delete-dialog');
    // Leaving the dialog by a tap outside changes nothing.
    await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
    // The tap must close the dialog alone and leave the sheet beneath it open.
    expect(await sheet.isVisible()).toBe(true);
  });

  it('sends a report with its reason', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    const actions = await openVideo(page, GRACE_VIDEO);
    await actions.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('share-sheet').getByRole('button', { name: 'Report' }).click();
    const dialog = page.getByTestId('report-dialog');
    const done = dialog.getByRole('button', { name: 'Done' });
    // The button is marked by `aria-disabled`, so the test reads that attribute; it must be set
    // while no reason has been chosen.
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    await dialog.getByRole('option', { name: "It's annoying or not interesting" }).click();
    await dialog.getByRole('option', { name: 'It contains explicit content' }).click();
    // Two options were clicked and one is selected, so the second choice replaced the first.
    expect(await dialog.locator('[aria-selected="true"]').count()).toBe(1);
    await app.shot('report-dialog');
    // Refused once: the dialog stays with its choice, ready for another try.
    await page.route('**/v2.php/post/report?*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":"Server error"}}',
      }),
    );
    await done.click();
    await toast(page, 'Your report was not submitted.').waitFor();
    expect(
      await dialog
        .getByRole('option', { name: 'It contains explicit content' })
        .getAttribute('aria-selected'),
    ).toBe('true');
    await page.unroute('**/v2.php/post/report?*');
    // Waits for the button to become active again after the refusal; a click sent earlier could be
    // ignored.
    await expect.poll(() => done.getAttribute('aria-disabled')).toBeNull();
    await done.click();
    await toast(page, 'Your report was submitted.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const sent = await requestsOf(page, 'post/report');
    // Exactly one entry is expected although Done was pressed twice: the first attempt was
    // answered in the browser and never reached the server's log.
    expect(sent.map((r) => [r.query.post_id, r.body])).toEqual([
      [String(GRACE_VIDEO), { json: { report_title: 'It contains explicit content' } }],
    ]);
  });
});

describe('gift sheet', () => {
  it("sends 50 Quibs: the balance falls by 50 and the post's gifts rise by 50", async () => {
    const { page, context } = app;
    await signInAs(context, HIRO);
    // Balance and gift total are both read before sending, so the checks hold whatever earlier
    // gifts have done to them.
    const coins = await balance(HIRO);
    const gifts = (await serverPost(GRACE_VIDEO)).gifts;
    const actions = await openVideo(page, GRACE_VIDEO);
    await actions.getByRole('button', { name: 'Gift' }).click();
    const sheet = page.getByTestId('gift-view');
    await expect
      .poll(() => sheet.getByTestId('gift-balance').textContent())
      .toBe(`My Wallet: ${coins} Quibs`);
    // The preset is chosen only to check the title; switching to `+` and typing 50 replaces it,
    // and the transfer below must carry 50, not 1000.
    await sheet.getByRole('radio', { name: '1000' }).click();
    expect(await sheet.getByTestId('gift-title').textContent()).toBe('Send 1000 Quibs to support');
    await page.waitForTimeout(600); // the content fades in: let it finish before the picture
    await app.shot('gift-sheet');
    await sheet.getByRole('radio', { name: '+' }).click();
    await sheet.getByTestId('gift-amount').fill('50');
    expect(await sheet.getByTestId('gift-title').textContent()).toBe('Send 50 Quibs to support');
    await app.shot('gift-sheet-custom');
    const send = sheet.getByRole('button', { name: 'Send' });
    // a double tap sends one transfer
    await send.dblclick();
    await toast(page, 'You gifted 50 Quibs to Grace Kim').waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await balance(HIRO)).toBe(coins - 50);
    expect((await serverPost(GRACE_VIDEO)).gifts).toBe(gifts + 50);
    // Query values arrive as text, so the amount is `'50'`. The receiver is the owner of the
    // video, user 7, not the sender.
    expect((await requestsOf(page, 'wallet/transfer')).map((r) => r.query)).toEqual([
      { receiver_id: '7', coins: '50', post_id: String(GRACE_VIDEO) },
    ]);
    // The count on the button has to follow the gift without a reload. The expected text comes
    // from the app's own `formatNumber`, so a shortened large number still matches.
    await expect
      .poll(() => actions.getByRole('button', { name: 'Gift' }).textContent())
      .toBe(formatNumber(gifts + 50));
  });

  it('sends nothing for "-5" or "abc"', async () => {
    const { page, context } = app;
    await signInAs(context, HIRO);
    const transfers: Request[] = [];
    // Listens in the browser and is attached before the sheet opens, so a transfer would be
    // noticed as soon as the page sent it, whatever the server made of it.
    page.on('request', (r) => {
      if (r.url().includes('/wallet/transfer')) transfers.push(r);
    });
    const actions = await openVideo(page, GRACE_VIDEO);
    await actions.getByRole('button', { name: 'Gift' }).click();
    const sheet = page.getByTestId('gift-view');
    await sheet.getByRole('radio', { name: '+' }).click();
    for (const text of ['-5', 'abc']) {
      await sheet.getByTestId('gift-amount').fill(text);
      await sheet.getByRole('button', { name: 'Send' }).click();
      // `first()` is needed in the second round, when the toast from `-5` may still be showing
      // beside the one from `abc`.
      await toast(page, 'Please enter a whole number of Quibs').first().waitFor();
    }
    expect(transfers).toEqual([]);
    expect(await sheet.isVisible()).toBe(true);
  });
});

describe('video screens', () => {
  it('shows an unavailable video with a way back', async () => {
    const { page } = app;
    await openRoute(page, '/video-screen', 999999);
    const screen = page.getByTestId('video-unavailable');
    await screen.waitFor();
    await app.shot('video-screen-unavailable');
    await screen.getByRole('button', { name: 'Go back' }).click();
    // Waits for the screen to leave the page altogether, so a route that is merely hidden behind
    // the home page doesn't count as going back.
    await page.locator('[data-route="/video-screen"]').waitFor({ state: 'detached' });
    await page.locator('[data-route="/home-page"]').waitFor();
  });

  it('opens a list at its index and the comment bar opens the comments of the post in view', async () => {
    const { page } = app;
    // `Promise.all` keeps the order of its input whichever answer comes first, so `posts[2]` is
    // Diego's video, the one at the index opened below.
    const posts = await Promise.all([GRACE_VIDEO, CHLOE_VIDEO, DIEGO_VIDEO].map((id) => serverPost(id)));
    await page.goto(app.appUrl);
    await pushVideosScreen(page, posts, { index: 2 });
    const screen = page.getByTestId('videos-screen');
    await screen.getByTestId('comment-bar').waitFor();
    await app.shot('videos-screen');
    await screen.getByTestId('comment-bar').click();
    const header = page.getByTestId('comments-header');
    // The header must show the third post's count; a bar tied to the start of the list would open
    // the first post's comments instead.
    await expect.poll(() => header.textContent()).toBe(`${posts[2]?.comments} comments`);
  });

  it('opens nothing from the comment bar of an empty list', async () => {
    const { page } = app;
    await openRoute(page, '/videos-screen', { videos: [], index: 0 });
    const screen = page.getByTestId('videos-screen');
    await screen.getByText('There are no videos available here').waitFor();
    await screen.getByTestId('comment-bar').click();
    // Gives a sheet that opens late 300 ms to appear before the count is taken, since its absence
    // can't be waited for.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('comments-view').count()).toBe(0);
  });

  it('shows square corners, no comment bar and the banner in preview', async () => {
    const { page } = app;
    const post = await serverPost(GRACE_VIDEO);
    await page.goto(app.appUrl);
    await pushVideosScreen(page, [post], { preview: true });
    const screen = page.getByTestId('videos-screen');
    // The banner shows that the preview layout is in place, so the zero count of comment bars that
    // follows isn't just a screen still loading.
    await screen.getByTestId('banner-ad').waitFor();
    expect(await screen.getByTestId('comment-bar').count()).toBe(0);
    await app.shot('videos-screen-preview');
  });
});
