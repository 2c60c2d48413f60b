// Accounts begin and end in one page: signing in from the sheet, logging out and signing in as another
// leave nothing of the account before on screen, on the device or on the relay. Chloé (3) and Diego (4)
// are no other file's users; Ben (2) only receives here.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import users from '../server/fixtures/users.json' with { type: 'json' };
import { chooseTestAccount, openChatWith, serverHook, signInAs, useApp } from './harness';

const app = useApp();

const CHLOE = users[2]!;
const DIEGO = users[3]!;
const BEN = users[1]!;

interface Recorded {
  seq: number;
  headers: Record<string, string>;
}

const slot = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const messagesTab = (page: Page) => page.getByTestId('page-messages');
const activity = (page: Page) => page.getByTestId('notification-item');
const inbox = (page: Page) => page.getByTestId('inbox-item');

function platformLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__parvioPlatformLog ?? [])]);
}

const count = async (page: Page, line: string) => (await platformLog(page)).filter((l) => l === line).length;

/** Signs in from the sheet the messages slot opens, and waits for the messaging link of the account. */
async function signInFromSheet(page: Page, email: string, name: string): Promise<void> {
  const links = await count(page, 'messaging.connected');
  await slot(page, 'messages').click();
  await page.getByTestId('join-view').waitFor();
  await chooseTestAccount(page, 'Google', email);
  await page.locator('[data-sonner-toast]', { hasText: `Welcome ${name}!` }).waitFor();
  await page.getByTestId('join-view').waitFor({ state: 'detached' });
  await expect.poll(() => count(page, 'messaging.connected')).toBe(links + 1);
}

async function openAs(userId: number): Promise<Page> {
  const { context, page } = await app.newContext();
  await signInAs(context, userId);
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
  return page;
}

/** Opens the chat with a peer as a profile would, writes a text and waits until it is delivered. */
async function chat(page: Page, peer: { id: number; name: string }, text: string): Promise<void> {
  const screen = await openChatWith(page, peer);
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = page.getByTestId('bubble-own').filter({ hasText: text });
  await expect.poll(() => bubble.locator('[data-receipt]').getAttribute('data-receipt')).toBe('delivered');
  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'detached' });
}

/** Every file under the app's folders, however deep. */
function appFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files = window.__parvioChat!.files;
    const out: string[] = [];
    const walk = async (dir: string) => {
      for (const p of await files.list(dir)) {
        const inside = await files.list(p).catch(() => []);
        if (inside.length > 0) await walk(p);
        else out.push(p);
      }
    };
    for (const dir of ['/documents', '/support', '/temporary']) await walk(dir);
    return out;
  });
}

/** Sends a picture in the open chat with a peer, as a user picks it, and waits until it is delivered. */
async function sendPicture(page: Page, peer: { id: number; name: string }): Promise<void> {
  const screen = await openChatWith(page, peer);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: 'Send a picture' }).click(),
  ]);
  await chooser.setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync('server/media/photo-1.jpg'),
  });
  const own = screen.getByTestId('bubble-own').filter({ has: page.getByTestId('image-message') });
  await expect
    .poll(() => own.last().locator('[data-receipt]').getAttribute('data-receipt'))
    .toBe('delivered');
  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'detached' });
}

/** Picks a video from the gallery into the trim screen, then leaves it. */
async function pickIntoTrim(page: Page): Promise<void> {
  await slot(page, 'create').click();
  await page.getByTestId('recording-screen').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const clip = await (await fetch(`${app.apiUrl}/media/clip-2.mp4`)).arrayBuffer();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(clip) });
  const trim = page.getByTestId('edit-video-screen');
  await trim.waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-video-screen"] video');
    return !!v && v.readyState >= 2;
  });
  await page.evaluate(() => window.__parvioNavigator!.resetTo('/home-page'));
  await page.getByTestId('home-page').waitFor();
}

/** Messages of one conversation in a page's own database, oldest first. */
function history(page: Page, withUser: number): Promise<{ message?: string; senderId?: number }[]> {
  return page.evaluate(async (id) => {
    const rows = await window.__parvioChat!.db().getAllMessages(id);
    return [...rows].reverse().map((r) => ({ message: r.message, senderId: r.senderId }));
  }, withUser);
}

function relayState(): Promise<{ online: number[]; undelivered: Record<string, number[]> }> {
  return serverHook('relay/state') as Promise<{ online: number[]; undelivered: Record<string, number[]> }>;
}

async function notificationRequests(page: Page): Promise<Recorded[]> {
  const session = await page.evaluate(() => localStorage.getItem('parvio.device-id') ?? '');
  const all = (await serverHook('requests?path=notifications')) as Recorded[];
  return all.filter((r) => r.headers.session === session);
}

/** The length of the server's own activity list for a user. */
async function activityLength(user: { auth: string }): Promise<number> {
  const res = await fetch(`${app.apiUrl}/v2.php/notifications?type=0&from=0`, {
    headers: { authid: '217', session: 'e2e-accounts', authuid: user.auth },
  });
  return ((await res.json()) as { notifications: unknown[] }).notifications.length;
}

/** The messages tab with its activity list in view. */
async function openMessagesTab(page: Page): Promise<void> {
  await slot(page, 'messages').click();
  await expect.poll(() => messagesTab(page).isVisible()).toBe(true);
}

async function openOwnProfileFromAvatar(page: Page): Promise<unknown> {
  await messagesTab(page).getByRole('button', { name: 'My profile' }).click();
  await page.getByTestId('profile-screen').waitFor();
  return page.evaluate(() => window.__parvioNavigator?.top?.argument);
}

/** The app signed out in the test's page, and the peer signed in in a page of its own. */
async function startSignedOut(peerId: number): Promise<{ page: Page; peer: Page }> {
  await app.page.goto(app.appUrl);
  await app.page.getByTestId('tab-bar').waitFor();
  return { page: app.page, peer: await openAs(peerId) };
}

describe('accounts', () => {
  it('logout and another sign-in in the same page leave nothing of the first account', async () => {
    const { page, peer: ben } = await startSignedOut(BEN.id);

    // Chloé signs in and chats with Ben both ways.
    await signInFromSheet(page, CHLOE.email, CHLOE.name);
    await chat(page, BEN, 'Hi Ben, it is Chloé');
    await expect
      .poll(async () => (await history(ben, CHLOE.id)).map((m) => m.message))
      .toEqual(['Hi Ben, it is Chloé']);
    await chat(ben, CHLOE, 'Hi Chloé!');
    // Pictures both ways, and a video picked into the trim screen: files of hers on this device.
    await sendPicture(page, BEN);
    await sendPicture(ben, CHLOE);
    await pickIntoTrim(page);
    expect((await appFiles(page)).length).toBeGreaterThan(0);
    await openMessagesTab(page);
    await expect.poll(() => activity(page).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Chats' }).click();
    await expect.poll(() => inbox(page).count()).toBe(1);
    await app.shot('accounts-first-inbox');
    const notifiedBefore = await count(page, `localNotifications.show ${BEN.id} message_channel`);

    // She logs out from her settings.
    await slot(page, 'profile').click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(async () => (await relayState()).online).not.toContain(CHLOE.id);
    expect(await platformLog(page)).toContain('localNotifications.cancelChannel message_channel');
    // None of her files stays, in any of the app's folders.
    expect(await appFiles(page)).toEqual([]);

    // A message to her now waits on the relay; this device neither stores nor shows it.
    await ben.evaluate(async (to) => {
      const chat = window.__parvioChat!;
      const m = new chat.MessageModel({
        conversationId: to,
        isOwn: true,
        type: chat.MessageType.TEXT_MESSAGE,
        message: 'are you still there?',
        timestamp: Math.floor(Date.now() / 1000),
      });
      await chat.db().addMessage(m);
    }, CHLOE.id);
    await expect.poll(async () => (await relayState()).undelivered[String(CHLOE.id)]?.length ?? 0).toBe(1);

    // Diego signs in in the same page.
    const seqBefore = Math.max(0, ...(await notificationRequests(page)).map((r) => r.seq));
    await signInFromSheet(page, DIEGO.email, DIEGO.name);
    await openMessagesTab(page);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => activity(page).count()).toBe(await activityLength(DIEGO));
    const since = (await notificationRequests(page)).filter((r) => r.seq > seqBefore);
    expect(since.length).toBeGreaterThan(0);
    expect(since.map((r) => r.headers.authuid)).toEqual(since.map(() => DIEGO.auth));
    await page.getByRole('button', { name: 'Chats' }).click();
    await page.getByText('Your chats will show up here. Get started by tapping the new chat.').waitFor();
    await page.waitForTimeout(400); // let the page finish sliding before the picture
    await app.shot('accounts-second-inbox');

    // His message reaches Ben as his.
    await chat(page, BEN, 'Hello from Diego');
    expect(await history(ben, DIEGO.id)).toEqual([{ message: 'Hello from Diego', senderId: DIEGO.id }]);
    // (Texts of one second may come in either order; the pictures have no text.)
    expect((await history(ben, CHLOE.id)).map((m) => m.message).sort()).toEqual([
      '',
      '',
      'Hi Ben, it is Chloé',
      'Hi Chloé!',
      'are you still there?',
    ]);

    // Nothing addressed to Chloé came in under Diego.
    expect(await history(page, BEN.id)).toEqual([{ message: 'Hello from Diego', senderId: undefined }]);
    expect(await count(page, `localNotifications.show ${BEN.id} message_channel`)).toBe(notifiedBefore);
    expect((await relayState()).online).not.toContain(CHLOE.id);
    expect((await relayState()).undelivered[String(CHLOE.id)]?.length).toBe(1);
  });

  it('a sign-in from the sheet works at once: delivered text, avatar, activity and own profile', async () => {
    const { page, peer: chloe } = await startSignedOut(CHLOE.id);
    await signInFromSheet(page, DIEGO.email, DIEGO.name);

    await chat(page, CHLOE, 'Signed in a moment ago');
    await expect
      .poll(async () => (await history(chloe, DIEGO.id)).map((m) => m.message))
      .toContain('Signed in a moment ago');

    await openMessagesTab(page);
    const avatar = messagesTab(page).getByRole('button', { name: 'My profile' }).locator('[data-source]');
    await expect.poll(() => avatar.getAttribute('data-source')).toBe('url');
    await expect.poll(() => activity(page).count()).toBeGreaterThan(0);
    await app.shot('accounts-messages-tab-after-sign-in');
    expect(await openOwnProfileFromAvatar(page)).toEqual({ id: DIEGO.id });
    await page.getByTestId('profile-screen').getByText(DIEGO.name).first().waitFor();

    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    await openMessagesTab(page);
    await expect.poll(() => avatar.getAttribute('data-source')).toBe('url');
    expect(await openOwnProfileFromAvatar(page)).toEqual({ id: DIEGO.id });
  });
});
