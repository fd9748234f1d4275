/*
 * Keeps SMS codes in PostgreSQL: booking a send, judging a guess, and ending or spending a code. A
 * code is live while `ended_at` is null and `expires_at` lies ahead; a newer code, too many wrong
 * guesses or its use ends it. Ended rows stay for a while, because the send limits count them.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, lockKeys, one } from '../database/pg.ts';
import type { CodeCheck, SendBooking } from './smsCodes.sqlite.ts';
import { CODE_TTL_S, KEEP_S, SEND_LIMITS, codeMatches, sealCode, wrongGuess } from './rules.ts';
import type { LiveCode } from './rules.ts';

/** As the SQLite form; sends to one phone or from one address take turns on their locks. */
export function bookCode(
  q: Queryable,
  phone: string,
  ip: string,
  code: string,
  at: number,
): Promise<SendBooking> {
  return inTransaction(q, async (c) => {
    // Without the locks two requests could both count four sends and both add a fifth.
    await lockKeys(c, [`sms:phone:${phone}`, `sms:ip:${ip}`]);
    await c.query('DELETE FROM sms_code WHERE sent_at <= $1', [at - KEEP_S]);
    for (const limit of SEND_LIMITS) {
      const { n } = (await one<{ n: number }>(
        c,
        `SELECT COUNT(*) AS n FROM sms_code WHERE ${limit.by} = $1 AND sent_at > $2`,
        [limit.by === 'phone' ? phone : ip, at - limit.windowS],
      ))!;
      if (n >= limit.max) return { ok: false, limit };
    }
    // Comes after the limits, so a refused send leaves the current code usable.
    await c.query('UPDATE sms_code SET ended_at = $1 WHERE phone = $2 AND ended_at IS NULL', [
      at,
      phone,
    ]);
    const { salt, code_hash } = sealCode(code);
    const { id } = (await one<{ id: number }>(
      c,
      `INSERT INTO sms_code (phone, ip, salt, code_hash, sent_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [phone, ip, salt, code_hash, at, at + CODE_TTL_S],
    ))!;
    return { ok: true, id };
  });
}

export async function endCode(q: Queryable, id: number, at: number): Promise<void> {
  await q.query('UPDATE sms_code SET ended_at = $1 WHERE id = $2 AND ended_at IS NULL', [at, id]);
}

/** Within a transaction: the phone's live code, its row held, counting a wrong guess. */
export async function checkLiveCode(
  q: Queryable,
  phone: string,
  code: string,
  at: number,
): Promise<CodeCheck> {
  const live = await one<LiveCode>(
    q,
    `SELECT id, salt, code_hash, wrong_guesses FROM sms_code
     WHERE phone = $1 AND ended_at IS NULL AND expires_at > $2
     ORDER BY id DESC LIMIT 1 FOR UPDATE`,
    [phone, at],
  );
  if (!live) return { ok: false };
  if (codeMatches(live, code)) return { ok: true, id: live.id };
  const { wrong, voids } = wrongGuess(live);
  // Writing null is harmless: the held row was selected as not ended.
  await q.query('UPDATE sms_code SET wrong_guesses = $1, ended_at = $2 WHERE id = $3', [
    wrong,
    voids ? at : null,
    live.id,
  ]);
  return { ok: false };
}

export function checkCode(
  q: Queryable,
  phone: string,
  code: string,
  at: number,
): Promise<CodeCheck> {
  // The transaction keeps the row locked until the guess is counted, so parallel guesses cannot
  // share one count.
  return inTransaction(q, (c) => checkLiveCode(c, phone, code, at));
}

/**
 * The conditions sit in the update itself, so of several callers only one gets true.
 */
export async function spendCode(q: Queryable, id: number, at: number): Promise<boolean> {
  return (
    (await changes(
      q,
      'UPDATE sms_code SET ended_at = $1 WHERE id = $2 AND ended_at IS NULL AND expires_at > $1',
      [at, id],
    )) === 1
  );
}
