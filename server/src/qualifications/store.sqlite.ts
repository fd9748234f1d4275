import type { DB } from '../database/db.ts';
import { spendSubmissionKey } from '../data/accounts.ts';
import type { QualState } from '../data/merchants.ts';
import { stmt } from '../database/statements.ts';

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

export const PHOTO_FIELDS = ['verimages', 'cardimg1', 'cardimg2', 'cardimg3'] as const;

/** How a submitter showed it acts for the merchant: its session, or the key from registration. */
export type SubmitProof = { session: true } | { key: string };

export type SubmitResult =
  | { ok: true; unused: string[] }
  | { ok: false; reason: 'proof' | 'unknown' }
  | { ok: false; reason: 'state'; state: QualState };

/** Documents may be sent while none are on file or after a rejection. */
export const OPEN_STATES: readonly QualState[] = ['none', 'rejected'];

export function findQualification(db: DB, adminId: number): QualificationRow | undefined {
  return stmt(db, 'SELECT * FROM qualification WHERE admin_id = ?').get(adminId) as
    QualificationRow | undefined;
}

const photosOf = (q: Pick<QualificationFields, (typeof PHOTO_FIELDS)[number]> | undefined) =>
  q ? PHOTO_FIELDS.map((f) => q[f]).filter((n) => n !== '') : [];

/**
 * In one step: spends the registration key when that is the proof, makes sure the documents may
 * be sent in the merchant's present state, keeps them and puts the merchant in the review queue.
 * Answers the photos of the replaced documents that the new ones no longer use.
 */
export function submitQualification(
  db: DB,
  adminId: number,
  q: QualificationFields,
  proof: SubmitProof,
  at: number,
): SubmitResult {
  return db
    .transaction((): SubmitResult => {
      const row = stmt(db, 'SELECT qual_state FROM merchant WHERE id = ?').get(adminId) as
        { qual_state: QualState } | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (!OPEN_STATES.includes(row.qual_state)) {
        return { ok: false, reason: 'state', state: row.qual_state };
      }
      if ('key' in proof && !spendSubmissionKey(db, adminId, proof.key, at)) {
        return { ok: false, reason: 'proof' };
      }
      const before = photosOf(findQualification(db, adminId));
      keepDocuments(db, adminId, q, at);
      stmt(db, "UPDATE merchant SET qual_state = 'submitted', qual_reason = NULL WHERE id = ?").run(
        adminId,
      );
      const now = new Set(photosOf(q));
      return { ok: true, unused: before.filter((n) => !now.has(n)) };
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

export interface PendingReview {
  adminId: number;
  admname: string;
  vername: string;
  role: 1 | 2;
  submittedAt: number;
}

export const PENDING_SQL = `SELECT m.id AS adminId, m.admname, q.vername, q.role,
    q.submitted_at AS submittedAt
  FROM merchant m JOIN qualification q ON q.admin_id = m.id
  WHERE m.qual_state = 'submitted' AND m.id > ?
  ORDER BY m.id LIMIT ?`;

/** Merchants waiting for a decision, by id, a page at a time. */
export function pendingReviews(db: DB, limit = 50, afterId = 0): PendingReview[] {
  return stmt(db, PENDING_SQL).all(afterId, limit) as PendingReview[];
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * Decides on documents waiting for review. Answers false when the merchant has none waiting
 * (unknown, nothing submitted, or already decided), so a decision is never taken twice.
 */
export function decideReview(db: DB, adminId: number, d: Decision): boolean {
  if (!d.approve && d.reason.trim() === '') throw new Error('a rejection needs a reason');
  return (
    stmt(
      db,
      `UPDATE merchant SET qual_state = ?, qual_reason = ?
       WHERE id = ? AND qual_state = 'submitted'`,
    ).run(d.approve ? 'approved' : 'rejected', d.approve ? null : d.reason.trim(), adminId)
      .changes === 1
  );
}
