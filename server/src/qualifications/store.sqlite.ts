import type { DB } from '../database/db.ts';
import { spendSubmissionKey } from '../accounts/store.sqlite.ts';
import type { QualState } from '../accounts/rules.ts';
import { stmt } from '../database/statements.ts';
import { PENDING_SQL } from './queries.ts';

export interface QualificationFields {
  vername: string;
  idcard: string;
  role: 1 | 2;
  license: string;
  product: string;
  phone: string;
  sheng: string;
  shi: string;
  quxian: string;
  address: string;
  bankcard: string;
  bankadr: string;
  alipay: string;
  wxpay: string;
  /** The licence photo's stored name; empty for a personal merchant. */
  verimages: string;
  cardimg1: string;
  cardimg2: string;
  cardimg3: string;
}

export interface QualificationRow extends QualificationFields {
  admin_id: number;
  submitted_at: number;
}

/** How a submitter showed it acts for the merchant: its session, or the key from registration. */
export type SubmitProof = { session: true } | { key: string };

/** A submission kept, with the documents it replaced; or why it was not. */
export type SubmitResult =
  | { ok: true; replaced: QualificationRow | undefined }
  | { ok: false; reason: 'proof' | 'unknown' }
  | { ok: false; reason: 'state'; state: QualState };

export interface PendingReview {
  adminId: number;
  admname: string;
  vername: string;
  role: 1 | 2;
  submittedAt: number;
}

/** A decision as it is kept: the new state, and the reason the merchant is shown. */
export interface ReviewOutcome {
  state: 'approved' | 'rejected';
  reason: string | null;
}

export function findQualification(db: DB, adminId: number): QualificationRow | undefined {
  return stmt(db, 'SELECT * FROM qualification WHERE admin_id = ?').get(adminId) as
    QualificationRow | undefined;
}

/**
 * In one step, while the merchant is in one of the `open` states: spends the registration key
 * when that is the proof, keeps the documents and puts the merchant in the review queue.
 */
export function submitQualification(
  db: DB,
  adminId: number,
  q: QualificationFields,
  proof: SubmitProof,
  open: readonly QualState[],
  at: number,
): SubmitResult {
  return db
    .transaction((): SubmitResult => {
      const row = stmt(db, 'SELECT qual_state FROM merchant WHERE id = ?').get(adminId) as
        { qual_state: QualState } | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (!open.includes(row.qual_state)) {
        return { ok: false, reason: 'state', state: row.qual_state };
      }
      if ('key' in proof && !spendSubmissionKey(db, adminId, proof.key, at)) {
        return { ok: false, reason: 'proof' };
      }
      const replaced = findQualification(db, adminId);
      keepDocuments(db, adminId, q, at);
      stmt(db, "UPDATE merchant SET qual_state = 'submitted', qual_reason = NULL WHERE id = ?").run(
        adminId,
      );
      return { ok: true, replaced };
    })
    .immediate();
}

/** Within a transaction or alone: keeps a merchant's documents, replacing earlier ones. */
export function keepDocuments(db: DB, adminId: number, q: QualificationFields, at: number): void {
  stmt(
    db,
    `INSERT OR REPLACE INTO qualification (admin_id, vername, idcard, role, license, product,
       phone, sheng, shi, quxian, address, bankcard, bankadr, alipay, wxpay, verimages,
       cardimg1, cardimg2, cardimg3, submitted_at)
     VALUES (@admin_id, @vername, @idcard, @role, @license, @product, @phone, @sheng, @shi,
       @quxian, @address, @bankcard, @bankadr, @alipay, @wxpay, @verimages, @cardimg1,
       @cardimg2, @cardimg3, @submitted_at)`,
  ).run({ ...q, admin_id: adminId, submitted_at: at });
}

/** Merchants waiting for a decision, by id, a page at a time. */
export function pendingReviews(db: DB, limit = 50, afterId = 0): PendingReview[] {
  return stmt(db, PENDING_SQL).all(afterId, limit) as PendingReview[];
}

/** Keeps a decision on documents waiting for review; false when none are waiting. */
export function decideReview(db: DB, adminId: number, outcome: ReviewOutcome): boolean {
  return (
    stmt(
      db,
      `UPDATE merchant SET qual_state = ?, qual_reason = ?
       WHERE id = ? AND qual_state = 'submitted'`,
    ).run(outcome.state, outcome.reason, adminId).changes === 1
  );
}
