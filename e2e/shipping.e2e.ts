/*
 * Takes a merchant through shipping orders, changing the carrier, following a parcel and
 * searching, and compares the cards with the requests sent and the rows stored. Each test signs in
 * with enter, and most then move to a status list with segment. Tests that depend on an exact
 * number of orders create a merchant and its orders before signing in, so the first load already
 * holds them; the others use the demo shop's data. Request collectors start after sign-in, so they
 * hold what the tested action sends and not the first load.
 */
import type { Page } from '@playwright/test';
import { createMerchant } from '../server/market/merchants.ts';
import {
  createTestOrder,
  createTestOrders,
  TEST_SCRYPT_N,
  type TestServer,
} from '../server/src/testing/server.ts';
import {
  expect,
  expectShown,
  pickExpress,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';

const ALL = '../home/order-subpage-1';
const TO_SHIP = '../home/order-subpage-2';
const SHIPPED = '../home/order-subpage-3';

/**
 * Only an account name is passed on, so each merchant created in these tests needs the password
 * that signIn uses by default.
 */
async function enter(page: Page, account = 'demo') {
  await skipGuide(page);
  await signIn(page, account);
  // Waits for the loading panel to leave, so it can neither take the taps that follow nor be
  // mistaken for the empty-list panel.
  await expect(win(page, ALL).locator('.q-dialog')).toHaveCount(0);
}
const segment = (page: Page, label: string) =>
  win(page, 'src/barItem/home').locator('.segment', { hasText: label }).tap();
/**
 * Reads the stored state directly, so a test can tell a saved change from one that is only drawn
 * on the card.
 */
const row = (server: TestServer, orderNo: string) =>
  server.db
    .prepare('SELECT status, express_code, express_no FROM orders WHERE order_no = ?')
    .get(orderNo) as {
    status: number;
    express_code: string | null;
    express_no: string | null;
  };

/**
 * With a single order to ship, shipping it must empty the list, which is the case the caller
 * needs.
 */
async function shopWithOneOrder(server: TestServer) {
  const m = await createMerchant(
    server.repo,
    {
      admname: 'oneorder',
      phone: '13900000002',
      password: 'demo1234',
      nickname: '一单小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  return await createTestOrder(server.repo, m.id, { state: 'toShip' });
}

test('ship the only card of "待发货": the card leaves and the empty-list panel shows', async ({
  app: page,
  server,
}) => {
  const order = await shopWithOneOrder(server);
  await enter(page, 'oneorder');
  await segment(page, '待发货');
  const card = win(page, TO_SHIP).locator('.order-card');
  await expect(card).toHaveCount(1);
  await card.locator('.express-no').fill('7700123456789');
  await pickExpress(card, 'zhongtong');
  await card.locator('.ship-btn').tap();
  // Both messages are expected in turn: the first while the request runs, the second once it has
  // succeeded.
  await expectShown(page, '正在发货...', { window: TO_SHIP });
  await expectShown(page, '发货成功', { window: TO_SHIP });
  await expect(card).toHaveCount(0);
  await expect(win(page, TO_SHIP).locator('.q-dialog')).toContainText(
    '什么都没有，去其他地方看看吧～',
  );
  // Status 40 is what a shipped order holds in the table; the logistics test further down selects
  // its orders by the same value.
  expect(row(server, order.order_no)).toEqual({
    status: 40,
    express_code: 'zhongtong',
    express_no: '7700123456789',
  });
});

test('ship from "全部": the list reloads from page 1 with the order shipped', async ({
  app: page,
}) => {
  await enter(page);
  await expect(win(page, ALL).locator('.order-card')).toHaveCount(10);
  // Created after the first page is on screen, so a '1' collected here can come only from the
  // reload after shipping.
  const asked = requestsTo(page, '/apporder/AppSelectOrderBystatus.do');
  // A locator is evaluated anew at each use. Once this order is shipped its button is gone, and
  // the same locator would find the next unshipped card. That is why the order number is read
  // first and the card is looked up by it afterwards.
  const card = win(page, ALL)
    .locator('.order-card', { has: page.locator('.ship-btn') })
    .first();
  const no = (await card.getAttribute('data-order-no'))!;
  await card.locator('.express-no').fill('SF1234567890');
  await pickExpress(card, 'shunfeng');
  await card.locator('.ship-btn').tap();
  const shipped = win(page, ALL).locator(`.order-card[data-order-no="${no}"]`);
  await expect(shipped.locator('.oc-status')).toHaveText('待收货');
  await expect(shipped.locator('.oc-express')).toContainText('SF1234567890');
  await expect(shipped.locator('.oc-express')).toContainText('顺丰速运');
  // Other lists may ask the server too, so only requests with statusNum 1 count. Exactly one for
  // page 1 means a single reload and no further page.
  expect(asked.filter((f) => f.get('statusNum') === '1').map((f) => f.get('pageNum'))).toEqual([
    '1',
  ]);
});

test("incomplete shipping input is not sent; the server's refusal keeps what was typed", async ({
  app: page,
}) => {
  await enter(page);
  const sent = requestsTo(page, '/apporder/AppSendGoodsByOrderNo.do');
  const card = win(page, ALL)
    .locator('.order-card', { has: page.locator('.ship-btn') })
    .first();
  // The three cases are an empty number, a number of blanks only, and a proper number with the
  // carrier left at '0'. Each must be stopped in the page.
  for (const [no, code] of [
    ['', 'yunda'],
    ['   ', 'yunda'],
    ['123456789', '0'],
  ]) {
    await card.locator('.express-no').fill(no);
    await pickExpress(card, code);
    await card.locator('.ship-btn').tap();
    await expectShown(page, '请将运单信息填写完整', { kind: 'toast' });
  }
  expect(sent).toHaveLength(0);

  // This number passes the page's own check and is refused by the server, so one request is sent
  // and the typed values must survive the failure.
  await card.locator('.express-no').fill('12-34');
  await pickExpress(card, 'yunda');
  await card.locator('.ship-btn').tap();
  await expectShown(page, '发货失败', { kind: 'toast' });
  await expect(win(page, ALL).locator('.q-dialog')).toHaveCount(0);
  await expect(card.locator('.express-no')).toHaveValue('12-34');
  await expect(card.locator('.express-code')).toHaveValue('yunda');
  expect(sent).toHaveLength(1);
});

test('change of express on the order details: the lists and an open search follow without a reload', async ({
  app: page,
  server,
}) => {
  await enter(page);
  await segment(page, '已发货');
  const first = win(page, SHIPPED).locator('.order-card').first();
  await expect(first).toBeVisible();
  // The number is kept because it identifies the same order in the search, in both lists and in
  // the database.
  const no = (await first.getAttribute('data-order-no'))!;
  // An open order search holding the same order.
  await win(page, 'index').locator('#orderSearchBtn').tap();
  const search = win(page, 'orderSearch');
  await search.locator('#orderNo').fill(no);
  await search.locator('#searchBtn').tap();
  await expect(search.locator('.order-card')).toHaveAttribute('data-order-no', no);
  await search.locator('#back').tap();
  await expect(search).toHaveCount(0);
  // Reopen it, so it stays open beneath the details.
  await win(page, 'index').locator('#orderSearchBtn').tap();
  await search.locator('#orderNo').fill(no);
  await search.locator('#searchBtn').tap();
  await search.locator('.change-express-btn').tap();
  const details = win(page, 'orderDetails');
  await expect(details.locator('.change-express-btn')).toHaveText('修改快递');
  // Collecting starts before the first tap on the details' button, to prove that this tap only
  // opens the fields and that the second one sends the change.
  const changes = requestsTo(page, '/apporder/Appupdateexpress.do');
  await details.locator('.change-express-btn').tap();
  await expect(details.locator('.change-express-btn')).toHaveText('保存快递');
  expect(changes).toHaveLength(0);
  await details.locator('.express-no').fill('YT9876543211');
  await pickExpress(details, 'yuantong');
  await details.locator('.change-express-btn').tap();
  await expectShown(page, '修改成功', { window: 'orderDetails' });
  await expect(details.locator('.change-express-btn')).toHaveText('修改快递');
  await expect(details.locator('.oc-express')).toContainText('YT9876543211');
  expect(row(server, no)).toMatchObject({ express_code: 'yuantong', express_no: 'YT9876543211' });

  // Each of these windows shows its own card for the order, and the loop neither opens nor pulls
  // any of them. The order must therefore be among the cards they had already loaded.
  for (const id of [ALL, SHIPPED, 'orderSearch']) {
    const card = win(page, id).locator(`.order-card[data-order-no="${no}"]`);
    await expect(card.locator('.oc-express')).toContainText('YT9876543211');
    await expect(card.locator('.oc-express')).toContainText('圆通快递');
  }
});

test('logistics: events in order, no result, and a service message that closes the screen', async ({
  app: page,
  server,
}) => {
  // Finds a shipped order by the last digit of its tracking number, since the expected answer goes
  // with that digit here: 4 gives a delivered parcel with five events, 0 gives no events, and 9
  // gives a service message.
  const byEnding = (d: string) =>
    server.db
      .prepare("SELECT order_no FROM orders WHERE status = 40 AND express_no LIKE '%' || ?")
      .pluck()
      .get(d) as string;
  await enter(page);
  await segment(page, '已发货');
  // Taps the button on the order's card, so the order must be on the loaded page of the shipped
  // list, and the previous logistics window must be closed first.
  const open = async (no: string) => {
    await win(page, SHIPPED).locator(`.order-card[data-order-no="${no}"] .logistics-btn`).tap();
    return win(page, 'logistics');
  };

  let screen = await open(byEnding('4'));
  await expect(screen.locator('#state')).toHaveText(' 已签收');
  const events = screen.locator('.lg-events li');
  await expect(events).toHaveCount(5);
  await expect(events.first()).toContainText('已签收');
  const times = await screen.locator('.lg-events .time').allTextContents();
  // Sorting the time texts and reversing them gives the latest first. The list must already be in
  // that order.
  expect([...times].sort().reverse()).toEqual(times);
  await page.screenshot({ path: 'test-results/logistics.png' });
  await screen.locator('#back').tap();

  screen = await open(byEnding('0'));
  await expect(screen.locator('#events')).toHaveText(
    '：( 该单号暂无物流进展，请稍后再试，或检查公司和单号是否有误。',
  );
  await expect(screen.locator('#info')).toBeHidden();
  await screen.locator('#back').tap();

  screen = await open(byEnding('9'));
  const alert = page.locator('q-notices .box');
  await expect(alert).toContainText('快递公司系统维护中');
  // The test never taps back here; confirming the message must close the window by itself.
  await alert.getByText('确定').tap();
  await expect(win(page, 'logistics')).toHaveCount(0);
});

test('order search: digits only, unknown numbers, and a refunded order opens the refund details', async ({
  app: page,
  server,
}) => {
  await enter(page);
  await win(page, 'index').locator('#orderSearchBtn').tap();
  const search = win(page, 'orderSearch');
  const input = search.locator('#orderNo');
  await expect(input).toBeFocused();
  // A zero in first place is rejected. In the next input '1' stays, 'a' is dropped, '0' stays
  // because it no longer comes first, and 'b' is dropped, which leaves '10'.
  await input.pressSequentially('0');
  await expect(input).toHaveValue('');
  await input.pressSequentially('1a0b');
  await expect(input).toHaveValue('10');
  await search.locator('#searchBtn').tap();
  await expect(page.locator('q-notices .box')).toContainText('没有该订单');
  await page.locator('q-notices .box').getByText('确定').tap();
  await expect(search.locator('.order-card')).toHaveCount(0);

  // Takes any order with this status and returns value; the search must show it as "退款申请中", and a
  // tap on its card must lead to the refund window, not to the order details.
  const refunding = server.db
    .prepare('SELECT order_no FROM orders WHERE status = 70 AND returns = 1')
    .pluck()
    .get() as string;
  await input.fill(refunding);
  await search.locator('#searchBtn').tap();
  await expect(search.locator('.oc-status')).toHaveText('退款申请中');
  await search.locator('.order-card .oc-info').tap();
  await expect(win(page, 'refundDetails')).toBeVisible();
});

test('ship one of 11 paid orders, then pull up: the other ten show once, no empty-list panel', async ({
  app: page,
  server,
}) => {
  const m = await createMerchant(
    server.repo,
    {
      admname: 'elevenorders',
      phone: '13900000011',
      password: 'demo1234',
      nickname: '十一单小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  // Eleven is one more than a page of ten, so a single order is left for the second page.
  const orders = await createTestOrders(server.repo, m.id, 11, () => ({ state: 'toShip' }));
  await enter(page, 'elevenorders');
  await segment(page, '待发货');
  const list = win(page, TO_SHIP);
  const cards = list.locator('.order-card');
  await expect(cards).toHaveCount(10);
  await expect(list.locator('.q-dialog')).toHaveCount(0);
  // nth(3) means whichever card is fourth at the time of use, so the order number has to be read
  // before the card leaves.
  const card = cards.nth(3);
  const shipped = (await card.getAttribute('data-order-no'))!;
  await card.locator('.express-no').fill('7700123456789');
  await pickExpress(card, 'zhongtong');
  await card.locator('.ship-btn').tap();
  await expect(cards).toHaveCount(9);

  // After shipping, ten orders remain and nine are on screen. With pages of ten, the missing one
  // has moved from page 2 to page 1, so asking for page 2 alone would find nothing and leave the
  // list one short.
  await pullUp(page, TO_SHIP);
  await expect(cards).toHaveCount(10);
  await expect(list.locator('.q-dialog')).toHaveCount(0);
  // evaluateAll reads at once without waiting, so it comes after the count has settled.
  const shown = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')));
  // Both sides are sorted because only membership matters. They stay arrays rather than sets, so
  // an order shown twice would make the check fail.
  expect([...shown].sort()).toEqual(
    orders
      .map((o) => o.order_no)
      .filter((no) => no !== shipped)
      .sort(),
  );
});

test('what is typed on a card stays with its order when the card above it is shipped and leaves', async ({
  app: page,
  server,
}) => {
  const m = await createMerchant(
    server.repo,
    {
      admname: 'threeorders',
      phone: '13900000013',
      password: 'demo1234',
      nickname: '三单小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await createTestOrders(server.repo, m.id, 3, () => ({ state: 'toShip' }));
  await enter(page, 'threeorders');
  await segment(page, '待发货');
  const list = win(page, TO_SHIP);
  const cards = list.locator('.order-card');
  await expect(cards).toHaveCount(3);
  await expect(list.locator('.q-dialog')).toHaveCount(0);
  // These locators go by position: once the first card leaves, the order that was second answers
  // to nth(0). Its number is read now so that it can be followed.
  const [first, second] = [cards.nth(0), cards.nth(1)];
  const below = (await second.getAttribute('data-order-no'))!;
  // Both cards get different values, so a mix-up between them would be visible in the fields and
  // in the database.
  await second.locator('.express-no').fill('YT5550002');
  await pickExpress(second, 'yuantong');
  await first.locator('.express-no').fill('ZT5550001');
  await pickExpress(first, 'zhongtong');
  await first.locator('.ship-btn').tap();
  await expect(cards).toHaveCount(2);

  const moved = list.locator(`.order-card[data-order-no="${below}"]`);
  await expect(moved.locator('.express-no')).toHaveValue('YT5550002');
  await expect(moved.locator('.express-code')).toHaveValue('yuantong');
  // The card that took its place shows nothing typed.
  await expect(cards.nth(1).locator('.express-no')).toHaveValue('');
  // Position 1 was the second order and is now the third, in which nothing was typed. Values tied
  // to positions would show up here.
  await expect(cards.nth(1).locator('.express-pick')).toHaveText('请选择快递');
  await moved.locator('.ship-btn').tap();
  await expect(cards).toHaveCount(1);
  // Shipping without typing again proves that the values kept on the card are also the ones sent
  // for that order.
  expect(row(server, below)).toMatchObject({ express_code: 'yuantong', express_no: 'YT5550002' });
});
