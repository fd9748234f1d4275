/**
 * The marketplace's review of qualification documents: the queue of merchants waiting, what each
 * submitted, and the decision (approve, or reject with a reason the merchant is shown).
 */
import type { DB } from '../src/db.ts';
import {
  decideReview as decide,
  findQualification,
  pendingReviews as pending,
} from '../src/data/qualifications.ts';
import type { Decision, PendingReview, QualificationRow } from '../src/data/qualifications.ts';

export type { Decision, PendingReview };
export { PENDING_SQL } from '../src/data/qualifications.ts';

/** Merchants waiting for a decision, by id, a page at a time. */
export async function pendingReviews(db: DB, limit = 50, afterId = 0): Promise<PendingReview[]> {
  return pending(db, limit, afterId);
}

/** What a merchant submitted; the marketplace side reads the photos by their stored names. */
export async function submittedDocuments(
  db: DB,
  adminId: number,
): Promise<QualificationRow | undefined> {
  return findQualification(db, adminId);
}

/** Approves, or rejects with a reason; false when nothing of the merchant waits for review. */
export async function decideReview(db: DB, adminId: number, d: Decision): Promise<boolean> {
  return decide(db, adminId, d);
}
