import type { FailureLimits } from './data/loginFailures.ts';
import type { MerchantRow } from './data/merchants.ts';
import type { Repository } from './data/repository.ts';
import { HashPoolBusy } from './hashPool.ts';
import { verifyNothing, verifyPassword, waitLikeVerify } from './passwords.ts';
import { sha256Hex } from './sha256.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures against one account, from anywhere, and from any one address. */
export const MAX_FAILURES = 10;
/**
 * Accounts one address may fail on: well above a shop office's or a carrier network's typos,
 * far below what trying account after account needs.
 */
export const MAX_ADDRESS_ACCOUNTS = 30;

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

export type LoginResult =
  | { ok: true; merchant: MerchantRow; token: string }
  /** `wrong`: unknown account or wrong password; `limited`: too many failures; `busy`: try again. */
  | { ok: false; reason: 'wrong' | 'limited' | 'busy' };

const accountScope = (id: number) => `acct:${id}`;
// Unknown names count like accounts, so a limit never tells which names exist.
const nameScope = (name: string) => `name:${sha256Hex(name).slice(0, 32)}`;
const addressScope = (ip: string) => `ip:${ip}`;

/**
 * Checks a sign-in and, when right, starts a new session. A wrong password and an unknown
 * account look and take alike; a refusal by a limit takes as long but costs no hash.
 */
export async function attemptLogin(
  repo: Repository,
  attempt: LoginAttempt,
  ctx: LoginContext,
): Promise<LoginResult> {
  if (attempt.name === '' || attempt.password === '') return { ok: false, reason: 'wrong' };
  const at = ctx.now();
  const merchant = await repo.merchants.findMerchantByLogin(attempt.name);
  const limits: FailureLimits = {
    since: at - FAILURE_WINDOW_MS,
    perAccount: MAX_FAILURES,
    perAddressAccount: MAX_FAILURES,
    perAddressAccounts: MAX_ADDRESS_ACCOUNTS,
  };
  const account = merchant ? accountScope(merchant.id) : nameScope(attempt.name);
  const booked = await repo.loginFailures.reserveAttempt(
    {
      address: addressScope(attempt.ip),
      account,
      ownDevice: !!merchant && attempt.clientid !== '' && attempt.clientid === merchant.clientid,
    },
    at,
    limits,
  );
  if (!booked) {
    await waitLikeVerify(ctx.scryptN);
    return { ok: false, reason: 'limited' };
  }

  let right: boolean;
  try {
    right = merchant
      ? await verifyPassword(attempt.password, merchant.password_hash)
      : (await verifyNothing(attempt.password, ctx.scryptN), false);
  } catch (err) {
    if (!(err instanceof HashPoolBusy)) throw err;
    // Not judged, so not a failure.
    await repo.loginFailures.releaseAttempt(booked);
    return { ok: false, reason: 'busy' };
  }
  if (!right || !merchant) return { ok: false, reason: 'wrong' };

  const token = await repo.sessions.signIn(
    {
      merchantId: merchant.id,
      clientid: attempt.clientid,
      devices: attempt.devices,
      booked,
      account,
    },
    at,
  );
  return {
    ok: true,
    merchant: { ...merchant, clientid: attempt.clientid, devices: attempt.devices },
    token,
  };
}

export type PasswordCheck = 'right' | 'wrong' | 'limited' | 'busy';

/**
 * A signed-in merchant's password, asked again before a change that needs it. Wrong guesses count
 * against the same budget as sign-in's, so a taken token cannot guess the password unbounded.
 */
export async function checkOwnPassword(
  repo: Repository,
  merchant: MerchantRow,
  password: string,
  ip: string,
  ctx: LoginContext,
): Promise<PasswordCheck> {
  if (password === '') return 'wrong';
  const at = ctx.now();
  const booked = await repo.loginFailures.reserveAttempt(
    { address: addressScope(ip), account: accountScope(merchant.id), ownDevice: false },
    at,
    {
      since: at - FAILURE_WINDOW_MS,
      perAccount: MAX_FAILURES,
      perAddressAccount: MAX_FAILURES,
      perAddressAccounts: MAX_ADDRESS_ACCOUNTS,
    },
  );
  if (!booked) {
    await waitLikeVerify(ctx.scryptN);
    return 'limited';
  }
  let right: boolean;
  try {
    right = await verifyPassword(password, merchant.password_hash);
  } catch (err) {
    if (!(err instanceof HashPoolBusy)) throw err;
    await repo.loginFailures.releaseAttempt(booked);
    return 'busy';
  }
  if (!right) return 'wrong';
  await repo.loginFailures.releaseAttempt(booked);
  return 'right';
}
