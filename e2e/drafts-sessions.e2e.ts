// What a user leaves half-done and what ends without them: a chat draft kept until sent, a session
// the server ended, and a share link that cannot be opened. The chat peers are no seeded user, so what
// is sent to them waits on the relay for nobody and shows in no other file's inbox.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import users from '../server/fixtures/users.json' with { type: 'json' };
import { chooseTestAccount, failNext, openChatWith, requestsOf, signInAs, useApp } from './harness';

const app = useApp();

const EMMA = users[4]!;
const KAI = { id: 4241, name: 'Kai Laurent' };
const LENA = { id: 4242, name: 'Lena Fischer' };

const slot = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function openSignedIn(userId: number): Promise<Page> {
  await signInAs(app.context, userId);
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('tab-bar').waitFor();
  return app.page;
}

/** The chat with a peer as the user reaches it, and its message field. */
async function chatField(page: Page, peer: { id: number; name: string }) {
  const chat = await openChatWith(page, peer);
  return { chat, field: chat.getByRole('textbox', { name: 'Message' }) };
}

async function leaveChat(page: Page): Promise<void> {
  const chat = page.locator('[data-screen="chat"]');
  await chat.getByRole('button', { name: 'Back' }).click();
  await chat.waitFor({ state: 'detached' });
}

async function logout(page: Page): Promise<void> {
  await slot(page, 'profile').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('home-page').waitFor();
}

describe('chat drafts', () => {
  it('keeps what was typed per chat across leaving and a reload, until sent; logout clears it', async () => {
    const page = await openSignedIn(EMMA.id);
    let { field } = await chatField(page, KAI);
    await field.fill('half a thought');
    await leaveChat(page);

    // Another chat has its own draft.
    ({ field } = await chatField(page, LENA));
    await expect(field.inputValue()).resolves.toBe('');
    await field.fill('for someone else');
    await leaveChat(page);

    ({ field } = await chatField(page, KAI));
    await expect.poll(() => field.inputValue()).toBe('half a thought');
    await field.fill('half a thought, and more');
    // (Kept a moment after the last key; the reload comes once it is.)
    await expect
      .poll(() => page.evaluate((id) => window.__parvioChat!.db().getDraft(id), KAI.id))
      .toBe('half a thought, and more');
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    ({ field } = await chatField(page, KAI));
    await expect.poll(() => field.inputValue()).toBe('half a thought, and more');
    await app.shot('chat-draft-after-reload');

    // Sent, it is gone from the field, also after leaving.
    const chat = page.locator('[data-screen="chat"]');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await chat.getByTestId('bubble-own').filter({ hasText: 'half a thought, and more' }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    await leaveChat(page);
    ({ field } = await chatField(page, KAI));
    await expect(field.inputValue()).resolves.toBe('');
    await leaveChat(page);

    // The other chat's draft goes at logout.
    await logout(page);
    await slot(page, 'messages').click();
    await page.getByTestId('join-view').waitFor();
    await chooseTestAccount(page, 'Google', EMMA.email);
    await page.getByTestId('join-view').waitFor({ state: 'detached' });
    const drafts = await page.evaluate(
      async (ids) => {
        const db = window.__parvioChat!.db();
        return Promise.all(ids.map((id) => db.getDraft(id)));
      },
      [KAI.id, LENA.id],
    );
    expect(drafts).toEqual(['', '']);
    ({ field } = await chatField(page, LENA));
    await expect(field.inputValue()).resolves.toBe('');
  });
});

describe('a session the server ended', () => {
  it('says so, clears the session as a logout does and offers to sign in again, with nothing retrying', async () => {
    const page = await openSignedIn(EMMA.id);
    const { field } = await chatField(page, KAI);
    await field.fill('kept until the session ends');
    await leaveChat(page);
    // The server no longer takes her token: her own profile is refused.
    await failNext(page, 'profile', 'Invalid auth token', 401);
    await slot(page, 'profile').click();
    await toast(page, 'Your session has ended. Please sign in again.').waitFor();
    await page.getByTestId('join-view').waitFor();
    await app.shot('session-ended');
    expect(await page.evaluate(() => window.__parvioNavigator?.entries.map((e) => e.name))).toEqual([
      '/home-page',
      'join-view',
    ]);
    const left = await page.evaluate(
      async (id) => ({
        logged: localStorage.getItem('parvio.pref.isLogged'),
        draft: await window.__parvioChat!.db().getDraft(id),
      }),
      KAI.id,
    );
    expect(left).toEqual({ logged: null, draft: '' });

    // Nothing asks again with the refused token; the app goes on signed out.
    const refused = (await requestsOf(page, 'profile')).length;
    // The back button closes the sheet.
    await page.evaluate(() => window.__parvioNavigator!.pop());
    await page.getByTestId('join-view').waitFor({ state: 'detached' });
    await slot(page, 'search').click();
    await expect.poll(async () => (await requestsOf(page, 'discover/suggestions')).length).toBeGreaterThan(0);
    const since = (await requestsOf(page, 'profile')).slice(refused);
    expect(since.filter((r) => r.headers.authuid !== undefined)).toEqual([]);
  });
});

describe('share links', () => {
  it.each([
    ['a word', '?video_id=abc'],
    ['a negative id', '?post_id=-1'],
    ['script text', `?video_id=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['an id past the safe range', '?post_id=99999999999999999999'],
  ])('one naming a post by %s says it cannot be opened, and opens nothing', async (_what, query) => {
    const page = app.page;
    await page.goto(`${app.appUrl}/${query}`);
    await toast(page, 'This link cannot be opened').waitFor();
    expect(await page.evaluate(() => window.__parvioNavigator?.entries.map((e) => e.name))).toEqual([
      '/home-page',
    ]);
    if (query === '?video_id=abc') await app.shot('share-link-cannot-open');
  });

  it('one naming a post by its id opens it', async () => {
    const page = app.page;
    await page.goto(`${app.appUrl}/?post_id=41`);
    await page.getByTestId('post-screen').waitFor();
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
  });
});
