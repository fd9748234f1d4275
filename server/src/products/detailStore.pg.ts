/** The rich-text details of a product on PostgreSQL. */
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction } from '../database/pg.ts';
import { useMediaFound } from '../media/store.pg.ts';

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
    await useMediaFound(c, merchantId, media, at);
    return true;
  });
}
