// Runs statements on an open SQLite handle; shared by the browser worker and the in-memory database.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './sqlite';

function normalize(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  return v === undefined ? null : String(v);
}

export function runStatement(db: Database, { sql, bind }: SqlStatement): SqlResult {
  const before = Number(db.changes(true));
  const raw = db.exec({
    sql,
    ...(bind && bind.length > 0 ? { bind } : {}),
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  // Total changes tell what this statement did; the per-statement count is stale after a SELECT.
  const changes = Number(db.changes(true)) - before;
  const rows: SqlRow[] = raw.map((r) => {
    const row: SqlRow = {};
    for (const [k, v] of Object.entries(r)) row[k] = normalize(v);
    return row;
  });
  const lastInsertRowid = changes > 0 ? Number(db.selectValue('SELECT last_insert_rowid()')) : 0;
  return { rows, changes, lastInsertRowid };
}

export function runBatch(db: Database, statements: SqlStatement[]): SqlResult[] {
  db.exec('BEGIN');
  try {
    const results = statements.map((s) => runStatement(db, s));
    db.exec('COMMIT');
    return results;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** Whether a statement changes the file (and so can meet a full disk). */
export function isWrite(sql: string): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}
