import type { DB } from './db.ts';
import { clearFailures, releaseAttempt, reserveAttempt } from './data/loginFailures.ts';
import type { MerchantRow } from './data/merchants.ts';
import { findMerchantByLogin, setMerchantDevice } from './data/merchants.ts';
import { startPushCursor } from './data/push.ts';
import { issueToken } from './data/sessions.ts';
import { verifyNothing, verifyPassword } from './passwords.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 10;

export interface LoginAttempt {
  /** Login name or bound phone. */
  name: string;
  password: string;
  clientid: string;
  devices: string;
  ip: string;
}

export interface LoginContext {
  now: () => number;
  scryptN: number;
}

export type LoginResult = { ok: true; merchant: MerchantRow; token: string } | { ok: false };

const accountScope = (id: number) => `acct:${id}`;
const addressScope = (ip: string) => `ip:${ip}`;

/**
 * Checks a sign-in and, when right, starts a new session. Every refusal looks and takes alike,
 * whether the account is unknown, the password wrong or the attempt over a limit.
 */
export async function attemptLogin(
  db: DB,
  attempt: LoginAttempt,
  ctx: LoginContext,
): Promise<LoginResult> {
  if (attempt.name === '' || attempt.password === '') return { ok: false };
  const at = ctx.now();
  const merchant = findMerchantByLogin(db, attempt.name);

  const scopes = [addressScope(attempt.ip)];
  const limited = [...scopes];
  if (merchant) {
    scopes.push(accountScope(merchant.id));
    // The owner's own installation is not held back by others guessing at the account.
    const ownDevice = attempt.clientid !== '' && attempt.clientid === merchant.clientid;
    if (!ownDevice) limited.push(accountScope(merchant.id));
  }
  const booked = reserveAttempt(db, limited, scopes, at, {
    since: at - FAILURE_WINDOW_MS,
    max: MAX_FAILURES,
  });

  if (!booked || !merchant) {
    await verifyNothing(attempt.password, ctx.scryptN);
    return { ok: false };
  }
  if (!(await verifyPassword(attempt.password, merchant.password_hash))) return { ok: false };

  const token = db.transaction(() => {
    releaseAttempt(db, booked);
    clearFailures(db, accountScope(merchant.id));
    setMerchantDevice(db, merchant.id, attempt.clientid, attempt.devices);
    startPushCursor(db, merchant.id, attempt.clientid);
    return issueToken(db, merchant.id);
  })();
  return {
    ok: true,
    merchant: { ...merchant, clientid: attempt.clientid, devices: attempt.devices },
    token,
  };
}
