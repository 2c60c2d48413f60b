// Explore and search, the activity list and settings with logout, as a user meets them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceSession, failNext, serverHook, signInAs, useApp } from './harness';

/**
 * Tests take `page`, and `context` where they sign in, from this object inside their own bodies.
 * They drive the page, then compare what it shows with the request log narrowed to the page's
 * device session, or with a direct signed-out answer from the same server.
 */
const app = useApp();

/**
 * Account ids handed to `signInAs`. The settings tests use FARID, and they need that account to
 * start with Active Status off and no stored picture.
 */
const AVA = 1;
const FARID = 6;

/**
 * The log entries as these tests read them. Query values are strings, so a first page is matched
 * as `from: '0'`, not `0`. `seq` lets the logout test split requests into before and after.
 */
interface Recorded {
  seq: number;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: { json: unknown } | null;
}

/** What the server received on `path` from this page's own device. */
async function received(page: Page, path: string): Promise<Recorded[]> {
  // The session is read on each call, and the log is fetched afresh too, so a caller can poll this
  // function and see new requests arrive.
  const session = await deviceSession(page);
  const all = (await serverHook(`requests?path=${encodeURIComponent(path)}`)) as Recorded[];
  // Keeps the probes of `serverGet` out of the counts, since they carry another session. The first
  // test probes `discover/suggestions` itself and then expects exactly one request for that path.
  return all.filter((r) => r.headers.session === session);
}

/** Everything the server received from this page's own device. */
async function receivedAll(page: Page): Promise<Recorded[]> {
  const session = await deviceSession(page);
  return ((await serverHook('requests')) as Recorded[]).filter((r) => r.headers.session === session);
}

/** The server's own answer to a signed-out GET. */
async function serverGet(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(`${app.apiUrl}/v2.php/${path}`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  // No `authuid` is sent, so the answer is the signed-out one. The fixed session differs from the
  // page's own, which lets `received` tell the two apart.
  const res = await fetch(url, { headers: { authid: '217', session: 'e2e-search-probe' } });
  return (await res.json()) as Record<string, unknown>;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  await page.locator('[data-testid="tab-bar"]').waitFor();
  // `topRoute` and the settings helper reach the navigator through `?.`, so without this wait an
  // early call would quietly do nothing or report a depth of 0 instead of failing.
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
}

async function topRoute(page: Page): Promise<{ name?: string; argument: unknown; depth: number }> {
  // This callback runs in the browser and its result is serialised on the way back, so it picks
  // out plain fields rather than returning the navigator. A missing navigator gives an undefined
  // name and depth 0.
  return page.evaluate(() => {
    const n = window.__parvioNavigator;
    return { name: n?.top?.name, argument: n?.top?.argument, depth: n?.entries.length ?? 0 };
  });
}

/**
 * Ids come back in document order, so callers can check order as well as content. `evaluateAll`
 * does not wait for elements: on a page with no cards yet it gives an empty list, so wait for a
 * first card beforehand.
 */
async function cardIds(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid="user-card"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))));
}

async function submit(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('search-screen').getByRole('searchbox', { name: 'Search' });
  // `fill` replaces the old text, so submitting 'blue' after 'ar' searches for 'blue', not
  // 'arblue'. The search itself starts with Enter.
  await field.fill(text);
  await field.press('Enter');
}

const tab = (page: Page, name: string) => page.getByTestId('search-screen').getByRole('tab', { name });

describe('search tab', () => {
  it('shows the suggested profiles, hides a closed card at once and opens a profile', async () => {
    const { page } = app;
    await openApp(page);
    await page.locator('[data-tab="search"]').click();
    await page.locator('[data-testid="user-card"]').first().waitFor();
    await app.shot('search-tab-suggestions');

    // Page and probe are both signed out here, so the same ids in the same order are expected from
    // both.
    const expected = ((await serverGet('discover/suggestions', {})).users as { id: number }[]).map(
      (u) => u.id,
    );
    expect(await cardIds(page)).toEqual(expected);
    // One request in total: the shell's own load of the tab has to serve, and opening the tab must
    // not have asked a second time.
    expect(await received(page, 'discover/suggestions')).toHaveLength(1);

    // signed out the server refuses the hide; the card is gone all the same
    const [first, second, third] = expected;
    // The second card is removed, not the first, so the check can see the gap close: ids [a, b, c]
    // must become [a, c].
    await page.locator(`[data-testid="user-card"][data-user-id="${second}"]`).getByLabel('Remove').click();
    // Read once without polling, because the card has to be gone as soon as the click returns,
    // whatever the server answers.
    const after = await cardIds(page);
    expect(after.slice(0, 2)).toEqual([first, third]);
    await expect.poll(async () => (await received(page, 'suggested/hide')).length).toBe(1);
    // Checked again once the hide request has reached the server, so a card put back by then would
    // show up as a difference.
    expect(await cardIds(page)).toEqual(after);

    await page.locator(`[data-testid="user-card"][data-user-id="${first}"]`).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/profile');
    expect((await topRoute(page)).argument).toEqual({ id: first });
  });

  it('tells a failed request apart from no suggestions, and a retry loads them', async () => {
    const { page } = app;
    await page.goto(app.appUrl);
    // the search tab loads with the shell (once its first video plays, or 5 s after start without
    // one), so the failure must be armed before the shell starts, and after this first load's own
    // request, which would otherwise take it
    await expect
      .poll(async () => (await received(page, 'discover/suggestions')).length, { timeout: 10000 })
      .toBe(1);
    // The reload's request takes this failure, and the retry further down then succeeds without
    // anything being disarmed.
    await failNext(page, 'discover/suggestions');
    await page.reload();
    await page.locator('[data-tab="search"]').click();
    const failed = page.getByTestId('page-search').getByRole('alert');
    await failed.getByText('Suggestions could not be loaded.').waitFor();
    // `count()` does not wait, so this absence check means something only after the alert above
    // has appeared.
    expect(await page.getByText(/Seems like we have nothing to suggest/).count()).toBe(0);
    await app.shot('suggestions-failed');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('suggestions').waitFor();

    // A real empty answer keeps the no-suggestions text.
    const session = await deviceSession(page);
    // Tied to this device's session, like the matching 'off' call at the end of the test. The
    // reload that follows makes the page ask again and get the empty list.
    await serverHook('chaos', { path: 'discover/suggestions', kind: 'empty-list', session });
    await page.reload();
    await page.locator('[data-tab="search"]').click();
    await page
      .getByText(
        'Seems like we have nothing to suggest you right now. Start interacting and we will provide you new suggestions.',
      )
      .waitFor();
    await serverHook('chaos', { path: 'discover/suggestions', kind: 'off', session });
  });
});

describe('search screen', () => {
  it('searches profiles and posts by the submitted query, page by page', async () => {
    const { page } = app;
    await openApp(page);
    await page.locator('[data-tab="search"]').click();
    await page.getByTestId('search-view').click();
    await page.getByTestId('search-screen').waitFor();
    await page
      .getByText('You can find profiles and community members. Find with name or with username.')
      .waitFor();

    // typing alone searches nothing
    const field = page.getByTestId('search-screen').getByRole('searchbox', { name: 'Search' });
    await field.fill('ar');
    // A request that should not happen cannot be waited for, so the test allows a fixed time in
    // which a search sent on typing would reach the log.
    await page.waitForTimeout(300);
    expect(await received(page, 'search/profiles')).toEqual([]);

    await field.press('Enter');
    const rows = page.getByTestId('profile-search-page').getByTestId('user-item');
    await rows.first().waitFor();
    const profiles = (
      (await serverGet('search/profiles', { from: '0', query: 'ar' })).users as { id: number }[]
    ).map((u) => u.id);
    expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))))).toEqual(
      profiles,
    );
    // Comparing the whole list of queries also proves the number of requests: one search, from the
    // start, for 'ar'.
    expect((await received(page, 'search/profiles')).map((r) => r.query)).toEqual([
      { from: '0', query: 'ar' },
    ]);
    // The Posts page must not search while it is hidden; its first request is expected only after
    // its tab is clicked below.
    expect(await received(page, 'search/posts')).toEqual([]);
    await page.waitForTimeout(600); // let the cross-fade end before the picture
    await app.shot('search-screen-profiles');

    // the hidden page kept the query and searches it when first shown
    await tab(page, 'Posts').click();
    const tiles = page.getByTestId('posts-search-page').getByTestId('grid-tile');
    await tiles.first().waitFor();
    const posts = (await serverGet('search/posts', { from: '0', query: 'ar' })).posts as unknown[];
    expect(await tiles.count()).toBe(posts.length);
    expect((await received(page, 'search/posts')).map((r) => r.query)).toEqual([{ from: '0', query: 'ar' }]);
    await page.waitForTimeout(600); // let the cross-fade end before the picture
    await app.shot('search-screen-posts');

    // a query submitted on Posts searches there now and makes Profiles start afresh
    await submit(page, 'blue');
    // The log for this path now holds the earlier 'ar' search and the new 'blue' one, hence 2.
    await expect.poll(async () => (await received(page, 'search/posts')).length).toBe(2);
    // Polled because the request reaches the log before its answer is drawn, so the tile count may
    // still be changing at this point.
    await expect
      .poll(() => page.getByTestId('posts-search-page').getByTestId('grid-tile').count())
      .toBe(((await serverGet('search/posts', { from: '0', query: 'blue' })).posts as unknown[]).length);
    await tab(page, 'Profiles').click();
    await page
      .getByTestId('profile-search-page')
      .getByText("We didn't find what you were looking for")
      .waitFor();
    // Two profile searches in total: the first one for 'ar' and one for 'blue'. A repeated 'ar' or
    // a second 'blue' would break the match.
    expect((await received(page, 'search/profiles')).map((r) => r.query.query)).toEqual(['ar', 'blue']);
    // Counted over the whole page, so rows left from 'ar' would fail this even if they were hidden
    // behind the empty text.
    expect(await page.getByTestId('user-item').count()).toBe(0);

    await page.getByTestId('search-screen').getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/home-page');
  });
});

describe('notifications list', () => {
  // Callers sign in before this, because the stored sign-in entries have to be in place when the
  // page loads.
  async function openList(page: Page): Promise<void> {
    await openApp(page);
    await page.locator('[data-tab="messages"]').click();
    await page.getByTestId('page-messages').getByTestId('notifications-page').waitFor();
  }

  const label = (page: Page, name: string) =>
    page.getByTestId('notifications-header').getByRole('tab', { name });

  it('loads all activity, then narrows it by filter', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    await openList(page);
    const rows = page.getByTestId('notification-item');
    await rows.first().waitFor();
    const first = await received(page, 'notifications');
    // The All filter is sent as type '0'; Likes is expected as '2' below.
    expect(first.map((r) => r.query)).toEqual([{ type: '0', from: '0' }]);
    expect(first[0]?.headers.authuid).toBeTruthy();
    await app.shot('notifications-all');

    await label(page, 'Likes').click();
    await expect.poll(async () => (await received(page, 'notifications')).length).toBe(2);
    expect((await received(page, 'notifications'))[1]?.query).toEqual({ type: '2', from: '0' });
    await rows.first().waitFor();
    const sentences = await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // `every` is true for an empty list, so without this line the sentence check below would pass
    // with no rows at all.
    expect(sentences.length).toBeGreaterThan(0);
    expect(sentences.every((s) => / liked your (post|comment)\./.test(s))).toBe(true);
    // `getComputedStyle` reports colours in `rgb(...)` form, so the expected values are written
    // that way. The selected label must be the darker one.
    const colour = (name: string) => label(page, name).evaluate((e) => getComputedStyle(e).color);
    expect(await colour('Likes')).toBe('rgb(55, 71, 79)');
    expect(await colour('All')).toBe('rgb(158, 158, 158)');

    // the selected filter again asks again
    await label(page, 'Likes').click();
    await expect.poll(async () => (await received(page, 'notifications')).length).toBe(3);
    expect((await received(page, 'notifications'))[2]?.query.type).toBe('2');
  });

  it('a failed request says so rather than showing the empty text, and a retry asks again', async () => {
    const { page, context } = app;
    await signInAs(context, AVA);
    await openList(page);
    await page.getByTestId('notification-item').first().waitFor();
    // Armed only after the first list has arrived, so the failure falls on the Comments request
    // and not on the initial load.
    await failNext(page, 'notifications');
    await label(page, 'Comments').click();
    const failed = page.getByTestId('notifications-page').getByRole('alert');
    await failed.getByText('Your activity could not be loaded.').waitFor();
    expect(await page.getByTestId('notifications-empty').count()).toBe(0);
    // Rows of the previous filter must be gone too, or All activity would stand under the Comments
    // label.
    expect(await page.getByTestId('notification-item').count()).toBe(0);
    await app.shot('notifications-failed');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('notification-item').first().waitFor();

    // A real empty answer keeps the empty text.
    const session = await deviceSession(page);
    await serverHook('chaos', { path: 'notifications', kind: 'empty-list', session });
    await label(page, 'Likes').click();
    const empty = page.getByTestId('notifications-empty');
    await empty
      .getByText(
        'Stay tuned! All relevant notifications will come up here so you can easily view them later.',
      )
      .waitFor();
    expect(await empty.locator('[data-asset="assets/icons/notification_setting.png"]').count()).toBe(1);
    expect(await page.getByTestId('notification-item').count()).toBe(0);
    await app.shot('notifications-empty');
    await serverHook('chaos', { path: 'notifications', kind: 'off', session });
  });
});

describe('settings', () => {
  async function openSettings(page: Page): Promise<void> {
    await openApp(page);
    // `void` drops whatever `push` returns. If that were a promise, `evaluate` would wait for it
    // to settle before going on.
    await page.evaluate(() => void window.__parvioNavigator?.push('/settings-screen'));
    await page.getByTestId('settings-screen').waitFor();
  }

  // A row is named by its text, and by its subtitle after it when it has one.
  const row = (page: Page, name: string) =>
    page.getByTestId('settings-screen').getByRole('button', { name: new RegExp(`^${name}( @.*)?$`) });
  // The switch state is read from the alternative text of the image in the row, 'On' or 'Off'. The
  // row must hold exactly one image, since Playwright rejects a locator that matches several.
  const switchOf = (page: Page, name: string) => row(page, name).getByRole('img').getAttribute('alt');

  it('switches the active status on the server and back', async () => {
    const { page, context } = app;
    const farid = await signInAs(context, FARID);
    await openSettings(page);
    await expect.poll(() => page.getByText(`@${farid.username}`).count()).toBe(1);
    expect(await switchOf(page, 'Friend Nearby')).toBe('Off');
    expect(await switchOf(page, 'Active Status')).toBe('Off');
    // no picture stored: the default avatar
    expect(await page.getByLabel('Close').locator('[data-source]').getAttribute('data-source')).toBe(
      'default',
    );
    await app.shot('settings');

    await row(page, 'Active Status').click();
    // Waiting for 'On' before the second click keeps the two changes apart, so the log must show 1
    // and then 0. The second click also returns the account to its starting state.
    await expect.poll(() => switchOf(page, 'Active Status')).toBe('On');
    await row(page, 'Active Status').click();
    await expect.poll(() => switchOf(page, 'Active Status')).toBe('Off');
    const sent = await received(page, 'settings/active_status');
    expect(sent.map((r) => r.body)).toEqual([
      { json: { allowActiveStatus: 1 } },
      { json: { allowActiveStatus: 0 } },
    ]);

    // rows without an action change nothing
    for (const name of ['Username', 'Group Chat', 'Friend Nearby']) await row(page, name).click();
    expect((await topRoute(page)).name).toBe('/settings-screen');
    expect(await switchOf(page, 'Friend Nearby')).toBe('Off');
  });

  it('logs out: the session is gone and the home shell starts afresh', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    await openSettings(page);
    await row(page, 'Logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await dialog.getByText('You will lose access to all your data from this device.').waitFor();
    expect(await dialog.getByText('Logout?').count()).toBe(1);
    await app.shot('settings-logout-dialog');

    // a tap outside only closes the dialog
    await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'detached' });
    expect((await topRoute(page)).name).toBe('/settings-screen');

    await row(page, 'Logout').click();
    // The highest number so far, taken just before confirming: with 4 and 9 logged, only 10 and up
    // count as new. The leading 0 covers an empty log, where `Math.max` would otherwise give
    // -Infinity.
    const before = Math.max(0, ...(await receivedAll(page)).map((r) => r.seq));
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('home-page').waitFor();
    // Depth 1 means the settings screen was cleared from the stack, not merely covered by a new
    // home page.
    expect(await topRoute(page)).toMatchObject({ name: '/home-page', depth: 1 });
    expect(await page.evaluate(() => localStorage.getItem('parvio.pref.auth'))).toBeNull();

    // the fresh shell asks the server again, without the old token
    await expect
      .poll(async () => (await receivedAll(page)).filter((r) => r.seq > before).length)
      .toBeGreaterThan(0);
    const after = (await receivedAll(page)).filter((r) => r.seq > before);
    // Tests for the header's presence, so even an empty `authuid` would fail. The poll above
    // guarantees there is at least one request to check.
    expect(after.filter((r) => 'authuid' in r.headers)).toEqual([]);

    // nothing to go back to, and the profile slot asks for a sign-in again
    await page.evaluate(() => window.__parvioNavigator?.back());
    expect(await topRoute(page)).toMatchObject({ name: '/home-page', depth: 1 });
    await page.locator('[data-tab="profile"]').click();
    await page.locator('[data-testid="join-view"]').waitFor();
    await app.shot('settings-after-logout');
  });
});
