/*
 * Stores buyers in SQLite and finds them by id, synchronously. BuyerRow is also the row type of
 * the PostgreSQL functions, so changing it affects both engines.
 */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

export interface BuyerRow {
  id: number;
  username: string;
  phone: string;
  created_at: number;
}

/**
 * The fields of b bind by name, so its keys must match the @ placeholders.
 */
export function insertBuyer(db: DB, b: Omit<BuyerRow, 'id'>): BuyerRow {
  return stmt(
    db,
    `INSERT INTO buyer (username, phone, created_at) VALUES (@username, @phone, @created_at)
     RETURNING *`,
  ).get(b) as BuyerRow;
}

export function findBuyer(db: DB, id: number): BuyerRow | undefined {
  return stmt(db, 'SELECT * FROM buyer WHERE id = ?').get(id) as BuyerRow | undefined;
}

/** What the buyer shows beside a review; null nickname shows the login name. */
export function setBuyerProfile(
  db: DB,
  id: number,
  profile: { nickname: string | null; avatar: string | null },
): void {
  stmt(db, 'UPDATE buyer SET nickname = @nickname, avatar = @avatar WHERE id = @id').run({
    id,
    ...profile,
  });
}
