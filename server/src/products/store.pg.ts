/** The catalogue on PostgreSQL; each write that must be whole is one call with its transaction. */
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, lockKeys, one, rows } from '../database/pg.ts';
import { useMedia, useMediaFound } from '../media/store.pg.ts';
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
import { PRODUCT_READS_PG, REPEATED_ADD_PG } from './statements.ts';

/**
 * Shared by the INSERT text and insertRow's values, so the nth placeholder always meets the nth
 * column; listing either by hand could pair values with the wrong columns.
 */
const COLUMNS = PRODUCT_COLUMNS;
const INSERT = `INSERT INTO product (${COLUMNS.join(', ')})
  VALUES (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING *`;

/**
 * Fills the defaults, then picks values in COLUMNS order. RETURNING hands back the stored row with
 * the id the database gave it, and since a one-row INSERT either returns its row or throws, the
 * result is taken as present.
 */
async function insertRow(q: Queryable, p: NewProduct): Promise<ProductRow> {
  const row = productDefaults(p);
  return (await one<ProductRow>(
    q,
    INSERT,
    COLUMNS.map((c) => row[c]),
  ))!;
}

export function insertProduct(q: Queryable, p: NewProduct): Promise<ProductRow> {
  return insertRow(q, p);
}

/**
 * One transaction for the whole list: a failure on any product keeps none of them. Rows come back
 * in the order given.
 */
export function insertProducts(q: Queryable, ps: readonly NewProduct[]): Promise<ProductRow[]> {
  return inTransaction(q, async (c) => {
    const made: ProductRow[] = [];
    for (const p of ps) made.push(await insertRow(c, p));
    return made;
  });
}

export function findProduct(q: Queryable, id: number): Promise<ProductRow | undefined> {
  return one<ProductRow>(q, 'SELECT * FROM product WHERE id = $1', [id]);
}

export function findOwnProduct(
  q: Queryable,
  merchantId: number,
  id: number,
): Promise<ProductRow | undefined> {
  return one<ProductRow>(q, 'SELECT * FROM product WHERE id = $1 AND merchant_id = $2', [
    id,
    merchantId,
  ]);
}

/**
 * The count and the page are read from one REPEATABLE READ snapshot, so a product added between
 * the two statements cannot make them disagree.
 */
export function listProducts(q: Queryable, merchantId: number, page: Page): Promise<ProductPage> {
  return inTransaction(
    q,
    async (c) => {
      const counted = await one<{ products: number }>(
        c,
        'SELECT products FROM merchant_product_count WHERE merchant_id = $1',
        [merchantId],
      );
      // A merchant without a count row has a total of zero.
      const total = counted?.products ?? 0;
      const offset = (page.pageNum - 1) * page.pageSize;
      // A page past the end skips the second read: page 3 of size 20 starts at offset 40, so a
      // total of 40 gives an empty list, while 41 gives one row.
      if (offset >= total) return { total, products: [] };
      const products = await rows<ProductRow>(c, PRODUCT_READS_PG.page, [
        merchantId,
        page.pageSize,
        offset,
      ]);
      return { total, products };
    },
    'REPEATABLE READ READ ONLY',
  );
}

/**
 * Expects a keyword already folded as name_fold is. strpos looks for it literally, so % and _ in a
 * keyword are ordinary characters, not wildcards.
 */
export function searchProducts(
  q: Queryable,
  merchantId: number,
  folded: string,
  page: Page,
): Promise<ProductPage> {
  return inTransaction(
    q,
    async (c) => {
      const { total } = (await one<{ total: number }>(c, PRODUCT_READS_PG.searchCount, [
        merchantId,
        folded,
      ]))!;
      const offset = (page.pageNum - 1) * page.pageSize;
      if (offset >= total) return { total, products: [] };
      const products = await rows<ProductRow>(c, PRODUCT_READS_PG.searchPage, [
        merchantId,
        folded,
        page.pageSize,
        offset,
      ]);
      return { total, products };
    },
    'REPEATABLE READ READ ONLY',
  );
}

/**
 * FOR UPDATE holds the row from the read to the write, so the status and approval that `allowed`
 * judges are still the current ones when the new status is stored. False covers a product that is
 * missing, another merchant's, or refused by `allowed`.
 */
export function changeProductStatus(
  q: Queryable,
  merchantId: number,
  productId: number,
  operation: StatusOperation,
  at: number,
  allowed: (row: Pick<ProductRow, 'status' | 'approved'>) => boolean,
): Promise<boolean> {
  return inTransaction(q, async (c) => {
    const row = await one<Pick<ProductRow, 'status' | 'approved'>>(
      c,
      'SELECT status, approved FROM product WHERE id = $1 AND merchant_id = $2 FOR UPDATE',
      [productId, merchantId],
    );
    if (!row || !allowed(row)) return false;
    await c.query('UPDATE product SET status = $1, updated_at = $2 WHERE id = $3', [
      operation,
      at,
      productId,
    ]);
    return true;
  });
}

export async function reviewProduct(
  q: Queryable,
  productId: number,
  outcome: Pick<ProductRow, 'status' | 'approved' | 'review_reason'>,
  at: number,
): Promise<boolean> {
  // The status test sits in the UPDATE itself, so of two decisions on one product only the first
  // matches a row; the second changes nothing and gives false.
  return (
    (await changes(
      q,
      `UPDATE product SET status = $1, approved = $2, review_reason = $3, updated_at = $4
       WHERE id = $5 AND status = 4`,
      [outcome.status, outcome.approved, outcome.review_reason, at, productId],
    )) === 1
  );
}

/**
 * Pages by the last id seen instead of an offset, so products leaving the queue between calls do
 * not make later ones be skipped.
 */
export function productsInReview(
  q: Queryable,
  limit: number,
  afterId = 0,
): Promise<ProductInReview[]> {
  return rows<ProductInReview>(
    q,
    `SELECT p.*, m.admname FROM product p JOIN merchant m ON m.id = p.merchant_id
     WHERE p.status = 4 AND p.id > $1 ORDER BY p.id LIMIT $2`,
    [afterId, limit],
  );
}

export async function sellProduct(
  q: Queryable,
  productId: number,
  quantity: number,
  at: number,
): Promise<boolean> {
  // Check and change are one statement, so concurrent sales cannot both take the same stock: with
  // 5 left, two sales of 3 leave 2 and one false. A reserve product is also capped by reserve_num:
  // at 98 sold of 100, a sale of 3 is refused.
  return (
    (await changes(
      q,
      `UPDATE product SET stock = stock - $2, sales = sales + $2, updated_at = $3
       WHERE id = $1 AND status = 1 AND stock >= $2
         AND (reserve = 0 OR sales + $2 <= reserve_num)`,
      [productId, quantity, at],
    )) === 1
  );
}

/**
 * Matches the exact name, not the folded one; when several share it, the newest wins.
 */
export function findProductByName(
  q: Queryable,
  merchantId: number,
  name: string,
): Promise<ProductRow | undefined> {
  return one<ProductRow>(
    q,
    `SELECT * FROM product WHERE merchant_id = $1 AND name = $2
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    [merchantId, name],
  );
}

export function addProduct(
  q: Queryable,
  merchantId: number,
  columns: FormColumns,
  fingerprint: string,
  at: number,
  repeatedAfter: number,
  media: readonly string[] = [],
): Promise<AddResult> {
  return inTransaction(q, async (c): Promise<AddResult> => {
    // One merchant's adds take turns, so a second tap finds the first one's product.
    await lockKeys(c, [`product-add:${merchantId}`]);
    // With repeatedAfter at 990, an identical add stored at 995 counts as a repeat and one from
    // 985 does not.
    const repeated = await one(c, REPEATED_ADD_PG, [merchantId, fingerprint, repeatedAfter]);
    if (repeated) return { repeated: true };
    // Done before the insert, so a refusal here leaves no product behind.
    if (!(await useMedia(c, merchantId, media, at))) return { mediaGone: true };
    const row = await insertRow(c, {
      merchant_id: merchantId,
      ...columns,
      status: PRODUCT_STATUS.inReview,
      created_at: at,
    });
    // The fingerprint is not among COLUMNS, so it is written separately, in the same transaction.
    // The row in hand predates this update, hence the merge in the result.
    await c.query('UPDATE product SET add_fingerprint = $1 WHERE id = $2', [fingerprint, row.id]);
    return { row: { ...row, add_fingerprint: fingerprint } };
  });
}

const MODIFIED = FORM_COLUMNS;
/**
 * The fixed placeholders follow the form's: with 22 form columns, status is $23, the time $24 and
 * the id $25. Clearing the fingerprint stops a resent add from matching a product that has since
 * changed.
 */
const MODIFY = `UPDATE product SET ${MODIFIED.map((c, i) => `${c} = $${i + 1}`).join(', ')},
  status = $${MODIFIED.length + 1}, approved = 0, review_reason = NULL, add_fingerprint = NULL,
  updated_at = $${MODIFIED.length + 2}
  WHERE id = $${MODIFIED.length + 3} RETURNING *`;

/**
 * The row stays locked from the read of `sold` to the write. sellProduct updates the same row and
 * must wait, so the sales `judge` sees cannot grow before the new columns are stored.
 */
export function modifyProduct(
  q: Queryable,
  merchantId: number,
  productId: number,
  columns: FormColumns,
  at: number,
  judge: (sold: Sold) => string | undefined,
  media: readonly string[] = [],
): Promise<ModifyResult> {
  return inTransaction(q, async (c): Promise<ModifyResult> => {
    const sold = await one<Sold>(
      c,
      'SELECT reserve, sales FROM product WHERE id = $1 AND merchant_id = $2 FOR UPDATE',
      [productId, merchantId],
    );
    if (!sold) return { missing: true };
    const msg = judge(sold);
    if (msg) return { msg };
    if (!(await useMedia(c, merchantId, media, at))) return { mediaGone: true };
    const row = (await one<ProductRow>(c, MODIFY, [
      ...MODIFIED.map((k) => columns[k]),
      PRODUCT_STATUS.inReview,
      at,
      productId,
    ]))!;
    return { row };
  });
}

/** As on SQLite: changed details send the product to review; the same ones change nothing. */
export function saveProductDetail(
  q: Queryable,
  merchantId: number,
  productId: number,
  detail: string,
  at: number,
  media: readonly string[] = [],
): Promise<boolean> {
  return inTransaction(q, async (c) => {
    // Each CASE compares with the old detail, because SET expressions read the row as it was, even
    // though detail is assigned here too. COALESCE makes null and empty text equal, so saving
    // empty details over none keeps the status. A real change gives status 4, approved 0 and, with
    // no ELSE, a null reason; updated_at moves either way.
    const changed = await changes(
      c,
      `UPDATE product SET
         status = CASE WHEN COALESCE(detail, '') = $1 THEN status ELSE 4 END,
         approved = CASE WHEN COALESCE(detail, '') = $1 THEN approved ELSE 0 END,
         review_reason = CASE WHEN COALESCE(detail, '') = $1 THEN review_reason END,
         detail = $1, updated_at = $2
       WHERE id = $3 AND merchant_id = $4`,
      [detail, at, productId, merchantId],
    );
    if (changed !== 1) return false;
    // Runs only once the product proved to be this merchant's. Unlike in the add and the modify,
    // the result is not consulted, so it cannot turn the save into a refusal.
    await useMediaFound(c, merchantId, media, at);
    return true;
  });
}
