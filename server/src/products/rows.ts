/** A product as its table holds it, and the engine-free steps both stores share to write one. */
import type { ProductInput } from '../../../common/productFields.ts';
import { FORM_COLUMNS } from '../../../common/productRecords.ts';
import type { FormColumn } from '../../../common/productRecords.ts';
import { APPROVED_STATUSES, PRODUCT_STATUS } from '../../../common/productStatus.ts';
import type { ProductStatus } from '../../../common/productStatus.ts';

export interface ProductRow {
  id: number;
  merchant_id: number;
  name: string;
  name_fold: string;
  subtitle: string;
  category_id: number;
  district_id: number;
  city: number;
  county: number;
  price_cents: number;
  stock: number;
  spec: string;
  postage_cents: number;
  conditional_mail: number | null;
  enough_num: number;
  enough_money_cents: number;
  nocity_mail: string | null;
  main_image: string;
  sub_images: string;
  video: string | null;
  video_cover: string | null;
  reserve: 0 | 1;
  reserve_num: number;
  reserve_days: number;
  status: ProductStatus;
  detail: string | null;
  sales: number;
  created_at: number;
  updated_at: number;
  /** 1 when the marketplace approved the product as it stands: only then may it go on sale. */
  approved: 0 | 1;
  /** Why the last review rejected it; null once it is submitted again. */
  review_reason: string | null;
  /** Set on a product the merchant's add request made: a digest of what it held. */
  add_fingerprint?: string | null;
}

/** What a new product needs; the rest has defaults (in review, nothing sold). */
export type NewProduct = Pick<
  ProductRow,
  | 'merchant_id'
  | 'name'
  | 'category_id'
  | 'district_id'
  | 'city'
  | 'county'
  | 'price_cents'
  | 'stock'
  | 'spec'
  | 'main_image'
  | 'created_at'
> &
  Partial<
    Pick<
      ProductRow,
      | 'subtitle'
      | 'postage_cents'
      | 'conditional_mail'
      | 'enough_num'
      | 'enough_money_cents'
      | 'nocity_mail'
      | 'sub_images'
      | 'video'
      | 'video_cover'
      | 'reserve'
      | 'reserve_num'
      | 'reserve_days'
      | 'status'
      | 'detail'
      | 'sales'
      | 'updated_at'
      | 'approved'
      | 'review_reason'
    >
  >;

/** What the form sets of a product, as columns. */
export type FormColumns = Pick<ProductRow, FormColumn>;

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface ProductPage {
  total: number;
  products: ProductRow[];
}

/** A product waiting for the marketplace's review, with its merchant's login name. */
export type ProductInReview = ProductRow & { admname: string };

/** What a product has sold, read under a modify's lock. */
export type Sold = Pick<ProductRow, 'reserve' | 'sales'>;

/**
 * The add's outcome: the new product; nothing, as the same add was just made; or nothing, as a
 * file it shows was removed as unused after the ownership check.
 */
export type AddResult = { row: ProductRow } | { repeated: true } | { mediaGone: true };

export type ModifyResult =
  { row: ProductRow } | { missing: true } | { msg: string } | { mediaGone: true };

/** The name as searches compare it: the same fold for stored names and typed keywords. */
export const foldName = (name: string): string => name.toLowerCase();

/** Every column of a new product: the given fields over the defaults, the name folded. */
export function productDefaults(p: NewProduct): Omit<ProductRow, 'id'> {
  return {
    subtitle: '',
    postage_cents: 0,
    conditional_mail: null,
    enough_num: 0,
    enough_money_cents: 0,
    nocity_mail: null,
    sub_images: '',
    video: null,
    video_cover: null,
    reserve: 0,
    reserve_num: 0,
    reserve_days: 0,
    status: PRODUCT_STATUS.inReview,
    detail: null,
    sales: 0,
    updated_at: p.created_at,
    approved: APPROVED_STATUSES.has(p.status ?? PRODUCT_STATUS.inReview) ? 1 : 0,
    review_reason: null,
    ...p,
    name_fold: foldName(p.name),
  };
}

/** Every column a new product is written with: the form's own, framed by what the server sets. */
export const PRODUCT_COLUMNS = [
  'merchant_id',
  ...FORM_COLUMNS,
  'status',
  'detail',
  'sales',
  'approved',
  'review_reason',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ProductRow)[];

/** The columns the product form sets, from a checked product. */
export function formColumns(p: ProductInput): FormColumns {
  return {
    name: p.name,
    name_fold: foldName(p.name),
    subtitle: p.subtitle,
    category_id: p.categoryId,
    district_id: p.districtId,
    city: p.city,
    county: p.county,
    price_cents: p.priceCents,
    stock: p.stock,
    spec: p.spec,
    postage_cents: p.postageCents,
    conditional_mail: p.conditionalMail,
    enough_num: p.enoughNum,
    enough_money_cents: p.enoughMoneyCents,
    nocity_mail: p.nocityMail,
    main_image: p.mainImage,
    sub_images: p.subImages.join(','),
    video: p.video,
    video_cover: p.videoCover,
    reserve: p.reserve,
    reserve_num: p.reserveNum,
    reserve_days: p.reserveDays,
  };
}
