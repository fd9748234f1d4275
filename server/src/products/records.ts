/** A stored product as each reply delivers it; money in yuan. */
import type { ProductDetail } from '../../../common/records.ts';
import type { ProductListRecord, ProductSearchRecord } from '../../../common/productRecords.ts';
import type { ListPage } from '../../../common/records.ts';
import { yuan } from '../../../common/money.ts';
import type { Page, ProductPage, ProductRow } from './rows.ts';

/** A product of the list (the product tab's card). */
export const listRecord = (p: ProductRow): ProductListRecord => ({
  productId: p.id,
  productName: p.name,
  productImage: p.main_image,
  productPrice: yuan(p.price_cents),
  spec: p.spec,
  status: p.status,
  productDescription: p.detail,
  reserve: p.reserve,
  reserveNum: p.reserve_num,
  sales: p.sales,
  stock: p.stock,
  reserveDays: p.reserve_days,
});

/** The same product as the search delivers it, under its own names and without sales. */
export const searchRecord = (p: ProductRow): ProductSearchRecord => ({
  id: p.id,
  name: p.name,
  mainImage: p.main_image,
  price: yuan(p.price_cents),
  spec: p.spec,
  status: p.status,
  detail: p.detail,
  reserve: p.reserve,
  reserveNum: p.reserve_num,
  stock: p.stock,
  reserveDays: p.reserve_days,
});

/** The whole product, for the modify form, the details screen and the details editor. */
export const detailRecord = (p: ProductRow): ProductDetail => ({
  id: p.id,
  name: p.name,
  subtitle: p.subtitle,
  categoryId: p.category_id,
  districtId: p.district_id,
  city: p.city,
  county: p.county,
  price: yuan(p.price_cents),
  stock: p.stock,
  spec: p.spec,
  postage: yuan(p.postage_cents),
  conditionalMail: p.conditional_mail,
  enoughNum: p.enough_num,
  enoughMoney: yuan(p.enough_money_cents),
  nocityMail: p.nocity_mail,
  mainImage: p.main_image,
  subImages: p.sub_images,
  video: p.video,
  videocove: p.video_cover,
  reserve: p.reserve,
  reserveNum: p.reserve_num,
  reserveDays: p.reserve_days,
  status: p.status,
  detail: p.detail,
  sales: p.sales,
});

/** One page of products in the list's shape, each product as `record` gives it. */
export function productPage<T>(
  found: ProductPage,
  page: Page,
  record: (p: ProductRow) => T,
): ListPage<T> {
  return {
    list: found.products.map(record),
    pages: Math.ceil(found.total / page.pageSize),
    total: found.total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}
