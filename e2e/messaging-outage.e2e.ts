// The messaging server restarts, or a user's network goes away, while two users chat: every message
// arrives once, and the link comes back as soon as the network, the page or the API server says it
// can. The pages talk to a relay of this file's own (a second local server), so stopping it leaves
// other files alone.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../server/app';
import users from '../server/fixtures/users.json' with { type: 'json' };
import { openChatWith, SCREEN_DIR, setPageHidden, signInAs, useApp } from './harness';

const app = useApp();
const AVA = users[0]!;
const BEN = users[1]!;

let own: RunningServer;

beforeAll(async () => {
  own = await startServer({ host: '127.0.0.1', port: 0, messagingPort: 0, log: false });
});

afterAll(async () => {
  await own.close();
});

// A test that failed half-way leaves the relay running for the next.
afterEach(async () => {
  await relay('start');
});

async function relay(hook: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${own.url}/__test/relay/${hook}`, {
    method: hook === 'state' ? 'GET' : 'POST',
    headers: hook === 'state' ? {} : { 'content-type': 'application/json' },
    body: hook === 'state' ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<unknown>;
}

/** The links of one page to this file's relay, and whether its network lets them through. */
interface Links {
  down: boolean;
  open: Set<WebSocketRoute>;
}

const linksOf = new Map<Page, Links>();

/**
 * Every WebSocket of the context goes to this file's relay and closes when that link closes; while
 * the page's network is down, a link is refused as soon as it is tried.
 */
async function throughOwnRelay(context: BrowserContext, links: Links): Promise<void> {
  await context.routeWebSocket(/.*/, (route) => {
    if (links.down) {
      void route.close({ code: 1001 });
      return;
    }
    links.open.add(route);
    const up = new WebSocket(`ws://127.0.0.1:${own.messagingPort}/`);
    const waiting: string[] = [];
    route.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      if (up.readyState === WebSocket.OPEN) up.send(text);
      else waiting.push(text);
    });
    route.onClose(() => {
      links.open.delete(route);
      up.terminate();
    });
    up.on('open', () => {
      for (const t of waiting.splice(0)) up.send(t);
    });
    up.on('message', (d) => route.send(d.toString()));
    up.on('close', (code) => void route.close({ code: code === 1005 || code === 1006 ? 1001 : code }));
    up.on('error', () => void route.close({ code: 1001 }));
  });
}

/** The page's network goes away for its messaging link, or comes back. */
async function setLinkDown(page: Page, down: boolean): Promise<void> {
  const links = linksOf.get(page)!;
  links.down = down;
  if (down) for (const r of [...links.open]) await r.close({ code: 1001 });
}

async function openAs(user: { id: number }): Promise<Page> {
  const { context, page } = await app.newContext();
  await signInAs(context, user.id);
  const links: Links = { down: false, open: new Set() };
  linksOf.set(page, links);
  await throughOwnRelay(context, links);
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'));
  return page;
}

const platformLog = (page: Page) => page.evaluate(() => [...(window.__parvioPlatformLog ?? [])]);

/** Texts of one conversation in a page's own database, oldest first. */
function texts(page: Page, withUser: number): Promise<string[]> {
  return page.evaluate(async (id) => {
    const db = await window.__parvioChat!.db().db;
    const r = await db.run('SELECT message FROM messages WHERE conversation_id = ? ORDER BY id', [id]);
    return r.rows.map((row) => String(row.message));
  }, withUser);
}

/** Own messages of one conversation that have their "delivered" receipt. */
function delivered(page: Page, withUser: number): Promise<number> {
  return page.evaluate(async (id) => {
    const db = await window.__parvioChat!.db().db;
    const r = await db.run(
      'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND is_own = 1 AND isDelivered > 0',
      [id],
    );
    return Number(r.rows[0]?.n ?? 0);
  }, withUser);
}

async function write(page: Page, text: string): Promise<void> {
  const chat = page.locator('[data-screen="chat"]');
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await chat.getByTestId('bubble-own').filter({ hasText: text }).waitFor();
}

describe('messaging through a relay that restarts or goes away', () => {
  it.each([
    { record: 'keeps its record', forget: false },
    { record: 'lost its record', forget: true },
  ])('a restart between delivery and receipt ($record) shows each message once', async ({ forget }) => {
    const ava = await openAs(AVA);
    const ben = await openAs(BEN);
    const sent = [1, 2, 3, 4, 5].map((n) => `restart ${String(forget)} #${n}`);
    // Ava's "sent" receipts never come: the relay goes down after delivering, before answering her.
    await relay('hold', { userId: AVA.id });
    await openChatWith(ava, BEN);
    for (const t of sent) await write(ava, t);
    await expect.poll(() => texts(ben, AVA.id)).toEqual(sent);
    await relay('stop', { forget });
    await relay('start');

    // Her app sends them again; each reaches Ben once, and she sees them delivered.
    await expect.poll(() => delivered(ava, BEN.id), { timeout: 30_000 }).toBe(sent.length);
    expect(await texts(ben, AVA.id)).toEqual(sent);
    await ben.locator('[data-tab="messages"]').click();
    await ben.getByRole('button', { name: 'Chats' }).click();
    await ben.getByTestId('inbox-item').click();
    const bubbles = ben.locator('[data-screen="chat"]').getByTestId('bubble-received');
    await expect.poll(() => bubbles.allTextContents()).toHaveLength(sent.length);
    await bubbles.last().waitFor();
    await ben.waitForTimeout(400); // let the screen finish sliding in before the picture
    await ben.screenshot({
      path: `${SCREEN_DIR}/messaging-after-restart-${forget ? 'forgetting' : 'keeping'}.png`,
    });
  });

  it.each([
    { trigger: 'the network coming back' },
    { trigger: 'the page shown again' },
    { trigger: 'an answer of the API server' },
  ])('after an outage the link comes back at once on $trigger', async ({ trigger }) => {
    const ava = await openAs(AVA);
    const ben = await openAs(BEN);
    const context = ava.context();
    await openChatWith(ava, BEN);

    if (trigger === 'the network coming back') await context.setOffline(true);
    await setLinkDown(ava, true);
    const text = `written during the outage (${trigger})`;
    await write(ava, text);
    // Her link keeps trying, further apart each time: after the fifth try it waits 16 s.
    const written = (await platformLog(ava)).length;
    await expect
      .poll(async () => (await platformLog(ava)).slice(written).includes('messaging.open 5'), {
        timeout: 30_000,
      })
      .toBe(true);
    if (trigger === 'the page shown again') await setPageHidden(ava, true);
    await setLinkDown(ava, false);
    const before = (await platformLog(ava)).length;

    if (trigger === 'the network coming back') await context.setOffline(false);
    if (trigger === 'the page shown again') await setPageHidden(ava, false);
    // Any request will do: back on the home shell, her profile loads.
    if (trigger === 'an answer of the API server') {
      await ava.locator('[data-screen="chat"]').getByRole('button', { name: 'Back' }).click();
      await ava.locator('[data-tab="profile"]').click();
      await ava.getByTestId('profile-screen').waitFor();
    }

    // The next try is a first one, not the sixth of the back-off, and the text reaches Ben.
    await expect
      .poll(async () => (await platformLog(ava)).slice(before).filter((l) => l.startsWith('messaging.open')))
      .toContain('messaging.open 0');
    await expect
      .poll(() => texts(ben, AVA.id))
      .toContain(text)
      .catch(async (e: unknown) => {
        console.log((await platformLog(ava)).slice(before - 5).join('\n'));
        throw e;
      });
  });
});
