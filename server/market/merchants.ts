import type { DB } from '../src/db.ts';
import type { MerchantRow, QualState } from '../src/data/merchants.ts';
import { newAdmnum } from '../src/data/accounts.ts';
import { insertMerchant, setQualification } from '../src/data/merchants.ts';
import { hashPassword } from '../src/passwords.ts';

export interface MerchantSignup {
  admname: string;
  phone: string;
  password: string;
  nickname: string;
  qualification?: QualState;
  /** Why the documents were turned down; kept only for 'rejected'. */
  reason?: string;
}

/** Inserts a merchant whose password is already hashed; hashing is slow, so callers do it first. */
export function merchantRow(db: DB, m: MerchantSignup, passwordHash: string): MerchantRow {
  const state = m.qualification ?? 'none';
  return insertMerchant(db, {
    admname: m.admname,
    phone: m.phone,
    password_hash: passwordHash,
    nickname: m.nickname,
    admnum: newAdmnum(db),
    qual_state: state,
    qual_reason: state === 'rejected' ? (m.reason ?? '') : null,
  });
}

/** Opens a merchant account on the marketplace. */
export async function createMerchant(
  db: DB,
  m: MerchantSignup,
  scryptN?: number,
): Promise<MerchantRow> {
  return merchantRow(db, m, await hashPassword(m.password, scryptN));
}

/** Records the marketplace's decision on a merchant's documents. Returns whether it exists. */
export function reviewQualification(
  db: DB,
  adminId: number,
  decision: 'approved' | 'rejected',
  reason?: string,
): boolean {
  return setQualification(db, adminId, decision, decision === 'rejected' ? (reason ?? '') : null);
}
