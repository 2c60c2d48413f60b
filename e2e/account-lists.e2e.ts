// What the lists show follows the account: signing in over a loaded feed turns the viewer's own post
// into the author's (no follow badge, no chat, Delete and Edit, the gifts toast) while it keeps
// playing, and the search tab's suggestions become the account's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import posts from '../server/fixtures/posts.json' with { type: 'json' };
import users from '../server/fixtures/users.json' with { type: 'json' };
import { currentPage, playing } from './feed-helpers';
import { chooseTestAccount, useApp } from './harness';

const app = useApp();
const AVA = users[0]!;

const slot = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const current = (page: Page) => page.locator('[data-current]');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function signInFromSheet(page: Page, email: string): Promise<void> {
  await page.getByTestId('join-view').waitFor();
  await chooseTestAccount(page, 'Google', email);
  await page.getByTestId('join-view').waitFor({ state: 'detached' });
}

/** Signed out, the profile of the first post's author, opened from the post. */
async function openFirstAuthorProfile(page: Page) {
  await page.goto(app.appUrl);
  const item = current(page);
  await item.getByTestId('video-widget').waitFor();
  await item.getByRole('button', { name: 'Profile' }).click();
  return page.getByTestId('profile-screen');
}

/** The ids of the profiles the search tab suggests. */
async function suggested(page: Page): Promise<number[]> {
  const cards = page.getByTestId('page-search').getByTestId('user-card');
  return (await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))))).sort(
    (a, b) => a - b,
  );
}

/** Whom the server says a user follows, and the suggestions it gives that user, right now. */
async function serverView(user: {
  id: number;
  auth: string;
}): Promise<{ follows: number[]; suggested: number[] }> {
  const get = async (path: string) => {
    const res = await fetch(`${app.apiUrl}/v2.php/${path}`, {
      headers: { authid: '217', session: 'e2e-account-lists', authuid: user.auth },
    });
    return ((await res.json()) as { users: { id: number }[] }).users.map((u) => u.id).sort((a, b) => a - b);
  };
  return {
    follows: await get(`profile/followings?from=0&profile_id=${user.id}`),
    suggested: await get('discover/suggestions'),
  };
}

describe('lists that follow the account', () => {
  it('a sign-in over the feed makes her own post hers, where it plays, and the suggestions hers', async () => {
    const page = app.page;
    await page.goto(app.appUrl);
    const item = current(page);
    await item.getByTestId('video-widget').waitFor();
    // Signed out, the first post is Ava's and offers what any post does.
    await expect(item.getByText(`@${AVA.name}`).first().isVisible()).resolves.toBe(true);
    await item.getByRole('button', { name: 'Follow' }).waitFor();
    await item.getByRole('button', { name: 'Chat' }).waitFor();
    await slot(page, 'search').click();
    await expect.poll(() => suggested(page)).toContain(AVA.id);
    await slot(page, 'home').click();
    const index = await currentPage(page);
    await expect.poll(() => playing(page, index)).toBe(true);

    // She signs in from the messages slot and comes back to the feed.
    await slot(page, 'messages').click();
    await signInFromSheet(page, AVA.email);
    await slot(page, 'home').click();

    // The same post, still playing, now hers: no follow badge, no chat.
    await expect.poll(() => item.getByRole('button', { name: 'Follow' }).count()).toBe(0);
    await expect.poll(() => item.getByRole('button', { name: 'Chat' }).count()).toBe(0);
    expect(await currentPage(page)).toBe(index);
    await expect.poll(() => playing(page, index)).toBe(true);
    await app.shot('account-own-post-after-sign-in');

    // Share offers what the author may do; a gift to herself is a toast of what she received.
    await item.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    const actions = sheet.getByTestId('share-actions');
    for (const name of ['Delete', 'Edit']) await actions.getByRole('button', { name }).waitFor();
    for (const name of ['Message', 'Report'])
      expect(await actions.getByRole('button', { name }).count()).toBe(0);
    await page.evaluate(() => window.__parvioNavigator!.pop());
    await sheet.waitFor({ state: 'detached' });
    await item.getByRole('button', { name: 'Gift' }).click();
    await toast(page, 'You have received').waitFor();
    expect(await page.getByTestId('gift-sheet').count()).toBe(0);

    // The suggestions are hers: not herself, nobody she follows.
    await slot(page, 'search').click();
    const view = await serverView(AVA);
    await expect.poll(() => suggested(page)).toEqual(view.suggested);
    const shown = await suggested(page);
    expect(shown).not.toContain(AVA.id);
    expect(shown.filter((id) => view.follows.includes(id))).toEqual([]);
  });

  it('a profile on screen becomes her own when she signs in from its Follow button', async () => {
    const page = app.page;
    const profile = await openFirstAuthorProfile(page);
    await profile.getByText(AVA.name).first().waitFor();
    expect(await profile.getByRole('button', { name: 'Settings' }).count()).toBe(0);
    await profile.getByRole('button', { name: 'Follow', exact: true }).click();
    await signInFromSheet(page, AVA.email);
    // Her own profile now: the settings, and neither follow, message nor gift.
    await profile.getByRole('button', { name: 'Settings' }).waitFor();
    for (const name of ['Follow', 'Unfollow', 'Message', 'Gift'])
      expect(await profile.getByRole('button', { name, exact: true }).count()).toBe(0);
    await app.shot('account-profile-after-sign-in');
  });

  it('a sign-in from a photo card makes the cards of the author who signed in theirs: Delete and Edit in Share', async () => {
    const page = app.page;
    await page.goto(app.appUrl);
    await page.getByTestId('tab-bar').waitFor();
    // The photo feed is a swipe to the left of the videos.
    const width = page.viewportSize()?.width ?? 390;
    await page.mouse.move(width - 30, 400);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(width - 30 - ((width - 50) * i) / 10, 400);
    await page.mouse.up();
    const card = page.locator('[data-testid="posts-feed-list"] article').first();
    await card.waitFor();
    const postId = Number(await card.getAttribute('data-post-id'));
    const author = users.find((u) => u.id === posts.find((p) => p.id === postId)?.userId)!;
    const shareActions = async () => {
      await card.getByRole('button', { name: 'Share' }).click();
      const actions = page.getByTestId('share-sheet').getByTestId('share-actions');
      await actions.waitFor();
      const names = await actions
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      await page.evaluate(() => window.__parvioNavigator!.pop());
      await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
      return names;
    };
    expect(await shareActions()).toEqual(expect.arrayContaining(['Message', 'Report']));

    await card.getByRole('button', { name: 'Like' }).click();
    await signInFromSheet(page, author.email);
    await expect.poll(shareActions).toEqual(expect.arrayContaining(['Delete', 'Edit']));
    expect(await shareActions()).not.toContain('Report');
  });

  it('a follow list on screen reads again for the account that signs in over it', async () => {
    const page = app.page;
    const profile = await openFirstAuthorProfile(page);
    await profile.getByTestId('profile-header').getByText('Followers').click();
    const row = page.getByTestId('user-item').first();
    await row.waitFor();
    const followerId = Number(await row.getAttribute('data-user-id'));
    const follower = users.find((u) => u.id === followerId)!;
    // Signed out, every row offers a chat; asking for it asks to sign in, and the follower does.
    await row.getByRole('button', { name: 'Message' }).click();
    await signInFromSheet(page, follower.email);
    const own = page.locator(`[data-testid="user-item"][data-user-id="${follower.id}"]`);
    await own.waitFor();
    await expect.poll(() => own.getByRole('button', { name: 'Message' }).count()).toBe(0);
    expect(await page.evaluate(() => window.__parvioNavigator?.top?.name)).toBe('/users-list-screen');
  });
});
