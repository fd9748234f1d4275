/*
 * Checks what a merchant's app can do with its products (list, search, detail and status changes)
 * together with the marketplace functions that review and sell them. Products are mostly stored
 * straight through the repository; a request then goes in with the merchant's credentials, and the
 * reply or the stored row is compared. One server and database serve all the tests, so those that
 * store products create their own merchants and look only at their own rows. The product status
 * ties the two sides together: a review moves 4 to 5 or 6, and the merchant's operations lead to
 * 1, 2 or 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buyProduct,
  decideProduct,
  productsInReview,
  reviewSubmittedProduct,
} from '../../market/products.ts';
import { PRODUCT_READS, PRODUCT_READS_PG } from './statements.ts';
import { formColumns } from './rows.ts';
import type { ProductStatus } from './store.sqlite.ts';
import type { ProductInput } from '../../../common/productFields.ts';
import { MSG } from '../http/envelope.ts';
import { fieldRule, missingField } from '../http/fieldRules.ts';
import { pageFields } from '../http/forms.ts';
import {
  ON_POSTGRES,
  createTestMerchant,
  fullCreds,
  postForm,
  startTestServer,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { createTestProduct } from '../testing/products.ts';

/**
 * Written without the '/APPMerchant' prefix, which the one test that injects its own request has
 * to add.
 */
const LIST = '/appproduct/AppSelectAllProduct.do';
const SEARCH = '/appproduct/AppSearchProduct.do';
const STATUS = '/appproduct/AppUpdateProductStatus.do';
const DETAIL = '/appproduct/AppSelectProductDetail.do';

/**
 * `pages` counts all pages of the result, not those left: 12 products at 10 a page give 2.
 */
interface PageOf<T> {
  list: T[];
  pages: number;
}

let srv: TestServer;
beforeAll(async () => {
  // No port is opened; requests are handed to the app inside this process.
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

/**
 * The test's own fields are spread last, so they win over a credential of the same name.
 */
const post = (m: TestMerchant, path: string, fields: Record<string, string>) =>
  postForm(srv.app, path, { ...fullCreds(srv.config, m), ...fields });
/**
 * Form values are text, hence the strings. The page size is fixed at 10, which is why the paging
 * tests store 11 or 12 products.
 */
const page = (n: number) => ({ pageNum: String(n), pageSize: '10' });

describe('the product list', () => {
  it('pages the merchant’s own products newest first, in yuan, and says when there are none', async () => {
    const m = await createTestMerchant(srv.repo);
    const other = await createTestMerchant(srv.repo);
    expect((await post(m, LIST, page(1))).body).toMatchObject({ status: 1, msg: MSG.noProducts });
    // created_at rises with i, so 苹果11 is the newest and heads page one, with its price of 1011
    // cents shown as 10.11 yuan. Only 苹果0 has a detail text, which puts it at the end of page two.
    for (let i = 0; i < 12; i++) {
      await createTestProduct(srv.repo, m.merchant.id, {
        name: `苹果${i}`,
        created_at: 1_000 + i,
        price_cents: 1000 + i,
        detail: i === 0 ? '<p>好</p>' : null,
        reserve: i === 11 ? 1 : 0,
        reserve_num: i === 11 ? 8 : 0,
        reserve_days: i === 11 ? 2_000_000_000 : 0,
      });
    }
    // Newer than all the others, so it would head the list if the merchant were left out of the
    // query.
    await createTestProduct(srv.repo, other.merchant.id, { name: '别家的苹果', created_at: 5_000 });

    const first = await post(m, LIST, page(1));
    const data = first.body.data as PageOf<Record<string, unknown>>;
    expect(data.pages).toBe(2);
    // Ten names, from 苹果11 down to 苹果2.
    expect(data.list.map((p) => p.productName)).toEqual(
      Array.from({ length: 10 }, (_, i) => `苹果${11 - i}`),
    );
    expect(data.list[0]).toMatchObject({
      productPrice: 10.11,
      reserve: 1,
      reserveNum: 8,
      reserveDays: 2_000_000_000,
      sales: 0,
      stock: 10,
      status: 1,
      productDescription: null,
    });
    const second = (await post(m, LIST, page(2))).body.data as PageOf<Record<string, unknown>>;
    expect(second.list.map((p) => p.productName)).toEqual(['苹果1', '苹果0']);
    expect(second.list[1]!.productDescription).toBe('<p>好</p>');
    // A page past the end is answered with another message than a merchant without products, who
    // gets noProducts.
    expect((await post(m, LIST, page(3))).body).toMatchObject({ status: 1, msg: MSG.noOrder });
  });

  // EXPLAIN QUERY PLAN exists only in SQLite; the PostgreSQL statements have their own test
  // further down.
  it.skipIf(ON_POSTGRES).each(Object.entries(PRODUCT_READS))(
    'reads %s through the merchant’s index, never the whole table, with no sort',
    (_name, sql) => {
      const plan = (
        srv.db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all({ merchantId: 1, keyword: 'a', limit: 10, offset: 0 }) as { detail: string }[]
      )
        .map((r) => r.detail)
        .join('\n');
      // In SQLite's plan SEARCH means a seek into the index, SCAN a walk over the whole table or
      // index, and TEMP B-TREE a separate sorting step. The index must therefore deliver the rows
      // already in the order asked for.
      expect(plan).toMatch(/SEARCH product USING (COVERING )?INDEX product_merchant_created/);
      expect(plan).not.toMatch(/SCAN product|TEMP B-TREE/);
    },
  );

  it.skipIf(ON_POSTGRES)('searches from the index alone', () => {
    // A covering index holds every column the statement uses, so the keyword is matched without
    // fetching table rows. This stops holding if the count comes to need a column outside the
    // index.
    const plan = srv.db
      .prepare(`EXPLAIN QUERY PLAN ${PRODUCT_READS.searchCount}`)
      .all({ merchantId: 1, keyword: 'a' }) as { detail: string }[];
    expect(plan.map((r) => r.detail).join('\n')).toMatch(/COVERING INDEX/);
  });

  it.skipIf(!ON_POSTGRES).each(Object.entries(PRODUCT_READS_PG))(
    'reads %s on PostgreSQL through the merchant’s index, never the whole table, with no sort',
    async (name, sql) => {
      // PostgreSQL parameters go by position, and their number must fit the statement: the plain
      // page has no keyword, and the count has no limit or offset.
      const args =
        name === 'page' ? [1, 10, 0] : name === 'searchCount' ? [1, 'a'] : [1, 'a', 10, 0];
      // One client is held for the whole check, because SET LOCAL applies only to the current
      // transaction on its own connection.
      const c = await srv.pool!.connect();
      try {
        // With scans priced out, only a missing index leaves one.
        await c.query('BEGIN');
        // On a table this small the planner may well prefer reading it whole even when the index
        // fits.
        await c.query('SET LOCAL enable_seqscan = off');
        // A bitmap scan loses the index order and would bring a sort with it.
        await c.query('SET LOCAL enable_bitmapscan = off');
        // Stringified again so that the text is compact: the patterns below expect no space after
        // a colon.
        const plan = JSON.stringify((await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, args)).rows);
        expect(plan).toContain('"Index Name":"product_merchant_created"');
        expect(plan).not.toMatch(/"Node Type":"(Seq Scan|Sort)"/);
        if (name === 'searchCount') expect(plan).toContain('"Node Type":"Index Only Scan"');
      } finally {
        // Ends the transaction and its settings before the client goes back to the pool for others
        // to use.
        await c.query('ROLLBACK');
        c.release();
      }
    },
  );
});

describe('the search', () => {
  // Each row gives a keyword and the names it must find, in order. Taken as wildcards, '%' and '_'
  // would match all seven products instead of one.
  it.each([
    ['a plain word, any case', 'milk', ['Milk 牛奶', 'MILK 特浓']],
    ['a percent sign, literally', '%', ['100%纯果汁']],
    ['an underscore, literally', '_', ['礼盒_A']],
    ['a quote', "'", ["老王's 蜂蜜"]],
    ['blanks around are part of the keyword', ' 牛奶', ['Milk 牛奶']],
  ])('%s', async (_what, keyword, names) => {
    const m = await createTestMerchant(srv.repo);
    // The names come with near misses: '100 纯果汁' lacks the percent sign, and '礼盒AA' has a letter
    // where its neighbour has the underscore. created_at falls from 100 to 94, so newest first is
    // the order written here.
    for (const [i, name] of [
      'Milk 牛奶',
      'MILK 特浓',
      '100%纯果汁',
      '100 纯果汁',
      '礼盒_A',
      '礼盒AA',
      "老王's 蜂蜜",
    ].entries()) {
      await createTestProduct(srv.repo, m.merchant.id, { name, created_at: 100 - i });
    }
    const res = await post(m, SEARCH, { keyword, ...page(1) });
    const data = res.body.data as PageOf<{ name: string; price: number; id: number }>;
    expect(data.list.map((p) => p.name)).toEqual(names);
    // Compares the names of the keys and their order. The search calls its fields `name` and
    // `price`, where the list says `productName` and `productPrice`.
    expect(Object.keys(data.list[0]!)).toEqual([
      'id',
      'name',
      'mainImage',
      'price',
      'spec',
      'status',
      'detail',
      'reserve',
      'reserveNum',
      'stock',
      'reserveDays',
    ]);
  });

  it('finds nothing of another merchant, nothing past the end, and pages the rest', async () => {
    const m = await createTestMerchant(srv.repo);
    const other = await createTestMerchant(srv.repo);
    // Carries the very word searched for, so only the merchant condition keeps it out.
    await createTestProduct(srv.repo, other.merchant.id, { name: '橙子' });
    expect((await post(m, SEARCH, { keyword: '橙子', ...page(1) })).body).toMatchObject({
      status: 1,
      msg: MSG.noSuchProduct,
    });
    // Eleven matches fill one page and start a second, which makes page 3 the first one past the
    // end.
    for (let i = 0; i < 11; i++)
      await createTestProduct(srv.repo, m.merchant.id, { name: `橙子${i}` });
    const first = (await post(m, SEARCH, { keyword: '橙', ...page(1) })).body
      .data as PageOf<unknown>;
    expect(first.pages).toBe(2);
    expect((await post(m, SEARCH, { keyword: '橙', ...page(3) })).body.msg).toBe(MSG.noSuchProduct);
  });

  // When several fields are missing, the keyword is named before the page. The expected texts are
  // built with the server's own rule helpers, so the wording is not repeated here.
  it.each([
    ['no field at all', {}, missingField('keyword')],
    ['a keyword and no page', { keyword: '橙' }, fieldRule('pageNum', pageFields.pageNum)],
  ])('tells a form of %s first what it lacks', async (_what, fields, msg) => {
    const m = await createTestMerchant(srv.repo);
    expect((await post(m, SEARCH, fields)).body.msg).toBe(msg);
  });
});

describe('the detail record', () => {
  it('gives every field of the merchant’s own product in yuan, and nothing of another’s', async () => {
    const m = await createTestMerchant(srv.repo);
    const other = await createTestMerchant(srv.repo);
    const p = await createTestProduct(srv.repo, m.merchant.id, {
      subtitle: '脆甜',
      price_cents: 1250,
      postage_cents: 800,
      conditional_mail: 4,
      enough_money_cents: 9900,
      nocity_mail: '650000,960000',
      sub_images: '/files/a.png,/files/b.png',
      video: '/files/v.mp4',
      video_cover: '',
      reserve: 1,
      reserve_num: 5,
      reserve_days: 2_000_000_000,
      detail: '<p>好</p>',
    });
    const reply = await post(m, DETAIL, { productId: String(p.id) });
    expect(reply.body).toMatchObject({ status: 0 });
    // toEqual also fails on a field too many. The amounts are stored in cents and sent in yuan:
    // 1250 becomes 12.5, 800 becomes 8 and 9900 becomes 99.
    expect(reply.body.data).toEqual({
      id: p.id,
      name: p.name,
      subtitle: '脆甜',
      categoryId: 14000,
      districtId: 330000,
      city: 330100,
      county: 330106,
      price: 12.5,
      stock: 10,
      spec: '5斤/箱',
      postage: 8,
      conditionalMail: 4,
      enoughNum: 0,
      enoughMoney: 99,
      nocityMail: '650000,960000',
      mainImage: '/files/seed/apple.svg',
      subImages: '/files/a.png,/files/b.png',
      video: '/files/v.mp4',
      videocove: '',
      reserve: 1,
      reserveNum: 5,
      reserveDays: 2_000_000_000,
      status: 1,
      detail: '<p>好</p>',
      sales: 0,
    });
    // An id that does not exist and three malformed ones get the same answer as another merchant's
    // product below, so the reply never tells whether such a product exists.
    for (const productId of [String(p.id + 100_000), 'abc', '', '-1']) {
      expect((await post(m, DETAIL, { productId })).body).toMatchObject({
        status: 1,
        msg: MSG.noProducts,
      });
    }
    expect((await post(other, DETAIL, { productId: String(p.id) })).body).toMatchObject({
      status: 1,
      msg: MSG.noProducts,
    });
  });
});

describe('status operations', () => {
  const cases: [ProductStatus, string, boolean][] = [];
  // Keyed by the present status, with the operations it permits. An operation's number is also the
  // status it leads to. A product with status 1 has to go to 2 before 3 is open to it.
  const allowed: Record<number, string[]> = {
    1: ['2'],
    2: ['1', '3'],
    3: ['1'],
    4: ['3'],
    5: ['1', '3'],
    6: ['3'],
  };
  // Six statuses by three operations make eighteen cases, so the refused moves are tested as well
  // as the permitted ones.
  for (const status of [1, 2, 3, 4, 5, 6] as ProductStatus[]) {
    for (const op of ['1', '2', '3']) cases.push([status, op, allowed[status]!.includes(op)]);
  }

  // A deleted product here was approved before it was deleted.
  it.each(cases)('status %i, operation %s: allowed %s', async (status, op, ok) => {
    const m = await createTestMerchant(srv.repo);
    // The approval matters for moving from 3 to 1, which is refused to a deleted product that has
    // none.
    const p = await createTestProduct(srv.repo, m.merchant.id, {
      status,
      ...(status === 3 ? { approved: 1 } : {}),
    });
    const res = await post(m, STATUS, { productId: String(p.id), status: op });
    expect(res.body).toMatchObject(
      ok
        ? { status: 0, msg: MSG.productStatusChanged }
        : { status: 1, msg: MSG.productStatusFailed },
    );
    // After a refusal the row must still hold the status it began with.
    expect((await srv.repo.products.findProduct(p.id))!.status).toBe(ok ? Number(op) : status);
  });

  it.each([
    ['an unknown operation', { status: '4' }],
    ['no operation', {}],
    ['an operation sent twice', { status: ['2', '2'] }],
    ['a malformed id', { productId: '1 OR 1=1', status: '2' }],
    ['another merchant’s product', { mine: false, status: '2' }],
  ])('%s is refused and changes nothing', async (_what, f) => {
    const m = await createTestMerchant(srv.repo);
    // With `mine: false` the product belongs to a second merchant, while the request is still
    // signed by the first.
    const owner = (f as { mine?: boolean }).mine === false ? await createTestMerchant(srv.repo) : m;
    // From status 1 operation 2 is permitted, so in the cases that send it the refusal comes from
    // the flaw under test and not from the status.
    const p = await createTestProduct(srv.repo, owner.merchant.id, { status: 1 });
    // The case's fields come second, so a malformed productId replaces the real one. `mine` only
    // steers the test and is removed before sending.
    const fields = { productId: String(p.id), ...f } as Record<string, unknown>;
    delete fields.mine;
    const body = new URLSearchParams({ ...fullCreds(srv.config, m) });
    for (const [k, v] of Object.entries(fields)) {
      // append keeps both values of a repeated field; the `post` helper takes one string per name
      // and could not send that.
      for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
    }
    const res = await srv.app.inject({
      method: 'POST',
      url: '/APPMerchant' + STATUS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
    });
    expect(res.json()).toMatchObject({ status: 1, msg: MSG.productStatusFailed });
    expect((await srv.repo.products.findProduct(p.id))!.status).toBe(1);
  });
});

describe('the shelf takes only a product approved as it stands', () => {
  const op = (m: TestMerchant, id: number, status: string) =>
    post(m, STATUS, { productId: String(id), status }).then((r) => r.body);
  // These leave out `data`: the tests either match them loosely or add `data: null` for an exact
  // comparison.
  const changed = { status: 0, msg: MSG.productStatusChanged };
  const refused = { status: 1, msg: MSG.productStatusFailed };
  const statusOf = async (id: number) => (await srv.repo.products.findProduct(id))!.status;
  /** What the form holds of a stored product, as a modify would send it back. */
  const productInput = async (id: number): Promise<ProductInput> => {
    const r = (await srv.repo.products.findProduct(id))!;
    // Pictures, video, postage conditions and presale are fixed empty values and not read from the
    // row, so this fits only products made without them.
    return {
      categoryId: r.category_id,
      name: r.name,
      subtitle: r.subtitle,
      mainImage: r.main_image,
      subImages: [],
      video: null,
      videoCover: null,
      priceCents: r.price_cents,
      stock: r.stock,
      spec: r.spec,
      postageCents: r.postage_cents,
      districtId: r.district_id,
      city: r.city,
      county: r.county,
      conditionalMail: 0,
      enoughNum: 0,
      enoughMoneyCents: 0,
      nocityMail: null,
      reserve: 0,
      reserveNum: 0,
      reserveDays: 0,
    };
  };

  it.each([
    ['rejected', false],
    ['never reviewed', undefined],
  ])('a product %s, deleted, is refused the shelf and stays deleted', async (_, verdict) => {
    const m = await createTestMerchant(srv.repo);
    const p = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    // An undefined verdict skips the review, and the product is deleted straight from status 4;
    // the rejected one goes through 6 first.
    if (verdict !== undefined) await reviewSubmittedProduct(srv.repo, p.id, verdict);
    expect(await op(m, p.id, '3')).toEqual({ ...changed, data: null });
    // Deleting must not open a way round the review: operation 1 from status 3 still asks for an
    // approval.
    expect(await op(m, p.id, '1')).toEqual({ ...refused, data: null });
    expect(await statusOf(p.id)).toBe(3);
  });

  it('an approved product goes on, off, is deleted and goes on again', async () => {
    const m = await createTestMerchant(srv.repo);
    const p = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    await reviewSubmittedProduct(srv.repo, p.id, true);
    // Each pair is an operation and the status expected after it. The approval outlasts the
    // deletion, so the last step from 3 back to 1 succeeds without a new review.
    for (const [step, status] of [
      ['1', 1],
      ['2', 2],
      ['1', 1],
      ['2', 2],
      ['3', 3],
      ['1', 1],
    ] as const) {
      expect(await op(m, p.id, step)).toMatchObject(changed);
      expect(await statusOf(p.id)).toBe(status);
    }
  });

  it('a product modified after its approval needs the next one', async () => {
    const m = await createTestMerchant(srv.repo);
    const p = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    await reviewSubmittedProduct(srv.repo, p.id, true);
    // Calls the repository directly, without the form route. Only the name differs from what was
    // approved, and that is enough to send the product back to review.
    await srv.repo.products.modifyProduct(
      m.merchant.id,
      p.id,
      formColumns({ ...(await productInput(p.id)), name: '改过的名字' }),
      1_700_000_500,
      () => undefined,
    );
    expect(await statusOf(p.id)).toBe(4);
    // Operation 1 is refused from status 4 in any case. Deleting first brings the product to 3,
    // where the outcome depends on whether the old approval was withdrawn.
    expect(await op(m, p.id, '3')).toMatchObject(changed);
    expect(await op(m, p.id, '1')).toMatchObject(refused);
    expect(await statusOf(p.id)).toBe(3);
  });
});

describe('the marketplace side', () => {
  it('the review desk lists products in review, approves one and rejects one with a reason', async () => {
    const m = await createTestMerchant(srv.repo);
    const a = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    const b = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    await createTestProduct(srv.repo, m.merchant.id, { status: 1 });
    // The desk sees the products of all merchants, including those other tests left in review, so
    // the result is narrowed to this merchant. Matching against two entries also proves that the
    // third product, with status 1, is not listed.
    const waiting = await productsInReview(srv.repo, 1000);
    expect(waiting.filter((p) => p.merchant_id === m.merchant.id)).toMatchObject([
      { id: a.id, name: a.name, admname: m.merchant.admname },
      { id: b.id, name: b.name, admname: m.merchant.admname },
    ]);
    // The third argument continues the list after that id; with a limit of 1 the next product is
    // b.
    expect((await productsInReview(srv.repo, 1, a.id))[0]!.id).toBe(b.id);

    expect(await decideProduct(srv.repo, a.id, { approve: true })).toBe(true);
    expect(await decideProduct(srv.repo, b.id, { approve: false, reason: '主图与商品不符' })).toBe(
      true,
    );
    // A product already decided is no longer in review: the answer is false, and the checks below
    // find the rejection and its reason untouched.
    expect(await decideProduct(srv.repo, b.id, { approve: true })).toBe(false);
    expect(await srv.repo.products.findProduct(a.id)).toMatchObject({ status: 5, approved: 1 });
    expect(await srv.repo.products.findProduct(b.id)).toMatchObject({
      status: 6,
      approved: 0,
      review_reason: '主图与商品不符',
    });
    const left = await productsInReview(srv.repo, 1000);
    expect(left.some((p) => p.id === a.id || p.id === b.id)).toBe(false);
    // Sends operation 1 as the merchant, to show that the desk's decision is what the app's status
    // route goes by.
    const shelf = (id: number) => post(m, STATUS, { productId: String(id), status: '1' });
    expect((await shelf(a.id)).body).toMatchObject({ status: 0 });
    expect((await shelf(b.id)).body).toMatchObject({ status: 1, msg: MSG.productStatusFailed });
  });

  it('reviews only products in review', async () => {
    const m = await createTestMerchant(srv.repo);
    const a = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    const b = await createTestProduct(srv.repo, m.merchant.id, { status: 4 });
    await reviewSubmittedProduct(srv.repo, a.id, true);
    await reviewSubmittedProduct(srv.repo, b.id, false);
    expect((await srv.repo.products.findProduct(a.id))!.status).toBe(5);
    expect((await srv.repo.products.findProduct(b.id))!.status).toBe(6);
    // Unlike decideProduct, which returns false, this function throws when the product has already
    // been reviewed.
    await expect(reviewSubmittedProduct(srv.repo, a.id, false)).rejects.toThrow(/reviewed/);
  });

  it('sells from stock, counts sales, and keeps presale sales within the presale quantity', async () => {
    const m = await createTestMerchant(srv.repo);
    const normal = await createTestProduct(srv.repo, m.merchant.id, { stock: 3 });
    // Two of three are sold, leaving 1 in stock and 2 in sales; the next purchase of two asks for
    // more than is left.
    await buyProduct(srv.repo, normal.id, 2);
    expect(await srv.repo.products.findProduct(normal.id)).toMatchObject({ stock: 1, sales: 2 });
    await expect(buyProduct(srv.repo, normal.id, 2)).rejects.toThrow();

    const presale = await createTestProduct(srv.repo, m.merchant.id, {
      stock: 100,
      reserve: 1,
      reserve_num: 3,
      reserve_days: 2_000_000_000,
    });
    await buyProduct(srv.repo, presale.id, 3);
    // The presale quantity of 3 is used up, so one more is refused although 97 are still in stock.
    await expect(buyProduct(srv.repo, presale.id, 1)).rejects.toThrow();
    // Stock and sales stand as the first purchase left them: the refused one took nothing.
    expect(await srv.repo.products.findProduct(presale.id)).toMatchObject({ stock: 97, sales: 3 });

    // A product with status 2 cannot be bought, whatever its stock.
    const off = await createTestProduct(srv.repo, m.merchant.id, { status: 2 });
    await expect(buyProduct(srv.repo, off.id, 1)).rejects.toThrow();
  });
});
