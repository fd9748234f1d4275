/*
 * Drives the product form's add and modify requests from upload to stored product: field rules,
 * ownership of media, the return to review, the limits of a sold presale and the refusal of
 * repeated adds. All cases share one listening server, whose clock the tests control, and two
 * shops with files of their own, the second mostly acting as the stranger. A case takes a valid
 * form, overrides the fields it is about, posts it and reads the product back through the detail
 * request. Shop a gathers products as cases run, so counts are compared before and after. The
 * final cases inspect query plans for whichever database the run uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { buyProduct, reviewSubmittedProduct } from '../../market/products.ts';
import { MEDIA_OF, MEDIA_OF_PG } from '../media/statements.ts';
import { REPEATED_ADD, REPEATED_ADD_PG } from './statements.ts';
import { MSG } from '../http/envelope.ts';
import {
  ON_POSTGRES,
  createTestMerchant,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { createTestProduct, testProductForm } from '../testing/products.ts';
import { UPLOAD_PATH } from '../media/forms.ts';
import { ADD_PATH, MODIFY_PATH } from './routes.ts';
import { PICTURES } from '../testing/pictures.ts';

const DETAIL = '/appproduct/AppSelectProductDetail.do';
const JPEG = Buffer.concat([PICTURES.jpg, Buffer.alloc(300)]);
const MP4 = Buffer.concat([Buffer.from('0000001866747970' + '69736f6d', 'hex'), Buffer.alloc(500)]);
const DAY = 86_400;

let srv: TestServer;
/** The server's clock, moved on by the tests that need time to pass. */
let clock = Date.now();
/**
 * Taken from the test clock and not from the system's, so the dates in a form and the server's
 * idea of now agree to the second.
 */
const nowSeconds = () => Math.floor(clock / 1000);

beforeAll(async () => {
  // The function reads the variable at each call, so moving the clock in a test reaches the
  // running server. The server must listen here, because upload goes through fetch to its address.
  srv = await startTestServer({ now: () => clock });
});
afterAll(() => srv.close());

/** Uploads files as the phone does and answers their stored addresses, in order. */
async function upload(m: TestMerchant, parts: [string, Buffer][]): Promise<string[]> {
  const form = new FormData();
  form.append('token', m.token);
  form.append('adminId', m.adminId);
  // Each part gets the same bare file name and no type, so neither can tell the server whether it
  // is a picture or a video.
  for (const [name, data] of parts) form.append(name, new Blob([new Uint8Array(data)]), 'f');
  const res = await fetch(srv.url + UPLOAD_PATH, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  // The reply is text with entries of the form [word,digit,address], and the third part is
  // captured. An entry of another shape is skipped, so the result can be shorter than the list of
  // files sent.
  return [...(await res.text()).matchAll(/\[\w+,\d,([^\]]+)\]/g)].map((r) => r[1]!);
}

/**
 * The addresses are kept exactly as the upload answered them, which is how a form has to send them
 * back.
 */
interface Shop {
  m: TestMerchant;
  main: string;
  subs: string[];
  video: string;
  cover: string;
}

/**
 * Makes a new merchant with its own files on each call. The result relies on the addresses coming
 * back in the order sent: main picture before sub-images, video before cover.
 */
async function shop(): Promise<Shop> {
  const m = await createTestMerchant(srv.repo);
  const [main, sub0, sub1] = await upload(m, [
    ['MainUploadkey_0', JPEG],
    ['subUploadkey_0', JPEG],
    ['subUploadkey_1', JPEG],
  ]);
  const [video, cover] = await upload(m, [
    ['VidoUploadkey_0', MP4],
    ['VidocUploadkey_1', JPEG],
  ]);
  return { m, main: main!, subs: [sub0!, sub1!], video: video!, cover: cover! };
}

/** A valid add form: a normal product with a unique name, postage 8, no condition. */
const form = (s: Shop, overrides: Record<string, string> = {}) =>
  testProductForm(s.m, { main: s.main, subs: s.subs }, overrides);

/**
 * Reads with the owner's credentials and does not check the reply's status, so a refused read
 * shows up as a mismatch in the comparison that follows.
 */
const detail = async (m: TestMerchant, id: number) =>
  (await postForm(srv.app, DETAIL, { ...fullCreds(srv.config, m), productId: String(id) })).body
    .data as Record<string, unknown>;

/**
 * Reads the counter kept per merchant instead of counting products. A merchant without a row
 * counts as 0, and Number covers a driver that returns the count as text.
 */
const productCount = async (m: TestMerchant) =>
  Number(
    (
      await testSql<{ products: number }>(
        srv,
        'SELECT products FROM merchant_product_count WHERE merchant_id = ?',
        m.merchant.id,
      )
    )[0]?.products ?? 0,
  );

let a: Shop;
let b: Shop;
// Needs the server from the earlier hook. The tables below are built before any hook runs, so they
// can use these shops only from inside a function.
beforeAll(async () => {
  [a, b] = await Promise.all([shop(), shop()]);
});

describe('adding a product', () => {
  // The third column is what the detail request must answer, with form texts turned into numbers.
  // Times are worked out when the table is built; they still match later because the clock stands
  // still until the repeat test moves it.
  it.each([
    ['a postage of 12.5', { postage: '12.5' }, { postage: 12.5, conditionalMail: 0 }],
    [
      'free postage, no condition',
      { postage: '0' },
      { postage: 0, conditionalMail: 0, enoughNum: 0, enoughMoney: 0, nocityMail: null },
    ],
    [
      'condition 3 with 2 pieces and 新疆, 海南',
      { conditionalMail: '3', enoughNum: '2', enoughMoney: '0', nocityMail: '650000,460000' },
      { conditionalMail: 3, enoughNum: 2, enoughMoney: 0, nocityMail: '650000,460000' },
    ],
    [
      'condition 4 with 99.5 yuan and 港澳台',
      { conditionalMail: '4', enoughMoney: '99.5', nocityMail: '960000' },
      { conditionalMail: 4, enoughNum: 0, enoughMoney: 99.5, nocityMail: '960000' },
    ],
    [
      'a normal product',
      { reserve: '0', reserveNum: '0', reserveDays: '' },
      { reserve: 0, reserveNum: 0, reserveDays: 0 },
    ],
    [
      'a presale of 9 from a stock of 10',
      { reserve: '1', reserveNum: '9', reserveDays: String(nowSeconds() + 3 * DAY) },
      { reserve: 1, reserveNum: 9, reserveDays: nowSeconds() + 3 * DAY, stock: 10 },
    ],
    [
      'a delivery date at the far end of the picker, a phone clock ahead',
      { reserve: '1', reserveNum: '1', reserveDays: String(nowSeconds() + 367 * DAY) },
      { reserve: 1, reserveNum: 1, reserveDays: nowSeconds() + 367 * DAY },
    ],
    ['the 规格 2KG/盒', { spec: '2KG/盒' }, { spec: '2KG/盒' }],
    [
      'an origin picked without city and district',
      { districtId: '110000', city: '110000', county: '110000' },
      { districtId: 110000, city: 110000, county: 110000 },
    ],
    [
      'an origin picked without district',
      { districtId: '370000', city: '370600', county: '370000' },
      { districtId: 370000, city: 370600, county: 370000 },
    ],
    [
      'trimmed texts and an asked status of 1',
      { name: '  蓬莱苹果 ', subtitle: ' 甜 ', price: ' 8.05 ', status: '1' },
      { name: '蓬莱苹果', subtitle: '甜', price: 8.05, status: 4 },
    ],
  ])('stores %s, in review', async (_name, fields, expected) => {
    const before = await productCount(a.m);
    // The clock does not advance between these rows, so the repeat window never passes. The unique
    // name in each form is what keeps one row from being taken for a repeat of another.
    const { body } = await postForm(srv.app, ADD_PATH, form(a, fields));
    expect(body).toMatchObject({ status: 0 });
    const id = (body.data as { productId: number }).productId;
    // The shared expectations come first and the row's own last, so a row can replace a default.
    // Status 4 holds even for the row that asks for 1.
    expect(await detail(a.m, id)).toMatchObject({
      categoryId: 14000,
      mainImage: a.main,
      subImages: a.subs.join(','),
      video: null,
      videocove: null,
      status: 4,
      sales: 0,
      detail: null,
      ...expected,
    });
    // Exactly one more: the add must be counted, and counted once.
    expect(await productCount(a.m)).toBe(before + 1);
  });

  it('stores the video with its cover', async () => {
    // Sends a single sub-image, the fewest the form allows, along with the video and cover.
    const { body } = await postForm(
      srv.app,
      ADD_PATH,
      form(a, { video: a.video, videocove: a.cover, subImages: a.subs[0]! }),
    );
    const id = (body.data as { productId: number }).productId;
    expect(await detail(a.m, id)).toMatchObject({
      video: a.video,
      videocove: a.cover,
      subImages: a.subs[0],
    });
  });

  // Two days ahead is a date the form accepts, so the rows using it are refused for the other rule
  // they break.
  const soon = () => String(nowSeconds() + 2 * DAY);
  // Each row starts from a valid form and sets as many fields as it takes to leave one rule
  // broken: condition 3 gets its pieces and a zero amount, so only the regions are missing. Limits
  // are tried one step over, such as 61 characters of 60 or a presale of 11 from a stock of 10.
  // Addresses like 'x' and 'v' were never uploaded, yet the reply names the count or the pair,
  // because fields are checked before media.
  it.each([
    ['no category', { categoryId: '' }, PRODUCT_MSG.categoryMissing],
    ['an unknown category', { categoryId: '28000' }, PRODUCT_MSG.categoryUnknown],
    ['no name', { name: '   ' }, PRODUCT_MSG.nameMissing],
    ['a name of 61 characters', { name: '苹'.repeat(61) }, PRODUCT_MSG.nameTooLong],
    ['no subtitle', { subtitle: '' }, PRODUCT_MSG.subtitleMissing],
    ['a subtitle of 121 characters', { subtitle: 'a'.repeat(121) }, PRODUCT_MSG.subtitleTooLong],
    ['no main image', { mainImage: '' }, PRODUCT_MSG.mainImageMissing],
    ['no sub-image', { subImages: '' }, PRODUCT_MSG.subImagesMissing],
    ['six sub-images', { subImages: Array(6).fill('x').join(',') }, PRODUCT_MSG.subImagesTooMany],
    ['a video without cover', { video: 'v' }, PRODUCT_MSG.videoPair],
    ['a cover without video', { videocove: 'c' }, PRODUCT_MSG.videoPair],
    ['a price with three decimals', { price: '1.005' }, PRODUCT_MSG.priceBad],
    ['a price of 0', { price: '0' }, PRODUCT_MSG.priceZero],
    ['a price above the bound', { price: '100000000' }, PRODUCT_MSG.priceTooHigh],
    ['a 规格 without packaging', { spec: '2KG' }, PRODUCT_MSG.specBad],
    ['a 规格 of an unknown unit', { spec: '2吨/盒' }, PRODUCT_MSG.specBad],
    ['a 规格 of quantity 0', { spec: '0KG/盒' }, PRODUCT_MSG.specBad],
    ['a fractional stock', { stock: '1.5' }, PRODUCT_MSG.stockBad],
    ['a negative stock', { stock: '-1' }, PRODUCT_MSG.stockBad],
    ['a stock above the bound', { stock: '100000000' }, PRODUCT_MSG.stockTooHigh],
    ['no province', { districtId: '' }, PRODUCT_MSG.originMissing],
    ['a city of another province', { city: '330100' }, PRODUCT_MSG.originCity],
    ['a district of another city', { county: '370202' }, PRODUCT_MSG.originCounty],
    ['a postage with a sign', { postage: '-1' }, PRODUCT_MSG.postageBad],
    ['a postage above the bound', { postage: '100000000' }, PRODUCT_MSG.postageTooHigh],
    ['condition 5', { conditionalMail: '5' }, PRODUCT_MSG.conditionBad],
    [
      'free postage with a condition',
      { postage: '0', conditionalMail: '1', enoughNum: '2' },
      PRODUCT_MSG.conditionWithFree,
    ],
    [
      'condition 1 without pieces',
      { conditionalMail: '1', enoughNum: '0' },
      PRODUCT_MSG.enoughNumBad,
    ],
    ['pieces without condition', { enoughNum: '3' }, PRODUCT_MSG.enoughNumUnused],
    [
      'condition 2 with amount 0',
      { conditionalMail: '2', enoughMoney: '0' },
      PRODUCT_MSG.enoughMoneyBad,
    ],
    [
      'an amount with condition 1',
      { conditionalMail: '1', enoughNum: '2', enoughMoney: '50' },
      PRODUCT_MSG.enoughMoneyUnused,
    ],
    [
      'condition 3 without regions',
      { conditionalMail: '3', enoughNum: '2', enoughMoney: '0' },
      PRODUCT_MSG.regionsMissing,
    ],
    [
      'a region that may not be excluded',
      { conditionalMail: '4', enoughMoney: '50', nocityMail: '650000,110000' },
      PRODUCT_MSG.regionsBad,
    ],
    [
      'regions with condition 2',
      { conditionalMail: '2', enoughMoney: '50', nocityMail: '650000' },
      PRODUCT_MSG.regionsUnused,
    ],
    ['product type 2', { reserve: '2' }, PRODUCT_MSG.reserveBad],
    [
      'a presale of no quantity',
      { reserve: '1', reserveNum: '', reserveDays: soon() },
      PRODUCT_MSG.reserveNumBad,
    ],
    [
      'a presale of 11 from a stock of 10',
      { reserve: '1', reserveNum: '11', reserveDays: soon() },
      PRODUCT_MSG.reserveNumAboveStock,
    ],
    ['a presale without date', { reserve: '1', reserveNum: '5' }, PRODUCT_MSG.reserveDaysMissing],
    [
      'a delivery date gone by',
      { reserve: '1', reserveNum: '5', reserveDays: String(nowSeconds() - 60) },
      PRODUCT_MSG.reserveDaysPast,
    ],
    [
      'a delivery date beyond a year and a day',
      { reserve: '1', reserveNum: '5', reserveDays: String(nowSeconds() + 369 * DAY) },
      PRODUCT_MSG.reserveDaysFar,
    ],
    ['a normal product with a presale quantity', { reserveNum: '5' }, PRODUCT_MSG.reserveNumUnused],
    ['a normal product with a date', { reserveDays: soon() }, PRODUCT_MSG.reserveDaysUnused],
  ])('refuses %s, storing nothing', async (_name, fields, msg) => {
    const before = await productCount(a.m);
    const { body } = await postForm(srv.app, ADD_PATH, form(a, fields));
    // Compares the whole body, so a refusal that also carried data would fail.
    expect(body).toEqual({ status: 1, msg, data: null });
    expect(await productCount(a.m)).toBe(before);
  });

  it('takes only the session fields, as the phone sends them', async () => {
    // Drops the token and keeps the rest of the valid form, so the session is the only thing
    // wrong.
    const { token: _t, ...noToken } = form(a);
    expect((await postForm(srv.app, ADD_PATH, noToken)).body.msg).toBe(MSG.tokenExpired);
    // Shop a's token with shop b's id: each exists, but they do not belong together, and the
    // answer is the same as for a missing token.
    const asB = form(a, { adminId: b.m.adminId });
    expect((await postForm(srv.app, ADD_PATH, asB)).body.msg).toBe(MSG.tokenExpired);
  });
});

describe('media in a product', () => {
  // The fields are functions because the shops are still undefined while this table is built; each
  // is called inside its test. Every row leaves the other media valid, so the message must name
  // the one field that is wrong. The trailing comma yields an empty address, which is not a stored
  // file, and a picture sent as the video is the merchant's own but of the wrong kind.
  it.each([
    [
      'an address on another host',
      () => ({ mainImage: 'https://elsewhere.example/a.jpg' }),
      PRODUCT_MSG.mainImageForeign,
    ],
    ['another merchant’s picture', () => ({ mainImage: b.main }), PRODUCT_MSG.mainImageForeign],
    [
      'a stored name it never uploaded',
      () => ({ mainImage: `/files/media/${'0'.repeat(32)}.jpg` }),
      PRODUCT_MSG.mainImageForeign,
    ],
    [
      'a demo picture on a new product',
      () => ({ mainImage: '/files/seed/apple.svg' }),
      PRODUCT_MSG.mainImageForeign,
    ],
    ['its own video as a picture', () => ({ mainImage: a.video }), PRODUCT_MSG.mainImageForeign],
    [
      'another merchant’s sub-image',
      () => ({ subImages: `${a.subs[0]},${b.subs[0]}` }),
      PRODUCT_MSG.subImagesForeign,
    ],
    [
      'an empty sub-image among others',
      () => ({ subImages: `${a.subs[0]},` }),
      PRODUCT_MSG.subImagesForeign,
    ],
    [
      'a picture as the video',
      () => ({ video: a.cover, videocove: a.cover }),
      PRODUCT_MSG.videoForeign,
    ],
    [
      'another merchant’s video',
      () => ({ video: b.video, videocove: a.cover }),
      PRODUCT_MSG.videoForeign,
    ],
    [
      'another merchant’s cover',
      () => ({ video: a.video, videocove: b.cover }),
      PRODUCT_MSG.videoCoverForeign,
    ],
  ])('refuses %s', async (_name, fields, msg) => {
    const { body } = await postForm(srv.app, ADD_PATH, form(a, fields()));
    expect(body).toMatchObject({ status: 1, msg });
  });
});

describe('modifying a product', () => {
  // Adds through the real request and checks that it worked, so a broken add is not mistaken for a
  // fault in the modify under test.
  const addOne = async (s: Shop, fields: Record<string, string> = {}) => {
    const { body } = await postForm(srv.app, ADD_PATH, form(s, fields));
    expect(body.status).toBe(0);
    return (body.data as { productId: number }).productId;
  };

  it('replaces the form’s fields, keeps details, sales and age, and sends it to review again', async () => {
    // Seeded through the helper because the add request would refuse it: demo pictures are foreign
    // to a new product, and this 规格 passes only on a product that already holds it. The fixed
    // creation time makes a changed age visible.
    const seeded = await createTestProduct(srv.repo, a.m.merchant.id, {
      main_image: '/files/seed/apple.svg',
      sub_images: '/files/seed/apple.svg,/files/seed/orange.svg',
      detail: '<p>产地直发</p>',
      spec: '1.2kg/盒',
      status: 1,
      stock: 20,
      created_at: 1_700_000_000,
    });
    // Gives the product sales that the modify must leave at 3; with none sold, a reset to 0 would
    // go unnoticed.
    await buyProduct(srv.repo, seeded.id, 3);
    // The main image is one the product held as a sub-image, which is allowed because its held
    // pictures are judged together. The sub-images mix a held one with a new upload, and the asked
    // status of 1 must have no effect.
    const { body } = await postForm(
      srv.app,
      MODIFY_PATH,
      form(a, {
        productId: String(seeded.id),
        name: '新名字',
        mainImage: '/files/seed/orange.svg',
        subImages: `/files/seed/apple.svg,${a.subs[1]}`,
        stock: '15',
        price: '25',
        status: '1',
        spec: '1.2kg/盒',
      }),
    );
    // The same id comes back, so the change was made in place and no second product was added.
    expect(body).toMatchObject({ status: 0, data: { productId: seeded.id } });
    expect(await detail(a.m, seeded.id)).toMatchObject({
      name: '新名字',
      mainImage: '/files/seed/orange.svg',
      subImages: `/files/seed/apple.svg,${a.subs[1]}`,
      stock: 15,
      price: 25,
      spec: '1.2kg/盒',
      status: 4,
      sales: 3,
      detail: '<p>产地直发</p>',
    });
    const [row] = await testSql<{ created_at: number }>(
      srv,
      'SELECT created_at FROM product WHERE id = ?',
      seeded.id,
    );
    // Converted because a driver may hand a large integer back as text.
    expect(Number(row!.created_at)).toBe(1_700_000_000);
    // The marketplace reviews the new version like any submitted product.
    await reviewSubmittedProduct(srv.repo, seeded.id, true);
    // Approval leads to 5, not straight to the on-sale status 1 that the product had before its
    // change.
    expect((await detail(a.m, seeded.id)).status).toBe(5);
  });

  it('answers another merchant’s product, or none, as a product that does not exist', async () => {
    const own = await addOne(a);
    // The first id is real but belongs to shop a, the second is not there, and the last two are
    // not ids at all. Comparing the full body proves that shop b cannot tell these cases apart.
    for (const productId of [String(own), '999999999', 'x', '']) {
      const { body } = await postForm(srv.app, MODIFY_PATH, form(b, { productId, name: '抢来的' }));
      expect(body).toEqual({ status: 1, msg: MSG.noProducts, data: null });
    }
    // The reply alone would not show a write that happened anyway, so the owner's product is read
    // again.
    expect((await detail(a.m, own)).name).not.toBe('抢来的');
  });

  it('keeps what the product showed but takes nothing foreign or malformed in its place', async () => {
    // The product starts with a video, which the cases below use twice: resent in its own field,
    // and wrongly as a picture.
    const id = await addOne(a, { video: a.video, videocove: a.cover });
    const again = form(a, { productId: String(id), video: a.video, videocove: a.cover });
    expect((await postForm(srv.app, MODIFY_PATH, again)).body.status).toBe(0);
    const swapped = form(a, { productId: String(id), mainImage: b.main });
    // Owning the product does not widen what may be put in it: a picture of shop b is refused here
    // just as on an add.
    expect((await postForm(srv.app, MODIFY_PATH, swapped)).body.msg).toBe(
      PRODUCT_MSG.mainImageForeign,
    );
    // Only the 规格 it holds is taken back outside the pickers' lists.
    const spec = form(a, { productId: String(id), spec: '3kg/盒' });
    expect((await postForm(srv.app, MODIFY_PATH, spec)).body.msg).toBe(PRODUCT_MSG.specBad);
    // This video is both uploaded by the merchant and shown by the product, but held addresses
    // count only for their own kind, so it is no sub-image.
    const videoAsPicture = form(a, { productId: String(id), subImages: a.video });
    expect((await postForm(srv.app, MODIFY_PATH, videoAsPicture)).body.msg).toBe(
      PRODUCT_MSG.subImagesForeign,
    );
  });

  it('holds a presale that has sold to its buyers', async () => {
    // Worked out once and reused, so the modifies below resend the very date the product was added
    // with.
    const date = String(nowSeconds() + 5 * DAY);
    const id = await addOne(a, { reserve: '1', reserveNum: '10', reserveDays: date, stock: '10' });
    await reviewSubmittedProduct(srv.repo, id, true);
    // Approval leaves the product at 5, so the sale status is set directly in the table before
    // anything is bought.
    await testSql(srv, 'UPDATE product SET status = 1 WHERE id = ?', id);
    // Eight of the ten are sold, and the limits below follow from that number.
    await buyProduct(srv.repo, id, 8);
    const modify = (fields: Record<string, string>) =>
      postForm(srv.app, MODIFY_PATH, form(a, { productId: String(id), ...fields }));
    const presale = { reserve: '1', reserveDays: date };
    // A product that has sold as a presale cannot become a normal one.
    expect((await modify({ reserve: '0', stock: '2' })).body.msg).toBe(PRODUCT_MSG.presaleSold);
    // Seven is fewer than the eight already promised to buyers.
    expect((await modify({ ...presale, reserveNum: '7', stock: '2' })).body.msg).toBe(
      PRODUCT_MSG.reserveNumBelowSales,
    );
    // The upper limit is what was sold plus what is in stock, 8 + 2 = 10, so 11 is one too many.
    expect((await modify({ ...presale, reserveNum: '11', stock: '2' })).body.msg).toBe(
      PRODUCT_MSG.reserveNumAboveStock,
    );
    // Eight sold and two left: the same presale of ten is still whole.
    expect((await modify({ ...presale, reserveNum: '10', stock: '2' })).body.status).toBe(0);
    // The accepted change keeps the sales at 8 and still sends the product to review.
    expect(await detail(a.m, id)).toMatchObject({ reserveNum: 10, sales: 8, stock: 2, status: 4 });
  });
});

describe('the same add twice', () => {
  it('stores one product for a double tap, and the same again a little later', async () => {
    // A shop of its own starts with no products, so the counts below can be exact.
    const s = await shop();
    const fields = form(s);
    // The three requests overlap, so which one wins is open. The statuses are sorted for that
    // reason, and the test asks only that one succeeds and two are refused.
    const replies = await Promise.all([
      postForm(srv.app, ADD_PATH, fields),
      postForm(srv.app, ADD_PATH, fields),
      postForm(srv.app, ADD_PATH, fields),
    ]);
    expect(replies.map((r) => r.body.status).sort()).toEqual([0, 1, 1]);
    expect(replies.filter((r) => r.body.status === 1).map((r) => r.body.msg)).toEqual([
      PRODUCT_MSG.repeated,
      PRODUCT_MSG.repeated,
    ]);
    // The refusals alone would not prove that nothing was stored, so the counter is checked too.
    expect(await productCount(s.m)).toBe(1);
    // Another product is not a repeat.
    expect((await postForm(srv.app, ADD_PATH, { ...fields, price: '20' })).body.status).toBe(0);
    // Eleven seconds take the first add out of the repeat window, so the identical form is a new
    // product again. The clock is not set back, and later tests run with the moved time.
    clock += 11_000;
    expect((await postForm(srv.app, ADD_PATH, fields)).body.status).toBe(0);
    // One from the triple tap, one with the other price and one after the wait.
    expect(await productCount(s.m)).toBe(3);
  });
});

describe('the reads of every add', () => {
  // Runs on SQLite only, as its plans are worded differently from PostgreSQL's. The arguments
  // merely have to fit the placeholders, since explaining a query does not run it and no matching
  // rows are needed.
  it.skipIf(ON_POSTGRES).each([
    [
      'the repeat check',
      REPEATED_ADD,
      [1, 'f', 0],
      /SEARCH product USING COVERING INDEX product_add_fingerprint/,
    ],
    [
      'the media owners',
      MEDIA_OF,
      ['["a"]', 1],
      /SEARCH media_file USING (PRIMARY KEY|INDEX media_file_merchant) \(.*name=\?/,
    ],
  ])('look %s up by index, never reading the whole table', (_name, sql, args, index) => {
    // A plan is a row for each step; joined into one text, the patterns can look at all the steps
    // at once.
    const plan = (srv.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toMatch(index);
    // Finding the index in one step does not rule out a full read in another, so a scan of either
    // table is excluded separately.
    expect(plan).not.toMatch(/SCAN (product|media_file)/);
  });

  it.skipIf(!ON_POSTGRES).each([
    ['the repeat check', REPEATED_ADD_PG, [1, 'f', 0], /"Index Name":"product_add_fingerprint"/],
    ['the media owners', MEDIA_OF_PG, [['a'], 1], /"Index Name":"media_file_(pkey|merchant)"/],
  ])('look %s up by index on PostgreSQL', async (_name, sql, args: unknown[], index) => {
    // One client is held throughout, because the transaction and the setting inside it belong to a
    // single connection; queries sent to the pool could land on different ones.
    const c = await srv.pool!.connect();
    try {
      await c.query('BEGIN');
      // On tables this small the planner may prefer reading everything even when an index fits.
      // With the setting off, a sequential scan in the plan means that no index could serve the
      // query.
      await c.query('SET LOCAL enable_seqscan = off');
      const plan = JSON.stringify((await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, args)).rows);
      // JSON.stringify puts no blank after a colon, which is why the patterns have none either.
      expect(plan).toMatch(index);
      expect(plan).not.toContain('"Node Type":"Seq Scan"');
    } finally {
      // Runs even when an expectation fails. It ends the transaction and its setting before the
      // client goes back, so the next user of the connection does not inherit them.
      await c.query('ROLLBACK');
      c.release();
    }
  });
});
