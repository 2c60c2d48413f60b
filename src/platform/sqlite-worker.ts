/// <reference lib="webworker" />
// The worker that owns the app's SQLite files. The "opfs-sahpool" file system has one owner per
// origin: when another tab keeps holding it, this one falls back to memory rather than failing.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement } from './sqlite-engine';
import type { OpenResult, WorkerRequest, WorkerResponse } from './sqlite';

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil | undefined> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

/** Tries between waits: after a reload the old page's worker may hold the files for a moment. */
const POOL_WAITS_MS = [50, 100, 200, 400, 800, 1600];

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | undefined> {
  // A failed try must leave the files alone (the default failure path deletes the pool).
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let i = 0; ; i++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      const wait = POOL_WAITS_MS[i];
      if (wait === undefined) {
        console.warn(
          `[sqlite] no file system for the database: ${e instanceof Error ? e.message : String(e)}`,
        );
        return undefined;
      }
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

async function open(name: string): Promise<OpenResult> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  pool ??= installPool(sqlite3);
  const util = await pool;
  const db = util ? new util.OpfsSAHPoolDb(`/${name}`) : new sqlite3.oo1.DB(':memory:');
  const handle = nextHandle++;
  handles.set(handle, db);
  return { handle, persistent: util !== undefined };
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
    case 'run':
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
