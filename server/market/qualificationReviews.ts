/**
 * The marketplace's review of qualification documents: the queue of merchants waiting, what each
 * submitted, and the decision (approve, or reject with a reason the merchant is shown).
 */
import type { PendingReview, QualificationRow } from '../src/qualifications/store.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';

export type { PendingReview };
export { decideReview } from '../src/qualifications/service.ts';
export { PENDING_SQL } from '../src/qualifications/queries.ts';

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
