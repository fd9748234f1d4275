import type { FastifyPluginAsync } from 'fastify';
import type { Page, ProductRow, StatusOperation } from '../data/products.ts';
import { MSG, ok, refuse } from '../envelope.ts';
import { anyForm, pageFields, toPage } from '../formFields.ts';
import type { PageBody } from '../formFields.ts';
import { yuan } from '../money.ts';
import { formBody, formText } from '../schema.ts';

const pageBody = formBody(pageFields, ['pageNum', 'pageSize']);
const searchBody = formBody({ ...pageFields, keyword: { type: 'string', maxLength: 100 } }, [
  'keyword',
  'pageNum',
  'pageSize',
]);

const PRODUCT_ID = /^[1-9][0-9]{0,15}$/;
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

function productPage<T>(
  found: { total: number; products: ProductRow[] },
  page: Page,
  record: (p: ProductRow) => T,
) {
  return {
    list: found.products.map(record),
    pages: Math.ceil(found.total / page.pageSize),
    total: found.total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}

export const appproductRoutes: FastifyPluginAsync = async (api) => {
  const nowSeconds = () => Math.floor(api.now() / 1000);

  // The client uses this to correct its clock before showing countdowns.
  api.post(
    '/appproduct/date.do',
    { config: { creds: 'none' }, schema: { body: formBody({}) } },
    async () => ok(Math.floor(api.now() / 1000)),
  );

  api.post(
    '/appproduct/AppSelectAllProduct.do',
    { config: { creds: 'full' }, schema: { body: pageBody } },
    async (request) => {
      const page = toPage(request.body as PageBody);
      const found = await api.repo.products.listProducts(request.adminId!, page);
      if (found.total === 0) return refuse(MSG.noProducts);
      if (found.products.length === 0) return refuse(MSG.noOrder);
      return ok(productPage(found, page, listRecord));
    },
  );

  api.post(
    '/appproduct/AppSearchProduct.do',
    { config: { creds: 'full' }, schema: { body: searchBody } },
    async (request) => {
      const body = request.body as PageBody & { keyword: string };
      const page = toPage(body);
      // What the merchant typed is searched as it is, blanks too; only nothing at all finds nothing.
      if (body.keyword === '') return refuse(MSG.noSuchProduct);
      const found = await api.repo.products.searchProducts(request.adminId!, body.keyword, page);
      if (found.products.length === 0) return refuse(MSG.noSuchProduct);
      return ok(productPage(found, page, searchRecord));
    },
  );

  // Judged in the handler: every refused or malformed change gets the one text the client knows.
  api.post(
    '/appproduct/AppUpdateProductStatus.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const id = formText(request.body, 'productId');
      const operation = OPERATIONS.get(formText(request.body, 'status'));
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
      return changed ? ok(null, MSG.productStatusChanged) : refuse(MSG.productStatusFailed);
    },
  );
};
