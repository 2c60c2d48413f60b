// SQLite databases: on the web in a dedicated worker over the origin-private file system
// ("opfs-sahpool", which persists across reloads and needs no cross-origin isolation).
import type { Database } from '@sqlite.org/sqlite-wasm';
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';
import { isWrite, runBatch, runStatement } from './sqlite-engine';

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
  /** Lets go of every file (another tab takes them over); the next `open` starts again. */
  close(): Promise<void>;
  /** Test builds only: the next statement that writes fails as a full disk would. */
  failNextWrite?(): Promise<void>;
}

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'failNextWrite' }
  | { op: 'run'; handle: number; statement: SqlStatement }
  | { op: 'batch'; handle: number; statements: SqlStatement[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export interface OpenResult {
  handle: number;
}

/** Asks the browser to keep the app's files under storage pressure; a refusal changes nothing. */
function askPersistentStorage(): void {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return;
  storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .then((granted) => logPlatformCall('sqlite', 'persist', granted))
    .catch(() => undefined);
}

/** The browser's databases, all in one worker started on the first open. */
export function createWebSqlite(): SqliteService {
  let worker: Worker | undefined;
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const opens = new Map<string, Promise<SqlDatabase>>();
  let askedPersist = false;

  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };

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
      worker.onerror = (ev) => failAll(new Error(`SQLite worker failed: ${ev.message}`));
    }
    const id = next++;
    const target = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ ...req, id } satisfies WorkerRequest);
    });
  };

  return {
    open(name) {
      if (!askedPersist) {
        askedPersist = true;
        askPersistentStorage();
      }
      let p = opens.get(name);
      if (!p) {
        p = (async () => {
          const { handle } = (await call({ op: 'open', name })) as OpenResult;
          logPlatformCall('sqlite', 'open', 'opfs');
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
    close() {
      // Ending the worker lets go of the files' access handles at once.
      worker?.terminate();
      worker = undefined;
      opens.clear();
      failAll(new Error('SQLite closed: the app is in use in another tab'));
      logPlatformCall('sqlite', 'close');
      return Promise.resolve();
    },
    ...(testHooksEnabled ? { failNextWrite: async () => void (await call({ op: 'failNextWrite' })) } : {}),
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
      const fault = (sql: string) => {
        if (!this.failing || !isWrite(sql)) return;
        this.failing = false;
        throw new Error('SQLITE_IOERR: disk I/O error');
      };
      return {
        run: (sql, bind) =>
          Promise.resolve().then(() => {
            fault(sql);
            return runStatement(db, { sql, bind });
          }),
        batch: (statements) => Promise.resolve().then(() => runBatch(db, statements)),
      } satisfies SqlDatabase;
    })();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private failing = false;

  failNextWrite(): Promise<void> {
    this.failing = true;
    return Promise.resolve();
  }

  /** Direct access for assertions. */
  async raw(name: string): Promise<Database> {
    const p = this.dbs.get(name);
    if (!p) throw new Error(`No database ${name}`);
    return p;
  }
}
