// Hooks under "/__test/" that let tests reset the data, read what the API received, make the next answer
// of an endpoint fail (or be lost), look at uploads and tables, and drive the messaging relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isChaosKind, type Chaos } from './chaos.ts';
import type { ServerState } from './context.ts';
import { HttpError, readBody, sendJson, type Json } from './http.ts';
import type { Recorder } from './recorder.ts';
import type { RelayHooks } from './relay.ts';
import { TABLES } from './schema.ts';

/**
 * Serves the test hooks: one request comes in with its hook name, is matched on method and name,
 * and gets one JSON answer. Bodies are parsed and checked first, then the work is handed to the
 * recorder, the chaos settings, the relay or the database held in the dependencies. Bad input and
 * unknown hooks leave as a thrown HttpError, so the caller of the handler has to turn that into a
 * response. The relay is looked up anew for each request, since it may be absent.
 */
export interface HookDeps {
  state: ServerState;
  recorder: Recorder;
  chaos: Chaos;
  relay: () => RelayHooks | undefined;
  /** Stops the relay (forgetting its record too, if asked) and starts it again on its port. */
  relayControl: { stop(forget?: boolean): Promise<void>; start(): Promise<void> };
  reset(): Promise<void>;
}

/**
 * Resolves to a plain JSON object or throws a 400, so callers can read fields directly but must
 * still check each field's type.
 */
async function jsonBody(req: IncomingMessage): Promise<Json> {
  const raw = (await readBody(req, 1 << 20)).toString('utf8');
  // An empty or blank body counts as {}, which lets hooks with only optional fields, such as
  // relay/stop, be called without one.
  if (raw.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
  // null and arrays also have typeof 'object', so each needs its own test.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Invalid JSON body');
  return v as Json;
}

function userIdOf(body: Json): number {
  const id = body.userId;
  // Takes numbers only: 7 passes, while "7", 1.5 and a missing id give a 400.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HttpError(400, 'Invalid userId');
  return id;
}

export async function handleHook(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  hook: string,
  deps: HookDeps,
): Promise<void> {
  const { state, recorder } = deps;
  // The method is part of the match, so GET reset falls through to the 404.
  const key = `${req.method ?? 'GET'} ${hook}`;
  const relay = deps.relay();

  if (key === 'POST reset') {
    await deps.reset();
    sendJson(res, 200, { ok: true });
  } else if (key === 'GET requests') {
    sendJson(res, 200, recorder.list(url.searchParams.get('path')));
  } else if (key === 'POST requests/clear') {
    recorder.clear();
    sendJson(res, 200, { ok: true });
  } else if (key === 'POST fail-next') {
    const body = await jsonBody(req);
    // Only a missing or null status becomes 500; a given 0 is kept and then refused by the range
    // check.
    const status = body.status ?? 500;
    const code = body.code ?? 'Server error';
    if (typeof body.path !== 'string' || body.path === '') throw new HttpError(400, 'Invalid path');
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      throw new HttpError(400, 'Invalid status');
    }
    if (typeof code !== 'string') throw new HttpError(400, 'Invalid code');
    if (body.session !== undefined && typeof body.session !== 'string')
      throw new HttpError(400, 'Invalid session');
    recorder.failNext(body.path, { kind: 'status', status, code, session: body.session });
    sendJson(res, 200, { ok: true });
  } else if (key === 'POST drop-next') {
    // {"path", "session"?}: the next request is carried out, but its answer is cut off halfway.
    const body = await jsonBody(req);
    if (typeof body.path !== 'string' || body.path === '') throw new HttpError(400, 'Invalid path');
    if (body.session !== undefined && typeof body.session !== 'string')
      throw new HttpError(400, 'Invalid session');
    recorder.failNext(body.path, { kind: 'drop', session: body.session });
    sendJson(res, 200, { ok: true });
  } else if (key === 'POST chaos') {
    // {"path", "kind", "session"?}: the endpoint's answers go wrong that way; "kind" "off" ends it.
    const body = await jsonBody(req);
    // The path may be left out here because "off" works without one; setting a kind still requires
    // it below.
    if (body.path !== undefined && (typeof body.path !== 'string' || body.path === ''))
      throw new HttpError(400, 'Invalid path');
    if (body.session !== undefined && typeof body.session !== 'string')
      throw new HttpError(400, 'Invalid session');
    // "off" is handled before the kind check, with path and session passed on even when undefined.
    if (body.kind === 'off') deps.chaos.clear(body.path, body.session);
    else if (isChaosKind(body.kind) && typeof body.path === 'string')
      deps.chaos.set(body.path, body.kind, body.session);
    else throw new HttpError(400, 'Invalid kind');
    sendJson(res, 200, { ok: true });
  } else if (key === 'GET uploads') {
    sendJson(
      res,
      200,
      state.uploads.map((u) => ({ ...u, url: `http://${req.headers.host ?? ''}/${u.url}` })),
    );
  } else if (req.method === 'GET' && hook.startsWith('state/')) {
    const table = hook.slice('state/'.length);
    // SQL cannot bind a table name as a parameter, so it goes into the query text and must match
    // the list exactly first.
    if (!(TABLES as readonly string[]).includes(table)) throw new HttpError(404, 'Unknown table');
    // The table name comes from the fixed list above.
    sendJson(res, 200, state.db.all(`SELECT * FROM ${table} ORDER BY rowid`));
  } else if (key === 'POST relay/stop') {
    // Only a literal true forgets the record; "true" or 1 does not.
    await deps.relayControl.stop((await jsonBody(req)).forget === true);
    sendJson(res, 200, { ok: true });
  } else if (key === 'POST relay/start') {
    await deps.relayControl.start();
    sendJson(res, 200, { ok: true });
  } else if (key === 'GET relay/state' && relay) {
    sendJson(res, 200, relay.state());
  } else if (key === 'POST relay/inject' && relay) {
    const body = await jsonBody(req);
    // A string goes out as given, so a test can send text that is not JSON; an object is
    // serialised first.
    const frame = typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame);
    sendJson(res, 200, { links: relay.inject(userIdOf(body), frame) });
  } else if (key === 'POST relay/drop' && relay) {
    sendJson(res, 200, { links: relay.dropLink(userIdOf(await jsonBody(req))) });
  } else if (key === 'POST relay/stall' && relay) {
    const body = await jsonBody(req);
    const ms = body.ms;
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) throw new HttpError(400, 'Invalid ms');
    sendJson(res, 200, { links: relay.stallLink(userIdOf(body), ms) });
  } else if (key === 'POST relay/hold' && relay) {
    const body = await jsonBody(req);
    // Holding is the default: only an explicit false releases.
    relay.holdReceipts(userIdOf(body), body.hold !== false);
    sendJson(res, 200, { ok: true });
  } else {
    // Relay hooks other than stop and start also end here while there is no relay.
    throw new HttpError(404, 'Unknown test hook');
  }
}
