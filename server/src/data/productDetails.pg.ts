/** The rich-text details of a product on PostgreSQL. */
import type { Queryable } from '../pg.ts';
import { changes } from '../pg.ts';

/**
 * The owner is tested in the WHERE, so a foreign or missing product gives false. Saving identical
 * text still counts as one changed row.
 */
export async function saveProductDetail(
  q: Queryable,
  merchantId: number,
  productId: number,
  detail: string,
  at: number,
): Promise<boolean> {
  return (
    (await changes(
      q,
      'UPDATE product SET detail = $1, updated_at = $2 WHERE id = $3 AND merchant_id = $4',
      [detail, at, productId, merchantId],
    )) === 1
  );
}
