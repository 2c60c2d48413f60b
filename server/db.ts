// Thin layer over the in-memory SQLite database: every value goes through bindings.
import sqlite3InitModule, { type BindableValue, type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';

export type Row = Record<string, SqlValue>;
/** Positional values, or named ones ("$name" in the SQL). */
export type NamedParams = Record<string, BindableValue>;
export type Params = readonly BindableValue[] | NamedParams;

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

// The wasm module is compiled once per process; each server gets its own database on it.
function loadModule() {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

// The binder refuses an empty list for a statement without parameters.
function bindOf(params: Params): Params | undefined {
  const empty = Array.isArray(params) ? params.length === 0 : Object.keys(params).length === 0;
  return empty ? undefined : params;
}

export class Db {
  private constructor(private readonly db: Database) {}

  static async open(): Promise<Db> {
    const sqlite3 = await loadModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('PRAGMA foreign_keys = ON');
    return new Db(db);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  all<T = Row>(sql: string, params: Params = []): T[] {
    return this.db.selectObjects(sql, bindOf(params)) as T[];
  }

  get<T = Row>(sql: string, params: Params = []): T | undefined {
    return this.db.selectObject(sql, bindOf(params)) as T | undefined;
  }

  /** First column of the first row, as a number (0 when there is none). */
  num(sql: string, params: Params = []): number {
    const row = this.db.selectArray(sql, bindOf(params));
    const v = row?.[0];
    return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
  }

  run(sql: string, params: Params = []): { changes: number; lastId: number } {
    this.db.exec({ sql, bind: bindOf(params) });
    const changes = this.db.changes();
    const lastId = this.num('SELECT last_insert_rowid()');
    return { changes, lastId };
  }

  /** One statement run for many rows of values (seeding). */
  many(sql: string, rows: readonly (readonly BindableValue[])[]): void {
    const stmt = this.db.prepare(sql);
    try {
      for (const row of rows) stmt.bind(row).stepReset();
    } finally {
      stmt.finalize();
    }
  }

  tx<T>(fn: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = fn();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  close(): void {
    this.db.close();
  }
}
