/*
 * Exercises a merchant's decisions on refund requests, both from the list of cards and from the
 * details screen. Each test takes the newest pending order from the database, acts on it in the
 * app, and compares what the screen shows with the refund rows or order state on the server. Two
 * tests change the database behind the app's back to bring about a failed decision. The order
 * number links the two sides: it selects the card on screen and the row in the queries.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing/server.ts';
import { expect, expectShown, signIn, skipGuide, test, win } from './fixtures.ts';

/**
 * The identifier of the refund list's window, used to find it and the messages shown in it.
 */
const REFUNDS = '../home/order-subpage-4';

/**
 * Signs in as the demo merchant and returns once a card is visible and no dialog covers the list,
 * so callers can tap straight away.
 */
async function openRefunds(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '退款' }).tap();
  await expect(win(page, REFUNDS).locator('.order-card').first()).toBeVisible();
  await expect(win(page, REFUNDS).locator('.q-dialog')).toHaveCount(0);
}

/**
 * Newest first, so index 0 is the latest request. Tests read it before deciding, since an order
 * drops out of this list once its returns value is no longer 1. With no pending order the first
 * element would be undefined.
 */
const pending = (server: TestServer) =>
  server.db
    .prepare(
      'SELECT order_no FROM orders WHERE status = 70 AND returns = 1 ORDER BY created_at DESC',
    )
    .pluck()
    .all() as string[];
/**
 * Counts refund rows and not the order's state, so a double refund would show as 2. A refused
 * request must leave 0.
 */
const refundsOf = (server: TestServer, orderNo: string) =>
  server.db
    .prepare(
      'SELECT count(*) FROM refund r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?',
    )
    .pluck()
    .get(orderNo) as number;
const card = (page: Page, no: string) =>
  win(page, REFUNDS).locator(`.order-card[data-order-no="${no}"]`);

test('agree a pending request: refunded once, the card reads "已同意" with its stamp', async ({
  app: page,
  server,
}) => {
  await openRefunds(page);
  const no = pending(server)[0]!;
  await expect(card(page, no).locator('.oc-status')).toHaveText('待处理');
  // Two quick taps: one refund.
  await card(page, no).locator('.agree-btn').dblclick();
  await expectShown(page, '操作中...', { window: REFUNDS });
  await expectShown(page, '退款成功', { window: REFUNDS });
  await expect(card(page, no).locator('.oc-status')).toHaveText('已同意');
  await expect(card(page, no).locator('.rf-stamp.agreed')).toBeVisible();
  await expect(card(page, no).locator('.agree-btn, .refuse-btn')).toHaveCount(0);
  expect(refundsOf(server, no)).toBe(1);
});

test('refuse a pending request: "操作成功", then "已拒绝" with its stamp', async ({
  app: page,
  server,
}) => {
  await openRefunds(page);
  const no = pending(server)[0]!;
  await card(page, no).locator('.refuse-btn').tap();
  await expectShown(page, '操作成功', { window: REFUNDS });
  await expect(card(page, no).locator('.oc-status')).toHaveText('已拒绝');
  await expect(card(page, no).locator('.rf-stamp.refused')).toBeVisible();
  expect(refundsOf(server, no)).toBe(0);
});

test('on the refund details: the decision reloads the screen without the buttons; "买家信息" shows the buyer', async ({
  app: page,
  server,
}) => {
  await openRefunds(page);
  const no = pending(server)[0]!;
  await card(page, no).locator('.detail-btn').tap();
  const details = win(page, 'refundDetails');
  await expect(details.locator('.agree-btn')).toBeVisible();
  await details.locator('.agree-btn').tap();
  await expectShown(page, '退款成功', { window: 'refundDetails' });
  // The same order number after the decision shows that the screen reloaded its own order.
  await expect(details.locator('.oc-no')).toContainText(no);
  await expect(details.locator('.agree-btn, .refuse-btn')).toHaveCount(0);

  // The expected buyer is read from the database through the order, so the test does not depend on
  // particular demo names.
  const buyer = server.db
    .prepare(
      'SELECT b.id, b.username, b.phone FROM buyer b JOIN orders o ON o.buyer_id = b.id WHERE o.order_no = ?',
    )
    .get(no) as { id: number; username: string; phone: string };
  await details.locator('#buyersBtn').tap();
  const buyers = win(page, 'buyers');
  await expect(buyers.locator('#userId')).toHaveText(String(buyer.id));
  await expect(buyers.locator('#username')).toHaveText(buyer.username);
  await expect(buyers.locator('#userphone')).toHaveText(buyer.phone);
});

test('an order without a payment transaction: "交易不存在", the card keeps its buttons', async ({
  app: page,
  server,
}) => {
  // The payment is removed before the list opens, so the card looks like an ordinary pending one
  // and the problem appears only on agreeing.
  const no = pending(server)[0]!;
  server.db
    .prepare('DELETE FROM payment WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)')
    .run(no);
  await openRefunds(page);
  await card(page, no).locator('.agree-btn').tap();
  await expectShown(page, '交易不存在', { kind: 'toast' });
  await expect(win(page, REFUNDS).locator('.q-dialog')).toHaveCount(0);
  await expect(card(page, no).locator('.agree-btn')).toBeVisible();
  await expect(card(page, no).locator('.oc-status')).toHaveText('待处理');
});

test('agreeing on a card refused elsewhere: the server\'s "操作失败" shows and the card reloads as "已拒绝"', async ({
  app: page,
  server,
}) => {
  await openRefunds(page);
  const no = pending(server)[0]!;
  await expect(card(page, no).locator('.oc-status')).toHaveText('待处理');
  // Refused on another phone meanwhile.
  server.db.prepare('UPDATE orders SET returns = 3 WHERE order_no = ?').run(no);
  await card(page, no).locator('.agree-btn').tap();
  await expectShown(page, '操作失败', { kind: 'toast' });
  await expect(card(page, no).locator('.oc-status')).toHaveText('已拒绝');
  await expect(card(page, no).locator('.agree-btn, .refuse-btn')).toHaveCount(0);
  await expect(win(page, REFUNDS).locator('.q-dialog')).toHaveCount(0);
  expect(refundsOf(server, no)).toBe(0);
});
