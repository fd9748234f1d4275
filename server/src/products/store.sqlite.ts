/**
 * The catalogue on SQLite. Each write that must be whole is one call with its transaction
 * inside; what a write may do is judged by the service, and handed in where it must be judged
 * under the write's lock.
 */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { useMedia, useMediaFound } from '../media/store.sqlite.ts';
import { PRODUCT_COLUMNS, productDefaults } from './rows.ts';
import type {
  AddResult,
  FormColumns,
  ModifyResult,
  NewProduct,
  Page,
  ProductInReview,
  ProductPage,
  ProductRow,
  Sold,
} from './rows.ts';
import { FORM_COLUMNS } from '../../../common/productRecords.ts';
import { PRODUCT_STATUS } from '../../../common/productStatus.ts';
import type { StatusOperation } from '../../../common/productStatus.ts';
import { IN_REVIEW, PRODUCT_READS, REPEATED_ADD } from './statements.ts';

export type { NewProduct, ProductInReview, ProductRow } from './rows.ts';
export type { ProductStatus } from '../../../common/productStatus.ts';

function insertRow(db: DB, p: NewProduct): ProductRow {
  const row = productDefaults(p);
  return stmt(
    db,
    `INSERT INTO product (${PRODUCT_COLUMNS.join(', ')})
     VALUES (${PRODUCT_COLUMNS.map((c) => `@${c}`).join(', ')}) RETURNING *`,
  ).get(row) as ProductRow;
}

export function insertProduct(db: DB, p: NewProduct): ProductRow {
  return insertRow(db, p);
}

/** Several products in one write: all of them or none. */
export function insertProducts(db: DB, ps: readonly NewProduct[]): ProductRow[] {
  return db.transaction(() => ps.map((p) => insertRow(db, p)))();
}

export function findProduct(db: DB, id: number): ProductRow | undefined {
  return stmt(db, 'SELECT * FROM product WHERE id = ?').get(id) as ProductRow | undefined;
}

/** One product of one merchant; undefined for another merchant's product. */
export function findOwnProduct(db: DB, merchantId: number, id: number): ProductRow | undefined {
  return stmt(db, 'SELECT * FROM product WHERE id = ? AND merchant_id = ?').get(id, merchantId) as
    ProductRow | undefined;
}

/** One page of a merchant's products, newest first; the count is the one the writes keep. */
export function listProducts(db: DB, merchantId: number, page: Page): ProductPage {
  const counted = stmt(db, 'SELECT products FROM merchant_product_count WHERE merchant_id = ?').get(
    merchantId,
  ) as { products: number } | undefined;
  const total = counted?.products ?? 0;
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, products: [] };
  const products = stmt(db, PRODUCT_READS.page).all({
    merchantId,
    limit: page.pageSize,
    offset,
  }) as ProductRow[];
  return { total, products };
}

/**
 * One page of a merchant's products whose folded name holds the folded keyword. The keyword is
 * compared as plain text: `%`, `_` and quotes mean themselves.
 */
export function searchProducts(
  db: DB,
  merchantId: number,
  folded: string,
  page: Page,
): ProductPage {
  const params = { merchantId, keyword: folded };
  const { total } = stmt(db, PRODUCT_READS.searchCount).get(params) as { total: number };
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, products: [] };
  const products = stmt(db, PRODUCT_READS.searchPage).all({
    ...params,
    limit: page.pageSize,
    offset,
  }) as ProductRow[];
  return { total, products };
}

/**
 * Applies a status operation to one of the merchant's products when `allowed` says its current
 * status and approval permit it. False, with nothing changed, for another merchant's product or
 * a refused operation.
 */
export function changeProductStatus(
  db: DB,
  merchantId: number,
  productId: number,
  operation: StatusOperation,
  at: number,
  allowed: (row: Pick<ProductRow, 'status' | 'approved'>) => boolean,
): boolean {
  return db.transaction(() => {
    const row = stmt(
      db,
      'SELECT status, approved FROM product WHERE id = ? AND merchant_id = ?',
    ).get(productId, merchantId) as Pick<ProductRow, 'status' | 'approved'> | undefined;
    if (!row || !allowed(row)) return false;
    stmt(db, 'UPDATE product SET status = ?, updated_at = ? WHERE id = ?').run(
      operation,
      at,
      productId,
    );
    return true;
  })();
}

/** The review's outcome written on a product still in review (4); false for any other. */
export function reviewProduct(
  db: DB,
  productId: number,
  outcome: Pick<ProductRow, 'status' | 'approved' | 'review_reason'>,
  at: number,
): boolean {
  const changed = stmt(
    db,
    `UPDATE product SET status = ?, approved = ?, review_reason = ?, updated_at = ?
     WHERE id = ? AND status = 4`,
  ).run(outcome.status, outcome.approved, outcome.review_reason, at, productId);
  return changed.changes === 1;
}

/** Products waiting for a review, by id, a page at a time. */
export function productsInReview(db: DB, limit: number, afterId = 0): ProductInReview[] {
  return stmt(db, IN_REVIEW).all(afterId, limit) as ProductInReview[];
}

/**
 * A buyer takes `quantity` of a product on sale: stock down, sales up. A presale product also
 * sells no more than its presale quantity. False, with nothing changed, when it cannot be had.
 */
export function sellProduct(db: DB, productId: number, quantity: number, at: number): boolean {
  const changed = stmt(
    db,
    `UPDATE product SET stock = stock - @quantity, sales = sales + @quantity, updated_at = @at
     WHERE id = @productId AND status = 1 AND stock >= @quantity
       AND (reserve = 0 OR sales + @quantity <= reserve_num)`,
  ).run({ productId, quantity, at });
  return changed.changes === 1;
}

/** One of the merchant's products by its exact name; the newest when names repeat. */
export function findProductByName(
  db: DB,
  merchantId: number,
  name: string,
): ProductRow | undefined {
  return stmt(
    db,
    `SELECT * FROM product WHERE merchant_id = ? AND name = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(merchantId, name) as ProductRow | undefined;
}

/**
 * A new product in review, unless the merchant made an add with the same digest after
 * `repeatedAfter`; the media it shows are marked used in the same write.
 */
export function addProduct(
  db: DB,
  merchantId: number,
  columns: FormColumns,
  fingerprint: string,
  at: number,
  repeatedAfter: number,
  media: readonly string[] = [],
): AddResult {
  // One connection and a synchronous transaction: nothing else runs between check and insert.
  return db.transaction((): AddResult => {
    const repeated = stmt(db, REPEATED_ADD).get(merchantId, fingerprint, repeatedAfter);
    if (repeated) return { repeated: true };
    if (!useMedia(db, merchantId, media, at)) return { mediaGone: true };
    const row = insertRow(db, {
      merchant_id: merchantId,
      ...columns,
      status: PRODUCT_STATUS.inReview,
      created_at: at,
    });
    stmt(db, 'UPDATE product SET add_fingerprint = ? WHERE id = ?').run(fingerprint, row.id);
    return { row: { ...row, add_fingerprint: fingerprint } };
  })();
}

/**
 * Replaces what the form holds of one of the merchant's products and sends it to review (4).
 * Its rich details, sales and age stay; `judge` rules on what it has sold under the write's
 * lock, a text refusing the change.
 */
export function modifyProduct(
  db: DB,
  merchantId: number,
  productId: number,
  columns: FormColumns,
  at: number,
  judge: (sold: Sold) => string | undefined,
  media: readonly string[] = [],
): ModifyResult {
  return db.transaction((): ModifyResult => {
    const sold = stmt(
      db,
      'SELECT reserve, sales FROM product WHERE id = ? AND merchant_id = ?',
    ).get(productId, merchantId) as Sold | undefined;
    if (!sold) return { missing: true };
    const msg = judge(sold);
    if (msg) return { msg };
    if (!useMedia(db, merchantId, media, at)) return { mediaGone: true };
    const row = stmt(
      db,
      `UPDATE product SET ${FORM_COLUMNS.map((c) => `${c} = @${c}`).join(', ')},
         status = @status, approved = 0, review_reason = NULL, add_fingerprint = NULL,
         updated_at = @at
       WHERE id = @id RETURNING *`,
    ).get({ ...columns, status: PRODUCT_STATUS.inReview, at, id: productId }) as ProductRow;
    return { row };
  })();
}

// The right-hand sides read the row as it was before this update; no details and the empty
// document are the same.
const DETAIL_SAVE = `UPDATE product SET
    status = CASE WHEN COALESCE(detail, '') = @detail THEN status ELSE 4 END,
    approved = CASE WHEN COALESCE(detail, '') = @detail THEN approved ELSE 0 END,
    review_reason = CASE WHEN COALESCE(detail, '') = @detail THEN review_reason END,
    detail = @detail, updated_at = @at
  WHERE id = @productId AND merchant_id = @merchantId`;

/**
 * Replaces the details of one of the merchant's products; false, with nothing changed, for
 * another merchant's product or one that does not exist. Details that differ from the stored
 * ones change what buyers see, as a modify does: the product goes to review (4) and loses its
 * approval; the same document saved again leaves it as it is. The stored files of this merchant
 * that it shows are marked as used in the same write.
 */
export function saveProductDetail(
  db: DB,
  merchantId: number,
  productId: number,
  detail: string,
  at: number,
  media: readonly string[] = [],
): boolean {
  return db.transaction(() => {
    const changed = stmt(db, DETAIL_SAVE).run({ detail, at, productId, merchantId });
    if (changed.changes !== 1) return false;
    useMediaFound(db, merchantId, media, at);
    return true;
  })();
}
