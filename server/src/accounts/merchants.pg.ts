/*
 * Runs the merchant table's queries on PostgreSQL through a handle the caller supplies, so the
 * caller decides which connection they use. Values travel as numbered parameters beside the SQL
 * text. A lookup that finds nothing resolves to undefined, and the yes-or-no checks are built on
 * that.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, one } from '../database/pg.ts';
import type { MerchantRow, NewMerchant, QualState } from './rules.ts';
import { merchantDefaults } from './rules.ts';

export async function insertMerchant(q: Queryable, fields: NewMerchant): Promise<MerchantRow> {
  const m = merchantDefaults(fields);
  // Parameters bind by position, so the array must keep the order of the column list. An INSERT
  // that succeeds returns its one row, which is why the result is asserted to be present.
  return (await one<MerchantRow>(
    q,
    `INSERT INTO merchant (admname, phone, password_hash, nickname, admnum, avatar,
       qual_state, qual_reason, clientid, devices, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     RETURNING *`,
    [
      m.admname,
      m.phone,
      m.password_hash,
      m.nickname,
      m.admnum,
      m.avatar,
      m.qual_state,
      m.qual_reason,
      m.clientid,
      m.devices,
      m.created_at,
    ],
  ))!;
}

export function findMerchant(q: Queryable, id: number): Promise<MerchantRow | undefined> {
  return one<MerchantRow>(q, 'SELECT * FROM merchant WHERE id = $1', [id]);
}

export async function merchantExists(q: Queryable, id: number): Promise<boolean> {
  return (await one(q, 'SELECT 1 FROM merchant WHERE id = $1', [id])) !== undefined;
}

export function findMerchantByLogin(q: Queryable, name: string): Promise<MerchantRow | undefined> {
  // One text can be the login name of one merchant and the phone of another. True sorts after
  // false, so DESC puts the login-name match first and LIMIT 1 keeps it.
  return one<MerchantRow>(
    q,
    `SELECT * FROM merchant WHERE admname = $1 OR phone = $1
     ORDER BY admname = $1 DESC LIMIT 1`,
    [name],
  );
}

export async function admnumTaken(q: Queryable, admnum: string): Promise<boolean> {
  return (await one(q, 'SELECT 1 FROM merchant WHERE admnum = $1', [admnum])) !== undefined;
}

export async function countMerchants(q: Queryable): Promise<number> {
  return (await one<{ n: number }>(q, 'SELECT COUNT(*) AS n FROM merchant'))!.n;
}

export async function setMerchantDevice(
  q: Queryable,
  id: number,
  clientid: string,
  devices: string,
): Promise<void> {
  // An unknown id updates nothing and is not reported.
  await q.query('UPDATE merchant SET clientid = $1, devices = $2 WHERE id = $3', [
    clientid,
    devices,
    id,
  ]);
}

export async function setQualification(
  q: Queryable,
  id: number,
  state: QualState,
  reason: string | null,
): Promise<boolean> {
  // PostgreSQL counts matched rows, so saving the same state again still gives true.
  return (
    (await changes(q, 'UPDATE merchant SET qual_state = $1, qual_reason = $2 WHERE id = $3', [
      state,
      reason,
      id,
    ])) === 1
  );
}
