/**
 * Every bounded text field, endpoint by endpoint: its bound is taken and one character more is
 * refused with the text that names the field (or the endpoint's own text where it has one).
 * Characters are counted as code points, so a bound of emoji is taken too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_BOUNDS, type FieldBound } from '../../../common/fieldBounds.ts';
import { PRODUCT_MSG } from '../../../common/messages.ts';
import { writeReview } from '../../market/reviews.ts';
import { MSG } from './envelope.ts';
import { hashPassword } from '../accounts/passwords.ts';
import {
  TEST_LINE,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  sentCode,
  startTestServer,
  submitTestQualification,
  TEST_DOCUMENTS,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { testProductForm } from '../testing/products.ts';
import { UPLOAD_PATH } from '../media/forms.ts';
import { PICTURES } from '../testing/pictures.ts';
import { ADD_PATH } from '../products/routes.ts';

/**
 * Assigned in `beforeAll`, after the table of cases has been built. The helpers below must
 * therefore read `srv` when they are called, never while the module loads, when it is still
 * undefined.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * One code point but two UTF-16 units: 32 of them have a `.length` of 64. A server that counted by
 * `.length` would refuse such a text at half the bound, so this fill shows which way it counts.
 */
const EMOJI = '😀';
const JPEG = Buffer.concat([PICTURES.jpg, Buffer.alloc(300)]);

/**
 * One counter feeds the product ids, phones, login names and sender addresses, so cases that share
 * one server don't collide. Some helpers take two numbers per call, so don't rely on a given
 * value.
 */
let seq = 0;
const next = () => ++seq;

interface Case {
  bound: FieldBound;
  /** The character the text is made of. */
  fill: string;
  refusal: string;
  /** Sends a request that is sound but for `text` in the bounded field. */
  send: (text: string) => Promise<{ status: number; msg: string }>;
}

/**
 * Without `m` a new merchant is made for the call, so the refused send and the accepted one of a
 * case don't share an account. `fields` is spread last and would replace a credential of the same
 * name.
 */
async function as(path: string, fields: Record<string, string>, m?: TestMerchant) {
  const who = m ?? (await createTestMerchant(srv.repo));
  return (await postForm(srv.app, path, { ...fullCreds(srv.config, who), ...fields })).body;
}

/**
 * Takes the path and field while the table is built and returns the function that sends. Nothing
 * is posted until a test supplies the text.
 */
const profileText = (path: string, field: string) => (text: string) => as(path, { [field]: text });

const HANGZHOU = {
  aname: '王五',
  aphone: '13700000000',
  district: '330000',
  city: '330200',
  county: '330203',
  address: '中山路8号',
};
/**
 * The whole address is sent with one field replaced. The other fields keep values the endpoint
 * accepts, so a refusal can come from the replaced one alone.
 */
const address = (path: string, field: keyof typeof HANGZHOU) => (text: string) =>
  as(path, { ...HANGZHOU, [field]: text });

/**
 * A reply needs a review, and a review needs a line of a completed order, so the chain is built
 * afresh on every call. The refused and the accepted reply thus answer different reviews. The same
 * merchant `m` has to send the reply, as the order was made for that shop.
 */
async function reply(text: string) {
  const m = await createTestMerchant(srv.repo);
  const order = await createTestOrder(srv.repo, m.merchant.id, {
    state: 'completed',
    lines: [{ ...TEST_LINE, productId: 100 + next() }],
  });
  // The order is returned without its lines, so the line is read back to get the id the review is
  // written against.
  const [line] = await srv.repo.orders.linesOfOrder(order.id);
  const review = await writeReview(srv.repo, {
    buyerId: order.buyer_id,
    orderLineId: line!.id,
    starNum: 5,
    content: '很好',
  });
  return as('/appcomment/admbackcomment.do', { parentId: String(review.id), content: text }, m);
}

/**
 * A product form names pictures already uploaded, so the upload comes first, with the same
 * merchant's token. It goes over the network to `srv.url` as real multipart, while the product
 * itself is posted through `postForm`.
 */
async function product(field: 'name' | 'subtitle', text: string) {
  const m = await createTestMerchant(srv.repo);
  const form = new FormData();
  form.append('token', m.token);
  form.append('adminId', m.adminId);
  for (const name of ['MainUploadkey_0', 'subUploadkey_0']) {
    form.append(name, new Blob([new Uint8Array(JPEG)]), 'f');
  }
  const res = await fetch(srv.url + UPLOAD_PATH, { method: 'POST', body: form });
  // Takes the third part of every bracketed group in the reply: `[a_0,1,x.jpg]` would give
  // `x.jpg`. The first match is used as the main picture and the second as the sub picture, so the
  // reply has to list them in the order they were appended above.
  const [main, sub] = [...(await res.text()).matchAll(/\[\w+,\d,([^\]]+)\]/g)].map((r) => r[1]!);
  const fields = testProductForm(m, { main: main!, subs: [sub!] }, { [field]: text });
  return as(ADD_PATH, fields, m);
}

const DOCUMENTS = TEST_DOCUMENTS;
/**
 * The fill byte makes the pictures of one submission differ in content while they keep the same
 * JPEG start and length.
 */
const jpeg = (fill: number) => Buffer.concat([PICTURES.jpg, Buffer.alloc(4000, fill)]);

/**
 * The licence number is tested on an application with role `2` and a fourth picture; the other
 * fields go without both. `[field]: text` stands last so that it replaces the sound value in
 * `DOCUMENTS`.
 */
const documents = (field: keyof typeof DOCUMENTS) => async (text: string) => {
  const m = await createTestMerchant(srv.repo);
  const enterprise = field === 'license';
  return submitTestQualification(
    srv.app,
    m,
    { cards: [jpeg(1), jpeg(2), jpeg(3)], ...(enterprise ? { licence: jpeg(4) } : {}) },
    { ...DOCUMENTS, ...(enterprise ? { role: '2' } : {}), [field]: text },
  );
};

const keys = () => ({ Key: srv.config.Key, KeyVal: srv.config.KeyVal });

/**
 * Asks for a code and then reads back the one sent to that phone. The counter is an octet of the
 * sender's address, giving every request its own source; it must stay within 255 to remain a valid
 * address.
 */
async function codeFor(phone: string) {
  await postForm(srv.app, '/appadmin/AppsendCode.do', { phone }, `10.9.${next()}.1`);
  return sentCode(srv.app, phone)!;
}

/**
 * Every call registers a new phone with its own code, so the refused attempt leaves nothing behind
 * for the accepted one. With n = 7 the padding gives 00000007 after the prefix 136, eleven digits
 * in all. The tested text replaces one of the two sound defaults.
 */
async function register(field: 'admname' | 'password', text: string) {
  const n = next();
  const phone = `136${String(n).padStart(8, '0')}`;
  const fields = { admname: `bound${n}`, password: 'secret-pass-1', [field]: text };
  const c = await codeFor(phone);
  return (await postForm(srv.app, '/appadmin/AppRegister.do', { ...keys(), ...fields, phone, c }))
    .body;
}

/**
 * The account must exist before its password can be reset, so the merchant is stored with the
 * phone first and the code requested after. The prefix 135 keeps these phones apart from those
 * `register` makes.
 */
async function reset(text: string) {
  const phone = `135${String(next()).padStart(8, '0')}`;
  await createTestMerchant(srv.repo, { phone });
  const fields = { phone, newpass: text, c: await codeFor(phone) };
  return (await postForm(srv.app, '/appadmin/AppForgetAdminPass.do', { ...keys(), ...fields }))
    .body;
}

const B = FIELD_BOUNDS;
const OUT = '/appadmin/AppupdateAdminOutaddress.do';
const IN = '/appadmin/AppupdateAdminInaddress.do';

/**
 * The first item of a row is the title `it.each` prints. A fill must pass whatever else its
 * endpoint checks, since the text at the bound has to be accepted; that is why phones are made of
 * digits. The shipping address rows share one refusal text, while the return address rows each
 * name their field.
 */
const CASES: [string, Case][] = [
  [
    'nickname',
    {
      bound: B.nickname,
      fill: EMOJI,
      refusal: MSG.nicknameFailed,
      send: profileText('/appadmin/AppupdateAdminNickname.do', 'nickname'),
    },
  ],
  [
    'contact phone',
    {
      bound: B.contactPhone,
      fill: '8',
      refusal: MSG.contactPhoneFailed,
      send: profileText('/appadmin/AppupdateAdminTelenumber.do', 'telenumber'),
    },
  ],
  [
    'shop notice',
    {
      bound: B.notice,
      fill: EMOJI,
      refusal: MSG.noticeFailed,
      send: profileText('/appadmin/AppupdateAdminIntroduction.do', 'introduction'),
    },
  ],
  [
    'shop profile',
    {
      bound: B.shopProfile,
      fill: '好',
      refusal: MSG.profileFailed,
      send: profileText('/appadmin/AppupdateAdminIntroduce.do', 'introduce'),
    },
  ],
  [
    'return note',
    {
      bound: B.returnNote,
      fill: EMOJI,
      refusal: MSG.returnNoteFailed,
      send: profileText('/appadmin/AppupdateAdminReturnPolicy.do', 'returnPolicy'),
    },
  ],
  [
    'shipping address name',
    {
      bound: B.addressName,
      fill: EMOJI,
      refusal: MSG.shippingAddressFailed,
      send: address(OUT, 'aname'),
    },
  ],
  [
    'shipping address phone',
    {
      bound: B.addressPhone,
      fill: '8',
      refusal: MSG.shippingAddressFailed,
      send: address(OUT, 'aphone'),
    },
  ],
  [
    'shipping street address',
    {
      bound: B.street,
      fill: '路',
      refusal: MSG.shippingAddressFailed,
      send: address(OUT, 'address'),
    },
  ],
  [
    'return address name',
    { bound: B.addressName, fill: EMOJI, refusal: '姓名最多32个字', send: address(IN, 'aname') },
  ],
  [
    'return address phone',
    { bound: B.addressPhone, fill: '8', refusal: '联系电话最多18位', send: address(IN, 'aphone') },
  ],
  [
    'return street address',
    { bound: B.street, fill: EMOJI, refusal: '详细地址最多200个字', send: address(IN, 'address') },
  ],
  ['reply', { bound: B.reply, fill: EMOJI, refusal: '回复内容不能超过500字', send: reply }],
  [
    'product name',
    {
      bound: B.productName,
      fill: EMOJI,
      refusal: PRODUCT_MSG.nameTooLong,
      // `product` takes the field and the text together, so the arrow fixes the field and puts the
      // upload off until the test calls `send`.
      send: (t) => product('name', t),
    },
  ],
  [
    'product subtitle',
    {
      bound: B.productSubtitle,
      fill: '甜',
      refusal: PRODUCT_MSG.subtitleTooLong,
      send: (t) => product('subtitle', t),
    },
  ],
  [
    'real name',
    { bound: B.realName, fill: EMOJI, refusal: '真实姓名最多32个字', send: documents('vername') },
  ],
  [
    'licence number',
    {
      bound: B.licenseNumber,
      fill: 'A',
      refusal: '营业执照编号最多64个字',
      send: documents('license'),
    },
  ],
  [
    'main products',
    {
      bound: B.mainProducts,
      fill: EMOJI,
      refusal: '主营产品最多500个字',
      send: documents('product'),
    },
  ],
  [
    'qualification phone',
    { bound: B.qualPhone, fill: '8', refusal: '联系电话最多18位', send: documents('phone') },
  ],
  [
    'province name',
    { bound: B.regionName, fill: '省', refusal: '联系地址最多32个字', send: documents('sheng') },
  ],
  [
    'city name',
    { bound: B.regionName, fill: '市', refusal: '联系地址最多32个字', send: documents('shi') },
  ],
  [
    'district name',
    { bound: B.regionName, fill: '区', refusal: '联系地址最多32个字', send: documents('quxian') },
  ],
  [
    'qualification address',
    {
      bound: B.qualAddress,
      fill: EMOJI,
      refusal: '详细地址最多200个字',
      send: documents('address'),
    },
  ],
  [
    'bank account',
    { bound: B.bankAccount, fill: '6', refusal: '银行账户最多32位', send: documents('bankcard') },
  ],
  [
    'bank',
    {
      bound: B.bankOfAccounts,
      fill: '行',
      refusal: '开户行最多64个字',
      send: documents('bankadr'),
    },
  ],
  [
    'alipay account',
    { bound: B.alipay, fill: 'a', refusal: '支付宝账号最多64个字', send: documents('alipay') },
  ],
  [
    'wechat account',
    { bound: B.weChat, fill: EMOJI, refusal: '微信账号最多64个字', send: documents('wxpay') },
  ],
  [
    'login name at registration',
    { bound: B.admname, fill: EMOJI, refusal: MSG.badAdmname, send: (t) => register('admname', t) },
  ],
  [
    'password at registration',
    {
      bound: B.password,
      fill: EMOJI,
      refusal: '密码最多128个字',
      send: (t) => register('password', t),
    },
  ],
  [
    'new password of a reset',
    { bound: B.password, fill: 'p', refusal: '密码最多128个字', send: reset },
  ],
];

describe('bounded text fields', () => {
  it.each(CASES)('%s: takes its bound, refuses one character more', async (_, c) => {
    // `repeat` counts copies of the fill, one code point each, so a bound of 32 gives 33
    // characters here and 32 below. Comparing the exact text shows that this field's bound refused
    // the form and not some other check.
    const past = await c.send(c.fill.repeat(c.bound.max + 1));
    expect(past.msg).toBe(c.refusal);
    const at = await c.send(c.fill.repeat(c.bound.max));
    // Acceptance proves the rest of the request sound; without it the refusal above could have had
    // another cause.
    expect(at).toMatchObject({ status: 0 });
  });

  // Kept out of the table because the table builds its texts from one repeated character. Here the
  // number the other document cases submit successfully is made one digit longer.
  it('refuses an identity card number of 19 characters by its bound', async () => {
    const past = await documents('idcard')(`${DOCUMENTS.idcard}1`);
    expect(past.msg).toBe('身份证号最多18位');
  });
});

// Where the request's schema bounds a field, it counts characters as the phone does too.
describe('fields bounded by the request schema', () => {
  // The account is stored directly, so the registration rules play no part. A schema counting
  // UTF-16 units would find both texts twice too long and refuse the form before the password was
  // compared.
  it('signs in with a login name and a password of emoji at their bounds', async () => {
    const admname = EMOJI.repeat(B.loginName.max);
    const password = EMOJI.repeat(B.password.max);
    await createTestMerchant(srv.repo, {
      admname,
      password_hash: await hashPassword(password, TEST_SCRYPT_N),
    });
    const fields = { ...keys(), phone: admname, password, clientid: 'c1', devices: 'ios' };
    const res = await postForm(srv.app, '/appadmin/AppAdminLogin.do', fields);
    expect(res.body.msg).toBe(MSG.loginOk);
  });

  it('searches a keyword of emoji at its bound and refuses one more', async () => {
    const creds = fullCreds(srv.config, await createTestMerchant(srv.repo));
    const search = (keyword: string) =>
      postForm(srv.app, '/appproduct/AppSearchProduct.do', {
        ...creds,
        keyword,
        pageNum: '1',
        pageSize: '10',
      });
    const max = B.productKeyword.max;
    // A new merchant has no products, so "no such product" is the answer of a search that was
    // really run: the keyword got past the schema.
    expect((await search(EMOJI.repeat(max))).body.msg).toBe(MSG.noSuchProduct);
    // The text is the one `fieldRule` builds from a field's name and `maxLength`, so a change of
    // wording there has to be made here too.
    expect((await search(EMOJI.repeat(max + 1))).body.msg).toBe(`keyword须为至多${max}个字符`);
  });
});
