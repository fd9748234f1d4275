/*
 * Resolves once PostgreSQL answers a trivial query, and rejects when the query fails.
 */
import type { Queryable } from '../database/pg.ts';

export async function ping(q: Queryable): Promise<void> {
  await q.query('SELECT 1');
}
