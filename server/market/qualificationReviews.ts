/**
 * The marketplace's review of qualification documents: the queue of merchants waiting, what each
 * submitted, and the decision (approve, or reject with a reason the merchant is shown).
 */
import type {
  Decision,
  PendingReview,
  QualificationRow,
} from '../src/qualifications/store.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';

export type { Decision, PendingReview };
export { PENDING_SQL } from '../src/qualifications/store.sqlite.ts';

/** Merchants waiting for a decision, by id, a page at a time. */
export function pendingReviews(
  repo: Repository,
  limit = 50,
  afterId = 0,
): Promise<PendingReview[]> {
  return repo.qualifications.pendingReviews(limit, afterId);
}

/** What a merchant submitted; the marketplace side reads the photos by their stored names. */
export function submittedDocuments(
  repo: Repository,
  adminId: number,
): Promise<QualificationRow | undefined> {
  return repo.qualifications.findQualification(adminId);
}

/** Approves, or rejects with a reason; false when nothing of the merchant waits for review. */
export function decideReview(repo: Repository, adminId: number, d: Decision): Promise<boolean> {
  return repo.qualifications.decideReview(adminId, d);
}
