/** Which order lines a buyer may review, and the review kept for one. */
import { ORDER_STATUS } from '../../../common/orders.ts';

export class ReviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReviewError';
  }
}

/** A buyer's review of one line of its order. */
export interface LineReview {
  buyerId: number;
  orderLineId: number;
  starNum: number;
  content: string;
  at: number;
}

/** What a review needs to know of the line it is about. */
interface ReviewedLine {
  id: number;
  merchant_id: number;
  buyer_id: number;
  product_id: number | null;
  status: number;
}

/**
 * The review to keep for a line: only the buyer of a completed order reviews it, and only a line
 * that names a product. Throws a `ReviewError` saying why not.
 */
export function reviewFor(line: ReviewedLine | undefined, r: LineReview) {
  if (!line || line.buyer_id !== r.buyerId) {
    throw new ReviewError(`line ${r.orderLineId} is not on an order of this buyer`);
  }
  if (line.status !== ORDER_STATUS.completed) {
    throw new ReviewError(`line ${r.orderLineId} is on an order that is not completed`);
  }
  if (line.product_id === null) throw new ReviewError('the line names no product');
  return {
    merchant_id: line.merchant_id,
    product_id: line.product_id,
    buyer_id: r.buyerId,
    order_line_id: line.id,
    star_num: r.starNum,
    content: r.content,
    created_at: r.at,
  };
}

/** A line is reviewed once. */
export const reviewedAlready = (lineId: number) =>
  new ReviewError(`line ${lineId} is reviewed already`);
