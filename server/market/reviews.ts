/** Buyers review the goods of the orders they completed. */
import type { DB } from '../src/db.ts';
import { ORDER_STATUS, findOrderLine } from '../src/data/orders.ts';
import { insertReview, reviewOfLine } from '../src/data/reviews.ts';
import type { ReviewRow } from '../src/data/reviews.ts';

export class ReviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReviewError';
  }
}

export interface ReviewInput {
  buyerId: number;
  orderLineId: number;
  starNum: number;
  content: string;
  /** Unix seconds; now by default. */
  at?: number;
}

/** The buyer of a completed order reviews one of its lines, once. */
export function writeReview(db: DB, input: ReviewInput): ReviewRow {
  if (!Number.isInteger(input.starNum) || input.starNum < 1 || input.starNum > 5) {
    throw new ReviewError('a rating is a whole number of stars from 1 to 5');
  }
  if (input.content.trim() === '') throw new ReviewError('a review needs a text');
  return db.transaction(() => {
    const line = findOrderLine(db, input.orderLineId);
    if (!line || line.buyer_id !== input.buyerId) {
      throw new ReviewError(`line ${input.orderLineId} is not on an order of this buyer`);
    }
    if (line.status !== ORDER_STATUS.completed) {
      throw new ReviewError(`line ${input.orderLineId} is on an order that is not completed`);
    }
    if (line.product_id === null) throw new ReviewError('the line names no product');
    if (reviewOfLine(db, line.id)) throw new ReviewError(`line ${line.id} is reviewed already`);
    return insertReview(db, {
      merchant_id: line.merchant_id,
      product_id: line.product_id,
      buyer_id: input.buyerId,
      order_line_id: line.id,
      star_num: input.starNum,
      content: input.content,
      created_at: input.at ?? Math.floor(Date.now() / 1000),
    });
  })();
}
