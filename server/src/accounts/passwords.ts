import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPool } from './hashPool.ts';

/** The scrypt cost for new hashes; stored hashes carry their own. */
export const DEFAULT_SCRYPT_N = 2 ** 17;

const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for costs read back from storage, so a damaged row cannot ask for gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

function isPowerOfTwo(n: number): boolean {
  return Number.isSafeInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  bounded = true,
): Promise<Buffer> {
  const job = { password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, N, r, p };
  return hashPool().scrypt(job, bounded);
}

/** Hashes a password into one text, `scrypt$N$r$p$salt$hash`, with a fresh random salt. */
export async function hashPassword(
  password: string,
  N: number = DEFAULT_SCRYPT_N,
): Promise<string> {
  if (!isPowerOfTwo(N) || N > MAX_N) throw new Error(`scrypt cost ${N} is not a power of two`);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P, false);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map((s) => (/^[1-9][0-9]{0,7}$/.test(s) ? Number(s) : NaN));
  if (!isPowerOfTwo(N) || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) {
    return undefined;
  }
  if (!B64.test(parts[4]) || !B64.test(parts[5])) return undefined;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length !== SALT_BYTES || key.length !== KEY_BYTES) return undefined;
  return { N, r, p, salt, key };
}

/** Whether the password matches a text made by `hashPassword`; false for anything unreadable. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.N, h.r, h.p, true);
  return timingSafeEqual(key, h.key);
}

const dummies = new Map<number, Promise<string>>();

/** The stand-in hash for `verifyNothing` at cost N, made once. */
export function dummyHash(N: number = DEFAULT_SCRYPT_N): Promise<string> {
  let dummy = dummies.get(N);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), N);
    dummies.set(N, dummy);
    dummy.catch(() => dummies.delete(N));
  }
  return dummy;
}

/**
 * Spends the time of one real verification. Used where there is no account
 * to check against, so an answer's delay never tells whether the account exists.
 */
export async function verifyNothing(password: string, N: number = DEFAULT_SCRYPT_N): Promise<void> {
  await verifyPassword(password, await dummyHash(N));
}

/**
 * Waits about as long as one verification takes, without hashing: for refusals that must not
 * cost a hash yet must not answer faster than a wrong password.
 */
export async function waitLikeVerify(N: number = DEFAULT_SCRYPT_N): Promise<void> {
  let ms = hashPool().typicalMs(N);
  if (ms === undefined) {
    // Only before this process has hashed at that cost; making the dummy measures it.
    await dummyHash(N);
    ms = hashPool().typicalMs(N) ?? 0;
  }
  await sleep(ms);
}
