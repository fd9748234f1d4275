/**
 * The marketplace's review of qualification documents: the queue of merchants waiting, what each
 * submitted, and the decision (approve, or reject with a reason the merchant is shown).
 */
import type { DB } from '../src/db.ts';
import { stmt } from '../src/data/statements.ts';
import type { QualificationRow } from '../src/data/qualifications.ts';
import { findQualification } from '../src/data/qualifications.ts';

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
export async function pendingReviews(db: DB, limit = 50, afterId = 0): Promise<PendingReview[]> {
  return stmt(db, PENDING_SQL).all(afterId, limit) as PendingReview[];
}

/** What a merchant submitted; the marketplace side reads the photos by their stored names. */
export async function submittedDocuments(
  db: DB,
  adminId: number,
): Promise<QualificationRow | undefined> {
  return findQualification(db, adminId);
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * Decides on documents waiting for review. Answers false when the merchant has none waiting
 * (unknown, nothing submitted, or already decided), so a decision is never taken twice.
 */
export async function decideReview(db: DB, adminId: number, d: Decision): Promise<boolean> {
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
