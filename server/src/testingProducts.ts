/** A product builder for tests: sensible defaults, any field overridden. */
import type { DB } from './db.ts';
import { insertProduct } from './data/products.ts';
import type { NewProduct, ProductRow } from './data/products.ts';

/**
 * Shared by both builders and never reset, so default names and creation times keep rising across
 * calls.
 */
let seq = 0;

/**
 * Overrides are spread last, so even an explicit undefined replaces its default; the first call
 * gives `created_at` 1700000001.
 */
export function testProduct(merchantId: number, overrides: Partial<NewProduct> = {}): NewProduct {
  seq += 1;
  return {
    merchant_id: merchantId,
    name: `测试商品${seq}`,
    category_id: 14000,
    district_id: 330000,
    city: 330100,
    county: 330106,
    price_cents: 1990,
    stock: 10,
    spec: '5斤/箱',
    main_image: '/files/seed/apple.svg',
    status: 1,
    created_at: 1_700_000_000 + seq,
    ...overrides,
  };
}

/**
 * Goes through `testProduct`, so each insert also advances the counter.
 */
export function createTestProduct(
  db: DB,
  merchantId: number,
  overrides: Partial<NewProduct> = {},
): ProductRow {
  return insertProduct(db, testProduct(merchantId, overrides));
}
