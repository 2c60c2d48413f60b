// The local server: a test double of the API server (same protocol, data in memory) with its media,
// web pages, sign-in stand-in accounts, test hooks and the messaging relay beside it.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx, RequestBody, ServerState } from './context.ts';
import { Db } from './db.ts';
import { corsHeaders, headerValue, HttpError, originOf, readBody, sendError, sendJson } from './http.ts';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';
import { MEDIA_DIR } from './paths.ts';
import { Chaos, reshape } from './chaos.ts';
import { Recorder } from './recorder.ts';
import { startRelay, type Relay, type RelayStore } from './relay.ts';
import { buildRouter } from './routes/index.ts';
import { seed } from './seed.ts';
import { safeName, serveDir, servePlaceholder, serveSite } from './static.ts';
import { handleHook } from './test-hooks.ts';
import { mediaUrl } from './views.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Port of the messaging relay; 0 (the default) picks a free port. */
  messagingPort?: number;
  /** Print one line per API request. */
  log?: boolean;
  /** The "authid" code clients must send; defaults to PARVIO_AUTH_ID, then "217". */
  authId?: string;
  /** A folder whose files are served in place of the bundled media of the same name (benchmarks). */
  mediaOverlay?: string;
}

export interface RunningServer {
  /**
   * Built after the server is listening, so it holds the real port even when 0 was asked for.
   */
  url: string;
  port: number;
  /**
   * Read from the first relay started. Later starts ask for that same port, so the number stays
   * good after a restart.
   */
  messagingPort: number;
  /** Stops the relay and starts it again on its port, as a restart of the messaging server. */
  restartRelay(): Promise<void>;
  /**
   * A second call returns at once and does not wait for the first to finish.
   */
  close(): Promise<void>;
}

/**
 * The closing slash is part of the prefix, so "/v2.php/a/b" reaches the router as "a/b", while
 * "/v2.php" alone is not an API path.
 */
const API_PREFIX = '/v2.php/';
/**
 * 104,857,600 bytes, handed to readBody for each API request.
 */
const BODY_LIMIT = 100 * 1024 * 1024;

/**
 * Used both at start and by reset, so a reset database goes through the same seeding as the first
 * one.
 */
async function freshDb(): Promise<Db> {
  const db = await Db.open();
  seed(db);
  return db;
}

/**
 * A row as SELECT * returns it, so the names must match the table's columns. The flags received
 * and acked are stored as 0 or 1 and become booleans in load.
 */
interface RelayRow {
  server_id: number;
  sender_id: number;
  receiver_id: number;
  local_id: number;
  timestamp: number;
  sent_key: string;
  frame: string;
  received: number;
  delivered_frame: string | null;
  acked: number;
}

/** The relay's record of the messages it took, in the server's database: it outlives a relay restart. */
function relayStore(db: () => Db): RelayStore {
  // The database comes through a function because reset replaces state.db; a store holding the Db
  // itself would go on using a closed one.
  return {
    load: () =>
      db()
        .all<RelayRow>('SELECT * FROM relay_messages ORDER BY server_id')
        .map((r) => ({
          serverId: r.server_id,
          senderId: r.sender_id,
          receiverId: r.receiver_id,
          localId: r.local_id,
          timestamp: r.timestamp,
          key: r.sent_key,
          frame: r.frame,
          received: r.received === 1,
          deliveredFrame: r.delivered_frame,
          acked: r.acked === 1,
        })),
    // Writes the whole record each time, replacing a row that clashes on a unique key. The ten
    // values must stay in the order of the column list.
    save: (r) =>
      void db().run(
        'INSERT OR REPLACE INTO relay_messages (server_id, sender_id, receiver_id, local_id, timestamp, sent_key, frame, received, delivered_frame, acked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          r.serverId,
          r.senderId,
          r.receiverId,
          r.localId,
          r.timestamp,
          r.key,
          r.frame,
          r.received ? 1 : 0,
          r.deliveredFrame,
          r.acked ? 1 : 0,
        ],
      ),
    clear: () => void db().run('DELETE FROM relay_messages'),
  };
}

type ParsedBody = { body: RequestBody; kind: 'json' | 'form' | 'none' };

/**
 * The content type picks the parser: multipart, then urlencoded, and JSON for everything else,
 * even with no content type. Malformed input becomes an HttpError 400, which handleApi holds back
 * until its other checks are done.
 */
function parseBody(req: IncomingMessage, raw: Buffer): ParsedBody {
  const empty: RequestBody = { json: {}, fields: {}, files: [] };
  const type = (headerValue(req, 'content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    // Read from the original header, not from the lowercased type: boundaries are case-sensitive,
    // so "AbC" turned into "abc" would no longer match the body.
    const boundary = boundaryOf(headerValue(req, 'content-type') ?? '');
    if (!boundary) throw new HttpError(400, 'Missing multipart boundary');
    try {
      return { body: { ...empty, ...parseMultipart(raw, boundary) }, kind: 'form' };
    } catch (e) {
      // Only malformed input is the client's error; anything else the parser throws goes on up and
      // ends as a 500.
      if (e instanceof MultipartError) throw new HttpError(400, 'Invalid multipart body');
      throw e;
    }
  }
  // Must come before JSON.parse, which throws on an empty string. A request without a body is
  // valid here.
  if (raw.length === 0) return { body: empty, kind: 'none' };
  if (type.startsWith('application/x-www-form-urlencoded')) {
    // A repeated field keeps its last value: "a=1&a=2" gives { a: '2' }.
    return {
      body: { ...empty, fields: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))) },
      kind: 'form',
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
  // Valid JSON is not enough: null, 5 and [1] are refused, since handlers get an object. The first
  // test is needed because typeof null is 'object'.
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new HttpError(400, 'Invalid JSON body');
  return { body: { ...empty, json: json as Record<string, unknown> }, kind: 'json' };
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? false;
  // One object shared by the handlers, the hooks and the relay's callbacks. Reset changes its
  // fields in place, so long-lived code must read state.db at each use instead of keeping a copy.
  const state: ServerState = {
    db: await freshDb(),
    authId: opts.authId ?? process.env.PARVIO_AUTH_ID ?? '217',
    uploadDir: await mkdtemp(join(tmpdir(), 'parvio-uploads-')),
    uploads: [],
    uploadSeq: 0,
  };
  const router = buildRouter();
  const recorder = new Recorder();
  const chaos = new Chaos();
  let relay: Relay | undefined;
  // Provisional: with port 0 it would end in ":0". It is set again once the server listens.
  let origin = `http://${host}:${opts.port ?? 0}`;

  // Gives null for an empty or unknown token. The API and the relay both use it, so one token
  // signs a user in to both.
  const userByToken = (token: string): number | null => {
    if (!token) return null;
    const row = state.db.get<{ id: number }>('SELECT id FROM users WHERE auth = ?', [token]);
    return row ? row.id : null;
  };

  const reset = async () => {
    const old = state.db;
    // The new database is ready before it is swapped in, and the old one is closed only
    // afterwards, so state.db never points to a closed database during the wait.
    state.db = await freshDb();
    old.close();
    for (const name of await readdir(state.uploadDir)) await rm(join(state.uploadDir, name), { force: true });
    state.uploads = [];
    recorder.clear();
    recorder.clearFailures();
    chaos.clear();
    relay?.hooks.reset();
    // A relay a test stopped is back for the next one.
    await startRelayAgain();
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = await readBody(req, BODY_LIMIT);
    let parsed: ParsedBody = { body: { json: {}, fields: {}, files: [] }, kind: 'none' };
    let bodyError: HttpError | undefined;
    try {
      parsed = parseBody(req, raw);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      // Kept for later, so the request is still recorded, with an empty body, and the route,
      // client and token checks answer first. Broken JSON sent to an unknown endpoint gets 404,
      // not 400.
      bodyError = e;
    }
    // Recorded before any check, so refused requests appear too. The status is filled in by
    // answer.
    const entry = recorder.record(method, path, url.searchParams, flatHeaders(req), parsed.body, parsed.kind);
    const session = headerValue(req, 'session');
    const fault = chaos.kindFor(path, session);
    const failure = recorder.takeFailure(path, session);
    // Every API reply goes through here, failures included. The entry and the log get the intended
    // status even when the reply is then cut off or reshaped.
    const answer = (status: number, body: unknown) => {
      entry.status = status;
      if (log) console.log(`[Server] ${method} ${path} ${status}`);
      if (failure?.kind === 'drop') {
        // Done, but the answer is cut off halfway. (A connection closed before any byte of the answer
        // would not do: browsers send such a request again by themselves.)
        const text = JSON.stringify(body);
        // The header promises the full length but half the text follows: for {"ok":true} it says
        // 11 and 5 characters are sent. The socket is destroyed in the write callback, once that
        // half has been handed on.
        res.writeHead(status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
          'Cache-Control': 'no-store',
        });
        res.write(text.slice(0, Math.floor(text.length / 2)), () => res.destroy());
        return;
      }
      // Faults touch only successful answers; errors go out unchanged. When chaos.send returns
      // false it has not answered, and the reshaped body is sent here.
      if (fault && status === 200) {
        if (!chaos.send(fault, res, status, body, { path, session }))
          sendJson(res, status, reshape(fault, body));
        return;
      }
      sendJson(res, status, body, req);
    };
    const fail = (e: HttpError) => answer(e.status, { error: { code: e.code } });

    // A planned status replaces the whole call, so the handler does not run. A planned drop
    // differs: the handler does its work first and only the answer is lost.
    if (failure?.kind === 'status') return fail(new HttpError(failure.status, failure.code));
    const route = router.find(method, path);
    if (!route) return fail(new HttpError(404, 'Unknown endpoint'));
    if (route === 'method') return fail(new HttpError(405, 'Method not allowed'));
    if (headerValue(req, 'authid') !== state.authId) return fail(new HttpError(403, 'Unknown client'));
    if (!headerValue(req, 'session')) return fail(new HttpError(400, 'Missing session'));
    const token = headerValue(req, 'authuid');
    const viewer = token === undefined ? null : userByToken(token);
    // A token that is sent must be valid, even on a route that needs no login. Only a request
    // without one goes on as a guest, with viewer null.
    if (token !== undefined && viewer === null) return fail(new HttpError(401, 'Invalid auth token'));
    if (route.auth && viewer === null) return fail(new HttpError(401, 'Login required'));
    if (bodyError) return fail(bodyError);

    const ctx: Ctx = {
      state,
      db: state.db,
      viewer,
      query: url.searchParams,
      body: parsed.body,
      base: originOf(req, origin),
    };
    try {
      answer(200, await route.handler(ctx));
    } catch (e) {
      // An HttpError is an expected refusal and keeps its status and code. Anything else is logged
      // in full, while the client sees only a plain 500.
      if (e instanceof HttpError) return fail(e);
      console.error(`[Server] ${method} ${path} failed:`, e);
      fail(new HttpError(500, 'Server error'));
    }
  }

  function accounts(req: IncomingMessage) {
    const site = { base: originOf(req, origin) };
    return state.db
      .all('SELECT name, email, picture, google_token, facebook_token FROM users ORDER BY id')
      .map((u) => ({
        name: u.name,
        email: u.email,
        picture: mediaUrl(site, u.picture),
        googleToken: u.google_token,
        facebookToken: u.facebook_token,
      }));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch, so errors and preflight answers carry these headers too.
    corsHeaders(res);
    const method = req.method ?? 'GET';
    // Preflights are answered for every path before routing, so they are not recorded. Browsers
    // may cache the answer for 600 seconds.
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    // req.url is normally just path and query, and URL needs a base to parse it; the host given
    // here is not used.
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    if (p.startsWith(API_PREFIX)) return handleApi(req, res, url, p.slice(API_PREFIX.length));
    if (p.startsWith('/__test/')) {
      return handleHook(req, res, url, p.slice('/__test/'.length), {
        state,
        recorder,
        chaos,
        // A function, because the relay variable changes whenever the relay is stopped or started.
        relay: () => relay?.hooks,
        relayControl: { stop: stopRelay, start: startRelayAgain },
        reset,
      });
    }
    const readOnly = method === 'GET' || method === 'HEAD';
    if (readOnly && p.startsWith('/media/')) {
      const name = p.slice('/media/'.length);
      const overlay = opts.mediaOverlay;
      const safe = safeName(name);
      // The overlay is chosen file by file: a name it lacks, or one safeName gives nothing for,
      // falls back to the bundled media.
      const dir = overlay && safe && existsSync(join(overlay, safe)) ? overlay : MEDIA_DIR;
      return serveDir(req, res, dir, name);
    }
    if (readOnly && p.startsWith('/uploads/'))
      return serveDir(req, res, state.uploadDir, p.slice('/uploads/'.length));
    if (readOnly && p === '/oauth/accounts') return sendJson(res, 200, accounts(req));
    // Both forms work with one slice: "/site" gives an empty name and "/site/a.html" gives
    // "a.html". A path such as "/sites" does not match.
    if (readOnly && (p === '/site' || p.startsWith('/site/')))
      return serveSite(res, p.slice('/site/'.length));
    if (readOnly && (p === '/link' || p.startsWith('/link/'))) return servePlaceholder(res, 'link', url);
    if (readOnly && (p === '/store' || p.startsWith('/store/'))) return servePlaceholder(res, 'store', url);
    sendError(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    // createServer ignores the returned promise, so a rejection must be caught here or it would be
    // unhandled. Once headers are out the status cannot change, and the connection is cut instead.
    handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) {
        if (!res.headersSent) sendError(res, e.status, e.code);
        else res.destroy();
        return;
      }
      console.error('[Server] request failed:', e);
      if (!res.headersSent) sendError(res, 500, 'Server error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Listen errors, such as a port in use, arrive as an event and not as a throw; this turns them
    // into a rejected start.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  origin = `http://${hostPart}:${port}`;

  const relayOptions = (port: number) => ({
    host,
    port,
    authenticate: userByToken,
    // Looked up at each call, so it follows a reset. An unknown id gives null, and a user without
    // a picture gets a null profile.
    describeUser: (id: number) => {
      const u = state.db.get<{ name: string; picture: string }>(
        'SELECT name, picture FROM users WHERE id = ?',
        [id],
      );
      return u ? { name: u.name, profile: u.picture ? `${origin}/${u.picture}` : null } : null;
    },
    // Ids by the clock in microseconds: one given before a restart is never given again, unless the
    // relay gave more than a thousand a millisecond.
    serverIdFloor: () => Date.now() * 1000,
    store: relayStore(() => state.db),
    log,
  });
  try {
    relay = await startRelay(relayOptions(opts.messagingPort ?? 0));
  } catch (e) {
    // The HTTP server is already listening here and would keep the port and the process alive
    // after a failed start.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }

  // Remembers the port actually given, so with messagingPort 0 a restarted relay still comes back
  // where clients expect it.
  let relayPort = relay.port;
  /** The messaging server goes away: every link and what it held in memory is gone. */
  async function stopRelay(forget = false): Promise<void> {
    // The variable is cleared before the wait, so the hooks see no relay while it closes and a
    // second stop finds nothing to close.
    const r = relay;
    relay = undefined;
    await r?.close();
    // A relay that lost its disk as well.
    if (forget) state.db.run('DELETE FROM relay_messages');
  }
  async function startRelayAgain(): Promise<void> {
    // Does nothing when a relay is running, which lets reset call it every time.
    relay ??= await startRelay(relayOptions(relayPort));
    relayPort = relay.port;
  }

  let closed = false;
  return {
    url: origin,
    port,
    messagingPort: relay.port,
    /** Stops the relay (every link and what it held is gone) and starts it again on its port. */
    async restartRelay() {
      // Called without forget, so the rows in relay_messages stay for the new relay to load.
      await stopRelay();
      await startRelayAgain();
    },
    async close() {
      if (closed) return;
      closed = true;
      // Without this, close would wait for connections that are still open. The database is closed
      // after the relay, whose store uses it, and the upload folder goes last.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay?.close();
      state.db.close();
      await rm(state.uploadDir, { recursive: true, force: true });
    },
  };
}
