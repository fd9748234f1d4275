/** Buyers' reviews of a merchant's goods and the merchant's replies. */
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one, rows } from '../database/pg.ts';
import type { Page } from '../orders/store.sqlite.ts';
import { findOrderLine } from '../orders/store.pg.ts';
import type { LineReview } from './service.ts';
import { reviewedAlready, reviewFor } from './service.ts';
import type { ListedReview, ReplyRow, ReviewPage, ReviewRow } from './store.sqlite.ts';

export function insertLineReview(q: Queryable, r: LineReview): Promise<ReviewRow> {
  return inTransaction(q, async (c) => {
    // The line's row is held, so two reviews of one line take turns.
    const row = reviewFor(await findOrderLine(c, r.orderLineId, true), r);
    // Looked up only once the line is held: before that, two writers could both find no review and
    // both insert one.
    if (await reviewOfLine(c, row.order_line_id)) throw reviewedAlready(row.order_line_id);
    return insertReview(c, row);
  });
}

/**
 * Checks nothing itself; `insertLineReview` judges the line first. `replied` is not among the
 * values, so a new review starts with the column's default.
 */
export async function insertReview(
  q: Queryable,
  r: Omit<ReviewRow, 'id' | 'replied'>,
): Promise<ReviewRow> {
  return (await one<ReviewRow>(
    q,
    `INSERT INTO review (merchant_id, product_id, buyer_id, order_line_id, star_num, content,
       created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     RETURNING *`,
    [r.merchant_id, r.product_id, r.buyer_id, r.order_line_id, r.star_num, r.content, r.created_at],
  ))!;
}

export function reviewOfLine(q: Queryable, orderLineId: number): Promise<ReviewRow | undefined> {
  return one<ReviewRow>(q, 'SELECT * FROM review WHERE order_line_id = $1', [orderLineId]);
}

export function reviewPage(
  q: Queryable,
  merchantId: number,
  productId: number,
  replied: 0 | 1,
  page: Page,
): Promise<ReviewPage> {
  // Count and list are read from one snapshot. Otherwise a reply arriving between the two queries
  // could make the total disagree with the rows.
  return inTransaction(
    q,
    async (c) => {
      const counted = await one<{ reviews: number }>(
        c,
        `SELECT reviews FROM review_count
         WHERE merchant_id = $1 AND product_id = $2 AND replied = $3`,
        [merchantId, productId, replied],
      );
      // No counter row means no reviews in that state.
      const total = counted?.reviews ?? 0;
      const offset = (page.pageNum - 1) * page.pageSize;
      // With 12 reviews and a page size of 10, page 3 starts at offset 20 and skips the list
      // query, but still returns the total of 12 for the page count.
      if (total === 0 || offset >= total) return { total, reviews: [] };
      // The id settles the order of reviews from the same second, so that none is repeated or lost
      // between pages. A buyer without a nickname appears under the username.
      const reviews = await rows<ListedReview>(
        c,
        `SELECT r.id, b.avatar, COALESCE(b.nickname, b.username) AS nickname, r.star_num,
           r.content, r.created_at
         FROM review r JOIN buyer b ON b.id = r.buyer_id
         WHERE r.merchant_id = $1 AND r.product_id = $2 AND r.replied = $3
         ORDER BY r.created_at DESC, r.id DESC
         LIMIT $4 OFFSET $5`,
        [merchantId, productId, replied, page.pageSize, offset],
      );
      return { total, reviews };
    },
    'REPEATABLE READ READ ONLY',
  );
}

export function findMerchantReview(
  q: Queryable,
  merchantId: number,
  reviewId: number,
): Promise<ReviewRow | undefined> {
  return one<ReviewRow>(q, 'SELECT * FROM review WHERE id = $1 AND merchant_id = $2', [
    reviewId,
    merchantId,
  ]);
}

/**
 * Does not ask whose review it is; the caller must have checked that. Ids give the order in which
 * replies were added.
 */
export function repliesOf(q: Queryable, reviewId: number): Promise<ReplyRow[]> {
  return rows<ReplyRow>(q, 'SELECT * FROM review_reply WHERE review_id = $1 ORDER BY id', [
    reviewId,
  ]);
}

export function addReply(
  q: Queryable,
  merchantId: number,
  reviewId: number,
  content: string,
  at: number,
): Promise<ReplyRow | undefined> {
  return inTransaction(q, async (c) => {
    // The lock makes two replies to one review take turns, so `replied` is current when it is
    // tested below.
    const review = await one<ReviewRow>(
      c,
      'SELECT * FROM review WHERE id = $1 AND merchant_id = $2 FOR UPDATE',
      [reviewId, merchantId],
    );
    if (!review) return undefined;
    const reply = await one<ReplyRow>(
      c,
      `INSERT INTO review_reply (review_id, merchant_id, content, created_at)
       VALUES ($1, $2, $3, $4) RETURNING *`,
      [reviewId, merchantId, content, at],
    );
    // Only the first reply moves the review to the replied state; later ones add a row and leave
    // the review alone.
    if (review.replied === 0)
      await c.query('UPDATE review SET replied = 1 WHERE id = $1', [reviewId]);
    return reply;
  });
}
