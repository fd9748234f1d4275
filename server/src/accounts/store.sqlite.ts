import type { DB } from '../database/db.ts';
import { admnumTaken, insertMerchant } from './merchants.sqlite.ts';
import { endSession } from './sessions.sqlite.ts';
import { spendCode } from './smsCodes.sqlite.ts';
import { stmt } from '../database/statements.ts';
import { SUBMISSION_KEY_TTL_S, admnumCandidate, hashToken, keyLookup, newSecret } from './rules.ts';
import type { MerchantRow } from './rules.ts';

/** A merchant number not yet given out: 'QV' and eight digits. */
export function newAdmnum(db: DB): string {
  for (;;) {
    const admnum = admnumCandidate();
    if (!admnumTaken(db, admnum)) return admnum;
  }
}

/*
 * Sign-in takes a login name or a phone, so a login name must not be anyone's phone and a phone
 * not anyone's login name: either would let one account answer for the other.
 */
function nameTaken(db: DB, text: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM merchant WHERE admname = @t OR phone = @t LIMIT 1').get({ t: text }) !==
    undefined
  );
}

/** Whether a login name or phone is already someone's (as either). */
export function accountTextTaken(db: DB, text: string): boolean {
  return nameTaken(db, text);
}

export interface Signup {
  admname: string;
  phone: string;
  passwordHash: string;
  /** The phone's code, as checked before the password was hashed. */
  codeId: number;
  /** Unix seconds. */
  at: number;
}

export type SignupResult =
  | { ok: true; merchant: MerchantRow; submissionKey: string }
  | { ok: false; reason: 'code' | 'admname' | 'phone' };

/**
 * In one step: spends the phone's verified code, makes sure name and phone are still free, opens
 * the account and gives it a one-time key for its first qualification submission.
 */
export function registerMerchant(db: DB, s: Signup): SignupResult {
  return db
    .transaction((): SignupResult => {
      if (nameTaken(db, s.admname)) return { ok: false, reason: 'admname' };
      if (nameTaken(db, s.phone)) return { ok: false, reason: 'phone' };
      if (!spendCode(db, s.codeId, s.at)) return { ok: false, reason: 'code' };
      const merchant = insertMerchant(db, {
        admname: s.admname,
        phone: s.phone,
        password_hash: s.passwordHash,
        nickname: s.admname,
        admnum: newAdmnum(db),
        created_at: s.at,
      });
      const submissionKey = newSecret();
      stmt(
        db,
        `INSERT INTO qualification_key (admin_id, key_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (admin_id) DO UPDATE SET
           key_hash = excluded.key_hash, expires_at = excluded.expires_at`,
      ).run(merchant.id, hashToken(submissionKey), s.at + SUBMISSION_KEY_TTL_S);
      return { ok: true, merchant, submissionKey };
    })
    .immediate();
}

const LIVE_KEY = 'admin_id = ? AND key_hash = ? AND expires_at > ?';

/**
 * Uses up the merchant's submission key if it is the one given at registration and still good.
 * A wrong key leaves the right one usable. A plain statement, so that a larger write can hold it.
 */
export function spendSubmissionKey(db: DB, adminId: number, key: string, at: number): boolean {
  const lookup = keyLookup(adminId, key, at);
  if (!lookup) return false;
  return stmt(db, `DELETE FROM qualification_key WHERE ${LIVE_KEY}`).run(...lookup).changes === 1;
}

/** Whether the key is the merchant's and still good, without using it up. */
export function submissionKeyValid(db: DB, adminId: number, key: string, at: number): boolean {
  const lookup = keyLookup(adminId, key, at);
  if (!lookup) return false;
  return stmt(db, `SELECT 1 FROM qualification_key WHERE ${LIVE_KEY}`).get(...lookup) !== undefined;
}

export interface Reset {
  phone: string;
  passwordHash: string;
  codeId: number;
  at: number;
}

export type ResetResult = { ok: true; adminId: number } | { ok: false; reason: 'code' | 'unknown' };

/**
 * In one step: spends the phone's verified code, sets the new password of the merchant bound to
 * that phone and ends the merchant's sessions. An unknown phone leaves the code unspent.
 */
export function resetPassword(db: DB, r: Reset): ResetResult {
  return db
    .transaction((): ResetResult => {
      const row = stmt(db, 'SELECT id FROM merchant WHERE phone = ?').get(r.phone) as
        { id: number } | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (!spendCode(db, r.codeId, r.at)) return { ok: false, reason: 'code' };
      stmt(db, 'UPDATE merchant SET password_hash = ? WHERE id = ?').run(r.passwordHash, row.id);
      endSession(db, row.id);
      return { ok: true, adminId: row.id };
    })
    .immediate();
}

export interface PhoneChange {
  adminId: number;
  phone: string;
  /** The new number's code, as checked after the password. */
  codeId: number;
  at: number;
}

export type PhoneChangeResult = { ok: true } | { ok: false; reason: 'code' | 'phone' | 'unknown' };

/**
 * In one step: makes sure no other account answers to the new number (as login name or phone),
 * spends its verified code and binds it. A refused change leaves the code unspent.
 */
export function changePhone(db: DB, c: PhoneChange): PhoneChangeResult {
  return db
    .transaction((): PhoneChangeResult => {
      if (!stmt(db, 'SELECT 1 FROM merchant WHERE id = ?').get(c.adminId)) {
        return { ok: false, reason: 'unknown' };
      }
      const held = stmt(
        db,
        'SELECT 1 FROM merchant WHERE (admname = @t OR phone = @t) AND id != @id LIMIT 1',
      ).get({ t: c.phone, id: c.adminId });
      if (held) return { ok: false, reason: 'phone' };
      if (!spendCode(db, c.codeId, c.at)) return { ok: false, reason: 'code' };
      stmt(db, 'UPDATE merchant SET phone = ? WHERE id = ?').run(c.phone, c.adminId);
      return { ok: true };
    })
    .immediate();
}
