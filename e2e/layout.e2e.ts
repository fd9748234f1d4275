/** Texts and overlays as they are drawn: blanks that must stay, panels that leave the header. */
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing/server.ts';
import { expect, signIn, skipGuide, test, win } from './fixtures.ts';

const SHIPPED = '../home/order-subpage-3';
const TO_SHIP = '../home/order-subpage-2';

async function enter(page: Page, account = 'demo') {
  await skipGuide(page);
  await signIn(page, account);
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
}
const segment = (page: Page, label: string) =>
  win(page, 'src/barItem/home').locator('.segment', { hasText: label }).tap();
/** The text as drawn, blanks collapsed or kept as the layout does. */
/** The text as drawn, once on screen (a page of cards off screen is not laid out). */
async function drawn(l: Locator): Promise<string> {
  await l.scrollIntoViewIfNeeded();
  return l.evaluate(async (e) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return (e as HTMLElement).innerText;
  });
}

/**
 * Takes the demo shop's newest order with status 40 whose express number ends in 4, switches its
 * carrier to ems and returns the order number, by which the caller finds the card.
 */
const shippedByEms = (server: TestServer) => {
  const no = server.db
    .prepare(
      `SELECT o.order_no FROM orders o JOIN merchant m ON m.id = o.merchant_id
       WHERE m.admname = 'demo' AND o.status = 40 AND o.express_no LIKE '%4'
       ORDER BY o.created_at DESC LIMIT 1`,
    )
    .pluck()
    .get() as string;
  server.db.prepare("UPDATE orders SET express_code = 'ems' WHERE order_no = ?").run(no);
  return no;
};

test('"E  M  S" keeps its blanks on the card, in the picker and on the logistics screen; "合计: " keeps its blank', async ({
  app: page,
  server,
}) => {
  const no = shippedByEms(server);
  await enter(page);
  await segment(page, '已发货');
  const card = win(page, SHIPPED).locator(`.order-card[data-order-no="${no}"]`);
  expect(await drawn(card.locator('.company'))).toBe('E  M  S');

  await segment(page, '待发货');
  const toShip = win(page, TO_SHIP).locator('.order-card', { has: page.locator('.express-pick') });
  await toShip.first().locator('.express-pick').tap();
  const option = win(page, TO_SHIP).locator('.express-code option[value="ems"]').first();
  // What the picker lists is the option's text, blanks collapsed unless they are hard ones.
  const label = await option.evaluate((o) => (o as HTMLOptionElement).text);
  expect(label.replace(/\u00a0/g, ' ')).toBe('E  M  S');

  await segment(page, '已发货');
  await card.locator('.logistics-btn').tap();
  const logistics = win(page, 'logistics');
  await expect(logistics.locator('#carrier')).not.toBeEmpty();
  expect(await drawn(logistics.locator('#carrier'))).toBe('E  M  S');
  await logistics.locator('#back').tap();

  await win(page, 'index').locator('.tab-item', { hasText: '结算' }).tap();
  const total = win(page, 'src/barItem/unSettlement').locator('#setTotal');
  await expect(total).toContainText('元');
  expect(await drawn(total)).toMatch(/^合计: \d+\.\d{2}元$/);
});

/** The characters of each drawn line of an element's text. */
const lines = (l: Locator) =>
  l.evaluate((e) => {
    // Measures only the first text node that has content; text inside child elements is not
    // counted.
    const text = [...e.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent)!;
    const range = document.createRange();
    // Characters whose boxes share a top edge form one line. With tops 100, 100 and 124, the first
    // two characters join one row and the third opens another. The map keeps the order of
    // insertion, so the last row is the last line.
    const rows = new Map<number, string>();
    for (let i = 0; i < text.textContent!.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      // Rounding keeps tiny differences from splitting a line: 100.2 and 100.4 both count as 100.
      const top = Math.round(range.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? '') + text.textContent![i]);
    }
    return [...rows.values()];
  });

test('the audit text leaves no word alone on its last line', async ({ app: page }) => {
  await skipGuide(page);
  await signIn(page, 'newshop');
  const text = win(page, 'auditStatus').locator('#proTxt');
  await expect(text).toHaveText('亲，提交资质并审核通过后，才能开张营业呦～');
  // The overlay has to be gone before the screenshot and the measuring.
  await expect(win(page, 'auditStatus').locator('.q-dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/audit-status.png' });
  const drawnLines = await lines(text);
  // With a single line the next check would say nothing about wrapping, so at least two are
  // required. The last one needs five characters or more.
  expect(drawnLines.length).toBeGreaterThan(1);
  expect(drawnLines.at(-1)!.length).toBeGreaterThan(4);
});

test('order and refund details: the loading notice is readable and, like the empty-list panel, leaves the header usable', async ({
  app: page,
  server,
}) => {
  await enter(page);
  const all = win(page, '../home/order-subpage-1');
  // The order's reply is held back while the notice shows.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/apporder/AppSelectOrderByOrderNo.do', async (route) => {
    await held;
    await route.continue();
  });
  await all
    .locator('.order-card', { has: page.locator('.ship-btn') })
    .first()
    .locator('.oc-info')
    .tap();
  const details = win(page, 'orderDetails');
  const notice = details.locator('.q-saving');
  await expect(notice).toHaveText('正在加载...');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/order-details-loading.png' });
  // White text needs a dark ground of its own, whatever lies beneath the dim.
  expect(await notice.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.75)',
  );
  await details.locator('#back').tap();
  await expect(details).toHaveCount(0);
  release();

  // A refund that is no longer one: the refund details say there is nothing.
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '退款' }).tap();
  const refunds = win(page, '../home/order-subpage-4');
  const first = refunds.locator('.order-card').first();
  await expect(refunds.locator('.q-dialog')).toHaveCount(0);
  const no = (await first.getAttribute('data-order-no'))!;
  server.db.prepare('UPDATE orders SET status = 20, returns = NULL WHERE order_no = ?').run(no);
  await first.locator('.rf-reason').tap();
  const refund = win(page, 'refundDetails');
  await expect(refund.locator('.q-dialog')).toContainText('什么都没有，去其他地方看看吧～');
  await page.screenshot({ path: 'test-results/refund-details-empty.png' });
  await refund.locator('#back').tap();
  await expect(refund).toHaveCount(0);
});

test("the alert's button shows no square focus ring over its rounded box", async ({
  app: page,
  server,
}) => {
  // A stored session whose token is no longer valid: the first list page says "token过期" and
  // the alert opens before the merchant has touched anything.
  const id = server.db.prepare("SELECT id FROM merchant WHERE admname = 'demo'").pluck().get();
  // The merchant id is a real one and only the token is false, so the app starts as if signed in
  // and learns from the server that the session is over.
  await page.evaluate((adminId) => {
    localStorage.setItem('lauchFlag', 'true');
    localStorage.setItem('$stateAdmin', JSON.stringify({ adminId, token: 'stale' }));
    localStorage.setItem(`$isQualified${adminId}`, 'true');
  }, id);
  await page.reload();
  const button = page.locator('q-notices .box button');
  await expect(page.locator('q-notices .box')).toContainText('登陆超时,重新登录');
  // Focus is checked first, because a button without focus would have no ring to show and the
  // style check would prove nothing.
  await expect(button).toBeFocused();
  await page.screenshot({ path: 'test-results/alert.png' });
  expect(await button.evaluate((b) => getComputedStyle(b).outlineStyle)).toBe('none');
});
