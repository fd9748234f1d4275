/** Buyers' reviews of a merchant's goods and the merchant's replies. */
import type { DB } from '../database/db.ts';
import type { Page } from '../orders/store.sqlite.ts';
import { findOrderLine } from '../orders/store.sqlite.ts';
import { stmt } from '../database/statements.ts';
import type { LineReview } from './service.ts';
import { reviewedAlready, reviewFor } from './service.ts';

export interface ReviewRow {
  id: number;
  merchant_id: number;
  product_id: number;
  buyer_id: number;
  order_line_id: number;
  star_num: number;
  content: string;
  created_at: number;
  replied: 0 | 1;
}

/** A review as a list shows it: with the buyer's nickname and avatar. */
export interface ListedReview {
  id: number;
  avatar: string | null;
  nickname: string;
  star_num: number;
  content: string;
  created_at: number;
}

export interface ReplyRow {
  id: number;
  review_id: number;
  merchant_id: number;
  content: string;
  created_at: number;
}

export interface ReviewPage {
  total: number;
  reviews: ListedReview[];
}

/**
 * The buyer of a completed order reviews one of its lines, once: the checks and the insert are
 * one call, so two writers cannot both review the same line.
 */
export function insertLineReview(db: DB, r: LineReview): ReviewRow {
  return db.transaction(() => {
    const row = reviewFor(findOrderLine(db, r.orderLineId), r);
    if (reviewOfLine(db, row.order_line_id)) throw reviewedAlready(row.order_line_id);
    return insertReview(db, row);
  })();
}

export function insertReview(db: DB, r: Omit<ReviewRow, 'id' | 'replied'>): ReviewRow {
  return stmt(
    db,
    `INSERT INTO review (merchant_id, product_id, buyer_id, order_line_id, star_num, content,
       created_at)
     VALUES (@merchant_id, @product_id, @buyer_id, @order_line_id, @star_num, @content, @created_at)
     RETURNING *`,
  ).get(r) as ReviewRow;
}

export function reviewOfLine(db: DB, orderLineId: number): ReviewRow | undefined {
  return stmt(db, 'SELECT * FROM review WHERE order_line_id = ?').get(orderLineId) as
    ReviewRow | undefined;
}

/** One page of a product's reviews in one state, newest first, and how many there are. */
export function reviewPage(
  db: DB,
  merchantId: number,
  productId: number,
  replied: 0 | 1,
  page: Page,
): ReviewPage {
  const counted = stmt(
    db,
    `SELECT reviews FROM review_count
     WHERE merchant_id = ? AND product_id = ? AND replied = ?`,
  ).get(merchantId, productId, replied) as { reviews: number } | undefined;
  const total = counted?.reviews ?? 0;
  const offset = (page.pageNum - 1) * page.pageSize;
  if (total === 0 || offset >= total) return { total, reviews: [] };
  const reviews = stmt(
    db,
    `SELECT r.id, b.avatar, COALESCE(b.nickname, b.username) AS nickname, r.star_num, r.content,
       r.created_at
     FROM review r JOIN buyer b ON b.id = r.buyer_id
     WHERE r.merchant_id = ? AND r.product_id = ? AND r.replied = ?
     ORDER BY r.created_at DESC, r.id DESC
     LIMIT ? OFFSET ?`,
  ).all(merchantId, productId, replied, page.pageSize, offset) as ListedReview[];
  return { total, reviews };
}

/** A review of one of the merchant's products; undefined for anybody else's. */
export function findMerchantReview(
  db: DB,
  merchantId: number,
  reviewId: number,
): ReviewRow | undefined {
  return stmt(db, 'SELECT * FROM review WHERE id = ? AND merchant_id = ?').get(
    reviewId,
    merchantId,
  ) as ReviewRow | undefined;
}

/** The replies to a review, oldest first. */
export function repliesOf(db: DB, reviewId: number): ReplyRow[] {
  return stmt(db, 'SELECT * FROM review_reply WHERE review_id = ? ORDER BY id').all(
    reviewId,
  ) as ReplyRow[];
}

/**
 * The merchant answers one of its reviews: the reply is kept and the review moves to the
 * replied state, in one step. Undefined when the review is not the merchant's.
 */
export function addReply(
  db: DB,
  merchantId: number,
  reviewId: number,
  content: string,
  at: number,
): ReplyRow | undefined {
  return db.transaction(() => {
    const review = findMerchantReview(db, merchantId, reviewId);
    if (!review) return undefined;
    const reply = stmt(
      db,
      `INSERT INTO review_reply (review_id, merchant_id, content, created_at)
       VALUES (?, ?, ?, ?) RETURNING *`,
    ).get(reviewId, merchantId, content, at) as ReplyRow;
    if (review.replied === 0) {
      stmt(db, 'UPDATE review SET replied = 1 WHERE id = ?').run(reviewId);
    }
    return reply;
  })();
}
