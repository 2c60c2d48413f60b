// The messaging relay: the messaging server the app's messaging client talks to over a WebSocket.
// A client authenticates with its first frame {"type": "auth", "body": {"token"}}; then each chat
// message gets a rising server id, a "sent" receipt for its sender and is held for its receiver until
// the receiver's "received" receipt, which becomes a "delivered" receipt repeated until acknowledged.
// With a store, what it took outlives a restart.
import { WebSocketServer, type WebSocket } from 'ws';

export interface RelayProfile {
  name: string;
  /** Picture URL, null when the user has none. */
  profile: string | null;
}

export interface RelayOptions {
  host: string;
  port: number;
  /** The user id of a sign-in token, or null when it is not valid. */
  authenticate(token: string): number | null;
  /** Name and picture put in the "sender" of delivered messages. */
  describeUser?(userId: number): RelayProfile | null;
  /** How often unacknowledged "delivered" receipts are sent again. */
  receiptRetryMs?: number;
  /** How long a new connection may take to authenticate. */
  authTimeoutMs?: number;
  /**
   * A clock the server ids never fall behind (milliseconds, say), so that a restarted relay never
   * gives an id again; without it ids count from 1.
   */
  serverIdFloor?: () => number;
  /** Where the relay keeps what it was sent, so that a restart neither forgets nor doubles a message. */
  store?: RelayStore;
  log?: boolean;
}

/** One message the relay took: who sent it to whom, under which ids, and how far it got. */
export interface RelayRecord {
  serverId: number;
  senderId: number;
  receiverId: number;
  /** The sender's own id of it, answered in the "sent" receipt. */
  localId: number;
  timestamp: number;
  /** The sender and the body as sent: a resend of the same body is the same message. */
  key: string;
  /** The frame delivered to the receiver. */
  frame: string;
  received: boolean;
  /** The "delivered" receipt for the sender, until the sender acknowledges it. */
  deliveredFrame: string | null;
  acked: boolean;
}

export interface RelayStore {
  load(): RelayRecord[];
  /** Adds the record, or replaces the one with its server id. */
  save(record: RelayRecord): void;
  clear(): void;
}

export interface RelayState {
  /** Users with at least one authenticated link. */
  online: number[];
  /** Highest server id given so far. */
  lastServerId: number;
  /** Messages held for receivers that have not answered "received" yet, by receiver. */
  undelivered: Record<string, number[]>;
  /** Server ids of "delivered" receipts not yet acknowledged, by sender. */
  unacknowledged: Record<string, number[]>;
  /** Users whose receipts are being held. */
  holding: number[];
}

export interface RelayHooks {
  /** Cuts every link of the user abruptly (as a lost network would); gives the number cut. */
  dropLink(userId: number): number;
  /**
   * Leaves the user's links open but carries no frame either way for `ms` (a half-open link);
   * gives the number of links stalled.
   */
  stallLink(userId: number, ms: number): number;
  /** While held, no receipt reaches the user; releasing sends what waited. */
  holdReceipts(userId: number, hold: boolean): void;
  /** Sends a text as it is to every link of the user; gives the number of links reached. */
  inject(userId: number, frame: string): number;
  state(): RelayState;
  /** Forgets messages, receipts and holds and cuts every link; server ids keep rising. */
  reset(): void;
}

export interface Relay {
  port: number;
  hooks: RelayHooks;
  close(): Promise<void>;
}

/** Close code for a refused or missing token. */
export const AUTH_REFUSED = 4001;
/** Close code for a link that tried to take another identity. */
export const REPLACED = 4002;

type Json = Record<string, unknown>;

interface Conn {
  ws: WebSocket;
  userId: number | null;
  /** Until this time (ms) the link carries nothing. */
  stalledUntil?: number;
}

const stalled = (c: Conn) => c.stalledUntil !== undefined && Date.now() < c.stalledUntil;

/** Sends on a link unless it is stalled (then the frame is lost, as on a dead network). */
function put(c: Conn, frame: string): void {
  if (!stalled(c)) c.ws.send(frame);
}

function isMap(x: unknown): x is Json {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function isInt(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x);
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}

function validData(d: unknown): d is Json {
  if (!isMap(d)) return false;
  if (!(d.message === null || typeof d.message === 'string')) return false;
  if (!isInt(d.timestamp) || !isInt(d.type) || d.type < 0 || d.type > 7) return false;
  if ('duration' in d && !isInt(d.duration)) return false;
  if ('content' in d && typeof d.content !== 'string') return false;
  return true;
}

export function startRelay(opts: RelayOptions): Promise<Relay> {
  const log = (line: string) => {
    if (opts.log) console.log(`[relay] ${line}`);
  };
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 1 << 20 });
  const conns = new Set<Conn>();
  const holding = new Set<number>();
  /** "sent" receipts that waited while their user's receipts were held, with the link they answer. */
  const heldSent = new Map<number, { conn: Conn; frame: string }[]>();
  let lastServerId = 0;
  let messages = new Map<number, RelayRecord>();
  /** A resent copy is the same sender with the same body. */
  let sentKeys = new Map<string, RelayRecord>();
  /** "delivered" receipts by server id until the sender acknowledges them. */
  let outbox = new Map<number, { senderId: number; frame: string }>();
  const store = opts.store;
  const keep = (r: RelayRecord) => store?.save(r);
  // What a relay before this one took is still known: a resend gets its first server id again.
  for (const r of store?.load() ?? []) {
    messages.set(r.serverId, r);
    sentKeys.set(r.key, r);
    if (r.received && !r.acked && r.deliveredFrame !== null)
      outbox.set(r.serverId, { senderId: r.senderId, frame: r.deliveredFrame });
    lastServerId = Math.max(lastServerId, r.serverId);
  }
  /** Actions for users who were offline. */
  let actions = new Map<number, string[]>();

  const linksOf = (userId: number) => [...conns].filter((c) => c.userId === userId && c.ws.readyState === 1);

  const sendTo = (userId: number, frame: string): number => {
    const links = linksOf(userId);
    for (const c of links) put(c, frame);
    return links.length;
  };

  const sendDelivered = (senderId: number) => {
    if (holding.has(senderId)) return;
    for (const r of outbox.values()) if (r.senderId === senderId) sendTo(senderId, r.frame);
  };

  const sendSentReceipt = (conn: Conn, userId: number, rec: RelayRecord) => {
    const frame = JSON.stringify({
      type: 'receipt',
      body: {
        type: 'sent',
        message_id: rec.localId,
        uniq_message_id: rec.serverId,
        timestamp: rec.timestamp,
      },
    });
    if (holding.has(userId)) {
      const list = heldSent.get(userId) ?? [];
      list.push({ conn, frame });
      heldSent.set(userId, list);
      return;
    }
    // Only the link that sent it knows the local id; if it is gone the client resends and is answered then.
    if (conn.ws.readyState === 1) put(conn, frame);
  };

  const onMessage = (conn: Conn, userId: number, body: Json) => {
    const { id, conversation_id: to, data } = body;
    if (!isInt(id) || !isInt(to) || body.isGroup === true || !validData(data)) {
      log(`user ${userId} sent a message that is not valid`);
      return;
    }
    const key = `${userId}:${JSON.stringify(body)}`;
    const known = sentKeys.get(key);
    if (known) {
      log(`user ${userId} resent local ${id} (server ${known.serverId})`);
      sendSentReceipt(conn, userId, known);
      return;
    }
    lastServerId = Math.max(lastServerId + 1, opts.serverIdFloor?.() ?? 0);
    const serverId = lastServerId;
    const who = opts.describeUser?.(userId) ?? null;
    const frame = JSON.stringify({
      type: 'message',
      body: {
        id: serverId,
        conversation_id: userId,
        data,
        sender: { id: userId, name: who?.name ?? '', profile: who?.profile ?? null },
      },
    });
    const rec: RelayRecord = {
      serverId,
      senderId: userId,
      receiverId: to,
      localId: id,
      timestamp: now(),
      key,
      frame,
      received: false,
      deliveredFrame: null,
      acked: false,
    };
    sentKeys.set(key, rec);
    messages.set(serverId, rec);
    keep(rec);
    log(`message ${rec.serverId} from ${userId} to ${to}`);
    sendSentReceipt(conn, userId, rec);
    sendTo(to, frame);
  };

  const onReceipt = (userId: number, body: Json) => {
    if (body.type !== 'received' || !isInt(body.id)) return;
    const m = messages.get(body.id);
    if (!m || m.receiverId !== userId || m.received) return;
    m.received = true;
    const frame = JSON.stringify({
      type: 'receipt',
      body: { type: 'delivered', message_id: body.id, conversation_id: userId, timestamp: now() },
    });
    m.deliveredFrame = frame;
    keep(m);
    outbox.set(body.id, { senderId: m.senderId, frame });
    log(`message ${body.id} delivered to ${userId}`);
    if (!holding.has(m.senderId)) sendTo(m.senderId, frame);
  };

  const onAck = (userId: number, body: Json) => {
    if (!isInt(body.message_id)) return;
    const r = outbox.get(body.message_id);
    if (!r || r.senderId !== userId) return;
    outbox.delete(body.message_id);
    const m = messages.get(body.message_id);
    if (m) {
      m.acked = true;
      keep(m);
    }
  };

  const onAction = (userId: number, body: Json) => {
    const { type, action_id, message_id, conversation_id: to, isGroup } = body;
    if (type !== 'delete_message' || !isInt(action_id) || !isInt(to) || typeof isGroup !== 'boolean') return;
    if (!(message_id === null || isInt(message_id))) return;
    if (message_id !== null && messages.get(message_id)?.senderId !== userId) return;
    const frame = JSON.stringify({
      type: 'action',
      body: { type, action_id, message_id, conversation_id: userId, isGroup },
    });
    if (sendTo(to, frame) === 0) actions.set(to, [...(actions.get(to) ?? []), frame]);
  };

  const onAuthenticated = (conn: Conn, userId: number) => {
    conn.userId = userId;
    put(conn, JSON.stringify({ type: 'auth', body: { result: 'ok', user_id: userId } }));
    log(`user ${userId} connected`);
    for (const m of messages.values()) if (m.receiverId === userId && !m.received) put(conn, m.frame);
    sendDelivered(userId);
    const waiting = actions.get(userId);
    actions.delete(userId);
    for (const f of waiting ?? []) put(conn, f);
  };

  /** A link leaves the relay the moment it is given up, not when its close handshake ends. */
  const drop = (conn: Conn, code: number, reason: string) => {
    conns.delete(conn);
    conn.ws.close(code, reason);
  };

  const onFrame = (conn: Conn, text: string) => {
    let env: unknown;
    try {
      env = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(env) || typeof env.type !== 'string' || !isMap(env.body)) return;
    if (conn.userId === null) {
      const token = env.type === 'auth' ? env.body.token : undefined;
      const userId = typeof token === 'string' ? opts.authenticate(token) : null;
      if (userId === null) {
        conn.ws.send(JSON.stringify({ type: 'auth', body: { result: 'error' } }));
        conn.ws.close(AUTH_REFUSED, 'refused');
        return;
      }
      onAuthenticated(conn, userId);
      return;
    }
    const userId = conn.userId;
    if (env.type === 'auth') {
      // A link carries one identity for its whole life: another sign-in needs a new link.
      log(`user ${userId} tried to sign in again on the same link`);
      drop(conn, REPLACED, 'identity is fixed');
      return;
    }
    switch (env.type) {
      case 'ping':
        put(conn, JSON.stringify({ type: 'pong', body: {} }));
        break;
      case 'message':
        onMessage(conn, userId, env.body);
        break;
      case 'receipt':
        onReceipt(userId, env.body);
        break;
      case 'ack':
        onAck(userId, env.body);
        break;
      case 'action':
        onAction(userId, env.body);
        break;
      default:
        break;
    }
  };

  wss.on('connection', (ws) => {
    const conn: Conn = { ws, userId: null };
    conns.add(conn);
    const timer = setTimeout(() => {
      if (conn.userId === null) ws.close(AUTH_REFUSED, 'no token');
    }, opts.authTimeoutMs ?? 10_000);
    ws.on('message', (data, isBinary) => {
      // Frames still in flight on a link that was given up are not heard.
      if (!isBinary && conns.has(conn) && !stalled(conn)) onFrame(conn, data.toString());
    });
    ws.on('close', () => {
      clearTimeout(timer);
      conns.delete(conn);
      if (conn.userId !== null) log(`user ${conn.userId} disconnected`);
    });
    ws.on('error', () => ws.terminate());
  });

  const retry = setInterval(() => {
    const senders = new Set([...outbox.values()].map((r) => r.senderId));
    for (const s of senders) sendDelivered(s);
  }, opts.receiptRetryMs ?? 5000);
  retry.unref();

  const hooks: RelayHooks = {
    dropLink(userId) {
      const links = [...conns].filter((c) => c.userId === userId);
      for (const c of links) c.ws.terminate();
      return links.length;
    },
    stallLink(userId, ms) {
      const links = [...conns].filter((c) => c.userId === userId);
      for (const c of links) c.stalledUntil = Date.now() + ms;
      return links.length;
    },
    holdReceipts(userId, hold) {
      if (hold) {
        holding.add(userId);
        return;
      }
      holding.delete(userId);
      const waiting = heldSent.get(userId) ?? [];
      heldSent.delete(userId);
      for (const w of waiting) if (w.conn.ws.readyState === 1) put(w.conn, w.frame);
      sendDelivered(userId);
    },
    inject(userId, frame) {
      return sendTo(userId, frame);
    },
    state() {
      const group = (pairs: [number, number][]) => {
        const out: Record<string, number[]> = {};
        for (const [k, v] of pairs) (out[String(k)] ??= []).push(v);
        return out;
      };
      return {
        online: [...new Set([...conns].filter((c) => c.ws.readyState === 1).map((c) => c.userId))]
          .filter((u): u is number => u !== null)
          .sort((a, b) => a - b),
        lastServerId,
        undelivered: group([...messages].filter(([, m]) => !m.received).map(([id, m]) => [m.receiverId, id])),
        unacknowledged: group([...outbox].map(([id, r]) => [r.senderId, id])),
        holding: [...holding].sort((a, b) => a - b),
      };
    },
    reset() {
      for (const c of conns) c.ws.terminate();
      holding.clear();
      heldSent.clear();
      messages = new Map();
      sentKeys = new Map();
      outbox = new Map();
      actions = new Map();
      store?.clear();
    },
  };

  return new Promise((resolve, reject) => {
    wss.once('error', reject);
    wss.once('listening', () => {
      const addr = wss.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port;
      resolve({
        port,
        hooks,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(retry);
            for (const c of conns) c.ws.terminate();
            wss.close(() => done());
          }),
      });
    });
  });
}
