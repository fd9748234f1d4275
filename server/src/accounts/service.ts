import type { BookedAttempt } from './loginFailures.sqlite.ts';
import type { MerchantRow } from './merchants.sqlite.ts';
import type { Repository } from '../database/repository.ts';
import { HashPoolAddressFull, HashPoolBusy, hashPool } from './hashPool.ts';
import { verifyNothing, verifyPassword, waitLikeVerify } from './passwords.ts';
import { sha256Hex } from '../storage/sha256.ts';

/**
 * How failed sign-ins are held back. Only one installation at one address is ever locked out of
 * an account; an account or an address under attack is slowed, never closed, so the owner on
 * a new phone, or anyone behind the same carrier address, still gets in with the right password.
 */
export interface LoginThrottle {
  /** How long a failure counts. */
  windowMs: number;
  /** Failures of one installation at one address on one account before it is locked out. */
  lockAfter: number;
  /** Failures against an account, from anywhere, before every attempt on it is slowed. */
  accountFree: number;
  /**
   * Failures from an address, on any accounts, before its attempts are slowed: well above a
   * shop office's or a carrier network's typos, far below what trying account after account needs.
   */
  addressFree: number;
  /** The wait at the first failure past a free count, doubled with every further one… */
  firstDelayMs: number;
  /** …up to this. */
  maxDelayMs: number;
}

export const LOGIN_THROTTLE: LoginThrottle = {
  windowMs: 15 * 60 * 1000,
  lockAfter: 10,
  accountFree: 10,
  addressFree: 30,
  firstDelayMs: 500,
  maxDelayMs: 8000,
};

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
  throttle: LoginThrottle;
  /** Holds an attempt back; a timer by default, tests pass one that moves their clock. */
  wait: (ms: number) => Promise<void>;
}

export type LoginResult =
  | { ok: true; merchant: MerchantRow; token: string }
  /** `wrong`: unknown account or wrong password; `limited`: too many failures; `busy`: try again. */
  | { ok: false; reason: 'wrong' | 'limited' | 'busy' };

const accountScope = (id: number) => `acct:${id}`;
// Unknown names count like accounts, so a limit never tells which names exist.
const nameScope = (name: string) => `name:${sha256Hex(name).slice(0, 32)}`;
const addressScope = (ip: string) => `ip:${ip}`;
const deviceScope = (ip: string, clientid: string) =>
  `dev:${sha256Hex(`${ip}\n${clientid}`).slice(0, 32)}`;

/** The wait for `failures` counted against a scope that lets `free` of them pass. */
export function delayFor(failures: number, free: number, t: LoginThrottle): number {
  if (failures < free) return 0;
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(failures - free, 30));
}

/** The wait before an attempt is judged: the longer of its account's and its address's. */
export function attemptDelay(
  booked: Pick<BookedAttempt, 'onAccount' | 'fromAddress'>,
  ownDevice: boolean,
  t: LoginThrottle,
): number {
  // The installation the account last signed in from is not slowed by others' guesses at it.
  const account = ownDevice ? 0 : delayFor(booked.onAccount, t.accountFree, t);
  return Math.max(account, delayFor(booked.fromAddress, t.addressFree, t));
}

type Judged = { booked: BookedAttempt; right: boolean } | 'limited' | 'busy';

/** Attempts being judged in this process, by address: each books, maybe waits, and hashes. */
const judging = new Map<string, number>();

/**
 * Books the attempt as a failure, waits what the counts ask, then checks the password. An
 * address has as many attempts judged at once as the hash pool lets it hash; one past that is
 * refused before it costs a booking or a hash, as a flood's are.
 */
async function judge(
  repo: Repository,
  scopes: { ip: string; clientid: string; account: string; ownDevice: boolean },
  check: () => Promise<boolean>,
  ctx: LoginContext,
): Promise<Judged> {
  const under = judging.get(scopes.ip) ?? 0;
  if (under >= hashPool().perAddress) {
    await waitLikeVerify(ctx.scryptN);
    return 'limited';
  }
  judging.set(scopes.ip, under + 1);
  try {
    return await judgeOne(repo, scopes, check, ctx);
  } finally {
    const left = (judging.get(scopes.ip) ?? 1) - 1;
    if (left > 0) judging.set(scopes.ip, left);
    else judging.delete(scopes.ip);
  }
}

/**
 * Books the attempt as a failure, waits what the counts ask, then checks the password. Every
 * answer, right or wrong, comes after the wait, so giving up early on a slow one learns nothing.
 */
async function judgeOne(
  repo: Repository,
  scopes: { ip: string; clientid: string; account: string; ownDevice: boolean },
  check: () => Promise<boolean>,
  ctx: LoginContext,
): Promise<Judged> {
  const t = ctx.throttle;
  const at = ctx.now();
  const booked = await repo.loginFailures.reserveAttempt(
    {
      address: addressScope(scopes.ip),
      account: scopes.account,
      device: deviceScope(scopes.ip, scopes.clientid),
    },
    at,
    at - t.windowMs,
    t.lockAfter,
  );
  if (!booked) {
    await waitLikeVerify(ctx.scryptN);
    return 'limited';
  }
  const delay = attemptDelay(booked, scopes.ownDevice, t);
  if (delay > 0) await ctx.wait(delay);
  try {
    return { booked, right: await check() };
  } catch (err) {
    const fromAddress = err instanceof HashPoolAddressFull;
    if (!fromAddress && !(err instanceof HashPoolBusy)) throw err;
    // Not judged, so not a failure.
    await repo.loginFailures.releaseAttempt(booked.rows);
    if (!fromAddress) return 'busy';
    // The address's earlier attempts are still being checked: refused as the lock refuses,
    // taking as long and costing no hash.
    await waitLikeVerify(ctx.scryptN);
    return 'limited';
  }
}

/**
 * Checks a sign-in and, when right, starts a new session. A wrong password and an unknown
 * account look and take alike; a refusal by the lock takes as long but costs no hash.
 */
export async function attemptLogin(
  repo: Repository,
  attempt: LoginAttempt,
  ctx: LoginContext,
): Promise<LoginResult> {
  if (attempt.name === '' || attempt.password === '') return { ok: false, reason: 'wrong' };
  const merchant = await repo.merchants.findMerchantByLogin(attempt.name);
  const account = merchant ? accountScope(merchant.id) : nameScope(attempt.name);
  const judged = await judge(
    repo,
    {
      ip: attempt.ip,
      clientid: attempt.clientid,
      account,
      ownDevice: !!merchant && attempt.clientid !== '' && attempt.clientid === merchant.clientid,
    },
    async () =>
      merchant
        ? verifyPassword(attempt.password, merchant.password_hash, attempt.ip)
        : (await verifyNothing(attempt.password, ctx.scryptN, attempt.ip), false),
    ctx,
  );
  if (typeof judged === 'string') return { ok: false, reason: judged };
  if (!judged.right || !merchant) return { ok: false, reason: 'wrong' };

  const token = await repo.sessions.signIn(
    {
      merchantId: merchant.id,
      clientid: attempt.clientid,
      devices: attempt.devices,
      booked: judged.booked.rows,
      account,
    },
    ctx.now(),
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
  const judged = await judge(
    repo,
    { ip, clientid: merchant.clientid ?? '', account: accountScope(merchant.id), ownDevice: false },
    () => verifyPassword(password, merchant.password_hash, ip),
    ctx,
  );
  if (typeof judged === 'string') return judged;
  if (!judged.right) return 'wrong';
  await repo.loginFailures.releaseAttempt(judged.booked.rows);
  return 'right';
}
