import type { MerchantRow, QualState } from '../src/accounts/merchants.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import { hashPassword } from '../src/accounts/passwords.ts';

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
export async function merchantRow(
  repo: Repository,
  m: MerchantSignup,
  passwordHash: string,
): Promise<MerchantRow> {
  const state = m.qualification ?? 'none';
  return repo.merchants.insertMerchant({
    admname: m.admname,
    phone: m.phone,
    password_hash: passwordHash,
    nickname: m.nickname,
    admnum: await repo.accounts.newAdmnum(),
    qual_state: state,
    qual_reason: state === 'rejected' ? (m.reason ?? '') : null,
  });
}

/** Opens a merchant account on the marketplace. */
export async function createMerchant(
  repo: Repository,
  m: MerchantSignup,
  scryptN?: number,
): Promise<MerchantRow> {
  return merchantRow(repo, m, await hashPassword(m.password, scryptN));
}

/** Records the marketplace's decision on a merchant's documents. Returns whether it exists. */
export function reviewQualification(
  repo: Repository,
  adminId: number,
  decision: 'approved' | 'rejected',
  reason?: string,
): Promise<boolean> {
  return repo.merchants.setQualification(
    adminId,
    decision,
    decision === 'rejected' ? (reason ?? '') : null,
  );
}
