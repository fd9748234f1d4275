/**
 * The demo shop's catalogue: three pages of goods in every status, presale goods counting down
 * to their delivery days, one past its delivery time, one sold out and one with no presale
 * quantity; some with rich details, some without. Listed newest first.
 */
import { SEED_FILES_PATH } from '../src/config.ts';
import type { Repository } from '../src/database/repository.ts';
import type { NewProduct, ProductStatus } from '../src/products/store.sqlite.ts';

const DAY = 86_400;

interface SeedProduct {
  name: string;
  picture: string;
  spec: string;
  priceCents: number;
  category: number;
  status: ProductStatus;
  stock: number;
  sales?: number;
  /** Presale: quantity, and delivery in days from the seed (negative: already passed). */
  presale?: { num: number; inDays: number };
  detail?: string | null;
  postageCents?: number;
  /** A deleted product that was approved before (it sold): it may go on the shelf again. */
  approved?: true;
}

/**
 * Builds rich text as HTML. `what` is placed in the markup as it stands, so pass plain words
 * without tags or angle brackets.
 */
const DETAIL = (what: string) =>
  `<p>${what}，产地直发，当季新货。</p><p>收到后请尽快拆箱查看，如有破损请联系客服。</p>`;

// Origin: 浙江省 杭州市 西湖区 unless the product says otherwise.
const ORIGIN = { district_id: 330000, city: 330100, county: 330106 };

// prettier-ignore
const PRODUCTS: readonly SeedProduct[] = [
  // The first page: presale goods counting down, and one of each presale edge.
  { name: '赣南脐橙 预售 10斤', picture: 'orange', spec: '10斤/箱', priceCents: 6990, category: 14000, status: 1, stock: 120, sales: 30, presale: { num: 150, inDays: 3.3 }, detail: DETAIL('赣南脐橙') },
  { name: '新季五常大米 预售 5kg', picture: 'rice', spec: '5KG/袋', priceCents: 7990, category: 11000, status: 1, stock: 80, sales: 20, presale: { num: 100, inDays: 12.5 } },
  { name: '明前龙井 预售 250g', picture: 'tea', spec: '250G/罐', priceCents: 16800, category: 18000, status: 1, stock: 1, sales: 2, presale: { num: 3, inDays: 1.2 }, detail: DETAIL('明前龙井') },
  { name: '秦岭百花蜜 预售 500g', picture: 'honey', spec: '500G/瓶', priceCents: 9800, category: 17000, status: 1, stock: 60, sales: 3, presale: { num: 8, inDays: 0.4 } },
  { name: '土鸡蛋 预售 30枚', picture: 'egg', spec: '3斤/盒', priceCents: 4500, category: 20000, status: 1, stock: 50, presale: { num: 0, inDays: 6 } },
  { name: '新疆核桃 预售 已到发货日 1kg', picture: 'walnut', spec: '1KG/袋', priceCents: 4290, category: 13000, status: 1, stock: 15, sales: 45, presale: { num: 60, inDays: -2 }, detail: DETAIL('新疆核桃') },
  { name: '东北榛蘑 预售 已售完 250g', picture: 'mushroom', spec: '250G/袋', priceCents: 7200, category: 22000, status: 1, stock: 0, sales: 50, presale: { num: 50, inDays: 5 } },
  { name: '100%纯牛奶 250ml×12', picture: 'milk', spec: '3L/箱', priceCents: 5980, category: 18000, status: 1, stock: 200, sales: 64, detail: DETAIL('纯牛奶') },
  { name: '烟台红富士苹果 5斤', picture: 'apple', spec: '5斤/箱', priceCents: 4580, category: 14000, status: 1, stock: 300, sales: 128 },
  { name: '贵州香辣油辣椒 280g', picture: 'chili', spec: '280G/瓶', priceCents: 1990, category: 23000, status: 2, stock: 90, sales: 40, detail: DETAIL('油辣椒') },
  // The second page: every other status.
  { name: '山珍干货礼盒 1.2kg', picture: 'giftbox', spec: '1200G/盒', priceCents: 19800, category: 24000, status: 4, stock: 20 },
  { name: '五常稻花香大米 10kg', picture: 'rice', spec: '10KG/袋', priceCents: 10900, category: 11000, status: 5, stock: 70, detail: DETAIL('稻花香大米') },
  { name: '西湖龙井 雨前一级 100g', picture: 'tea', spec: '100G/罐', priceCents: 4800, category: 18000, status: 6, stock: 15 },
  { name: '秦岭土蜂蜜 500g', picture: 'honey', spec: '500G/瓶', priceCents: 8800, category: 17000, status: 3, stock: 12, sales: 9, detail: DETAIL('土蜂蜜'), approved: true },
  { name: '新疆薄皮核桃 1kg', picture: 'walnut', spec: '1KG/袋', priceCents: 3990, category: 13000, status: 1, stock: 150, sales: 88, detail: '' },
  { name: '东北野生榛蘑 250g', picture: 'mushroom', spec: '250G/袋', priceCents: 6800, category: 22000, status: 1, stock: 45, sales: 19, detail: '0' },
  { name: '赣南脐橙 5斤', picture: 'orange', spec: '5斤/箱', priceCents: 3980, category: 14000, status: 2, stock: 0, sales: 210 },
  { name: '草鸡蛋 20枚', picture: 'egg', spec: '2斤/盒', priceCents: 3200, category: 20000, status: 5, stock: 60 },
  { name: '预售 春茶礼盒 待审核', picture: 'giftbox', spec: '500G/盒', priceCents: 25800, category: 18000, status: 4, stock: 30, presale: { num: 30, inDays: 20 }, detail: DETAIL('春茶礼盒') },
  { name: '预售 黑糯米 已下架', picture: 'rice', spec: '2KG/袋', priceCents: 3600, category: 12000, status: 2, stock: 40, sales: 10, presale: { num: 50, inDays: 9 } },
  // The third page.
  { name: '高钙牛奶 200ml×24', picture: 'milk', spec: '4800ML/箱', priceCents: 6900, category: 18000, status: 1, stock: 110, sales: 37 },
  { name: '红富士苹果 10斤 礼盒', picture: 'apple', spec: '10斤/箱', priceCents: 8800, category: 14000, status: 6, stock: 25 },
  { name: '特辣剁辣椒 500g', picture: 'chili', spec: '500G/瓶', priceCents: 2590, category: 23000, status: 3, stock: 0, sales: 15 },
  { name: '养生杂粮组合 3kg', picture: 'rice', spec: '3KG/袋', priceCents: 5600, category: 26000, status: 1, stock: 35, sales: 12, detail: DETAIL('养生杂粮') },
  { name: '野生松茸干片 100g', picture: 'mushroom', spec: '100G/袋', priceCents: 15800, category: 22000, status: 1, stock: 18, sales: 6, postageCents: 1000 },
  { name: '椴树雪蜜 1kg', picture: 'honey', spec: '1KG/瓶', priceCents: 12800, category: 17000, status: 2, stock: 22, sales: 4 },
];

/** Adds the demo shop's products; `nowSeconds` is the moment of the seed. */
export async function seedProducts(
  repo: Repository,
  merchantId: number,
  nowSeconds: number,
): Promise<void> {
  const rows: NewProduct[] = PRODUCTS.map((p, i) => {
    const image = `${SEED_FILES_PATH}${p.picture}.svg`;
    // Newest first in the list: one hour apart, the first one the newest.
    const created = nowSeconds - (i + 1) * 3600;
    return {
      merchant_id: merchantId,
      name: p.name,
      subtitle: `${p.name}，产地直发`,
      category_id: p.category,
      ...ORIGIN,
      price_cents: p.priceCents,
      stock: p.stock,
      sales: p.sales ?? 0,
      spec: p.spec,
      postage_cents: p.postageCents ?? 0,
      main_image: image,
      sub_images: [image, image].join(','),
      reserve: p.presale ? 1 : 0,
      reserve_num: p.presale?.num ?? 0,
      reserve_days: p.presale ? Math.round(nowSeconds + p.presale.inDays * DAY) : 0,
      status: p.status,
      ...(p.approved ? { approved: 1 as const } : {}),
      detail: p.detail ?? null,
      created_at: created,
      updated_at: created,
    };
  });
  await repo.products.insertProducts(rows);
}
