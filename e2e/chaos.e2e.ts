// A bad server, screen by screen: each endpoint's answers go wrong in each of the chaos switch's nine
// ways while its screen opens. Whatever the fault, the page throws nothing, no loader outlives the
// client's time-out, a broken answer is told as a failure, back leaves the screen, and what was shown
// before (the home feed below) is still shown. A screen is one row of the table.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAOS_KINDS } from '../server/chaos';
import {
  chaos,
  currentPost,
  depth,
  loadersGone,
  MUST_TELL,
  newSession,
  NOT_REFRESHED_TEXT,
  push,
  requestCount,
  selectedTab,
  startPausedHome,
  top,
} from './chaos-helpers';
import { prepareSession } from './feed-helpers';
import { useApp } from './harness';
import { API_TIMEOUT_MS } from './timeouts';

const app = useApp();

const AVA = 1;
const FARID = 6; // five videos, two photos, two followers
const PHOTO_POST = 47;
const COMMENTED_VIDEO = 1;

interface ChaosScreen {
  name: string;
  /** The endpoint whose answers go wrong. */
  endpoint: string;
  /** The answer is one object with no list in it: a list turned into an object or emptied is no fault. */
  single?: boolean;
  /** Opens the screen over the home feed; the load of `endpoint` starts. */
  open(page: Page): Promise<void>;
  /** How many steps back lead home again (a sheet over a screen of its own: two). */
  backs?: number;
  /** A tab of the home shell rather than a screen of its own: where it draws, and back leads home. */
  tab?: string;
}

const SCREENS: ChaosScreen[] = [
  { name: 'profile', endpoint: 'profile', single: true, open: push('/profile', { id: FARID }) },
  { name: 'profile videos grid', endpoint: 'profile/videos', open: push('/profile', { id: FARID }) },
  {
    name: 'followers',
    endpoint: 'profile/followers',
    open: push('/users-list-screen', { url: 'profile/followers', id: FARID, title: 'Followers' }),
  },
  {
    name: 'followings',
    endpoint: 'profile/followings',
    open: push('/users-list-screen', { url: 'profile/followings', id: FARID, title: 'Following' }),
  },
  { name: 'post', endpoint: 'post', single: true, open: push('/post-screen', PHOTO_POST) },
  { name: 'video', endpoint: 'post', single: true, open: push('/video-screen', COMMENTED_VIDEO) },
  {
    // A seeded video with comments: the newest post of the feed may be another test's, with none.
    name: 'comments',
    endpoint: 'post/comments',
    backs: 2,
    open: async (page) => {
      await push('/video-screen', COMMENTED_VIDEO)(page);
      await top(page).getByRole('button', { name: 'Comments' }).click();
    },
  },
  {
    name: 'profile search',
    endpoint: 'search/profiles',
    open: async (page) => {
      await push('/search-screen')(page);
      const field = top(page).locator('input[type="search"]');
      await field.fill('a');
      await field.press('Enter');
    },
  },
  {
    name: 'notifications',
    endpoint: 'notifications',
    tab: '[data-testid="notifications-page"]',
    open: async (page) => {
      await page.locator('[data-tab="messages"]').click();
      // Every filter tap asks again, the one already chosen too.
      await page.getByTestId('notifications-header').getByText('All', { exact: true }).click();
    },
  },
  { name: 'wallet', endpoint: 'wallet/info', single: true, open: push('/wallet-screen') },
  { name: 'transaction history', endpoint: 'wallet/received', open: push('/transactions-screen') },
];

describe('every screen survives a bad server', () => {
  it.each(SCREENS)(
    '$name ($endpoint) under each fault',
    async ({ name, endpoint, single, open, tab, backs = 1 }) => {
      const { page } = app;
      const session = await startPausedHome(app, AVA);
      const shownBefore = await currentPost(page);
      const home = await depth(page);
      const drawn = () => page.locator('[data-route]').count();
      const homeDrawn = await drawn();

      for (const kind of CHAOS_KINDS) {
        await chaos(session, endpoint, kind);
        await open(page);
        const where = tab ? page.locator(tab) : top(page);
        if (!tab) await expect.poll(() => depth(page)).toBeGreaterThan(home);
        await loadersGone(where);
        if (MUST_TELL[kind] && !(single && kind === 'object-for-list')) {
          await expect
            .poll(() => where.locator('[role="alert"]').count(), { message: `${endpoint} ${kind} told` })
            .toBeGreaterThan(0);
        }
        if (kind === 'hang' || kind === 'html-500')
          await app.shot(`chaos-${name.replaceAll(' ', '-')}-${kind}`);
        await chaos(session, endpoint, 'off');
        for (let i = 0; i < backs; i++) {
          const before = await depth(page);
          await page.goBack();
          if (!tab)
            await expect.poll(() => depth(page), { message: `${endpoint} ${kind} back` }).toBe(before - 1);
        }
        await expect.poll(() => depth(page)).toBe(home);
        if (tab) await expect.poll(() => selectedTab(page)).toBe('home');
        // A closing sheet leaves the page only once it has slid away.
        await expect.poll(drawn).toBe(homeDrawn);
        expect(await currentPost(page)).toBe(shownBefore);
      }
      expect(app.errors.map((e) => e.message)).toEqual([]);
    },
  );

  it('a failed retry of the first feed page, then failed refreshes, keep what the feed shows', async () => {
    const { page } = app;
    const session = newSession();
    await prepareSession(app.context, session, AVA);
    await chaos(session, 'discover/videos', 'html-500');
    await page.goto(app.appUrl);
    const failed = page.getByTestId('feed-load-failed');
    await failed.waitFor();
    await chaos(session, 'discover/videos', 'off');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    for (const kind of CHAOS_KINDS.filter((k) => MUST_TELL[k])) {
      await chaos(session, 'discover/videos', kind);
      // The feed in view tapped again loads it anew from its first page.
      const before = await requestCount(session, 'discover/videos');
      await page.getByRole('button', { name: 'For You', exact: true }).click();
      await expect.poll(() => requestCount(session, 'discover/videos')).toBeGreaterThan(before);
      await loadersGone(top(page));
      // Told once for the run of failures: the first one shows the toast.
      if (kind === 'html-500')
        await page.locator('[data-sonner-toast]', { hasText: NOT_REFRESHED_TEXT }).first().waitFor();
      await page.waitForTimeout(kind === 'hang' ? API_TIMEOUT_MS + 500 : 300);
      // The videos stay (the one in view may have moved on by itself at the end of its clip).
      expect(await currentPost(page), `refresh ${kind} keeps the feed`).toMatch(/^\d+$/);
      expect(await page.getByTestId('feed-load-failed').count()).toBe(0);
      await chaos(session, 'discover/videos', 'off');
    }
  });

  it('the photo feed: a failed first page offers a retry, failed later pages keep the cards', async () => {
    const { page } = app;
    const session = newSession();
    await prepareSession(app.context, session, AVA);
    await chaos(session, 'feed/home', 'truncated');
    await page.goto(app.appUrl);
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    // The photo feed is the page left of the video feeds.
    await page.mouse.move(360, 400);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(360 - 34 * i, 400);
    await page.mouse.up();
    const feed = page.getByTestId('feed-page');
    const failed = feed.getByRole('alert');
    await failed.getByText('The posts could not be loaded.').waitFor();
    await chaos(session, 'feed/home', 'off');
    await failed.getByRole('button', { name: 'Try again' }).click();
    const cards = feed.locator('article');
    await cards.first().waitFor();
    const shown = await cards.count();
    for (const kind of CHAOS_KINDS.filter((k) => MUST_TELL[k])) {
      await chaos(session, 'feed/home', kind);
      const before = await requestCount(session, 'feed/home');
      await page.getByTestId('posts-feed-list').evaluate((el) => {
        el.scrollTop = 0.9 * (el.scrollHeight - el.clientHeight);
      });
      await expect.poll(() => requestCount(session, 'feed/home')).toBeGreaterThan(before);
      await loadersGone(feed);
      if (kind === 'html-500')
        await page.locator('[data-sonner-toast]', { hasText: NOT_REFRESHED_TEXT }).first().waitFor();
      expect(await cards.count(), `a later page ${kind} keeps the cards`).toBe(shown);
      await page.getByTestId('posts-feed-list').evaluate((el) => (el.scrollTop = 0));
      await chaos(session, 'feed/home', 'off');
    }
  });
});
