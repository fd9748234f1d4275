/** The rich-text details of a product, stored apart from the product form's fields. */
import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

/**
 * Replaces the details of one of the merchant's products; false, with nothing changed, for
 * another merchant's product or one that does not exist. The product's status is left as it is.
 */
export function saveProductDetail(
  db: DB,
  merchantId: number,
  productId: number,
  detail: string,
  at: number,
): boolean {
  const changed = stmt(
    db,
    'UPDATE product SET detail = ?, updated_at = ? WHERE id = ? AND merchant_id = ?',
  ).run(detail, at, productId, merchantId);
  return changed.changes === 1;
}
