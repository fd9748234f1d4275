import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { CODE_TTL_S, KEEP_S, SEND_LIMITS, codeMatches, sealCode, wrongGuess } from './rules.ts';
import type { LiveCode, SendLimit } from './rules.ts';

export type SendBooking = { ok: true; id: number } | { ok: false; limit: SendLimit };

/**
 * In one step: checks the send limits for the phone and the address, ends the phone's earlier
 * codes (only the newest one works) and records the new code. Nothing is recorded when refused.
 */
export function bookCode(db: DB, phone: string, ip: string, code: string, at: number): SendBooking {
  return db
    .transaction((): SendBooking => {
      stmt(db, 'DELETE FROM sms_code WHERE sent_at <= ?').run(at - KEEP_S);
      for (const limit of SEND_LIMITS) {
        const { n } = stmt(
          db,
          `SELECT COUNT(*) AS n FROM sms_code WHERE ${limit.by} = ? AND sent_at > ?`,
        ).get(limit.by === 'phone' ? phone : ip, at - limit.windowS) as { n: number };
        if (n >= limit.max) return { ok: false, limit };
      }
      stmt(db, 'UPDATE sms_code SET ended_at = ? WHERE phone = ? AND ended_at IS NULL').run(
        at,
        phone,
      );
      const { salt, code_hash } = sealCode(code);
      const { id } = stmt(
        db,
        `INSERT INTO sms_code (phone, ip, salt, code_hash, sent_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      ).get(phone, ip, salt, code_hash, at, at + CODE_TTL_S) as { id: number };
      return { ok: true, id };
    })
    .immediate();
}

/** Ends a code that could not be delivered; it still counts against the limits. */
export function endCode(db: DB, id: number, at: number): void {
  stmt(db, 'UPDATE sms_code SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, id);
}

export type CodeCheck = { ok: true; id: number } | { ok: false };

/** Within a transaction: the phone's live code, counting a wrong guess against it. */
export function checkLiveCode(db: DB, phone: string, code: string, at: number): CodeCheck {
  const live = stmt(
    db,
    `SELECT id, salt, code_hash, wrong_guesses FROM sms_code
     WHERE phone = ? AND ended_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(phone, at) as LiveCode | undefined;
  if (!live) return { ok: false };
  if (codeMatches(live, code)) return { ok: true, id: live.id };
  const { wrong, voids } = wrongGuess(live);
  stmt(db, 'UPDATE sms_code SET wrong_guesses = ?, ended_at = ? WHERE id = ?').run(
    wrong,
    voids ? at : null,
    live.id,
  );
  return { ok: false };
}

/**
 * Whether the code is the phone's live one; a wrong guess counts and the fifth voids the code.
 * The code stays usable: the request it was checked for spends it.
 */
export function checkCode(db: DB, phone: string, code: string, at: number): CodeCheck {
  return db.transaction(() => checkLiveCode(db, phone, code, at)).immediate();
}

/** Within a transaction: uses up a code checked earlier, if it is still live. */
export function spendCode(db: DB, id: number, at: number): boolean {
  return (
    stmt(
      db,
      'UPDATE sms_code SET ended_at = ? WHERE id = ? AND ended_at IS NULL AND expires_at > ?',
    ).run(at, id, at).changes === 1
  );
}
