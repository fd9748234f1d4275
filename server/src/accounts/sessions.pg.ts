/*
 * Keeps merchant sessions in PostgreSQL, one row per admin_id, storing a hash of the token instead
 * of the token itself. signIn issues a token as the last step of a transaction; findSession and
 * sessionHolds hash a presented token to look it up, and endSession deletes the row. Callers pass
 * milliseconds, but the columns hold whole seconds.
 */
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one } from '../database/pg.ts';
import { clearFailures, releaseAttempt } from './loginFailures.pg.ts';
import { setMerchantDevice } from './merchants.pg.ts';
import { startPushCursor } from '../push/store.pg.ts';
import type { RightLogin } from './sessions.sqlite.ts';
import { SECRET_SHAPE, hashToken, newSecret, sessionUse } from './rules.ts';

/**
 * The upsert overwrites the merchant's one row, so an earlier token's hash no longer matches
 * anything.
 */
export async function issueToken(
  q: Queryable,
  adminId: number,
  nowMs: number = Date.now(),
): Promise<string> {
  const token = newSecret();
  const at = Math.floor(nowMs / 1000);
  await q.query(
    `INSERT INTO merchant_session (admin_id, token_hash, created_at, used_at) VALUES ($1, $2, $3, $3)
     ON CONFLICT (admin_id) DO UPDATE SET
       token_hash = excluded.token_hash, created_at = excluded.created_at,
       used_at = excluded.used_at`,
    [adminId, hashToken(token), at],
  );
  return token;
}

export async function findSession(
  q: Queryable,
  token: string,
  nowMs: number = Date.now(),
): Promise<{ adminId: number } | undefined> {
  if (!SECRET_SHAPE.test(token)) return undefined;
  const hash = hashToken(token);
  const row = await one<{ admin_id: number; used_at: number }>(
    q,
    'SELECT admin_id, used_at FROM merchant_session WHERE token_hash = $1',
    [hash],
  );
  if (!row) return undefined;
  const now = Math.floor(nowMs / 1000);
  const use = sessionUse(row.used_at, now);
  if (use === 'idle') return undefined;
  // The idle check has already returned, so a lookup cannot revive a session that lapsed.
  if (use === 'mark') {
    await q.query('UPDATE merchant_session SET used_at = $1 WHERE token_hash = $2', [now, hash]);
  }
  return { adminId: row.admin_id };
}

/**
 * Unlike findSession it leaves used_at alone, so repeated checks do not prolong the session.
 */
export async function sessionHolds(
  q: Queryable,
  token: string,
  adminId: number,
  nowMs: number = Date.now(),
): Promise<boolean> {
  if (!SECRET_SHAPE.test(token)) return false;
  const row = await one<{ admin_id: number; used_at: number }>(
    q,
    'SELECT admin_id, used_at FROM merchant_session WHERE token_hash = $1',
    [hashToken(token)],
  );
  return (
    !!row &&
    row.admin_id === adminId &&
    sessionUse(row.used_at, Math.floor(nowMs / 1000)) !== 'idle'
  );
}

export async function endSession(q: Queryable, adminId: number): Promise<void> {
  await q.query('DELETE FROM merchant_session WHERE admin_id = $1', [adminId]);
}

/**
 * Expects a login whose password was already checked. Each step takes c, not q, to stay inside the
 * transaction.
 */
export function signIn(q: Queryable, login: RightLogin, nowMs: number): Promise<string> {
  return inTransaction(q, async (c) => {
    await releaseAttempt(c, login.booked);
    await clearFailures(c, login.account);
    await setMerchantDevice(c, login.merchantId, login.clientid, login.devices);
    await startPushCursor(c, login.merchantId, login.clientid);
    return issueToken(c, login.merchantId, nowMs);
  });
}
