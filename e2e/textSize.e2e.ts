/** The app with the phone's text size raised to 200 %: larger text, nothing cut off, still usable. */
import type { Locator, Page } from '@playwright/test';
import { expect, expectShown, signIn, test, win } from './fixtures.ts';

const TO_SHIP = '../home/order-subpage-2';

/** The browser's default text size, as a phone's larger-text setting sets it. */
async function textSize(page: Page, px: number) {
  // Playwright has no call for the default font size, so the browser's own protocol is used; such
  // sessions exist only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  // Stored before the reload, so the app finds it when it starts. The tests in this file sign in
  // without skipGuide.
  await page.evaluate(() => localStorage.setItem('lauchFlag', 'true'));
  // The app starts afresh under the new default size, and rootSize then reads what it made of it.
  await page.reload();
}

/**
 * Reads the inline style of the root element, not the computed one: '32px' gives 32, and a missing
 * value gives NaN.
 */
const rootSize = (page: Page) =>
  page.evaluate(() => parseFloat(document.documentElement.style.fontSize));

/** Windows in view whose content is wider than they are (a cut-off or sideways-scrolling screen). */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('q-window[data-id]')]
      .filter((w) => !w.hidden && w.getBoundingClientRect().width > 0)
      .map((w) => ({ id: w.dataset.id, body: w.shadowRoot?.querySelector<HTMLElement>('.q-body') }))
      .filter(({ body }) => body && body.scrollWidth > body.clientWidth + 1)
      .map(({ id }) => id),
  );

/**
 * Whether an element shows all of its text: nothing scrolled or cut inside it, and each of its
 * edges on top where it is drawn, not under a header, a button or another window.
 */
const whole = (l: Locator) =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    // The elements sit in the shadow roots of their windows. Asked from the document,
    // elementFromPoint would return only the outer host, so the question goes to the element's own
    // root.
    const root = e.getRootNode() as Document | ShadowRoot;
    // The points lie 2 px inside the box, because a point exactly on the edge may already belong
    // to a neighbour.
    const inset = 2;
    // The middle of each edge, clear of rounded corners.
    const [midX, midY] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    const edges = [
      [midX, r.top + inset],
      [midX, r.bottom - inset],
      [r.left + inset, midY],
      [r.right - inset, midY],
    ] as const;
    // The hit must be the element or something within it. A point outside the viewport gives null
    // and counts as covered.
    const onTop = edges.every(([x, y]) => {
      const hit = root.elementFromPoint(x, y);
      return !!hit && e.contains(hit);
    });
    // One pixel of difference is allowed, since these sizes are rounded to whole pixels.
    const fits = e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1;
    // An element without width or height would pass the size comparison, so it is ruled out
    // separately.
    return r.width > 0 && r.height > 0 && onTop && fits;
  });

/** The named texts that are not whole on the screen. */
async function cut(named: Record<string, Locator>): Promise<string[]> {
  const found: string[] = [];
  for (const [name, l] of Object.entries(named)) {
    // Points outside the viewport cannot be tested, so each element is scrolled into view before
    // it is measured.
    await l.scrollIntoViewIfNeeded();
    if (!(await whole(l))) found.push(name);
  }
  return found;
}

test('at 200 % text the headers, the settlement toggle and the card headings grow with their texts and show them whole', async ({
  app: page,
}) => {
  // 32 px is twice the 16 px that the second test takes as the usual size.
  await textSize(page, 32);
  await signIn(page, 'demo');
  const frame = win(page, 'index');
  await expect(frame.locator('#header h1')).toHaveText('订单管理');
  const home = win(page, 'src/barItem/home');
  await home.locator('.segment', { hasText: '退款' }).tap();
  const refunds = win(page, '../home/order-subpage-4');
  const refund = refunds.locator('.refund-card').first();
  await expect(refund).toBeVisible();
  // A panel still lying over the list would be on top at the tested points and make each text
  // below it look cut.
  await expect(refunds.locator('.q-dialog')).toHaveCount(0);
  expect(
    await cut({
      title: frame.locator('#header h1'),
      search: frame.locator('#orderSearchBtn'),
      segment: home.locator('.segment', { hasText: '待发货' }),
      'refund no': refund.locator('.oc-no'),
      'refund status': refund.locator('.oc-status'),
    }),
  ).toEqual([]);
  await page.screenshot({ path: 'test-results/text-200-refunds.png' });

  await frame.locator('.tab-item', { hasText: '产品管理' }).tap();
  const products = win(page, 'src/barItem/product');
  // Picks a product card that has the .pc-add button, because that button is one of the texts
  // measured.
  const product = products.locator('.pc-card', { has: page.locator('.pc-add') }).first();
  await expect(product).toBeVisible();
  await expect(products.locator('.q-dialog')).toHaveCount(0);
  expect(
    await cut({
      title: frame.locator('#header h1'),
      publish: frame.locator('#addProductBtn'),
      search: frame.locator('#productSearchBtn'),
      'product no': product.locator('.pc-no'),
      'add details': product.locator('.pc-add'),
      more: product.locator('.pc-dots'),
    }),
  ).toEqual([]);
  await page.screenshot({ path: 'test-results/text-200-products.png' });

  await frame.locator('.tab-item', { hasText: '结算' }).tap();
  const unsettled = win(page, 'src/barItem/unSettlement');
  // The unit appears together with the total, so the measurement is made on the final text and not
  // on an empty field.
  await expect(unsettled.locator('#setTotal')).toContainText('元');
  await expect(unsettled.locator('.q-dialog')).toHaveCount(0);
  expect(
    await cut({
      unsettled: frame.locator('#unSettlementBtn'),
      settled: frame.locator('#settlementBtn'),
      total: unsettled.locator('#setTotal'),
    }),
  ).toEqual([]);
  await page.screenshot({ path: 'test-results/text-200-settlement.png' });
  expect(await overflowing(page)).toEqual([]);
});

test('at 200 % text the texts double, no screen runs off the side, and an order still ships', async ({
  app: page,
}) => {
  // Sets the usual size explicitly instead of relying on the browser's setting, so the factor of
  // two has a known base.
  await textSize(page, 16);
  const usual = await rootSize(page);
  await textSize(page, 32);
  // With one decimal, the two sizes may differ by less than 0.05: a root size of 20 must become 40
  // to within that margin.
  expect(await rootSize(page)).toBeCloseTo(usual * 2, 1);

  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  expect(await overflowing(page)).toEqual([]);
  // Every tab of the bar whole on the screen, its label not cut.
  const tabs = win(page, 'index').locator('.tab-item');
  await expect(tabs).toHaveCount(4);
  for (const tab of await tabs.all()) {
    // A ratio of 1 requires the entire tab to be in the viewport; the scroll width then shows
    // whether its label fits inside it.
    await expect(tab).toBeInViewport({ ratio: 1 });
    expect(await tab.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
  }
  await page.screenshot({ path: 'test-results/text-200.png' });

  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const card = win(page, TO_SHIP).locator('.order-card').first();
  // The fields are found by role and name, as assistive technology finds them, so the enlarged
  // card must keep those names as well.
  await card.getByRole('textbox', { name: '快递单号' }).fill('SF20002000');
  await card.getByRole('button', { name: '请选择快递' }).tap();
  await card.getByRole('combobox', { name: '快递公司' }).selectOption('shunfeng');
  await card.getByRole('button', { name: '确认发货' }).tap();
  await expectShown(page, '发货成功', { window: TO_SHIP });
  // Measured again because the ship list, not the list of all orders, is now in view.
  expect(await overflowing(page)).toEqual([]);
});
