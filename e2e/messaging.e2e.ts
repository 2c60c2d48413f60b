// Two signed-in users in two browsers chat through the local relay; the history lives in each one's SQLite.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverHook, signInAs, useApp } from './harness';

/**
 * Every helper and test below goes through this one handle, which supplies the contexts and the
 * address of the app.
 */
const app = useApp();

/**
 * Plain copy of the fields the test compares. The two flags are numbers, and the test takes a
 * value above zero as set.
 */
interface Row {
  id?: number;
  uniqId?: number;
  message?: string;
  isSent: number;
  isDelivered: number;
  isOwn: boolean;
}

/**
 * Signs in before the page loads and returns only once the client has logged its connection, so a
 * message sent next goes over a live link. `log` reads the page's log afresh on each call.
 */
async function openAs(userId: number): Promise<{ page: Page; log: () => Promise<string[]> }> {
  const { context, page } = await app.newContext();
  await signInAs(context, userId);
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
  return { page, log: () => page.evaluate(() => [...(window.__parvioPlatformLog ?? [])]) };
}

function send(page: Page, to: number, text: string): Promise<number> {
  return page.evaluate(
    async ({ to, text }) => {
      const chat = window.__parvioChat;
      if (!chat) throw new Error('test hooks missing');
      // Page code can't see this file's variables, so the sender's id is read from the stored
      // preference, whose value sits under `v`.
      const me = Number(JSON.parse(localStorage.getItem('parvio.pref.id') ?? '{}').v);
      const m = new chat.MessageModel({
        senderId: me,
        conversationId: to,
        isOwn: true,
        type: chat.MessageType.TEXT_MESSAGE,
        message: text,
        timestamp: Math.floor(Date.now() / 1000),
      });
      // The test only adds the row. Getting it to the other user is left to the app.
      return chat.db().addMessage(m);
    },
    { to, text },
  );
}

function history(page: Page, withUser: number): Promise<Row[]> {
  return page.evaluate(async (id) => {
    const rows = await window.__parvioChat!.db().getAllMessages(id);
    // Oldest first, whatever order the query gives.
    return [...rows]
      .sort((x, y) => (x.id ?? 0) - (y.id ?? 0))
      .map((r) => ({
        id: r.id,
        uniqId: r.uniqId,
        message: r.message,
        isSent: r.isSent,
        isDelivered: r.isDelivered,
        isOwn: r.isOwn,
      }));
  }, withUser);
}

describe('one-to-one messaging', () => {
  it('delivers with receipts, queues across a dropped link and keeps the history over a reload', async () => {
    const a = await openAs(1);
    const b = await openAs(2);

    // A writes; the row goes sent, then delivered once B's app has stored it.
    await send(a.page, 2, 'hello from Ava');
    await expect
      .poll(async () => (await history(b.page, 1)).map((r) => r.message))
      .toEqual(['hello from Ava']);
    await expect.poll(async () => (await history(a.page, 2))[0]?.isSent ?? 0).toBeGreaterThan(0);
    await expect.poll(async () => (await history(a.page, 2))[0]?.isDelivered ?? 0).toBeGreaterThan(0);
    expect((await b.log()).filter((l) => l === 'localNotifications.show 1 message_channel')).toHaveLength(1);

    // A's link drops: the message waits and goes out when the client reconnects.
    await serverHook('relay/drop', { userId: 1 });
    // Waiting for the disconnect first makes sure the next message is written while the link is
    // down.
    await a.page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.disconnected'));
    await send(a.page, 2, 'sent while down');
    await expect
      .poll(async () => (await history(b.page, 1)).map((r) => r.message), { timeout: 20000 })
      .toEqual(['hello from Ava', 'sent while down']);
    // `every` is also true for an empty list, but A's two rows have been stored by now.
    await expect
      .poll(async () => (await history(a.page, 2)).every((r) => r.isDelivered > 0), { timeout: 20000 })
      .toBe(true);

    // The history is on disk: a reload finds both messages, delivered.
    const before = await history(a.page, 2);
    await a.page.reload();
    // The reload wipes the window's globals, and `history` needs the chat hook back before it can
    // read.
    await a.page.waitForFunction(() => window.__parvioChat !== undefined);
    await expect.poll(() => history(a.page, 2), { timeout: 15000 }).toEqual(before);
  });
});
