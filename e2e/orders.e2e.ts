/*
 * Drives the order lists of the workspace in a real browser against a test server, and compares
 * what the cards show with that server's database. A test signs in, usually through `enter`, and
 * then works on one list window through `cards` and `panel`. The lists share one request address
 * and differ by `statusNum`, so recorded requests are filtered by it before they are counted.
 * Recorders and routes have to be set up before the step they watch, and extra merchants before
 * they sign in.
 */
import type { Page } from '@playwright/test';
import { createMerchant } from '../server/market/merchants.ts';
import { createTestOrder, TEST_SCRYPT_N } from '../server/src/testing/server.ts';
import { Express } from '../common/reference.ts';
import {
  expect,
  expectShown,
  pullDown,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';

/**
 * The window with all orders, whose requests carry `statusNum` 1; the one below, for orders
 * waiting to be shipped, sends 20.
 */
const ALL = '../home/order-subpage-1';
const TO_SHIP = '../home/order-subpage-2';
const cards = (page: Page, id: string) => win(page, id).locator('.order-card');
/**
 * Both the empty-list text and the no-network text appear in this one element, so a count of zero
 * means that neither is showing.
 */
const panel = (page: Page, id: string) => win(page, id).locator('.q-dialog');

/**
 * Returns once the workspace's title is up, which may be before a list has loaded. Callers wait
 * for their cards or panel themselves.
 */
async function enter(page: Page, account = 'demo') {
  await skipGuide(page);
  await signIn(page, account);
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
}

test('all orders: pull-ups through every page to the end, a pull-down starts over', async ({
  app: page,
  server,
}) => {
  // Every page waits its 1500 ms before it is asked for: the journey is long by design.
  test.slow();
  // Counted in the database so that the test follows the demo data and not a fixed number.
  const total = server.db
    .prepare(
      'SELECT count(*) FROM orders o JOIN merchant m ON m.id = o.merchant_id WHERE m.admname = ?',
    )
    .pluck()
    .get('demo') as number;
  // Ten orders to a page, the last one possibly short: 23 orders make 3 pages.
  const pages = Math.ceil(total / 10);
  expect(pages).toBeGreaterThanOrEqual(3);
  const asked = requestsTo(page, '/apporder/AppSelectOrderBystatus.do');
  await enter(page);
  await expect(cards(page, ALL)).toHaveCount(10);
  await expect(panel(page, ALL)).toHaveCount(0);
  // Every text the pull-up indicator shows, however briefly: on a slow machine the drag can
  // outlast the 1500 ms in which it reads "正在加载...".
  await win(page, ALL)
    .locator('.pl-up')
    .evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { pullUpTexts: string[] }).pullUpTexts = seen;
      // The callback stores the indicator's whole text at each change, so a text that is soon
      // replaced is still on record when the test looks.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  // `splice(0)` hands over the texts and empties the same array, so each round sees just the texts
  // of its own pull.
  const indicatorShown = () =>
    page.evaluate(() => (window as unknown as { pullUpTexts: string[] }).pullUpTexts.splice(0));
  for (let p = 2; p <= pages; p++) {
    await pullUp(page, ALL);
    // With 23 orders, page 2 brings the count to 20 and page 3 to 23, not 30.
    await expect(cards(page, ALL)).toHaveCount(Math.min(p * 10, total));
    expect(await indicatorShown()).toContain('正在加载...');
  }
  // One pull more than there are pages. It must show the end text and send nothing, which the
  // comparison of page numbers below confirms.
  await pullUp(page, ALL);
  await expect(win(page, ALL).locator('.pl-up')).toHaveText('没有更多数据了');
  const all = () => asked.filter((f) => f.get('statusNum') === '1').map((f) => f.get('pageNum'));
  expect(all()).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));

  // Every price on every page has two decimals.
  for (const price of await win(page, ALL).locator('.price, .total em').allTextContents()) {
    expect(price).toMatch(/^¥\d+\.\d{2}$/);
  }

  // A pull-down begins at the top of the list; further down the same drag would merely scroll.
  await win(page, ALL)
    .locator('.q-body')
    .evaluate((el) => el.scrollTo({ top: 0 }));
  await pullDown(page);
  await expect(cards(page, ALL)).toHaveCount(10);
  await expect.poll(all).toEqual([...Array.from({ length: pages }, (_, i) => String(i + 1)), '1']);
  // Pull-ups load again after the start-over.
  await pullUp(page, ALL);
  await expect(cards(page, ALL)).toHaveCount(20);
});

test("the list follows the finger passively: a scroll never waits for the page's script", async ({
  app: page,
}) => {
  await enter(page);
  await expect(cards(page, ALL)).toHaveCount(10);
  // A page's script cannot ask whether a listener is passive, so the DevTools protocol is used to
  // read it.
  const cdp = await page.context().newCDPSession(page);
  // The window's shadow root, where the pull list listens.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const find = (root) => {
        const w = root.querySelector('q-window[data-id="${ALL}"]');
        if (w) return w.shadowRoot;
        for (const e of root.querySelectorAll('*')) {
          const found = e.shadowRoot && find(e.shadowRoot);
          if (found) return found;
        }
        return null;
      };
      return find(document);
    })()`,
  });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId!,
  });
  const touch = listeners.filter((l) => l.type === 'touchstart' || l.type === 'touchmove');
  // Exactly one listener of each type has to be found first; otherwise the next check would also
  // pass on an empty list.
  expect(touch.map((l) => l.type).sort()).toEqual(['touchmove', 'touchstart']);
  expect(touch.filter((l) => !l.passive)).toEqual([]);
  await cdp.detach();
});

test('an order of three lines shows three product rows and one total', async ({ app: page }) => {
  await enter(page);
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  // `nth` counts from zero, so this picks cards with a third line, meaning three or more. The line
  // count below then rules out a fourth.
  const three = cards(page, '../home/order-subpage-2').filter({
    has: page.locator('.oc-line >> nth=2'),
  });
  await expect(three).toHaveCount(1);
  await expect(three.locator('.oc-line')).toHaveCount(3);
  await expect(three.locator('.total')).toHaveCount(1);
  await expect(three.locator('.oc-status')).toHaveText('已支付');
  // The company picker is a button until used; a tap makes it the phone's own list, focused,
  // and opens no order.
  await expect(three.locator('.express-code')).toHaveCount(0);
  await expect(three.locator('.express-pick')).toHaveText('请选择快递');
  await three.locator('.express-pick').tap();
  await expect(three.locator('.express-code')).toBeFocused();
  await expect(three.locator('.express-code option').first()).toHaveText('请选择快递');
  // One more than the companies, for the "请选择快递" entry at the top, whose value is 0.
  await expect(three.locator('.express-code option')).toHaveCount(Express.length + 1);
  await expect(three.locator('.express-code')).toHaveValue('0');
  await expect(win(page, 'orderDetails')).toHaveCount(0);
});

test('refunds in all orders: agreed and refused stamps, and a tap opens the refund details', async ({
  app: page,
  server,
}) => {
  // As the checks below show, `returns` 1 is a refund asked for, 2 one agreed and 3 one refused.
  // The query is not limited to a merchant, so such orders must all appear in demo's list.
  const numbers = (returns: number) =>
    server.db
      .prepare('SELECT order_no FROM orders WHERE status = 70 AND returns = ?')
      .pluck()
      .all(returns) as string[];
  await enter(page);
  await expect(cards(page, ALL)).toHaveCount(10);
  // Four pulls bring up to 50 orders into the list. Each pause of 1800 ms outlasts the 1500 ms a
  // page waits before it is asked for.
  for (let i = 0; i < 4; i++) await pullUp(page, ALL).then(() => page.waitForTimeout(1800));
  const card = (no: string) => win(page, ALL).locator(`.order-card[data-order-no="${no}"]`);
  for (const no of numbers(2)) {
    await expect(card(no).locator('.oc-status')).toHaveText('（退款）交易关闭');
    await expect(card(no).locator('.oc-stamp.agreed')).toBeVisible();
  }
  for (const no of numbers(3)) await expect(card(no).locator('.oc-stamp.refused')).toBeVisible();
  for (const no of numbers(1)) {
    await expect(card(no).locator('.oc-status')).toHaveText('退款申请中');
    await expect(card(no).locator('.oc-stamp')).toHaveCount(0);
  }
  // The last step needs at least one agreed refund in the data.
  const agreed = numbers(2)[0]!;
  await card(agreed).locator('.oc-info').tap();
  await expect(win(page, 'refundDetails')).toBeVisible();
  await expect(win(page, 'orderDetails')).toHaveCount(0);
});

test('a merchant without orders sees the empty-list panel', async ({ app: page, server }) => {
  await createMerchant(
    server.repo,
    {
      admname: 'fresh',
      phone: '13900000001',
      password: 'demo1234',
      nickname: '新店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await enter(page, 'fresh');
  await expect(panel(page, ALL)).toContainText('什么都没有，去其他地方看看吧～');
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '已完成' }).tap();
  await expect(panel(page, '../home/order-subpage-5')).toContainText(
    '什么都没有，去其他地方看看吧～',
  );
});

test('an empty list: a pull-down over its panel shows an order paid since', async ({
  app: page,
  server,
}) => {
  const m = await createMerchant(
    server.repo,
    {
      admname: 'firstorder',
      phone: '13900000004',
      password: 'demo1234',
      nickname: '头一单',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await enter(page, 'firstorder');
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  await expect(panel(page, TO_SHIP)).toContainText('什么都没有，去其他地方看看吧～');
  // The list has slid into place under the finger.
  await expect.poll(async () => (await win(page, TO_SHIP).boundingBox())?.x).toBe(0);
  // Started after the list has loaded empty, so its first request is left out and the pull-down's
  // is the one counted.
  const asked = requestsTo(page, '/apporder/AppSelectOrderBystatus.do');
  const paid = await createTestOrder(server.repo, m.id, { state: 'toShip' });
  // Its payment reaches the phone as a push that opens the order over the lists: back first,
  // or the finger lands on the details instead of the list.
  const details = win(page, 'orderDetails');
  await expect(details.locator('.order-card .oc-no b')).toHaveText(paid.order_no);
  await details.locator('#back').tap();
  await expect(details).toHaveCount(0);
  await pullDown(page);
  await expect(cards(page, TO_SHIP)).toHaveCount(1);
  await expect(panel(page, TO_SHIP)).toHaveCount(0);
  // The other lists start on their own meanwhile; this one asked once, for page 1.
  const toShip = asked.filter((f) => f.get('statusNum') === '20');
  // Exactly one entry, for page 1: the pull-down started over and did not ask for a second page.
  expect(toShip.map((f) => f.get('pageNum'))).toEqual(['1']);
});

test('offline at start: the no-network panel, and "点击刷新" recovers once online', async ({
  app: page,
}) => {
  await skipGuide(page);
  // The connection drops just as the workspace opens.
  await page.route('**/AppSelectadmVer.do', async (route) => {
    // The real answer is fetched while the connection still stands and handed over after it has
    // dropped. The sign-in can thus go on, and the list is the first to find no network.
    const res = await route.fetch();
    await page.context().setOffline(true);
    await route.fulfill({ response: res });
  });
  await signIn(page, 'demo');
  await expect(panel(page, ALL)).toContainText('网路不给力，页面加载失败～');
  // Still offline, so this refresh has to fail: a toast appears and the panel stays, ready for the
  // second try.
  await panel(page, ALL).getByText('点击刷新').tap();
  await expectShown(page, '网络异常,请检查网络是否连接', { kind: 'toast-top' });
  await expect(panel(page, ALL)).toContainText('网路不给力');
  await page.context().setOffline(false);
  await panel(page, ALL).getByText('点击刷新').tap();
  await expect(cards(page, ALL)).toHaveCount(10);
  await page.screenshot({ path: 'test-results/orders.png' });
});
