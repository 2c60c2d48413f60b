// Profiles as a signed-in user meets them: the own profile from the tab bar, another user's profile
// with follow and unfollow, the follow lists and the profile editor.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import users from '../server/fixtures/users.json';
import { formatNumber } from '../src/utils/format';
import { Finger } from './feed-helpers';
import { failNext, requestsOf, signInAs, useApp } from './harness';

const app = useApp();

const FARID = 6; // five videos, two photos, two followers
const ISLA = 9; // nobody follows her

/**
 * The part of the server's profile that these tests read. The totals are raw numbers and need
 * `formatNumber` before they can be compared with text on the screen.
 */
interface ProfileJson {
  id: number;
  name: string;
  totalFollowers: number;
  totalFollowings: number;
  totalLikes: number;
  totalViews: number;
  totalVideos: number;
}

/**
 * Throws for an unknown id, so a wrong number fails here by name and not later as a puzzling
 * server response.
 */
function authOf(userId: number): string {
  const u = users.find((x) => x.id === userId);
  if (!u) throw new Error(`no seeded user ${userId}`);
  return u.auth;
}

/** A profile as the server gives it to `viewer`. */
async function profileOf(id: number, viewer: number): Promise<ProfileJson> {
  // The viewer is given by the `authuid` header and the profile by the query. Passing the same id
  // twice gives a user's own view of the profile.
  const res = await fetch(`${app.apiUrl}/v2.php/profile?profile_id=${id}`, {
    headers: { authid: '217', session: 'e2e-profile', authuid: authOf(viewer) },
  });
  return ((await res.json()) as { profile: ProfileJson }).profile;
}

/**
 * The sign-in has to come before the page load, so that the app starts as this user. The tab bar
 * shows that the home page is up.
 */
async function openAs(userId: number): Promise<Page> {
  await signInAs(app.context, userId);
  const { page } = app;
  await page.goto(app.appUrl);
  await page.locator('[data-testid="tab-bar"]').waitFor();
  return page;
}

/**
 * The last layer in the DOM is the topmost screen. The locator is looked up again at each use, so
 * a `screen` kept from it moves on to whatever is pushed later.
 */
const top = (page: Page) => page.locator('[data-route]').last();
/**
 * Looks only in the topmost screen, so counters of profiles lying underneath don't interfere. The
 * first `span` holds the number.
 */
const counter = (page: Page, caption: string) =>
  top(page).locator(`[data-counter="${caption}"]`).locator('span').first();

/** Opens a profile the way an avatar tap does. */
async function pushProfile(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  // `void` drops the result of the push, so the call returns without waiting on the new screen.
  // The header is waited for separately below.
  await page.evaluate((profileId) => void window.__parvioNavigator!.push('/profile', { id: profileId }), id);
  await top(page).locator('[data-testid="profile-header"]').waitFor();
}

describe('profile', () => {
  it('opens the own profile from the tab bar with its counters, tabs and video grid', async () => {
    const page = await openAs(FARID);
    // Read before the profile opens, which makes these totals the lower bounds for the counters
    // checked later.
    const server = await profileOf(FARID, FARID);
    await page.locator('[data-tab="profile"]').click();
    const screen = page.locator('[data-route="/profile"]');
    await screen.locator('[data-testid="profile-header"]').waitFor();
    await expect.poll(() => screen.locator('[data-testid="grid-tile"]').count()).toBe(server.totalVideos);
    await page.waitForTimeout(300); // let the tiles' pictures settle before the picture
    await app.shot('profile-own');

    expect(await screen.locator('[data-testid="profile-name"]').textContent()).toBe(server.name);
    // Other test files view and like these videos at the same time: the shown total lies between
    // the server's totals before and after the screen loaded.
    const after = await profileOf(FARID, FARID);
    // Lists every text the counter may show. From 3 to 5 gives the texts for 3, 4 and 5. Should
    // the total have dropped, `Math.max` keeps one entry, the earlier total.
    const between = (a: number, b: number) =>
      Array.from({ length: Math.max(0, b - a) + 1 }, (_, i) => formatNumber(a + i));
    for (const [caption, key] of [
      ['Following', 'totalFollowings'],
      ['Followers', 'totalFollowers'],
      ['Likes', 'totalLikes'],
      ['Views', 'totalViews'],
    ] as const) {
      expect(between(server[key], after[key])).toContain(await counter(page, caption).textContent());
    }
    // own profile: settings and four tabs, no follow, message or gift
    expect(await screen.getByRole('button', { name: 'Settings' }).count()).toBe(1);
    // Without `exact`, "Follow" would also match longer names such as "Followers" or "Unfollow".
    expect(await screen.getByRole('button', { name: 'Follow', exact: true }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Gift', exact: true }).count()).toBe(0);
    expect(
      await screen.locator('[role="tab"]').evaluateAll((t) => t.map((e) => e.getAttribute('data-tab'))),
    ).toEqual(['videos', 'posts', 'likes', 'bookmarks']);
    const asked = await requestsOf(page, 'profile/videos');
    // One entry means one request. The values are compared as strings because they come from the
    // query.
    expect(asked.map((r) => [r.query.from, r.query.profile_id])).toEqual([['0', String(FARID)]]);

    // the bookmarks tab asks without an id
    await screen.locator('[role="tab"][data-tab="bookmarks"]').click();
    await expect.poll(async () => (await requestsOf(page, 'profile/bookmarks')).length).toBe(1);
    expect((await requestsOf(page, 'profile/bookmarks'))[0]?.query.profile_id).toBeUndefined();
  });

  it('keeps each tab’s grid and list across a tab switch, and a sideways swipe changes the tab', async () => {
    const page = await openAs(FARID);
    await pushProfile(page, FARID);
    const screen = top(page);
    // Tab pages are numbered by their place in this list, so "likes" is page 2. The order must
    // match the tabs on the screen.
    const tabPage = (key: string) =>
      screen.locator(`[data-tab-page="${['videos', 'posts', 'likes', 'bookmarks'].indexOf(key)}"]`);
    const selected = () => screen.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab');
    await expect.poll(() => tabPage('videos').locator('[data-testid="grid-tile"]').count()).toBe(5);
    // Marks the grid's own DOM node. If the tab switch built a new grid, the mark would be gone
    // and the check below would find no tiles.
    await tabPage('videos')
      .locator('[data-testid="videos-grid"]')
      .evaluate((el) => el.setAttribute('data-kept', '1'));

    await screen.locator('[role="tab"][data-tab="posts"]').click();
    await expect.poll(() => tabPage('posts').locator('[data-testid="grid-tile"]').count()).toBe(2);
    await screen.locator('[role="tab"][data-tab="videos"]').click();
    await expect.poll(selected).toBe('videos');
    // the same grid, not a new one, and no second request
    expect(await tabPage('videos').locator('[data-kept="1"] [data-testid="grid-tile"]').count()).toBe(5);
    expect((await requestsOf(page, 'profile/videos')).length).toBe(1);
    expect((await requestsOf(page, 'profile/posts')).length).toBe(1);

    const finger = await Finger.on(page);
    // The finger travels 270 pixels to the left and only 10 down, so the movement counts as
    // sideways and opens the next tab.
    await finger.down(330, 640);
    await finger.moveTo(60, 650);
    await finger.up();
    await expect.poll(selected).toBe('posts');
    // The tab strip and the view below it each carry their own state. Both must have followed the
    // swipe.
    await expect.poll(() => screen.getByTestId('profile-tab-view').getAttribute('data-tab')).toBe('posts');
    await page.waitForTimeout(400); // the slide settles before the picture
    await app.shot('profile-tab-swiped');
    await finger.down(60, 640);
    await finger.moveTo(330, 650);
    await finger.up();
    await expect.poll(selected).toBe('videos');
    // The request counts are still at one after a switch and two swipes, so the tabs showed what
    // they had already loaded.
    expect((await requestsOf(page, 'profile/videos')).length).toBe(1);
    expect((await requestsOf(page, 'profile/posts')).length).toBe(1);

    // a scrolled tab comes back at its place
    await screen.locator('[role="tab"][data-tab="likes"]').click();
    await expect.poll(() => tabPage('likes').locator('[data-testid="grid-tile"]').count()).toBeGreaterThan(9);
    const scroller = screen.getByTestId('profile-scroll');
    // An assignment yields the value assigned, so this both scrolls to the end and returns the
    // offset it scrolled to.
    const toEnd = () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
    // The first trip to the end makes the list load the rest. It grows to 17 tiles, so the end has
    // to be looked up again for `place`.
    await toEnd();
    await expect.poll(() => tabPage('likes').locator('[data-testid="grid-tile"]').count()).toBe(17);
    const place = await toEnd();
    await page.waitForTimeout(300); // a last page asked for at the end has come
    const likePages = (await requestsOf(page, 'profile/likes')).length;
    await screen.locator('[role="tab"][data-tab="videos"]').click();
    await expect.poll(selected).toBe('videos');
    // All tabs share one scroller. With only a few videos this tab sits well above the place in
    // the likes, so the check further down can't pass just because nothing moved.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(place - 300);
    await screen.locator('[role="tab"][data-tab="likes"]').click();
    await expect.poll(selected).toBe('likes');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(place);
    expect((await requestsOf(page, 'profile/likes')).length).toBe(likePages);
  });

  it('offers the back control and a retry when the profile fails to load', async () => {
    const page = await openAs(FARID);
    // Set up before the push, because the profile is requested as soon as its screen opens.
    await failNext(page, 'profile');
    await page.evaluate((id) => void window.__parvioNavigator!.push('/profile', { id }), ISLA);
    const failed = top(page).getByTestId('profile-empty');
    await failed.getByText('This profile could not be loaded.').waitFor();
    await page.waitForTimeout(300); // the page fades in
    await app.shot('profile-failed');
    // The retry must work, so the failure set up above may only hit the first request.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await top(page).locator('[data-testid="profile-header"]').waitFor();
    expect(await top(page).getByTestId('profile-name').textContent()).toBe(
      users.find((u) => u.id === ISLA)?.name,
    );

    await failNext(page, 'profile');
    await page.evaluate((id) => void window.__parvioNavigator!.push('/profile', { id }), FARID);
    await top(page).getByTestId('profile-empty').waitFor();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/profile');
    // Both screens have the route "/profile", so the route alone doesn't tell them apart. The
    // header does: the failed screen had none, the one underneath has loaded.
    await top(page).locator('[data-testid="profile-header"]').waitFor();
  });

  it('lists the own row of a follow list without a message action', async () => {
    const page = await openAs(2);
    await page.evaluate(
      () =>
        void window.__parvioNavigator!.push('/users-list-screen', {
          url: 'profile/followers',
          id: 1,
          title: 'Followers',
        }),
    );
    const rows = page.locator('[data-route="/users-list-screen"] [data-testid="user-item"]');
    // At least two rows are needed, the viewer's own and someone else's, for the comparison to
    // cover both cases.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const actions = await rows.evaluateAll((els) =>
      els.map((e) => [
        Number(e.getAttribute('data-user-id')),
        e.querySelectorAll('[aria-label="Message"]').length,
      ]),
    );
    // Comparing the pair instead of the count alone puts the user's id into the failure message.
    for (const [id, count] of actions) expect([id, count]).toEqual([id, id === 2 ? 0 : 1]);
    // Without this the loop would also pass on a list in which user 2 doesn't appear at all.
    expect(actions.some(([id]) => id === 2)).toBe(true);
  });

  it("follows and unfollows another user's profile, the followers counter following along", async () => {
    const page = await openAs(FARID);
    const before = await profileOf(ISLA, FARID);
    await pushProfile(page, ISLA);
    const screen = top(page);
    // Another user's profile has three tabs, one fewer than the own profile.
    expect(await screen.locator('[role="tab"]').count()).toBe(3);
    await screen.getByRole('button', { name: 'Follow', exact: true }).click();
    await screen.getByRole('button', { name: 'Unfollow', exact: true }).waitFor();
    // Read once without polling: the counter must have changed by the time the button has. The
    // server's total is polled below, as it may come later.
    expect(await counter(page, 'Followers').textContent()).toBe(formatNumber(before.totalFollowers + 1));
    await expect
      .poll(async () => (await profileOf(ISLA, FARID)).totalFollowers)
      .toBe(before.totalFollowers + 1);
    await app.shot('profile-other-following');

    await screen.getByRole('button', { name: 'Unfollow', exact: true }).click();
    await screen.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    expect(await counter(page, 'Followers').textContent()).toBe(formatNumber(before.totalFollowers));
    // Waiting for the old total also leaves the server's data as the test found it.
    await expect.poll(async () => (await profileOf(ISLA, FARID)).totalFollowers).toBe(before.totalFollowers);
    // The follow call is always listed first here, so the check proves one call of each kind with
    // the right id, not their order in time.
    const calls = [
      ...(await requestsOf(page, 'profile/follow')),
      ...(await requestsOf(page, 'profile/unfollow')),
    ];
    expect(calls.map((r) => [r.path, r.query.profile_id])).toEqual([
      ['profile/follow', String(ISLA)],
      ['profile/unfollow', String(ISLA)],
    ]);
  });

  it('opens the followers list from the counter, and a row opens that profile', async () => {
    const page = await openAs(FARID);
    await pushProfile(page, FARID);
    await top(page).locator('[data-counter="Followers"]').click();
    const list = page.locator('[data-route="/users-list-screen"]');
    await list.locator('[data-testid="user-item"]').first().waitFor();
    await page.waitForTimeout(600); // the list fades in
    await app.shot('followers-list');
    expect(await list.locator('header').textContent()).toContain('Followers');

    const rows = list.locator('[data-testid="user-item"]');
    const ids = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))));
    // Every follower has to fit on the first page, since the check below allows only the request
    // from 0.
    expect(ids).toHaveLength((await profileOf(FARID, FARID)).totalFollowers);
    const asked = await requestsOf(page, 'profile/followers');
    expect(asked.map((r) => [r.query.from, r.query.profile_id])).toEqual([['0', String(FARID)]]);

    // Takes the second row if there is one and the first otherwise. The click below picks its row
    // by the same rule, so the two must change together.
    const second = ids[1] ?? ids[0];
    if (second === undefined) throw new Error('Farid has no followers');
    const name = users.find((u) => u.id === second)?.name;
    await rows
      .nth(ids.length > 1 ? 1 : 0)
      .locator('span')
      .first()
      .click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/profile');
    await top(page).locator('[data-testid="profile-header"]').waitFor();
    expect(await top(page).locator('[data-testid="profile-name"]').textContent()).toBe(name);

    // back returns to the list, which is still there
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/users-list-screen');
  });

  it('edits the name through "settings/update" and shows the new name', async () => {
    const page = await openAs(FARID);
    // Kept for the `finally` block, which puts this name back whatever happens in between.
    const original = users.find((u) => u.id === FARID)?.name ?? '';
    try {
      await page.locator('[data-tab="profile"]').click();
      const screen = page.locator('[data-route="/profile"]');
      await screen.locator('[data-testid="profile-header"]').waitFor();
      await screen.getByRole('button', { name: 'Profile picture' }).click();
      const editor = page.locator('[data-route="/edit-profile"]');
      const nameField = editor.getByLabel('Name', { exact: true });
      // The field must hold the stored name before it is overwritten, or a late fill by the app
      // could undo the new text.
      await expect.poll(() => nameField.inputValue()).toBe(original);
      await app.shot('edit-profile');

      await nameField.fill('Farid H. Haddad');
      // the username row lets only a to z in
      const usernameField = editor.getByLabel('Parvio ID');
      const username = await usernameField.inputValue();
      await usernameField.press('End');
      // Typed key by key, as a person would. The capital, the digit and the underscore all lie
      // outside a to z, so the field must stay as it was.
      await usernameField.pressSequentially('X7_');
      expect(await usernameField.inputValue()).toBe(username);

      await editor.getByRole('button', { name: 'Done' }).click();
      await editor.waitFor({ state: 'detached' });
      await expect
        .poll(() => screen.locator('[data-testid="profile-name"]').textContent())
        .toBe('Farid H. Haddad');
      await app.shot('profile-after-edit');

      const sent = await requestsOf(page, 'settings/update');
      // Only the changed field may be sent. The untouched username must not appear, and no file
      // either.
      expect(sent.map((r) => r.body)).toEqual([{ fields: { name: 'Farid H. Haddad' }, files: [] }]);
      expect((await profileOf(FARID, FARID)).name).toBe('Farid H. Haddad');
    } finally {
      // Goes straight to the API, so the name is restored even when the editor or the page is what
      // failed. Other tests compare against the seeded name.
      const form = new FormData();
      form.append('name', original);
      await fetch(`${app.apiUrl}/v2.php/settings/update`, {
        method: 'POST',
        headers: { authid: '217', session: 'e2e-profile', authuid: authOf(FARID) },
        body: form,
      });
    }
  });

  it('changes the picture through the picker and the cropper, and uploads it with "Done"', async () => {
    const page = await openAs(ISLA);
    await page.locator('[data-tab="profile"]').click();
    const screen = page.locator('[data-route="/profile"]');
    await screen.locator('[data-testid="profile-header"]').waitFor();
    await screen.getByRole('button', { name: 'Profile picture' }).click();
    const editor = page.locator('[data-route="/edit-profile"]');
    await editor.locator('[data-testid="edit-picture"]').waitFor();

    // no picture stored: the tap goes straight to the picker
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('[data-testid="edit-picture"]').click();
    await (await chooser).setFiles('server/media/photo-2.jpg');
    const cropper = page.locator('[data-testid="image-cropper"]');
    await cropper.locator('[data-testid="crop-frame"]').waitFor();
    await app.shot('image-cropper');
    await cropper.getByRole('button', { name: 'Done' }).click();
    await cropper.waitFor({ state: 'detached' });
    // A `blob:` address means the editor shows the cropped picture from memory. The upload only
    // comes with "Done".
    await expect
      .poll(() => editor.locator('[data-testid="edit-picture-image"]').getAttribute('src'))
      .toMatch(/^blob:/);

    await editor.getByRole('button', { name: 'Done' }).click();
    await editor.waitFor({ state: 'detached' });
    const sent = await requestsOf(page, 'settings/update');
    expect(sent).toHaveLength(1);
    const body = sent[0]?.body;
    const files = body?.files;
    if (!files) throw new Error('not a multipart body');
    // The picture is the only file sent, and its size must be above zero, so an empty crop would
    // fail.
    expect(files.map((f) => f.field)).toEqual(['picture']);
    expect(files[0]?.size).toBeGreaterThan(0);
    // the profile shows the picture the server stored
    const stored = (await profileOf(ISLA, ISLA)) as ProfileJson & { profilePicture: string };
    // Asking for a `src` that starts with "http" passes over a local `blob:` preview, so only the
    // stored picture can match.
    await expect
      .poll(() => screen.locator('[data-testid="profile-header"] img[src^="http"]').getAttribute('src'))
      .toBe(stored.profilePicture);
  });

  it('opens a chat from the message button in place of the profile', async () => {
    const page = await openAs(FARID);
    await pushProfile(page, ISLA);
    await top(page).getByRole('button', { name: 'Message', exact: true }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/chat-screen');
    // Reads the routes of all open layers from bottom to top. The profile's absence shows that the
    // chat replaced it and wasn't laid over it.
    const layers = await page
      .locator('[data-route]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    expect(layers).toEqual(['/home-page', '/chat-screen']);
  });

  it('asks a signed-out user to sign in from a row’s message glyph and stays on the list', async () => {
    // Uses the page without `signInAs`, so the app starts signed out.
    const { page } = app;
    await page.goto(app.appUrl);
    await page.waitForFunction(() => window.__parvioNavigator !== undefined);
    await page.evaluate(
      (id) =>
        void window.__parvioNavigator!.push('/users-list-screen', {
          url: 'profile/followers',
          id,
          title: 'Followers',
        }),
      FARID,
    );
    const list = page.locator('[data-route="/users-list-screen"]');
    await list.locator('[data-testid="user-item"]').first().getByRole('button', { name: 'Message' }).click();
    await page.locator('[data-testid="join-view"]').waitFor();
    const layers = await page
      .locator('[data-route]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    // The sign-in view lies on top as a layer of its own and the list is still below it. A chat
    // opened by mistake would show up here too.
    expect(layers).toEqual(['/home-page', '/users-list-screen', 'join-view']);
  });
});
