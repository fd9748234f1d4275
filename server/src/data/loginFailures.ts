import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

export interface FailureLimit {
  /** Rows at or before this moment no longer count. */
  since: number;
  max: number;
}

/**
 * In one step: forgets failures older than the window, and, if none of `limited` has reached
 * the limit, books a failure against every scope of `record` before the password is checked, so
 * parallel guesses cannot all slip in under the count. Returns the booked row ids, or undefined
 * when refused (nothing booked then).
 */
export function reserveAttempt(
  db: DB,
  limited: readonly string[],
  record: readonly string[],
  at: number,
  limit: FailureLimit,
): number[] | undefined {
  return db.transaction(() => {
    stmt(db, 'DELETE FROM login_failure WHERE at <= ?').run(limit.since);
    const count = stmt(db, 'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND at > ?');
    for (const scope of limited) {
      if ((count.get(scope, limit.since) as { n: number }).n >= limit.max) return undefined;
    }
    const insert = stmt(db, 'INSERT INTO login_failure (scope, at) VALUES (?, ?)');
    return record.map((scope) => Number(insert.run(scope, at).lastInsertRowid));
  })();
}

/** Takes back booked rows once the attempt turned out right. */
export function releaseAttempt(db: DB, rowids: readonly number[]): void {
  const del = stmt(db, 'DELETE FROM login_failure WHERE rowid = ?');
  for (const id of rowids) del.run(id);
}

export function clearFailures(db: DB, scope: string): void {
  stmt(db, 'DELETE FROM login_failure WHERE scope = ?').run(scope);
}
