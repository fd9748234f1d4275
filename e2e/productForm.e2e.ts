/**
 * The product form in its host: publishing with every field, the checks, free postage, a
 * refusal that keeps the form, and modifying a product from its card.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectShown,
  requestsTo,
  signIn,
  skipGuide,
  test,
  typeInto,
  win,
} from './fixtures.ts';
import { KB, jpeg, mp4, type Fixture } from './mediaFiles.ts';
import { createTestProduct } from '../server/src/testing/products.ts';

/**
 * Window ids as `win` takes them. The host carries the heading and the submit button, while the
 * form's fields live in a window of their own.
 */
const TAB = 'src/barItem/product';
const HOST = 'templateProduct';
const ADD = 'addProduct';
const ADD_PATH = '/appproduct/AppAddProductMessage.do';

/**
 * Both headings belong to the index window: the first shows that sign-in is over, the second that
 * the tab has switched. Products a test needs must be stored before this call, so that the list
 * loads with them.
 */
async function openTab(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await win(page, 'index').locator('.tab-item', { hasText: '产品管理' }).tap();
  await expect(win(page, 'index').locator('#header h1')).toHaveText('产品管理');
}

/**
 * The heading comes from the host and the name field from the form's window, so both are awaited
 * before a test starts to type.
 */
async function openAddForm(page: Page) {
  await openTab(page);
  await win(page, 'index').locator('#addProductBtn').tap();
  await expect(win(page, HOST).locator('h1')).toHaveText('发布产品');
  await expect(win(page, ADD).locator('#productName')).toBeVisible();
}

/**
 * The modify tests pass 'modifyProduct' as the id; its fields bear the same ids as those of the
 * add form.
 */
const form = (page: Page, id = ADD) => win(page, id);
const submit = (page: Page) => win(page, HOST).locator('#submit').tap();
/**
 * The form's messages open inside its own window, whereas the sheets and pickers open in the
 * page's q-notices, outside every window.
 */
const overlay = (page: Page, id = ADD) => form(page, id).locator('.q-dialog');
const notice = (page: Page) => page.locator('q-notices');

async function pick(page: Page, id: string, button: string, file: Fixture) {
  await form(page, id).locator(`#${button}`).tap();
  // The wait is set up before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would block for ever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await notice(page).locator('.sheet button', { hasText: '相册选取' }).tap();
  await (await chooser).setFiles(file);
}

/**
 * Takes the province, city and county in that order. The index of a name is the data-level of its
 * column, and first() settles the case where a name is part of several buttons' text.
 */
async function chooseOrigin(page: Page, id: string, names: [string, string, string]) {
  await form(page, id).locator('#origin').tap();
  for (const [level, name] of names.entries()) {
    await notice(page)
      .locator(`.rp-col[data-level="${level}"] button`, { hasText: name })
      .first()
      .tap();
  }
  await notice(page).locator('.rp-ok').tap();
  await expect(form(page, id).locator('#origin')).toHaveText(names.join(' '));
}

/** The text fields of a complete normal product with paid postage. */
async function fillProduct(page: Page, name: string, id = ADD) {
  // Leaves pictures, video, presale and the postage condition alone; a test adds those itself, the
  // pictures usually through addPictures.
  const f = form(page, id);
  await typeInto(page, id, 'productName', name);
  await typeInto(page, id, 'productSubName', '今年的新米');
  await f.locator('#showCategoryVal').selectOption({ label: '主粮' });
  await chooseOrigin(page, id, ['黑龙江省', '哈尔滨市', '道里区']);
  await typeInto(page, id, 'productPrice', '39.9');
  await typeInto(page, id, 'specNum', '5');
  await typeInto(page, id, 'stockNumber', '10');
  await typeInto(page, id, 'postageVal', '12.5');
}

/**
 * Fills the two picture groups that the form always demands. Waiting for the sub picture's box
 * keeps the next step from running before the form has taken it in.
 */
async function addPictures(page: Page, id = ADD) {
  await pick(page, id, 'addMainImgBtn', await jpeg(page, 250 * KB, 'main.jpg'));
  await pick(page, id, 'addSubImgBtn', await jpeg(page, 220 * KB, 'sub1.jpg'));
  await expect(form(page, id).locator('.subImgBox')).toHaveCount(1);
}

test('every faulty field is marked at once with "请填写完整", and nothing is sent', async ({
  app: page,
}) => {
  const sent = requestsTo(page, ADD_PATH);
  await openAddForm(page);
  const f = form(page);
  // Video, presale and condition are switched on first, because their fields are demanded, and so
  // marked, only while they are on.
  await f.locator('#uploadShortVideo').check();
  await f.locator('#reserve1').check();
  await f.locator('#conditionPostage').check();
  // Wrong formats and a presale above the stock, beside the empty ones.
  await typeInto(page, ADD, 'productPrice', '12.345');
  await typeInto(page, ADD, 'stockNumber', '10');
  await typeInto(page, ADD, 'reserveProductNum', '11');
  await typeInto(page, ADD, 'postageVal', '0.');
  await submit(page);
  await expect(overlay(page).locator('.q-text')).toHaveText('请填写完整');
  // The suffix of an id tells the kind of mark: Err for a missing picture or video, Empty for a
  // field left blank, Msg for a value that is present but wrong.
  for (const group of ['addMainImgBtn', 'addSubImgBtn', 'addVideoFileBtn', 'addVideoImgBtn'])
    await expect(f.locator(`#${group}Err`)).toBeVisible();
  for (const field of [
    'productName',
    'productSubName',
    'showCategoryVal',
    'provinceVal',
    'specNum',
    'reserveTime',
    'showPostageVal',
  ])
    await expect(f.locator(`#${field}Empty`)).toBeVisible();
  // The stock of 10 is a good value in itself; the mismatch is marked at the presale quantity, 11
  // against 10.
  await expect(f.locator('#stockNumberEmpty')).toBeHidden();
  await expect(f.locator('#productPriceMsg')).toHaveText('格式不正确');
  await expect(f.locator('#postageValMsg')).toHaveText('格式不正确');
  await expect(f.locator('#reserveProductNumMsg')).toHaveText('预定数量与库存量不一致');
  await overlay(page).getByText('确定').tap();
  await expect(overlay(page)).toHaveCount(0);

  // The quantity filters: no leading 0, digits only.
  await typeInto(page, ADD, 'stockNumber', '0');
  await expect(f.locator('#stockNumber')).toHaveValue('');
  await typeInto(page, ADD, 'stockNumber', '1a2.5');
  // The letter and the point are dropped and the digits close up, so 1a2.5 becomes 125.
  await expect(f.locator('#stockNumber')).toHaveValue('125');

  // Choosing a condition shows its rows and takes its mark away.
  await f.locator('#showPostageVal').selectOption({ label: '钱数和地域限制' });
  await expect(f.locator('#showPostageValEmpty')).toBeHidden();
  // The chosen condition is about money and regions, so the amount row appears and the row for a
  // number of pieces stays hidden.
  await expect(f.locator('#byPricePostageVal')).toBeVisible();
  await expect(f.locator('#byNumberPostageVal')).toBeHidden();
  await expect(f.locator('#notPostage')).toHaveText('请选择');
  // Checked at the very end, so it covers the submit as well as all the corrections after it.
  expect(sent).toHaveLength(0);
});

/** A delivery date some days ahead as the phone's picker gives it, and its Unix seconds. */
async function deliveryIn(page: Page, days: number) {
  // Runs in the page, so that the date is built in the browser's time zone, the one the form reads
  // it in. The test process may run in another.
  return page.evaluate((d) => {
    const t = new Date(Date.now() + d * 86400_000);
    // The picker's value stops at minutes, so seconds and milliseconds are cleared. Otherwise
    // `seconds` could lie up to 59 above what the form is able to send.
    t.setHours(15, 30, 0, 0);
    const p = (n: number) => String(n).padStart(2, '0');
    const value = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T15:30`;
    return { value, seconds: Math.floor(t.getTime() / 1000), shown: value.replace('T', ' ') };
  }, days);
}

const cardOf = (page: Page, name: string) =>
  win(page, TAB).locator('.pc-card').filter({ hasText: name });

test('a presale product with every field is published, and the product tab lists it in review', async ({
  app: page,
}) => {
  // Triples the time limit, since this journey uploads five files and fills every part of the
  // form.
  test.slow();
  const sent = requestsTo(page, ADD_PATH);
  await openAddForm(page);
  const f = form(page);
  await addPictures(page);
  // A second sub picture, so that the subImages field has to carry a list.
  await pick(page, ADD, 'addSubImgBtn', await jpeg(page, 220 * KB, 'sub2.jpg'));
  await f.locator('#uploadShortVideo').check();
  await expect(f.locator('#videoGroup')).toBeVisible();
  await pick(page, ADD, 'addVideoFileBtn', await mp4(page, 300 * KB));
  await pick(page, ADD, 'addVideoImgBtn', await jpeg(page, 230 * KB, 'cover.jpg'));
  await fillProduct(page, '五常稻花香预售');
  // The specification goes out as one text put together from three fields: 5, 斤 and 箱 give 5斤/箱.
  await f.locator('#showSpecTxt').selectOption('斤');
  await f.locator('#showUnitTxt').selectOption('箱');
  await f.locator('#conditionPostage').check();
  await f.locator('#showPostageVal').selectOption({ label: '件数和地域限制' });
  await typeInto(page, ADD, 'byNumberPostageVal', '2');
  await f.locator('#notPostage').tap();
  const sheet = notice(page).locator('.pf-sheet');
  // The order of the taps returns in both the shown names and the codes sent, 650000 before
  // 460000.
  for (const region of ['新疆', '海南']) await sheet.locator('label', { hasText: region }).tap();
  await sheet.locator('.pf-sheet-ok').tap();
  await expect(f.locator('#notPostage')).toHaveText('新疆、海南');
  await f.locator('#reserve1').check();
  // Within the stock of 10, so the rule that refused 11 in the test above lets it pass.
  await typeInto(page, ADD, 'reserveProductNum', '9');
  const date = await deliveryIn(page, 3);
  // The value is set in the input directly, without the phone's picker; the text beside it shows
  // the same moment with a space in place of the T.
  await f.locator('#reserveTime').fill(date.value);
  await expect(f.locator('#reserveTimeText')).toHaveText(date.shown);

  await submit(page);
  await expectShown(page, '发布成功', { window: ADD, kind: 'toastSave' });
  // After a success the host and the form must both close. This also makes sure the request is
  // over before the recorded list is read, as a plain expect doesn't retry.
  await expect(win(page, HOST)).toHaveCount(0);
  await expect(win(page, ADD)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  const fields = Object.fromEntries(sent[0]!);
  // toMatchObject passes over fields that aren't named, hence the separate checks for absent ones
  // below. The condition by pieces sends 2 as enoughNum and 0 as enoughMoney, and the delivery
  // date goes out in Unix seconds.
  expect(fields).toMatchObject({
    token: expect.any(String),
    adminId: expect.stringMatching(/^\d+$/),
    name: '五常稻花香预售',
    subtitle: '今年的新米',
    categoryId: '11000',
    districtId: '230000',
    city: '230100',
    county: '230102',
    price: '39.9',
    spec: '5斤/箱',
    stock: '10',
    status: '4',
    postage: '12.5',
    conditionalMail: '3',
    enoughNum: '2',
    enoughMoney: '0',
    nocityMail: '650000,460000',
    reserve: '1',
    reserveNum: '9',
    reserveDays: String(date.seconds),
  });
  expect(fields).not.toHaveProperty('Key');
  expect(fields).not.toHaveProperty('productId');
  // The server names uploaded files itself, so only the folder and the extension can be foretold.
  expect(fields.mainImage).toMatch(/^\/files\/media\/\w+\.jpg$/);
  expect(fields.subImages!.split(',')).toHaveLength(2);
  expect(fields.video).toMatch(/^\/files\/media\/\w+\.mp4$/);
  expect(fields.videocove).toMatch(/^\/files\/media\/\w+\.jpg$/);

  // The tab was refreshed: the new product leads the list, in review, as a presale.
  const card = cardOf(page, '五常稻花香预售');
  await expect(card.locator('.pc-status')).toHaveText('审核中');
  await expect(card.locator('.pc-ribbon')).toHaveText('预售');
  await expect(card.locator('.pc-price')).toContainText('5斤/箱');
});

test('"包邮" sends postage 0 and no condition, whatever the hidden condition holds', async ({
  app: page,
}) => {
  const sent = requestsTo(page, ADD_PATH);
  await openAddForm(page);
  const f = form(page);
  await addPictures(page);
  await fillProduct(page, '包邮小米');
  // The condition is chosen and filled before "包邮" is ticked, so a postage of 12.5 and an amount
  // of 99 have been typed when their fields hide. What is sent must follow the tick and not those
  // values.
  await f.locator('#conditionPostage').check();
  await f.locator('#showPostageVal').selectOption({ label: '根据钱数' });
  await typeInto(page, ADD, 'byPricePostageVal', '99');
  await f.locator('#freePostage').check();
  await expect(f.locator('#postageVal')).toBeHidden();
  await expect(f.locator('#conditionGroup')).toBeHidden();
  await submit(page);
  await expect(win(page, HOST)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  // The condition's kind goes out as 0, not as the one chosen before. The presale fields are off
  // because this test never switched presale on.
  expect(Object.fromEntries(sent[0]!)).toMatchObject({
    postage: '0',
    conditionalMail: '0',
    enoughNum: '0',
    enoughMoney: '',
    nocityMail: '',
    reserve: '0',
    reserveNum: '0',
    reserveDays: '',
  });
  await expect(cardOf(page, '包邮小米').locator('.pc-status')).toHaveText('审核中');
});

test('a refusal keeps every value and names the problem; a double tap sends once', async ({
  app: page,
}) => {
  const sent = requestsTo(page, ADD_PATH);
  await openAddForm(page);
  const f = form(page);
  await addPictures(page);
  await fillProduct(page, '零元大米');
  // A price of 0 is refused by the form with the server's own rule and text, before sending.
  await typeInto(page, ADD, 'productPrice', '0');
  await submit(page);
  // The box has the same general text as for empty fields; the actual reason stands beside the
  // price.
  await expect(overlay(page).locator('.q-text')).toHaveText('请填写完整');
  await expect(f.locator('#productPriceMsg')).toHaveText('商品价格须大于0');
  await expect(f.locator('#productPriceMsg')).toBeVisible();
  // From here on the checks take one value of each sort, typed, picked, selected and uploaded, to
  // show that the refusal cleared none of them.
  await expect(f.locator('#productName')).toHaveValue('零元大米');
  await expect(f.locator('#origin')).toHaveText('黑龙江省 哈尔滨市 道里区');
  await expect(f.locator('#showCategoryVal')).toHaveValue('11000');
  await expect(f.locator('.mainImgBox')).toHaveCount(1);
  await overlay(page).getByText('确定').tap();

  await typeInto(page, ADD, 'productPrice', '8.8');
  // Both clicks happen in one run of script, closer together than two taps could be and before any
  // answer can arrive. The form must therefore block the second as soon as the first is handled.
  await win(page, HOST)
    .locator('#submit')
    .evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
  await expectShown(page, '发布成功', { window: ADD, kind: 'toastSave' });
  await expect(win(page, HOST)).toHaveCount(0);
  // Exactly one request, with the corrected price: neither the refused 0 nor the second click got
  // out.
  expect(sent.map((s) => s.get('price'))).toEqual(['8.8']);
  await expect(f).toHaveCount(0);
  await expect(cardOf(page, '零元大米')).toHaveCount(1);
});

test('a product modified from its card menu loads every field and goes back to review', async ({
  app: page,
  server,
}) => {
  const merchant = server.db
    .prepare(`SELECT id FROM merchant WHERE admname = 'demo'`)
    .pluck()
    .get() as number;
  // Taken once and used for the stored dates and for the expected reserveDays, so that the two
  // can't differ by a second.
  const now = Math.floor(Date.now() / 1000);
  // The stored row is kept because its id and main picture must come back unchanged in the
  // request.
  const stored = await createTestProduct(server.repo, merchant, {
    name: '待修改的小米',
    subtitle: '老品种',
    category_id: 12000,
    district_id: 330000,
    city: 330100,
    county: 330106,
    price_cents: 1990,
    stock: 10,
    // Written before the form's rule: it loads as it is and goes back unchanged.
    spec: '1.2kg/盒',
    postage_cents: 800,
    conditional_mail: 4,
    enough_money_cents: 9900,
    nocity_mail: '650000,960000',
    sub_images: '/files/seed/apple.svg',
    reserve: 1,
    reserve_num: 5,
    reserve_days: now + 5 * 86400,
    sales: 2,
    status: 2,
    created_at: now,
  });
  const modified = requestsTo(page, '/appproduct/AppupdateProductDetail.do');
  // Watches for uploads, because pictures that weren't changed must be sent back by their address
  // and not uploaded again.
  const uploads = requestsTo(page, '/appfileupload/appfileupload.do');
  await openTab(page);
  const card = cardOf(page, '待修改的小米');
  await card.locator('.pc-dots').tap();
  // The anchors accept just the button that reads exactly "修改", not one that contains it.
  await card.locator('.pc-menu button', { hasText: /^修改$/ }).tap();
  await expect(win(page, HOST).locator('h1')).toHaveText('修改产品');
  const f = form(page, 'modifyProduct');
  // The name field is filled when the product has loaded, so waiting for it makes the checks after
  // it meaningful.
  await expect(f.locator('#productName')).toHaveValue('待修改的小米');
  await expect(overlay(page, 'modifyProduct')).toHaveCount(0);
  await expect(f.locator('#productSubName')).toHaveValue('老品种');
  await expect(f.locator('#showCategoryVal')).toHaveValue('12000');
  await expect(f.locator('#origin')).toHaveText('浙江省 杭州市 西湖区');
  // Cents load as plain decimals without padding: 1990 gives 19.9, 800 gives 8 and 9900 gives 99.
  // The details screen, by contrast, always shows two places.
  await expect(f.locator('#productPrice')).toHaveValue('19.9');
  // The stored text 1.2kg/盒 is taken apart into the number, the measure and the unit, and must be
  // put together again in the same form on saving.
  await expect(f.locator('#specNum')).toHaveValue('1.2');
  await expect(f.locator('#showSpecTxt')).toHaveValue('kg');
  await expect(f.locator('#showUnitTxt')).toHaveValue('盒');
  await expect(f.locator('#postageVal')).toHaveValue('8');
  await expect(f.locator('#conditionPostage')).toBeChecked();
  await expect(f.locator('#showPostageVal')).toHaveValue('4');
  await expect(f.locator('#byPricePostageVal')).toHaveValue('99');
  // Regions loaded from the store are joined by a space, while those just picked in the sheet are
  // joined by 、 as in the presale test.
  await expect(f.locator('#notPostage')).toHaveText('新疆 港澳台');
  await expect(f.locator('#reserve1')).toBeChecked();
  await expect(f.locator('#reserveProductNum')).toHaveValue('5');
  await expect(f.locator('#reserveTimeText')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(f.locator('#uploadShortVideo')).not.toBeChecked();
  // The selector leaves out images of the class uploadImg, so the counts are of the product's own
  // pictures.
  await expect(f.locator('.mainImgBox img:not(.uploadImg)')).toHaveCount(1);
  await expect(f.locator('.subImgBox img:not(.uploadImg)')).toHaveCount(1);

  await typeInto(page, 'modifyProduct', 'productName', '修改后的小米');
  // What only the server knows: a presale covers what it sold. Its refusal keeps the form.
  await typeInto(page, 'modifyProduct', 'reserveProductNum', '1');
  // The stored row has sales of 2. A quantity of 1 is within the stock of 10, so the form lets it
  // through and the request goes out; the server then refuses it.
  await submit(page);
  await expect(overlay(page, 'modifyProduct').locator('.q-text')).toHaveText(
    '预定数量不能少于已售出的数量',
  );
  await overlay(page, 'modifyProduct').getByText('确定').tap();
  await expect(f.locator('#productName')).toHaveValue('修改后的小米');
  await expect(f.locator('#specNum')).toHaveValue('1.2');
  // 5 covers the 2 sold and fits the stock, so both the server and the form accept it.
  await typeInto(page, 'modifyProduct', 'reserveProductNum', '5');
  await submit(page);
  await expectShown(page, '修改成功', { window: 'modifyProduct', kind: 'toastSave' });
  await expect(win(page, HOST)).toHaveCount(0);
  expect(uploads).toHaveLength(0);
  // The refused attempt counts as well: the first request carries the 1, the second the 5.
  expect(modified).toHaveLength(2);
  expect(modified[0]!.get('reserveNum')).toBe('1');
  // Everything the test didn't touch must go back as it was stored. reserveDays is compared to the
  // second although the screen shows minutes, so it can't be rebuilt from the shown text.
  expect(Object.fromEntries(modified[1]!)).toMatchObject({
    productId: String(stored.id),
    name: '修改后的小米',
    mainImage: stored.main_image,
    subImages: '/files/seed/apple.svg',
    spec: '1.2kg/盒',
    postage: '8',
    conditionalMail: '4',
    enoughNum: '0',
    enoughMoney: '99',
    nocityMail: '650000,960000',
    reserveNum: '5',
    reserveDays: String(now + 5 * 86400),
  });
  const changed = cardOf(page, '修改后的小米');
  // The product was stored with status 2; saving a change moves it to review, whatever its status
  // was.
  await expect(changed.locator('.pc-status')).toHaveText('审核中');
  await expect(cardOf(page, '待修改的小米')).toHaveCount(0);
});

test('a product modified from its details refreshes both the details and the product tab', async ({
  app: page,
  server,
}) => {
  const merchant = server.db
    .prepare(`SELECT id FROM merchant WHERE admname = 'demo'`)
    .pluck()
    .get() as number;
  await createTestProduct(server.repo, merchant, {
    name: '详情里修改的蜂蜜',
    subtitle: '百花蜜',
    sub_images: '/files/seed/honey.svg',
    postage_cents: 0,
    status: 1,
    created_at: Math.floor(Date.now() / 1000),
  });
  const modified = requestsTo(page, '/appproduct/AppupdateProductDetail.do');
  await openTab(page);
  await cardOf(page, '详情里修改的蜂蜜').locator('.pc-name').tap();
  const details = win(page, 'productDetails');
  await expect(details.locator('#name')).toHaveText('详情里修改的蜂蜜');
  // The form is opened from the details window, which stays open beneath the host and must be
  // refreshed once the host closes.
  await details.locator('#modify').tap();
  await expect(win(page, HOST).locator('h1')).toHaveText('修改产品');
  const f = form(page, 'modifyProduct');
  await expect(f.locator('#productName')).toHaveValue('详情里修改的蜂蜜');
  // A stored postage of 0 loads a ticked "包邮".
  await expect(f.locator('#freePostage')).toBeChecked();
  await expect(f.locator('#conditionGroup')).toBeHidden();
  await typeInto(page, 'modifyProduct', 'productName', '详情里改好的蜂蜜');
  await submit(page);
  await expect(win(page, HOST)).toHaveCount(0);
  // Comparing the whole list proves a single request. The free postage it was loaded with goes out
  // again as 0, with no condition.
  expect(modified.map((m) => [m.get('name'), m.get('postage'), m.get('conditionalMail')])).toEqual([
    ['详情里改好的蜂蜜', '0', '0'],
  ]);
  // Nothing reopened the details, so the new name can only come from a reload after the save.
  await expect(details.locator('#name')).toHaveText('详情里改好的蜂蜜');
  await expect(details.locator('#badge')).toHaveText('审核中');
  await details.locator('#back').tap();
  // The tab behind the details has been refreshed too: the card is found by its new name, without
  // the list being opened again.
  await expect(cardOf(page, '详情里改好的蜂蜜').locator('.pc-status')).toHaveText('审核中');
});
