/**
 * The engine-free rules of accounts, sessions and codes, read by both engines' stores and the
 * service alike, so each is written once.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256, sha256Hex } from '../storage/sha256.ts';

// 32 random bytes in base64url are 43 characters; anything else cannot be one of ours.
export const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A session token or a submission key: 32 bytes from the operating system's secure source. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** What is stored of a token or a key: its digest, never the text. */
export const hashToken = (secret: string): string => sha256Hex(secret);

/** A token unused for this long stops working, e.g. one left on a lost phone. */
export const SESSION_IDLE_S = 30 * 86_400;
// Marking every use would be a write per request; a day's precision is plenty for 30 days.
const USE_MARK_S = 86_400;

/** What a session last used at `usedAt` is at `now` (both in seconds). */
export function sessionUse(usedAt: number, now: number): 'idle' | 'mark' | 'fresh' {
  if (now - usedAt >= SESSION_IDLE_S) return 'idle';
  return now - usedAt >= USE_MARK_S ? 'mark' : 'fresh';
}

/** Seconds a new merchant's submission key stays good for its first qualification submission. */
export const SUBMISSION_KEY_TTL_S = 24 * 3600;

export type QualState = 'none' | 'submitted' | 'rejected' | 'approved';

export interface MerchantRow {
  id: number;
  admname: string;
  phone: string | null;
  password_hash: string;
  nickname: string;
  admnum: string;
  avatar: string | null;
  qual_state: QualState;
  qual_reason: string | null;
  clientid: string | null;
  devices: string | null;
  created_at: number;
}

export type NewMerchant = Pick<MerchantRow, 'admname' | 'password_hash' | 'admnum'> &
  Partial<Omit<MerchantRow, 'id' | 'admname' | 'password_hash' | 'admnum'>>;

/**
 * The values a live submission key's row is looked up by (merchant, digest, time), or nothing
 * for a text that cannot be a key.
 */
export function keyLookup(
  adminId: number,
  key: string,
  at: number,
): [number, string, number] | undefined {
  return SECRET_SHAPE.test(key) ? [adminId, hashToken(key), at] : undefined;
}

/** A merchant number to try: 'QV' and eight digits. */
export const admnumCandidate = (): string =>
  'QV' + String(randomInt(0, 100_000_000)).padStart(8, '0');

/** Every column of a new merchant: the given fields over the defaults. */
export function merchantDefaults(fields: NewMerchant): Omit<MerchantRow, 'id'> {
  const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
  return {
    phone: null,
    nickname: '',
    avatar: null,
    qual_state: 'none',
    qual_reason: null,
    clientid: null,
    devices: null,
    created_at: Math.floor(Date.now() / 1000),
    ...given,
  } as Omit<MerchantRow, 'id'>;
}

/** Seconds a code stays valid. */
export const CODE_TTL_S = 5 * 60;
/** Wrong guesses a code takes; the last one voids it. */
const MAX_WRONG_GUESSES = 5;
/** A code as the forms carry it. */
export const CODE_SHAPE = /^\d{6}$/;

export interface SendLimit {
  /** 'phone' or 'ip': which column the sends are counted by. */
  by: 'phone' | 'ip';
  windowS: number;
  max: number;
}

/** At most one code a minute and five an hour to a number, ten an hour from one address. */
export const SEND_LIMITS: readonly SendLimit[] = [
  { by: 'phone', windowS: 60, max: 1 },
  { by: 'phone', windowS: 3600, max: 5 },
  { by: 'ip', windowS: 3600, max: 10 },
];

// Rows older than the longest window no longer count for anything.
export const KEEP_S = 86_400;

/** Six decimal digits from the operating system's secure source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** What is stored of a code: a fresh salt and the digest of both. */
export function sealCode(code: string): { salt: string; code_hash: string } {
  const salt = randomBytes(16).toString('base64');
  return { salt, code_hash: codeDigest(salt, code).toString('hex') };
}

const codeDigest = (salt: string, code: string) => sha256(`${salt}:${code}`);

export interface LiveCode {
  id: number;
  salt: string;
  code_hash: string;
  wrong_guesses: number;
}

/** Whether a guess is the live code; compared in constant time. */
export const codeMatches = (live: LiveCode, code: string): boolean =>
  timingSafeEqual(codeDigest(live.salt, code), Buffer.from(live.code_hash, 'hex'));

/** A wrong guess's count, and whether it voids the code. */
export function wrongGuess(live: LiveCode): { wrong: number; voids: boolean } {
  const wrong = live.wrong_guesses + 1;
  return { wrong, voids: wrong >= MAX_WRONG_GUESSES };
}

/** Passwords shorter than this are refused at registration and reset. */
export const MIN_PASSWORD_CHARS = 8;
