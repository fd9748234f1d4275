/*
 * Account writes for PostgreSQL: opening a merchant, resetting its password, moving it to another
 * phone, and checking or spending its submission key. The three account writes each run in one
 * transaction and hand its connection `c` to every helper, so that their reads and writes belong
 * together. Their checks come before any write and spending the SMS code is the last of them, so a
 * request refused for another reason leaves the code usable.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, lockKeys, one } from '../database/pg.ts';
import type {
  PhoneChange,
  PhoneChangeResult,
  Reset,
  ResetResult,
  Signup,
  SignupResult,
} from './store.sqlite.ts';
import { SUBMISSION_KEY_TTL_S, admnumCandidate, hashToken, keyLookup, newSecret } from './rules.ts';
import { admnumTaken, insertMerchant } from './merchants.pg.ts';
import { endSession } from './sessions.pg.ts';
import { spendCode } from './smsCodes.pg.ts';

/**
 * Draws candidates until the lookup finds one unused. During a sign-up `q` is the transaction's
 * connection, the same one that then inserts the merchant.
 */
export async function newAdmnum(q: Queryable): Promise<string> {
  for (;;) {
    const admnum = admnumCandidate();
    if (!(await admnumTaken(q, admnum))) return admnum;
  }
}

async function nameTaken(q: Queryable, text: string): Promise<boolean> {
  return (
    (await one(q, 'SELECT 1 FROM merchant WHERE admname = $1 OR phone = $1 LIMIT 1', [text])) !==
    undefined
  );
}

export function accountTextTaken(q: Queryable, text: string): Promise<boolean> {
  return nameTaken(q, text);
}

/** As the SQLite form; sign-ups naming the same text, as a name or a phone, take turns. */
export function registerMerchant(q: Queryable, s: Signup): Promise<SignupResult> {
  return inTransaction(q, async (c): Promise<SignupResult> => {
    // A lock on the text is needed because a row that does not exist yet cannot be locked: two
    // sign-ups could both find the text free. Name and phone share one prefix, so a sign-up with
    // the name 555 and another with the phone 555 both wait on `account:555`.
    await lockKeys(c, [`account:${s.admname}`, `account:${s.phone}`]);
    if (await nameTaken(c, s.admname)) return { ok: false, reason: 'admname' };
    if (await nameTaken(c, s.phone)) return { ok: false, reason: 'phone' };
    if (!(await spendCode(c, s.codeId, s.at))) return { ok: false, reason: 'code' };
    const merchant = await insertMerchant(c, {
      admname: s.admname,
      phone: s.phone,
      password_hash: s.passwordHash,
      nickname: s.admname,
      admnum: await newAdmnum(c),
      created_at: s.at,
    });
    // The plain key leaves only in the result; the table gets its hash.
    const submissionKey = newSecret();
    await c.query(
      `INSERT INTO qualification_key (admin_id, key_hash, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (admin_id) DO UPDATE SET
         key_hash = excluded.key_hash, expires_at = excluded.expires_at`,
      [merchant.id, hashToken(submissionKey), s.at + SUBMISSION_KEY_TTL_S],
    );
    return { ok: true, merchant, submissionKey };
  });
}

/**
 * The placeholders follow the order of the `keyLookup` result. The comparison is strict, so a key
 * is already dead at the second `expires_at` names.
 */
const LIVE_KEY = 'admin_id = $1 AND key_hash = $2 AND expires_at > $3';

export async function spendSubmissionKey(
  q: Queryable,
  adminId: number,
  key: string,
  at: number,
): Promise<boolean> {
  const lookup = keyLookup(adminId, key, at);
  if (!lookup) return false;
  // Checking and using up are one statement, so of two simultaneous calls with the same key only
  // one deletes a row and gets true.
  return (await changes(q, `DELETE FROM qualification_key WHERE ${LIVE_KEY}`, lookup)) === 1;
}

export async function submissionKeyValid(
  q: Queryable,
  adminId: number,
  key: string,
  at: number,
): Promise<boolean> {
  const lookup = keyLookup(adminId, key, at);
  if (!lookup) return false;
  return (await one(q, `SELECT 1 FROM qualification_key WHERE ${LIVE_KEY}`, lookup)) !== undefined;
}

export function resetPassword(q: Queryable, r: Reset): Promise<ResetResult> {
  return inTransaction(q, async (c): Promise<ResetResult> => {
    // The row lock makes a phone change of the same merchant wait until this reset is finished,
    // since `changePhone` locks that row too.
    const row = await one<{ id: number }>(
      c,
      'SELECT id FROM merchant WHERE phone = $1 FOR UPDATE',
      [r.phone],
    );
    if (!row) return { ok: false, reason: 'unknown' };
    if (!(await spendCode(c, r.codeId, r.at))) return { ok: false, reason: 'code' };
    await c.query('UPDATE merchant SET password_hash = $1 WHERE id = $2', [r.passwordHash, row.id]);
    await endSession(c, row.id);
    return { ok: true, adminId: row.id };
  });
}

/** As the SQLite form; changes and sign-ups naming the same number take turns on its lock. */
export function changePhone(q: Queryable, ch: PhoneChange): Promise<PhoneChangeResult> {
  return inTransaction(q, async (c): Promise<PhoneChangeResult> => {
    await lockKeys(c, [`account:${ch.phone}`]);
    const me = await one(c, 'SELECT 1 FROM merchant WHERE id = $1 FOR UPDATE', [ch.adminId]);
    if (!me) return { ok: false, reason: 'unknown' };
    // The merchant's own row is left out, so its new phone may equal its own login name.
    const held = await one(
      c,
      'SELECT 1 FROM merchant WHERE (admname = $1 OR phone = $1) AND id <> $2 LIMIT 1',
      [ch.phone, ch.adminId],
    );
    if (held) return { ok: false, reason: 'phone' };
    if (!(await spendCode(c, ch.codeId, ch.at))) return { ok: false, reason: 'code' };
    await c.query('UPDATE merchant SET phone = $1 WHERE id = $2', [ch.phone, ch.adminId]);
    return { ok: true };
  });
}
