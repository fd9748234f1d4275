/** Buyers review the goods of the orders they completed. */
import type { Repository } from '../src/database/repository.ts';
import { ReviewError } from '../src/reviews/service.ts';
import type { ReviewRow } from '../src/reviews/store.sqlite.ts';

export { ReviewError };

export interface ReviewInput {
  buyerId: number;
  orderLineId: number;
  starNum: number;
  content: string;
  /** Unix seconds; now by default. */
  at?: number;
}

/** The buyer of a completed order reviews one of its lines, once. */
export async function writeReview(repo: Repository, input: ReviewInput): Promise<ReviewRow> {
  if (!Number.isInteger(input.starNum) || input.starNum < 1 || input.starNum > 5) {
    throw new ReviewError('a rating is a whole number of stars from 1 to 5');
  }
  if (input.content.trim() === '') throw new ReviewError('a review needs a text');
  return repo.reviews.insertLineReview({ ...input, at: input.at ?? Math.floor(Date.now() / 1000) });
}
