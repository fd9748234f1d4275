/**
 * The statements that read many products, or that a write's check leans on, for both engines:
 * the stores run them and the tests check their plans.
 */

// The plus keeps SQLite from planning the statement again for every LIMIT it is given.
const PAGE_ORDER = 'ORDER BY created_at DESC, id DESC LIMIT +@limit OFFSET @offset';
const SEARCH_WHERE = 'merchant_id = @merchantId AND instr(name_fold, @keyword) > 0';

export const PRODUCT_READS = {
  page: `SELECT * FROM product WHERE merchant_id = @merchantId ${PAGE_ORDER}`,
  searchCount: `SELECT COUNT(*) AS total FROM product WHERE ${SEARCH_WHERE}`,
  searchPage: `SELECT * FROM product WHERE ${SEARCH_WHERE} ${PAGE_ORDER}`,
} as const;

const SEARCH_WHERE_PG = 'merchant_id = $1 AND strpos(name_fold, $2) > 0';

export const PRODUCT_READS_PG = {
  page: 'SELECT * FROM product WHERE merchant_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3',
  searchCount: `SELECT COUNT(*) AS total FROM product WHERE ${SEARCH_WHERE_PG}`,
  searchPage: `SELECT * FROM product WHERE ${SEARCH_WHERE_PG} ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`,
} as const;

/** The statement of the review desk's queue; `?` stand for the last id seen and the count. */
export const IN_REVIEW = `SELECT p.*, m.admname FROM product p JOIN merchant m ON m.id = p.merchant_id
  WHERE p.status = 4 AND p.id > ? ORDER BY p.id LIMIT ?`;

/** Whether the merchant made the same add a moment ago; `?` stand for the merchant, the digest, the earliest time. */
export const REPEATED_ADD = `SELECT 1 FROM product
  WHERE merchant_id = ? AND add_fingerprint = ? AND created_at > ?`;

export const REPEATED_ADD_PG = `SELECT 1 FROM product
  WHERE merchant_id = $1 AND add_fingerprint = $2 AND created_at > $3`;
