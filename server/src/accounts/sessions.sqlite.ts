import { isBusy } from '../database/busy.ts';
import type { DB } from '../database/db.ts';
import { clearFailures, releaseAttempt } from './loginFailures.sqlite.ts';
import { setMerchantDevice } from './merchants.sqlite.ts';
import { startPushCursor } from '../push/store.sqlite.ts';
import { rawStmt, stmt } from '../database/statements.ts';
import { SECRET_SHAPE, hashToken, newSecret, sessionUse } from './rules.ts';

/** Starts a new login for the merchant; any earlier token of theirs stops working. */
export function issueToken(db: DB, adminId: number, nowMs: number = Date.now()): string {
  const token = newSecret();
  const at = Math.floor(nowMs / 1000);
  stmt(
    db,
    `INSERT INTO merchant_session (admin_id, token_hash, created_at, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (admin_id) DO UPDATE SET
       token_hash = excluded.token_hash, created_at = excluded.created_at,
       used_at = excluded.used_at`,
  ).run(adminId, hashToken(token), at, at);
  return token;
}

/** The session a token belongs to, unless it has gone unused too long; marks it used. */
export function findSession(
  db: DB,
  token: string,
  nowMs: number = Date.now(),
): { adminId: number } | undefined {
  if (!SECRET_SHAPE.test(token)) return undefined;
  const hash = hashToken(token);
  const row = rawStmt(
    db,
    'SELECT admin_id, used_at FROM merchant_session WHERE token_hash = ?',
  ).get(hash) as [number, number] | undefined;
  if (!row) return undefined;
  const now = Math.floor(nowMs / 1000);
  const use = sessionUse(row[1], now);
  if (use === 'idle') return undefined;
  if (use === 'mark') {
    try {
      stmt(db, 'UPDATE merchant_session SET used_at = ? WHERE token_hash = ?').run(now, hash);
    } catch (err) {
      // Another process holds the write lock: the mark can wait for the next request.
      if (!isBusy(err)) throw err;
    }
  }
  return { adminId: row[0] };
}

/**
 * Whether a token still belongs to the merchant, without counting as a use: a stream kept open by
 * a phone left running must not keep its session from going idle.
 */
export function sessionHolds(
  db: DB,
  token: string,
  adminId: number,
  nowMs: number = Date.now(),
): boolean {
  if (!SECRET_SHAPE.test(token)) return false;
  const row = rawStmt(
    db,
    'SELECT admin_id, used_at FROM merchant_session WHERE token_hash = ?',
  ).get(hashToken(token)) as [number, number] | undefined;
  return !!row && row[0] === adminId && sessionUse(row[1], Math.floor(nowMs / 1000)) !== 'idle';
}

export function endSession(db: DB, adminId: number): void {
  stmt(db, 'DELETE FROM merchant_session WHERE admin_id = ?').run(adminId);
}

export interface RightLogin {
  merchantId: number;
  clientid: string;
  devices: string;
  /** The failure rows booked before the password was checked. */
  booked: readonly number[];
  /** The account's failure scope, forgotten now that it signed in. */
  account: string;
}

/**
 * In one step, once a password was right: takes back the booked failures, forgets the
 * account's, keeps the device and starts the session. Returns the new token.
 */
export function signIn(db: DB, login: RightLogin, nowMs: number): string {
  return db.transaction(() => {
    releaseAttempt(db, login.booked);
    clearFailures(db, login.account);
    setMerchantDevice(db, login.merchantId, login.clientid, login.devices);
    startPushCursor(db, login.merchantId, login.clientid);
    return issueToken(db, login.merchantId, nowMs);
  })();
}
