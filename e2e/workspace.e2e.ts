/*
 * Journeys through the main window of the signed-in demo merchant: its tabs, the order lists,
 * leaving with back, the update check and the settlement total. Several tests compare what is
 * shown with the requests the page sent or with the database. Listeners for requests are set up
 * before the step that triggers them, since what was sent earlier would not be recorded.
 */
import type { Page } from '@playwright/test';
import { SETTLEMENT_STATUSES } from '../common/orders.ts';
import {
  expect,
  expectShown,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  swipe,
  test,
  win,
} from './fixtures.ts';

/**
 * Waiting for the order title means that callers start with the workspace built and the order tab
 * in front.
 */
async function enterWorkspace(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
}

/**
 * `hasText` matches a part of the text, so a label must not occur inside another tab's label.
 */
const tab = (page: Page, label: string) =>
  win(page, 'index').locator('.tab-item', { hasText: label });

test('tabs: getData on a first show only; the settlement toggle sends it on every switch', async ({
  app: page,
}) => {
  await enterWorkspace(page);
  const frame = win(page, 'index');
  const settlement = requestsTo(page, '/apporder/AppselectNoSettlementOrder.do');
  // Read anew on every poll, as `settlement` grows while the page runs. An entry is status and
  // page: `0:1` is the first page of the unsettled list, `1:1` that of the settled one.
  const asked = () => settlement.map((f) => `${f.get('setStatus')}:${f.get('pageNum')}`);
  const products = requestsTo(page, '/appproduct/AppSelectAllProduct.do');

  await tab(page, '产品管理').tap();
  await expect(win(page, 'src/barItem/product')).toBeVisible();
  await expect(win(page, 'src/barItem/home')).toBeHidden();
  await expect(frame.locator('#header h1')).toHaveText('产品管理');
  await expect(frame.locator('#addProductBtn')).toHaveText('发布产品');
  await expect(frame.locator('#productSearchBtn')).toBeVisible();
  await expect(win(page, 'src/barItem/product').locator('.pc-card')).toHaveCount(10);
  // Ten cards are one page, and one request brought them.
  expect(products.map((f) => f.get('pageNum'))).toEqual(['1']);
  await tab(page, '产品管理').tap(); // the active tab again: nothing
  await tab(page, '订单管理').tap();
  await tab(page, '产品管理').tap();
  await expect(win(page, 'src/barItem/product').locator('.pc-card')).toHaveCount(10);
  // Still the single request, after a tap on the active tab and a return from another one.
  expect(products).toHaveLength(1);

  await tab(page, '结算').tap();
  await expect(frame.locator('#unSettlementBtn')).toHaveClass(/active/);
  // Polled because the request leaves some time after the tap. The whole list is compared, so a
  // doubled request fails as well as a missing one.
  await expect.poll(asked).toEqual(['0:1']);
  await frame.locator('#settlementBtn').tap();
  await expect(win(page, 'src/barItem/settlement')).toBeVisible();
  await expect(frame.locator('#settlementBtn')).toHaveClass(/active/);
  await expect.poll(asked).toEqual(['0:1', '1:1']);
  await frame.locator('#unSettlementBtn').tap();
  // Going back to a list already loaded asks again, unlike the product tab above.
  await expect.poll(asked).toEqual(['0:1', '1:1', '0:1']);
  await frame.locator('#settlementBtn').tap();
  await expect.poll(asked).toEqual(['0:1', '1:1', '0:1', '1:1']);
  // The settled list is in front at this point; `toHaveText` reads the unsettled window's total
  // without needing it visible.
  await expect(win(page, 'src/barItem/unSettlement').locator('#setTotal')).toHaveText(
    /^合计: \d+\.\d{2}元$/,
  );

  // Back through "我的" to "结算": always the unsettled list, toggle fresh.
  await tab(page, '我的').tap();
  // Makes sure the other tab has really been entered before returning.
  await expect(frame.locator('#header h1')).toHaveText('我的');
  await tab(page, '结算').tap();
  // The settled list was the last one chosen, so finding the unsettled one here shows that the
  // choice is not remembered.
  await expect(win(page, 'src/barItem/unSettlement')).toBeVisible();
  await expect(frame.locator('#unSettlementBtn')).toHaveClass(/active/);
  await expect(frame.locator('#settlementBtn')).not.toHaveClass(/active/);
});

test('swiping between order lists moves the segment highlight; a tap switches the list', async ({
  app: page,
}) => {
  await enterWorkspace(page);
  const home = win(page, 'src/barItem/home');
  const active = home.locator('.segment.active');
  await expect(active).toHaveText(/全部/);
  await swipe(page, 320, 80);
  await expect(active).toHaveText(/待发货/);
  await home.locator('.segment', { hasText: '已完成' }).tap();
  await expect(active).toHaveText(/已完成/);
  // `toBeVisible` would also pass for a list lying outside the screen, so the position in the
  // viewport is checked.
  await expect(win(page, '../home/order-subpage-5')).toBeInViewport();
});

test('back pressed twice within the toast quits; once does not', async ({ app: page }) => {
  await enterWorkspace(page);
  const back = () => page.evaluate(() => history.back());
  const hint = page.locator('q-notices .toast', { hasText: '再按一次返回键退出' });
  await back();
  await expectShown(page, '再按一次返回键退出', { kind: 'toast' });
  // The first press has to expire before the next one, which then counts as a first press again.
  // The toast gets six seconds to go, not the general limit.
  await expect(hint).toBeHidden({ timeout: 6000 });
  await back();
  await expectShown(page, '再按一次返回键退出', { kind: 'toast' });
  // Two presses so far, but the first toast had gone before the second.
  await expect(page.locator('html')).not.toHaveAttribute('data-quit', 'true');
  // Pressed while the second toast is still up, so this one quits.
  await back();
  await expect(page.locator('html')).toHaveAttribute('data-quit', 'true');
  await expect(page.locator('body')).toContainText('已退出');
});

test('building the tabs checks for an update, quietly; the product tab offers its search at the left', async ({
  app: page,
}) => {
  // `enterWorkspace` is not used because the listeners below must be in place before signing in.
  await skipGuide(page);
  const checks: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/appfileupload/check.do')) checks.push(new URL(r.url()));
  });
  // Created before the sign-in and awaited after it; waiting only afterwards could miss a quick
  // answer.
  const answered = page.waitForResponse((r) => r.url().includes('/appfileupload/check.do'));
  await signIn(page, 'demo');
  expect(await (await answered).json()).toEqual({ status: 0 });
  // One entry expected, so a repeated check would fail too.
  expect(checks.map((u) => [u.searchParams.get('version'), u.searchParams.get('client')])).toEqual([
    ['1.1.0', 'android'],
  ]);
  // Means something only once the answer has arrived, which was awaited above.
  await expect(page.locator('q-notices .box')).toHaveCount(0);

  const frame = win(page, 'index');
  await tab(page, '产品管理').tap();
  const search = frame.locator('#header .left #productSearchBtn');
  const title = frame.locator('#header h1');
  await expect(search).toBeVisible();
  const [s, t] = [await search.boundingBox(), await title.boundingBox()];
  // The button's right edge must lie before the title's left edge: with x 10 and width 40, the
  // title has to start beyond 50.
  expect(s!.x + s!.width).toBeLessThan(t!.x);
  await search.tap();
  await expect(win(page, 'productSearch').locator('#keyword')).toBeFocused();
  await win(page, 'productSearch').locator('#back').tap();
  await expect(win(page, 'productSearch')).toHaveCount(0);
});

test('the unsettled cards, goods and postage, add up to "合计"', async ({ app: page, server }) => {
  // The expected number of cards comes from the database, so the test does not depend on how many
  // orders the demo data holds.
  const orders = server.db
    .prepare(
      `SELECT count(*) FROM orders o JOIN merchant m ON m.id = o.merchant_id
       WHERE m.admname = 'demo' AND o.settled = 0 AND o.status IN (${SETTLEMENT_STATUSES.join(',')})`,
    )
    .pluck()
    .get() as number;
  await enterWorkspace(page);
  await tab(page, '结算').tap();
  const list = win(page, 'src/barItem/unSettlement');
  await expect(list.locator('#setTotal')).toHaveText(/^合计: \d+\.\d{2}元$/);
  // One pull for each page after the first. With 23 orders, `Math.ceil(2.3)` is 3, so it waits for
  // 10 cards, pulls, waits for 20 and pulls again; the last 3 are awaited below. With 20 orders it
  // pulls once.
  for (let p = 1; p < Math.ceil(orders / 10); p++) {
    await expect(list.locator('.order-card')).toHaveCount(p * 10);
    await pullUp(page, 'src/barItem/unSettlement');
  }
  // `allTextContents` does not wait, so all the cards must be there before the prices are read.
  await expect(list.locator('.order-card')).toHaveCount(orders);
  // Sums whole cents, as fractions would drift: 19.99 * 100 gives 1998.9999999999998, which rounds
  // to 1999.
  const cents = (texts: string[]) =>
    texts.reduce((sum, t) => sum + Math.round(Number(t.replace('¥', '')) * 100), 0);
  const goods = cents(await list.locator('.oc-line .price').allTextContents());
  const postage = cents(await list.locator('.set-postage .price').allTextContents());
  // With no postage at all, the sum below could not show that postage is counted.
  expect(postage).toBeGreaterThan(0);
  await expect(list.locator('.set-postage').first()).toContainText('运费');
  const total = (await list.locator('#setTotal em').textContent())!;
  // The total is rounded to cents in the same way, so both sides are whole numbers and can be
  // compared exactly.
  expect(goods + postage).toBe(Math.round(Number(total) * 100));
});
