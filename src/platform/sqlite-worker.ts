/// <reference lib="webworker" />
// The worker that owns the app's SQLite files. The "opfs-sahpool" file system has one owner per
// origin (the app's tab lock makes this tab that owner); a page just reloaded or a tab just taken
// over may still hold it for a moment, so opening waits for it, and never falls back to memory:
// a history kept in memory is lost when the tab closes.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { isWrite, runBatch, runStatement } from './sqlite-engine';
import type { OpenResult, WorkerRequest, WorkerResponse } from './sqlite';
import { testHooksEnabled } from './test-hooks';

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
/** Test builds: the next writing statement fails as a full disk would. */
let failNextWrite = false;
const handles = new Map<number, Database>();
let nextHandle = 1;

/** Tries between waits: after a reload the old page's worker may hold the files for a while. */
const POOL_WAITS_MS = [50, 100, 200, 400, 800, 1600, 2000, 2000, 3000, 3000, 5000, 5000];

/** The database and its journal, with room to spare; the pool never has to grow while writing. */
const POOL_CAPACITY = 8;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // A failed try must leave the files alone (the default failure path deletes the pool).
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let i = 0; ; i++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return util;
    } catch (e) {
      const wait = POOL_WAITS_MS[i];
      if (wait === undefined) {
        throw new Error(`No file system for the database: ${e instanceof Error ? e.message : String(e)}`, {
          cause: e,
        });
      }
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

async function open(name: string): Promise<OpenResult> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const installing = (pool ??= installPool(sqlite3));
  // A failed try is tried afresh by the next open.
  installing.catch(() => {
    if (pool === installing) pool = undefined;
  });
  const util = await installing;
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  const handle = nextHandle++;
  handles.set(handle, db);
  return { handle };
}

function dbOf(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error(`No open database ${handle}`);
  return db;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.name);
    case 'failNextWrite':
      if (testHooksEnabled) failNextWrite = true;
      return null;
    case 'run':
      if (failNextWrite && isWrite(req.statement.sql)) {
        failNextWrite = false;
        throw new Error('SQLITE_IOERR: disk I/O error (made to fail by a test)');
      }
      return runStatement(dbOf(req.handle), req.statement);
    case 'batch':
      return runBatch(dbOf(req.handle), req.statements);
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
    (e: unknown) =>
      self.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      } satisfies WorkerResponse),
  );
};
