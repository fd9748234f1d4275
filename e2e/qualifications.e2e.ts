/*
 * Takes merchants through sign-up, document submission, review and correction in the phone app,
 * then checks the result in the server's database and photo store. A new merchant starts with
 * register, which leaves the empty form open for the text, region and photo helpers to fill.
 * Photos are generated with chosen widths, so a stored file can be matched to its form field by
 * reading the width back from its header. Review decisions and clashing changes are made directly
 * on the server between screen steps, and the app meets them at its next request or sign-in.
 */
import type { Page } from '@playwright/test';
import { decideReview, submittedDocuments } from '../server/market/qualificationReviews.ts';
import { createMerchant } from '../server/market/merchants.ts';
import {
  postForm,
  submitTestQualification,
  TEST_SCRYPT_N,
  type TestServer,
} from '../server/src/testing/server.ts';
import {
  codeSentTo,
  expect,
  expectShown,
  requestsTo,
  signIn,
  skipGuide,
  tapInPlace,
  test,
  typeInto,
  win,
} from './fixtures.ts';

/** A camera-like JPEG of noise: large enough for the gallery's 200 KB floor. */
async function photo(page: Page, seed: number, width = 900, height = 600): Promise<Buffer> {
  // Runs in the browser because the drawing needs a canvas. Only serialisable values cross between
  // test and page, so the picture comes back as base64 text and becomes a Buffer here.
  const b64 = await page.evaluate(
    ([seed, w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const data = ctx.createImageData(w, h);
      let x = seed * 2654435761;
      for (let i = 0; i < data.data.length; i++) {
        // The mask keeps x between 0 and 2147483647, so its low byte is a valid channel value.
        // Nothing random is involved: the same seed and size give the same pixels.
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        // Bytes come in groups of four, red, green, blue and alpha. Indexes 3, 7, 11 and so on are
        // alpha and must be 255, since JPEG has no transparency and see-through noise would be
        // flattened.
        data.data[i] = i % 4 === 3 ? 255 : x & 255;
      }
      ctx.putImageData(data, 0, 0);
      // A data URL is a short header, a comma, then the base64 data; only the part after the comma
      // can be decoded.
      return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
    },
    [seed, width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** A JPEG's width, from its frame header. */
function jpegWidth(b: Buffer): number {
  // Starts at 2 to step over the two-byte start-of-image marker. The bound keeps the reads below
  // inside the buffer, so a cut-off file ends in -1 instead of a range error.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return -1;
    const marker = b[i + 1]!;
    // From the marker, the width lies after 2 marker bytes, 2 length bytes, 1 precision byte and 2
    // height bytes, so at i + 7. The range stops at 0xc3 because 0xc4 is a Huffman table, not a
    // frame header.
    if (marker >= 0xc0 && marker <= 0xc3) return b.readUInt16BE(i + 7);
    // A segment's length counts its own two bytes but not the marker. A segment at 2 with length
    // 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return -1;
}

/** The widths of the photos a merchant's documents name, in field order. */
async function storedWidths(server: TestServer, adminId: number): Promise<number[]> {
  const { readFileSync } = await import('node:fs');
  // The caller must make sure documents were submitted, as a missing record would throw below. A
  // field with an empty name is skipped, so a merchant without a licence photo yields three widths
  // instead of four.
  const docs = (await submittedDocuments(server.repo, adminId))!;
  return (['cardimg1', 'cardimg2', 'cardimg3', 'verimages'] as const)
    .filter((f) => docs[f])
    .map((f) =>
      jpegWidth(readFileSync(server.app.personalFiles.pathOf({ owner: adminId }, docs[f])!)),
    );
}

/** Picks a gallery photo for a slot of a window's form. */
async function pick(page: Page, windowId: string, slot: string, file: Buffer, name: string) {
  // The wait is set up before the tap and awaited after it. Awaiting it here would hang, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await win(page, windowId).locator(`#${slot}`).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
  // Returns only once the preview shows, so the next step can count on the slot being filled.
  await expect(win(page, windowId).locator(`#${slot}Img img`)).toBeVisible();
}

/**
 * Goes from province to city to district, finding each column by its level, and confirms with OK.
 * The final check makes sure the form took over all three names, joined by spaces, before the
 * caller goes on.
 */
async function chooseRegion(page: Page, windowId: string) {
  await win(page, windowId).locator('#addressRow').tap();
  const picker = page.locator('q-region-picker');
  await picker.locator('.col[data-level="0"] button', { hasText: '浙江省' }).tap();
  await picker.locator('.col[data-level="1"] button', { hasText: '杭州市' }).tap();
  await picker.locator('.col[data-level="2"] button', { hasText: '西湖区' }).tap();
  await picker.locator('#ok').tap();
  await expect(win(page, windowId).locator('#cityTxt')).toHaveText('浙江省 杭州市 西湖区');
}

/**
 * Pairs of input id and text, valid for both kinds of merchant. Two values are meant to change on
 * the way: the small x of the ID number is expected in storage as X, and 057188886666 is expected
 * in the form as 57188886666.
 */
const TEXT_FIELDS: [string, string][] = [
  ['realName', '李四'],
  ['idNumber', '11010519491231002x'],
  ['mainProducts', '龙井茶'],
  ['contactNumber', '057188886666'],
  ['detailedAddress', '龙井路1号'],
  ['bankAccount', '6222021234567890123'],
  ['bankOfAccounts', '工商银行杭州分行'],
];

async function fillTexts(page: Page, windowId: string) {
  for (const [id, text] of TEXT_FIELDS) await typeInto(page, windowId, id, text);
}

/**
 * Expects the app as first opened, with the guide still showing. Passes through the login and
 * registration windows and ends with the qualifications window visible, which the tests that call
 * it rely on. Each caller gives its own name and phone number.
 */
async function register(page: Page, server: TestServer, admname: string, phone: string) {
  await skipGuide(page);
  await win(page, 'login').locator('#registerBtn').tap();
  for (const [id, text] of [
    ['username', admname],
    ['password', 'tea-pass-2026'],
    ['truePassword', 'tea-pass-2026'],
    ['phone', phone],
  ]) {
    await typeInto(page, 'register', id!, text!);
  }
  // The code has to be requested first: the next line reads the one sent to this phone from the
  // server.
  await win(page, 'register').locator('#codeBtn').tap();
  await typeInto(page, 'register', 'codeNum', await codeSentTo(server, phone));
  await win(page, 'register').locator('#registerBtn').tap();
  await expect(win(page, 'qualifications')).toBeVisible();
}

/** The identifiers of the windows open at the top level (not inside another window). */
const topWindows = (page: Page) =>
  page
    .locator('q-window[data-id]:not(q-window q-window)')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

/** Signed in and approved: the workspace alone, with nothing of the sign-up path left above it. */
async function expectWorkspaceAlone(page: Page) {
  await expect(win(page, 'src/barItem/home')).toBeVisible();
  // Polled because windows may still be closing when the home screen appears. The comparison is
  // exact, so one leftover login, form or audit window fails it.
  await expect.poll(() => topWindows(page)).toEqual(['index']);
  // The workspace is what a finger reaches.
  const tab = win(page, 'index').locator('.tab-item', { hasText: '我的' });
  // Playwright taps only when the element itself would receive the touch, so an invisible layer
  // left over the workspace makes this step fail.
  await tab.tap();
  await expect(win(page, 'index').locator('#header h1')).toHaveText('我的');
}

/**
 * The name must belong to an existing merchant. Without a matching row the result is undefined
 * despite the cast to number.
 */
const merchantId = (server: TestServer, admname: string) =>
  server.db.prepare('SELECT id FROM merchant WHERE admname = ?').pluck().get(admname) as number;

test('a new enterprise registers, submits its documents, is approved and reaches the workspace', async ({
  app: page,
  server,
}) => {
  // Triples the time limit, as this run creates, picks and uploads four large photos and signs in
  // twice.
  test.slow();
  await register(page, server, '西湖茶社', '13912340001');
  const q = win(page, 'qualifications');
  await expect(q.locator('#intro')).toHaveText('注册成功！请继续填写资料审核');
  await expect(q.locator('#licenseRows')).toBeHidden();
  // Value 2 is the enterprise choice. It reveals the licence rows, and the same number is expected
  // below as the stored role.
  await q.locator('#businessType input[value="2"]').check();
  await expect(q.locator('#licenseRows')).toBeVisible();
  await fillTexts(page, 'qualifications');
  await typeInto(page, 'qualifications', 'licenseNumber', '91330106MA2KXXXX1X');
  await chooseRegion(page, 'qualifications');

  // Told apart by their widths once stored.
  const [front, back, hold, licence] = await Promise.all(
    [900, 860, 820, 780].map((w, i) => photo(page, i + 1, w)),
  );
  await pick(page, 'qualifications', 'addCard1', front!, 'front.jpg');
  await pick(page, 'qualifications', 'addCard2', back!, 'back.jpg');
  await pick(page, 'qualifications', 'addCard3', hold!, 'hold.jpg');

  // Without the licence photo an enterprise cannot submit.
  await q.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('请填写完整');
  await page.locator('q-notices .box button').tap();

  await pick(page, 'qualifications', 'addLicense', licence!, 'licence.jpg');
  await q.locator('#submitBtn').tap();
  await expectShown(page, '上传资料成功', { window: 'qualifications' });
  await expect(q).toHaveCount(0);
  await expect(win(page, 'login')).toBeVisible();

  const id = merchantId(server, '西湖茶社');
  const docs = await submittedDocuments(server.repo, id);
  // Compares just the listed fields and ignores the rest of the record. The ID number was typed
  // with a small x and must be stored with a capital X.
  expect(docs).toMatchObject({
    vername: '李四',
    idcard: '11010519491231002X',
    role: 2,
    license: '91330106MA2KXXXX1X',
    sheng: '浙江省',
    shi: '杭州市',
    quxian: '西湖区',
  });
  // The order is front, back, holding, licence. Matching widths show both that no photo landed in
  // another's field and that compression left the dimensions alone.
  expect(await storedWidths(server, id)).toEqual([900, 860, 820, 780]);
  // Compressed on the phone: what arrived is a JPEG smaller than what was picked.
  const { statSync, readFileSync } = await import('node:fs');
  const frontPath = server.app.personalFiles.pathOf({ owner: id }, docs!.cardimg1)!;
  expect(statSync(frontPath).size).toBeLessThan(front!.length);
  expect(readFileSync(frontPath).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  // Under review, signing in shows the audit screen.
  await signIn(page, '西湖茶社', 'tea-pass-2026');
  await expect(win(page, 'auditStatus').locator('#proTxt')).toHaveText(
    '亲，您提交的资质正在审核中...',
  );
  await win(page, 'auditStatus').locator('#back').tap();

  // The decision is made on the server while the app sits outside the workspace, so a fresh
  // sign-in is needed before the app acts on it. The true result confirms that the decision was
  // accepted.
  expect(await decideReview(server.repo, id, { approve: true })).toBe(true);
  await signIn(page, '西湖茶社', 'tea-pass-2026');
  await expect(win(page, 'login')).toHaveCount(0);
  // The registration screen it started from is gone too.
  await expectWorkspaceAlone(page);
});

test('a personal merchant: marks for empty and malformed fields, and no licence is sent', async ({
  app: page,
  server,
}) => {
  test.slow();
  await register(page, server, '个人小铺', '13912340002');
  const q = win(page, 'qualifications');
  await q.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('请填写完整');
  await page.locator('q-notices .box button').tap();
  // The region is marked through cityTxt, the text that shows the chosen names, since it is picked
  // and not typed.
  for (const f of ['realName', 'idNumber', 'mainProducts', 'cityTxt', 'bankAccount']) {
    await expect(q.locator(`#${f}Empty`)).toBeVisible();
  }
  // No business type has been chosen yet, so this also shows that the form starts out as a
  // personal merchant's, for whom a licence number is not required.
  await expect(q.locator('#licenseNumberEmpty')).toBeHidden();

  // An enterprise detour: the licence number typed there is not sent by a personal merchant.
  await q.locator('#businessType input[value="2"]').check();
  await typeInto(page, 'qualifications', 'licenseNumber', 'SHOULD-NOT-GO');
  await q.locator('#businessType input[value="1"]').check();
  await fillTexts(page, 'qualifications');
  // Replaces the valid number from fillTexts with one the form rejects. The region and all three
  // photos are then supplied, so the bank account is the only reason left for the refusal below.
  await typeInto(page, 'qualifications', 'bankAccount', '1122334455667788');
  // The contact number is filtered like the registration phone: no leading 0, digits only.
  await expect(q.locator('#contactNumber')).toHaveValue('57188886666');
  await chooseRegion(page, 'qualifications');
  // Widths fall by 40 per slot: 900, 860 and 820. The middle one is replaced later, which makes
  // its position traceable.
  for (const [i, slot] of ['addCard1', 'addCard2', 'addCard3'].entries()) {
    await pick(
      page,
      'qualifications',
      slot,
      await photo(page, 10 + i, 900 - 40 * i),
      `${slot}.jpg`,
    );
  }
  await q.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('请填写完整');
  await page.locator('q-notices .box button').tap();
  await expect(q.locator('#bankAccountMsg')).toHaveText('格式不正确');
  await expect(q.locator('#realNameEmpty')).toBeHidden();

  // A picture under 200 KB is refused; a deleted photo leaves its slot open again.
  await q.locator('#addCard2Img .delImgBtn').tap();
  await expect(q.locator('#addCard2Img')).toHaveCount(0);
  // The pick helper would not do here, because it waits for a preview and a refused picture never
  // gets one.
  const chooser = page.waitForEvent('filechooser');
  await q.locator('#addCard2').tap();
  // At 120 by 90 even the raw pixels take only 120 * 90 * 4 = 43,200 bytes, so the JPEG cannot
  // come near the 200 KB floor.
  const small = await photo(page, 20, 120, 90);
  await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: small });
  await expect(page.locator('q-notices .box')).toContainText('请上传图片大于200kb');
  await page.locator('q-notices .box button').tap();
  await pick(page, 'qualifications', 'addCard2', await photo(page, 21, 700), 'back2.jpg');

  const submissions: URLSearchParams[] = [];
  // Listens before the submit tap so that the request cannot slip by. The body is form-encoded,
  // which lets URLSearchParams split it into fields.
  page.on('request', (r) => {
    if (r.url().endsWith('AppAddVerMessage.do'))
      submissions.push(new URLSearchParams(r.postData()!));
  });
  await typeInto(page, 'qualifications', 'bankAccount', '6222021234567890123');
  await q.locator('#submitBtn').tap();
  // The form closes once the submission has gone through, so the list of captured requests can be
  // judged after this.
  await expect(q).toHaveCount(0);
  expect(submissions).toHaveLength(1);
  expect(submissions[0]!.get('role')).toBe('1');
  // The field is sent but empty: get would return null if it were left out. The number typed
  // during the detour must not appear here.
  expect(submissions[0]!.get('license')).toBe('');
  expect(submissions[0]!.get('verimages')).toBe('');
  // The proof is the one-time key, never a password.
  expect(submissions[0]!.get('submitKey')).toMatch(/^[\w-]{43}$/);
  expect([...submissions[0]!.keys()]).not.toContain('password');
  // The new back photo keeps its place between front and holding.
  expect(await storedWidths(server, merchantId(server, '个人小铺'))).toEqual([900, 700, 820]);
});

test('a rejected merchant sees the reason, corrects the loaded documents and submits again', async ({
  app: page,
  server,
}) => {
  test.slow();
  // The merchant and the first submission are set up through the server, since this test is about
  // the correction and not the sign-up.
  const m = await createMerchant(
    server.repo,
    { admname: 'teahouse', phone: '13912340003', password: 'tea-pass-2026', nickname: '茶馆' },
    TEST_SCRYPT_N,
  );
  const session = { adminId: String(m.id), token: await server.repo.sessions.issueToken(m.id) };
  // All three use the default width of 900, which is checked again when the form shows the stored
  // photos.
  const cards = await Promise.all([31, 32, 33].map((s) => photo(page, s)));
  const submitted = await submitTestQualification(
    server.app,
    session,
    { cards, licence: await photo(page, 34) },
    {
      vername: '王五',
      idcard: '11010519491231002X',
      role: '2',
      license: '91330106MA2KYYYY2Y',
      product: '茶具',
      phone: '057166667777',
      sheng: '浙江省',
      shi: '杭州市',
      quxian: '上城区',
      address: '河坊街8号',
      bankcard: '6222021234567890123',
      bankadr: '农业银行',
      alipay: 'tea@example.com',
      wxpay: '',
    },
  );
  expect(submitted.status).toBe(0);
  // Taken before the correction, because the file names noted here are compared with the new ones
  // at the end.
  const before = (await submittedDocuments(server.repo, m.id))!;
  await decideReview(server.repo, m.id, { approve: false, reason: '营业执照照片不清晰' });

  await skipGuide(page);
  await signIn(page, 'teahouse', 'tea-pass-2026');
  const audit = win(page, 'auditStatus');
  await expect(audit.locator('#reason')).toHaveText('原因:营业执照照片不清晰');
  await audit.locator('#goModifyQualification').tap();

  const mod = win(page, 'qualificationsModify');
  // The two screens differ in punctuation: the audit screen puts a plain colon after the label,
  // this form a full-width one.
  await expect(mod.locator('#reasonTxt')).toHaveText('原因：营业执照照片不清晰');
  await expect(mod.locator('#realName')).toHaveValue('王五');
  await expect(mod.locator('#licenseNumber')).toHaveValue('91330106MA2KYYYY2Y');
  await expect(mod.locator('#cityTxt')).toHaveText('浙江省 杭州市 上城区');
  await expect(mod.locator('#alipay')).toHaveValue('tea@example.com');
  // The stored photos show through the server, and the licence must be picked anew.
  for (const slot of ['addCard1', 'addCard2', 'addCard3']) {
    // An image that failed to load also counts as complete, so the natural width is checked as
    // well. It is 900 only if the stored photo really arrived.
    await expect(mod.locator(`#${slot}Img img`)).toHaveJSProperty('complete', true);
    expect(
      await mod.locator(`#${slot}Img img`).evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(900);
  }
  // The other documents are loaded but the licence slot is empty, so submitting straight away must
  // be refused even for a merchant who sent a licence before.
  await expect(mod.locator('#addLicenseImg')).toHaveCount(0);
  await mod.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('请填写完整');
  await page.locator('q-notices .box button').tap();

  await pick(page, 'qualificationsModify', 'addLicense', await photo(page, 35), 'licence2.jpg');
  await typeInto(page, 'qualificationsModify', 'mainProducts', '茶具与茶叶');
  await mod.locator('#submitBtn').tap();
  await expectShown(page, '上传资料成功', { window: 'qualificationsModify' });
  await expect(mod).toHaveCount(0);
  await expect(win(page, 'login')).toBeVisible();

  const after = (await submittedDocuments(server.repo, m.id))!;
  expect(after.product).toBe('茶具与茶叶');
  // Every photo went up again under a new name; the replaced files are gone.
  for (const f of ['cardimg1', 'cardimg2', 'cardimg3', 'verimages'] as const) {
    expect(after[f]).not.toBe(before[f]);
    // Shows only that the old name still resolves to a path. Whether a file is there is a separate
    // question, asked below for the front photo.
    expect(server.app.personalFiles.pathOf({ owner: m.id }, before[f])).toBeDefined();
  }
  const { existsSync } = await import('node:fs');
  expect(existsSync(server.app.personalFiles.pathOf({ owner: m.id }, before.cardimg1)!)).toBe(
    false,
  );
  expect(existsSync(server.app.personalFiles.pathOf({ owner: m.id }, after.cardimg1)!)).toBe(true);
  // Submitting again takes the merchant out of the rejected state and back into review, which the
  // approval below then ends.
  expect(server.db.prepare('SELECT qual_state FROM merchant WHERE id = ?').pluck().get(m.id)).toBe(
    'submitted',
  );

  // Approved: the next sign-in leaves neither the old audit screen nor the form behind.
  expect(await decideReview(server.repo, m.id, { approve: true })).toBe(true);
  await signIn(page, 'teahouse', 'tea-pass-2026');
  await expectWorkspaceAlone(page);
});

test('the leave box: over the scrolled form, "取消" keeps the form, "确定" closes it', async ({
  app: page,
  server,
}) => {
  await register(page, server, '犹豫小店', '13912340004');
  const q = win(page, 'qualifications');
  await typeInto(page, 'qualifications', 'realName', '赵六');
  // Down at the photos, where the merchant decides to leave: scrolled once the form is tall
  // enough to scroll, so that what is judged below is the box's doing and not an early scroll.
  await expect
    .poll(() =>
      q.locator('.q-body').evaluate((el) => {
        // Scrolling is repeated on each poll. While the form is too short to scroll, scrollTop
        // stays 0 and the poll tries again.
        el.scrollTo({ top: el.scrollHeight });
        return el.scrollTop;
      }),
    )
    .toBeGreaterThan(0);
  // The header stays on top of the scrolled form; a finger taps it there.
  await tapInPlace(q.locator('#cancel'));
  await expect(q.locator('#leaveBox')).toContainText('确定退出？不再填写');
  // The question and both answers show where the merchant looks, not above the scrolled text.
  await expect(q.locator('#leaveBox .box')).toBeInViewport({ ratio: 1 });
  // Opening the box must not throw the form back to its top.
  await expect(q.locator('.q-body')).not.toHaveJSProperty('scrollTop', 0);
  await q.locator('#leaveCancel').tap();
  await expect(q.locator('#leaveBox')).toBeHidden();
  await expect(q.locator('#realName')).toHaveValue('赵六');
  // The box is opened a second time, which also shows that cancelling did not use it up.
  // Confirming closes the form and uncovers the registration window beneath.
  await q.locator('#cancel').tap();
  await q.locator('#leaveOk').tap();
  await expect(q).toHaveCount(0);
  await expect(win(page, 'register')).toBeVisible();
});

test('the API refuses a reset without a verified code and a submission without proof', async ({
  app: page,
  server,
}) => {
  // Posts straight to the server without going through the app's screens, so the refusals must
  // come from the server itself. They arrive as JSON with status 1 and a message.
  const api = (path: string, form: Record<string, string>) =>
    page.request.post(server.url + path, { form }).then((r) => r.json());
  const keys = { Key: server.config.Key, KeyVal: server.config.KeyVal };
  const reset = await api('/appadmin/AppForgetAdminPass.do', {
    ...keys,
    token: '',
    phone: '13800138000',
    newpass: 'taken-over-1',
  });
  expect(reset).toMatchObject({ status: 1, msg: '验证码不正确' });
  // The demo account's password must still work after the refused reset. The account name goes in
  // the phone field, and status 0 means success.
  const login = await postForm(server.app, '/appadmin/AppAdminLogin.do', {
    ...keys,
    phone: 'demo',
    password: 'demo1234',
    devices: 'android',
  });
  expect(login.body.status).toBe(0);

  const newshop = merchantId(server, 'newshop');
  // Sends nothing but a merchant's id, with neither a session token nor a submit key. Knowing the
  // id must not be enough.
  const submit = await api('/appVerification/AppAddVerMessage.do', { adminId: String(newshop) });
  expect(submit).toMatchObject({ status: 1, msg: '请登录后再提交资质资料' });
});

test("the demo's rejected shop opens its seeded documents for correction", async ({
  app: page,
}) => {
  await skipGuide(page);
  await signIn(page, 'rejected');
  await win(page, 'auditStatus').locator('#goModifyQualification').tap();
  const mod = win(page, 'qualificationsModify');
  await expect(mod.locator('#realName')).toHaveValue('陈一帆');
  await expect(mod.locator('#businessType input[value="2"]')).toBeChecked();
  await expect(mod.locator('#cityTxt')).toHaveText('浙江省 杭州市 余杭区');
  const front = mod.locator('#addCard1Img img');
  // Gives false until the image has finished loading and its width afterwards, so the poll waits
  // for the load and checks the size in one step.
  await expect
    .poll(() => front.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBe(480);
  // The preview pages through the three card photos.
  await front.tap();
  // The total is 3 because the licence photo is not among the pages.
  await expect(page.locator('.pswp__counter')).toHaveText('1 / 3');
});

test('corrected documents whose session ended meanwhile: "登陆超时,重新登录", then login', async ({
  app: page,
  server,
}) => {
  await skipGuide(page);
  await signIn(page, 'rejected');
  await win(page, 'auditStatus').locator('#goModifyQualification').tap();
  const mod = win(page, 'qualificationsModify');
  await expect(mod.locator('#realName')).toHaveValue('陈一帆');
  await expect(mod.locator('#addCard1Img img')).toBeVisible();
  // The form cannot be submitted without a licence photo, so one is picked if the slot came up
  // empty.
  if ((await mod.locator('#addLicenseImg').count()) === 0) {
    await pick(page, 'qualificationsModify', 'addLicense', await photo(page, 50), 'licence.jpg');
  }
  const uploads = requestsTo(page, '/appVerification/AppUploadVerImages.do');
  // Issuing a new token for the same merchant ends the session the app is holding. It happens
  // after the form has loaded, so the app finds out only when it submits.
  await server.repo.sessions.issueToken(merchantId(server, 'rejected'));
  await mod.locator('#submitBtn').tap();
  const box = page.locator('q-notices .box');
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByText('确定').tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(mod).toHaveCount(0);
  // One request was enough to learn that the session had ended; the app must not go on uploading
  // or try again.
  expect(uploads).toHaveLength(1);
});

test('a failed photo upload and a refused submission keep the form as it was', async ({
  app: page,
  server,
}) => {
  test.slow();
  await register(page, server, '重试小店', '13912340005');
  const q = win(page, 'qualifications');
  await fillTexts(page, 'qualifications');
  await chooseRegion(page, 'qualifications');
  for (const [i, slot] of ['addCard1', 'addCard2', 'addCard3'].entries()) {
    await pick(page, 'qualifications', slot, await photo(page, 40 + i), `${slot}.jpg`);
  }
  // The photo store is out of order once.
  await page.route('**/AppUploadVerImages.do', (r) => r.fulfill({ status: 503, body: 'busy' }), {
    times: 1,
  });
  await q.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('上传失败：503');
  await page.locator('q-notices .box button').tap();
  await expect(q.locator('#realName')).toHaveValue('李四');
  await expect(q.locator('#addCard3Img')).toBeVisible();

  // Documents of this merchant arrive for review from elsewhere while the photos go up.
  await page.route(
    '**/AppAddVerMessage.do',
    async (r) => {
      // The state changes after the photos are uploaded but before the held request is passed on,
      // so the server finds the merchant already under review and refuses.
      server.db
        .prepare("UPDATE merchant SET qual_state = 'submitted' WHERE id = ?")
        .run(merchantId(server, '重试小店'));
      await r.continue();
    },
    { times: 1 },
  );
  await q.locator('#submitBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('资质资料正在审核中，请勿重复提交');
  await expect(q.locator('.q-dialog')).toHaveCount(0);
  await page.locator('q-notices .box button').tap();
  await expect(q.locator('#bankOfAccounts')).toHaveValue('工商银行杭州分行');
  await expect(q).toBeVisible();
});

test('a rejection without a reason or stored documents: "原因：" alone and an empty form', async ({
  app: page,
  server,
}) => {
  // Created as rejected without ever submitting, so there is neither a reason nor a document
  // record for the screens to load.
  await createMerchant(
    server.repo,
    {
      admname: 'bare',
      phone: '13912340006',
      password: 'tea-pass-2026',
      nickname: '空白',
      qualification: 'rejected',
    },
    TEST_SCRYPT_N,
  );
  await skipGuide(page);
  await signIn(page, 'bare', 'tea-pass-2026');
  await win(page, 'auditStatus').locator('#goModifyQualification').tap();
  const mod = win(page, 'qualificationsModify');
  await expect(mod.locator('#reasonTxt')).toHaveText('原因：');
  // Having no stored documents is a normal case for this form: it must open empty, with no dialog
  // over it.
  await expect(mod.locator('.q-dialog')).toHaveCount(0);
  for (const id of ['realName', 'idNumber', 'bankAccount']) {
    await expect(mod.locator(`#${id}`)).toHaveValue('');
  }
  await expect(mod.locator('#cityTxt')).toHaveText('请选择');
  await expect(mod.locator('#leaveBox')).toBeHidden();
  await mod.locator('#cancel').tap();
  // The wording differs from the first-time form, which asks about no longer filling in; this one
  // speaks of no longer modifying.
  await expect(mod.locator('#leaveBox')).toContainText('确定退出？不再修改');
});
