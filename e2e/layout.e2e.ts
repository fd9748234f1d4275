/** Texts and overlays as they are drawn: blanks that must stay, panels that leave the header. */
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing.ts';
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
const drawn = (l: Locator) => l.evaluate((e) => (e as HTMLElement).innerText);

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
