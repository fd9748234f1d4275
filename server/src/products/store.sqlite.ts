/**
 * The catalogue. Routes reach it through the repository, which answers with promises; each write
 * that must be whole is one call with its transaction inside.
 */
import type { DB } from '../database/db.ts';
import { presaleAgainstSales } from '../../../common/productFields.ts';
import type { ProductInput } from '../../../common/productFields.ts';
import { useMedia } from '../media/store.sqlite.ts';
import { stmt } from '../database/statements.ts';

export const PRODUCT_STATUS = {
  onSale: 1,
  offShelf: 2,
  deleted: 3,
  inReview: 4,
  approved: 5,
  rejected: 6,
} as const;
export type ProductStatus = (typeof PRODUCT_STATUS)[keyof typeof PRODUCT_STATUS];

/** The statuses only an approved product reaches; a new row in one of them counts as approved. */
const APPROVED_STATUSES: ReadonlySet<number> = new Set([1, 2, 5]);

/** The status operations a merchant may send: put on shelf, take off, delete. */
export type StatusOperation = 1 | 2 | 3;

/**
 * Which operations each status allows: exactly what the card's menu offers for it. A product in
 * review or rejected cannot be put on the shelf, whatever a client sends.
 */
export const ALLOWED_OPERATIONS: Readonly<Record<ProductStatus, readonly StatusOperation[]>> = {
  1: [2],
  2: [1, 3],
  3: [1],
  4: [3],
  5: [1, 3],
  6: [3],
};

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

/** The columns the product form sets: a modify writes exactly these. */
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
] as const satisfies readonly (keyof ProductRow)[];

export type FormColumn = (typeof FORM_COLUMNS)[number];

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

function insertRow(db: DB, p: NewProduct): ProductRow {
  const row = productDefaults(p);
  return stmt(
    db,
    `INSERT INTO product (${PRODUCT_COLUMNS.join(', ')})
     VALUES (${PRODUCT_COLUMNS.map((c) => `@${c}`).join(', ')}) RETURNING *`,
  ).get(row) as ProductRow;
}

export function insertProduct(db: DB, p: NewProduct): ProductRow {
  return insertRow(db, p);
}

/** Several products in one write: all of them or none. */
export function insertProducts(db: DB, ps: readonly NewProduct[]): ProductRow[] {
  return db.transaction(() => ps.map((p) => insertRow(db, p)))();
}

export function findProduct(db: DB, id: number): ProductRow | undefined {
  return stmt(db, 'SELECT * FROM product WHERE id = ?').get(id) as ProductRow | undefined;
}

/** One product of one merchant; undefined for another merchant's product. */
export function findOwnProduct(db: DB, merchantId: number, id: number): ProductRow | undefined {
  return stmt(db, 'SELECT * FROM product WHERE id = ? AND merchant_id = ?').get(id, merchantId) as
    ProductRow | undefined;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface ProductPage {
  total: number;
  products: ProductRow[];
}

// The plus keeps SQLite from planning the statement again for every LIMIT it is given.
const PAGE_ORDER = 'ORDER BY created_at DESC, id DESC LIMIT +@limit OFFSET @offset';
const SEARCH_WHERE = 'merchant_id = @merchantId AND instr(name_fold, @keyword) > 0';

/** The statements that read many products, so their plans can be checked. */
export const PRODUCT_READS = {
  page: `SELECT * FROM product WHERE merchant_id = @merchantId ${PAGE_ORDER}`,
  searchCount: `SELECT COUNT(*) AS total FROM product WHERE ${SEARCH_WHERE}`,
  searchPage: `SELECT * FROM product WHERE ${SEARCH_WHERE} ${PAGE_ORDER}`,
} as const;

/** One page of a merchant's products, newest first; the count is the one the writes keep. */
export function listProducts(db: DB, merchantId: number, page: Page): ProductPage {
  const counted = stmt(db, 'SELECT products FROM merchant_product_count WHERE merchant_id = ?').get(
    merchantId,
  ) as { products: number } | undefined;
  const total = counted?.products ?? 0;
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, products: [] };
  const products = stmt(db, PRODUCT_READS.page).all({
    merchantId,
    limit: page.pageSize,
    offset,
  }) as ProductRow[];
  return { total, products };
}

/**
 * One page of a merchant's products whose name holds the keyword, ignoring case. The keyword is
 * compared as plain text: `%`, `_` and quotes mean themselves.
 */
export function searchProducts(
  db: DB,
  merchantId: number,
  keyword: string,
  page: Page,
): ProductPage {
  const params = { merchantId, keyword: foldName(keyword) };
  const { total } = stmt(db, PRODUCT_READS.searchCount).get(params) as { total: number };
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, products: [] };
  const products = stmt(db, PRODUCT_READS.searchPage).all({
    ...params,
    limit: page.pageSize,
    offset,
  }) as ProductRow[];
  return { total, products };
}

/**
 * Whether a product with this status and approval may take the operation: what the card's menu
 * offers for the status, and the shelf only for a product approved as it stands (a deleted
 * product that never passed its review is no way round the review).
 */
export function operationAllowed(
  row: Pick<ProductRow, 'status' | 'approved'>,
  operation: StatusOperation,
): boolean {
  if (!ALLOWED_OPERATIONS[row.status]?.includes(operation)) return false;
  return operation !== PRODUCT_STATUS.onSale || row.approved === 1;
}

/**
 * Applies a status operation to one of the merchant's products, if its current status allows
 * it. False, with nothing changed, for another merchant's product or a refused operation.
 */
export function changeProductStatus(
  db: DB,
  merchantId: number,
  productId: number,
  operation: StatusOperation,
  at: number,
): boolean {
  return db.transaction(() => {
    const row = stmt(
      db,
      'SELECT status, approved FROM product WHERE id = ? AND merchant_id = ?',
    ).get(productId, merchantId) as Pick<ProductRow, 'status' | 'approved'> | undefined;
    if (!row || !operationAllowed(row, operation)) return false;
    stmt(db, 'UPDATE product SET status = ?, updated_at = ? WHERE id = ?').run(
      operation,
      at,
      productId,
    );
    return true;
  })();
}

/** The marketplace's review of a submitted product: approved (5) or rejected (6) with a reason. */
export function reviewProduct(
  db: DB,
  productId: number,
  approved: boolean,
  at: number,
  reason: string | null = null,
): boolean {
  const changed = stmt(
    db,
    `UPDATE product SET status = ?, approved = ?, review_reason = ?, updated_at = ?
     WHERE id = ? AND status = 4`,
  ).run(
    approved ? PRODUCT_STATUS.approved : PRODUCT_STATUS.rejected,
    approved ? 1 : 0,
    approved ? null : reason,
    at,
    productId,
  );
  return changed.changes === 1;
}

/** A product waiting for the marketplace's review, with its merchant's login name. */
export type ProductInReview = ProductRow & { admname: string };

/** The statement of the review desk's queue; `?` stand for the last id seen and the count. */
export const IN_REVIEW = `SELECT p.*, m.admname FROM product p JOIN merchant m ON m.id = p.merchant_id
  WHERE p.status = 4 AND p.id > ? ORDER BY p.id LIMIT ?`;

/** Products waiting for a review, by id, a page at a time. */
export function productsInReview(db: DB, limit: number, afterId = 0): ProductInReview[] {
  return stmt(db, IN_REVIEW).all(afterId, limit) as ProductInReview[];
}

/**
 * A buyer takes `quantity` of a product on sale: stock down, sales up. A presale product also
 * sells no more than its presale quantity. False, with nothing changed, when it cannot be had.
 */
export function sellProduct(db: DB, productId: number, quantity: number, at: number): boolean {
  if (!Number.isSafeInteger(quantity) || quantity <= 0) return false;
  const changed = stmt(
    db,
    `UPDATE product SET stock = stock - @quantity, sales = sales + @quantity, updated_at = @at
     WHERE id = @productId AND status = 1 AND stock >= @quantity
       AND (reserve = 0 OR sales + @quantity <= reserve_num)`,
  ).run({ productId, quantity, at });
  return changed.changes === 1;
}

/** One of the merchant's products by its exact name; the newest when names repeat. */
export function findProductByName(
  db: DB,
  merchantId: number,
  name: string,
): ProductRow | undefined {
  return stmt(
    db,
    `SELECT * FROM product WHERE merchant_id = ? AND name = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(merchantId, name) as ProductRow | undefined;
}

/** An add identical to one made this many seconds before or less is the same tap twice. */
export const REPEATED_ADD_SECONDS = 10;

/** Whether the merchant made the same add a moment ago; `?` stand for the merchant, the digest, the earliest time. */
export const REPEATED_ADD = `SELECT 1 FROM product
  WHERE merchant_id = ? AND add_fingerprint = ? AND created_at > ?`;

/** The columns the product form sets, from a checked product. */
export function formColumns(p: ProductInput): Pick<ProductRow, FormColumn> {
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

/** The new product for review, or undefined when the same add came a moment ago. */
export function addProduct(
  db: DB,
  merchantId: number,
  p: ProductInput,
  fingerprint: string,
  at: number,
  media: readonly string[] = [],
): AddResult {
  // One connection and a synchronous transaction: nothing else runs between check and insert.
  return db.transaction((): AddResult => {
    const repeated = stmt(db, REPEATED_ADD).get(merchantId, fingerprint, at - REPEATED_ADD_SECONDS);
    if (repeated) return { repeated: true };
    if (!useMedia(db, merchantId, media, at)) return { mediaGone: true };
    const row = insertRow(db, {
      merchant_id: merchantId,
      ...formColumns(p),
      status: PRODUCT_STATUS.inReview,
      created_at: at,
    });
    stmt(db, 'UPDATE product SET add_fingerprint = ? WHERE id = ?').run(fingerprint, row.id);
    return { row: { ...row, add_fingerprint: fingerprint } };
  })();
}

/**
 * The add's outcome: the new product; nothing, as the same add was just made; or nothing, as a
 * file it shows was removed as unused after the ownership check.
 */
export type AddResult = { row: ProductRow } | { repeated: true } | { mediaGone: true };

export type ModifyResult =
  { row: ProductRow } | { missing: true } | { msg: string } | { mediaGone: true };

/**
 * Replaces what the form holds of one of the merchant's products and sends it to review. Its
 * rich details, sales and age stay; what it has sold is judged under the write's lock.
 */
export function modifyProduct(
  db: DB,
  merchantId: number,
  productId: number,
  p: ProductInput,
  at: number,
  media: readonly string[] = [],
): ModifyResult {
  return db.transaction((): ModifyResult => {
    const sold = stmt(
      db,
      'SELECT reserve, sales FROM product WHERE id = ? AND merchant_id = ?',
    ).get(productId, merchantId) as Pick<ProductRow, 'reserve' | 'sales'> | undefined;
    if (!sold) return { missing: true };
    const msg = presaleAgainstSales(p, sold);
    if (msg) return { msg };
    if (!useMedia(db, merchantId, media, at)) return { mediaGone: true };
    const row = stmt(
      db,
      `UPDATE product SET ${FORM_COLUMNS.map((c) => `${c} = @${c}`).join(', ')},
         status = @status, approved = 0, review_reason = NULL, add_fingerprint = NULL,
         updated_at = @at
       WHERE id = @id RETURNING *`,
    ).get({ ...formColumns(p), status: PRODUCT_STATUS.inReview, at, id: productId }) as ProductRow;
    return { row };
  })();
}
