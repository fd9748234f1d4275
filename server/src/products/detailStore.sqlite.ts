/** The rich-text details of a product, stored apart from the product form's fields. */
import type { DB } from '../database/db.ts';
import { useMediaFound } from '../media/store.sqlite.ts';
import { stmt } from '../database/statements.ts';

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
