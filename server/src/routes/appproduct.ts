/*
 * Serves the merchant's products: paged list, name search, one product in full and changes of
 * status, plus the server time for clients. Handlers check the form, call the product repository
 * with the requesting account's id, and shape rows with one of three record functions. Those
 * functions use different field names for the same columns, so each route must keep to its own.
 * Prices are stored in cents and leave as yuan. The routes for adding and modifying a product are
 * registered at the end.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Page, ProductRow, StatusOperation } from '../data/products.ts';
import { documented, objectDoc, pageDoc } from '../http/apiDoc.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { anyForm, pageFields, toPage } from '../http/formFields.ts';
import type { PageBody } from '../http/formFields.ts';
import { yuan } from '../../../common/money.ts';
import type { ProductDetail } from '../../../common/records.ts';
import { formBody, formText } from '../database/schema.ts';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { productFormRoutes } from './productForm.ts';

/**
 * List and search bodies are checked by schema before their handlers run, so those handlers can
 * cast the body without testing the fields again.
 */
const pageBody = formBody(pageFields, ['pageNum', 'pageSize']);
/**
 * The length limit comes from the shared bounds, so a changed limit there applies here as well.
 */
const searchBody = formBody(
  { ...pageFields, keyword: { type: 'string', maxLength: FIELD_BOUNDS.productKeyword.max } },
  ['keyword', 'pageNum', 'pageSize'],
);

/**
 * One to 16 digits without a leading zero: "42" passes, while "0", "042", "-1" and "4.2" do not.
 * It is tested before `Number(id)`, so the repository is not handed NaN or a fraction.
 */
const PRODUCT_ID = /^[1-9][0-9]{0,15}$/;
/**
 * Turns the form's text into the typed operation. The key type admits undefined so that a missing
 * field can be looked up directly; it finds nothing, just as "4" does.
 */
const OPERATIONS: ReadonlyMap<string | undefined, StatusOperation> = new Map([
  ['1', 1],
  ['2', 2],
  ['3', 3],
]);

/** A product of the list (the product tab's card). */
export const listRecord = (p: ProductRow) => ({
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
export const searchRecord = (p: ProductRow) => ({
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

/**
 * Spread into the field descriptions of both paged routes.
 */
const PAGE_TEXTS = { pageNum: '页码，从 1 起', pageSize: '每页条数，1 到 50' };
const INT = { type: 'integer' };
const TEXT = { type: 'string' };
const TEXT_OR_NULL = { type: 'string', nullable: true };
const YUAN = { type: 'number', description: '元' };
/**
 * Six states are described here, but a merchant can ask only for operations 1 to 3 through the
 * status route.
 */
const STATUS_DOC = {
  type: 'integer',
  description: '1 在售，2 下架，3 已删除，4 审核中，5 审核通过，6 审核未通过',
};
const RESERVE_DOC = { type: 'integer', enum: [0, 1], description: '1 为预售' };
/**
 * Holds a point in time, not a number of days as the field name suggests.
 */
const RESERVE_DAYS_DOC = { type: 'integer', description: '预售发货时间，Unix 秒' };

/**
 * Wraps found rows in the paging fields; `record` decides the names each product goes out under,
 * so the list and the search share this.
 */
function productPage<T>(
  found: { total: number; products: ProductRow[] },
  page: Page,
  record: (p: ProductRow) => T,
) {
  // `total` counts the whole result, not this page, and a partly filled last page counts as one:
  // 41 products at 20 a page give 3 pages.
  return {
    list: found.products.map(record),
    pages: Math.ceil(found.total / page.pageSize),
    total: found.total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}

export const appproductRoutes: FastifyPluginAsync = async (api) => {
  // The status change is stamped with whole seconds, while `api.now()` counts milliseconds.
  const nowSeconds = () => Math.floor(api.now() / 1000);

  // The client uses this to correct its clock before showing countdowns.
  api.post(
    '/appproduct/date.do',
    {
      config: { creds: 'none' },
      schema: documented(
        {
          summary: '服务器时间',
          data: { type: 'integer', description: 'Unix 时间（秒）' },
          refusals: [],
        },
        { body: formBody({}) },
      ),
    },
    async () => ok(Math.floor(api.now() / 1000)),
  );

  api.post(
    '/appproduct/AppSelectAllProduct.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '商品分页列表',
          fields: PAGE_TEXTS,
          data: pageDoc(
            '商品的一页',
            objectDoc({
              productId: INT,
              productName: TEXT,
              productImage: TEXT,
              productPrice: YUAN,
              spec: TEXT,
              status: STATUS_DOC,
              productDescription: { ...TEXT_OR_NULL, description: '图文详情' },
              reserve: RESERVE_DOC,
              reserveNum: INT,
              sales: INT,
              stock: INT,
              reserveDays: RESERVE_DAYS_DOC,
            }),
          ),
          refusals: [MSG.noProducts, MSG.noOrder],
        },
        { body: pageBody },
      ),
    },
    async (request) => {
      const page = toPage(request.body as PageBody);
      const found = await api.repo.products.listProducts(request.adminId!, page);
      // Tested before the page's own length, because a merchant without products also has an empty
      // page and must get this text instead of the next one.
      if (found.total === 0) return refuse(MSG.noProducts);
      // Products exist but the page lies past the last one: with 41 products at 20 a page, page 4
      // ends here. The client is sent a different text for it.
      if (found.products.length === 0) return refuse(MSG.noOrder);
      return ok(productPage(found, page, listRecord));
    },
  );

  api.post(
    '/appproduct/AppSearchProduct.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '按名称搜索商品',
          fields: { keyword: '商品名称中的文字，按原样查找', ...PAGE_TEXTS },
          data: pageDoc(
            '名称含关键字的商品的一页',
            objectDoc({
              id: INT,
              name: TEXT,
              mainImage: TEXT,
              price: YUAN,
              spec: TEXT,
              status: STATUS_DOC,
              detail: { ...TEXT_OR_NULL, description: '图文详情' },
              reserve: RESERVE_DOC,
              reserveNum: INT,
              stock: INT,
              reserveDays: RESERVE_DAYS_DOC,
            }),
          ),
          refusals: [MSG.noSuchProduct],
        },
        { body: searchBody },
      ),
    },
    async (request) => {
      // The cast relies on the schema, which requires `keyword` and both page fields.
      const body = request.body as PageBody & { keyword: string };
      const page = toPage(body);
      // What the merchant typed is searched as it is, blanks too; only nothing at all finds nothing.
      if (body.keyword === '') return refuse(MSG.noSuchProduct);
      const found = await api.repo.products.searchProducts(request.adminId!, body.keyword, page);
      // Unlike the list, no match and a page past the end are not told apart: both give the same
      // refusal.
      if (found.products.length === 0) return refuse(MSG.noSuchProduct);
      // The search must go out through `searchRecord`; its names, such as `id` and `price`, differ
      // from the list's `productId` and `productPrice`.
      return ok(productPage(found, page, searchRecord));
    },
  );

  api.post(
    '/appproduct/AppSelectProductDetail.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '一个商品的全部字段',
          fields: { productId: '商品编号' },
          data: objectDoc({
            id: INT,
            name: TEXT,
            subtitle: TEXT,
            categoryId: INT,
            districtId: { ...INT, description: '产地省的地区码' },
            city: INT,
            county: INT,
            price: YUAN,
            stock: INT,
            spec: TEXT,
            postage: { ...YUAN, description: '邮费（元），0 为包邮' },
            conditionalMail: {
              type: 'integer',
              nullable: true,
              description: '0 或 null 无条件包邮，1-4 条件',
            },
            enoughNum: INT,
            enoughMoney: YUAN,
            nocityMail: { ...TEXT_OR_NULL, description: '不包邮地区编码，逗号分隔' },
            mainImage: TEXT,
            subImages: { ...TEXT, description: '副图地址，逗号分隔' },
            video: TEXT_OR_NULL,
            videocove: TEXT_OR_NULL,
            reserve: RESERVE_DOC,
            reserveNum: INT,
            reserveDays: RESERVE_DAYS_DOC,
            status: STATUS_DOC,
            detail: { ...TEXT_OR_NULL, description: '图文详情' },
            sales: INT,
          } satisfies Record<keyof ProductDetail, unknown>),
          refusals: [MSG.noProducts],
        },
        anyForm,
      ),
    },
    async (request) => {
      // Undefined when the form carries no usable value; the condition below then skips the
      // repository.
      const id = formText(request.body, 'productId');
      // Another merchant's product is answered as one that does not exist.
      const found =
        id !== undefined && PRODUCT_ID.test(id)
          ? await api.repo.products.findOwnProduct(request.adminId!, Number(id))
          : undefined;
      // A malformed id ends in the same refusal as an unknown product.
      if (!found) return refuse(MSG.noProducts);
      // `detailRecord` is typed as `ProductDetail`, and the documented schema above must name that
      // type's keys, so a field added to the type has to be added in both places.
      return ok(detailRecord(found));
    },
  );

  // Judged in the handler: every refused or malformed change gets the one text the client knows.
  api.post(
    '/appproduct/AppUpdateProductStatus.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '商品上架、下架或删除',
          fields: { productId: '商品编号', status: '1 上架，2 下架，3 删除' },
          ok: MSG.productStatusChanged,
          refusals: [MSG.productStatusFailed],
        },
        anyForm,
      ),
    },
    async (request) => {
      const id = formText(request.body, 'productId');
      // An unknown or missing status gives undefined here, which the condition below turns into a
      // failed change.
      const operation = OPERATIONS.get(formText(request.body, 'status'));
      // The order of the tests matters: the id is checked for presence, then for form, then the
      // operation, and only then is the repository called. Any earlier failure leaves `changed`
      // false with nothing written.
      const changed =
        id !== undefined &&
        PRODUCT_ID.test(id) &&
        operation !== undefined &&
        (await api.repo.products.changeProductStatus(
          request.adminId!,
          Number(id),
          operation,
          nowSeconds(),
        ));
      // Success sends no data, only the message; the client has to ask again to see the product's
      // new state.
      return changed ? ok(null, MSG.productStatusChanged) : refuse(MSG.productStatusFailed);
    },
  );

  // Adding and modifying a product.
  await api.register(productFormRoutes);
};
