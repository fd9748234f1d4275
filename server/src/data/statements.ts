/*
 * Caches statements by exact SQL text under a weakly held connection, so values belong in
 * parameters: spliced into the text, each would add an entry.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.ts';

const cache = new WeakMap<DB, Map<string, Statement>>();

/** Prepares a statement once per database connection. */
export function stmt(db: DB, sql: string): Statement {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let s = perDb.get(sql);
  if (!s) perDb.set(sql, (s = db.prepare(sql)));
  return s;
}
