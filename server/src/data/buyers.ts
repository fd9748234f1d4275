/*
 * Adds one buyer from named parameters and hands back the row as stored, with the id the database
 * gave it.
 */
import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

export interface BuyerRow {
  id: number;
  username: string;
  phone: string;
  created_at: number;
}

export function insertBuyer(db: DB, b: Omit<BuyerRow, 'id'>): BuyerRow {
  return stmt(
    db,
    `INSERT INTO buyer (username, phone, created_at) VALUES (@username, @phone, @created_at)
     RETURNING *`,
  ).get(b) as BuyerRow;
}
