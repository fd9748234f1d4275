/** The marketplace's side of the catalogue: reviewing submitted products, buyers buying them. */
import type { ProductInReview } from '../src/products/store.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import { reviewOutcome } from '../src/products/service.ts';

const nowSeconds = () => Math.floor(Date.now() / 1000);

class ProductStateError extends Error {
  constructor(productId: number, action: string) {
    super(`product ${productId} cannot ${action} in its current state`);
    this.name = 'ProductStateError';
  }
}

/** Approves (4 → 5) or rejects (4 → 6) a product in review. */
export async function reviewSubmittedProduct(
  repo: Repository,
  productId: number,
  approved: boolean,
  at: number = nowSeconds(),
): Promise<void> {
  if (!(await repo.products.reviewProduct(productId, reviewOutcome(approved), at))) {
    throw new ProductStateError(productId, 'be reviewed');
  }
}

export type { ProductInReview };

/** Products waiting for the marketplace's review, by id, a page at a time. */
export function productsInReview(
  repo: Repository,
  limit = 50,
  afterId = 0,
): Promise<ProductInReview[]> {
  return repo.products.productsInReview(limit, afterId);
}

/** The review desk's decision on a product: approve, or reject with the reason why. */
export type ProductDecision = { approve: true } | { approve: false; reason: string };

/** Approves, or rejects with a reason; false when the product is not waiting for a review. */
export function decideProduct(
  repo: Repository,
  productId: number,
  d: ProductDecision,
  at: number = nowSeconds(),
): Promise<boolean> {
  return repo.products.reviewProduct(
    productId,
    reviewOutcome(d.approve, d.approve ? null : d.reason),
    at,
  );
}

/**
 * A buyer buys some of a product on sale: its stock goes down and its sales up; a presale
 * product sells no more than its presale quantity.
 */
export async function buyProduct(
  repo: Repository,
  productId: number,
  quantity: number,
  at: number = nowSeconds(),
): Promise<void> {
  const whole = Number.isSafeInteger(quantity) && quantity > 0;
  if (!whole || !(await repo.products.sellProduct(productId, quantity, at))) {
    throw new ProductStateError(productId, `sell ${quantity}`);
  }
}
