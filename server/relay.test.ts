/*
 * Runs a real relay on a loopback port and talks to it through WebSocket clients, checking both
 * the frames they get and the state the relay reports through its hooks. A `Client` gathers
 * incoming frames in the background; tests send, wait with `next` for a matching frame, then read
 * everything gathered with `of`. A check that something did not arrive comes after `settle`, or
 * after waiting for a later frame. The first group shares one relay and a client list, renewed
 * around each test; the restart group starts and closes relays of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  AUTH_REFUSED,
  REPLACED,
  startRelay,
  type Relay,
  type RelayRecord,
  type RelayStore,
} from './relay.ts';

type Frame = { type: string; body: Record<string, unknown> };

/**
 * Token to user id. A token not listed here gives null in `authenticate`, which the tests expect
 * to end in a refusal.
 */
const TOKENS: Record<string, number> = { 'token-1': 1, 'token-2': 2 };

/** A raw client of the relay that keeps every frame it got. */
class Client {
  /**
   * Never trimmed, so `next` can return a frame that an earlier call already returned. Predicates
   * must tell a new frame from an old one of the same type.
   */
  readonly frames: Frame[] = [];
  /**
   * Wake-up calls of the pending `next` loops. They carry no frame; each loop searches `frames`
   * again.
   */
  private waiters: (() => void)[] = [];
  closeCode?: number;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()) as Frame);
      // `splice(0)` empties the list first, so a loop that finds no match and waits again
      // registers for the next event. The frame is pushed before this, or the woken loop would
      // miss it.
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', (code) => {
      // Set before the waiters wake, so a pending `next` throws instead of waiting for a frame
      // that cannot come.
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /**
   * With a null token the link stays unauthenticated. Otherwise this resolves only after the
   * relay's "auth" answer, so callers can count the user as online.
   */
  static async open(port: number, token: string | null): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    // Built before the socket opens, so the listeners are in place for the first frame.
    const c = new Client(ws);
    await new Promise((r) => ws.once('open', r));
    if (token !== null) {
      c.send({ type: 'auth', body: { auth_id: '217', token } });
      await c.next((f) => f.type === 'auth');
    }
    return c;
  }

  send(f: Frame): void {
    this.ws.send(JSON.stringify(f));
  }

  /** Waits for a frame that matches, among those got so far or later. */
  async next(match: (f: Frame) => boolean): Promise<Frame> {
    for (;;) {
      // Frames are searched before the close code is looked at, so one that arrived just before
      // the close is still found. Without a match, the error text carries the code, which tests
      // check with `toThrow`.
      const f = this.frames.find(match);
      if (f) return f;
      if (this.closeCode !== undefined) throw new Error(`closed ${this.closeCode}`);
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  of(type: string, inner?: string): Frame[] {
    return this.frames.filter((f) => f.type === type && (inner === undefined || f.body.type === inner));
  }
}

/**
 * `id` is the sender's own number for the message, and `conversationId` is the user id of the
 * peer. The fixed timestamp lets tests compare whole frames.
 */
const text = (id: number, conversationId: number, message = 'hi'): Frame => ({
  type: 'message',
  body: { id, conversation_id: conversationId, data: { message, timestamp: 100, type: 0 } },
});

let relay: Relay;
const clients: Client[] = [];
const open = async (token: string | null) => {
  const c = await Client.open(relay.port, token);
  clients.push(c);
  return c;
};
/** A ping round trip: once the pong is back, whatever the relay sent for earlier frames has arrived. */
const settle = async (c: Client) => {
  // This is a WebSocket control ping, not the JSON "ping" frame, so it adds nothing to `frames`.
  // The listener goes on before the ping is sent.
  await new Promise((r) => {
    c.ws.once('pong', r);
    c.ws.ping();
  });
};

// Port 0 lets the system pick a free port, read back from `relay.port`. A fresh relay also
// restarts the server ids at 1, which many expectations rely on.
beforeEach(async () => {
  relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    authenticate: (t) => TOKENS[t] ?? null,
    describeUser: (id) => ({ name: `User ${id}`, profile: null }),
  });
});

afterEach(async () => {
  // `splice(0)` also empties the shared list, so the next test does not inherit dead clients.
  for (const c of clients.splice(0)) c.ws.terminate();
  await relay.close();
});

describe('relay', () => {
  it('forgets a link the client closes, and one that tries to take another identity', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    expect(relay.hooks.state().online).toEqual([1, 2]);
    a.ws.close(1000);
    // No message is due here; the wait exists to end with the close, giving "closed 1000".
    await expect(a.next((f) => f.type === 'message')).rejects.toThrow('1000');
    b.send({ type: 'auth', body: { auth_id: '217', token: 'token-1' } });
    // Sent right behind the second "auth": had the relay still taken it, a receipt would come and
    // `lastServerId` would not stay 0.
    b.send(text(13, 1, 'as whom?'));
    await expect(b.next((f) => f.type === 'receipt')).rejects.toThrow(String(REPLACED));
    expect(relay.hooks.state()).toMatchObject({ online: [], lastServerId: 0 });
  });

  it('refuses a missing or unknown token with its close code', async () => {
    const bad = await open(null);
    bad.send({ type: 'auth', body: { token: 'nope' } });
    await expect(bad.next((f) => f.type === 'message')).rejects.toThrow(String(AUTH_REFUSED));
    const early = await open(null);
    early.send(text(1, 2));
    await expect(early.next((f) => f.type === 'message')).rejects.toThrow(String(AUTH_REFUSED));
  });

  it('gives rising server ids, answers "sent", and delivers filed under the sender', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2, 'first'));
    a.send(text(12, 2, 'second'));
    const got = [await b.next((f) => f.body.id === 1), await b.next((f) => f.body.id === 2)];
    // The sender's 11 has become server id 1, and conversation 2, the receiver as user 1 sees it,
    // has become 1, the sender as user 2 sees it.
    expect(got[0]).toEqual({
      type: 'message',
      body: {
        id: 1,
        conversation_id: 1,
        data: { message: 'first', timestamp: 100, type: 0 },
        sender: { id: 1, name: 'User 1', profile: null },
      },
    });
    await a.next((f) => f.body.message_id === 12);
    expect(a.of('receipt', 'sent').map((f) => [f.body.message_id, f.body.uniq_message_id])).toEqual([
      [11, 1],
      [12, 2],
    ]);
    expect(got[1]?.body.conversation_id).toBe(1);
  });

  it('holds messages while the receiver is offline and delivers them when it connects', async () => {
    const a = await open('token-1');
    a.send(text(11, 2));
    // The receipt shows that the relay has taken the message, so the state read next is settled.
    await a.next((f) => f.body.type === 'sent');
    expect(relay.hooks.state().undelivered).toEqual({ 2: [1] });
    const b = await open('token-2');
    expect((await b.next((f) => f.type === 'message')).body.id).toBe(1);
  });

  it('turns "received" into "delivered" for the sender, repeated until acknowledged', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2));
    await b.next((f) => f.type === 'message');
    b.send({ type: 'receipt', body: { type: 'received', id: 1, user_id: 1 } });
    const d = await a.next((f) => f.body.type === 'delivered');
    // `message_id` is the server id here, while in a "sent" receipt it is the sender's own number,
    // 11.
    expect(d.body).toMatchObject({ type: 'delivered', message_id: 1, conversation_id: 2 });
    // Unacknowledged: a new link of the sender gets it again.
    relay.hooks.dropLink(1);
    const a2 = await open('token-1');
    await a2.next((f) => f.body.type === 'delivered');
    a2.send({ type: 'ack', body: { message_id: 1 } });
    // An "ack" gets no answer, so the round trip is what shows it has been handled.
    await settle(a2);
    expect(relay.hooks.state().unacknowledged).toEqual({});
    const a3 = await open('token-1');
    await settle(a3);
    expect(a3.of('receipt', 'delivered')).toEqual([]);
  });

  it('a resent copy gets its receipt again and is not delivered twice', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2));
    a.send(text(11, 2));
    a.send(text(12, 2));
    await a.next((f) => f.body.message_id === 12);
    await b.next((f) => f.body.id === 2);
    // The second copy of 11 is answered with server id 1 again and uses up no new id, so 12 gets
    // 2.
    expect(a.of('receipt', 'sent').map((f) => f.body.uniq_message_id)).toEqual([1, 1, 2]);
    expect(b.of('message').map((f) => f.body.id)).toEqual([1, 2]);
  });

  it('a message never received is delivered again to a new link of the receiver', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2));
    await b.next((f) => f.type === 'message');
    expect(relay.hooks.dropLink(2)).toBe(1);
    const b2 = await open('token-2');
    expect((await b2.next((f) => f.type === 'message')).body.id).toBe(1);
  });

  it('"received" from anyone but the receiver is ignored', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2));
    await b.next((f) => f.type === 'message');
    a.send({ type: 'receipt', body: { type: 'received', id: 1, user_id: 1 } });
    await settle(a);
    expect(a.of('receipt', 'delivered')).toEqual([]);
    // The message is still owed to user 2, under its server id, because the sender's own
    // "received" did not count.
    expect(relay.hooks.state().undelivered).toEqual({ 2: [1] });
  });

  it('relays a delete action of an own message to the peer, filed under the sender', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send(text(11, 2));
    await b.next((f) => f.type === 'message');
    const action = {
      type: 'delete_message',
      action_id: 3,
      message_id: 1,
      conversation_id: 2,
      isGroup: false,
    };
    b.send({ type: 'action', body: { ...action, conversation_id: 1 } }); // not b's message: dropped
    a.send({ type: 'action', body: action });
    const got = await b.next((f) => f.type === 'action');
    expect(got.body).toEqual({ ...action, conversation_id: 1 });
    await settle(a);
    expect(a.of('action')).toEqual([]);
  });

  it('hooks: held receipts wait for the release; an injected frame arrives as it is', async () => {
    const a = await open('token-1');
    // The hold is set before the message goes out; otherwise the receipt could slip through first.
    relay.hooks.holdReceipts(1, true);
    a.send(text(11, 2));
    await settle(a);
    expect(a.of('receipt')).toEqual([]);
    relay.hooks.holdReceipts(1, false);
    expect((await a.next((f) => f.body.type === 'sent')).body.uniq_message_id).toBe(1);
    expect(relay.hooks.inject(1, '{"type":"typing","body":{"sender_id":2}}')).toBe(1);
    expect(await a.next((f) => f.type === 'typing')).toEqual({ type: 'typing', body: { sender_id: 2 } });
    expect(relay.hooks.state().online).toEqual([1]);
  });

  it('answers a ping; a stalled link carries nothing either way until the stall ends', async () => {
    const a = await open('token-1');
    const b = await open('token-2');
    a.send({ type: 'ping', body: {} });
    expect(await a.next((f) => f.type === 'pong')).toEqual({ type: 'pong', body: {} });

    expect(relay.hooks.stallLink(1, 300)).toBe(1);
    a.send({ type: 'ping', body: {} });
    a.send(text(21, 2, 'into the void'));
    await settle(a);
    await settle(b);
    expect(a.of('pong')).toHaveLength(1);
    expect(b.of('message')).toEqual([]);
    // Nor does what is sent to it arrive.
    b.send(text(22, 1, 'unheard'));
    await settle(b);
    await settle(a);
    expect(a.of('message')).toEqual([]);

    await new Promise((r) => setTimeout(r, 350));
    a.send({ type: 'ping', body: {} });
    // The first pong is still in `frames`, so matching on type alone would succeed at once. The
    // count of 2 demands a new one.
    await a.next((f) => f.type === 'pong' && a.of('pong').length === 2);
    // Only the message to user 1 is owed. There is no entry for user 2, so the text sent during
    // the stall was dropped, not queued.
    expect(relay.hooks.state().undelivered).toEqual({ 1: [expect.any(Number)] });
  });
});

describe('relay restarted', () => {
  it('never gives a server id again, with ids by the clock', async () => {
    const ids: number[] = [];
    for (let run = 0; run < 2; run++) {
      const r = await startRelay({
        host: '127.0.0.1',
        port: 0,
        authenticate: (t) => TOKENS[t] ?? null,
        // Each relay here starts with no memory of the last. A floor of milliseconds times 1000
        // rises by 1000 every millisecond, far more than the five ids a run uses.
        serverIdFloor: () => Date.now() * 1000,
      });
      const a = await Client.open(r.port, 'token-1');
      for (let i = 0; i < 5; i++) a.send(text(100 + i, 2, `run ${run} #${i}`));
      // The predicate ignores its frame and counts receipts instead. The "auth" answer is already
      // in `frames`, so there is a frame to run it on.
      for (let i = 0; i < 5; i++) await a.next(() => a.of('receipt', 'sent').length > i);
      ids.push(...a.of('receipt', 'sent').map((f) => Number(f.body.uniq_message_id)));
      a.ws.terminate();
      await r.close();
    }
    expect(new Set(ids).size).toBe(10);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
  });

  it('with a store, a restart keeps what it took: a resend keeps its id, and what was owed still goes out', async () => {
    // Outlives both relays and stands in for storage on disk. Copying on load and save means a
    // change to a record reaches the next relay only if it was saved.
    const kept = new Map<number, RelayRecord>();
    const store: RelayStore = {
      load: () => [...kept.values()].map((r) => ({ ...r })),
      save: (r) => void kept.set(r.serverId, { ...r }),
      clear: () => kept.clear(),
    };
    const start = () =>
      startRelay({ host: '127.0.0.1', port: 0, authenticate: (t) => TOKENS[t] ?? null, store });
    let r = await start();
    let a = await Client.open(r.port, 'token-1');
    const b = await Client.open(r.port, 'token-2');
    a.send(text(11, 2, 'received before the restart'));
    a.send(text(12, 2, 'never received'));
    await b.next((f) => f.body.id === 2);
    // Only message 1 is confirmed, and its "delivered" receipt is never acknowledged. The restart
    // thus finds one receipt owed to user 1 and one message owed to user 2.
    b.send({ type: 'receipt', body: { type: 'received', id: 1, user_id: 1 } });
    await a.next((f) => f.body.type === 'delivered');
    for (const c of [a, b]) c.ws.terminate();
    await r.close();

    r = await start();
    try {
      a = await Client.open(r.port, 'token-1');
      // The "delivered" receipt not yet acknowledged comes again; the resend is answered with its first id.
      expect((await a.next((f) => f.body.type === 'delivered')).body.message_id).toBe(1);
      a.send(text(11, 2, 'received before the restart'));
      expect((await a.next((f) => f.body.type === 'sent')).body.uniq_message_id).toBe(1);
      const b2 = await Client.open(r.port, 'token-2');
      await b2.next((f) => f.body.id === 2);
      await settle(b2);
      // Message 1 was confirmed before the restart, so only 2 comes again; the settle before this
      // gives a wrong repeat time to show up.
      expect(b2.of('message').map((f) => f.body.id)).toEqual([2]);
      expect(r.hooks.state().lastServerId).toBe(2);
      for (const c of [a, b2]) c.ws.terminate();
      r.hooks.reset();
      expect(kept.size).toBe(0);
    } finally {
      // `afterEach` closes only the shared relay, so this one must be closed here even when an
      // expectation fails.
      await r.close();
    }
  });
});
