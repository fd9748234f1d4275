/** The shop profile of a merchant: its single-field texts, its avatar and its two addresses. */
import type { AddressRecord, MerchantProfile } from '../../../common/records.ts';
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { PROFILE_COLUMNS, profileRecord } from './rules.ts';
import type { AddressKind, AddressRow, ProfileField, ProfileRow } from './rules.ts';

/**
 * Takes the same two steps as the PostgreSQL form but synchronously; both hand their rows to
 * profileRecord, so the engines build the same record.
 */
export function profileOf(db: DB, adminId: number): MerchantProfile | undefined {
  const row = stmt(
    db,
    `SELECT avatar, nickname, admnum, phone, introduce, introduction, return_policy, telenumber
     FROM merchant WHERE id = ?`,
  ).get(adminId) as ProfileRow | undefined;
  // Stops before the address query, and keeps a missing merchant apart from one who has saved no
  // address.
  if (!row) return undefined;
  // Brings at most one row for each kind, as saveAddress overwrites on conflict; a kind without a
  // row becomes a null line.
  const addresses = stmt(
    db,
    `SELECT kind, aname, aphone, district, city, county, address
     FROM merchant_address WHERE admin_id = ?`,
  ).all(adminId) as AddressRow[];
  return profileRecord(row, addresses);
}

/** Returns whether the merchant exists. */
export function setProfileText(db: DB, adminId: number, field: ProfileField, value: string) {
  // The column comes from the fixed table, never from the request.
  const column = PROFILE_COLUMNS[field];
  // SQLite counts the rows the WHERE matched, not those whose value differs, so saving the same
  // text again still gives true.
  return (
    stmt(db, `UPDATE merchant SET ${column} = ? WHERE id = ?`).run(value, adminId).changes === 1
  );
}

/** The merchant's avatar address before the change, or undefined when there is no merchant. */
export function setAvatar(db: DB, adminId: number, path: string): string | null | undefined {
  // The old address must be read before the update overwrites it. No row lock is asked for, as
  // SQLite has none: the callback is synchronous, so no other work on this connection runs between
  // the read and the write.
  return db.transaction(() => {
    const before = stmt(db, 'SELECT avatar FROM merchant WHERE id = ?').get(adminId) as
      { avatar: string | null } | undefined;
    if (!before) return undefined;
    stmt(db, 'UPDATE merchant SET avatar = ? WHERE id = ?').run(path, adminId);
    return before.avatar;
  })();
}

/**
 * Undefined when this kind was never saved, or the merchant does not exist; the two are not told
 * apart.
 */
export function addressOf(db: DB, adminId: number, kind: AddressKind): AddressRecord | undefined {
  return stmt(
    db,
    `SELECT aname, aphone, district, city, county, address
     FROM merchant_address WHERE admin_id = ? AND kind = ?`,
  ).get(adminId, kind) as AddressRecord | undefined;
}

export function saveAddress(db: DB, adminId: number, kind: AddressKind, a: AddressRecord): void {
  // Parameters bind by name here, so the address's keys must match the @ names; the PostgreSQL
  // form binds by position instead.
  stmt(
    db,
    `INSERT INTO merchant_address (admin_id, kind, aname, aphone, district, city, county, address)
     VALUES (@adminId, @kind, @aname, @aphone, @district, @city, @county, @address)
     ON CONFLICT (admin_id, kind) DO UPDATE SET
       aname = excluded.aname, aphone = excluded.aphone, district = excluded.district,
       city = excluded.city, county = excluded.county, address = excluded.address`,
  ).run({ adminId, kind, ...a });
}
