/*
 * Exercises the profile endpoints end to end: forms are posted to a running test server, and
 * results are checked in the reply and then in the profile record or the store. One server serves
 * the whole file, so tests create merchants of their own to stay independent. The cases run from
 * reading the record through text saves, addresses and the avatar to logout and the phone change,
 * with refusals checked for leaving the stored data as it was.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_AVATAR_BYTES, pictureKind } from '../profile/avatars.ts';
import { MSG } from '../http/envelope.ts';
import { hashPassword } from './passwords.ts';
import {
  ON_POSTGRES,
  createTestMerchant,
  fullCreds,
  pgPlan,
  postForm,
  sentCode,
  startTestServer,
  TEST_SCRYPT_N,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { PICTURES, pngDeclaring } from '../testing/pictures.ts';

/**
 * Shared by all tests here; rows and sent codes from earlier tests remain in it.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * The given fields are spread last, so a test can also override a credential.
 */
const as = (m: TestMerchant, path: string, fields: Record<string, string> = {}) =>
  postForm(srv.app, path, { ...fullCreds(srv.config, m), ...fields });

/**
 * Reads the record through the endpoint, so assertions see what a client would receive.
 */
const profile = async (m: TestMerchant) =>
  (await as(m, '/appadmin/AppSelectAdminMessage.do')).body.data as Record<string, unknown>;

/**
 * Held as bytes so the served file can be compared with the upload exactly.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = PICTURES.jpg;
const WEBP = PICTURES.webp;

describe('profile record', () => {
  it('has null for every field never filled in, and the saved values after saves', async () => {
    const m = await createTestMerchant(srv.repo, { nickname: '小店' });
    // `toEqual` compares the whole record, so a field added to the reply makes this fail until it
    // is listed here.
    expect(await profile(m)).toEqual({
      avatar: null,
      nickname: '小店',
      admnum: m.merchant.admnum,
      phone: m.merchant.phone,
      introduce: null,
      introduction: null,
      outaddress: null,
      inaddress: null,
      returnPolicy: null,
      telenumber: null,
    });
    await as(m, '/appadmin/AppupdateAdminIntroduction.do', { introduction: '  今日上新  ' });
    await as(m, '/appadmin/AppupdateAdminInaddress.do', {
      aname: '李四',
      aphone: '13900000000',
      district: '110000',
      city: '110100',
      county: '110105',
      address: '建国路1号',
    });
    // The three region codes come back as names joined with the street into one line. The shipping
    // address stays null, which shows that saving the return address does not fill both.
    expect(await profile(m)).toMatchObject({
      introduction: '今日上新',
      inaddress: '北京市 北京市 朝阳区 建国路1号',
      outaddress: null,
    });
  });

  it('is always the session merchant, whatever adminId says', async () => {
    const a = await createTestMerchant(srv.repo);
    const b = await createTestMerchant(srv.repo, { nickname: '别人的店' });
    // The session belongs to a while adminId names b. The nickname matters to the save path; the
    // read path has no use for it.
    const crossed = { ...fullCreds(srv.config, a), adminId: b.adminId, nickname: '抢注' };
    for (const path of [
      '/appadmin/AppSelectAdminMessage.do',
      '/appadmin/AppupdateAdminNickname.do',
    ]) {
      expect((await postForm(srv.app, path, crossed)).body.msg).toBe(MSG.tokenExpired);
    }
    // Looks in the store for b's name, since a refusal message alone would not prove that nothing
    // was written.
    expect((await srv.repo.merchants.findMerchant(b.merchant.id))!.nickname).toBe('别人的店');
  });
});

describe('single-field saves', () => {
  // 1001 characters, long enough that the shop profile save has to refuse them.
  const LONG = '长'.repeat(1001);
  // Columns are path, field, text sent and text kept. Blanks at the ends go, an inner line break
  // in the notice stays, and 18 digits are still accepted as a contact phone.
  it.each([
    ['/appadmin/AppupdateAdminTelenumber.do', 'telenumber', ' 13812345678 ', '13812345678'],
    [
      '/appadmin/AppupdateAdminTelenumber.do',
      'telenumber',
      '123456789012345678',
      '123456789012345678',
    ],
    ['/appadmin/AppupdateAdminIntroduction.do', 'introduction', '第一行\n第二行', '第一行\n第二行'],
    ['/appadmin/AppupdateAdminIntroduce.do', 'introduce', '老字号', '老字号'],
    ['/appadmin/AppupdateAdminReturnPolicy.do', 'returnPolicy', '七天无理由', '七天无理由'],
    ['/appadmin/AppupdateAdminNickname.do', 'nickname', ' 新名字 ', '新名字'],
  ])('%s keeps %s = %j as %j', async (path, field, sent, kept) => {
    const m = await createTestMerchant(srv.repo);
    const res = await as(m, path, { [field]: sent });
    expect(res.body.status).toBe(0);
    expect((await profile(m))[field]).toBe(kept);
  });

  // Refusals at the edges: 19 digits is one past the accepted 18, a hyphen is not a digit, and
  // blanks trim to nothing. A NUL is refused even where line breaks are allowed, while a nickname
  // may not hold a line break at all. The row with undefined sends no field.
  it.each([
    [
      '/appadmin/AppupdateAdminTelenumber.do',
      'telenumber',
      '1234567890123456789',
      MSG.contactPhoneFailed,
    ],
    ['/appadmin/AppupdateAdminTelenumber.do', 'telenumber', '138-1234', MSG.contactPhoneFailed],
    ['/appadmin/AppupdateAdminIntroduction.do', 'introduction', '   ', MSG.noticeFailed],
    ['/appadmin/AppupdateAdminIntroduce.do', 'introduce', LONG, MSG.profileFailed],
    ['/appadmin/AppupdateAdminReturnPolicy.do', 'returnPolicy', 'a\u0000b', MSG.returnNoteFailed],
    ['/appadmin/AppupdateAdminNickname.do', 'nickname', '两\n行', MSG.nicknameFailed],
    ['/appadmin/AppupdateAdminNickname.do', 'nickname', 'n'.repeat(33), MSG.nicknameFailed],
    ['/appadmin/AppupdateAdminNickname.do', 'nickname', undefined, MSG.nicknameFailed],
  ])('%s refuses %s = %j', async (path, field, sent, msg) => {
    const m = await createTestMerchant(srv.repo);
    // The whole record is captured, so the comparison at the end also catches a refused save that
    // altered some other field.
    const before = await profile(m);
    const res = await as(m, path, sent === undefined ? {} : { [field]: sent });
    expect(res.body).toEqual({ status: 1, msg, data: null });
    expect(await profile(m)).toEqual(before);
  });
});

describe('addresses', () => {
  // A valid address that the refusal cases below spoil one field at a time. The blanks around the
  // street are there to show trimming.
  const HANGZHOU = {
    aname: '王五',
    aphone: '13700000000',
    district: '330000',
    city: '330200',
    county: '330203',
    address: ' 中山路8号 ',
  };

  it('saves each kind apart and loads it back trimmed', async () => {
    const m = await createTestMerchant(srv.repo);
    // Before the first save, loading succeeds with null data; an address not yet filled in is no
    // error.
    expect((await as(m, '/appadmin/AppselectAdminOutaddress.do')).body).toMatchObject({
      status: 0,
      data: null,
    });
    expect((await as(m, '/appadmin/AppupdateAdminOutaddress.do', HANGZHOU)).body.status).toBe(0);
    expect((await as(m, '/appadmin/AppselectAdminOutaddress.do')).body.data).toEqual({
      ...HANGZHOU,
      address: '中山路8号',
    });
    // The return address is still empty, so the two kinds do not share a row.
    expect((await as(m, '/appadmin/AppselectAdminInaddress.do')).body.data).toBeNull();
    expect((await profile(m)).outaddress).toBe('浙江省 宁波市 海曙区 中山路8号');
  });

  // Each change is laid over the valid address. City 110100 exists but belongs to Beijing, not to
  // province 330000, and 330106 exists outside city 330200, so codes must agree with each other as
  // well as be real.
  it.each([
    ['a province that does not exist', { district: '990000' }],
    ['a city of another province', { city: '110100' }],
    ['a district of another city', { county: '330106' }],
    ['no district for a city that has them', { county: '' }],
    ['an empty name', { aname: ' ' }],
    ['a phone with a letter', { aphone: '1380013800x' }],
    ['an empty street address', { address: '' }],
  ])('refuses %s', async (_, change) => {
    const m = await createTestMerchant(srv.repo);
    // The same bad form goes to both save endpoints, which must refuse it with their own messages.
    const out = await as(m, '/appadmin/AppupdateAdminOutaddress.do', { ...HANGZHOU, ...change });
    expect(out.body.msg).toBe(MSG.shippingAddressFailed);
    const back = await as(m, '/appadmin/AppupdateAdminInaddress.do', { ...HANGZHOU, ...change });
    expect(back.body.msg).toBe(MSG.returnAddressFailed);
    expect(await profile(m)).toMatchObject({ outaddress: null, inaddress: null });
  });

  // The two databases describe plans differently, so the check branches: PostgreSQL names a full
  // pass `Seq Scan`, while SQLite begins such a step with `SCAN` and a keyed one with `SEARCH`.
  it('reads an address by its key, not by a scan', async () => {
    if (ON_POSTGRES) {
      const sql = 'SELECT aname FROM merchant_address WHERE admin_id = $1 AND kind = $2';
      expect(await pgPlan(srv, sql, [1, 'out'])).not.toContain('Seq Scan');
      return;
    }
    const plan = srv.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT aname FROM merchant_address WHERE admin_id = ? AND kind = ?`,
      )
      .all(1, 'out') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(';')).not.toMatch(/^SCAN/m);
  });
});

describe('avatar', () => {
  const upload = (m: TestMerchant, base64Code: string) =>
    as(m, '/appadmin/upload_head.do', { base64Code });

  it('keeps a picture under a made-up name, serves it, and drops the one it replaces', async () => {
    const m = await createTestMerchant(srv.repo);
    const first = await upload(m, PNG.toString('base64'));
    expect(first.body.status).toBe(0);
    const address = first.body.data as string;
    // The file name is 32 hex digits plus an extension that follows the picture's kind; nothing in
    // it comes from the client.
    expect(address).toMatch(/^\/files\/avatar\/[0-9a-f]{32}\.png$/);
    expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.avatar).toBe(address);
    const served = await srv.app.inject({ url: address });
    expect(served.statusCode).toBe(200);
    // Byte equality shows that this picture is stored and served unaltered.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const second = await upload(m, JPEG.toString('base64'));
    expect(second.body.data).toMatch(/\.jpg$/);
    // Replacing the avatar removes the earlier file, so its old address stops answering.
    expect((await srv.app.inject({ url: address })).statusCode).toBe(404);
    expect((await profile(m)).avatar).toBe(second.body.data);
  });

  // Columns are a label, the text sent, the expected envelope status and optionally the message,
  // which defaults to `avatarFailed`. The URL-safe row encodes to `_9j_-_8`, using characters that
  // standard Base64 lacks. The broken JPEG has the opening bytes of one, but the zeros after them
  // carry no dimensions. The oversized PNG differs: its dimensions can be read and are too large,
  // hence its own message.
  it.each([
    ['a WebP', WEBP.toString('base64'), 0],
    ['text that is not a picture', Buffer.from('<svg onload=alert(1)>').toString('base64'), 1],
    ['a data address with its prefix', 'data:image/png;base64,' + PNG.toString('base64'), 1],
    ['Base64 without its padding', PNG.toString('base64').replace(/=+$/, ''), 1],
    ['Base64 with a blank inside', PNG.toString('base64').replace('A', 'A '), 1],
    ['URL-safe Base64', Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xff]).toString('base64url'), 1],
    ['nothing', '', 1],
    ['a JPEG of more than 2 MiB', Buffer.alloc(MAX_AVATAR_BYTES + 1, 0xff).toString('base64'), 1],
    [
      'a JPEG whose header is broken',
      Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64)]).toString('base64'),
      1,
    ],
    [
      'a PNG declaring 30 000 × 30 000 pixels',
      pngDeclaring(30_000, 30_000).toString('base64'),
      1,
      MSG.pictureDimensions,
    ],
  ])('%s: status %s', async (_, base64Code, status, msg: string = MSG.avatarFailed) => {
    const m = await createTestMerchant(srv.repo);
    const res = await upload(m, base64Code);
    expect(res.body.status).toBe(status);
    // A refused upload must also leave the merchant without an avatar.
    if (status === 1) {
      expect(res.body.msg).toBe(msg);
      expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.avatar).toBeNull();
    }
  });

  it('takes a JPEG of exactly 2 MiB', async () => {
    const m = await createTestMerchant(srv.repo);
    // A real JPEG padded with zeros up to the limit: the size bound is inclusive, and bytes after
    // the picture's end do not make it invalid.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(MAX_AVATAR_BYTES - JPEG.length)]);
    const res = await upload(m, bytes.toString('base64'));
    expect(res.body.status).toBe(0);
    // The last segment of the returned address is the file's name inside the avatar directory.
    const stored = join(srv.app.avatars.dir, (res.body.data as string).split('/').pop()!);
    // Kept without what follows the picture's end.
    expect(pictureKind(readFileSync(stored))).toBe('jpg');
  });
});

describe('logout', () => {
  it('ends the token it is sent with', async () => {
    const m = await createTestMerchant(srv.repo);
    // The same credentials are used again right after logout, so the refusal that follows can only
    // come from the ended session.
    expect((await as(m, '/appadmin/AppAdminLogout.do')).body.status).toBe(0);
    expect((await as(m, '/appadmin/AppSelectAdminMessage.do')).body.msg).toBe(MSG.tokenExpired);
  });
});

describe('security phone change', () => {
  const PASSWORD = 'right-pass-1';
  let phoneSeq = 0;
  // Counts up to give each test unused numbers: the first is 157 followed by 00000001, eleven
  // digits in all.
  const freshPhone = () => `157${String(++phoneSeq).padStart(8, '0')}`;
  const keys = () => ({ Key: srv.config.Key, KeyVal: srv.config.KeyVal });
  const codeFor = async (phone: string) => {
    // Each from an address of its own: the hourly limit per address is not what is tested.
    await postForm(srv.app, '/appadmin/AppsendCode.do', { phone }, `10.19.0.${phoneSeq}`);
    return sentCode(srv.app, phone)!;
  };
  // Gives the merchant a password known to the tests, hashed at the cheaper test cost.
  const merchant = async () =>
    await createTestMerchant(srv.repo, {
      password_hash: await hashPassword(PASSWORD, TEST_SCRYPT_N),
    });
  const change = (m: TestMerchant, fields: Record<string, string>) =>
    as(m, '/appadmin/AppupdateAdminPhone.do', fields);
  // `name` can be a phone or a login name, as the sign-in form has one field for both.
  const login = (name: string) =>
    postForm(srv.app, '/appadmin/AppAdminLogin.do', {
      ...keys(),
      phone: name,
      password: PASSWORD,
      devices: 'ios',
    });

  // Covers the full effect of a change: the new number signs in, the old one no longer does, and
  // the code is used up.
  it('binds the new number with the password and its code, which is then spent', async () => {
    const m = await merchant();
    const old = m.merchant.phone!;
    const phone = freshPhone();
    const c = await codeFor(phone);
    // The password as typed, with blanks around it.
    expect((await change(m, { phone, password: ` ${PASSWORD} `, c })).body).toMatchObject({
      status: 0,
    });
    expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.phone).toBe(phone);
    expect((await login(phone)).body.status).toBe(0);
    expect((await login(old)).body.msg).toBe(MSG.loginFailed);
    // The code went with the change: it cannot bind the number a second time.
    const again = await merchant();
    // The number is taken by now too, yet the answer is `codeWrong`, because the code is checked
    // before the number's owner.
    expect((await change(again, { phone, password: PASSWORD, c })).body.msg).toBe(MSG.codeWrong);
  });

  // `other` and `elsewhere` are markers, not codes: the real code is known only once it has been
  // sent, so the test body replaces them.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong password', { password: 'wrong-pass-1' }, MSG.wrongPassword],
    ['no password', { password: '  ' }, MSG.wrongPassword],
    ['a wrong code', { c: 'other' }, MSG.codeWrong],
    ['no code', { c: '' }, MSG.codeWrong],
    ['a code sent to another number', { c: 'elsewhere' }, MSG.codeWrong],
    ['a number that is not a mobile one', { phone: '12345' }, MSG.badPhone],
  ])('refuses %s and leaves the phone and the code as they were', async (_, bad, msg) => {
    const m = await merchant();
    const phone = freshPhone();
    const c = await codeFor(phone);
    const fields = { phone, password: PASSWORD, c, ...bad };
    // Adding one modulo a million always gives a different six-digit code: 999999 becomes 000000,
    // and the padding restores leading zeros.
    if (bad.c === 'other') fields.c = String((Number(c) + 1) % 1_000_000).padStart(6, '0');
    // A genuine code, but one issued for a different number, so it must not confirm this one.
    if (bad.c === 'elsewhere') fields.c = await codeFor(freshPhone());
    expect((await change(m, fields)).body.msg).toBe(msg);
    expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.phone).toBe(m.merchant.phone);
    // Still unspent: the right attempt goes through afterwards.
    expect((await change(m, { phone, password: PASSWORD, c })).body.status).toBe(0);
  });

  it('counts wrong passwords with sign-in failures: past the limit even the right one waits', async () => {
    const m = await merchant();
    const phone = freshPhone();
    const c = await codeFor(phone);
    const wrong = { phone, password: 'wrong-pass-1', c };
    // Ten failures use up the allowance. The right password that follows is answered with
    // `loginLimited`, so the limit takes effect even when the password would match.
    for (let i = 0; i < 10; i++) expect((await change(m, wrong)).body.msg).toBe(MSG.wrongPassword);
    const right = { phone, password: PASSWORD, c };
    expect((await change(m, right)).body.msg).toBe(MSG.loginLimited);
    expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.phone).toBe(m.merchant.phone);
  });

  // Sign-in accepts a phone or a login name, so a number already used as either would make one
  // sign-in text point at two accounts.
  it('refuses a number another account answers to, as phone or as login name', async () => {
    const m = await merchant();
    const holder = await createTestMerchant(srv.repo, { phone: freshPhone() });
    const named = freshPhone();
    await createTestMerchant(srv.repo, { admname: named, phone: freshPhone() });
    for (const phone of [holder.merchant.phone!, named]) {
      // The code is valid for each number, which leaves the clash with another account as the
      // cause of the refusal.
      const c = await codeFor(phone);
      expect((await change(m, { phone, password: PASSWORD, c })).body.msg).toBe(MSG.phoneTaken);
    }
    expect((await srv.repo.merchants.findMerchant(m.merchant.id))!.phone).toBe(m.merchant.phone);
  });

  it('changes only the session merchant, whatever adminId says', async () => {
    const a = await merchant();
    const b = await merchant();
    const phone = freshPhone();
    const c = await codeFor(phone);
    // Password and code are both right here, so what fails is the mismatch between a's session and
    // b's adminId.
    const crossed = {
      ...fullCreds(srv.config, a),
      adminId: b.adminId,
      phone,
      password: PASSWORD,
      c,
    };
    const res = await postForm(srv.app, '/appadmin/AppupdateAdminPhone.do', crossed);
    expect(res.body.msg).toBe(MSG.tokenExpired);
    // Both accounts are checked: neither the one named nor the one signed in may have changed.
    expect((await srv.repo.merchants.findMerchant(b.merchant.id))!.phone).toBe(b.merchant.phone);
    expect((await srv.repo.merchants.findMerchant(a.merchant.id))!.phone).toBe(a.merchant.phone);
  });
});
