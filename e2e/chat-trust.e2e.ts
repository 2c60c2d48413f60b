// A chat a user can trust, as one user meets it: messages of one second in order after a reload, the
// message menu by a held finger, the inbox following a delete, a failed picture sent again, the whole
// history by scrolling up, a second tab and the tab that takes the chat back, a text file named as a
// picture, voice messages stored as AAC and a database write that fails.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  failNext,
  longPress,
  openChatWith,
  recordVoiceMessage,
  requestsOf,
  serverHook,
  signInAs,
  useApp,
  SCREEN_DIR,
} from './harness';

/**
 * Several tests below compare the whole history of the chat or expect no bubbles at all, so they
 * count on starting with an empty conversation.
 */
const app = useApp();

// Her messaging is asserted by no other file that runs alongside (their own databases are their own).
const ISLA = 9;
/**
 * A relative path, which readFileSync resolves against the working directory of the test run, not
 * against this file's folder.
 */
const PICTURE = 'server/media/photo-1.jpg';

/** Peers that never connect: what is sent to them waits at the relay, and nothing else reaches them. */
const PEER = { id: 901, name: 'Mara Quinn' };

/**
 * Both waits are needed before a test goes on: the first says messaging is up, the second that the
 * navigator hook exists. The optional chaining keeps the first wait polling while the page has not
 * yet made its log.
 */
async function open(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
}

/**
 * The sign-in goes into the browser context before the first navigation, so the page is already
 * Isla's when it loads.
 */
async function openAsIsla(): Promise<Page> {
  await signInAs(app.context, ISLA);
  await open(app.page);
  return app.page;
}

/** Stores own text messages as the send button would, all with one timestamp when given. */
function store(page: Page, texts: string[], timestamp?: number): Promise<number[]> {
  // The callback runs in the browser, where this file's constants and imports do not exist. PEER
  // and the texts therefore travel as the argument, and the message class and its types come from
  // the page's own chat hook.
  return page.evaluate(
    async ({ peer, texts, timestamp }) => {
      const chat = window.__parvioChat!;
      // Runs on every call, so a second store in the same test adds the same peer again. The cast
      // lets a user with only these three fields through the type check.
      await chat.db().addUser({ id: peer.id, name: peer.name, picture: '' } as never);
      const ids: number[] = [];
      for (const [i, text] of texts.entries()) {
        // Without a given timestamp the messages lie one second apart and all in the past: two
        // texts stored at second 1000 get 998 and 999. With one given, all share it, and time
        // alone no longer tells their order.
        const m = new chat.MessageModel({
          conversationId: peer.id,
          isOwn: true,
          isChecked: true,
          type: chat.MessageType.TEXT_MESSAGE,
          message: text,
          timestamp: timestamp ?? Math.floor(Date.now() / 1000) - texts.length + i,
        });
        // Awaited one at a time, so that the messages are inserted in the order of the texts. The
        // test of three messages in one second depends on it.
        ids.push(await chat.db().addMessage(m));
      }
      return ids;
    },
    { peer: PEER, texts, timestamp },
  );
}

function openChat(page: Page): Promise<Locator> {
  return openChatWith(page, PEER);
}

/** The texts of the bubbles, top to bottom as the screen shows them. */
async function shownTexts(chat: Locator): Promise<string[]> {
  const items = chat.locator('[data-message-id]');
  // All rows are measured in one call inside the page, so their positions belong to the same
  // moment even if the list moves between polls.
  const rows = await items.evaluateAll((els) =>
    els.map((el) => ({
      y: el.getBoundingClientRect().top,
      text: el.querySelector('[data-testid^="bubble"] > div:first-child')?.textContent ?? '',
    })),
  );
  // Sorted by height on the screen because the list is drawn bottom up and the order of its
  // elements need not be the order a reader sees. The texts are not trimmed, so a message of two
  // spaces compares as exactly that.
  return rows.sort((a, b) => a.y - b.y).map((r) => r.text);
}

/**
 * The returned locator is looked up afresh at each use, so a test can hold the row, go into the
 * chat and read the row again after coming back.
 */
async function openInbox(page: Page): Promise<Locator> {
  await page.locator('[data-tab="messages"]').click();
  await page.getByRole('button', { name: 'Chats' }).click();
  return page.locator(`[data-testid="inbox-item"][data-conversation-id="${PEER.id}"]`);
}

describe('a chat a user can trust', () => {
  it('keeps three messages of one second in the order they were sent, after a reload', async () => {
    const page = await openAsIsla();
    // The messages go straight into the database and the page is then reloaded, so the order
    // checked is the one read back from storage, not one remembered by an open chat.
    await store(page, ['  ', 'one', 'two'], Math.floor(Date.now() / 1000));
    await page.reload();
    await open(page);
    const chat = await openChat(page);
    await expect.poll(() => shownTexts(chat)).toEqual(['  ', 'one', 'two']);
  });

  it('opens the message menu by a held finger; a delete of the newest message updates the inbox', async () => {
    const page = await openAsIsla();
    await store(page, ['first words', 'last words']);
    const row = await openInbox(page);
    // Seeing the newest text in the row first gives the later check its meaning: the row must
    // change from it to the older message.
    await expect.poll(() => row.textContent()).toContain('last words');

    await row.click();
    const chat = page.locator('[data-screen="chat"]');
    const newest = chat.locator('[data-message-id]', { hasText: 'last words' });
    await newest.waitFor();
    await longPress(page, newest.getByTestId('bubble-own'));
    const menu = page.getByTestId('message-menu');
    await menu.waitFor();
    await app.shot('chat-message-menu');
    await menu.getByText('Delete').click();
    await expect.poll(() => newest.count()).toBe(0);

    await chat.getByRole('button', { name: 'Back' }).click();
    // The poll waits until the row has been redrawn; only then does the single, unpolled look for
    // the deleted text prove anything.
    await expect.poll(() => row.textContent()).toContain('first words');
    expect(await row.textContent()).not.toContain('last words');
  });

  it('marks a failed picture upload, and a tap on the mark sends it again', async () => {
    const page = await openAsIsla();
    const chat = await openChat(page);
    await failNext(page, 'message_content/upload');
    // The wait for the chooser starts before the click. Clicking first could let the event pass
    // before anyone listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chat.getByRole('button', { name: 'Send a picture' }).click(),
    ]);
    await chooser.setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PICTURE) });
    const own = chat.getByTestId('bubble-own');
    await expect.poll(() => own.locator('[data-receipt]').getAttribute('data-receipt')).toBe('failed');
    await app.shot('chat-failed-picture');

    await own.getByRole('button', { name: 'Not sent, tap to send again' }).click();
    await page.getByTestId('retry-menu').getByText('Send again').click();
    // The same locator goes from failed to sent. Reading an attribute demands exactly one match,
    // so a retry that added a second bubble with a receipt would not pass here.
    await expect.poll(() => own.locator('[data-receipt]').getAttribute('data-receipt')).toBe('sent');
    const uploads = (await serverHook('uploads')) as { field?: string; url: string }[];
    expect(uploads.length).toBeGreaterThan(0);
    await own.getByTestId('image-message').locator('img').waitFor();
  });

  it('shows all 25 messages of a chat by scrolling up', async () => {
    const page = await openAsIsla();
    const texts = Array.from({ length: 25 }, (_, i) => `message ${i + 1}`);
    await store(page, texts);
    const chat = await openChat(page);
    const list = chat.getByTestId('chat-messages');
    await expect.poll(() => chat.locator('[data-message-id]').count()).toBeGreaterThanOrEqual(10);
    // The scroll is repeated inside the poll because each older page that arrives makes the list
    // longer and moves its far end. The offset is negative since a bottom-up list has 0 at its
    // newest message, and the browser stops an offset that goes too far at the end.
    await expect
      .poll(
        async () => {
          // Drawn bottom up: the top of the history is the far end of the scroll.
          await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
          return chat.locator('[data-message-id]').count();
        },
        { timeout: 15000 },
      )
      .toBe(25);
    // The count alone would accept a repeated or misplaced message; comparing all the texts rules
    // out both.
    expect(await shownTexts(chat)).toEqual(texts);
    // The oldest stays in view while the last page is added under the finger.
    await expect.poll(() => chat.getByText('message 1', { exact: true }).isVisible()).toBe(true);
  });

  it('lets one tab own messaging; "Use here" in a second tab moves it there with nothing lost', async () => {
    const first = await openAsIsla();
    await store(first, ['written in the first tab']);
    // The first message must have left before the second tab takes over, as its sent mark is
    // checked there later. An empty history counts as 0, so the poll goes on until the row exists.
    await expect
      .poll(() =>
        first.evaluate(
          async (id) => (await window.__parvioChat!.db().getAllMessages(id))[0]?.isSent ?? 0,
          PEER.id,
        ),
      )
      .toBeGreaterThan(0);

    // A page of the same context shares its sign-in and storage, which makes it a second tab of
    // one browser rather than a second device.
    const second = await app.context.newPage();
    await second.goto(app.appUrl);
    const notice = second.getByTestId('open-elsewhere');
    await notice.getByText('Parvio is open in another tab').waitFor();
    await second.screenshot({ path: `${SCREEN_DIR}/open-in-another-tab.png` });

    await notice.getByRole('button', { name: 'Use here' }).click();
    await first.getByTestId('open-elsewhere').waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await second.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
    // The first tab let go of its link.
    await expect
      .poll(() => first.evaluate(() => window.__parvioPlatformLog?.includes('sqlite.close')))
      .toBe(true);

    // The history moved with it, and what this tab sends is stored on disk and sent.
    await store(second, ['written in the second tab']);
    const history = () =>
      second.evaluate(async (id) => {
        const rows = await window.__parvioChat!.db().getAllMessages(id);
        return rows.map((r) => [r.message, r.isSent > 0]);
      }, PEER.id);
    // The database gives the newest message first, the reverse of what shownTexts returns. Polled
    // because the second message is stored before it is marked as sent.
    await expect.poll(history).toEqual([
      ['written in the second tab', true],
      ['written in the first tab', true],
    ]);
    await second.reload();
    await second.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
    await expect.poll(history).toHaveLength(2);
  });

  it("catches up in the tab that takes the chat back: the open chat and the inbox show the other tab's messages", async () => {
    const first = await openAsIsla();
    await store(first, ['before the second tab']);
    const row = await openInbox(first);
    await expect.poll(() => row.textContent()).toContain('before the second tab');
    await row.click();
    const chat = first.locator('[data-screen="chat"]');
    await chat.getByText('before the second tab').waitFor();

    const second = await app.context.newPage();
    await second.goto(app.appUrl);
    await second.getByTestId('open-elsewhere').getByRole('button', { name: 'Use here' }).click();
    await first.getByTestId('open-elsewhere').waitFor();
    await second.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
    await store(second, ['while the second tab had it']);

    await first.getByTestId('open-elsewhere').getByRole('button', { name: 'Use here' }).click();
    await second.getByTestId('open-elsewhere').waitFor();
    // The first tab is not reloaded and its chat was left open, so the new message can only appear
    // if the tab reads the history again when it takes messaging back.
    await expect
      .poll(() => shownTexts(chat))
      .toEqual(['before the second tab', 'while the second tab had it']);
    await first.screenshot({ path: `${SCREEN_DIR}/chat-taken-back.png` });
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row.textContent()).toContain('while the second tab had it');
  });

  it('refuses a text file named as a picture and sends nothing', async () => {
    const page = await openAsIsla();
    const chat = await openChat(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chat.getByRole('button', { name: 'Send a picture' }).click(),
    ]);
    // Both the name and the declared type claim a JPEG; only the bytes say otherwise, so the
    // refusal has to come from looking at the contents.
    await chooser.setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just some notes'),
    });
    // The toast is awaited first, so the checks for no bubble, no upload and no stored message run
    // after the file has been turned down, not before it was looked at.
    await page.locator('[data-sonner-toast]', { hasText: 'This file cannot be used' }).waitFor();
    await app.shot('chat-unusable-picture');
    await expect(chat.getByTestId('bubble-own').count()).resolves.toBe(0);
    expect(await requestsOf(page, 'message_content/upload')).toEqual([]);
    const stored = await page.evaluate(
      async (id) => (await window.__parvioChat!.db().getAllMessages(id)).length,
      PEER.id,
    );
    expect(stored).toBe(0);
  });

  it('stores a recorded voice message as AAC', async () => {
    const page = await openAsIsla();
    const chat = await openChat(page);
    await recordVoiceMessage(chat);
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await chat.getByTestId('audio-message').waitFor({ timeout: 30000 });

    // Only plain values come back from the page: the file is reduced to its type and its first
    // four bytes, copied into an ordinary array. A missing message or local file gives undefined,
    // which fails the expectations below.
    const stored = await page.evaluate(async (id) => {
      const chatHooks = window.__parvioChat!;
      const [m] = await chatHooks.db().getAllMessages(id);
      if (!m?.localContent) return undefined;
      const file = await chatHooks.files.read(m.localContent);
      const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
      return { path: m.localContent, duration: m.duration, type: file.type, head: [...head] };
    }, PEER.id);
    expect(stored?.path).toMatch(/^\/support\/\d+-audio\.aac$/);
    expect(stored?.type).toBe('audio/aac');
    expect(stored?.duration).toBeGreaterThanOrEqual(1);
    // An ADTS header: the sync word, MPEG-4 or MPEG-2 AAC, layer 0.
    const [b0, b1, b2] = stored?.head ?? [];
    expect(b0).toBe(0xff);
    // The mask keeps the last four sync bits and the two layer bits, and ignores the MPEG version
    // and checksum bits. So 0xf1 and 0xf9 both give 0xf0, while an MP3's 0xfb gives 0xf2 and
    // fails.
    expect((b1 ?? 0) & 0xf6).toBe(0xf0);
    // Mono: channel configuration 1 across the third and fourth bytes.
    const channels = (((b2 ?? 0) & 0x01) << 2) | ((stored?.head[3] ?? 0) >> 6);
    // For third and fourth bytes 0x4c and 0x40 the sum is 0 from the first and 0x40 >> 6 = 1 from
    // the second. A fourth byte of 0x80 would give 2, which is stereo.
    expect(channels).toBe(1);
  });

  it('marks a message whose database write failed, and keeps the history over a reload', async () => {
    const page = await openAsIsla();
    await store(page, ['stored before']);
    const chat = await openChat(page);
    await chat.getByText('stored before').waitFor();

    // Armed only after the earlier message is on the screen, so the write that fails is the one
    // for the message typed next.
    await page.evaluate(() => window.__parvioChat!.failNextDbWrite());
    await chat.getByRole('textbox', { name: 'Message' }).fill('written on a full disk');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    const failed = chat.locator('[data-message-id]', { hasText: 'written on a full disk' });
    await expect.poll(() => failed.getAttribute('data-state')).toBe('failed');
    const toast = page.locator('[data-sonner-toast]', { hasText: 'could not be saved' });
    await toast.waitFor();
    await app.shot('chat-write-failed');

    await page.reload();
    await open(page);
    const again = await openChat(page);
    // The failed message was drawn but never reached the database, so the reload drops it and
    // leaves the stored one untouched.
    await expect.poll(() => shownTexts(again)).toEqual(['stored before']);

    // Sent again, it is stored like any other.
    await page.evaluate(() => window.__parvioChat!.failNextDbWrite());
    await again.getByRole('textbox', { name: 'Message' }).fill('second try');
    await again.getByRole('button', { name: 'Send', exact: true }).click();
    const retried = again.locator('[data-message-id]', { hasText: 'second try' });
    // Read, the toast goes (a pointer left over it would hold it), and the mark under it can be tapped.
    await toast.waitFor();
    await page.mouse.move(5, 5);
    // The locator belongs to the page and not to one load of it, so after the reload it finds the
    // new toast.
    await toast.waitFor({ state: 'detached', timeout: 15000 });
    await retried.getByRole('button', { name: 'Not sent, tap to send again' }).click();
    await page.getByTestId('retry-menu').getByText('Send again').click();
    await expect.poll(() => retried.getAttribute('data-state')).toBe('sent');
    // Another reload, because the sent state alone shows only what the open chat holds; reading
    // the text back proves that the retry wrote it to the database.
    await page.reload();
    await open(page);
    await expect.poll(async () => shownTexts(await openChat(page))).toEqual(['stored before', 'second try']);
  });
});
