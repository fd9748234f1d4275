/**
 * The `/appproduct` API module: the clock, the merchant's products page by page and by name,
 * one product whole, its status operations, the product form's add and modify, and the rich
 * details. Each handler takes its checked form to the catalogue's service.
 */
import { isRecordId } from '../../../common/recordId.ts';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import type { ProductForm } from '../../../common/productFields.ts';
import type { ProductDetail } from '../../../common/records.ts';
import type { StatusOperation } from '../../../common/productStatus.ts';
import { documented, objectDoc, pageDoc } from '../http/apiDoc.ts';
import { adminOf } from '../http/credentials.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import { failedField, repeatedField } from '../http/fieldRules.ts';
import { formText, jsonOf, NoFields, PageForm, toPage } from '../http/forms.ts';
import { detailRecord, listRecord, productPage, searchRecord } from './records.ts';
import {
  AddBody,
  DetailBody,
  FORM_FIELDS,
  ModifyBody,
  ProductIdBody,
  SearchBody,
  StatusBody,
} from './schemas.ts';
import {
  MAX_DETAIL_BYTES,
  addProduct,
  changeStatus,
  modifyProduct,
  saveDetail,
  searchProducts,
} from './service.ts';

export const ADD_PATH = '/appproduct/AppAddProductMessage.do';
export const MODIFY_PATH = '/appproduct/AppupdateProductDetail.do';
export const SAVE_DETAIL_PATH = '/appproduct/AppaddorupdateProductDetail.do';
export { MAX_DETAIL_BYTES };

/**
 * The largest details form: the document percent-encoded (three characters a byte at worst) and
 * the other fields. Anything larger cannot hold a document within the bound.
 */
export const MAX_DETAIL_FORM_BYTES = 3 * MAX_DETAIL_BYTES + 16 * 1024;

const DETAIL_REPEATED = repeatedField('detail');

const PAGE_TEXTS = { pageNum: '页码，从 1 起', pageSize: '每页条数，1 到 50' };
const INT = { type: 'integer' };
const TEXT = { type: 'string' };
const TEXT_OR_NULL = { type: 'string', nullable: true };
const YUAN = { type: 'number', description: '元' };
const STATUS_DOC = {
  type: 'integer',
  description: '1 在售，2 下架，3 已删除，4 审核中，5 审核通过，6 审核未通过',
};
const RESERVE_DOC = { type: 'integer', enum: [0, 1], description: '1 为预售' };
const RESERVE_DAYS_DOC = { type: 'integer', description: '预售发货时间，Unix 秒' };

const FORM_REFUSALS = Object.values(PRODUCT_MSG);
const FORM_DATA = {
  type: 'object',
  required: ['productId'],
  properties: {
    productId: { type: 'integer', description: '存下的商品编号（商品进入审核）' },
  },
};

const OPERATIONS: Readonly<Record<StatusBody['status'], StatusOperation>> = { 1: 1, 2: 2, 3: 3 };

/**
 * The product form's texts. A field sent twice holds no one text and fails the schema; it
 * counts as left out, so the checks answer for it as for any missing field.
 */
const formOf = (body: unknown): ProductForm =>
  Object.fromEntries(Object.keys(FORM_FIELDS).map((name) => [name, formText(body, name)]));

/** The origin a request was sent to, written as URLs write it (no default port); none if odd. */
function originOf(protocol: string, host: string): string[] {
  try {
    return [new URL(`${protocol}://${host}`).origin];
  } catch {
    return [];
  }
}

export const appproductRoutes: FastifyPluginAsync = async (api) => {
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
        { body: jsonOf(NoFields) },
      ),
    },
    async () => ok(nowSeconds()),
  );

  api.post<{ Body: PageForm }>(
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
        { body: jsonOf(PageForm) },
      ),
    },
    async (request) => {
      const page = toPage(request.body);
      const found = await api.repo.products.listProducts(adminOf(request), page);
      if (found.total === 0) return refuse(MSG.noProducts);
      if (found.products.length === 0) return refuse(MSG.noOrder);
      return ok(productPage(found, page, listRecord));
    },
  );

  api.post<{ Body: SearchBody }>(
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
        { body: jsonOf(SearchBody) },
      ),
    },
    async (request) => {
      const { keyword } = request.body;
      const page = toPage(request.body);
      // What the merchant typed is searched as it is, blanks too; only nothing at all finds nothing.
      if (keyword === '') return refuse(MSG.noSuchProduct);
      const found = await searchProducts(api.repo, adminOf(request), keyword, page);
      if (found.products.length === 0) return refuse(MSG.noSuchProduct);
      return ok(productPage(found, page, searchRecord));
    },
  );

  api.post<{ Body: ProductIdBody }>(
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
          ownFieldRefusals: true,
        },
        { body: jsonOf(ProductIdBody) },
      ),
      attachValidation: true,
    },
    async (request) => {
      // A malformed id, like another merchant's product, is answered as one that does not exist.
      if (request.validationError) return refuse(MSG.noProducts);
      const found = await api.repo.products.findOwnProduct(
        adminOf(request),
        Number(request.body.productId),
      );
      if (!found) return refuse(MSG.noProducts);
      return ok(detailRecord(found));
    },
  );

  api.post<{ Body: StatusBody }>(
    '/appproduct/AppUpdateProductStatus.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '商品上架、下架或删除',
          fields: { productId: '商品编号', status: '1 上架，2 下架，3 删除' },
          ok: MSG.productStatusChanged,
          refusals: [MSG.productStatusFailed],
          ownFieldRefusals: true,
        },
        { body: jsonOf(StatusBody) },
      ),
      attachValidation: true,
    },
    async (request) => {
      // Every refused or malformed change gets the one text the client knows.
      if (request.validationError) return refuse(MSG.productStatusFailed);
      const changed = await changeStatus(
        api.repo,
        adminOf(request),
        Number(request.body.productId),
        OPERATIONS[request.body.status],
        nowSeconds(),
      );
      return changed ? ok(null, MSG.productStatusChanged) : refuse(MSG.productStatusFailed);
    },
  );

  // The product form: judged field by field, showing only media this merchant stored, and sent
  // to the marketplace's review whatever status the phone asks for.
  api.post<{ Body: AddBody }>(
    ADD_PATH,
    {
      config: { creds: 'session' },
      schema: documented(
        {
          summary: '发布商品：逐项检查后存下，进入审核；几秒内相同的发布只存一次',
          fields: FORM_FIELDS,
          data: FORM_DATA,
          refusals: FORM_REFUSALS,
          ownFieldRefusals: true,
        },
        { body: jsonOf(AddBody) },
      ),
      attachValidation: true,
    },
    async (request) => {
      const form = request.validationError ? formOf(request.body) : request.body;
      const done = await addProduct(api.repo, adminOf(request), form, nowSeconds());
      return 'msg' in done ? refuse(done.msg) : ok({ productId: done.done.id });
    },
  );

  api.post<{ Body: ModifyBody }>(
    MODIFY_PATH,
    {
      config: { creds: 'session' },
      schema: documented(
        {
          summary: '修改本商户的商品：逐项检查，图文详情与销量不变，重新进入审核',
          fields: { productId: '商品编号', ...FORM_FIELDS },
          data: FORM_DATA,
          refusals: [MSG.noProducts, ...FORM_REFUSALS],
          ownFieldRefusals: true,
        },
        { body: jsonOf(ModifyBody) },
      ),
      attachValidation: true,
    },
    async (request) => {
      const id = request.validationError
        ? formText(request.body, 'productId')
        : request.body.productId;
      const form = request.validationError ? formOf(request.body) : request.body;
      const productId = isRecordId(id) ? Number(id) : undefined;
      const done = await modifyProduct(api.repo, adminOf(request), productId, form, nowSeconds());
      return 'msg' in done ? refuse(done.msg) : ok({ productId: done.done.id });
    },
  );

  // The details are saved whole. Buyers' pages show the document, so it is cleaned with the
  // editor's allow-list before it is stored, and stored exactly as the cleaning left it.
  api.post<{ Body: DetailBody }>(
    SAVE_DETAIL_PATH,
    {
      config: { creds: 'full' },
      bodyLimit: MAX_DETAIL_FORM_BYTES,
      // A form too large to read is a document past the bound: say so, as for one just past it.
      errorHandler: (err: FastifyError, _request, reply) => {
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(200).send(refuse(MSG.detailTooLarge));
        }
        throw err;
      },
      schema: documented(
        {
          summary: '保存商品图文详情（整篇替换，存入前按编辑器的白名单清理）',
          fields: {
            productId: '商品编号，须为本商户的商品',
            detail: `图文详情（HTML 片段），UTF-8 不超过 ${MAX_DETAIL_BYTES / 1024} KB；缺省为空`,
          },
          ok: MSG.detailSaved,
          refusals: [MSG.noProducts, MSG.detailTooLarge, DETAIL_REPEATED, MSG.busy],
          ownFieldRefusals: true,
        },
        { body: jsonOf(DetailBody) },
      ),
      attachValidation: true,
    },
    async (request) => {
      // The id is judged first; a repeated field is not a document.
      if (request.validationError) {
        const field = failedField(request.validationError.validation);
        return refuse(field === 'detail' ? DETAIL_REPEATED : MSG.noProducts);
      }
      // The editor inserts its pictures by their whole address on the origin the phone used.
      const origins = [...originOf(request.protocol, request.host), ...api.publicOrigins];
      const saved = await saveDetail(
        api.repo,
        adminOf(request),
        Number(request.body.productId),
        // Absent is the empty document.
        request.body.detail ?? '',
        origins,
        nowSeconds(),
      );
      // Another merchant's product is answered as one that does not exist.
      return 'msg' in saved ? refuse(saved.msg) : ok(null, MSG.detailSaved);
    },
  );
};
