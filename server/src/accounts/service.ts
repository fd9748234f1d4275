/**
 * The multi-step work of accounts: sign-in with its throttle and hashing, the password asked
 * again, codes sent and checked, registration, reset and the phone change. Handlers bring
 * checked input here; the stores hold the SQL.
 */
import { FIELD_BOUNDS, charCount } from '../../../common/fieldBounds.ts';
import type { Repository } from '../database/repository.ts';
import type { SmsProvider } from '../providers/sms.ts';
import { codeText } from '../providers/sms.ts';
import { sha256Hex } from '../storage/sha256.ts';
import { HashPoolBusy } from './hashPool.ts';
import type { BookedAttempt } from './loginFailures.sqlite.ts';
import { hashPassword, verifyNothing, verifyPassword, waitLikeVerify } from './passwords.ts';
import { CODE_SHAPE, CODE_TTL_S, newCode } from './rules.ts';
import type { MerchantRow } from './rules.ts';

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
  /**
   * Sign-ins of one address judged at once in this process; one past it is refused as the lock
   * refuses. A few, so that colleagues behind one office or carrier address who sign in at the
   * same moment are all heard, while a flood from it holds a few of the hash queue's turns.
   */
  perAddress: number;
}

export const LOGIN_THROTTLE: LoginThrottle = {
  windowMs: 15 * 60 * 1000,
  lockAfter: 10,
  accountFree: 10,
  addressFree: 30,
  firstDelayMs: 500,
  maxDelayMs: 8000,
  perAddress: 3,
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
function delayFor(failures: number, free: number, t: LoginThrottle): number {
  if (failures < free) return 0;
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(failures - free, 30));
}

/** The wait before an attempt is judged: the longer of its account's and its address's. */
function attemptDelay(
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
 * address has at most `perAddress` attempts judged at once; one past that is refused before it
 * costs a booking or a hash, as a flood's are.
 */
async function judge(
  repo: Repository,
  scopes: { ip: string; clientid: string; account: string; ownDevice: boolean },
  check: () => Promise<boolean>,
  ctx: LoginContext,
): Promise<Judged> {
  const under = judging.get(scopes.ip) ?? 0;
  if (under >= ctx.throttle.perAddress) {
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
    if (!(err instanceof HashPoolBusy)) throw err;
    // Not judged, so not a failure.
    await repo.loginFailures.releaseAttempt(booked.rows);
    return 'busy';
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
        ? verifyPassword(attempt.password, merchant.password_hash)
        : (await verifyNothing(attempt.password, ctx.scryptN), false),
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

type PasswordCheck = 'right' | 'wrong' | 'limited' | 'busy';

/**
 * A signed-in merchant's password, asked again before a change that needs it. Wrong guesses count
 * against the same budget as sign-in's, so a taken token cannot guess the password unbounded.
 */
async function checkOwnPassword(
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
    () => verifyPassword(password, merchant.password_hash),
    ctx,
  );
  if (typeof judged === 'string') return judged;
  if (!judged.right) return 'wrong';
  await repo.loginFailures.releaseAttempt(judged.booked.rows);
  return 'right';
}

/** What the code, registration and phone operations need beside the repository. */
export interface AccountDeps {
  repo: Repository;
  sms: SmsProvider;
  scryptN: number;
  now: () => number;
}

const seconds = (deps: AccountDeps) => Math.floor(deps.now() / 1000);

export type SendResult = 'sent' | 'limited' | 'failed';

/** Books a new code for the phone within the send limits and sends it; one not sent is ended. */
export async function sendCode(
  deps: AccountDeps,
  phone: string,
  ip: string,
  onFailure: (err: unknown) => void,
): Promise<SendResult> {
  const code = newCode();
  const at = seconds(deps);
  const booked = await deps.repo.smsCodes.bookCode(phone, ip, code, at);
  if (!booked.ok) return 'limited';
  try {
    await deps.sms.send({ phone, text: codeText(code, CODE_TTL_S / 60) });
  } catch (err) {
    onFailure(err);
    await deps.repo.smsCodes.endCode(booked.id, at);
    return 'failed';
  }
  return 'sent';
}

/** The id of the phone's live code when `c` is it, without spending it; a wrong one counts. */
export async function verifiedCode(
  deps: AccountDeps,
  phone: string,
  c: string | undefined,
): Promise<number | undefined> {
  if (c === undefined || !CODE_SHAPE.test(c)) return undefined;
  const check = await deps.repo.smsCodes.checkCode(phone, c, seconds(deps));
  return check.ok ? check.id : undefined;
}

export type RegisterResult =
  | { ok: true; merchantId: number; submissionKey: string }
  | { ok: false; reason: 'code' | 'admname' | 'phone' };

/** Opens an account for a checked name, phone and password once the phone's code is right. */
export async function register(
  deps: AccountDeps,
  form: { admname: string; phone: string; password: string; c: string | undefined },
): Promise<RegisterResult> {
  const codeId = await verifiedCode(deps, form.phone, form.c);
  if (codeId === undefined) return { ok: false, reason: 'code' };
  // Checked again inside the write; asked here so a taken name costs no hashing.
  if (await deps.repo.accounts.accountTextTaken(form.admname)) {
    return { ok: false, reason: 'admname' };
  }
  if (await deps.repo.accounts.accountTextTaken(form.phone)) return { ok: false, reason: 'phone' };
  const passwordHash = await hashPassword(form.password, deps.scryptN);
  const result = await deps.repo.accounts.registerMerchant({
    admname: form.admname,
    phone: form.phone,
    passwordHash,
    codeId,
    at: seconds(deps),
  });
  if (!result.ok) return result;
  return { ok: true, merchantId: result.merchant.id, submissionKey: result.submissionKey };
}

/** Sets a new password for the merchant of a phone whose code is right; ends its sessions. */
export async function resetPassword(
  deps: AccountDeps,
  form: { phone: string; password: string; c: string | undefined },
): Promise<'done' | 'code' | 'unknown'> {
  const codeId = await verifiedCode(deps, form.phone, form.c);
  if (codeId === undefined) return 'code';
  const passwordHash = await hashPassword(form.password, deps.scryptN);
  const result = await deps.repo.accounts.resetPassword({
    phone: form.phone,
    passwordHash,
    codeId,
    at: seconds(deps),
  });
  return result.ok ? 'done' : result.reason;
}

export type PhoneChangeOutcome =
  'done' | 'code' | 'phone' | 'unknown' | Exclude<PasswordCheck, 'right'>;

/** Binds a new phone once the login password and the new number's code are both right. */
export async function changePhone(
  deps: AccountDeps & { loginContext: LoginContext },
  form: { adminId: number; phone: string; password: string; c: string; ip: string },
): Promise<PhoneChangeOutcome> {
  const merchant = await deps.repo.merchants.findMerchant(form.adminId);
  if (!merchant) return 'unknown';
  // A longer text is no one's password: refused before it costs a hash or a booking.
  if (charCount(form.password) > FIELD_BOUNDS.password.max) return 'wrong';
  const checked = await checkOwnPassword(
    deps.repo,
    merchant,
    form.password,
    form.ip,
    deps.loginContext,
  );
  if (checked !== 'right') return checked;
  const at = seconds(deps);
  const check = CODE_SHAPE.test(form.c)
    ? await deps.repo.smsCodes.checkCode(form.phone, form.c, at)
    : undefined;
  if (!check?.ok) return 'code';
  const result = await deps.repo.accounts.changePhone({
    adminId: merchant.id,
    phone: form.phone,
    codeId: check.id,
    at,
  });
  return result.ok ? 'done' : result.reason;
}
