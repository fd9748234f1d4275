/*
 * Creates buyers in PostgreSQL, finds them by id and updates their profile. The Queryable comes
 * from the caller, so these statements can join whatever work it already runs.
 */
import type { Queryable } from '../database/pg.ts';
import { one } from '../database/pg.ts';
import type { BuyerRow } from './buyers.sqlite.ts';

export async function insertBuyer(q: Queryable, b: Omit<BuyerRow, 'id'>): Promise<BuyerRow> {
  return (await one<BuyerRow>(
    q,
    'INSERT INTO buyer (username, phone, created_at) VALUES ($1, $2, $3) RETURNING *',
    [b.username, b.phone, b.created_at],
  ))!;
}

export function findBuyer(q: Queryable, id: number): Promise<BuyerRow | undefined> {
  return one<BuyerRow>(q, 'SELECT * FROM buyer WHERE id = $1', [id]);
}

export async function setBuyerProfile(
  q: Queryable,
  id: number,
  profile: { nickname: string | null; avatar: string | null },
): Promise<void> {
  // Both columns are written every time, so a null clears what was stored.
  await q.query('UPDATE buyer SET nickname = $1, avatar = $2 WHERE id = $3', [
    profile.nickname,
    profile.avatar,
    id,
  ]);
}
