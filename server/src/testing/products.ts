/** A product builder for tests: sensible defaults, any field overridden. */
import type { Repository } from '../database/repository.ts';
import type { NewProduct, ProductRow } from '../products/store.sqlite.ts';
import type { TestMerchant } from './server.ts';

let seq = 0;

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

export function createTestProduct(
  repo: Repository,
  merchantId: number,
  overrides: Partial<NewProduct> = {},
): Promise<ProductRow> {
  return repo.products.insertProduct(testProduct(merchantId, overrides));
}

/**
 * A valid form of the product add request, as the phone sends it: a normal product with a unique
 * name, postage 8 and no condition, showing the given uploaded media; any field overridden.
 */
export function testProductForm(
  m: Pick<TestMerchant, 'token' | 'adminId'>,
  media: { main: string; subs: readonly string[] },
  overrides: Record<string, string> = {},
): Record<string, string> {
  seq += 1;
  return {
    token: m.token,
    adminId: m.adminId,
    categoryId: '14000',
    name: `烟台苹果${seq}`,
    subtitle: '脆甜多汁',
    mainImage: media.main,
    subImages: media.subs.join(','),
    video: '',
    videocove: '',
    price: '19.9',
    stock: '10',
    status: '4',
    postage: '8',
    spec: '5斤/箱',
    districtId: '370000',
    city: '370600',
    county: '370602',
    conditionalMail: '0',
    enoughNum: '0',
    enoughMoney: '',
    nocityMail: '',
    reserve: '0',
    reserveDays: '',
    reserveNum: '0',
    ...overrides,
  };
}
