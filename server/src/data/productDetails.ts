/** The rich-text details of a product, stored apart from the product form's fields. */
import type { DB } from '../db.ts';
import { useMediaFound } from './media.ts';
import { stmt } from './statements.ts';

/**
 * Replaces the details of one of the merchant's products; false, with nothing changed, for
 * another merchant's product or one that does not exist. The product's status is left as it is.
 * The stored files of this merchant that it shows are marked as used in the same write.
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
    const changed = stmt(
      db,
      'UPDATE product SET detail = ?, updated_at = ? WHERE id = ? AND merchant_id = ?',
    ).run(detail, at, productId, merchantId);
    if (changed.changes !== 1) return false;
    useMediaFound(db, merchantId, media, at);
    return true;
  })();
}
