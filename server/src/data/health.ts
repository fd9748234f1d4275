/** What the readiness address asks of the database: that it answers at all. */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

export function ping(db: DB): void {
  stmt(db, 'SELECT 1').get();
}
