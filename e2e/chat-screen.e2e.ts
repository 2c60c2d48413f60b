// Two signed-in users of their own (other files chat as others at the same time): one writes in the chat screen and watches the receipt marks, the other finds
// the conversation in the inbox with its unread count and reads it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordVoiceMessage, signInAs, useApp, SCREEN_DIR } from './harness';

const app = useApp();

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * server/.
 */
const PICTURE = 'server/media/photo-1.jpg';

/**
 * Each user gets a context, and so a browser storage, of their own. Signing in comes before the
 * first navigation, so the app already starts as that user. Both waits matter to the callers:
 * without the messaging link a message could be sent before the peer is connected, and the tests
 * push routes straight onto the navigator.
 */
async function openAs(userId: number): Promise<Page> {
  const { context, page } = await app.newContext();
  await signInAs(context, userId);
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREEN_DIR}/${name}.png` });
}

// Each test takes a pair of users no other test here uses (7 and 8, 9 and 10, 5 and 6). The inbox
// locators rely on it: a second conversation in a receiver's inbox would make the single-row
// clicks ambiguous, and Playwright refuses those.
describe('chat screen and inbox', () => {
  it('sends a text with receipts, and the peer reads it from the inbox', async () => {
    const a = await openAs(7);
    const b = await openAs(8);

    // B waits on the inbox of the messages tab.
    await b.locator('[data-tab="messages"]').click();
    await b.getByRole('button', { name: 'Chats' }).click();
    // Seeing the empty inbox first proves that the row found later comes from this test's message,
    // and that it appears without a reload.
    await b.getByText('Your chats will show up here. Get started by tapping the new chat.').waitFor();

    // A opens the chat with B as a profile would: the peer is stored first.
    await a.evaluate(async () => {
      await window.__parvioChat!.db().addUser({ id: 8, name: 'Hiro Tanaka', picture: '' } as never);
      // The push is not awaited, so the evaluate may return while the screen is still opening; the
      // wait for the peer's name covers that.
      void window.__parvioNavigator!.push('/chat-screen', {
        conversationId: 8,
        conversationName: 'Hiro Tanaka',
        conversationPicture: '',
      });
    });
    await a.locator('[data-screen="chat"]').getByText('Hiro Tanaka').waitFor();
    // Every mark the own bubble shows, in order.
    await a.evaluate(() => {
      // The recorder is installed before anything is sent, as a short-lived first mark would be
      // gone by the time a poll from outside looked. Repeats in a row are dropped, so none, none,
      // delivered is kept as none, delivered. It reads the first own bubble only, which is enough
      // while A sends a single message.
      const seen: string[] = [];
      (window as unknown as { __receipts: string[] }).__receipts = seen;
      const note = () => {
        const v = document
          .querySelector('[data-testid="bubble-own"] [data-receipt]')
          ?.getAttribute('data-receipt');
        if (v && seen[seen.length - 1] !== v) seen.push(v);
      };
      // Child changes catch the bubble being added; attribute changes catch a receipt that is
      // updated in place.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    });

    const field = a.getByRole('textbox', { name: 'Message' });
    await field.fill('Hi Hiro, lunch today?');
    await a.getByRole('button', { name: 'Send', exact: true }).click();
    await a.getByTestId('bubble-own').getByText('Hi Hiro, lunch today?').waitFor();
    expect(await field.inputValue()).toBe('');
    // arrayContaining ignores order and allows other marks in between, so this only waits until
    // both have been seen. The first and last entries are then checked separately for the order.
    await expect
      .poll(() => a.evaluate(() => (window as unknown as { __receipts: string[] }).__receipts))
      .toEqual(expect.arrayContaining(['none', 'delivered']));
    const marks = await a.evaluate(() => (window as unknown as { __receipts: string[] }).__receipts);
    expect(marks[0]).toBe('none');
    expect(marks[marks.length - 1]).toBe('delivered');
    await shot(a, 'chat-screen-sender');

    // The inbox of B lists the conversation at once, with one unread message.
    const row = b.getByTestId('inbox-item');
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.getByTestId('unread-count').textContent()).toBe('1');
    // The test stores no user on B's side, so the sender's name has to get there through the app
    // itself.
    expect(await row.textContent()).toContain('Grace Kim');
    expect(await row.textContent()).toContain('Hi Hiro, lunch today?');
    await shot(b, 'chats-inbox');

    // Opening it shows the text and reads the conversation: back in the inbox the badge is gone.
    await row.click();
    await b.locator('[data-screen="chat"]').getByText('Grace Kim').waitFor();
    await b.getByTestId('bubble-received').getByText('Hi Hiro, lunch today?').waitFor();
    await shot(b, 'chat-screen-receiver');
    await b.locator('[data-screen="chat"]').getByRole('button', { name: 'Back' }).click();
    // The badge must be gone from the page altogether; one reading 0 would still be counted.
    await expect.poll(() => b.getByTestId('unread-count').count()).toBe(0);
  });

  it('records, sends and plays a voice message', async () => {
    const a = await openAs(9);
    const b = await openAs(10);
    await a.evaluate(async () => {
      await window.__parvioChat!.db().addUser({ id: 10, name: 'Jonas Berg', picture: '' } as never);
      void window.__parvioNavigator!.push('/chat-screen', {
        conversationId: 10,
        conversationName: 'Jonas Berg',
        conversationPicture: '',
      });
    });
    const chat = a.locator('[data-screen="chat"]');
    // The recording is left unsent in the panel, so the picture can be taken before Send is
    // tapped.
    await recordVoiceMessage(chat);
    await shot(a, 'chat-voice-panel');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();

    // Uploaded, sent and delivered: the bubble trades its loader for the play button.
    const voice = chat.getByTestId('bubble-own');
    await voice.getByRole('button', { name: 'Play' }).waitFor();
    await expect.poll(() => voice.locator('[data-receipt]').getAttribute('data-receipt')).toBe('delivered');

    await b.locator('[data-tab="messages"]').click();
    await b.getByRole('button', { name: 'Chats' }).click();
    await b.getByTestId('inbox-item').getByText('sent you a voice message').waitFor();
    await b.getByTestId('inbox-item').click();
    const heard = b.locator('[data-screen="chat"]').getByTestId('audio-message');
    await heard.getByRole('button', { name: 'Play' }).click();
    // Polled, as playback begins some time after the tap.
    await expect.poll(() => heard.getAttribute('data-playing')).toBe('true');
  });

  it('sends a picture chosen in the file dialog', async () => {
    const a = await openAs(5);
    const b = await openAs(6);
    await a.evaluate(async () => {
      await window.__parvioChat!.db().addUser({ id: 6, name: 'Farid Haddad', picture: '' } as never);
      void window.__parvioNavigator!.push('/chat-screen', {
        conversationId: 6,
        conversationName: 'Farid Haddad',
        conversationPicture: '',
      });
    });
    const chat = a.locator('[data-screen="chat"]');
    // The listener has to be in place before the click; awaiting the click first could miss the
    // event and leave the test waiting until it times out.
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      chat.getByRole('button', { name: 'Send a picture' }).click(),
    ]);
    // The bytes come from a .jpg file but are offered as Cat.PNG with a PNG type, so the upload
    // meets an upper-case extension and a name that disagrees with the contents.
    await chooser.setFiles({ name: 'Cat.PNG', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    const own = chat.getByTestId('bubble-own');
    await own.getByTestId('image-message').locator('img').waitFor();
    await expect.poll(() => own.locator('[data-receipt]').getAttribute('data-receipt')).toBe('delivered');

    await b.locator('[data-tab="messages"]').click();
    await b.getByRole('button', { name: 'Chats' }).click();
    await b.getByTestId('inbox-item').getByText('sent you an image.').waitFor();
    await b.getByTestId('inbox-item').click();
    const img = b.locator('[data-screen="chat"]').getByTestId('image-message').locator('img');
    // naturalWidth stays 0 while an image is loading or if it is broken, so a positive width shows
    // that the receiver really got a picture that can be drawn, not just an img element.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});
