/*
 * Phone journeys through a shop's overview screen, opened from the settlement tab: today's figures
 * beside yesterday's, a day chart over 7, 30 or 90 days, and the best sellers. The first journey
 * computes what it expects with SQL on the server's own database and compares that with the text
 * on the page. The others cover a shop without orders, a lost network and a session replaced by a
 * newer token. All of them skip the guide and sign in first, and the overview is always reached
 * through the index window.
 */
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createMerchant } from '../server/market/merchants.ts';
import { TEST_SCRYPT_N } from '../server/src/testing/server.ts';
import type { JourneyServer } from './fixtures.ts';
import { expect, expectShown, requestsTo, signIn, skipGuide, test, win } from './fixtures.ts';

/**
 * Stepping by this many seconds goes from one China midnight to the next, as that zone has no
 * daylight saving.
 */
const DAY = 86_400;
const OVERVIEW = '/appoverview/AppSelectOverview.do';
/** China midnight of today, in unix seconds. */
const chinaToday = () => Math.floor((Date.now() / 1000 + 8 * 3600) / DAY) * DAY - 8 * 3600;
/**
 * Gives the text of the amount tiles: 1250 cents become ¥12.50, and 0 becomes ¥0.00.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
/**
 * The eight hours make the UTC date in the ISO text the China date. A China midnight is 16:00 UTC
 * of the day before, so without them the previous day would be printed.
 */
const mmdd = (dayStart: number) =>
  new Date((dayStart + 8 * 3600) * 1000).toISOString().slice(5, 10);

/** One China day of a shop, counted from its orders: [start, start + 1 day). */
function dayFromOrders(server: JourneyServer, admname: string, start: number) {
  // Binds the same three values for every query: the shop's name, the day's start and its end.
  // Each SQL text below must hold its placeholders in that order.
  const one = (sql: string) =>
    server.db.prepare(sql).get(admname, start, start + DAY) as { n: number; cents: number };
  const shop = 'o.merchant_id = (SELECT id FROM merchant WHERE admname = ?)';
  // SUM over no rows is NULL, which COALESCE turns into 0 cents for a day without orders. Orders
  // that have no paid_at fail both comparisons and drop out.
  const paid = one(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM orders o
     WHERE ${shop} AND paid_at >= ? AND paid_at < ?`,
  );
  // A request without a time of its own counts on the day its order was created. The constant 0
  // just fills the row shape that `one` returns.
  const asked = one(
    `SELECT COUNT(*) AS n, 0 AS cents FROM orders o WHERE ${shop} AND status = 70
       AND COALESCE(refund_requested_at, created_at) >= ? AND COALESCE(refund_requested_at, created_at) < ?`,
  );
  // A refund belongs to the day it was paid out, which can be later than the day `paid` counts its
  // order on.
  const refunded = one(
    `SELECT COUNT(*) AS n, COALESCE(SUM(r.amount_cents), 0) AS cents FROM refund r
     JOIN orders o ON o.id = r.order_id WHERE ${shop} AND r.state = 'paid'
       AND r.paid_at >= ? AND r.paid_at < ?`,
  );
  return { paid, asked, refunded };
}

/**
 * Needs a signed-in page with the index window in front. The heading proves that the screen is
 * open, not that its figures have come; callers wait for those.
 */
async function openOverview(page: Page) {
  const frame = win(page, 'index');
  await frame.locator('.tab-item', { hasText: '结算' }).tap();
  await frame.locator('#overviewBtn').tap();
  const overview = win(page, 'overview');
  await expect(overview.locator('h1')).toHaveText('经营概况');
  return overview;
}

/** Taps the chart on day `i` of `n`: days sit in the middles of n equal columns. */
async function tapDay(page: Page, overview: ReturnType<typeof win>, i: number, n: number) {
  // An invisible element has no box, so the chart must be drawn before this is called. Of 90 days,
  // day 0 is tapped at 0.5/90 of the width and day 89 at 89.5/90.
  const box = (await overview.locator('.u-over').boundingBox())!;
  await page.touchscreen.tap(box.x + ((i + 0.5) / n) * box.width, box.y + box.height / 2);
}

test("the demo shop's overview: today beside yesterday as the orders say, 7→30→90 days, a tapped day, the best sellers", async ({
  app: page,
  server,
}) => {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  // Recording begins before the screen opens, so that the first load is in the list too: the check
  // after the range switches expects it as the leading '7'.
  const asked = requestsTo(page, OVERVIEW);
  const overview = await openOverview(page);

  const today = dayFromOrders(server, 'demo', chinaToday());
  const yesterday = dayFromOrders(server, 'demo', chinaToday() - DAY);
  // The seed's yesterday has paid orders: the tiles below compare something.
  expect(yesterday.paid.n).toBeGreaterThan(0);
  const tile = (id: string) => overview.locator(`#${id}`);
  // The tile checks retry until the text matches, which covers the time the figures take to
  // arrive.
  await expect(tile('tileOrders').locator('.value')).toHaveText(String(today.paid.n));
  await expect(tile('tileOrders').locator('.prev')).toHaveText(`昨日 ${yesterday.paid.n}`);
  await expect(tile('tileAmount').locator('.value')).toHaveText(yuan(today.paid.cents));
  await expect(tile('tileAmount').locator('.prev')).toHaveText(
    `昨日 ${yuan(yesterday.paid.cents)}`,
  );
  await expect(tile('tileAsked').locator('.prev')).toHaveText(`昨日 ${yesterday.asked.n}`);
  await expect(tile('tileRefunded').locator('.prev')).toHaveText(`昨日 ${yesterday.refunded.n}`);
  await expect(tile('tileOrders').locator('.label')).toHaveText('今日支付订单');

  const chart = overview.locator('#chart');
  await expect(chart).toHaveAttribute('data-days', '7');
  await expect(chart.locator('canvas')).toHaveCount(1);
  // The day line starts on today.
  await expect(overview.locator('#dayLine')).toContainText(
    `${mmdd(chinaToday())}：支付订单 ${today.paid.n} 笔`,
  );

  for (const days of ['30', '90']) {
    await overview.getByRole('tab', { name: `近${days}天` }).tap();
    await expect(chart).toHaveAttribute('data-days', days);
    await expect(overview.getByRole('tab', { name: `近${days}天` })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Still one canvas after a switch: the new range must replace the old chart, not add a second
    // one beside it.
    await expect(chart.locator('canvas')).toHaveCount(1);
  }
  // One request for each range, in the order shown. A range loaded twice would lengthen the list.
  expect(asked.map((f) => f.get('days'))).toEqual(['7', '30', '90']);

  // The busiest day of the 90, tapped: its figures are its orders'.
  const from = chinaToday() - 89 * DAY;
  // Rounds paid_at down to its China midnight: for 100000, (100000 + 28800) / 86400 is 1 in whole
  // numbers, giving 86400 - 28800 = 57600. Days with equal counts are settled by the earlier one,
  // so the choice doesn't vary.
  const busiest = server.db
    .prepare(
      `SELECT (paid_at + 28800) / 86400 * 86400 - 28800 AS start, COUNT(*) AS n FROM orders
       WHERE merchant_id = (SELECT id FROM merchant WHERE admname = 'demo') AND paid_at >= ?
       GROUP BY 1 ORDER BY n DESC, start LIMIT 1`,
    )
    .get(from) as { start: number; n: number };
  // Both ends are China midnights, so the result is whole: 0 for the oldest day of the range, 89
  // for today.
  const index = (busiest.start - from) / DAY;
  const day = dayFromOrders(server, 'demo', busiest.start);
  await tapDay(page, overview, index, 90);
  await expect(overview.locator('#dayLine')).toContainText(
    `${mmdd(busiest.start)}：支付订单 ${day.paid.n} 笔，金额 ${yuan(day.paid.cents)}，退款申请 ${day.asked.n} 笔`,
  );
  // A day of the older history (before the last 40) has orders too.
  const old = server.db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE merchant_id = (SELECT id FROM merchant WHERE admname = 'demo')
         AND paid_at >= ? AND paid_at < ?`,
    )
    .pluck()
    .get(from, chinaToday() - 45 * DAY) as number;
  expect(old).toBeGreaterThan(20);

  // The five best sellers of the 90 days, by the quantity their paid orders hold.
  const top = server.db
    .prepare(
      `SELECT l.product_name AS name, SUM(l.quantity) AS q FROM order_line l JOIN orders o ON o.id = l.order_id
       WHERE o.merchant_id = (SELECT id FROM merchant WHERE admname = 'demo') AND o.paid_at >= ?
       GROUP BY l.product_id, l.product_name ORDER BY q DESC, SUM(l.amount_cents) DESC LIMIT 5`,
    )
    .all(from) as { name: string; q: number }[];
  // The loop below runs over this list, so fewer names would quietly check fewer rows.
  expect(top).toHaveLength(5);
  const rows = overview.locator('#top li');
  await expect(rows).toHaveCount(5);
  for (const [i, t] of top.entries()) {
    // Row i must be rank i of the query, where equal quantities are ordered by amount.
    await expect(rows.nth(i).locator('.name')).toHaveText(t.name);
    await expect(rows.nth(i).locator('.qty')).toHaveText(`${t.q}件`);
  }

  await overview.locator('#back').tap();
  await expect(overview).toHaveCount(0);
});

test('a shop with no orders: zeros, an empty chart with its notice, no error', async ({
  app: page,
  server,
}) => {
  // Stored before sign-in, so that the login below finds the merchant. Being new, it has no
  // orders.
  await createMerchant(
    server.repo,
    {
      admname: 'emptyshop',
      phone: '13800138009',
      password: 'demo1234',
      nickname: '空空小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await skipGuide(page);
  await signIn(page, 'emptyshop');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  const overview = await openOverview(page);
  // Each row holds a tile's id, its value for today and its line for yesterday.
  for (const [id, value, prev] of [
    ['tileOrders', '0', '昨日 0'],
    ['tileAmount', '¥0.00', '昨日 ¥0.00'],
    ['tileAsked', '0', '昨日 0'],
    ['tileRefunded', '0', '昨日 0'],
  ]) {
    await expect(overview.locator(`#${id} .value`)).toHaveText(value!);
    await expect(overview.locator(`#${id} .prev`)).toHaveText(prev!);
  }
  await expect(overview.locator('#chartEmpty')).toHaveText('这段时间还没有订单');
  // The canvas is drawn even without data; the notice comes in addition to it.
  await expect(overview.locator('#chart canvas')).toHaveCount(1);
  await expect(overview.locator('#topNone')).toHaveText('这段时间还没有卖出的商品');
  await overview.getByRole('tab', { name: '近90天' }).tap();
  await expect(overview.locator('#chart')).toHaveAttribute('data-days', '90');
  await expect(overview.locator('#chartEmpty')).toBeVisible();
  await expect(overview.locator('.q-dialog')).toHaveCount(0);
});

test('offline: the no-network panel, "点击刷新" once online; a range switch offline keeps the screen', async ({
  app: page,
}) => {
  await skipGuide(page);
  await signIn(page, 'demo');
  // Signed in: the login screen has gone.
  await expect(win(page, 'login')).toHaveCount(0);
  // The app keeps the rest of its code after sign-in; until that is in, an offline tap could not
  // open the screen (the frame says so with its own panel).
  const code = readdirSync(fileURLToPath(new URL('../dist/assets/', import.meta.url))).filter((f) =>
    f.endsWith('.js'),
  );
  // Asks the page's caches until they hold every built script. Each round returns the names still
  // lacking, so a timeout tells which ones never arrived.
  await expect
    .poll(() =>
      page.evaluate(async (want) => {
        const kept = new Set<string>();
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) kept.add(new URL(r.url).pathname);
        }
        return want.filter((f) => !kept.has(`/assets/${f}`));
      }, code),
    )
    .toEqual([]);
  await page.context().setOffline(true);
  const frame = win(page, 'index');
  await frame.locator('.tab-item', { hasText: '结算' }).tap();
  await frame.locator('#overviewBtn').tap();
  const overview = win(page, 'overview');
  const panel = overview.locator('.q-dialog.panel');
  await expect(panel).toContainText('网路不给力，页面加载失败～');
  // The header stays above the panel: the way back is open.
  await expect(overview.locator('#back')).toBeVisible();
  await page.context().setOffline(false);
  await panel.getByText('点击刷新').tap();
  // Any whole number will do: this journey asks whether figures arrive after the refresh, not
  // which.
  await expect(overview.locator('#tileOrders .value')).toHaveText(/^\d+$/);
  await expect(overview.locator('#chart canvas')).toHaveCount(1);

  // This time figures are already on the screen, so the failed switch gives a toast instead of the
  // panel, and the chart stays on its 7 days.
  await page.context().setOffline(true);
  await overview.getByRole('tab', { name: '近30天' }).tap();
  await expectShown(page, '网络异常,请检查网络是否连接', { kind: 'toast-top' });
  await expect(overview.locator('#chart')).toHaveAttribute('data-days', '7');
  await expect(overview.locator('.q-dialog')).toHaveCount(0);
});

test('a session taken over elsewhere ends at the overview, as everywhere', async ({
  app: page,
  server,
}) => {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'login')).toHaveCount(0);
  const overview = await openOverview(page);
  // Waits for the first load to end, so that the token issued next meets the range switch and not
  // the opening request.
  await expect(overview.locator('#chart canvas')).toHaveCount(1);
  const demo = server.db.prepare(`SELECT id FROM merchant WHERE admname = 'demo'`).pluck().get();
  // Issuing a token for the same merchant ends the page's session; the next request still carries
  // the old token.
  await server.repo.sessions.issueToken(demo as number);
  await overview.getByRole('tab', { name: '近30天' }).tap();
  const box = page.locator('q-notices .box');
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByRole('button', { name: '确定' }).tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'overview')).toHaveCount(0);
});
