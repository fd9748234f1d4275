/**
 * A client generated from the API description (`npm run openapi:client`: openapi-typescript's
 * types, openapi-fetch's calls) drives the real server; every reply it gets must be one the
 * description declares, status, media type and body.
 */
import createClient from 'openapi-fetch';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../../common/messages.ts';
import { seedIfEmpty } from '../../market/seed.ts';
import { reviewedProducts } from '../../market/seedReviews.ts';
import type { paths } from '../../generated/api.ts';
import { replyBody, replyChecker } from './apiConformance.ts';
import type { ApiDocument } from './apiConformance.ts';
import { EDITOR_UPLOAD_PATH, MAX_PICTURE_BYTES } from '../media/forms.ts';
import { PICTURES, pngDeclaring } from '../testing/pictures.ts';
import { testProductForm } from '../testing/products.ts';
import { TEST_DOCUMENTS, TEST_SCRYPT_N, startTestServer, testSql } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

/**
 * Assigned in `beforeAll` and shared by the tests below, which run in order against one server and
 * one database: the documents, pictures and product that one test stores are still there for the
 * next.
 */
let srv: TestServer;
let client: ReturnType<typeof createClient<paths>>;
/**
 * Mismatches between replies and the description, pushed by the client's response hook and drained
 * after each test. A test can therefore fail here even when its own expectations hold.
 */
const problems: string[] = [];
/**
 * Counts the replies that passed through the hook; the last test reads it to prove that the hook
 * really ran.
 */
let replies = 0;

type Creds = { Key: string; KeyVal: string; token: string; adminId: string };
/**
 * Session of the seeded shop that has orders, products and reviews. Both sessions are replaced in
 * the first test, so later tests use the tokens issued there rather than those from `beforeAll`.
 */
let demo: Creds;
let fresh: Creds;
let keys: { Key: string; KeyVal: string };

const DOCUMENTS = TEST_DOCUMENTS;

// The order matters: the shops must be seeded before anyone signs in, the hook must be installed
// before the first call so that the sign-ins are checked too, and `keys` must be set before
// `login` spreads it into its body.
beforeAll(async () => {
  srv = await startTestServer();
  await seedIfEmpty(srv.repo, { scryptN: TEST_SCRYPT_N });
  // The checker works from the description the running app produces, while the client's types come
  // from the generated file.
  const check = replyChecker(srv.app.swagger() as unknown as ApiDocument);
  // The default content type makes plain-object bodies go out as form fields. Calls that send a
  // `FormData` override it with null.
  client = createClient<paths>({
    baseUrl: srv.origin,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  client.use({
    // Runs for each reply before the caller sees it. `schemaPath` is the path as the description
    // writes it, without host or query, so it can be looked up there directly. Returning nothing
    // hands the response on unchanged.
    async onResponse({ request, response, schemaPath }) {
      replies++;
      problems.push(
        ...check({
          method: request.method,
          path: schemaPath,
          status: response.status,
          contentType: response.headers.get('content-type') ?? '',
          body: await replyBody(response),
        }),
      );
    },
  });
  keys = { Key: srv.config.Key, KeyVal: srv.config.KeyVal };
  demo = await login('13800138000');
  fresh = await login('13800138001');
});
afterAll(() => srv.close());
// `splice(0)` empties the list before the expectation can throw, so one test's mismatches are not
// reported again by the next. Mismatches from the sign-ins in `beforeAll` surface after the first
// test.
afterEach(() => {
  const found = problems.splice(0);
  expect(found).toEqual([]);
});

/**
 * Signs in with the app keys and returns the full credential set that later bodies spread. The
 * clientid `c1` registered here is the one the push stream test opens with.
 */
async function login(phone: string): Promise<Creds> {
  const { data } = await client.POST('/APPMerchant/appadmin/AppAdminLogin.do', {
    body: { ...keys, phone, password: 'demo1234', devices: 'android', clientid: 'c1' },
  });
  // Throws rather than using `expect`, because the throw also narrows `data` to the successful
  // reply, which makes `data.data` readable below. A missing `data` is caught by the same test.
  if (data?.status !== 0) throw new Error(`login refused: ${data?.msg}`);
  const { admin, token } = data.data;
  // Form fields travel as text, so the numeric id becomes a string here once, for all later
  // bodies.
  return { ...keys, token: token!, adminId: String(admin!.id) };
}

describe('a client generated from the API description', () => {
  it('signs in a new shop, whose avatar is null, and the demo shop', async () => {
    const { data } = await client.POST('/APPMerchant/appadmin/AppAdminLogin.do', {
      body: { ...keys, phone: '13800138001', password: 'demo1234', devices: 'ios' },
    });
    expect(data?.status).toBe(0);
    // The `if` is there for the type checker, since `expect` does not narrow the union; the line
    // above already fails on any other status.
    if (data?.status === 0) expect(data.data.admin?.avatar).toBeNull();
    fresh = await login('13800138001');
    demo = await login('13800138000');
  });

  it('reads the shop: profile, addresses, qualification', async () => {
    // Asks as both shops, so that the replies of a filled shop and of a new one are compared with
    // the description. Calls without an expectation still count: the hook checks their replies,
    // whether they grant or refuse.
    for (const creds of [demo, fresh]) {
      const body = creds;
      const profile = await client.POST('/APPMerchant/appadmin/AppSelectAdminMessage.do', {
        body,
      });
      expect(profile.data?.status).toBe(0);
      await client.POST('/APPMerchant/appadmin/AppselectAdminOutaddress.do', { body });
      await client.POST('/APPMerchant/appadmin/AppselectAdminInaddress.do', { body });
      await client.POST('/APPMerchant/appadmin/AppSelectadmVer.do', { body });
      await client.POST('/APPMerchant/appVerification/selectVerStatus.do', { body });
      await client.POST('/APPMerchant/appVerification/AppAdmSelectVerMessage.do', { body });
    }
    const date = await client.POST('/APPMerchant/appproduct/date.do', { body: {} });
    expect(date.data?.status).toBe(0);
  });

  it('reads orders in every state, one order, its parcel and its refund', async () => {
    const page = { pageNum: '1', pageSize: '10' } as const;
    let orderNo = '';
    for (const statusNum of ['1', '20', '40', '50'] as const) {
      const { data } = await client.POST('/APPMerchant/apporder/AppSelectOrderBystatus.do', {
        body: { ...demo, ...page, statusNum },
      });
      expect(data?.status).toBe(0);
      // Only the `40` pass supplies the order number, from the first row of the first group, as
      // the list is an array of arrays. An empty list leaves it `''`, which the expectation after
      // the loop rejects.
      if (data?.status === 0 && statusNum === '40')
        orderNo = data.data.list?.[0]?.[0]?.orderNo ?? '';
    }
    expect(orderNo).not.toBe('');
    for (const setStatus of ['0', '1'] as const) {
      const { data } = await client.POST('/APPMerchant/apporder/AppselectNoSettlementOrder.do', {
        body: { ...demo, ...page, setStatus },
      });
      expect(data?.status).toBe(0);
    }
    const one = { body: { ...demo, orderNo } };
    const order = await client.POST('/APPMerchant/apporder/AppSelectOrderByOrderNo.do', one);
    expect(order.data?.status).toBe(0);
    const parcel = await client.POST('/APPMerchant/apporder/AppselectexpressByOrderNo.do', one);
    expect(parcel.data?.status).toBe(0);
    // Looks in the database for an order of this shop that has a return. With no such row `refund`
    // is undefined, and the two calls below fall back to the order read above.
    const [refund] = await testSql<{ order_no: string }>(
      srv,
      'SELECT order_no FROM orders WHERE merchant_id = ? AND returns IS NOT NULL LIMIT 1',
      Number(demo.adminId),
    );
    await client.POST('/APPMerchant/apporder/AppSelectreturnOrder.do', {
      body: { ...demo, ...page, returns: '0', statusNum: '0' },
    });
    const asked = { body: { ...demo, orderNo: refund?.order_no ?? orderNo } };
    await client.POST('/APPMerchant/apporder/AppReturnGoodsMes.do', asked);
    await client.POST('/APPMerchant/apporder/AppSelectreturnOrderadm.do', asked);
  });

  it('reads products, a search, a product and its reviews with their replies', async () => {
    const page = { pageNum: '1', pageSize: '10' } as const;
    const all = await client.POST('/APPMerchant/appproduct/AppSelectAllProduct.do', {
      body: { ...demo, ...page },
    });
    expect(all.data?.status).toBe(0);
    await client.POST('/APPMerchant/appproduct/AppSearchProduct.do', {
      body: { ...demo, ...page, keyword: '茶' },
    });
    const [reviewed] = await reviewedProducts(srv.repo, Number(demo.adminId));
    const productId = String(reviewed.id);
    const detail = await client.POST('/APPMerchant/appproduct/AppSelectProductDetail.do', {
      body: { ...demo, productId },
    });
    expect(detail.data?.status).toBe(0);
    // Takes the first review of style `1`; the `2` pass leaves it alone. An empty list gives
    // `Number(undefined)`, which is NaN, and NaN fails the greater-than-zero check.
    let answered = 0;
    for (const style of ['1', '2'] as const) {
      const { data } = await client.POST('/APPMerchant/appcomment/admselectcomments.do', {
        body: { ...demo, ...page, productId, style },
      });
      expect(data?.status).toBe(0);
      if (data?.status === 0 && style === '1') answered = Number(data.data.list?.[0]?.id);
    }
    expect(answered).toBeGreaterThan(0);
    // This local `replies` hides the counter of the same name inside this test only; the hook goes
    // on incrementing the outer one.
    const replies = await client.POST('/APPMerchant/appcomment/list_commentreply.do', {
      body: { ...demo, productId, parentId: String(answered) },
    });
    expect(replies.data?.status).toBe(0);
  });

  it('uploads the documents of the new shop, reads them back and shows a photo', async () => {
    const form = new FormData();
    form.append('adminId', fresh.adminId);
    form.append('token', fresh.token);
    for (const n of [0, 1, 2]) {
      // The padding is filled with 1, 2 or 3, so the three files differ in content while each
      // still begins with the JPEG bytes.
      const picture = Buffer.concat([PICTURES.jpg, Buffer.alloc(4000, n + 1)]);
      form.append(`ICUploadkey_${n}`, new Blob([new Uint8Array(picture)]), `card${n}.jpg`);
    }
    // The null content type removes the client's default, letting fetch write the multipart header
    // with its boundary. The answer is plain text, hence `parseAs`.
    const upload = await client.POST('/APPMerchant/appVerification/AppUploadVerImages.do', {
      body: form as never,
      headers: { 'Content-Type': null },
      parseAs: 'text',
    });
    expect(upload.response.status).toBe(200);
    // Pulls the stored names out of the text: `[cardImg,0,a.jpg]_[cardImg,1,b.jpg]_` yields
    // `a.jpg` and `b.jpg`. These names, not those of the uploaded files, go into the form below.
    const names = [...String(upload.data).matchAll(/\[cardImg,\d,([^\]]+)\]_/g)].map((m) => m[1]!);
    expect(names).toHaveLength(3);
    const sent = await client.POST('/APPMerchant/appVerification/AppAddVerMessage.do', {
      body: {
        adminId: fresh.adminId,
        token: fresh.token,
        ...DOCUMENTS,
        cardimg1: names[0]!,
        cardimg2: names[1]!,
        cardimg3: names[2]!,
      },
    });
    expect(sent.data?.msg).toBe(MSG.qualSubmitted);
    const { data } = await client.POST('/APPMerchant/appVerification/AppAdmSelectVerMessage.do', {
      body: fresh,
    });
    if (data?.status !== 0) throw new Error(`documents not read back: ${data?.msg}`);
    // The address may be relative, so it is resolved against the server's origin. Its query is
    // then passed on whole, as the photo reader checks those values.
    const photo = new URL(data.data.cardimg1, srv.origin);
    const shown = await client.GET('/APPMerchant/appVerification/verimg.do', {
      params: { query: Object.fromEntries(photo.searchParams) as never },
      parseAs: 'arrayBuffer',
    });
    expect(shown.response.status).toBe(200);
    expect(shown.response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('opens the push stream of a signed-in phone and refuses an unknown one', async () => {
    const refused = await client.POST('/APPMerchant/apppush/AppPushStream.do', {
      body: { ...demo, clientid: 'never-signed-in' },
    });
    expect(refused.data).toEqual({
      status: 1,
      msg: 'clientid须为登录时登记的推送客户端标识',
      data: null,
    });
    // The stream is read for its first chunk only, so the test ends the request itself through
    // this signal.
    const stop = new AbortController();
    const { data, response } = await client.POST('/APPMerchant/apppush/AppPushStream.do', {
      body: { ...demo, clientid: 'c1' },
      parseAs: 'stream',
      signal: stop.signal,
    });
    expect(response.status).toBe(200);
    const first = await data!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toMatch(/^retry: \d+\n\n/);
    stop.abort();
  });

  it('uploads product pictures, adds a product with them and reads it back', async () => {
    const form = new FormData();
    form.append('token', demo.token);
    form.append('adminId', demo.adminId);
    form.append('MainUploadkey_0', new Blob([new Uint8Array(PICTURES.jpg)]), 'main.jpg');
    form.append('subUploadkey_0', new Blob([new Uint8Array(PICTURES.png)]), 'sub.png');
    const upload = await client.POST('/APPMerchant/appfileupload/appfileupload.do', {
      body: form as never,
      headers: { 'Content-Type': null },
      parseAs: 'text',
    });
    expect(upload.response.status).toBe(200);
    // The captures follow the order of the reply, and the test relies on the main picture coming
    // first: `urls[0]` is used as the main image and `urls[1]` as the additional one.
    const urls = [...String(upload.data).matchAll(/\[\w+,\d,([^\]]+)\]_/g)].map((m) => m[1]!);
    expect(urls).toHaveLength(2);
    const added = await client.POST('/APPMerchant/appproduct/AppAddProductMessage.do', {
      body: testProductForm(demo, { main: urls[0]!, subs: [urls[1]!] }) as never,
    });
    if (added.data?.status !== 0) throw new Error(`product refused: ${added.data?.msg}`);
    const detail = await client.POST('/APPMerchant/appproduct/AppSelectProductDetail.do', {
      body: { ...demo, productId: String(added.data.data.productId) },
    });
    // If the read is refused the expression is `false`, which cannot equal the address, so one
    // expectation covers both the status and the picture.
    expect(detail.data?.status === 0 && detail.data.data.mainImage).toBe(urls[0]);
  });

  it('asks for an update and for a photo whose address is forged', async () => {
    const check = await client.GET('/APPMerchant/appfileupload/check.do', {
      params: { query: { version: '1.0.0', client: 'android' } },
    });
    expect(check.data?.status).toBe(0);
    const photo = await client.GET('/APPMerchant/appVerification/verimg.do', {
      params: { query: { o: demo.adminId, n: 'x.jpg', e: '1', s: 'forged' } },
    });
    expect(photo.response.status).toBe(404);
    expect(photo.error?.msg).toBe(MSG.notFound);
  });

  const page = { pageNum: '1', pageSize: '10', statusNum: '1' } as const;
  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `demo`. Later spreads win, so each row overrides just the fields it
  // spoils.
  it.each([
    ['no credentials', () => page, MSG.illegal],
    ['another build', () => ({ ...demo, ...page, Key: 'x', KeyVal: 'y' }), MSG.illegal],
    ['an ended session', () => ({ ...demo, ...page, token: 'f'.repeat(32) }), MSG.tokenExpired],
    [
      'a field out of range',
      () => ({ ...demo, ...page, pageSize: '999' }),
      'pageSize须为1至50的整数',
    ],
  ])('is refused for %s with data null', async (_case, body, msg) => {
    const { data, response } = await client.POST(
      '/APPMerchant/apporder/AppSelectOrderBystatus.do',
      // The refusals are what a client that breaks the declared types gets.
      { body: body() as never },
    );
    expect(response.status).toBe(200);
    expect(data).toEqual({ status: 1, msg, data: null });
  });

  // An empty token keeps the demo session. The stale session row also sends two pictures yet
  // expects 401, not the 400 of the two-picture row, so the session refusal must take precedence.
  // The last row exceeds the limit by exactly the length of the small JPEG.
  it.each([
    ['a stale session', { ...PICTURES }, 'f'.repeat(32), 401, MSG.tokenExpired],
    ['a text that is no picture', { jpg: Buffer.from('not a picture') }, '', 415, MSG.pictureKind],
    ['two pictures', { jpg: PICTURES.jpg, png: PICTURES.png }, '', 400, MSG.onePicture],
    ['too many pixels', { png: pngDeclaring(9000, 9000) }, '', 422, MSG.pictureDimensions],
    [
      'more than 10 MB',
      { jpg: Buffer.concat([PICTURES.jpg, Buffer.alloc(MAX_PICTURE_BYTES)]) },
      '',
      413,
      MSG.pictureTooLarge,
    ],
  ])('has the editor picture refused for %s', async (_case, files, token, status, msg) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...demo, ...(token ? { token } : {}) })) {
      form.append(k, v);
    }
    for (const [kind, bytes] of Object.entries(files).slice(0, 2)) {
      form.append('myFileName', new Blob([new Uint8Array(bytes)]), `p.${kind}`);
    }
    const { error, response } = await client.POST(`/APPMerchant${EDITOR_UPLOAD_PATH}`, {
      body: form as never,
      headers: { 'Content-Type': null },
    });
    expect(response.status).toBe(status);
    // Here the envelope's `status` repeats the HTTP status, unlike the form endpoints above, which
    // refuse with HTTP 200 and status 1. Being a non-2xx reply, it arrives as `error`.
    expect(error).toEqual({ status, msg, data: null });
  });

  it('stores an editor picture and says where', async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(demo)) form.append(k, v);
    form.append('myFileName', new Blob([new Uint8Array(PICTURES.png)]), 'p.png');
    const { data } = await client.POST('/APPMerchant/upload00', {
      body: form as never,
      headers: { 'Content-Type': null },
    });
    expect(data).toMatchObject({ url: expect.stringMatching(/^\/files\/media\//) });
  });

  it('has the product upload refused in plain text for an ended session', async () => {
    const form = new FormData();
    form.append('token', 'f'.repeat(32));
    form.append('adminId', demo.adminId);
    form.append('MainUploadkey_0', new Blob([new Uint8Array(PICTURES.jpg)]), 'a.jpg');
    const { error, response } = await client.POST('/APPMerchant/appfileupload/appfileupload.do', {
      body: form as never,
      headers: { 'Content-Type': null },
      parseAs: 'text',
    });
    expect(response.status).toBe(401);
    // The client tries to parse an error body as JSON and keeps the raw text when that fails, so
    // the plain refusal arrives as a string.
    expect(error).toBe(MSG.tokenExpired);
    // Guards against a hook that silently stopped running, which would leave `problems` empty
    // throughout. It depends on the earlier tests: run alone, this one would count three replies,
    // two sign-ins and its own upload.
    expect(replies).toBeGreaterThan(40);
  });
});
