// Faults a test can switch on for one endpoint: its answers go wrong in one of nine ways until the
// switch is turned off. Each fault reshapes the endpoint's real answer, so it fits any endpoint.
import type { ServerResponse } from 'node:http';

export const CHAOS_KINDS = [
  'html-500',
  'truncated',
  'strings-for-numbers',
  'nulls',
  'object-for-list',
  'answer-key-missing',
  'inner-keys-missing',
  'empty-list',
  'hang',
] as const;

export type ChaosKind = (typeof CHAOS_KINDS)[number];

export function isChaosKind(x: unknown): x is ChaosKind {
  return typeof x === 'string' && (CHAOS_KINDS as readonly string[]).includes(x);
}

interface Switch {
  kind: ChaosKind;
  /** Only requests with this "session" header are hit (tests sharing one server). */
  session?: string;
}

type Mapper = (v: unknown, depth: number) => unknown;

/** Rebuilds a JSON value bottom-up; `depth` 0 is the answer object itself. */
function walk(v: unknown, f: Mapper, depth = 0): unknown {
  let inner: unknown = v;
  if (Array.isArray(v)) inner = v.map((x) => walk(x, f, depth + 1));
  else if (v && typeof v === 'object')
    inner = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, f, depth + 1)]));
  return f(inner, depth);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The answer body a fault makes of the real one; the hang and the HTML page are sent apart. */
export function reshape(kind: ChaosKind, body: unknown): unknown {
  switch (kind) {
    case 'strings-for-numbers':
      return walk(body, (v) => (typeof v === 'number' ? String(v) : v));
    case 'nulls':
      // Every plain value below the answer's own keys becomes null; lists and objects keep their shape.
      return walk(body, (v, d) => (d >= 2 && (v === null || typeof v !== 'object') ? null : v));
    case 'object-for-list':
      return walk(body, (v) => (Array.isArray(v) ? Object.fromEntries(v.map((x, i) => [String(i), x])) : v));
    case 'answer-key-missing':
      return {};
    case 'inner-keys-missing':
      // The objects inside the answer keep only their "id".
      return walk(body, (v, d) => (d >= 2 && isObject(v) ? ('id' in v ? { id: v.id } : {}) : v));
    case 'empty-list':
      return walk(body, (v) => (Array.isArray(v) ? [] : v));
    default:
      return body;
  }
}

export class Chaos {
  private readonly switches = new Map<string, Switch>();
  /** Hung answers, with the switch that holds them. */
  private readonly hung = new Map<ServerResponse, string>();

  // One switch per endpoint and session, so tests sharing the server do not turn each other's off.
  private static key(path: string, session: string | undefined): string {
    return `${session ?? ''} ${path}`;
  }

  set(path: string, kind: ChaosKind, session?: string): void {
    this.switches.set(Chaos.key(path, session), { kind, session });
  }

  /** Turns faults off (one endpoint's for one session, or all) and lets go of their hung answers. */
  clear(path?: string, session?: string): void {
    if (path === undefined) this.switches.clear();
    else this.switches.delete(Chaos.key(path, session));
    for (const [res, key] of this.hung) {
      if (path !== undefined && key !== Chaos.key(path, session)) continue;
      res.destroy();
      this.hung.delete(res);
    }
  }

  /** The fault of this endpoint for this caller, if one is switched on. */
  kindFor(path: string, session: string | undefined): ChaosKind | undefined {
    return (this.switches.get(Chaos.key(path, session)) ?? this.switches.get(Chaos.key(path, undefined)))
      ?.kind;
  }

  /** Sends `body` as the fault makes it; true when it did (false: send as usual). */
  send(
    kind: ChaosKind,
    res: ServerResponse,
    status: number,
    body: unknown,
    at?: { path: string; session: string | undefined },
  ): boolean {
    if (kind === 'hang') {
      // Never answered: the connection stays open until the switch goes off or the client leaves.
      const key = at
        ? Chaos.key(at.path, this.switches.has(Chaos.key(at.path, at.session)) ? at.session : undefined)
        : '';
      this.hung.set(res, key);
      res.on('close', () => this.hung.delete(res));
      return true;
    }
    if (kind === 'html-500') {
      const page = '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>';
      res.writeHead(500, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
      });
      res.end(page);
      return true;
    }
    if (kind === 'truncated') {
      const text = JSON.stringify(body);
      const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(cut),
        'Cache-Control': 'no-store',
      });
      res.end(cut);
      return true;
    }
    return false;
  }
}
