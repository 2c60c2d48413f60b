// Messaging soak in Chromium against the local relay: two signed-in clients send numbered texts at a
// steady pace while the link is dropped 100 times (by the relay, by the page going offline, by the
// receiver closing and coming back), then a run with a half-open link and one with the relay
// restarted. Prints what was sent, received, doubled, out of order, still pending after settling and
// what a reload keeps; then how soon a waiting text arrives once the network is back after a minute
// offline, and the time of the inbox and of a chat's first page over 10,000 messages.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { signedInContext, startBenchApp } from './_app';

/** One text per client every this many ms. */
const PACE_MS = 150;
const DROPS = 100;
const HALF_OPEN_MS = 60_000;
const SETTLE_MS = 90_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Client {
  userId: number;
  context: BrowserContext;
  page?: Page;
  /** Numbers whose message the app stored (and so owes to the peer). */
  sent: number[];
}

let appUrl = '';
let browser: Browser;
let server: RunningServer;

const signedIn = (userId: number) => signedInContext(browser, userId);

async function openPage(c: Client): Promise<void> {
  const page = await c.context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__parvioPlatformLog?.includes('messaging.connected'), null, {
    timeout: 60_000,
  });
  c.page = page;
}

async function sendOne(from: Client, to: Client, n: number): Promise<void> {
  const page = from.page;
  if (!page) return;
  try {
    const id = await page.evaluate(
      ({ to, n }) => {
        const chat = window.__parvioChat!;
        const m = new chat.MessageModel({
          conversationId: to,
          isOwn: true,
          isChecked: true,
          type: chat.MessageType.TEXT_MESSAGE,
          message: `#${n}`,
          timestamp: Math.floor(Date.now() / 1000),
        });
        return chat.db().addMessage(m);
      },
      { to: to.userId, n },
    );
    if (id > 0) from.sent.push(n);
  } catch {
    // The page went away under the call: that number was not stored, so it is not owed.
  }
}

/** The conversation as the chat screen pages through it, oldest first. */
async function history(page: Page, peer: number): Promise<{ n: number; own: boolean; sent: boolean }[]> {
  return page.evaluate(async (peer) => {
    const db = window.__parvioChat!.db();
    const all = [];
    let page = await db.getAllMessages(peer);
    while (page.length > 0) {
      all.push(...page);
      const oldest = page[page.length - 1]!;
      page = await db.getOlderMessages(peer, oldest);
    }
    return all
      .reverse()
      .map((m) => ({ n: Number((m.message ?? '').slice(1)), own: m.isOwn, sent: m.isSent > 0 }));
  }, peer);
}

interface Figures {
  sent: number;
  received: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  pending: number;
  afterReload: number;
}

async function figures(from: Client, to: Client): Promise<Figures> {
  const got = (await history(to.page!, from.userId)).filter((r) => !r.own);
  const mine = (await history(from.page!, to.userId)).filter((r) => r.own);
  const distinct = new Set(got.map((r) => r.n));
  let outOfOrder = 0;
  for (let i = 1; i < got.length; i++) if (got[i]!.n < got[i - 1]!.n) outOfOrder++;
  await to.page!.reload();
  await to.page!.waitForFunction(() => window.__parvioChat !== undefined);
  const kept = (await history(to.page!, from.userId)).filter((r) => !r.own).length;
  // What the sender's app stored is what it owes (a page closed under a call may still have stored it).
  const owed = new Set([...from.sent, ...mine.map((r) => r.n)]);
  return {
    sent: owed.size,
    received: distinct.size,
    lost: [...owed].filter((n) => !distinct.has(n)).length,
    duplicated: got.length - distinct.size,
    outOfOrder,
    pending: mine.filter((r) => !r.sent).length,
    afterReload: kept,
  };
}

/** Waits until the relay holds nothing for either and both have every own message receipted. */
async function settle(a: Client, b: Client): Promise<void> {
  const until = Date.now() + SETTLE_MS;
  while (Date.now() < until) {
    const st = (await (await fetch(`${server.url}/__test/relay/state`)).json()) as {
      undelivered: Record<string, number[]>;
    };
    const held =
      (st.undelivered[String(a.userId)]?.length ?? 0) + (st.undelivered[String(b.userId)]?.length ?? 0);
    const pa = (await history(a.page!, b.userId)).filter((r) => r.own && !r.sent).length;
    const pb = (await history(b.page!, a.userId)).filter((r) => r.own && !r.sent).length;
    if (held === 0 && pa === 0 && pb === 0) return;
    await sleep(1000);
  }
}

const hook = (path: string, body: unknown) =>
  fetch(`${server.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Both send at a steady pace while `disturb` runs; then everything settles. */
async function soak(name: string, ids: [number, number], disturb: (a: Client, b: Client) => Promise<void>) {
  const a: Client = { userId: ids[0], context: await signedIn(ids[0]), sent: [] };
  const b: Client = { userId: ids[1], context: await signedIn(ids[1]), sent: [] };
  await openPage(a);
  await openPage(b);
  let n = 0;
  let running = true;
  const pump = (async () => {
    while (running) {
      n++;
      await Promise.all([sendOne(a, b, n), sendOne(b, a, n)]);
      await sleep(PACE_MS);
    }
  })();
  const started = Date.now();
  await disturb(a, b);
  running = false;
  await pump;
  const ran = (Date.now() - started) / 1000;
  await settle(a, b);
  const ab = await figures(a, b);
  const ba = await figures(b, a);
  console.log(`\n${name} (${ran.toFixed(0)} s of sending)`);
  console.log('  direction  sent  received  lost  duplicated  out of order  pending  after reload');
  for (const [dir, f] of [
    ['A -> B', ab],
    ['B -> A', ba],
  ] as const) {
    console.log(
      `  ${dir}   ${String(f.sent).padStart(5)} ${String(f.received).padStart(9)} ${String(f.lost).padStart(5)} ${String(f.duplicated).padStart(11)} ${String(f.outOfOrder).padStart(13)} ${String(f.pending).padStart(8)} ${String(f.afterReload).padStart(13)}`,
    );
  }
  await a.context.close();
  await b.context.close();
}

async function drops(a: Client, b: Client): Promise<void> {
  for (let i = 0; i < DROPS; i++) {
    const kind = i % 3;
    const who = i % 2 === 0 ? a : b;
    if (kind === 0) {
      await hook('relay/drop', { userId: who.userId });
      await sleep(400);
    } else if (kind === 1) {
      await who.context.setOffline(true);
      await hook('relay/drop', { userId: who.userId });
      await sleep(700);
      await who.context.setOffline(false);
      await sleep(300);
    } else {
      // The receiver closes the app and opens it again.
      const page = who.page;
      who.page = undefined;
      await page?.close();
      await openPage(who);
    }
  }
}

async function halfOpen(a: Client, b: Client): Promise<void> {
  await sleep(3000);
  await hook('relay/stall', { userId: a.userId, ms: HALF_OPEN_MS });
  await hook('relay/stall', { userId: b.userId, ms: HALF_OPEN_MS });
  await sleep(HALF_OPEN_MS + 5000);
}

/** How long the sender's page is offline in each round of the outage run. */
const OUTAGE_MS = 60_000;
const OUTAGE_ROUNDS = 3;

/**
 * The sender's network goes away for a minute, long enough for the link's retries to spread out,
 * while a text waits; the time from the network coming back to the text stored at the receiver.
 */
async function outage(): Promise<void> {
  const a: Client = { userId: 9, context: await signedIn(9), sent: [] };
  const b: Client = { userId: 10, context: await signedIn(10), sent: [] };
  await openPage(a);
  await openPage(b);
  const times: number[] = [];
  for (let round = 1; round <= OUTAGE_ROUNDS; round++) {
    await a.context.setOffline(true);
    await hook('relay/drop', { userId: a.userId });
    await sleep(1000);
    await sendOne(a, b, round);
    await sleep(OUTAGE_MS);
    const back = Date.now();
    await a.context.setOffline(false);
    for (;;) {
      const got = await history(b.page!, a.userId);
      if (got.some((r) => !r.own && r.n === round)) break;
      if (Date.now() - back > 120_000) throw new Error('the text never arrived');
      await sleep(50);
    }
    times.push(Date.now() - back);
  }
  const sorted = [...times].sort((x, y) => x - y);
  console.log(`\nOffline for ${OUTAGE_MS / 1000} s with a text waiting, ${OUTAGE_ROUNDS} rounds, goal 2 s`);
  console.log(
    `  network back -> text at the receiver: median ${(sorted[Math.floor(sorted.length / 2)]! / 1000).toFixed(2)} s (${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s)`,
  );
  await a.context.close();
  await b.context.close();
}

async function relayRestarts(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await sleep(4000);
    await server.restartRelay();
  }
  await sleep(4000);
}

async function databaseTimes(): Promise<void> {
  const c: Client = { userId: 7, context: await signedIn(7), sent: [] };
  await openPage(c);
  // On the messages tab, as a user reading chats would be: the video feed is paused behind it.
  await c.page!.locator('[data-tab="messages"]').click();
  const times = await c.page!.evaluate(async () => {
    const chat = window.__parvioChat!;
    const db = await chat.db().db;
    const users = [];
    for (let u = 0; u < 200; u++)
      users.push({
        sql: 'INSERT OR REPLACE INTO users (id, name, picture) VALUES (?, ?, ?)',
        bind: [5000 + u, `Peer ${u}`, ''],
      });
    await db.batch(users);
    const base = Math.floor(Date.now() / 1000) - 20_000;
    for (let chunk = 0; chunk < 10; chunk++) {
      const rows = [];
      for (let i = 0; i < 1000; i++) {
        const k = chunk * 1000 + i;
        const peer = 5000 + (k % 200);
        rows.push({
          sql: 'INSERT INTO messages (sender_id, uniq_id, message, conversation_id, is_group, is_own, timestamp, type, isChecked) VALUES (?, ?, ?, ?, 0, ?, ?, 0, ?)',
          bind: [k % 2 ? peer : null, k + 1, `text ${k}`, peer, k % 2 ? 0 : 1, base + k, k % 7 === 0 ? 0 : 1],
        });
      }
      await db.batch(rows);
    }
    const time = async (f: () => Promise<unknown>) => {
      const runs = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        await f();
        runs.push(performance.now() - t);
      }
      runs.sort((x, y) => x - y);
      return { median: runs[15]!, p90: runs[27]! };
    };
    const inbox = await time(() => chat.db().getInbox());
    const page = await time(() => chat.db().getAllMessages(5000 + 17));
    const rows = (await chat.db().getInbox()).length;
    return { inbox, page, rows };
  });
  console.log(
    `\nChat database, 10,000 messages in 200 conversations (${times.rows} inbox rows), goal 10 ms each`,
  );
  console.log(
    `  getInbox          median ${times.inbox.median.toFixed(1)} ms, p90 ${times.inbox.p90.toFixed(1)} ms`,
  );
  console.log(
    `  first chat page   median ${times.page.median.toFixed(1)} ms, p90 ${times.page.p90.toFixed(1)} ms`,
  );
  await c.context.close();
}

async function main() {
  const bench = await startBenchApp('messaging', { testHooks: true });
  ({ server, appUrl, browser } = bench);
  const only = process.env.BENCH_MESSAGING;
  try {
    console.log(`Goal: 0 lost, 0 duplicated, 0 out of order; one text per client every ${PACE_MS} ms`);
    if (!only || only === 'drops') await soak(`Link dropped ${DROPS} times`, [1, 2], drops);
    if (!only || only === 'half-open')
      await soak(`Half-open link for ${HALF_OPEN_MS / 1000} s`, [3, 4], halfOpen);
    if (!only || only === 'restart') await soak('Relay restarted 5 times', [5, 6], () => relayRestarts());
    if (!only || only === 'outage') await outage();
    if (!only || only === 'db') await databaseTimes();
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
