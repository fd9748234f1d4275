/** The marketplace's side of the catalogue: reviewing submitted products, buyers buying them. */
import type { DB } from '../src/db.ts';
import { reviewProduct, sellProduct } from '../src/data/products.ts';

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class ProductStateError extends Error {
  constructor(productId: number, action: string) {
    super(`product ${productId} cannot ${action} in its current state`);
    this.name = 'ProductStateError';
  }
}

/** Approves (4 → 5) or rejects (4 → 6) a product in review. */
export function reviewSubmittedProduct(
  db: DB,
  productId: number,
  approved: boolean,
  at: number = nowSeconds(),
): void {
  if (!reviewProduct(db, productId, approved, at)) {
    throw new ProductStateError(productId, 'be reviewed');
  }
}

/**
 * A buyer buys some of a product on sale: its stock goes down and its sales up; a presale
 * product sells no more than its presale quantity.
 */
export function buyProduct(
  db: DB,
  productId: number,
  quantity: number,
  at: number = nowSeconds(),
): void {
  if (!sellProduct(db, productId, quantity, at)) {
    throw new ProductStateError(productId, `sell ${quantity}`);
  }
}
