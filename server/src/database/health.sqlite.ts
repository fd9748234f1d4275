/** What the readiness address asks of the database: that it answers at all. */
import type { DB } from './db.ts';
import { stmt } from './statements.ts';

export function ping(db: DB): void {
  stmt(db, 'SELECT 1').get();
}
