/** The product records of the list and the search, as the server sends them and the cards read them. */

/** One product of the product list. */
export interface ProductListRecord {
  productId: number;
  productName: string;
  productImage: string;
  productPrice: number;
  spec: string;
  status: number;
  productDescription?: string | number | null;
  reserve: number;
  reserveNum: number;
  sales: number;
  stock: number;
  reserveDays: number;
}

/** The same product as the search delivers it: other names, no sales. */
export interface ProductSearchRecord {
  id: number;
  name: string;
  mainImage: string;
  price: number;
  spec: string;
  status: number;
  detail?: string | number | null;
  reserve: number;
  reserveNum: number;
  stock: number;
  reserveDays: number;
}

/** The columns of a product the form sets: a modify writes exactly these. */
export const FORM_COLUMNS = [
  'name',
  'name_fold',
  'subtitle',
  'category_id',
  'district_id',
  'city',
  'county',
  'price_cents',
  'stock',
  'spec',
  'postage_cents',
  'conditional_mail',
  'enough_num',
  'enough_money_cents',
  'nocity_mail',
  'main_image',
  'sub_images',
  'video',
  'video_cover',
  'reserve',
  'reserve_num',
  'reserve_days',
] as const;

export type FormColumn = (typeof FORM_COLUMNS)[number];
