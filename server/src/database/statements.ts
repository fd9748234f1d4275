import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';

type PerDb = WeakMap<DB, Map<string, Statement>>;

const objectRows: PerDb = new WeakMap();
const arrayRows: PerDb = new WeakMap();

function cached(store: PerDb, db: DB, sql: string, make: () => Statement): Statement {
  let perDb = store.get(db);
  if (!perDb) store.set(db, (perDb = new Map()));
  let s = perDb.get(sql);
  if (!s) perDb.set(sql, (s = make()));
  return s;
}

/** Prepares a statement once per database connection. */
export function stmt(db: DB, sql: string): Statement {
  return cached(objectRows, db, sql, () => db.prepare(sql));
}

/** Like `stmt`, for a read whose rows come back as arrays of column values, in column order. */
export function rawStmt(db: DB, sql: string): Statement {
  return cached(arrayRows, db, sql, () => db.prepare(sql).raw(true));
}
