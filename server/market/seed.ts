import type { DB } from '../src/db.ts';

/** Fills a fresh database with demo merchants and goods. Returns whether it seeded anything. */
export function seedIfEmpty(_db: DB): boolean {
  return false;
}
