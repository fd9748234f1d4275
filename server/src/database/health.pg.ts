/*
 * Resolves once PostgreSQL answers a trivial query and rejects if that query fails.
 */
import type { Queryable } from './pg.ts';

export async function ping(q: Queryable): Promise<void> {
  await q.query('SELECT 1');
}
