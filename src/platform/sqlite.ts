// SQLite databases: on the web in a dedicated worker over the origin-private file system
// ("opfs-sahpool", which persists across reloads and needs no cross-origin isolation).
import type { Database } from '@sqlite.org/sqlite-wasm';
import { logPlatformCall } from './platform-log';
import { runBatch, runStatement } from './sqlite-engine';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Values for the "?" placeholders; SQL text never carries values. */
  bind?: SqlValue[];
}

export interface SqlResult {
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the insert, 0 when nothing was inserted. */
  lastInsertRowid: number;
}

export interface SqlDatabase {
  run(sql: string, bind?: SqlValue[]): Promise<SqlResult>;
  /** All statements in one transaction: every one applies or none. */
  batch(statements: SqlStatement[]): Promise<SqlResult[]>;
}

export interface SqliteService {
  /** Opens (or creates) the named database; every call for a name shares one open. */
  open(name: string): Promise<SqlDatabase>;
}

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'run'; handle: number; statement: SqlStatement }
  | { op: 'batch'; handle: number; statements: SqlStatement[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export interface OpenResult {
  handle: number;
  /** False when the file system could not be had (another tab owns it) and the data lives in memory. */
  persistent: boolean;
}

/** The browser's databases, all in one worker started on the first open. */
export function createWebSqlite(): SqliteService {
  let worker: Worker | undefined;
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const opens = new Map<string, Promise<SqlDatabase>>();

  const call = (req: WorkerCall): Promise<unknown> => {
    if (!worker) {
      worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
        const r = ev.data;
        const w = waiting.get(r.id);
        if (!w) return;
        waiting.delete(r.id);
        if (r.ok) w.resolve(r.result);
        else w.reject(new Error(r.error));
      };
      worker.onerror = (ev) => {
        const err = new Error(`SQLite worker failed: ${ev.message}`);
        for (const w of waiting.values()) w.reject(err);
        waiting.clear();
      };
    }
    const id = next++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker?.postMessage({ ...req, id } satisfies WorkerRequest);
    });
  };

  return {
    open(name) {
      let p = opens.get(name);
      if (!p) {
        p = (async () => {
          const { handle, persistent } = (await call({ op: 'open', name })) as OpenResult;
          logPlatformCall('sqlite', 'open', persistent ? 'opfs' : 'memory');
          if (!persistent)
            console.warn('[sqlite] the database file is in use elsewhere; this run keeps its data in memory');
          return {
            run: async (sql, bind) =>
              (await call({ op: 'run', handle, statement: { sql, bind } })) as SqlResult,
            batch: async (statements) => (await call({ op: 'batch', handle, statements })) as SqlResult[],
          } satisfies SqlDatabase;
        })();
        // A failed open is tried again by the next caller.
        p.catch(() => opens.delete(name));
        opens.set(name, p);
      }
      return p;
    },
  };
}

/**
 * The same engine in memory, for tests and Node. Databases live as long as this object, so a new
 * owner opening the same name (a restarted app in a test) finds the data of the previous one.
 */
export class MemorySqlite implements SqliteService {
  private readonly dbs = new Map<string, Promise<Database>>();
  opens = 0;

  open(name: string): Promise<SqlDatabase> {
    this.opens++;
    logPlatformCall('sqlite', 'open', 'memory');
    let p = this.dbs.get(name);
    if (!p) {
      p = (async () => {
        const { default: init } = await import('@sqlite.org/sqlite-wasm');
        const sqlite3 = await init();
        return new sqlite3.oo1.DB(':memory:');
      })();
      this.dbs.set(name, p);
    }
    const opened = p;
    return (async () => {
      const db = await opened;
      return {
        run: (sql, bind) => Promise.resolve().then(() => runStatement(db, { sql, bind })),
        batch: (statements) => Promise.resolve().then(() => runBatch(db, statements)),
      } satisfies SqlDatabase;
    })();
  }

  /** Direct access for assertions. */
  async raw(name: string): Promise<Database> {
    const p = this.dbs.get(name);
    if (!p) throw new Error(`No database ${name}`);
    return p;
  }
}
