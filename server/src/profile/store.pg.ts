/** The shop profile of a merchant: its single-field texts, its avatar and its two addresses. */
import type { AddressRecord, MerchantProfile } from '../../../common/records.ts';
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, one, rows } from '../database/pg.ts';
import { PROFILE_COLUMNS, profileRecord } from './rules.ts';
import type { AddressKind, AddressRow, ProfileField, ProfileRow } from './rules.ts';

/**
 * Opens no transaction of its own, so the two reads may see different moments when a write lands
 * between them.
 */
export async function profileOf(
  q: Queryable,
  adminId: number,
): Promise<MerchantProfile | undefined> {
  const row = await one<ProfileRow>(
    q,
    `SELECT avatar, nickname, admnum, phone, introduce, introduction, return_policy, telenumber
     FROM merchant WHERE id = $1`,
    [adminId],
  );
  // Undefined means only that the merchant is missing; one with no saved address still gets a
  // profile, with null address lines.
  if (!row) return undefined;
  // No order is needed, since profileRecord picks each row by its kind.
  const addresses = await rows<AddressRow>(
    q,
    `SELECT kind, aname, aphone, district, city, county, address
     FROM merchant_address WHERE admin_id = $1`,
    [adminId],
  );
  return profileRecord(row, addresses);
}

export async function setProfileText(
  q: Queryable,
  adminId: number,
  field: ProfileField,
  value: string,
): Promise<boolean> {
  // The column comes from the fixed table, never from the request.
  const column = PROFILE_COLUMNS[field];
  // A column name cannot be a bound parameter, so it is put into the text: returnPolicy becomes
  // return_policy. The value stays bound.
  return (
    (await changes(q, `UPDATE merchant SET ${column} = $1 WHERE id = $2`, [value, adminId])) === 1
  );
}

/**
 * Undefined means no merchant, null a merchant who had no avatar. changeAvatar needs the
 * difference: on undefined it removes the new picture, otherwise the old one.
 */
export function setAvatar(
  q: Queryable,
  adminId: number,
  path: string,
): Promise<string | null | undefined> {
  return inTransaction(q, async (c) => {
    // The row lock makes simultaneous changes take turns. With A stored and B and C arriving
    // together, one call returns A and the other the picture that replaced it; without the lock
    // both could return A, and the overwritten picture's file would never be removed.
    const before = await one<{ avatar: string | null }>(
      c,
      'SELECT avatar FROM merchant WHERE id = $1 FOR UPDATE',
      [adminId],
    );
    if (!before) return undefined;
    await c.query('UPDATE merchant SET avatar = $1 WHERE id = $2', [path, adminId]);
    return before.avatar;
  });
}

export function addressOf(
  q: Queryable,
  adminId: number,
  kind: AddressKind,
): Promise<AddressRecord | undefined> {
  return one<AddressRecord>(
    q,
    `SELECT aname, aphone, district, city, county, address
     FROM merchant_address WHERE admin_id = $1 AND kind = $2`,
    [adminId, kind],
  );
}

export async function saveAddress(
  q: Queryable,
  adminId: number,
  kind: AddressKind,
  a: AddressRecord,
): Promise<void> {
  // The conflict target needs a unique key on admin_id and kind, which keeps one row per kind;
  // saving again replaces all six fields.
  await q.query(
    `INSERT INTO merchant_address (admin_id, kind, aname, aphone, district, city, county, address)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (admin_id, kind) DO UPDATE SET
       aname = excluded.aname, aphone = excluded.aphone, district = excluded.district,
       city = excluded.city, county = excluded.county, address = excluded.address`,
    [adminId, kind, a.aname, a.aphone, a.district, a.city, a.county, a.address],
  );
}
