/*
 * Runs the merchant table's queries on SQLite, synchronously: results come back as plain values,
 * not promises. Statements are obtained through `stmt` from the handle and the SQL text, then
 * bound and run at once. A missing row appears as undefined, and the yes-or-no checks rest on
 * that.
 */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { merchantDefaults } from './rules.ts';
import type { MerchantRow, NewMerchant, QualState } from './rules.ts';

export type { MerchantRow, NewMerchant, QualState } from './rules.ts';

export function insertMerchant(db: DB, fields: NewMerchant): MerchantRow {
  // Parameters bind by name here, so `merchantDefaults` must supply a property for each `@` name.
  // RETURNING makes `get` hand back the stored row, including columns the insert did not list.
  return stmt(
    db,
    `INSERT INTO merchant (admname, phone, password_hash, nickname, admnum, avatar,
       qual_state, qual_reason, clientid, devices, created_at)
     VALUES (@admname, @phone, @password_hash, @nickname, @admnum, @avatar,
       @qual_state, @qual_reason, @clientid, @devices, @created_at)
     RETURNING *`,
  ).get(merchantDefaults(fields)) as MerchantRow;
}

export function findMerchant(db: DB, id: number): MerchantRow | undefined {
  return stmt(db, 'SELECT * FROM merchant WHERE id = ?').get(id) as MerchantRow | undefined;
}

export function merchantExists(db: DB, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM merchant WHERE id = ?').get(id) !== undefined;
}

/** The merchant a sign-in name points at: a login name first, else a bound phone. */
export function findMerchantByLogin(db: DB, name: string): MerchantRow | undefined {
  // In SQLite the comparison gives 1 or 0, so DESC places a login-name match before a phone match.
  return stmt(
    db,
    `SELECT * FROM merchant WHERE admname = @name OR phone = @name
     ORDER BY admname = @name DESC LIMIT 1`,
  ).get({ name }) as MerchantRow | undefined;
}

export function admnumTaken(db: DB, admnum: string): boolean {
  return stmt(db, 'SELECT 1 FROM merchant WHERE admnum = ?').get(admnum) !== undefined;
}

export function countMerchants(db: DB): number {
  // An aggregate yields a row even for an empty table, with n = 0.
  return (stmt(db, 'SELECT COUNT(*) AS n FROM merchant').get() as { n: number }).n;
}

/** Remembers the installation a merchant last signed in from. */
export function setMerchantDevice(db: DB, id: number, clientid: string, devices: string): void {
  stmt(db, 'UPDATE merchant SET clientid = ?, devices = ? WHERE id = ?').run(clientid, devices, id);
}

/** Returns whether the merchant exists. */
export function setQualification(
  db: DB,
  id: number,
  state: QualState,
  reason: string | null,
): boolean {
  // Matched rows count as changed even when the values stay the same, so 1 means the id was found.
  return (
    stmt(db, 'UPDATE merchant SET qual_state = ?, qual_reason = ? WHERE id = ?').run(
      state,
      reason,
      id,
    ).changes === 1
  );
}
